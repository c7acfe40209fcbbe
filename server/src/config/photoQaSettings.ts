import os from 'node:os';

/** Settings of photo Q&A, part of the server's settings. */
export interface PhotoQaSettings {
  /** OCR_WORKERS: worker threads for recognition; each holds the models (about 60 MB). */
  ocrWorkers: number;
  /** OCR_THREADS_PER_WORKER: ONNX Runtime threads inside each worker. */
  ocrThreadsPerWorker: number;
  /** OCR_QUEUE_LIMIT: photos that may wait for a worker before new ones get "busy". */
  ocrQueueLimit: number;
  /** OCR_PER_PUPIL_LIMIT: photos one pupil may have in recognition at once; more get "too fast". */
  ocrPerPupilLimit: number;
  /** OCR_TIMEOUT_MS: longest time one photo may take. */
  ocrTimeoutMs: number;
  /** OCR_IDLE_MS: a recognition worker idle this long ends and gives back the memory of its models. */
  ocrIdleMs: number;
  /** QA_ANALYZER: who answers the recognised question; only the built-in engine so far. */
  analyzer: 'builtin';
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  return value;
}

/** One worker per four cores, two threads each (half the machine at most), no more than four workers. */
export function defaultWorkerCount(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

export function loadPhotoQaSettings(env: NodeJS.ProcessEnv = process.env): PhotoQaSettings {
  const analyzer = env.QA_ANALYZER || 'builtin';
  if (analyzer !== 'builtin') throw new Error(`QA_ANALYZER must be "builtin", got "${analyzer}"`);
  return {
    ocrWorkers: int(env, 'OCR_WORKERS', defaultWorkerCount(), 1, 64),
    ocrThreadsPerWorker: int(env, 'OCR_THREADS_PER_WORKER', 2, 1, 16),
    ocrQueueLimit: int(env, 'OCR_QUEUE_LIMIT', 32, 1, 10_000),
    ocrTimeoutMs: int(env, 'OCR_TIMEOUT_MS', 60_000, 1_000, 600_000),
    ocrIdleMs: int(env, 'OCR_IDLE_MS', 60_000, 1_000, 86_400_000),
    ocrPerPupilLimit: int(env, 'OCR_PER_PUPIL_LIMIT', 3, 1, 1_000),
    analyzer,
  };
}
