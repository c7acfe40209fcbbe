/*
 * Requests are sent with various `Origin` headers to check which pages the API lets read its
 * answers. The permission is the `access-control-allow-origin` header, which has to repeat an
 * allowed origin exactly and be absent for others. Most cases share one app whose public origin is
 * set below; the last one starts its own, because the origins are given when an app is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ PUBLIC_ORIGIN: 'https://xue.example.cn' });
});
afterAll(async () => {
  await t.close();
});

let phoneSerial = 0;
/**
 * Each call gives a new eleven-digit number, starting with 13800000001, so no two code requests
 * here go to the same phone.
 */
const nextPhone = () => `1380000${String(++phoneSerial).padStart(4, '0')}`;

const preflight = (origin: string, url = '/api/v1/auth/send-code') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
  });

describe('cross-origin requests', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost', 'https://xue.example.cn'])(
    'lets the app at %s call the API, with the preflight cached',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(Number(res.headers['access-control-max-age'])).toBeGreaterThanOrEqual(3600);
      // The app logs in with an `authorization` header, so browsers need no permission to send
      // cookies along.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();

      // The preflight only permits the request; the browser also wants the header on the real
      // answer before a page may read it.
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/send-code',
        headers: { origin },
        payload: { phone: nextPhone() },
      });
      expect(sent.statusCode).toBe(200);
      expect(sent.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://127.0.0.1:9999', 'https://localhost.evil.example', 'null'])(
    'gives a page at %s no permission to read answers',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const answer = await t.app.inject({ url: '/api/v1/version/check', headers: { origin } });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets the shell read prize pictures', async () => {
    const shop = await t.app.inject({ url: '/api/v1/stars/images/globe.svg', headers: { origin: 'https://localhost' } });
    expect(shop.statusCode).toBe(200);
    expect(shop.headers['access-control-allow-origin']).toBe('https://localhost');
    // The picture is embedded by a page of another origin, which a `same-origin` policy would
    // block.
    expect(shop.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('takes its origins from APP_ORIGINS when set', async () => {
    const custom = await createTestApp({ APP_ORIGINS: 'https://school.example.cn, https://localhost/' });
    try {
      const allowed = await custom.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: { origin: 'https://school.example.cn', 'access-control-request-method': 'POST' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://school.example.cn');
      const dropped = await custom.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      // The default list allows this origin, as the first case shows, so its absence proves that
      // `APP_ORIGINS` replaces the list and does not add to it.
      expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});
