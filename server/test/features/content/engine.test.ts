/*
 * Exercises the question engine with the shipped bank and with small hand-made generators whose
 * limits are known. Items carry a hash, sit in a pool per subject and grade, and become full
 * questions when materialised or picked. Each test builds its own engine from a seeded random
 * source, so a run repeats exactly and the cache of pools starts out empty. The remaining groups
 * check how a pupil's recent results shift the mix of difficulties, that the shipped content has
 * no errors, and that a small sample of hashes is enough to fill a whole paper.
 */
import { describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { createRng } from '../../../src/features/content/random.js';
import { difficultyPlan } from '../../../src/features/online_test/onlineTestService.js';
import { checkBank, checkGenerators, emptyReport } from '../../../src/features/content/contentCheck.js';
import { readBankFiles } from '../../../src/features/content/bank.js';
import { GENERATORS, type Generator } from '../../../src/features/content/generators/index.js';

/**
 * Loaded once and shared by the tests, which must only read it: a change made in one would show up
 * in the engines of the others.
 */
const bank = loadBank();

describe('question engine', () => {
  it.each([1, 3, 5, 7, 8, 9, 10, 12])('serves grade %i only questions meant for that grade', (grade) => {
    const engine = new BuiltinEngine(bank, undefined, createRng(grade));
    const byId = new Map(bank.map((i) => [i.id, i]));
    for (const subject of engine.availableSubjects()) {
      for (const q of engine.pickQuestions({ subject, grade, count: 12 })) {
        // A question whose source is not a bank id finds no item here and is skipped, as is a bank
        // item with an empty grade list.
        const item = byId.get(q.source);
        if (item && item.grades.length) {
          // a subject not taught in this grade falls back to its nearest grade
          const taught = bank.some((i) => i.subject === subject && i.grades.includes(grade));
          if (taught) expect(item.grades, `${subject} ${q.source}`).toContain(grade);
        }
      }
    }
  });

  it('follows the requested difficulties', () => {
    const engine = new BuiltinEngine(bank, undefined, createRng(7));
    const difficulties = ['easy', 'hard', 'medium', 'hard', 'easy'] as const;
    const qs = engine.pickQuestions({ subject: '数学', grade: 8, count: 5, difficulties: [...difficulties] });
    expect(qs.map((q) => q.difficulty)).toEqual([...difficulties]);
  });

  // Makes a generator with up to a million different texts at the listed difficulties. At any
  // other difficulty n stays 1, so it can offer just one distinct text there, which lets a test
  // starve a difficulty on purpose.
  const wide = (id: string, difficulties: readonly string[] = ['easy', 'medium', 'hard']): Generator => ({
    id,
    subject: '数学',
    grades: [7],
    knowledgePoint: id,
    make: (rng, difficulty) => {
      const n = difficulties.includes(difficulty) ? rng.int(1, 1e6) : 1;
      return {
        content: `${id} ${difficulty} 第${n}题`,
        answer: '1',
        distractors: ['2', '3', '4'],
        fallback: () => '5',
        explanation: '算得 1。',
        params: {},
      };
    },
    solve: () => '1',
  });
  // Gives the largest number of questions taken from one source. For an empty list Math.max
  // returns -Infinity, which would pass any upper bound, so the length or the difficulties are
  // checked first.
  const perSource = (qs: { source: string }[]) => {
    const counts = new Map<string, number>();
    for (const q of qs) counts.set(q.source, (counts.get(q.source) ?? 0) + 1);
    return Math.max(...counts.values());
  };

  // A quarter of 12 questions is 3. Six generators could supply 18 under that cap, so the paper
  // can be filled without breaking it.
  it.each(['easy', 'medium', 'hard'] as const)('lets no generator fill more than a quarter of a %s paper', (difficulty) => {
    const engine = new BuiltinEngine(
      [],
      ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => wide(`math-${x}`)),
      createRng(11),
    );
    const qs = engine.pickQuestions({ subject: '数学', grade: 7, count: 12, difficulties: Array(12).fill(difficulty) });
    expect(qs).toHaveLength(12);
    expect(new Set(qs.map((q) => q.difficulty))).toEqual(new Set([difficulty]));
    expect(perSource(qs)).toBeLessThanOrEqual(3);
  });

  it('holds the planned difficulty where it has too few generators for the quarter rule', () => {
    // At hard, only two generators have varied texts. With a cap of 2 they give 4 questions, and
    // the other two add one each, making 6 of the 8 needed, so the cap has to yield to the
    // difficulty. At easy all four are varied and 4 × 2 fills the paper exactly, so the cap must
    // hold.
    const generators = [wide('math-a'), wide('math-b'), wide('math-c', ['easy']), wide('math-d', ['easy'])];
    const qs = new BuiltinEngine([], generators, createRng(3)).pickQuestions({
      subject: '数学',
      grade: 7,
      count: 8,
      difficulties: Array(8).fill('hard'),
    });
    expect(qs.map((q) => q.difficulty)).toEqual(Array(8).fill('hard'));
    const mixed = new BuiltinEngine([], generators, createRng(3)).pickQuestions({
      subject: '数学',
      grade: 7,
      count: 8,
      difficulties: Array(8).fill('easy'),
    });
    expect(perSource(mixed)).toBeLessThanOrEqual(2);
  });

  it('holds back generated items that are unfit for the grade or wrongly keyed', () => {
    const risky: Generator = {
      id: 'math-risky',
      subject: '数学',
      grades: [5],
      knowledgePoint: '减法',
      make: (rng) => {
        const a = rng.int(1, 60);
        // b can exceed a, which gives a negative result that is unfit for grade 5. Separately, a =
        // 14 and b = 4 is keyed 11 while solve gives 10, so the two kinds of bad item can be told
        // apart below.
        const b = rng.int(1, 60);
        // every seventh item is keyed wrongly on purpose
        const answer = a % 7 === 0 ? String(a - b + 1) : String(a - b);
        return {
          content: `${a} - ${b} = ?`,
          answer,
          distractors: [String(a - b + 2), String(a - b + 3), String(a - b + 4)],
          fallback: () => '999',
          explanation: `${a} 减 ${b}。`,
          params: { a, b },
        };
      },
      solve: (p) => String(Number(p.a) - Number(p.b)),
    };
    const engine = new BuiltinEngine([], [risky], createRng(1));
    const items = engine.pool('数学', 5).items;
    // Without this lower bound, a pool that rejected everything would pass the loop below without
    // checking a single item.
    expect(items.length).toBeGreaterThan(100);
    for (const item of items) {
      const q = engine.materialise(item, 5);
      // Splitting "9 - 4 = ?" at the minus and equals signs gives 9, 4 and NaN for the question
      // mark; only the first two are used.
      const [a, b] = q.content.split(/[-=]/).map((x) => Number(x.trim()));
      expect(a, q.content).toBeGreaterThanOrEqual(b);
      expect(a % 7, q.content).not.toBe(0);
    }
  });

  // The engines have different seeds, yet an item from one must give an identical question in the
  // other. The text may therefore depend on the item and the grade, not on the state of the
  // engine's own random source.
  it('makes the same generated question from the same seed', () => {
    const a = new BuiltinEngine(bank, undefined, createRng(1));
    const b = new BuiltinEngine(bank, undefined, createRng(2));
    const items = a
      .pool('数学', 8)
      .items.filter((i) => i.generator)
      .slice(0, 40);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(b.materialise(item, 8)).toEqual(a.materialise(item, 8));
    // Hashes identify items when candidates are passed around, so two items in one pool may not
    // share one.
    expect(new Set(a.pool('数学', 8).items.map((i) => i.hash)).size).toBe(a.pool('数学', 8).items.length);
  });

  // The last column is the grade to use when the subject fits, written as text, and otherwise the
  // message for the pupil. Physics in grade 7 is served from grade 8, while grade 3 is refused.
  it.each([
    ['物理', 3, false, '「物理」从八年级开始学习，暂时没有适合三年级的题目'],
    ['物理', 7, true, '8'],
    ['化学', 7, false, '「化学」从九年级开始学习，暂时没有适合七年级的题目'],
    ['生物', 6, false, '「生物」从七年级开始学习，暂时没有适合六年级的题目'],
    ['信息技术', 7, false, '暂不支持「信息技术」的练习'],
    ['数学', 4, true, '4'],
  ])('fits %s for grade %i', (subject, grade, ok, expected) => {
    const engine = new BuiltinEngine(bank, undefined, createRng(1));
    const fit = engine.subjectFit(subject, grade);
    expect(fit.ok).toBe(ok);
    expect(fit.ok ? String(fit.grade) : fit.detail).toBe(expected);
  });

  it('builds pools only for subjects it serves', () => {
    const engine = new BuiltinEngine(bank, undefined, createRng(1));
    expect(engine.pickQuestions({ subject: '信息技术', grade: 7, count: 5 })).toEqual([]);
    expect(engine.pickQuestions({ subject: '化学', grade: 3, count: 5 })).toEqual([]);
    expect(engine.pickQuestions({ subject: '历史', grade: 7, count: 5 })).toHaveLength(5);
    // Cache keys are the subject and grade joined by a bar. The two requests that returned nothing
    // must leave no entry behind.
    expect(engine.cachedCells).toEqual(['历史|7']);
  });

  // These calls go to the pool directly instead of through pickQuestions. An empty result must not
  // be cached, or arbitrary subject strings would make the cache grow without limit.
  it.each([
    ['an invented subject', '信息技术', 7],
    ['a subject in a grade without content', '化学', 3],
    ['a long random string', 'x'.repeat(500), 7],
  ])('keeps no pool for %s asked of it directly', (_label, subject, grade) => {
    const engine = new BuiltinEngine(bank, undefined, createRng(1));
    expect(engine.pool(subject, grade).items).toEqual([]);
    expect(engine.cachedCells).toEqual([]);
    expect(engine.pool('历史', 7).items.length).toBeGreaterThan(0);
    expect(engine.cachedCells).toEqual(['历史|7']);
  });

  it('falls back to repeats only when every curated question has been seen', () => {
    // With no generators the pool holds bank items alone. Asking for exactly as many as exist
    // gives all distinct texts only if none repeats before the rest are used.
    const engine = new BuiltinEngine(bank, [], createRng(3));
    const pool = bank.filter((i) => i.subject === '地理' && i.grades.includes(7));
    const first = engine.pickQuestions({ subject: '地理', grade: 7, count: pool.length });
    expect(new Set(first.map((q) => q.content)).size).toBe(pool.length);
  });
});

