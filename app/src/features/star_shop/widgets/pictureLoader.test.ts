import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, unusedPort, type TestServer } from '../../../testing/testHttpServer';
import {
  cachedPicture,
  clearPictureCache,
  loadPicture,
  PICTURE_CACHE_LIMIT,
  PictureStatusError,
  PictureUnreachableError,
  type PictureProgress,
} from './pictureLoader';

let server: TestServer;
const PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  clearPictureCache();
  // Sends the picture in four pieces, with or without its size.
  server.handle(async (request, res) => {
    if (request.url.startsWith('/missing')) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"detail":"图片不存在"}');
      return;
    }
    const withSize = !request.url.includes('unsized');
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', ...(withSize ? { 'Content-Length': String(PICTURE.length) } : {}) });
    const piece = Math.ceil(PICTURE.length / 4);
    for (let at = 0; at < PICTURE.length; at += piece) {
      res.write(PICTURE.subarray(at, at + piece));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    res.end();
  });
});

const requestsFor = (path: string) => server.requests.filter((r) => r.url === path).length;

describe('loadPicture', () => {
  it('reports the loaded fraction when the size is known and keeps the bytes', async () => {
    const seen: PictureProgress[] = [];
    const local = await loadPicture(`${server.origin}/sized.svg`, (p) => seen.push(p));
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(1);
    expect(seen.length).toBeGreaterThan(2);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
    const bytes = Buffer.from(await (await fetch(local)).arrayBuffer());
    expect(bytes.equals(PICTURE)).toBe(true);
  });

  it('reports no fraction when the size is not known', async () => {
    const seen: PictureProgress[] = [];
    await loadPicture(`${server.origin}/unsized.svg`, (p) => seen.push(p));
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((p) => p === null)).toBe(true);
  });

  it('downloads a picture once: later showings and simultaneous ones share it', async () => {
    const url = `${server.origin}/shared.svg`;
    const [a, b] = await Promise.all([loadPicture(url), loadPicture(url)]);
    expect(a).toBe(b);
    expect(await loadPicture(url)).toBe(a);
    expect(cachedPicture(url)).toBe(a);
    expect(requestsFor('/shared.svg')).toBe(1);
  });

  it('keeps no failure: an error status fails, and the next showing asks again', async () => {
    const url = `${server.origin}/missing.svg`;
    const failure = await loadPicture(url).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PictureStatusError);
    expect((failure as PictureStatusError).status).toBe(404);
    expect(cachedPicture(url)).toBeUndefined();
    await loadPicture(url).catch(() => undefined);
    expect(requestsFor('/missing.svg')).toBe(2);
  });

  it('tells an address it cannot reach at all apart from a refusal', async () => {
    const port = await unusedPort();
    await expect(loadPicture(`http://127.0.0.1:${port}/gift.svg`)).rejects.toBeInstanceOf(PictureUnreachableError);
  });

  it(`keeps at most ${PICTURE_CACHE_LIMIT} pictures, dropping the one used longest ago`, async () => {
    const url = (i: number) => `${server.origin}/many-${i}.svg`;
    await loadPicture(url(0));
    for (let i = 1; i < PICTURE_CACHE_LIMIT; i++) await loadPicture(url(i));
    // using the first again makes the second the oldest
    expect(cachedPicture(url(0))).toBeDefined();
    await loadPicture(url(PICTURE_CACHE_LIMIT));
    expect(cachedPicture(url(0))).toBeDefined();
    expect(cachedPicture(url(1))).toBeUndefined();
    expect(cachedPicture(url(PICTURE_CACHE_LIMIT))).toBeDefined();
  });
});
