/*
 * Checks the defaults and limits of the photo recognition settings: pool size, threads per worker,
 * idle time and analyzer. Values come from literal environment objects, and a bad one makes
 * loading throw instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkerCount, loadPhotoQaSettings } from '../../src/config/photoQaSettings.js';

describe('photo Q&A settings', () => {
  it('defaults to one worker per four cores, between one and four', () => {
    // A quarter of the cores, clamped: 1 core is raised to 1 worker, 8 cores give 2, and 64 cores
    // would give 16 but stop at 4.
    expect(defaultWorkerCount(1)).toBe(1);
    expect(defaultWorkerCount(8)).toBe(2);
    expect(defaultWorkerCount(64)).toBe(4);
    const s = loadPhotoQaSettings({});
    expect(s.ocrThreadsPerWorker).toBe(2);
    expect(s.analyzer).toBe('builtin');
  });

  // Covers a count below one, a word, a fraction where a whole number is needed, and an analyzer
  // name that is not accepted.
  it.each([[{ OCR_WORKERS: '0' }], [{ OCR_WORKERS: 'two' }], [{ OCR_THREADS_PER_WORKER: '1.5' }], [{ QA_ANALYZER: 'remote' }]])(
    'refuses %j',
    (env) => {
      expect(() => loadPhotoQaSettings(env)).toThrow();
    },
  );

  it('takes the pool size from OCR_WORKERS', () => {
    expect(loadPhotoQaSettings({ OCR_WORKERS: '3' }).ocrWorkers).toBe(3);
  });

  it('retires idle workers after a minute unless OCR_IDLE_MS says otherwise', () => {
    expect(loadPhotoQaSettings({}).ocrIdleMs).toBe(60_000);
    expect(loadPhotoQaSettings({ OCR_IDLE_MS: '5000' }).ocrIdleMs).toBe(5000);
    // Zero is refused and does not serve as a way to switch retirement off.
    expect(() => loadPhotoQaSettings({ OCR_IDLE_MS: '0' })).toThrow();
  });
});
