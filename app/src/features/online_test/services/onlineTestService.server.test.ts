/*
 * Runs the online test service over HTTP twice: first against a learning server with a signed-in
 * pupil, then against a stub whose reply each test sets. Server and session are started once and
 * shared, so what one test stores on the server is still there for the next. Assertions read two
 * records: `lines` holds what the service logs, and the session's HTTP log holds the requests and
 * bodies that were exchanged. Both are emptied before each test, so a check on a whole list sees
 * the traffic of that test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { HttpError } from '../../../core/api/httpError';
import { orderedKeys } from '../../../core/api/orderedJson';
import { errorText, ServiceError } from '../../../core/api/serviceError';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { apiClientProvider } from '../../../core/providers/providers';
import { StorageService } from '../../../core/services/storageService';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { sendJson, startTestServer, unusedPort, type TestServer } from '../../../testing/testHttpServer';
import { OnlineTestService, onlineTestServiceProvider, type QuestionRecord } from './onlineTestService';
import { serverSession, signInPupil, type ServerSession } from '../../../testing/serverPupil';

let server: LearningServer;
let session: ServerSession;
let service: OnlineTestService;
let lines: string[];

// The order matters: the session needs the origin that the running server reports, and signing in
// needs the session.
beforeAll(async () => {
  server = await startLearningServer();
  session = serverSession(server.origin);
  await signInPupil(server, session, ['数学', '英语']);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  lines = [];
  // The session owns this array and outlives the test, so it is emptied in place. With old entries
  // left in, a `find` below could return a body from an earlier test.
  session.httpLog.length = 0;
  // The service is new for each test but uses the session's shared client, which carries the
  // sign-in. The callback looks up `lines` when it is called, so it writes to the array created
  // just above.
  service = new OnlineTestService(session.container.read(apiClientProvider), (line) => lines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function expectQuestion(record: QuestionRecord) {
  expect(typeof record.content).toBe('string');
  expect(['choice', 'fill', 'solve']).toContain(record.question_type);
  expect(typeof record.correct_answer).toBe('string');
  expect(['easy', 'medium', 'hard']).toContain(record.difficulty);
  // `typeof null` is also 'object', so null would pass here; the `Object.keys` call on the next
  // line throws for it, and the check still fails.
  expect(record.options).toBeTypeOf('object');
  // The correct answer is the label of an option, not its text: with options A to D, "A" passes
  // and the wording of option A does not.
  expect(Object.keys(record.options as object)).toContain(record.correct_answer);
}

/** The path and query of the requests the HTTP log shows. */
function requestedPaths(): string[] {
  return session.httpLog
    .filter((line) => line.startsWith('[网络请求] --> '))
    .map((line) => line.replace(/^\[网络请求\] --> \w+ https?:\/\/[^/]+\/api\/v1/, ''));
}

