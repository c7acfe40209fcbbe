import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homographyFrom, project } from '../../../src/features/test_papers/omr/homography.js';
import { OcrPool } from '../../../src/features/photo_qa/ocr/ocrPool.js';
import { PhotoReader } from '../../../src/features/photo_qa/ocr/photoReader.js';
import { characterAccuracy, PHOTO_STYLES, photographed, QUESTION_FIXTURES, renderClean } from './questionImages.js';

/**
 * Phone-like photos made here, read twice side by side: with the reader's second look
 * at tight crops and its guard against written answers, and without them (the reader
 * as it was). Kinds: a page in perspective under a shadow, a crop that cuts into the
 * first printed line, and a computation with the pupil's answer written after "=".
 */
const FONT = 44;
const pool = new OcrPool({ size: 2, onnxThreads: 2, queueLimit: 200, taskTimeoutMs: 120_000 });
const improved = new PhotoReader(pool);
const plain = new PhotoReader(pool, { secondLook: false, dropWrittenAnswers: false });

/** The page as a phone held at an angle sees it: the top edge shorter, one side nearer. */
async function inPerspective(png: Buffer, seed: number): Promise<Buffer> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  const k = 0.06 + 0.02 * (seed % 3);
  const corners = [
    { x: W * k, y: H * 0.04 },
    { x: W * (1 - k * 0.6), y: 0 },
    { x: W - 1, y: H - 1 },
    { x: 0, y: H * 0.97 },
  ];
  const toPage = homographyFrom(corners, [
    { x: 0, y: 0 },
    { x: W - 1, y: 0 },
    { x: W - 1, y: H - 1 },
    { x: 0, y: H - 1 },
  ])!;
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const p = project(toPage, x, y);
      const inside = p.x >= 0 && p.y >= 0 && p.x < W && p.y < H;
      const i = (Math.round(Math.min(H - 1, Math.max(0, p.y))) * W + Math.round(Math.min(W - 1, Math.max(0, p.x)))) * info.channels;
      for (let c = 0; c < 3; c += 1) out[(y * W + x) * 3 + c] = inside ? data[i + c] : [120, 112, 100][c];
    }
  }
  return sharp(out, { raw: { width: W, height: H, channels: 3 } })
    .png()
    .toBuffer();
}

/** A crop as tight as a pupil's thumb makes it: its top edge on the first line's letters, or `cut` of their height into them. */
async function tightCrop(png: Buffer, lines: number, cut: number): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  const margin = Math.round(FONT * 1.2);
  const glyphTop = margin + FONT - Math.round(FONT * 0.88);
  const top = glyphTop + Math.round(FONT * cut);
  const bottom = Math.min(meta.height!, margin + FONT + (lines - 1) * Math.round(FONT * 1.7) + Math.round(FONT * 0.5));
  return sharp(png)
    .extract({ left: Math.round(margin * 0.6), top, width: meta.width! - Math.round(margin * 1.2), height: bottom - top })
    .png()
    .toBuffer();
}

const charWidth = (ch: string) => (/[\u0000-\u00ff]/.test(ch) ? 0.58 : 1);

/** A printed computation with the answer written after "=" in a bigger, slanted, bluish hand. */
async function withWrittenAnswer(printed: string, answer: string): Promise<Buffer> {
  const margin = Math.round(FONT * 1.2);
  const x = margin + [...printed].reduce((s, ch) => s + charWidth(ch) * FONT, 0) + 14;
  const y = margin + FONT;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600"><rect width="100%" height="100%" fill="#ffffff"/>
    <text x="${margin}" y="${y}" font-family="Noto Sans CJK SC" font-size="${FONT}" fill="#1a1a1a">${printed}</text>
    <text x="${x}" y="${y + 6}" font-family="Noto Serif CJK SC" font-size="${Math.round(FONT * 1.45)}" font-style="italic" fill="#2a3d7a" transform="rotate(-4 ${x} ${y})">${answer}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

interface Case {
  kind: string;
  id: string;
  expected: string;
  image: Buffer;
}
const cases: Case[] = [];
const results: { kind: string; id: string; before: number; after: number }[] = [];

/** A crop is framed square to the page (a tilt would turn the crop's corners out of the picture). */
const HELD_STRAIGHT = { ...PHOTO_STYLES[0], name: 'held-straight', rotate: 0 };

const WRITTEN: [string, string][] = [
  ['计算：84+8=', '92'],
  ['25×4=', '100'],
  ['(36+14)÷5=', '10'],
  ['3.6+4.4=', '8'],
];

beforeAll(async () => {
  for (const [k, fixture] of QUESTION_FIXTURES.entries()) {
    const clean = await renderClean(fixture.lines, { width: 1200, fontSize: FONT });
    cases.push({
      kind: 'perspective-shadow',
      id: fixture.id,
      expected: fixture.lines.join('\n'),
      image: await photographed(await inPerspective(clean, k), PHOTO_STYLES[1], k + 11),
    });
    cases.push({
      kind: 'tight-crop',
      id: fixture.id,
      expected: fixture.lines.join('\n'),
      image: await photographed(await tightCrop(clean, fixture.lines.length, 0.05), HELD_STRAIGHT, k + 21),
    });
    cases.push({
      kind: 'crop-into-first-line',
      id: fixture.id,
      expected: fixture.lines.join('\n'),
      image: await photographed(await tightCrop(clean, fixture.lines.length, 0.16), HELD_STRAIGHT, k + 41),
    });
  }
  for (const [i, [printed, answer]] of WRITTEN.entries()) {
    cases.push({
      kind: 'written-answer',
      id: printed,
      expected: printed,
      image: await photographed(await withWrittenAnswer(printed, answer), PHOTO_STYLES[0], i + 31),
    });
  }
  await Promise.all(
    cases.map(async (c) => {
      const [before, after] = await Promise.all([plain.read(c.image), improved.read(c.image)]);
      results.push({
        kind: c.kind,
        id: c.id,
        before: characterAccuracy(c.expected, before.text),
        after: characterAccuracy(c.expected, after.text),
      });
    }),
  );
}, 600_000);

afterAll(async () => {
  const kinds = [...new Set(results.map((r) => r.kind))];
  for (const kind of kinds) {
    const list = results.filter((r) => r.kind === kind);
    const mean = (key: 'before' | 'after') => (list.reduce((s, r) => s + r[key], 0) / list.length).toFixed(3);
    console.info(`[手机照片识别] ${kind}: ${list.length} 张，字符准确率 改进前 ${mean('before')} → 改进后 ${mean('after')}`);
  }
  await pool.close();
});

const of = (kind: string) => results.filter((r) => r.kind === kind);
const mean = (list: typeof results, key: 'before' | 'after') => list.reduce((s, r) => s + r[key], 0) / list.length;

describe('recognition of phone-like photos', () => {
  it('never lets a written answer change the question', () => {
    for (const r of of('written-answer')) expect(r.after, r.id).toBeGreaterThanOrEqual(0.99);
  });

  it.each(['perspective-shadow', 'tight-crop', 'crop-into-first-line', 'written-answer'])(
    'reads %s photos at least as well as before, picture by picture',
    (kind) => {
      const list = of(kind);
      expect(list.length).toBeGreaterThan(3);
      for (const r of list) expect(r.after, r.id).toBeGreaterThanOrEqual(r.before - 0.02);
      expect(mean(list, 'after')).toBeGreaterThanOrEqual(mean(list, 'before'));
    },
  );
});
