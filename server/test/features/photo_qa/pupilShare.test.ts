import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPhotoQaSettings } from '../../../src/config/photoQaSettings.js';
import { PhotoQaService } from '../../../src/features/photo_qa/photoQaService.js';
import type { OcrBox, RawImage, TextRecognizer } from '../../../src/features/photo_qa/ocr/ocrPool.js';
import { ApiError } from '../../../src/lib/http.js';
import { PerKeyLimit } from '../../../src/lib/perKeyLimit.js';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

/** A recogniser that holds every photo until the test lets it go. */
class HeldRecognizer implements TextRecognizer {
  readonly waiting: Array<() => void> = [];
  async recognize(_image: RawImage): Promise<OcrBox[]> {
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return [];
  }
  releaseAll() {
    for (const release of this.waiting.splice(0)) release();
  }
  async close() {}
}

/** Waits on state (the pictures are decoded in libuv's pool), with a generous time-out for a busy machine. */
async function until(condition: () => boolean) {
  for (let i = 0; i < 3_000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

let t: TestApp;
let held: HeldRecognizer;
let service: PhotoQaService;
let photo: { buffer: Buffer; width: number; height: number };

beforeEach(async () => {
  t = await createTestApp();
  held = new HeldRecognizer();
  service = new PhotoQaService({
    db: t.db,
    clock: t.clock,
    settings: loadPhotoQaSettings({ OCR_PER_PUPIL_LIMIT: '2' }),
    bank: [],
    recognizer: held,
  });
  const buffer = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  photo = { buffer, width: 200, height: 120 };
});
afterEach(async () => {
  held.releaseAll();
  await t.close();
});

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e: unknown) => (e instanceof ApiError ? `${e.statusCode} ${e.detail}` : String(e)),
  );

describe("a pupil's share of photo recognition", () => {
  it("asks a pupil with a burst of photos to wait, and still takes another pupil's photo", async () => {
    const alice = await signIn(t, '13800001731');
    const bob = await signIn(t, '13800001732');
    let settled = 0;
    const burst = Array.from({ length: 6 }, () =>
      outcome(service.analyzePhoto(alice.userId, 7, photo)).finally(() => {
        settled += 1;
      }),
    );
    const bobs = outcome(service.analyzePhoto(bob.userId, 7, photo));
    // Her four photos beyond the share are refused while two are held; only then let them go,
    // or a slow photo still asking for a place would find one freed by the release.
    await until(() => held.waiting.length === 3 && settled === 4);
    held.releaseAll();
    const results = await Promise.all(burst);
    expect(results.filter((r) => r === 'answered')).toHaveLength(2);
    expect(results.filter((r) => r === '429 你上传得太快了，请稍后再试')).toHaveLength(4);
    expect(await bobs).toBe('answered');
    // Once her photos are done, her places are free again.
    const later = outcome(service.analyzePhoto(alice.userId, 7, photo));
    await until(() => held.waiting.length === 1);
    held.releaseAll();
    expect(await later).toBe('answered');
  });
});

describe('the per-key limit', () => {
  it('gives a place back when the work fails', async () => {
    const limit = new PerKeyLimit<number>(1);
    const refusal = () => new Error('refused');
    await expect(limit.run(1, () => Promise.reject(new Error('broken')), refusal)).rejects.toThrow('broken');
    expect(limit.held(1)).toBe(0);
    await expect(limit.run(1, async () => 'done', refusal)).resolves.toBe('done');
  });

  it.each([0, -1, 1.5])('refuses a limit of %s', (n) => {
    expect(() => new PerKeyLimit(n)).toThrow();
  });
});
