/** Settings of `npm run content:check`, a tool run beside the server. */
export interface ContentCheckSettings {
  /** CONTENT_CHECK_SAMPLES: generated questions checked per generator and difficulty. */
  samples: number;
  /** CONTENT_CHECK_SEED: the seed of the sample; unset, a new one each run (printed, so a failure can be replayed). */
  seed: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`setting ${name} must be a whole number, got "${raw}"`);
  return value;
}

export function loadContentCheckSettings(env: NodeJS.ProcessEnv = process.env, now: number = Date.now()): ContentCheckSettings {
  return {
    samples: wholeNumber(env, 'CONTENT_CHECK_SAMPLES', 400),
    seed: wholeNumber(env, 'CONTENT_CHECK_SEED', now % 1e9),
  };
}
