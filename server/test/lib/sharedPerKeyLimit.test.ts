import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedPerKeyLimit } from '../../src/lib/sharedPerKeyLimit.js';
import { createTestApp, type TestApp } from '../helpers/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

const LEASE_MS = 60_000;
/** One server process's view of the limit: instances share nothing but the database. */
const processLimit = (limit: number, kind = 'ocr') => new SharedPerKeyLimit({ db: t.db, clock: t.clock, kind, limit, leaseMs: LEASE_MS });

/** Work that runs until the test lets it go. */
function heldWork() {
  const releases: Array<() => void> = [];
  let started = 0;
  return {
    work: () =>
      new Promise<string>((resolve) => {
        started += 1;
        releases.push(() => resolve('done'));
      }),
    started: () => started,
    releaseAll: () => releases.splice(0).forEach((release) => release()),
  };
}

const refusal = () => new Error('refused');
const outcome = (p: Promise<unknown>) => p.then(String, (e: Error) => e.message);

async function until(condition: () => boolean) {
  for (let i = 0; i < 3_000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('a per-pupil limit shared by the server processes', () => {
  it.each([
    [1, 4],
    [2, 6],
    [3, 9],
  ])('lets %i pieces of a burst of %i through two processes run, and refuses the rest', async (limit, burst) => {
    const processes = [processLimit(limit), processLimit(limit)];
    const held = heldWork();
    let refused = 0;
    const results = Array.from({ length: burst }, (_, i) =>
      outcome(processes[i % 2].run(7, held.work, refusal)).then((r) => {
        if (r === 'refused') refused += 1;
        return r;
      }),
    );
    // Every piece beyond the limit is refused while the places are held: only then let the work go,
    // or a slow piece still looking for a place would find one freed by the release.
    await until(() => held.started() === limit && refused === burst - limit);
    // Another pupil is not held back by the first one's burst.
    const other = heldWork();
    const others = outcome(processes[1].run(8, other.work, refusal));
    await until(() => other.started() === 1);
    expect(await processes[0].held(7)).toBe(limit);
    held.releaseAll();
    other.releaseAll();
    const done = await Promise.all(results);
    expect(done.filter((r) => r === 'done')).toHaveLength(limit);
    expect(done.filter((r) => r === 'refused')).toHaveLength(burst - limit);
    expect(await others).toBe('done');
    expect(await processes[1].held(7)).toBe(0);
  });

  it('gives a place back when the work fails', async () => {
    const limit = processLimit(1);
    await expect(limit.run(1, () => Promise.reject(new Error('broken')), refusal)).rejects.toThrow('broken');
    expect(await limit.held(1)).toBe(0);
    await expect(limit.run(1, async () => 'done', refusal)).resolves.toBe('done');
  });

  it('keeps kinds of work apart', async () => {
    const held = heldWork();
    const ocr = processLimit(1, 'ocr');
    const first = ocr.run(1, held.work, refusal);
    await until(() => held.started() === 1);
    await expect(processLimit(1, 'sheets').run(1, async () => 'done', refusal)).resolves.toBe('done');
    await expect(ocr.run(1, async () => 'done', refusal)).rejects.toThrow('refused');
    held.releaseAll();
    await first;
  });

  it('frees the place of a process that died once its lease ran out, and the late give-back leaves the new holder alone', async () => {
    const died = processLimit(1);
    const alive = processLimit(1);
    const stuck = heldWork();
    const lost = died.run(1, stuck.work, refusal);
    await until(() => stuck.started() === 1);
    await expect(alive.run(1, async () => 'done', refusal)).rejects.toThrow('refused');

    t.clock.advance(LEASE_MS + 1);
    const next = heldWork();
    const taken = alive.run(1, next.work, refusal);
    await until(() => next.started() === 1);
    // The stuck work ends after all: its give-back must not free the new holder's place.
    stuck.releaseAll();
    await lost;
    expect(await alive.held(1)).toBe(1);
    await expect(died.run(1, async () => 'done', refusal)).rejects.toThrow('refused');
    next.releaseAll();
    await taken;
    expect(await alive.held(1)).toBe(0);
  });

  it.each([0, -1, 1.5])('refuses a limit of %s', (n) => {
    expect(() => processLimit(n)).toThrow();
  });
});
