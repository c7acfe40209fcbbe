import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lowerOtherThreads } from '../../src/lib/threadPriority.js';

const CHILD = fileURLToPath(new URL('./support/lowerThreadsChild.ts', import.meta.url));

function lowered(nice: number) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CHILD, String(nice)], { encoding: 'utf8', timeout: 60_000 });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as {
    self: number;
    low: number;
    before: Record<string, number>;
    after: Record<string, number>;
    first: number;
    again: number;
  };
}

describe.runIf(process.platform === 'linux')('threads giving way to the event loop', () => {
  it.each([[10], [25]])('puts every other thread %i below the calling one (at most 19), once', (nice) => {
    const { self, low, before, after, first, again } = lowered(nice);
    // Relative to where the test runs, which may itself be niced.
    const expected = Math.min(19, before[self] + nice);
    expect(after[self]).toBe(before[self]);
    const others = Object.keys(before).filter((t) => Number(t) !== self && Number(t) !== low);
    // V8's and libuv's helpers and the worker's thread are there to be moved.
    expect(others.length).toBeGreaterThan(2);
    for (const thread of others) expect(after[thread]).toBe(expected);
    // A thread already lower is left where it is; a second call finds nothing to move.
    expect(after[low]).toBe(19);
    expect(first).toBe(others.length);
    expect(again).toBe(0);
  });

  it('moves nothing when asked for no step', () => {
    expect(lowerOtherThreads(0)).toBe(0);
  });
});
