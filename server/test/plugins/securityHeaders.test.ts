/*
 * The same security headers are expected on a public answer, on one refused for want of a login
 * and on a 404, so they cannot depend on a route's handler running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('security headers', () => {
  it.each([
    ['a public route', '/api/v1/version/check?version_code=1'],
    ['a route that needs a login', '/api/v1/mistakes'],
    ['no route at all', '/api/v1/no-such-route'],
  ])('are sent on %s', async (_label, url) => {
    const res = await t.app.inject({ url });
    // `toMatchObject` checks the listed headers and lets the answer carry others.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    // The policy is split at semicolons without trimming, and `toContain` compares whole entries.
    // A directive with one more source, or a space before it, would therefore fail.
    const policy = String(res.headers['content-security-policy']).split(';');
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self' blob: data:",
      "media-src 'self' blob: mediastream:",
      "object-src 'none'",
      "frame-ancestors 'self'",
    ])
      expect(policy).toContain(directive);
  });
});
