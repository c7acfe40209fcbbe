/*
 * Checks work that is written as a generator and run in time slices, with the event loop getting
 * its turn in between. Most cases use a hand-driven clock and queue, so the number of slices is
 * exact and does not depend on the machine. They cover slicing, finishing early, repeated starts
 * and failures, and the list of steps run shows that none is run twice. One case uses the real
 * event loop instead.
 */
import { describe, expect, it } from 'vitest';
import { runSteps, SlicedWork, type Steps } from '../../../src/features/content/slicedWork.js';

/** Work of `count` steps that records each step it runs and sums their numbers. */
function counted(count: number, failAt?: number) {
  const ran: number[] = [];
  function* steps(): Steps<number> {
    let sum = 0;
    for (let i = 1; i <= count; i += 1) {
      // Pauses lie between steps, not after the last one, so n steps take exactly n resumptions
      // and the final one returns the sum.
      if (i > 1) yield;
      // Throws before the step is recorded, so the failing step does not appear in ran.
      if (i === failAt) throw new Error(`step ${i} failed`);
      ran.push(i);
      sum += i;
    }
    return sum;
  }
  return { ran, steps: steps() };
}

/** A clock that moves one unit a reading, and turns of the event loop taken by hand. */
function manual() {
  // Since a reading moves the time by one, elapsed time equals the number of readings and no real
  // waiting is involved.
  let t = 0;
  const turns: (() => void)[] = [];
  return {
    now: () => (t += 1),
    // Only queues the callback; nothing resumes until turn() is called.
    defer: (resume: () => void) => void turns.push(resume),
    /** Gives the queued slice its turn; false when none waits. */
    turn(): boolean {
      const next = turns.shift();
      next?.();
      return next !== undefined;
    },
    get waiting() {
      return turns.length;
    },
  };
}

describe('sliced work', () => {
  // With a slice of 2, the start reads 1 and the two steps read 2 and 3. The elapsed time is then
  // 2 and the slice ends, so six steps need three slices.
  it.each([
    // sliceMs, steps, slices expected: each slice reads the clock once before and once per step
    { sliceMs: 0, count: 5, slices: 5 },
    { sliceMs: 2, count: 6, slices: 3 },
    { sliceMs: 100, count: 6, slices: 1 },
  ])('runs $count steps in $slices slices of $sliceMs', async ({ sliceMs, count, slices }) => {
    const { ran, steps } = counted(count);
    const loop = manual();
    const work = new SlicedWork(steps, { sliceMs, now: loop.now, defer: loop.defer });
    const done = work.start();
    // Starts at 1 because start() runs the first slice itself, before anything is queued.
    let taken = 1;
    while (loop.turn()) taken += 1;
    expect(taken).toBe(slices);
    expect(ran).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    await expect(done).resolves.toBe((count * (count + 1)) / 2);
  });

  it('hands the event loop back between slices, so other callbacks run meanwhile', async () => {
    const { steps } = counted(40);
    let ticks = 0;
    let ticking = true;
    const tick = () => {
      ticks += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const before = ticks;
    await new SlicedWork(steps, { sliceMs: 0 }).start();
    ticking = false;
    // Forty steps have 39 pauses between them. Asking for 20 ticks leaves room for pauses in which
    // the callback does not come round.
    expect(ticks - before).toBeGreaterThanOrEqual(20);
  });

  it('finishes at once what a sliced run has started, running each step once', async () => {
    const { ran, steps } = counted(10);
    const loop = manual();
    const work = new SlicedWork(steps, { sliceMs: 0, now: loop.now, defer: loop.defer });
    const done = work.start();
    loop.turn();
    // start() ran step 1 and the single turn ran step 2, leaving eight steps for finishNow.
    expect(ran).toEqual([1, 2]);
    // Returns 1 + 2 + … + 10 = 55: the sum carries on from the sliced part because the same
    // generator is resumed, not restarted.
    expect(work.finishNow()).toBe(55);
    expect(work.settled).toBe(true);
    // The slice still queued finds the work done and runs nothing more.
    expect(loop.turn()).toBe(true);
    expect(loop.waiting).toBe(0);
    expect(ran).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await expect(done).resolves.toBe(55);
    // Asking again answers the same result without running anything.
    expect(work.finishNow()).toBe(55);
    await expect(work.start()).resolves.toBe(55);
    expect(ran).toHaveLength(10);
  });

  it('is driven once however often it is started', async () => {
    const { ran, steps } = counted(4);
    const loop = manual();
    const work = new SlicedWork(steps, { sliceMs: 0, now: loop.now, defer: loop.defer });
    const first = work.start();
    const second = work.start();
    // One queued slice for two starts: the second call joins the running work and schedules
    // nothing of its own.
    expect(loop.waiting).toBe(1);
    while (loop.turn());
    expect(ran).toEqual([1, 2, 3, 4]);
    expect(await first).toBe(10);
    expect(await second).toBe(10);
  });

  it.each(['sliced', 'at once'] as const)('reports a failing step to every caller (%s)', async (how) => {
    const { ran, steps } = counted(6, 3);
    const loop = manual();
    const work = new SlicedWork(steps, { sliceMs: 0, now: loop.now, defer: loop.defer });
    if (how === 'sliced') {
      const done = work.start();
      while (loop.turn());
      await expect(done).rejects.toThrow('step 3 failed');
    } else {
      expect(() => work.finishNow()).toThrow('step 3 failed');
    }
    expect(ran).toEqual([1, 2]);
    // The failure is remembered: a later call throws the same error again and does not return an
    // incomplete sum.
    expect(() => work.finishNow()).toThrow('step 3 failed');
    await expect(work.done).rejects.toThrow('step 3 failed');
  });

  it('runs plain steps to their end', () => {
    const { ran, steps } = counted(7);
    expect(runSteps(steps)).toBe(28);
    expect(ran).toHaveLength(7);
  });
});
