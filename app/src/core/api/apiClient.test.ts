import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { StorageKeys, StorageService } from '../services/storageService';
import { parseMultipart, sendJson, startTestServer, unusedPort, type TestServer } from '../../testing/testHttpServer';
import { ApiClient, contentTypeForFileName, LOG_MASK, type ApiClientSettings } from './apiClient';
import { HttpError } from './httpError';
import { orderedKeys, orderedObject } from './orderedJson';
import { errorText } from './serviceError';

let server: TestServer;
let secure: MemoryKeyValueStore;
let preferences: MemoryKeyValueStore;
let storage: StorageService;
let logLines: string[];

function client(settings: Partial<ApiClientSettings> = {}): ApiClient {
  return new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: (line) => logLines.push(line), ...settings }));
}

async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('the request was expected to fail');
}

beforeEach(async () => {
  server = await startTestServer();
  secure = new MemoryKeyValueStore();
  preferences = new MemoryKeyValueStore();
  storage = new StorageService({ secure, preferences });
  logLines = [];
});

afterEach(async () => {
  await server.close();
});

describe('addresses, headers and bodies', () => {
  it('appends the path to origin + /api/v1 and sends JSON with the JSON content type', async () => {
    server.handle((_, res) => sendJson(res, 200, { code: 200, data: { ok: true } }));
    const response = await client().post('/auth/send-code', { data: { phone: '13800000000' } });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/auth/send-code');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString()).toBe('{"phone":"13800000000"}');
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ code: 200, data: { ok: true } });
  });

  it('turns params into a query string in member order and leaves out null members', async () => {
    await client().get('/online-test-v2/batch', { params: { subject: '数学', count: 15, grade: null, tags: ['a', 'b'] } });
    expect(server.requests[0].url).toBe(`/api/v1/online-test-v2/batch?subject=${encodeURIComponent('数学')}&count=15&tags=a&tags=b`);
  });

  it('decodes JSON answers and re-encodes bodies with the received member order', async () => {
    server.handle((req, res) => {
      if (req.method === 'GET') return sendJson(res, 200, '{"code":200,"data":{"options":{"3":"C","1":"A","2":"B"}}}');
      sendJson(res, 200, { code: 200 });
    });
    const api = client();
    const answer = await api.get<{ data: { options: Record<string, string> } }>('/question');
    expect(orderedKeys(answer.data.data.options)).toEqual(['3', '1', '2']);
    await api.put('/question', { data: answer.data.data });
    expect(server.requests[1].body.toString()).toBe('{"options":{"3":"C","1":"A","2":"B"}}');
  });

  it('keeps a non-JSON answer as text', async () => {
    server.handle((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('纯文本');
    });
    expect((await client().get('/plain')).data).toBe('纯文本');
  });

  it('sends delete without body and without query string', async () => {
    await client().delete('/online-test-v2/collections/12');
    const [request] = server.requests;
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('/api/v1/online-test-v2/collections/12');
    expect(request.body.length).toBe(0);
    expect(request.headers['content-length'] ?? '0').toBe('0');
    expect(request.headers['transfer-encoding']).toBeUndefined();
  });
});

