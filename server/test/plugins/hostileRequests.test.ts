/*
 * Two kinds of abnormal request are sent to a fresh app per test. Overlong addresses go over a
 * real socket, because the HTTP parser refuses them before any route is reached. JSON bodies that
 * name prototype members go through `inject` with a pupil's login, and must neither change the
 * shared object prototype nor make the pupil an administrator.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../helpers/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/** A raw request over a real socket: the HTTP parser's refusals never reach `inject`. */
function rawGet(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      // Decoding as a stream keeps a Chinese character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
  });
}

describe('requests the parser refuses', () => {
  it.each([
    ['a 70 KB query string', `/api/v1/version/check?q=${'a'.repeat(70 * 1024)}`],
    ['a 20 KB path', `/api/v1/${'b'.repeat(20 * 1024)}`],
  ])('answers %s with a Chinese JSON 431', async (_name, path) => {
    // Port 0 lets the system pick a free port, which is then read from the listening server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await rawGet(port, path);
    expect(answer.status).toBe(431);
    expect(answer.type).toContain('application/json');
    expect(JSON.parse(answer.body)).toEqual({ detail: '请求地址或请求头过长' });
  });
});

// The bodies are written as text on purpose: in an object literal `__proto__` sets the prototype,
// and `JSON.stringify` would leave it out.
describe('prototype members in a JSON body', () => {
  it.each([
    ['__proto__', '{"__proto__":{"is_admin":1},"nickname":"小明同学"}'],
    ['constructor.prototype', '{"constructor":{"prototype":{"is_admin":1}},"nickname":"小明同学"}'],
  ])('drops %s and applies the rest', async (_name, payload) => {
    const pupil = await signIn(t, '13800000401');
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/auth/profile',
      headers: { ...bearer(pupil.token), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.nickname).toBe('小明同学');
    // A new empty object inherits from `Object.prototype`, so it would show `is_admin` if the body
    // had been merged into it.
    expect(({} as Record<string, unknown>).is_admin).toBeUndefined();
    const admins = await t.db.kysely.selectFrom('users').select('phone').where('is_admin', '=', 1).execute();
    // The database is asked as well, since the flag could have been saved to the pupil's row
    // without touching any prototype.
    expect(admins.map((a) => a.phone)).toEqual(['admin']);
  });
});
