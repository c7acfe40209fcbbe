/*
 * Checks the requests the test paper client sends and what it makes of the answers, using a local
 * HTTP server in place of the learning server. Each request test first installs its answer with
 * `server.handle`, then awaits one service call and inspects the newest recorded request. Server
 * and service are shared by the whole run, so these tests must not run concurrently: one would
 * replace another's answer. The label tests call the translation functions directly and send
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { HttpError } from '../../../core/api/httpError';
import { orderedKeys } from '../../../core/api/orderedJson';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { StorageService } from '../../../core/services/storageService';
import { parseMultipart, sendJson, startTestServer, type TestServer } from '../../../testing/testHttpServer';
import { difficultyValueOf, generateRequestBody, TestPaperService } from './testPaperService';
import { pictureFile } from '../../../testing/fixtures';

let server: TestServer;
let service: TestPaperService;

beforeAll(async () => {
  server = await startTestServer();
  // Both stores are in memory, so nothing saved on the machine can influence the requests.
  const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  service = new TestPaperService(new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: () => {} })));
});

afterAll(() => server.close());

/**
 * The envelope around a successful answer; the service hands back only its `data`, so `ok({
 * papers: [] })` should reach the caller as `{ papers: [] }`.
 */
const ok = (data: unknown) => JSON.stringify({ code: 200, message: 'success', data });

/**
 * Taking the newest entry leaves requests of earlier tests out of account. Call it after the
 * service call has been awaited, or it returns an older request, or undefined when there is none.
 */
function lastRequest() {
  return server.requests[server.requests.length - 1];
}

describe('label translation', () => {
  it.each([
    ['一年级', 1],
    ['二年级', 2],
    ['三年级', 3],
    ['四年级', 4],
    ['五年级', 5],
    ['六年级', 6],
    ['七年级', 7],
    ['八年级', 8],
    ['九年级', 9],
    ['高一', 10],
    ['高二', 11],
    ['高三', 12],
    ['初一', 7],
    ['', 7],
  ])('grade label %j is sent as %i', (label, grade) => {
    // Only the grade is under test; the other arguments are fillers that do not affect it.
    expect(generateRequestBody('中等', label, null, '数学').grade).toBe(grade);
  });

  it.each([
    ['容易', 'easy'],
    ['中等', 'medium'],
    ['困难', 'hard'],
    // the dialog offers the same names as the paper cards; the old "基础" is no label of it
    ['基础', 'medium'],
    ['hard', 'medium'],
    [undefined, 'medium'],
  ])('difficulty label %j is sent as %s', (label, value) => {
    // Only the labels themselves are looked up, so `hard`, which is a sent value and not a label,
    // falls back to "medium"; undefined is caught before the lookup.
    expect(difficultyValueOf(label)).toBe(value);
  });
});

