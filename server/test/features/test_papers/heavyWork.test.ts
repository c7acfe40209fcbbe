/*
 * Checks that PDF drawing and sheet reading give the same results in worker threads as on the main
 * thread. Each job runs once through the pool and once by calling the underlying function
 * directly, and the results are compared. The later cases cover who owns the photo's memory and
 * what comes back for input that cannot be read. One pool and one rendered sheet serve the whole
 * file, so a case that broke the pool would show up in those after it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeavyWork } from '../../../src/features/test_papers/heavyWork.js';
import { renderAnswerSheet } from '../../../src/features/test_papers/pdf/answerSheetPdf.js';
import type { PaperPrintData } from '../../../src/features/test_papers/pdf/document.js';
import { renderPaper } from '../../../src/features/test_papers/pdf/paperPdf.js';
import { readAnswerSheet } from '../../../src/features/test_papers/omr/reader.js';
import { recognizeSheetCode } from '../../../src/features/test_papers/omr/qr.js';
import { labelledPhoto, renderPdfPage } from './support/sheetPhotos.js';

/**
 * Goes into the printed sheet and is expected back from the readers as the code found on the
 * photo.
 */
const UID = 'C0FFEE123456';

/**
 * The callback gets an index from zero while the printed numbers start at one. Scores are 100 /
 * count, which is whole for the sizes used here: 100, 10 and 5.
 */
function printData(count: number, content: (i: number) => string): PaperPrintData {
  return {
    paperUid: UID,
    title: '全国五年级数学测试卷（基础）',
    subject: '数学',
    gradeLabel: '五年级',
    difficultyLabel: '基础',
    region: '全国',
    fullScore: 100,
    questions: Array.from({ length: count }, (_, i) => ({
      seq: i + 1,
      content: content(i),
      options: { A: `${i}`, B: `${i + 1}`, C: `${i + 2}`, D: `${i + 3}` },
      score: 100 / count,
    })),
  };
}

/** A PDF without what changes from one second to the next (its creation time and the id drawn from it). */
const timeless = (pdf: Buffer) =>
  pdf
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '(D:)')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '/ID []');

let heavy: HeavyWork;
let sheet: Buffer;
beforeAll(async () => {
  heavy = new HeavyWork({ workers: 2, queueLimit: 16, idleMs: 60_000 });
  // Drawn on the main thread, so the reading cases do not depend on the pool's own drawing.
  sheet = await renderPdfPage(await renderAnswerSheet(printData(10, (i) => `第${i + 1}题`)), 150);
});
afterAll(async () => {
  await heavy.close();
});

describe('paper PDFs drawn in the worker threads', () => {
  const papers: [string, PaperPrintData][] = [
    ['one short question', printData(1, () => '1 + 1 = ?')],
    ['ten questions with fractions and powers', printData(10, (i) => `计算：\\frac{${i + 1}}{3} + 2^${i % 3} = ?`)],
    ['twenty long questions over several pages', printData(20, (i) => `小明有${i + 3}个苹果，`.repeat(12) + '一共有多少个？')],
  ];
  it.each(papers)('are the same documents as drawn on the main thread: %s', async (_name, print) => {
    const pooled = await heavy.renderPdfs(print);
    // A Buffer sent between threads arrives as a plain Uint8Array, so this fails unless the pool
    // turns it back into a Buffer.
    expect(Buffer.isBuffer(pooled.paper) && Buffer.isBuffer(pooled.sheet)).toBe(true);
    // Latin-1 maps each byte to one character, so equal strings mean equal bytes outside the
    // fields that were blanked.
    expect(timeless(pooled.paper)).toBe(timeless(await renderPaper(print)));
    expect(timeless(pooled.sheet)).toBe(timeless(await renderAnswerSheet(print)));
  });
});

describe('sheets read in the worker threads', () => {
  it('read the same marks and code as the reader on the main thread', async () => {
    const { photo, expected } = await labelledPhoto(sheet, 10, 77, { rotation: 4 });
    // Buffer.from copies the bytes, so a change made to the photo later would show against this
    // copy.
    const before = Buffer.from(photo);
    const local = await readAnswerSheet(photo, 10);
    const pooled = await heavy.readSheet(photo, 10);
    expect(pooled).toEqual({ kind: 'read', printed: UID, rows: local.rows });
    // Compares with the marks that were painted. Without this, both threads could agree on the
    // same wrong reading.
    expect(local.rows.map((r) => r.marked)).toEqual(expected);
    // The caller's photo is left as it was.
    expect(photo.equals(before)).toBe(true);
    expect(await heavy.readSheetCode(photo)).toEqual({ kind: 'read', code: await recognizeSheetCode(photo) });
  });

  it('read a photo handed over the same way, and only then take it from the caller', async () => {
    const { photo } = await labelledPhoto(sheet, 10, 78, { rotation: -3 });
    // An upload as the server receives it: its own memory block, not a slice of a shared one.
    const upload = () => Buffer.concat([photo, Buffer.alloc(0)]);
    const kept = upload();
    const given = upload();
    const read = await heavy.readSheet(kept, 10);
    expect(await heavy.readSheet(given, 10, { handOver: true })).toEqual(read);
    // Memory handed to another thread is detached from the sender, so the given buffer drops to
    // length 0 while the kept one stays whole.
    expect([kept.byteLength, given.byteLength]).toEqual([photo.byteLength, 0]);
    const givenCode = upload();
    // Reads the kept buffer a second time, which works only because the earlier call without
    // handOver left it intact.
    expect(await heavy.readSheetCode(givenCode, { handOver: true })).toEqual(await heavy.readSheetCode(kept));
    expect([kept.equals(photo), givenCode.byteLength]).toEqual([true, 0]);
  });

  const blankPage = () =>
    sharp({ create: { width: 900, height: 1200, channels: 3, background: '#f4f1ea' } })
      .png()
      .toBuffer();
  // The last two columns are the outcomes of the sheet reader and the code reader. They differ for
  // a picture that decodes but shows no sheet: the first says no-sheet, the second says read with
  // a null code.
  const outcomes: [string, () => Promise<Buffer>, string, string][] = [
    ['bytes that are no picture', async () => Buffer.from('不是图片'.repeat(40)), 'unreadable', 'unreadable'],
    ['an empty file', async () => Buffer.alloc(0), 'unreadable', 'unreadable'],
    // The decoder keeps what it could read of a cut-off file: a grey picture without a sheet.
    [
      'a cut-off JPEG',
      async () =>
        (
          await sharp(await blankPage())
            .jpeg()
            .toBuffer()
        ).subarray(0, 300),
      'no-sheet',
      'read',
    ],
    ['a page without a sheet', blankPage, 'no-sheet', 'read'],
  ];
  it.each(outcomes)('answer plain outcomes for %s, and the pool goes on', async (_name, make, sheetKind, codeKind) => {
    const photo = await make();
    expect((await heavy.readSheet(photo, 10)).kind).toBe(sheetKind);
    const code = await heavy.readSheetCode(photo);
    expect(code.kind).toBe(codeKind);
    if (code.kind === 'read') expect(code.code).toBeNull();
    // Bad input must come back as a plain outcome, with workers still alive for the next job.
    expect(heavy.pool.workerCount).toBeGreaterThan(0);
  });
});