describe('difficulty plan', () => {
  // Stands in for a random function by cycling through the given values, so a plan can be
  // predicted.
  const fixed = (values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length];
  };
  // Twenty evenly spaced values, 0.025, 0.075 and so on up to 0.975, cover the range from 0 to 1
  // without chance clusters.
  const spread = fixed(Array.from({ length: 20 }, (_, i) => (i + 0.5) / 20));
  const share = (plan: string[], d: string) => plan.filter((x) => x === d).length / plan.length;

  // On a plan of 20, a share of 0.45 means at least 9 hard questions, and 0.55 at least 11 easy
  // ones.
  it.each([
    ['a strong pupil', Array(20).fill(true), 'hard', 0.45],
    ['a struggling pupil', Array(20).fill(false), 'easy', 0.55],
  ])('leans the plan for %s', (_name, recent, leaning, atLeast) => {
    const plan = difficultyPlan(recent as boolean[], 20, spread);
    expect(share(plan, leaning as string)).toBeGreaterThanOrEqual(atLeast as number);
  });

  it('keeps all three difficulties for a new pupil', () => {
    expect(new Set(difficultyPlan([], 20, spread))).toEqual(new Set(['easy', 'medium', 'hard']));
  });
});

describe('content check', () => {
  it('finds no wrong key, malformed or same-meaning option in the shipped bank and generators', () => {
    // Both checks add their findings to this one report, so the assertions come after the two
    // calls.
    const report = emptyReport();
    checkBank(readBankFiles(), report);
    checkGenerators(GENERATORS, 60, 42, report);
    expect(report.errors).toEqual([]);
    // Guards against an empty or partly read bank, which would also report no errors; the floor is
    // 840 items.
    expect(report.bankItems).toBeGreaterThanOrEqual(21 * 40);
  });
});

