/*
 * These tests run a `WorkerPool` against real worker threads that execute the tasks in
 * `poolTasks.ts`. `pool()` makes each pool and records it in `pools`, which `afterEach` empties
 * and closes, so no thread outlives its test. `gate()` keeps a task blocked for as long as a test
 * needs it, which makes busy workers and full queues certain instead of a matter of timing. The
 * cases follow a task from its start through the moving of byte arrays to its failure, then cover
 * the queue limit, idle workers, tasks that cannot be loaded, and closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handedOver, PoolBusyError, PoolFailedError, transferable, WorkerPool, WorkerTaskError } from '../../src/lib/workerPool.js';
import { ManualTimers } from './support/manualTimers.js';

const TASKS = new URL('./support/poolTasks.ts', import.meta.url);

/** A cell a task blocks on until the test lets it go. */
function gate() {
  // Shared memory is not copied when it is posted to a worker, so both threads see the same cell.
  // Four bytes hold the single 32-bit number at index 0, which starts as 0, meaning shut.
  const cell = new Int32Array(new SharedArrayBuffer(4));
  return {
    cell,
    open() {
      // The value is stored before the wake-up, so a thread that wakes reads 1 and not the old 0.
      // `notify` without a count wakes every waiter on the cell.
      Atomics.store(cell, 0, 1);
      Atomics.notify(cell, 0);
    },
  };
}

const pools: WorkerPool[] = [];
/**
 * The long idle time of 60 seconds keeps workers from retiring during a test; overrides come last
 * in the object, so they win over these defaults.
 */
