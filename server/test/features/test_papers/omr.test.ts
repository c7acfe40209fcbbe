/*
 * Renders answer sheets to rasters, pencils in marks from a seeded plan, turns them into simulated
 * camera photos and checks that the reader returns exactly the planned marks and the sheet code.
 * The blank sheets are rendered once per question count and shared by the tests. The two
 * table-driven tests also add their row scores to one list, which is summed up in the console at
 * the end. The remaining tests cover touched but unmarked rows, a close-up of the code, a page of
 * another kind and a cut-off sheet.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderAnswerSheet } from '../../../src/features/test_papers/pdf/answerSheetPdf.js';
import { renderPaper } from '../../../src/features/test_papers/pdf/paperPdf.js';
import type { PaperPrintData } from '../../../src/features/test_papers/pdf/document.js';
import { readAnswerSheet, SheetNotFound } from '../../../src/features/test_papers/omr/reader.js';
import { recognizeSheetCode } from '../../../src/features/test_papers/omr/qr.js';
import { CHOICE_LABELS, sheetLayout, type ChoiceLabel } from '../../../src/features/test_papers/sheetLayout.js';
import {
  labelledPhoto,
  planSheet,
  renderPdfPage,
  rng,
  type CameraOptions,
  type FillStyle,
  fillSheet,
  photograph,
  pencilSvg,
} from './support/sheetPhotos.js';

/**
 * Raster resolution of the printed pages. The close-up test also needs it to turn layout positions
 * into pixels, so both must use the same value.
 */
const DPI = 150;
const UID = 'B033EF26F7D9';

/**
 * Builds print data with a fixed code and a full score of 100 split evenly: 20 points each for 5
 * questions, 10 for 10, 5 for 20.
 */
function printData(count: number): PaperPrintData {
  return {
    paperUid: UID,
    title: '全国七年级数学测试卷（中等）',
    subject: '数学',
    gradeLabel: '七年级',
    difficultyLabel: '中等',
    region: '全国',
    fullScore: 100,
    questions: Array.from({ length: count }, (_, i) => ({
      seq: i + 1,
      content: `第${i + 1}道题`,
      options: { A: '1', B: '2', C: '3', D: '4' },
      score: 100 / count,
    })),
  };
}

/**
 * Blank sheets by question count. Only 5, 10 and 20 are filled in, so a case with another count
 * would get undefined from `sheets.get(count)!`.
 */
const sheets = new Map<number, Buffer>();
beforeAll(async () => {
  for (const count of [5, 10, 20]) sheets.set(count, await renderPdfPage(await renderAnswerSheet(printData(count)), DPI));
});

/**
 * The labelled set: each case is a seed (which fixes the pupil's marks and the
 * camera), a question count and camera overrides. 29 photographed sheets in all.
 */
const CASES: [string, number, number, Partial<CameraOptions>][] = [
  ...Array.from({ length: 18 }, (_, i): [string, number, number, Partial<CameraOptions>] => [`10 questions #${i + 1}`, 10, 1 + i, {}]),
  ...Array.from({ length: 4 }, (_, i): [string, number, number, Partial<CameraOptions>] => [`20 questions #${i + 1}`, 20, 101 + i, {}]),
  ...Array.from({ length: 3 }, (_, i): [string, number, number, Partial<CameraOptions>] => [`5 questions #${i + 1}`, 5, 201 + i, {}]),
  ['upside down', 10, 301, { upsideDown: true }],
  ['tilted 10° with strong blur', 10, 302, { rotation: 10, blur: 2, shadow: true }],
  ['tilted −10° in deep perspective', 10, 303, { rotation: -10, perspective: 0.06 }],
  ['a full-size 12-megapixel photo', 10, 304, { width: 3000, height: 4000 }],
  // Sheets that do not lie flat: print up to 8 mm away from the markers' prediction.
  ['bowed 4 mm downwards', 10, 401, { bow: { mm: 4, angle: 90 } }],
  ['bowed 6 mm sideways', 10, 402, { bow: { mm: 6, angle: 0 } }],
  ['bowed 8 mm on a slant', 10, 403, { bow: { mm: 8, angle: 35 } }],
  ['bowed 8 mm upwards', 10, 404, { bow: { mm: 8, angle: -90 } }],
  ['bowed 8 mm, 20 questions (row pitch 8.4 mm)', 20, 405, { bow: { mm: 8, angle: 100 } }],
  ['bowed 8 mm, 5 questions', 5, 406, { bow: { mm: 8, angle: 200 } }],
  // Strong keystone: the top edge shortened to two thirds and to half of the bottom.
  ['keystone 66 %', 10, 501, { keystone: 0.66, rotation: 2 }],
  ['keystone 50 %', 10, 502, { keystone: 0.5, rotation: -3 }],
  ['keystone 50 %, 20 questions', 20, 503, { keystone: 0.5, rotation: 1 }],
  ['keystone 50 % and bowed 5 mm', 10, 504, { keystone: 0.5, rotation: 0, bow: { mm: 5, angle: 60 } }],
];

