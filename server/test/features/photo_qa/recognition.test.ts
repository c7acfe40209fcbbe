/*
 * Reads every question fixture in five variants with the real models, once, and lets the tests
 * judge the shared readings. The setup renders and reads all the pictures side by side and records
 * text and accuracy. The first tests then hold the accuracy to its floors, and a later one passes
 * the lines that were read to the built-in analyzer to compare its answers. The last group uses
 * the same pool directly to see the text before the reader mends it, so the pool is closed after
 * all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { BuiltinAnalyzer } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { prepareForRecognition } from '../../../src/features/photo_qa/ocr/imagePrep.js';
import { OcrPool } from '../../../src/features/photo_qa/ocr/ocrPool.js';
import { layoutLines, PhotoReader, type ReadResult } from '../../../src/features/photo_qa/ocr/photoReader.js';
import {
  characterAccuracy,
  PHOTO_STYLES,
  photographed,
  QUESTION_FIXTURES,
  renderClean,
  storedSideways,
  type QuestionFixture,
} from './questionImages.js';

/**
 * Real recognition on pictures rendered here: each fixture clean, stored sideways
 * with an EXIF orientation tag, and photographed three ways (tilt, blur, grain,
 * shadow, JPEG). Floors, on the canonical text (half-width, no spaces, blanks not
 * counted):
 *   - every picture: character accuracy ≥ 0.90;
 *   - each variant, averaged over the fixtures: ≥ 0.96.
 * Answers: a computable question is never answered wrongly; on the clean and the
 * sideways pictures every one is answered right, and over all pictures at least 90 %.
 */
const PER_IMAGE_FLOOR = 0.9;
/**
 * Over 12 fixtures this leaves a total loss of 0.48 for one variant, so a few pictures may sit
 * near the lower floor but not all of them.
 */
const PER_VARIANT_MEAN_FLOOR = 0.96;
/**
 * Ten computable fixtures in five variants make 50 readings, so at least 45 must be answered.
 */
const ANSWERED_SHARE_FLOOR = 0.9;

interface Reading {
  fixture: QuestionFixture;
  variant: string;
  read: ReadResult;
  accuracy: number;
}

/**
 * All 60 pictures may be asking at once, so the queue limit lies well above that; a small one
 * would turn some away and fail the setup.
 */
const pool = new OcrPool({ size: 2, onnxThreads: 2, queueLimit: 200, taskTimeoutMs: 120_000 });
const reader = new PhotoReader(pool);
const analyzer = new BuiltinAnalyzer(loadBank());
/**
 * Filled in the order the readings finish, so tests look entries up by fixture and variant, not by
 * position.
 */
const readings: Reading[] = [];

beforeAll(async () => {
  const jobs: Promise<void>[] = [];
  QUESTION_FIXTURES.forEach((fixture, k) => {
    jobs.push(
      (async () => {
        const clean = await renderClean(fixture.lines, { width: 1200, fontSize: 44 });
        // The seed k + 1 gives each fixture its own grain, and the same grain again on every run.
        const variants: [string, Buffer][] = [
          ['clean', clean],
          ['sideways', await storedSideways(clean)],
          ...(await Promise.all(
            PHOTO_STYLES.map(async (style) => [style.name, await photographed(clean, style, k + 1)] as [string, Buffer]),
          )),
        ];
        await Promise.all(
          variants.map(async ([variant, image]) => {
            const read = await reader.read(image);
            readings.push({ fixture, variant, read, accuracy: characterAccuracy(fixture.lines.join('\n'), read.text) });
          }),
        );
      })(),
    );
  });
  await Promise.all(jobs);
}, 240_000);

afterAll(() => pool.close());

