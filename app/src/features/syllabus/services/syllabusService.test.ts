import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { HttpError } from '../../../core/api/httpError';
import { orderedKeys } from '../../../core/api/orderedJson';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { StorageService } from '../../../core/services/storageService';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testHttpServer';
import { SyllabusService } from './syllabusService';

let server: TestServer;
let service: SyllabusService;

beforeAll(async () => {
  server = await startTestServer();
  const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  service = new SyllabusService(new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: () => {} })));
});

afterAll(() => server.close());

describe('SyllabusService.generateSyllabus', () => {
  it('posts to /api/v1/syllabus/generate and hands back data as received, member order kept', async () => {
    server.handle((_, res) =>
      sendJson(
        res,
        200,
        '{"code":200,"message":"ok","data":{"knowledge_tree":[{"title":"第一章","children":["甲"]}],"cached":true,"2":"b","1":"a"}}',
      ),
    );
    const before = server.requests.length;
    const payload = await service.generateSyllabus('英语', 9, '全一册');
    const request = server.requests[before];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/syllabus/generate');
    expect(request.headers['content-type']).toContain('application/json');
    expect(request.body.toString('utf8')).toBe('{"subject":"英语","grade":9,"semester":"全一册","publisher":"人教版","region":"河南"}');
    expect(orderedKeys(payload)).toEqual(['knowledge_tree', 'cached', '2', '1']);
    expect(payload.knowledge_tree).toEqual([{ title: '第一章', children: ['甲'] }]);
  });

  it.each([
    ['no data', '{"code":200,"message":"ok"}'],
    ['null data', '{"code":200,"message":"ok","data":null}'],
    ['a list as data', '{"code":200,"message":"ok","data":[]}'],
    ['a text as data', '{"code":200,"message":"ok","data":"大纲"}'],
    ['a body that is not an object', '[1,2]'],
  ])('fails with a TypeError for %s', async (_, body) => {
    server.handle((__, res) => sendJson(res, 200, body));
    await expect(service.generateSyllabus('数学', 7, '上册')).rejects.toThrow(TypeError);
  });

  it('lets an error status through unchanged', async () => {
    server.handle((_, res) => sendJson(res, 422, { detail: '册次只能是上册、下册或全一册' }));
    const failure = await service.generateSyllabus('数学', 7, '中册').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(422);
    expect((failure as HttpError).response?.data).toEqual({ detail: '册次只能是上册、下册或全一册' });
  });
});