describe('TestPaperService requests', () => {
  it('generatePaper("困难", "高二", no region, "物理") sends exactly grade, subject, difficulty, question_count', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({ message: '试卷生成任务已提交' })));
    const payload = await service.generatePaper('困难', '高二', null, '物理');
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/papers/generate');
    expect(request.headers['content-type']).toContain('application/json');
    // Compared as text and not as parsed JSON, so the member order is checked too, and a null
    // region must leave no `region` member behind.
    expect(request.body.toString('utf8')).toBe('{"grade":11,"subject":"物理","difficulty":"hard","question_count":10}');
    expect(payload).toEqual({ message: '试卷生成任务已提交' });
  });

  it('generatePaper("中等", "七年级", "全国", "数学") adds the region last', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({})));
    await service.generatePaper('中等', '七年级', '全国', '数学');
    // "全国" is sent like any other region; only null and undefined leave the member out.
    expect(lastRequest().body.toString('utf8')).toBe(
      '{"grade":7,"subject":"数学","difficulty":"medium","question_count":10,"region":"全国"}',
    );
  });

  it('labels outside the tables send grade 7 and "medium"', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({})));
    // An undefined region is dropped just as null is: the comparison below would fail on an extra
    // `region` in the parsed body.
    await service.generatePaper('超难', '大一', undefined, '化学');
    expect(JSON.parse(lastRequest().body.toString('utf8'))).toEqual({
      grade: 7,
      subject: '化学',
      difficulty: 'medium',
      question_count: 10,
    });
  });

  it('listPapers asks for page 1 only and keeps the server order', async () => {
    // The codes are deliberately not in alphabetical order, so sorting them anywhere on the way
    // would show.
    server.handle((_, res) => sendJson(res, 200, ok({ items: [{ paper_uid: 'B2' }, { paper_uid: 'A1' }], total: 2 })));
    const payload = await service.listPapers();
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe('/api/v1/papers?page=1');
    expect(payload.items).toEqual([{ paper_uid: 'B2' }, { paper_uid: 'A1' }]);
  });

  it('getPaperDetail("B033EF26F7D9") requests /papers/B033EF26F7D9 and nothing else', async () => {
    // Written as raw text because a JavaScript object literal moves integer-like keys to the
    // front: built with `ok`, the members would go out as `1`, `2`, `title`, `paper_uid`, and the
    // received order could not be tested.
    server.handle((_, res) => sendJson(res, 200, '{"code":200,"data":{"title":"卷","paper_uid":"B033EF26F7D9","2":"b","1":"a"}}'));
    const paper = await service.getPaperDetail('B033EF26F7D9');
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe('/api/v1/papers/B033EF26F7D9');
    expect(orderedKeys(paper)).toEqual(['title', 'paper_uid', '2', '1']);
  });

  it('keeps a code with a slash in one path segment', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({})));
    await service.getPaperDetail('AB/CD');
    // Without the encoding the slash would split the code into two path segments, `/papers/AB/CD`,
    // which is a different address.
    expect(lastRequest().url).toBe('/api/v1/papers/AB%2FCD');
  });

  it('searchPapersByCode sends the fragment unchanged as "code"', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({ papers: [] })));
    await service.searchPapersByCode('B033EF');
    expect(lastRequest().url).toBe('/api/v1/papers/search?code=B033EF');
  });

  it('recognizeCode uploads only the image field', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({ recognized: true, code: 'B033EF26F7D9' })));
    const picture = pictureFile('sheet.jpg');
    // No file name is passed, and the service makes one up only for a `blob:` address, so the
    // expected `sheet.jpg` has to come from the picture itself.
    const payload = await service.recognizeCode(picture);
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/papers/recognize-code');
    const parts = parseMultipart(request.headers['content-type'], request.body);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([['image', 'sheet.jpg', 'image/jpeg']]);
    expect([...parts[0].content]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(payload).toEqual({ recognized: true, code: 'B033EF26F7D9' });
  });

  it('scanAnswerSheet uploads the image, then the text field paper_uid', async () => {
    server.handle((_, res) => sendJson(res, 200, ok({ total_score: 80, full_score: 100 })));
    // This blob has no type of its own, so the `image/png` expected below can only follow from the
    // ending of the file name.
    const picture = new Blob([new Uint8Array([1, 2, 3])]);
    await service.scanAnswerSheet('B033EF26F7D9', picture, 'photo_1.png');
    const request = lastRequest();
    expect(request.url).toBe('/api/v1/papers/scan');
    const parts = parseMultipart(request.headers['content-type'], request.body);
    // The list fixes the order of the parts as well; the text field carries neither a file name
    // nor a content type.
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['image', 'photo_1.png', 'image/png'],
      ['paper_uid', undefined, undefined],
    ]);
    expect(parts[1].content.toString('utf8')).toBe('B033EF26F7D9');
  });
});

describe('TestPaperService with answers the server never gives', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `service`.
  const operations: Array<[string, () => Promise<unknown>]> = [
    ['listPapers', () => service.listPapers()],
    ['getPaperDetail', () => service.getPaperDetail('B033EF26F7D9')],
    ['generatePaper', () => service.generatePaper('中等', '七年级', null, '数学')],
    ['searchPapersByCode', () => service.searchPapersByCode('B033EF')],
    ['recognizeCode', () => service.recognizeCode(new Blob([new Uint8Array([1])]), 'a.jpg')],
    ['scanAnswerSheet', () => service.scanAnswerSheet('B033EF26F7D9', new Blob([new Uint8Array([1])]), 'a.jpg')],
  ];

  // Six operations times five bodies give 30 tests. The bodies cover `data` that is null, absent,
  // a list or a text, and an answer that is itself a list. The list case matters because `typeof`
  // reports a list as an object too.
  it.each(
    operations.flatMap(([name, run]) =>
      ['{"code": 0, "data": null}', '{"code":200}', '{"code":200,"data":[1]}', '{"code":200,"data":"x"}', '[]'].map(
        (body) => [name, body, run] as const,
      ),
    ),
  )('%s fails with a type error for %s', async (_, body, run) => {
    // The status is 200 on purpose: the failure has to come from the shape of the body and not
    // from the HTTP status.
    server.handle((__, res) => sendJson(res, 200, body));
    await expect(run()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes an error status through unchanged', async () => {
    server.handle((_, res) => sendJson(res, 404, { detail: '试卷不存在' }));
    // Catching the rejection as a value allows several checks on one failure without repeating the
    // request.
    const failure = await service.getPaperDetail('NOPE').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(404);
    // The error body has no envelope and must arrive whole, so that a caller can still read the
    // server's `detail`.
    expect((failure as HttpError).response?.data).toEqual({ detail: '试卷不存在' });
  });
});
