/*
 * Boots the app with a small worker pool and drives the paper and sheet-scan endpoints over HTTP,
 * then checks what the pool and the question engine did. A shared app with one worker is opened
 * before each test and closed after it; the pool test opens its own app so it can close it midway.
 * The scan test sends undecodable pictures first and a good sheet last, since the point is that
 * the one worker slot still serves afterwards.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';
import { fetchLink, paperKey, photoPart, readyPaper, upload } from './support/papers.js';
import { labelledPhoto, renderPdfPage } from './support/sheetPhotos.js';

let t: TestApp;
let pupil: { token: string; userId: number };

beforeEach(async () => {
  t = await createTestApp({ HEAVY_WORKERS: '1' });
  pupil = await signedInPupil(t, '13800000091');
});
afterEach(async () => {
  await t.close();
});

const heavy = () => t.app.services.papers.heavyWork;

describe('papers and sheets built in worker threads', () => {
  it('starts no worker before there is work, and ends every worker when the server closes', async () => {
    const own = await createTestApp({ HEAVY_WORKERS: '2' });
    // Keeps hold of the pool itself so its count can still be read after `own` has closed.
    const pool = own.app.services.papers.heavyWork.pool;
    expect(pool.workerCount).toBe(0);
    const someone = await signedInPupil(own, '13800000092');
    await readyPaper(own.app, someone.token);
    // The paper and its sheet are drawn side by side.
    expect(pool.workerCount).toBe(2);
    await own.close();
    expect(pool.workerCount).toBe(0);
  });

  /** A PNG whose header claims `width`×`height` pixels, with almost no picture data behind it. */
  function pngClaiming(width: number, height: number): Buffer {
    // Frames one PNG chunk: data length, type, data, then a CRC over type and data but not the
    // length. For IHDR the data is 13 bytes, so `body` is 17, the frame 25, and the CRC starts at
    // byte 21.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const framed = Buffer.alloc(body.length + 8);
      framed.writeUInt32BE(data.length, 0);
      body.copy(framed, 4);
      framed.writeUInt32BE(zlib.crc32(body), body.length + 4);
      return framed;
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    // Bit depth 8 and colour type 0 mean one grey byte per pixel, so a row is `width` bytes plus
    // its filter byte. The IDAT below therefore holds a single row, whatever height is claimed.
    header.set([8, 0, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
  // Pictures whose header passes the upload check but which the reader cannot decode.
  const broken: [string, Buffer][] = [
    ['a picture of more than 80 megapixels', pngClaiming(9100, 9000)],
    ['a strip 200 000 pixels tall', pngClaiming(1000, 200_000)],
  ];
  it.each(broken)('answers %s with the same Chinese 422 as before, and the next sheet is still graded', async (_name, bytes) => {
    const paper = await readyPaper(t.app, pupil.token);
    const key = await paperKey(t.db, paper.paper_uid);
    const bad = await upload(t.app, pupil.token, '/papers/scan', [photoPart(bytes), { name: 'paper_uid', value: paper.paper_uid }]);
    expect(bad.statusCode, bad.body).toBe(422);
    expect(bad.json().detail).toBe('图片无法解码，请重新拍摄');
    const badCode = await upload(t.app, pupil.token, '/papers/recognize-code', [photoPart(bytes)]);
    expect(badCode.statusCode, badCode.body).toBe(422);
    expect(badCode.json().detail).toBe('图片无法解码，请重新拍摄');

    const sheet = await renderPdfPage((await fetchLink(t.app, paper.answer_sheet_tpl)).rawPayload, 150);
    // Pencils in the right answer on every row, which is why the scan must score 100.
    const { photo } = await labelledPhoto(
      sheet,
      10,
      11,
      {},
      key.map((q) => [q.correct_answer]),
    );
    const good = await upload(t.app, pupil.token, '/papers/scan', [photoPart(photo), { name: 'paper_uid', value: paper.paper_uid }]);
    expect(good.statusCode, good.body).toBe(200);
    expect(good.json().data).toMatchObject({ total_score: 100, correct_count: 10 });
    expect(heavy().pool.workerCount).toBe(1);
  });

  it('picks a paper from a pool readied in slices beforehand, never building one on the spot', async () => {
    const engine = t.app.services.engine as BuiltinEngine;
    const steps: string[] = [];
    // Bound before the spy replaces the method; calling `engine.preparePool` inside the mock would
    // only reach the mock again.
    const prepare = engine.preparePool.bind(engine);
    vi.spyOn(engine, 'preparePool').mockImplementation(async (subject, grade) => {
      steps.push(`prepare ${subject} ${grade}`);
      await prepare(subject, grade);
      steps.push(`ready ${engine.cachedCells.join()}`);
    });
    const pick = engine.pickQuestions.bind(engine);
    vi.spyOn(engine, 'pickQuestions').mockImplementation((request) => {
      // Logged before the real pick runs, so a cell listed here was already cached when picking
      // began.
      steps.push(`pick ${engine.cachedCells.join()}`);
      return pick(request);
    });
    await readyPaper(t.app, pupil.token);
    expect(steps).toEqual(['prepare 数学 7', 'ready 数学|7', 'pick 数学|7']);
  });
});
