/*
 * Checks the size, queue limit and idle time of the heavy-work pool, both as defaults and as read
 * from an environment object. The default size follows the core count, while explicit values
 * replace it and out-of-range ones throw.
 */
import { describe, expect, it } from 'vitest';
import { defaultHeavyWorkers, loadHeavyWorkSettings } from '../../src/config/heavyWorkSettings.js';

describe('heavy-work settings', () => {
  // Half the cores rounded down, kept between 1 and 8: 7 cores give 3, 1 core still gives 1, and
  // 32 cores stop at 8.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [7, 3],
    [16, 8],
    [32, 8],
  ])('leaves half the cores to the requests and their helpers: %i cores, %i workers', (cores, workers) => {
    expect(defaultHeavyWorkers(cores)).toBe(workers);
  });

  it('reads each setting, with a default for each', () => {
    // The expected worker count is computed by the same function, because it depends on the
    // machine running the test.
    expect(loadHeavyWorkSettings({})).toEqual({ workers: defaultHeavyWorkers(), queueLimit: 64, idleMs: 60_000 });
    expect(loadHeavyWorkSettings({ HEAVY_WORKERS: '3', HEAVY_QUEUE_LIMIT: '5', HEAVY_IDLE_MS: '2000' })).toEqual({
      workers: 3,
      queueLimit: 5,
      idleMs: 2000,
    });
  });

  // An idle time of 10 ms is a valid integer but too short, so the setting has a lower bound above
  // zero.
  it.each([[{ HEAVY_WORKERS: '0' }], [{ HEAVY_WORKERS: 'many' }], [{ HEAVY_QUEUE_LIMIT: '-1' }], [{ HEAVY_IDLE_MS: '10' }]])(
    'refuses %j',
    (env) => {
      expect(() => loadHeavyWorkSettings(env)).toThrow();
    },
  );
});