/**
 * Filled by both `it.each` tests and read once in `afterAll`. A case whose reading throws adds no
 * entry, so the totals cover only the sheets that gave a reading.
 */
const results: { name: string; rows: number; right: number }[] = [];
afterAll(() => {
  const rows = results.reduce((s, r) => s + r.rows, 0);
  const right = results.reduce((s, r) => s + r.right, 0);
  console.info(
    `[答题卡识别] ${results.filter((r) => r.right === r.rows).length}/${results.length} 张答题卡全部识别正确，题目级准确率 ${right}/${rows}`,
  );
});

describe('reading photographed answer sheets', () => {
  it('uses a labelled set that holds every hard case', () => {
    // Counts how often each hard kind turns up in the plans of all cases. Changing seeds or
    // dropping cases can push a kind below five, and then this test fails even though the reader
    // is unchanged.
    const tally = { blank: 0, double: 0, partial: 0, light: 0, scribble: 0, tick: 0, erased: 0, dot: 0, slash: 0 };
    for (const [, count, seed] of CASES) {
      // Only the plan is drawn up here, with no rendering or photo, so the check over all cases
      // stays cheap.
      for (const row of planSheet(rng(seed), count)) {
        if (row.expected.length === 0) tally.blank += 1;
        if (row.expected.length === 2) tally.double += 1;
        // Styles without a counter in `tally` are skipped; the `in` test also keeps the cast on
        // the same line honest.
        for (const f of row.fills) if (f.style in tally) tally[f.style as keyof typeof tally] += 1;
        for (const s of row.strays) if (s.style in tally) tally[s.style as keyof typeof tally] += 1;
      }
    }
    for (const [kind, n] of Object.entries(tally)) expect(n, kind).toBeGreaterThanOrEqual(5);
  });

  it.each(CASES)('reads every mark right: %s', async (name, count, seed, camera) => {
    const { photo, expected } = await labelledPhoto(sheets.get(count)!, count, seed, camera);
    expect((await sharp(photo).metadata()).format).toBe('jpeg');
    const reading = await readAnswerSheet(photo, count);
    const got = reading.rows.map((r) => r.marked);
    // Recorded before the assertions so that a misread sheet still counts in the summary. Rows are
    // compared as joined text: a double mark is 'A,C', a blank is '', and one wrong row among 10
    // gives `right` 9.
    results.push({ name, rows: count, right: got.filter((m, i) => m.join() === expected[i].join()).length });
    expect(got).toEqual(expected);
    // Hands over the image and pose already found by the reader; the close-up test below calls the
    // same function with the photo alone.
    expect(await recognizeSheetCode(photo, { image: reading.image, pose: reading.pose })).toBe(UID);
  });

  // Pupils who answer with a tick or a cross over the bubble instead of colouring it in.
  const STROKE_CASES: [string, number, number, FillStyle[], Partial<CameraOptions>][] = [
    ['ticks', 10, 601, ['tick'], {}],
    ['crosses', 10, 602, ['cross'], {}],
    ['ticks and crosses among fills', 10, 603, ['tick', 'cross', 'solid', 'scribble'], {}],
    ['ticks, 20 questions', 20, 604, ['tick', 'cross'], {}],
    ['ticks with strong blur', 10, 605, ['tick'], { blur: 2, shadow: true }],
    ['ticks on a sheet bowed 8 mm', 10, 606, ['tick', 'cross'], { bow: { mm: 8, angle: 70 } }],
    ['ticks under keystone 50 %', 10, 607, ['tick', 'cross'], { keystone: 0.5, rotation: 2 }],
  ];
  it.each(STROKE_CASES)('counts a tick or cross as a mark: %s', async (name, count, seed, styles, camera) => {
    // Draws the answers from a generator of its own, seeded apart from the case seed: case 601
    // uses 18631. The answers stay the same on every run.
    const r = rng(seed * 31);
    // Every row answered once, but for a blank and a double mark.
    const answers = Array.from({ length: count }, (_, i): ChoiceLabel[] => (i === 2 ? [] : i === 4 ? ['A', 'C'] : [r.pick(CHOICE_LABELS)]));
    const { photo, expected } = await labelledPhoto(sheets.get(count)!, count, seed, camera, answers, styles);
    const reading = await readAnswerSheet(photo, count);
    const got = reading.rows.map((row) => row.marked);
    results.push({ name, rows: count, right: got.filter((m, i) => m.join() === expected[i].join()).length });
    expect(got).toEqual(expected);
    // No row may be flagged, and that includes the blank third row: a thin tick or cross has to be
    // read with confidence, and an empty row must not look touched.
    expect(reading.rows.filter((row) => row.uncertain)).toEqual([]);
  });

  it('flags a row that looks touched but holds no mark, and only that row', async () => {
    // Rows 3 and 5 (indexes 2 and 4) are left blank, but only index 2 gets a hesitant patch. Index
    // 4 is the control that shows a plain blank is not flagged. Index 7 gets a patch beside its
    // real answer B.
    const answers: ChoiceLabel[][] = [['A'], ['B'], [], ['D'], [], ['C'], ['A'], ['B'], ['C'], ['D']];
    const { photo } = await labelledPhoto(
      sheets.get(10)!,
      10,
      701,
      {},
      answers,
      ['solid'],
      [
        { row: 2, label: 'B', style: 'hesitant' },
        { row: 7, label: 'D', style: 'hesitant' },
      ],
    );
    const reading = await readAnswerSheet(photo, 10);
    expect(reading.rows.map((row) => row.marked)).toEqual(answers);
    // Row 3 is blank but touched; row 8 has its answer, the patch beside it does not matter.
    expect(reading.rows.map((row) => row.uncertain)).toEqual(answers.map((_, i) => i === 2));
  });

  it('reads the code from a photo without any corner marker in view (QR close-up)', async () => {
    const page = sheets.get(10)!;
    // The layout is in PDF points, 72 to the inch, so at 150 DPI one point is about 2.08 pixels.
    const scale = DPI / 72;
    // The crop leaves 30 points around the code, about 62 pixels on each side, so it keeps a
    // border while the corner markers stay outside.
    const q = sheetLayout(10).qr;
    const region = await sharp(page)
      .extract({
        left: Math.round((q.x - 30) * scale),
        top: Math.round((q.y - 30) * scale),
        width: Math.round((q.width + 60) * scale),
        height: Math.round((q.height + 60) * scale),
      })
      .png()
      .toBuffer();
    // Turning by 8° enlarges the canvas, and the new corners are filled with light grey. The blur
    // and JPEG step then soften the code as a hand-held shot would.
    const crop = await sharp(region).rotate(8, { background: '#ddd' }).resize(900).blur(1.2).jpeg({ quality: 85 }).toBuffer();
    expect(await recognizeSheetCode(crop)).toBe(UID);
  });

  it('finds no sheet, and no code, on a page that is not an answer sheet', async () => {
    const paperPage = await renderPdfPage(await renderPaper(printData(10)), DPI);
    // Greyscale raw output is one byte per pixel, the bare form `photograph` is given here
    // together with the width and height.
    const { data, info } = await sharp(paperPage).greyscale().raw().toBuffer({ resolveWithObject: true });
    const r = rng(7);
    const photo = await photograph({ data: new Uint8Array(data), width: info.width, height: info.height }, r, {
      width: 1500,
      height: 2000,
      rotation: 4,
      perspective: 0.02,
      fill: 0.85,
      blur: 0.8,
      noise: 0.015,
      shadow: false,
    });
    await expect(readAnswerSheet(photo, 10)).rejects.toBeInstanceOf(SheetNotFound);
    // The page was printed from data with the same UID, yet the result must be null. A missing
    // code is a null result, while a missing sheet is an error.
    expect(await recognizeSheetCode(photo)).toBeNull();
  });

  it('refuses a sheet whose corner is cut off by the frame rather than guessing', async () => {
    const r = rng(11);
    // Plan, pencil strokes and camera all draw from the same generator in turn, so reordering
    // these calls would change the picture that seed 11 produces.
    const plans = planSheet(r, 10);
    const filled = await fillSheet(sheets.get(10)!, pencilSvg(r, 10, plans));
    const photo = await photograph(filled, r, {
      width: 1500,
      height: 2000,
      rotation: 3,
      perspective: 0.01,
      fill: 0.9,
      blur: 0.8,
      noise: 0.015,
      shadow: false,
    });
    // Cut the bottom eighth off: both lower markers are gone.
    const cut = await sharp(photo).extract({ left: 0, top: 0, width: 1500, height: 1750 }).jpeg({ quality: 85 }).toBuffer();
    // The sheet has to be rejected as a whole; a partial list of rows would let a pupil be graded
    // on guesses.
    await expect(readAnswerSheet(cut, 10)).rejects.toBeInstanceOf(SheetNotFound);
  });
});
