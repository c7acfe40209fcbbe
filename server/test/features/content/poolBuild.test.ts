import { describe, expect, it } from 'vitest';
import { BuiltinEngine, type Pool } from '../../../src/features/content/builtinEngine.js';
import { GENERATORS, type Generator } from '../../../src/features/content/generators/index.js';
import { createRng } from '../../../src/features/content/random.js';

/**
 * Generators of 数学 grade 7 that count every item they make. Each call gives fresh objects,
 * so no build can reuse another's enumeration (it is shared per generator object).
 */
function countingGenerators(count: number) {
  const made = { n: 0 };
  const generators: Generator[] = Array.from({ length: count }, (_, g) => ({
    id: `counted-${g}`,
    subject: '数学',
    grades: [7],
    knowledgePoint: `第${g}类`,
    make: (rng, difficulty) => {
      made.n += 1;
      const a = rng.int(1, 60);
      const b = rng.int(1, 60);
      return {
        content: `${difficulty} 第${g}类：${a} + ${b} = ?`,
        answer: String(a + b),
        distractors: [String(a + b + 1), String(a + b + 2), String(a + b + 10)],
        fallback: () => String(a + b + 3),
        explanation: `${a} + ${b} = ${a + b}。`,
        params: { a, b },
      };
    },
    solve: (p) => String(Number(p.a) + Number(p.b)),
  }));
  return { made, generators };
}

/** The shipped generators of a cell, copied so that their enumeration is done afresh. */
const shippedCopies = (subject: string, grade: number): Generator[] =>
  GENERATORS.filter((g) => g.subject === subject && g.grades.includes(grade)).map((g) => ({ ...g }));

const itemsOf = (pool: Pool) => pool.items.map((i) => `${i.hash}|${i.difficulty}|${i.generator?.id ?? i.bankItem?.id}|${i.index ?? ''}`);

/** Counts turns of the event loop (setImmediate callbacks) until `stop` is called. */
function loopTurns() {
  let turns = 0;
  let on = true;
  const turn = () => {
    turns += 1;
    if (on) setImmediate(turn);
  };
  setImmediate(turn);
  return {
    get turns() {
      return turns;
    },
    stop() {
      on = false;
    },
  };
}

describe('pool building off the request path', () => {
  it('builds a pool in slices, the event loop taking turns while it runs', async () => {
    const { made, generators } = countingGenerators(4);
    const engine = new BuiltinEngine([], generators, createRng(1), { buildSliceMs: 0 });
    const loop = loopTurns();
    const ready = engine.preparePool('数学', 7);
    // Started, not done: nothing is cached until the last step.
    expect(engine.cachedCells).toEqual([]);
    const turnsAtStart = loop.turns;
    await ready;
    loop.stop();
    expect(engine.cachedCells).toEqual(['数学|7']);
    // One slice a step: the loop turned about once per item made, far more than a handful of times.
    expect(made.n).toBeGreaterThan(100);
    expect(loop.turns - turnsAtStart).toBeGreaterThan(made.n / 4);
  });

  it.each([
    { name: 'two preparations', sync: false },
    { name: 'two preparations and a pick that cannot wait', sync: true },
  ])('builds a pool once for concurrent first requests: $name', async ({ sync }) => {
    const alone = countingGenerators(3);
    const reference = new BuiltinEngine([], alone.generators, createRng(1)).pool('数学', 7);

    const { made, generators } = countingGenerators(3);
    const engine = new BuiltinEngine([], generators, createRng(1), { buildSliceMs: 0 });
    const first = engine.preparePool('数学', 7);
    const second = engine.preparePool('数学', 7);
    // Each question served is made once more from its seed: that is serving, not building.
    let served = 0;
    if (sync) {
      await new Promise((r) => setImmediate(r));
      served = engine.pickQuestions({ subject: '数学', grade: 7, count: 5 }).length;
      expect(served).toBe(5);
    }
    await Promise.all([first, second]);
    // Asked again once ready: answered from the cache, nothing made.
    await engine.preparePool('数学', 7);
    expect(made.n).toBe(alone.made.n + served);
    expect(itemsOf(engine.pool('数学', 7))).toEqual(itemsOf(reference));
  });

  it.each([
    ['数学', 7],
    ['语文', 3],
    ['英语', 9],
  ] as const)('builds the same %s pool of grade %i in slices as at once', async (subject, grade) => {
    const atOnce = new BuiltinEngine([], shippedCopies(subject, grade), createRng(1)).pool(subject, grade);
    const sliced = new BuiltinEngine([], shippedCopies(subject, grade), createRng(1), { buildSliceMs: 1 });
    await sliced.preparePool(subject, grade);
    expect(sliced.cachedCells).toEqual([`${subject}|${grade}`]);
    expect(atOnce.items.length).toBeGreaterThan(100);
    expect(itemsOf(sliced.pool(subject, grade))).toEqual(itemsOf(atOnce));
  });

  it.each([
    { subject: '数学', grade: 7, cells: ['数学|7'] },
    // A grade with nothing written for it is served from its neighbour, as a pick would be.
    { subject: '数学', grade: 8, cells: ['数学|7'] },
    { subject: '天文', grade: 7, cells: [] },
    { subject: '数学', grade: 1, cells: [] },
  ])('prepares the pool that a request of $subject grade $grade is served from', async ({ subject, grade, cells }) => {
    const { generators } = countingGenerators(1);
    const engine = new BuiltinEngine([], generators, createRng(1), { buildSliceMs: 0 });
    await engine.preparePool(subject, grade);
    expect(engine.cachedCells).toEqual(cells);
  });
});
