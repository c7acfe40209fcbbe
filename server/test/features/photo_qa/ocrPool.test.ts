/*
 * Runs the recognition pool with real workers and models on small rendered pages, and checks how
 * many workers live, when photos are refused and how failures reach the caller. Each test builds
 * its own pool from the shared options and closes it at the end, so no worker outlives its test.
 * Where idle time matters, hand-driven timers replace the clock.
 */
import { describe, expect, it } from 'vitest';
import { prepareForRecognition } from '../../../src/features/photo_qa/ocr/imagePrep.js';
import { installedModelFiles, OcrBusyError, OcrFailedError, OcrPool } from '../../../src/features/photo_qa/ocr/ocrPool.js';
import { layoutLines } from '../../../src/features/photo_qa/ocr/photoReader.js';
import { renderClean } from './questionImages.js';
import { ManualTimers } from '../../lib/support/manualTimers.js';

const options = { size: 2, onnxThreads: 1, queueLimit: 8, taskTimeoutMs: 120_000 };

describe('the recognition pool', () => {
  it('starts no worker before the first photo, at most its size after, and none after closing', async () => {
    const pool = new OcrPool(options);
    expect(pool.workerCount).toBe(0);
    const page = await prepareForRecognition(await renderClean(['计算：12 + 30'], { width: 800, fontSize: 44 }));
    // Each call gets its own copy of the pixels, so none depends on bytes handed to another.
    const copies = Array.from({ length: 4 }, () => ({ ...page, data: page.data.slice() }));
    // Four photos for two workers: some have to wait, well within the queue limit of 8.
    const results = await Promise.all(copies.map((p) => pool.recognize(p)));
    for (const boxes of results)
      expect(
        layoutLines(boxes)
          .map((l) => l.text)
          .join('')
          .replace(/\s/g, ''),
      ).toBe('计算：12+30');
    expect(pool.workerCount).toBeGreaterThan(0);
    expect(pool.workerCount).toBeLessThanOrEqual(2);
    await pool.close();
    expect(pool.workerCount).toBe(0);
    // A closed pool must reject the photo rather than start a worker for it.
    await expect(pool.recognize(page)).rejects.toBeInstanceOf(OcrFailedError);
  });

  it('turns photos away when its queue is full instead of piling them up', async () => {
    const pool = new OcrPool({ ...options, size: 1, queueLimit: 1 });
    const page = await prepareForRecognition(await renderClean(['5 千米 = （　）米'], { width: 800, fontSize: 44 }));
    // Not awaited, so the second call is made while this photo still holds the one place in the
    // queue.
    const first = pool.recognize({ ...page, data: page.data.slice() });
    const second = pool.recognize({ ...page, data: page.data.slice() });
    // The first is waiting for the worker to load; the second finds the queue full.
    await expect(second).rejects.toBeInstanceOf(OcrBusyError);
    await expect(first).resolves.toBeInstanceOf(Array);
    await pool.close();
  });

  it('ends workers that stay idle for its idle time, so their models leave memory, and loads them again for the next photo', async () => {
    const timers = new ManualTimers();
    const pool = new OcrPool({ ...options, size: 1, idleMs: 60_000, timers });
    const page = await prepareForRecognition(await renderClean(['3 × 4 = 12'], { width: 800, fontSize: 44 }));
    const text = async () =>
      layoutLines(await pool.recognize({ ...page, data: page.data.slice() }))
        .map((l) => l.text)
        .join('')
        .replace(/\s/g, '');
    const first = await text();
    expect(first).toContain('12');
    expect(pool.workerCount).toBe(1);
    // With its photo done, the single worker is idle and one timer is waiting to end it.
    expect(timers.armed).toBe(1);
    // Stands for the 60 seconds passing; the count must be 0 at once, with nothing awaited in
    // between.
    timers.fire();
    expect(pool.workerCount).toBe(0);
    expect(await text()).toBe(first);
    expect(pool.workerCount).toBe(1);
    await pool.close();
    // Closing must also disarm the idle timer set after the second photo.
    expect(timers.armed).toBe(0);
  });

  it('fails the photos, not the server, when the models cannot be loaded', async () => {
    const models = installedModelFiles();
    // Just the detection model's path is broken; the other model files stay as installed.
    const pool = new OcrPool({ ...options, models: { ...models, detModel: '/nonexistent/det.onnx' } });
    const page = await prepareForRecognition(await renderClean(['x'], { width: 400, fontSize: 40 }));
    await expect(pool.recognize(page)).rejects.toBeInstanceOf(OcrFailedError);
    await pool.close();
  });
});
