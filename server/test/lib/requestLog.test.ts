/*
 * Covers what the request log may show: the address rewriting is tested as a plain function, then
 * whole log lines are read from a test app's captured output. The second part sends a request with
 * a made-up bearer token and checks both what the line holds and that the token is absent.
 */
import { describe, expect, it } from 'vitest';
import { loggableUrl } from '../../src/lib/requestLog.js';
import { createTestApp } from '../helpers/testApp.js';

describe('addresses in the request log', () => {
  it.each([
    [
      'a signed paper link loses its query',
      '/api/v1/paper-files/ABC123/paper.pdf?exp=1766000000&sig=deadbeef',
      '/api/v1/paper-files/ABC123/paper.pdf?[redacted]',
    ],
    ['a signed answer sheet link too', '/api/v1/paper-files/X/sheet.pdf?sig=1', '/api/v1/paper-files/X/sheet.pdf?[redacted]'],
    ['other queries are kept', '/api/v1/mistakes?subject=数学&page=2', '/api/v1/mistakes?subject=数学&page=2'],
    ['a path without a query is kept', '/api/v1/paper-files/X/paper.pdf', '/api/v1/paper-files/X/paper.pdf'],
    ['a look-alike outside the prefix is kept', '/api/v1/papers/paper-files/?sig=1', '/api/v1/papers/paper-files/?sig=1'],
  ])('%s', (_name, url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('the request log', () => {
  it.each([
    ['a route answered', '/api/v1/version/check?version_code=1', 200],
    ['a login refused', '/api/v1/mistakes', 401],
    ['no such route', '/api/v1/no-such-route', 404],
  ])('writes one line for %s, with its method, address, status and time', async (_name, url, status) => {
    const t = await createTestApp();
    try {
      // Startup may have logged lines already, so only those added after this point are counted.
      const before = t.log.lines.length;
      expect((await t.app.inject({ url, headers: { authorization: 'Bearer secret-token-123' } })).statusCode).toBe(status);
      const lines = t.log.lines.slice(before).map((line) => JSON.parse(line));
      expect(lines).toHaveLength(1);
      // Level 30 is pino's `info`; a refused login and an unknown route are logged at the same
      // level as a success.
      expect(lines[0]).toMatchObject({ level: 30, msg: 'request', method: 'GET', url, statusCode: status });
      expect(typeof lines[0].ms).toBe('number');
      expect(JSON.stringify(lines[0])).not.toContain('secret-token-123');
    } finally {
      await t.close();
    }
  });
});
