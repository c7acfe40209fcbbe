/*
 * Runs the photo Q&A service against a local HTTP server, so what is checked is the bytes that
 * leave the client and the values or errors that come back. A test installs a handler, calls an
 * operation, then looks at the recorded requests or the outcome. The handler has to be set before
 * the call, because the answer is given while the call is awaited. Server and service are rebuilt
 * before each test, so the first recorded request belongs to the test reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { HttpError } from '../../../core/api/httpError';
import { orderedKeys } from '../../../core/api/orderedJson';
import { ServiceError, errorText } from '../../../core/api/serviceError';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { StorageService } from '../../../core/services/storageService';
import { parseMultipart, sendJson, startTestServer, type TestServer } from '../../../testing/testHttpServer';
import { PhotoQAMessages, PhotoQAService } from './photoQAService';
import { pictureFile } from '../../../testing/fixtures';

let server: TestServer;
let service: PhotoQAService;

beforeEach(async () => {
  server = await startTestServer();
  // Both stores live in memory and are new for each test, so nothing stored by one test can reach
  // the next.
  const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  service = new PhotoQAService(new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: () => {} })));
});

afterEach(async () => {
  await server.close();
});

type Operation = { name: string; run: () => Promise<unknown>; path: string; emptyMessage: string };
/**
 * A function whose entries wrap their calls in closures: the tables below are built while tests
 * are collected, before beforeEach has assigned service. The closures read service when run, by
 * which time it exists.
 */
const operations = (): Operation[] => [
  {
    name: 'analyzePhoto',
    run: () => service.analyzePhoto(pictureFile(), 7),
    path: '/api/v1/qa/photo',
    emptyMessage: PhotoQAMessages.analysisEmpty,
  },
  {
    name: 'explainSimple',
    run: () => service.explainSimple(57, 12),
    path: '/api/v1/qa/explain-simple',
    emptyMessage: PhotoQAMessages.simpleEmpty,
  },
  {
    name: 'generateAnimation',
    run: () => service.generateAnimation(57),
    path: '/api/v1/qa/animation-explain',
    emptyMessage: PhotoQAMessages.animationEmpty,
  },
];

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try, otherwise an
 * unexpected success would be caught here and returned as if it were the operation's error.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

describe('PhotoQAService requests', () => {
  it.each([7, 12])('analyzePhoto sends the file field "image" and then only the text field grade=%i', async (grade) => {
    server.handle((_, res) => sendJson(res, 200, { code: 200, data: { qa_id: 1 } }));
    await service.analyzePhoto(pictureFile(), grade);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/qa/photo');
    // The part boundary is announced in the content-type header, so the body cannot be split
    // without it.
    const parts = parseMultipart(request.headers['content-type'], request.body);
    expect(parts.map((p) => p.name)).toEqual(['image', 'grade']);
    expect(parts[0]).toMatchObject({ fileName: 'crop_1.jpg', contentType: 'image/jpeg' });
    expect([...parts[0].content]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(parts[1].fileName).toBeUndefined();
    expect(parts[1].content.toString()).toBe(String(grade));
  });

  it('explainSimple(57, 12) sends exactly {"qa_id":57,"age":12} as JSON', async () => {
    server.handle((_, res) => sendJson(res, 200, { code: 200, data: {} }));
    await service.explainSimple(57, 12);
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/qa/explain-simple');
    expect(request.headers['content-type']).toBe('application/json');
    // Compares the raw text, since parsing first would hide a changed member order.
    expect(request.body.toString()).toBe('{"qa_id":57,"age":12}');
  });

  it('generateAnimation(9) sends exactly {"qa_id":9} as JSON', async () => {
    server.handle((_, res) => sendJson(res, 200, { code: 200, data: {} }));
    await service.generateAnimation(9);
    expect(server.requests[0].url).toBe('/api/v1/qa/animation-explain');
    expect(server.requests[0].body.toString()).toBe('{"qa_id":9}');
  });
});

describe('PhotoQAService answers', () => {
  it.each(operations().map((o) => o.name))('%s returns data unchanged, extra members and their order included', async (name) => {
    // Sent as ready text because the order matters: a plain JavaScript object lists integer-like
    // keys first, which would move "2" ahead of "zeta".
    server.handle((_, res) => sendJson(res, 200, '{"code":200,"message":"ok","data":{"zeta":1,"qa_id":3,"2":"two","steps":["a"]}}'));
    const op = operations().find((o) => o.name === name)!;
    const data = (await op.run()) as Record<string, unknown>;
    expect(orderedKeys(data)).toEqual(['zeta', 'qa_id', '2', 'steps']);
    // toEqual ignores member order, hence the separate orderedKeys check above.
    expect(data).toEqual({ zeta: 1, qa_id: 3, 2: 'two', steps: ['a'] });
  });

  // Three operations times three bodies give nine cases: data null, data absent, and a body that
  // is itself null. The code 0 case shows that null data gives the empty message there too.
  it.each(
    operations().flatMap((o) => [
      { name: o.name, body: '{"code":0,"data":null}', message: o.emptyMessage },
      { name: o.name, body: '{"code":200,"message":"ok"}', message: o.emptyMessage },
      { name: o.name, body: 'null', message: o.emptyMessage },
    ]),
  )('$name with the body $body fails with "$message"', async ({ name, body, message }) => {
    server.handle((_, res) => sendJson(res, 200, body));
    const error = await failure(operations().find((o) => o.name === name)!.run);
    expect(error).toBeInstanceOf(ServiceError);
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });

  // Data that is present but is an array, string or number must fail as a TypeError, distinct from
  // the ServiceError used for empty data.
  it.each(operations().flatMap((o) => ['[1,2]', '"text"', '5'].map((data) => ({ name: o.name, data }))))(
    '$name with data $data fails with a type error',
    async ({ name, data }) => {
      server.handle((_, res) => sendJson(res, 200, `{"code":200,"data":${data}}`));
      const error = await failure(operations().find((o) => o.name === name)!.run);
      expect(error).toBeInstanceOf(TypeError);
    },
  );

  it.each(operations().map((o) => o.name))('%s passes an HTTP error status through unchanged', async (name) => {
    server.handle((_, res) => sendJson(res, 500, { detail: '识别服务暂不可用' }));
    const error = await failure(operations().find((o) => o.name === name)!.run);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(500);
    expect((error as HttpError).response?.data).toEqual({ detail: '识别服务暂不可用' });
  });
});
