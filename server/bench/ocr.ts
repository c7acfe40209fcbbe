import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { OcrPool } from '../src/features/photo_qa/ocr/ocrPool.js';
import { PhotoReader } from '../src/features/photo_qa/ocr/photoReader.js';
import { defaultWorkerCount } from '../src/config/photoQaSettings.js';
import { num, printRow, say, section } from './stats.js';
import { characterAccuracy, PHOTO_STYLES, photographed, QUESTION_FIXTURES, renderClean } from '../test/features/photo_qa/questionImages.js';

const run$ = promisify(execFile);

/** A 12-megapixel phone photo, portrait. */
const PHONE = { width: 3024, height: 4032, fontSize: 104 };
/** Threads each recogniser may use, the same for both so the comparison is fair. */
const THREADS = 2;

interface Photo {
  id: string;
  expected: string;
  file: string;
  bytes: Buffer;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function tesseractAvailable(): Promise<boolean> {
  try {
    await run$('sh', ['-c', 'command -v tesseract']);
    const { stdout } = await run$('tesseract', ['--list-langs']);
    return /\bchi_sim\b/.test(stdout);
  } catch {
    return false;
  }
}

/**
 * Median time per photo and character accuracy of the server's recognition (from
 * the uploaded bytes: EXIF, scaling, detection, recognition, mending) on rendered
 * phone-size photos of the question fixtures, beside Debian's tesseract (chi_sim+eng)
 * on the same JPEG files when it is installed.
 */
export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-ocr-bench-'));
  try {
    const photos: Photo[] = [];
    const pages: Photo[] = [];
    for (const [k, fixture] of QUESTION_FIXTURES.entries()) {
      const page = await renderClean(fixture.lines, { width: PHONE.width, height: PHONE.height, fontSize: PHONE.fontSize });
      const pageFile = path.join(dir, `${fixture.id}-page.png`);
      fs.writeFileSync(pageFile, page);
      pages.push({ id: `${fixture.id}/page`, expected: fixture.lines.join('\n'), file: pageFile, bytes: page });
      for (const [s, style] of PHOTO_STYLES.entries()) {
        const bytes = await photographed(page, style, 100 + k * 7 + s);
        const file = path.join(dir, `${fixture.id}-${style.name}.jpg`);
        fs.writeFileSync(file, bytes);
        photos.push({ id: `${fixture.id}/${style.name}`, expected: fixture.lines.join('\n'), file, bytes });
      }
    }

    // One photo at a time: the latency a pupil sees on an idle server.
    const single = new PhotoReader(new OcrPool({ size: 1, onnxThreads: THREADS, queueLimit: 4, taskTimeoutMs: 120_000 }));
    await single.read(photos[0].bytes); // loads the models
    const oursOn = async (set: Photo[]) => {
      const results: { ms: number; accuracy: number }[] = [];
      for (const photo of set) {
        const start = performance.now();
        const read = await single.read(photo.bytes);
        results.push({ ms: performance.now() - start, accuracy: characterAccuracy(photo.expected, read.text) });
      }
      return results;
    };
    const ours = await oursOn(photos);
    const oursPages = await oursOn(pages);
    await single.close();

    // All photos at once on the default pool: what the server sustains.
    const workers = defaultWorkerCount();
    const pooled = new PhotoReader(new OcrPool({ size: workers, onnxThreads: THREADS, queueLimit: photos.length, taskTimeoutMs: 120_000 }));
    await Promise.all(Array.from({ length: workers }, () => pooled.read(photos[0].bytes)));
    const batchStart = performance.now();
    await Promise.all(photos.map((p) => pooled.read(p.bytes)));
    const batchSeconds = (performance.now() - batchStart) / 1000;
    await pooled.close();

    section(
      `Photo recognition: ${photos.length} rendered photos, ${PHONE.width}×${PHONE.height} JPEG (${QUESTION_FIXTURES.length} questions × ${PHOTO_STYLES.length} photo styles), in-process`,
    );
    const oursMedian = median(ours.map((o) => o.ms));
    const oursAcc = mean(ours.map((o) => o.accuracy));
    const haveTesseract = await tesseractAvailable();
    const env = { ...process.env, OMP_THREAD_LIMIT: String(THREADS) };
    const theirsOn = async (set: Photo[]) => {
      const results: { ms: number; accuracy: number }[] = [];
      for (const photo of set) {
        const start = performance.now();
        const { stdout } = await run$('tesseract', [photo.file, 'stdout', '-l', 'chi_sim+eng'], { env, maxBuffer: 16 * 1024 * 1024 });
        results.push({ ms: performance.now() - start, accuracy: characterAccuracy(photo.expected, stdout) });
      }
      return results;
    };
    const theirs = haveTesseract ? await theirsOn(photos) : [];
    const theirMedian = haveTesseract ? median(theirs.map((o) => o.ms)) : Number.NaN;
    const theirAcc = haveTesseract ? mean(theirs.map((o) => o.accuracy)) : Number.NaN;
    const ref = (text: string) => (haveTesseract ? `tesseract ${text}` : 'tesseract not installed');
    printRow({
      figure: `read one photo (worker, ${THREADS} threads)`,
      measured: `median ${num(oursMedian, 0)} ms`,
      reference: ref(`${num(theirMedian, 0)} ms`),
      ratio: oursMedian / theirMedian,
      aim: { kind: 'none' },
    });
    printRow({
      figure: 'character accuracy on the photos',
      measured: `mean ${num(oursAcc, 3)} min ${num(Math.min(...ours.map((o) => o.accuracy)), 3)}`,
      reference: ref(`mean ${num(theirAcc, 3)}`),
      ratio: oursAcc / theirAcc,
      aim: { kind: 'none' },
    });
    printRow({
      figure: `pool of ${workers} workers, all photos at once`,
      measured: `${num(photos.length / batchSeconds)} photos/s`,
      reference: `one at a time ${num(1000 / oursMedian)} photos/s`,
      ratio: photos.length / batchSeconds / (1000 / oursMedian),
      aim: { kind: 'none' },
    });
    printRow({
      figure: 'clean pages (PNG, same size)',
      measured: `median ${num(median(oursPages.map((o) => o.ms)), 0)} ms acc ${num(mean(oursPages.map((o) => o.accuracy)), 3)}`,
      reference: '-',
      ratio: mean(oursPages.map((o) => o.accuracy)),
      aim: { kind: 'none' },
    });
    if (!haveTesseract) say('tesseract with chi_sim is not installed: no comparison (apt-get install tesseract-ocr tesseract-ocr-chi-sim)');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