function pool(overrides: Partial<ConstructorParameters<typeof WorkerPool>[0]> = {}) {
  const made = new WorkerPool({ tasksModule: TASKS, size: 2, queueLimit: 16, idleMs: 60_000, ...overrides });
  pools.push(made);
  return made;
}
afterEach(async () => {
  // `splice(0)` hands over the pools and empties the list in one step, so the next test starts
  // with none. A test that closed its own pool sees it closed again here, so `close` has to bear a
  // second call.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the worker pool', () => {
  it('starts no worker before the first task and never more than its size', async () => {
    const p = pool({ size: 2 });
    expect(p.workerCount).toBe(0);
    // Nine tasks for two workers, so most of them have to wait. `Promise.all` keeps the order of
    // the calls, whichever worker finishes first: the last input, 8, gives 16.
    const values = await Promise.all(Array.from({ length: 9 }, (_, i) => p.run<number>('double', [i])));
    expect(values).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16]);
    expect(p.workerCount).toBeGreaterThan(0);
    expect(p.workerCount).toBeLessThanOrEqual(2);
  });

  it('runs a task off the event loop: a task waiting on the main thread finishes', async () => {
    const p = pool({ size: 1 });
    await p.run('double', [0]);
    const held = gate();
    const task = p.run<number>('waitFor', [held.cell]);
    // Were the task on this thread, it would block it and this callback would never run.
    setImmediate(() => held.open());
    // `waitFor` answers with its thread's number. Node numbers the main thread 0, so anything
    // above it ran in a worker.
    expect(await task).toBeGreaterThan(0);
  });

  it('moves byte arrays both ways and leaves the caller its own copy', async () => {
    const p = pool();
    const mine = Uint8Array.from([1, 2, 3, 4]);
    const { bytes, transfer } = transferable(mine);
    const answer = await p.run<{ bytes: Uint8Array; thread: number }>('reversed', [bytes], transfer);
    expect([...answer.bytes]).toEqual([4, 3, 2, 1]);
    expect([...mine]).toEqual([1, 2, 3, 4]);
    expect(answer.thread).toBeGreaterThan(0);
  });

  // [case, the caller's bytes and a neighbour sharing their memory block, whether the block itself moves]
  const handOvers: [string, () => { mine: Uint8Array; neighbour: Uint8Array | null }, boolean][] = [
    [
      'a buffer filling a block of its own (a large upload)',
      () => ({ mine: Buffer.concat([Buffer.alloc(5000, 7), Buffer.from([1, 2, 3])]), neighbour: null }),
      true,
    ],
    [
      'a small buffer carved from the shared pool',
      () => {
        // Two in a row share the pool's block, unless the first one filled it: then the next two do.
        for (;;) {
          const neighbour = Buffer.from([9, 9]);
          const mine = Buffer.from([5, 6, 7]);
          if (mine.buffer === neighbour.buffer) return { mine, neighbour };
        }
      },
      false,
    ],
    [
      'a slice of a larger block',
      () => {
        // `mine` is bytes 8 to 15 and `neighbour` bytes 0 to 7 of one 64-byte block. Moving the
        // block would empty both views, so this one has to be copied.
        const block = new Uint8Array(64).fill(4);
        return { mine: block.subarray(8, 16), neighbour: block.subarray(0, 8) };
      },
      false,
    ],
    ['an empty buffer', () => ({ mine: new Uint8Array(0), neighbour: null }), false],
  ];
  it.each(handOvers)('hands over %s: moved only when nothing else shares its memory', async (_name, make, moves) => {
    const p = pool();
    const { mine, neighbour } = make();
    // Both copies are taken before the hand-over, because a view whose block has moved reads as
    // empty and could no longer be compared.
    const sent = [...mine];
    const around = neighbour ? [...neighbour] : null;
    const { bytes, transfer } = handedOver(mine);
    const answer = await p.run<{ bytes: Uint8Array }>('reversed', [bytes], transfer);
    expect([...answer.bytes]).toEqual([...sent].reverse());
    // Moved: the caller's view is left empty; copied: it still holds its bytes.
    expect(mine.byteLength).toBe(moves ? 0 : sent.length);
    if (!moves) expect([...mine]).toEqual(sent);
    if (neighbour) expect([...neighbour]).toEqual(around);
  });

  // Each row holds the case, the task's name, its arguments, the error class expected and a
  // pattern for its message.
  const failures: [string, string, unknown[], new (...args: never[]) => Error, RegExp][] = [
    ['a task that throws', 'fail', ['图片无法解码'], WorkerTaskError, /图片无法解码/],
    ['a task that ends its thread', 'crash', [], PoolFailedError, /exit code 3/],
    ['a task that does not exist', 'nothing', [], WorkerTaskError, /no task named nothing/],
  ];
  it.each(failures)('fails only %s, and the pool goes on working', async (_name, task, args, kind, message) => {
    const p = pool({ size: 1 });
    // Both tasks are handed in before either settles. With a single worker, `after` can succeed
    // only if the pool outlives the failure, and when the thread itself has ended, the final count
    // of 1 is its replacement.
    const failing = p.run(task, args);
    const after = p.run<number>('double', [21]);
    await expect(failing).rejects.toBeInstanceOf(kind);
    await expect(failing).rejects.toThrow(message);
    expect(await after).toBe(42);
    expect(p.workerCount).toBe(1);
  });

  it('turns tasks away once its queue is full, and takes them again when it drains', async () => {
    const p = pool({ size: 1, queueLimit: 2 });
    // Tasks wait in the queue while the worker starts; a started one takes them at once.
    await p.run('double', [0]);
    const held = gate();
    const busy = p.run<number>('waitFor', [held.cell]);
    // The started worker is held by `waitFor`, so these two fill both places of the queue and the
    // next call is refused. It has to be made before the gate opens, or the queue could already
    // have drained.
    const queued = [p.run<number>('double', [1]), p.run<number>('double', [2])];
    await expect(p.run('double', [3])).rejects.toBeInstanceOf(PoolBusyError);
    held.open();
    await busy;
    expect(await Promise.all(queued)).toEqual([2, 4]);
    expect(await p.run<number>('double', [3])).toBe(6);
  });

  it('retires idle workers after its idle time and starts a fresh one for the next task', async () => {
    const timers = new ManualTimers();
    // With manual timers the test decides when the idle time is up, not the 60 seconds of the
    // default.
    const p = pool({ size: 2, timers });
    const held = gate();
    const busy = p.run<number>('waitFor', [held.cell]);
    // The first worker is still blocked, so this task needs a second one, which is then idle while
    // the first stays busy.
    const firstThread = await p.run<{ thread: number }>('reversed', [new Uint8Array(1)]);
    expect(p.workerCount).toBe(2);
    // Only the worker that finished is on the clock; the busy one is not retired under its task.
    timers.fire();
    expect(p.workerCount).toBe(1);
    held.open();
    const busyThread = await busy;
    expect(busyThread).not.toBe(firstThread.thread);
    // The formerly busy worker has finished and is idle now, so this firing retires it too. No
    // timer may stay armed for a pool without workers.
    timers.fire();
    expect(p.workerCount).toBe(0);
    expect(timers.armed).toBe(0);
    expect(await p.run<number>('double', [5])).toBe(10);
    expect(p.workerCount).toBe(1);
  });

  it('fails the waiting tasks, without starting worker after worker, when the tasks cannot be loaded', async () => {
    const p = pool({ tasksModule: new URL('./support/noSuchTasks.ts', import.meta.url), size: 2 });
    const tasks = [p.run('double', [1]), p.run('double', [2]), p.run('double', [3])];
    for (const task of tasks) await expect(task).rejects.toThrow(/failed to load/);
    // The other worker, still starting, fails the same way and is not replaced.
    await vi.waitFor(() => expect(p.workerCount).toBe(0), { timeout: 20_000 });
    // A later task on the same pool gets the same error instead of waiting forever, and again no
    // worker is left behind.
    await expect(p.run('double', [4])).rejects.toThrow(/failed to load/);
    await vi.waitFor(() => expect(p.workerCount).toBe(0), { timeout: 20_000 });
  });

  it('ends every worker when closed and fails what was in hand or waiting', async () => {
    const p = pool({ size: 1 });
    const held = gate();
    // The expectations are attached before `close`, so each rejection already has a handler when
    // it comes. The gate is never opened: closing has to end a thread that is still blocked in its
    // task.
    const busy = expect(p.run('waitFor', [held.cell])).rejects.toBeInstanceOf(PoolFailedError);
    const waiting = expect(p.run('double', [1])).rejects.toBeInstanceOf(PoolFailedError);
    await p.close();
    expect(p.workerCount).toBe(0);
    await busy;
    await waiting;
    await expect(p.run('double', [1])).rejects.toBeInstanceOf(PoolFailedError);
  });
});