describe('a sample of the pool', () => {
  // Cycles through the difficulties, so 5 questions give 2 easy, 2 medium and 1 hard, and a single
  // question is easy.
  const plan = (count: number) => Array.from({ length: count }, (_, i) => (['easy', 'medium', 'hard'] as const)[i % 3]);

  it.each([
    ['数学', 7, 15],
    ['数学', 3, 5],
    ['英语', 10, 15],
    ['历史', 8, 1],
  ])('of %s in grade %i for %i questions is bounded, from the pool, and covers every planned difficulty', (subject, grade, count) => {
    const engine = new BuiltinEngine(bank, undefined, createRng(count));
    const fit = engine.subjectFit(subject, grade);
    // Uses the grade that the fit settles on, which can differ from the one asked for.
    const pool = engine.pool(subject, fit.ok ? fit.grade : grade);
    const inPool = new Map(pool.items.map((i) => [i.hash, i]));
    const difficulties = plan(count);
    const sample = engine.candidates({ subject, grade, count, difficulties, focusPoints: [pool.items[0].knowledgePoint] })!;
    // Per question a few of its difficulty, a few of the focus point and a few of any: never the pool.
    expect(sample.length).toBeLessThanOrEqual(count * 4 + 8 + 8 + 3 * 2 + 4);
    // The bound above is 86 hashes for 15 questions and 30 for one; the sample must also be
    // strictly smaller than the pool.
    expect(sample.length).toBeLessThan(pool.items.length);
    expect(new Set(sample).size).toBe(sample.length);
    for (const hash of sample) expect(inPool.has(hash), hash).toBe(true);
    // Each difficulty needs at least its planned number, so that the sample alone can fill the
    // paper.
    for (const d of new Set(difficulties)) {
      const wanted = difficulties.filter((x) => x === d).length;
      expect(sample.filter((h) => inPool.get(h)!.difficulty === d).length, d).toBeGreaterThanOrEqual(wanted);
    }
    expect(sample.some((h) => inPool.get(h)!.knowledgePoint === pool.items[0].knowledgePoint)).toBe(true);

    const picked = engine.pickQuestions({ subject, grade, count, difficulties, candidates: sample });
    // Picking is limited to the sample and must still reach the full count, without reaching back
    // into the pool.
    expect(picked.length).toBe(count);
    for (const q of picked) expect(sample).toContain(q.hash);
  });

  it('has nothing to sample for a subject it does not serve, and lists a point’s questions', () => {
    const engine = new BuiltinEngine(bank, undefined, createRng(3));
    // An unserved subject gives undefined here, whereas pickQuestions gives an empty list.
    expect(engine.candidates({ subject: '天文', grade: 7, count: 5 })).toBeUndefined();
    const pool = engine.pool('数学', 7);
    const point = pool.items[0].knowledgePoint;
    expect(new Set(engine.pointHashes('数学', 7, point))).toEqual(
      new Set(pool.items.filter((i) => i.knowledgePoint === point).map((i) => i.hash)),
    );
  });
});