describe('OnlineTestService against the learning server', () => {
  it('is one shared instance in the registry', () => {
    expect(session.container.read(onlineTestServiceProvider)).toBe(session.container.read(onlineTestServiceProvider));
  });

  it('lists the subjects the server offers, without log lines', async () => {
    const subjects = await service.getAvailableSubjects();
    // The two subjects may come in either order and among others.
    expect(subjects).toEqual(expect.arrayContaining(['数学', '英语']));
    expect(lines).toEqual([]);
  });

  it('fetches one question and writes the start, status, data and success lines', async () => {
    const record = await service.getQuestion('数学');
    expectQuestion(record);
    // The lines are checked by position, so their order is part of what is pinned; the length
    // check at the end rules out a fifth line.
    expect(lines[0]).toBe('[在线测试] 开始获取题目，科目: 数学');
    expect(lines[1]).toBe('[在线测试] 接口响应状态码: 200');
    expect(lines[2]).toMatch(/^\[在线测试\] 接口响应数据: \{"code":200,/);
    // The logged data is JSON text, so the content is looked for in its escaped form; otherwise a
    // quote or a line break in a question would break the match.
    expect(lines[2]).toContain(JSON.stringify(record.content));
    expect(lines[3]).toBe('[在线测试] 题目获取成功');
    expect(lines).toHaveLength(4);
    expect(requestedPaths()).toEqual([`/online-test-v2/question?subject=${encodeURIComponent('数学')}`]);
  });

  // A plain JavaScript object lists integer-like keys in ascending order before the others,
  // whatever order they were written in. The expected order is therefore taken from the raw
  // response text and compared with what `orderedKeys` reports.
  it('keeps the options in the order the server wrote them', async () => {
    const [record] = await service.getQuestionsBatch('英语');
    const body = session.httpLog.find((line) => line.startsWith('[网络请求] body: {"code"'))!;
    // Finds the record's content in the body, then the first options object after it. Adding the
    // length of '"options":' without the brace leaves `start` on the opening brace. This relies on
    // a question's options being written after its content.
    const start = body.indexOf('"options":{', body.indexOf(JSON.stringify(record.content).slice(0, -1))) + '"options":'.length;
    // Cuts at the first closing brace, which is enough because the options are flat, and collects
    // the labels: `{"B":"x","A":"y"` gives B, A.
    const writtenOrder = [...body.slice(start, body.indexOf('}', start)).matchAll(/"([^"]+)":/g)].map((m) => m[1]);
    expect(orderedKeys(record.options as object)).toEqual(writtenOrder);
  });

  it('fetches a batch of exactly 5 with the subject percent-encoded, silent on success', async () => {
    const list = await service.getQuestionsBatch('数学');
    expect(list).toHaveLength(5);
    list.forEach(expectQuestion);
    // The caller names no count, so the 5 in the query comes from the service.
    expect(requestedPaths()).toEqual([`/online-test-v2/questions/batch?subject=${encodeURIComponent('数学')}&count=5`]);
    expect(lines).toEqual([]);
  });

  it('fetches a smart batch of the asked count and logs start and success', async () => {
    const list = await service.getQuestionsBatchSmart('英语', 7);
    expect(list).toHaveLength(7);
    list.forEach(expectQuestion);
    expect(requestedPaths()).toEqual([`/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('英语')}&count=7`]);
    // The asked count stands in the first line and the received count in the second; here both are
    // 7.
    expect(lines).toEqual(['[在线测试] 开始智能批量获取题目，科目: 英语, 数量: 7', '[在线测试] 智能批量获取成功，获得 7 题']);
  });

  it("passes the server's refusal through unchanged and logs it first", async () => {
    // The three calls run at the same time, so their log lines can interleave. That is why the
    // lines are looked for with `toContain` below and not by index.
    const failures = await Promise.allSettled([
      service.getQuestion('天文'),
      service.getQuestionsBatch('天文'),
      service.getQuestionsBatchSmart('天文', 3),
    ]);
    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      const error = (failure as PromiseRejectedResult).reason;
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe('badResponse');
    }
    // The text of the first failure is expected behind all three prefixes, so the service may add
    // nothing of its own to the server's message.
    const text = errorText((failures[0] as PromiseRejectedResult).reason);
    expect(lines).toContain(`[在线测试] 获取题目失败: ${text}`);
    expect(lines).toContain(`[在线测试] 批量获取题目失败: ${text}`);
    expect(lines).toContain(`[在线测试] 智能批量获取题目失败: ${text}`);
  });

  it('judges a right and a wrong answer by the server record', async () => {
    const [right, wrong] = await service.getQuestionsBatch('数学');
    // The label goes in twice, first as the pupil's answer and then as the claimed correct answer.
    const rightVerdict = await service.submitAnswer(
      right.content as string,
      right.correct_answer as string,
      right.correct_answer as string,
      '数学',
      right.difficulty as string,
    );
    expect(rightVerdict.is_correct).toBe(true);
    // Takes the first label that is not the correct one: with correct answer A and options A to D
    // this is B.
    const wrongLabel = Object.keys(wrong.options as object).find((label) => label !== wrong.correct_answer)!;
    // the correct answer sent along is not what the server trusts
    const wrongVerdict = await service.submitAnswer(wrong.content as string, wrongLabel, wrongLabel, '数学', wrong.difficulty as string);
    // The two labels sent are equal, so comparing them with each other would say true. A false
    // verdict can come only from the record the server keeps.
    expect(wrongVerdict.is_correct).toBe(false);
    // `find` returns the first submission, the right answer. The whole string is compared, which
    // fixes the order of the keys as well as their values.
    const submitBody = session.httpLog.find((line) => line.startsWith('[网络请求] body: {"question_content"'))!;
    expect(submitBody).toBe(
      `[网络请求] body: ${JSON.stringify({
        question_content: right.content,
        user_answer: right.correct_answer,
        correct_answer: right.correct_answer,
        subject: '数学',
        difficulty: right.difficulty,
      })}`,
    );
  });

  it('collects, checks, lists and removes a question', async () => {
    const [record] = await service.getQuestionsBatch('英语');
    const content = record.content as string;
    // The entry must not exist yet, or the true expected after collecting would prove nothing.
    expect(await service.checkCollected(content)).toBe(false);

    await service.collectQuestion(
      '英语',
      content,
      record.options as never,
      record.correct_answer as string,
      null,
      record.difficulty as string,
    );
    const collectBody = session.httpLog.find((line) => line.startsWith('[网络请求] body: {"subject"'))!;
    // A question without an explanation sends the key with an explicit null; the key is not left
    // out.
    expect(collectBody).toContain('"explanation":null');
    expect(JSON.parse(collectBody.replace('[网络请求] body: ', ''))).toEqual({
      subject: '英语',
      question_content: content,
      options: record.options,
      correct_answer: record.correct_answer,
      explanation: null,
      difficulty: record.difficulty,
    });
    expect(await service.checkCollected(content)).toBe(true);

    const collections = await service.getCollections();
    // The id needed for removal is taken from this list, so the entry is found by its question
    // text.
    const entry = collections.find((c) => c.question_content === content)!;
    expect(entry).toMatchObject({ subject: '英语', correct_answer: record.correct_answer, difficulty: record.difficulty });
    expect(Number.isInteger(entry.id)).toBe(true);
    // Storing and listing the question must not reorder its options.
    expect(orderedKeys(entry.options as object)).toEqual(orderedKeys(record.options as object));

    // Emptied again so that the exact path list and the body count below cover the removal alone.
    session.httpLog.length = 0;
    await service.uncollectQuestion(entry.id as number);
    expect(requestedPaths()).toEqual([`/online-test-v2/uncollect/${entry.id}`]);
    expect(session.httpLog.some((line) => line.startsWith('[网络请求] --> DELETE '))).toBe(true);
    expect(session.httpLog.filter((line) => line.startsWith('[网络请求] body:'))).toHaveLength(1); // the answer only
    // The single check and the list must both have forgotten the question.
    expect(await service.checkCollected(content)).toBe(false);
    expect((await service.getCollections()).some((c) => c.question_content === content)).toBe(false);

    // removing it again is refused by the server and passes through
    await expect(service.uncollectQuestion(entry.id as number)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('OnlineTestService with answers the learning server never gives', () => {
  let stub: TestServer;
  let stubService: OnlineTestService;

  beforeAll(async () => {
    stub = await startTestServer();
  });
  afterAll(async () => {
    await stub.close();
  });
  beforeEach(() => {
    // Empty in-memory stores keep this client apart from the signed-in session. The service still
    // logs to the shared `lines`, which the outer hook has already emptied.
    const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
    stubService = new OnlineTestService(new ApiClient(ApiClient.createDio(storage, { origin: stub.origin, log: () => {} })), (line) =>
      lines.push(line),
    );
  });

  // The arguments hardly matter, because the stub gives the same reply to any request.
  // `getQuestion` and `checkCollected` are left out because they treat such replies differently
  // and have their own tests below.
  const operations: Array<{ name: string; run: (s: OnlineTestService) => Promise<unknown> }> = [
    { name: 'getAvailableSubjects', run: (s) => s.getAvailableSubjects() },
    { name: 'getQuestionsBatch', run: (s) => s.getQuestionsBatch('数学') },
    { name: 'getQuestionsBatchSmart', run: (s) => s.getQuestionsBatchSmart('数学', 3) },
    { name: 'submitAnswer', run: (s) => s.submitAnswer('题', 'A', 'B', '数学', 'easy') },
    { name: 'getCollections', run: (s) => s.getCollections() },
  ];
  const messages: Record<string, string> = {
    getAvailableSubjects: '获取科目列表失败',
    getQuestionsBatch: '批量获取题目失败',
    getQuestionsBatchSmart: '智能批量获取题目失败',
    submitAnswer: '提交答案失败',
    getCollections: '获取收藏列表失败',
  };

  // Five operations times three bodies make 15 cases: nothing at all, an answer without `data`,
  // and one whose `data` is null.
  it.each(operations.flatMap((op) => ['', '{"code":200}', '{"code":200,"data":null}'].map((body) => ({ ...op, body }))))(
    '$name fails with its fixed message for the body "$body"',
    async ({ name, run, body }) => {
      // The status is 200, so the failure has to come from the service's own look at the body and
      // not from an HTTP error.
      stub.handle((_, res) => sendJson(res, 200, body));
      // The rejection is turned into a value. If the call succeeded instead, `error` would hold
      // its result and the `ServiceError` check would fail.
      const error = await run(stubService).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect(errorText(error)).toBe(`Exception: ${messages[name]}`);
    },
  );

  it('getQuestion: an empty body fails with "接口返回数据为空", a null payload with the body text', async () => {
    stub.handle((_, res) => sendJson(res, 200, ''));
    const empty = await stubService.getQuestion('数学').catch((e: unknown) => e);
    expect(errorText(empty)).toBe('Exception: 接口返回数据为空');
    expect(lines.at(-1)).toBe('[在线测试] 获取题目失败: Exception: 接口返回数据为空');

    // Drops the lines of the first half, so that the full list below belongs to the second
    // request.
    lines.length = 0;
    stub.handle((_, res) => sendJson(res, 200, '{"code":0,"data":null}'));
    const nullData = await stubService.getQuestion('数学').catch((e: unknown) => e);
    // The message quotes the whole answer, so the unexpected shape can be seen in the log.
    expect(errorText(nullData)).toBe('Exception: 接口返回数据格式错误: {"code":0,"data":null}');
    expect(lines).toEqual([
      '[在线测试] 开始获取题目，科目: 数学',
      '[在线测试] 接口响应状态码: 200',
      '[在线测试] 接口响应数据: {"code":0,"data":null}',
      '[在线测试] 获取题目失败: Exception: 接口返回数据格式错误: {"code":0,"data":null}',
    ]);
  });

  // Here `data` is present, so a missing or null list of subjects means no subjects; a null `data`
  // itself is an error, as the table above shows. The last row shows that the server's order is
  // kept.
  it.each([
    { body: { code: 200, data: {} }, expected: [] },
    { body: { code: 200, data: { subjects: null } }, expected: [] },
    { body: { code: 200, data: { subjects: ['英语', '数学'] } }, expected: ['英语', '数学'] },
  ])('getAvailableSubjects reads $body as $expected', async ({ body, expected }) => {
    stub.handle((_, res) => sendJson(res, 200, body));
    expect(await stubService.getAvailableSubjects()).toEqual(expected);
  });

  it('a smart batch without questions is a type error, an empty list is logged as 0', async () => {
    stub.handle((_, res) => sendJson(res, 200, { code: 200, data: {} }));
    const error = await stubService.getQuestionsBatchSmart('数学', 2).catch((e: unknown) => e);
    // A missing question list is not read as an empty one. The error passes through as it is,
    // without the fixed message used for a null `data`.
    expect(error).toBeInstanceOf(TypeError);
    expect(lines.at(-1)).toBe(`[在线测试] 智能批量获取题目失败: ${errorText(error)}`);
    stub.handle((_, res) => sendJson(res, 200, { code: 200, data: { questions: [] } }));
    expect(await stubService.getQuestionsBatchSmart('数学', 2)).toEqual([]);
    expect(lines.at(-1)).toBe('[在线测试] 智能批量获取成功，获得 0 题');
  });

  // An empty body, a missing flag and a null flag all read as not collected; unlike the five
  // operations above, none of them raises an error.
  it.each([
    { body: '', expected: false },
    { body: '{"code":200,"data":{}}', expected: false },
    { body: '{"code":200,"data":{"is_collected":null}}', expected: false },
    { body: '{"code":200,"data":{"is_collected":true}}', expected: true },
  ])('checkCollected answers $expected for $body', async ({ body, expected }) => {
    stub.handle((_, res) => sendJson(res, 200, body));
    expect(await stubService.checkCollected('题')).toBe(expected);
  });

  it('checkCollected answers false when the server is unreachable; collect raises the transport error', async () => {
    const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
    // Nothing listens on the chosen port, so each request fails at connection level.
    const offline = new OnlineTestService(
      new ApiClient(ApiClient.createDio(storage, { origin: `http://127.0.0.1:${await unusedPort()}`, log: () => {} })),
      () => {},
    );
    // The check turns the failure into "not collected", while collecting lets it through, so the
    // caller learns that the question was not saved.
    expect(await offline.checkCollected('题')).toBe(false);
    const error = await offline.collectQuestion('数学', '题', { A: '1' }, 'A', null, 'easy').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(errorText(error)).toContain('网络');
  });

  it('uncollect sends DELETE with the id appended and no body; collect ignores the answer', async () => {
    // The stub is shared by the whole group, and the destructuring below expects the removal and
    // the collecting to be the first two requests.
    stub.requests.length = 0;
    // Both calls must accept an empty reply, since neither needs anything from it.
    stub.handle((_, res) => sendJson(res, 200, ''));
    await stubService.uncollectQuestion(7);
    // B is deliberately put before A: the raw body compared below must keep that order.
    await stubService.collectQuestion('数学', '题', { B: '乙', A: '甲' }, 'A', '解析', 'hard');
    const [remove, collect] = stub.requests;
    expect(remove.method).toBe('DELETE');
    expect(remove.url).toBe('/api/v1/online-test-v2/uncollect/7');
    expect(remove.body.length).toBe(0);
    expect(collect.body.toString()).toBe(
      '{"subject":"数学","question_content":"题","options":{"B":"乙","A":"甲"},"correct_answer":"A","explanation":"解析","difficulty":"hard"}',
    );
  });
});