describe('AuthInterceptor', () => {
  it('sends "Bearer " + the stored token', async () => {
    await storage.saveLoginData('小明', 'tok-123', 5);
    await client().get('/auth/profile');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-123');
  });

  it.each([
    { label: 'no stored token', token: null as string | null },
    { label: 'an empty stored token', token: '' },
  ])('sends no Authorization header with $label', async ({ token }) => {
    if (token !== null) await secure.set(StorageKeys.authToken, token);
    await client().get('/auth/profile');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('sends no header after the stored expiry, and the login keys are gone afterwards', async () => {
    await storage.saveLoginData('小明', 'tok-old', 5);
    await preferences.set(StorageKeys.tokenExpiry, String(Date.now() - 1000));
    await client().get('/auth/profile');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect([...secure.values.keys(), ...preferences.values.keys()]).toEqual([]);
  });

  it('reads the token afresh for every request', async () => {
    const api = client();
    await api.get('/a');
    await storage.saveLoginData('小明', 'tok-new', 5);
    await api.get('/b');
    await storage.clearAll();
    await api.get('/c');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-new', undefined]);
  });

  it('clears the stored login on 401 and still hands the failure to the caller', async () => {
    await storage.saveLoginData('小明', 'tok-expired', 5);
    await preferences.set('eye_protection', 'true');
    server.handle((_, res) => sendJson(res, 401, { detail: '登录已过期' }));
    const error = await failureOf(client().get('/auth/profile'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(401);
    expect(await storage.getToken()).toBeNull();
    expect([...secure.values.keys(), ...preferences.values.keys()]).toEqual(['eye_protection']);
  });

  it('keeps the stored login on other error statuses', async () => {
    await storage.saveLoginData('小明', 'tok-kept', 5);
    server.handle((_, res) => sendJson(res, 403, { detail: '无权限' }));
    await failureOf(client().get('/auth/admin/users'));
    expect(await storage.getToken()).toBe('tok-kept');
  });
});

describe('uploadImage', () => {
  it('sends the file field "image" first, then the extra fields in member order', async () => {
    const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
    server.handle((req, res) => {
      if (req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        return res.end(jpegBytes);
      }
      sendJson(res, 200, { code: 200, data: {} });
    });
    const filePath = `${server.origin}/files/photos/question_1.jpg`;
    // Integer-like names, to check that the member order of `extra` is the order sent.
    const extra = orderedObject([
      ['grade', '7'],
      ['2', 'second'],
      ['1', 'first'],
    ]);
    await client().uploadImage('/qa/photo', filePath, { extra });
    const upload = server.requests.find((r) => r.method === 'POST')!;
    expect(upload.url).toBe('/api/v1/qa/photo');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(upload.headers['content-type'], upload.body);
    expect(parts.map((p) => p.name)).toEqual(['image', 'grade', '2', '1']);
    expect(parts[0].fileName).toBe('question_1.jpg');
    expect(parts[0].contentType).toBe('image/jpeg');
    expect(parts[0].content.equals(jpegBytes)).toBe(true);
    expect(parts.slice(1).map((p) => [p.fileName, p.content.toString()])).toEqual([
      [undefined, '7'],
      [undefined, 'second'],
      [undefined, 'first'],
    ]);
  });

  it('takes the content type from the file name, not from the bytes', async () => {
    const bytes = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    await client().uploadImage('/papers/scan', bytes, { fileName: 'sheet.scan', extra: { paper_id: 3 } });
    const [upload] = server.requests;
    const parts = parseMultipart(upload.headers['content-type'], upload.body);
    expect(parts[0]).toMatchObject({ name: 'image', fileName: 'sheet.scan', contentType: 'application/octet-stream' });
    expect(parts[1]).toMatchObject({ name: 'paper_id' });
    expect(parts[1].content.toString()).toBe('3');
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.heic', 'image/heic'],
    ['noextension', 'application/octet-stream'],
    ['a.xyz', 'application/octet-stream'],
  ])('gives %s the content type %s', (fileName, expected) => {
    expect(contentTypeForFileName(fileName)).toBe(expected);
  });

  it('fails with kind unknown when the file cannot be read, and sends nothing', async () => {
    server.handle((req, res) => {
      if (req.method === 'GET') {
        res.writeHead(404);
        return res.end();
      }
      sendJson(res, 200, { code: 200 });
    });
    const error = await failureOf(client().uploadImage('/qa/photo', `${server.origin}/missing/photo.jpg`));
    expect(error.kind).toBe('unknown');
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('failures', () => {
  it('raises bad response for 500 with the decoded body, in words that do not read as a network failure', async () => {
    server.handle((_, res) => sendJson(res, 500, { detail: '服务器内部错误' }));
    const error = await failureOf(client().post('/papers/generate', { data: { subject: '数学' } }));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(500);
    expect(error.response?.data).toEqual({ detail: '服务器内部错误' });
    const text = errorText(error);
    expect(text).toContain('bad response');
    for (const networkWord of ['网络', '连接', 'timeout']) expect(text).not.toContain(networkWord);
  });

  it('raises connection timeout when the server takes the connection and never answers', async () => {
    server.handle(() => {
      /* never answers */
    });
    const error = await failureOf(client({ connectTimeoutMs: 150, receiveTimeoutMs: 60_000 }).get('/slow'));
    expect(error.kind).toBe('connectionTimeout');
    expect(errorText(error)).toContain('connection timeout');
    expect(errorText(error)).toContain('网络连接超时');
  });

  it('leaves a slow body to the receive time-out once the headers are in', async () => {
    server.handle((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":');
      setTimeout(() => res.end('200,"data":1}'), 2500);
    });
    const response = await client({ connectTimeoutMs: 1000, receiveTimeoutMs: 30_000 }).get('/slow-body');
    expect(response.data).toEqual({ code: 200, data: 1 });
  });

  it('raises receive timeout when the body stalls after the headers', async () => {
    server.handle((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":');
    });
    const error = await failureOf(client({ receiveTimeoutMs: 150 }).get('/stalling'));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('raises connection error for a port where nothing listens', async () => {
    const port = await unusedPort();
    const error = await failureOf(client({ origin: `http://127.0.0.1:${port}` }).get('/auth/profile'));
    expect(error.kind).toBe('connectionError');
    expect(errorText(error)).toContain('connection error');
    expect(errorText(error)).toContain('网络');
  });

  it.each([
    { connectTimeoutMs: 50, expected: 'connectionTimeout' },
    { connectTimeoutMs: 10_000, expected: 'connectionError' },
  ])(
    'reports a connection dropped without any answer after 250 ms as $expected with a connect time-out of $connectTimeoutMs ms',
    async ({ connectTimeoutMs, expected }) => {
      server.handle((_, res) => {
        setTimeout(() => res.socket?.destroy(), 250);
      });
      const error = await failureOf(client({ connectTimeoutMs }).get('/dropped'));
      expect(error.kind).toBe(expected);
      expect(errorText(error)).toContain('网络');
      if (expected === 'connectionTimeout') expect(errorText(error)).toContain('timeout');
    },
  );
});

describe('traffic log', () => {
  it('never shows the bearer token, the password or the login code, and logs the rest unchanged', async () => {
    const secrets = { token: 'secret-token-7f3a', password: 'Pa55-word!', code: '864209', stored: 'stored-token-91c2' };
    await storage.saveLoginData('小明', secrets.stored, 5);
    server.handle((_, res) =>
      sendJson(res, 200, {
        code: 200,
        message: '登录成功',
        data: { token: secrets.token, user_id: 5, nickname: '小明', profile_completed: true },
      }),
    );
    const api = client();
    await api.post('/auth/login', { data: { phone: '13800000000', code: secrets.code } });
    await api.post('/auth/login', { data: { phone: 'admin', password: secrets.password } });
    server.handle((_, res) => sendJson(res, 400, { detail: '验证码错误' }));
    await failureOf(api.post('/auth/login', { data: { phone: '13800000000', code: secrets.code } }));

    const log = logLines.join('\n');
    for (const secret of Object.values(secrets)) expect(log).not.toContain(secret);
    expect(log).toContain(LOG_MASK);
    // Everything else is there as sent.
    expect(log).toContain('13800000000');
    expect(log).toContain('"nickname":"小明"');
    expect(log).toContain('验证码错误');
    expect(log).toContain(`${server.origin}/api/v1/auth/login`);
    // The requests themselves were not altered by the masking.
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${secrets.stored}`);
    expect(server.requests[0].body.toString()).toBe(`{"phone":"13800000000","code":"${secrets.code}"}`);
  });

  it('logs the members password and code unchanged outside the login', async () => {
    await client().post('/online-test-v2/submit', { data: { code: 'Q-17', answer: 'B' } });
    expect(logLines.join('\n')).toContain('"code":"Q-17"');
  });
});
