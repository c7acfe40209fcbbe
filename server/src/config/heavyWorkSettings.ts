import os from 'node:os';

/** Settings of the worker threads that draw paper PDFs and read photographed sheets. */
export interface HeavyWorkSettings {
  /** HEAVY_WORKERS: worker threads for PDFs and sheet reading. */
  workers: number;
  /** HEAVY_QUEUE_LIMIT: tasks that may wait for a worker before new ones get "busy". */
  queueLimit: number;
  /** HEAVY_IDLE_MS: a worker idle this long ends and gives its memory back. */
  idleMs: number;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  return value;
}

/**
 * Half the cores, at most eight: each worker brings V8 helper work of its own (collecting the
 * garbage of a photo's pixels, compiling), so with every core but one drawing or reading, the
 * event loop waited for a core often enough to show in its slowest answers. (V8's helper
 * threads cannot simply run at a lower priority: the event loop's own collections wait for
 * them, and paused for over 100 ms when they did.) A machine that serves little else may set more.
 */
export function defaultHeavyWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

export function loadHeavyWorkSettings(env: NodeJS.ProcessEnv = process.env): HeavyWorkSettings {
  return {
    workers: int(env, 'HEAVY_WORKERS', defaultHeavyWorkers(), 1, 64),
    queueLimit: int(env, 'HEAVY_QUEUE_LIMIT', 64, 1, 10_000),
    idleMs: int(env, 'HEAVY_IDLE_MS', 60_000, 1_000, 86_400_000),
  };
}
