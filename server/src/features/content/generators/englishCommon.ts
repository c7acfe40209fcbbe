import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import type { Generator } from './types.js';

export const ALL_GRADES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
export const gradesFrom = (first: number) => ALL_GRADES.filter((g) => g >= first);

/** The grade a generator works for: the pupil's grade, or its nearest grade when called without one. */
export function gradeFor(generator: Pick<Generator, 'grades'>, grade: number | undefined): number {
  const grades = generator.grades;
  if (grade === undefined || !Number.isInteger(grade)) return grades[grades.length - 1];
  if (grades.includes(grade)) return grade;
  return grades.reduce((best, g) => (Math.abs(g - grade) < Math.abs(best - grade) ? g : best), grades[0]);
}

/**
 * Splits a list ordered from familiar to demanding into thirds and returns the
 * third that belongs to the difficulty, so each difficulty draws its own items.
 */
export function tierOf<T>(items: readonly T[], difficulty: Difficulty): T[] {
  const n = items.length;
  if (n < 3) return [...items];
  const a = Math.floor(n / 3);
  const b = Math.floor((2 * n) / 3);
  if (difficulty === 'easy') return items.slice(0, a);
  if (difficulty === 'medium') return items.slice(a, b);
  return items.slice(b);
}

/** Picks up to `count` distinct items passing `ok`, in a seeded order. */
export function pickDistinct<T>(rng: Rng, items: readonly T[], count: number, ok: (item: T) => boolean = () => true): T[] {
  return rng.shuffle(items).filter(ok).slice(0, count);
}

/** A fallback that draws from a list and never returns the same text twice in a row. */
export function drawFrom(rng: Rng, texts: readonly string[]): () => string {
  let i = 0;
  const order = rng.shuffle(texts);
  return () => {
    if (!order.length) throw new Error('no further wrong options');
    return order[i++ % order.length];
  };
}

export const quote = (s: string) => `“${s}”`;