describe('recognition of rendered question pictures', () => {
  it('reads every picture at or above the per-picture floor', () => {
    // 12 × (2 + 3) = 60. Without this check an empty list would pass the floor below.
    expect(readings).toHaveLength(QUESTION_FIXTURES.length * (2 + PHOTO_STYLES.length));
    // Failures are gathered with their text, so one run shows every picture that fell short.
    const below = readings
      .filter((r) => r.accuracy < PER_IMAGE_FLOOR)
      .map((r) => `${r.fixture.id}/${r.variant}: ${r.accuracy.toFixed(3)} ${JSON.stringify(r.read.text)}`);
    expect(below).toEqual([]);
  });

  it('keeps the mean accuracy of each kind of picture at or above its floor', () => {
    const variants = [...new Set(readings.map((r) => r.variant))];
    for (const variant of variants) {
      const list = readings.filter((r) => r.variant === variant);
      const mean = list.reduce((s, r) => s + r.accuracy, 0) / list.length;
      expect(mean, variant).toBeGreaterThanOrEqual(PER_VARIANT_MEAN_FLOOR);
    }
  });

  it('honours the EXIF orientation: the sideways picture reads like the clean one', () => {
    for (const fixture of QUESTION_FIXTURES) {
      const clean = readings.find((r) => r.fixture === fixture && r.variant === 'clean')!;
      const sideways = readings.find((r) => r.fixture === fixture && r.variant === 'sideways')!;
      // A clean score of 1 asks for at least 0.90 sideways, and a clean 0.93 asks for 0.88.
      expect(sideways.accuracy, fixture.id).toBeGreaterThanOrEqual(Math.min(clean.accuracy, 0.95) - 0.05);
    }
  });

  it('answers the computable questions right and declines the others', () => {
    let computable = 0;
    let answered = 0;
    const wrong: string[] = [];
    for (const r of readings) {
      const outcome = analyzer.analyzeNow({ lines: r.read.lines, grade: 8 });
      if (r.fixture.answer === null) {
        expect(outcome.ok, `${r.fixture.id}/${r.variant} must be declined`).toBe(false);
        continue;
      }
      computable += 1;
      if (!outcome.ok) {
        // Declining is allowed on a rough photo, never on a clean or merely rotated one.
        expect(['clean', 'sideways'], `${r.fixture.id}/${r.variant}: ${outcome.unanswered.reason}`).not.toContain(r.variant);
        continue;
      }
      // Wrong answers count here too; the list of wrong ones must be empty, so the share alone
      // cannot hide them.
      answered += 1;
      const got = outcome.analysis.finalAnswer;
      const expected = r.fixture.answer;
      // For a choice question the letter decides: an expected B accepts any answer that begins
      // with "B．", whatever option text follows. Other answers must match exactly, spaces
      // included, as in "x = 2".
      const right = /^[A-D]$/.test(expected) ? got.startsWith(`${expected}．`) : got === expected;
      if (!right) wrong.push(`${r.fixture.id}/${r.variant}: ${got} ≠ ${expected}`);
    }
    expect(wrong).toEqual([]);
    expect(answered / computable).toBeGreaterThanOrEqual(ANSWERED_SHARE_FLOOR);
  });
});

describe('the × the recogniser reads for x', () => {
  it('is really produced for equations, and mended before anyone sees it', async () => {
    const lines = ['解方程：2x + 3 = 7', '5x = 20', '当 x = 2 时，求 3x + 1 的值'];
    const picture = await renderClean(lines, { width: 1000, fontSize: 44, font: 'DejaVu Sans' });
    // Goes to the pool without the reader, so this is the text as recognised, before any mending.
    const raw = layoutLines(await pool.recognize(await prepareForRecognition(picture)))
      .map((l) => l.text)
      .join('\n');
    // Without the mending the equations would read as products: 2×+3=7.
    expect(raw).toContain('×');
    const mended = (await reader.read(picture)).text;
    expect(mended).not.toContain('×');
    expect(mended.replace(/\s/g, '')).toContain('2x+3=7');
    // Takes the first line alone, since the three lines are separate questions; 2x + 3 = 7 gives x
    // = 2.
    const outcome = analyzer.analyzeNow({ lines: (await reader.read(picture)).lines.slice(0, 1), grade: 7 });
    // If the analyzer declines, the expression is false and the comparison fails, so no separate
    // check of `ok` is needed.
    expect(outcome.ok && outcome.analysis.finalAnswer).toBe('x = 2');
  });
});
