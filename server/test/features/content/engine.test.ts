import { describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { createRng } from '../../../src/features/content/random.js';
import { difficultyPlan } from '../../../src/features/online_test/onlineTestService.js';
import { runContentCheck } from '../../../src/features/content/contentCheck.js';

const bank = loadBank();

describe('question engine', () => {
  it.each([1, 3, 5, 7, 8, 9, 10, 12])('serves grade %i only questions meant for that grade', (grade) => {
    const engine = new BuiltinEngine(bank, undefined, createRng(grade));
    const byId = new Map(bank.map((i) => [i.id, i]));
    for (const subject of engine.availableSubjects()) {
      for (const q of engine.pickQuestions({ subject, grade, count: 12 })) {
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

  it('falls back to repeats only when every curated question has been seen', () => {
    const engine = new BuiltinEngine(bank, [], createRng(3));
    const pool = bank.filter((i) => i.subject === '地理' && i.grades.includes(7));
    const first = engine.pickQuestions({ subject: '地理', grade: 7, count: pool.length });
    expect(new Set(first.map((q) => q.content)).size).toBe(pool.length);
  });
});

describe('difficulty plan', () => {
  const fixed = (values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length];
  };
  const spread = fixed(Array.from({ length: 20 }, (_, i) => (i + 0.5) / 20));
  const share = (plan: string[], d: string) => plan.filter((x) => x === d).length / plan.length;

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
  it('passes on the shipped bank and a sample of every generator', () => {
    const report = runContentCheck({ samples: 60, seed: 42 });
    expect(report.errors).toEqual([]);
    expect(report.bankItems).toBeGreaterThanOrEqual(21 * 40);
  });
});
