/*
 * A small build folder is written to a temporary directory and served by a test app, to check how
 * the server chooses between a file and its compressed copies. `writeBuild` lays out the files,
 * the table asks for them with different `accept-encoding` headers, and `decoded` undoes the
 * compression so that the content can be compared with the source. Paths of the app's own router
 * must get the page, while missing assets and API routes must get a JSON 404. The folder has to
 * exist before the app starts and is removed only after it has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../helpers/testApp.js';

const PAGE = '<!doctype html><title>朗途学苑</title><script type="module" src="/assets/index-3f9a1c.js"></script>'.repeat(20);
/**
 * The repeated line makes 34 bytes times 200, or 6800 bytes, and compresses very well; the size
 * comparison below relies on that.
 */
const SCRIPT = 'export const greeting = "你好";\n'.repeat(200);
const STYLE = 'body { color: #2d3436; }\n';
const STAMP = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855\n';

/**
 * File names under `/assets/` carry a hash, so a changed file gets a new name and a browser may
 * keep the old one for a year. The page keeps its name and is therefore `no-cache`.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build folder as the app's build leaves it: compressed copies beside the text files, but not beside every one. */
function writeBuild(dir: string) {
  const write = (file: string, content: string, compressed: boolean) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
    // Without the copies, the server has only the plain file to offer; the stylesheet is written
    // this way to test that fallback.
    if (!compressed) return;
    fs.writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(content));
    fs.writeFileSync(path.join(dir, `${file}.gz`), gzipSync(content));
  };
  write('index.html', PAGE, true);
  write('assets/index-3f9a1c.js', SCRIPT, true);
  write('assets/index-77b2e0.css', STYLE, false);
  write('.build-stamp', STAMP, false);
}

/**
 * `inject` does not decompress as a browser would, so the raw bytes are unpacked here by the
 * encoding the row expects.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

let t: TestApp;
let distDir: string;
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-dist-'));
  writeBuild(distDir);
  t = await createTestApp({ APP_DIST_DIR: distDir });
});
afterAll(async () => {
  // If the app failed to start, `t` is still undefined; the `?.` lets the temporary folder be
  // removed all the same.
  await t?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('the built app from the server', () => {
  it.each([
    { url: '/assets/index-3f9a1c.js', accept: 'br, gzip', encoding: 'br', content: SCRIPT, type: /javascript/, cache: IMMUTABLE },
    { url: '/assets/index-3f9a1c.js', accept: 'gzip, deflate', encoding: 'gzip', content: SCRIPT, type: /javascript/, cache: IMMUTABLE },
    { url: '/assets/index-3f9a1c.js', accept: 'gzip;q=0.5, br;q=1', encoding: 'br', content: SCRIPT, type: /javascript/, cache: IMMUTABLE },
    { url: '/assets/index-3f9a1c.js', accept: undefined, encoding: undefined, content: SCRIPT, type: /javascript/, cache: IMMUTABLE },
    { url: '/assets/index-3f9a1c.js', accept: 'identity', encoding: undefined, content: SCRIPT, type: /javascript/, cache: IMMUTABLE },
    // No compressed copy of this one: the file itself, whatever the browser accepts.
    { url: '/assets/index-77b2e0.css', accept: 'br, gzip', encoding: undefined, content: STYLE, type: /css/, cache: IMMUTABLE },
    { url: '/', accept: 'br, gzip', encoding: 'br', content: PAGE, type: /html/, cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', content: PAGE, type: /html/, cache: 'no-cache' },
    { url: '/', accept: undefined, encoding: undefined, content: PAGE, type: /html/, cache: 'no-cache' },
    // The app's own router paths are the page too, never cached without asking.
    { url: '/online-test', accept: 'br', encoding: 'br', content: PAGE, type: /html/, cache: 'no-cache' },
    { url: '/star-shop/history?tab=2', accept: 'gzip', encoding: 'gzip', content: PAGE, type: /html/, cache: 'no-cache' },
    { url: '/mistake-book', accept: undefined, encoding: undefined, content: PAGE, type: /html/, cache: 'no-cache' },
  ])('$url accepting $accept: $encoding', async ({ url, accept, encoding, content, type, cache }) => {
    // An undefined `accept` sends no header at all, which is a different case from `identity`,
    // where the client names the plain form.
    const res = await t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    // `Vary` is needed on plain answers too. Otherwise a shared cache could hand a brotli copy to
    // a client that cannot read it, or the plain file to everyone.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decoded(res.rawPayload, encoding)).toBe(content);
  });

  it('sends the compressed copy smaller than the file', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    const br = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br' } });
    // A fifth of 6800 bytes is 1360, so the answer has to be the compressed copy and not the file
    // under another label.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
  });

  it.each([
    { url: '/assets/index-000000.js', detail: '文件不存在' },
    { url: '/assets/gone.css', detail: '文件不存在' },
    { url: '/assets/', detail: '文件不存在' },
    { url: '/api/v1/no-such-route', detail: '接口不存在' },
  ])('answers a missing $url with 404, not the page', async ({ url, detail }) => {
    // Were the page sent for a missing script or stylesheet, the browser would get HTML with
    // status 200 and the loss would go unnoticed. The 404 has to be JSON, with one message for
    // files and another for API routes.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json().detail).toBe(detail);
  });

  it('keeps the build stamp to itself', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/.build-stamp' });
    // Only the content matters here, whatever the status is. The stamp ends in a line break, which
    // is trimmed so that the search is for its text alone.
    expect(res.body).not.toContain(STAMP.trim());
  });

  it('answers a write to a page path with 404', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/online-test', payload: {} });
    expect(res.statusCode).toBe(404);
    // The router fallback serves page paths to GET; a POST to the same path must not receive the
    // page.
    expect(res.json().detail).toBe('页面不存在');
  });
});
