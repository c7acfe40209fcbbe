import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';

/** One parametric question before its options are laid out. */
export interface Draft {
  content: string;
  answer: string;
  distractors: string[];
  /** Produces further plausible wrong answers when the distractors collide. */
  fallback: () => string;
  explanation: string;
  /** The drawn parameters, so a check can solve the question again on its own. */
  params: Record<string, number | string>;
}

/**
 * How the engine uses a generator: it enumerates each difficulty's items by seeding the
 * rng from the generator's id, the difficulty and an index, so `make` must depend on
 * nothing but its arguments (no Math.random, no clock): the same seed gives the same item.
 *
 * A generator module whose templates draw on knowledge tables may also export
 *
 *     export function checkTables(): string[]
 *
 * returning one line per wrong or incomplete table row (empty when all rows are sound).
 * `npm run content:check` calls it for every module in this folder and fails on any line.
 */
export interface Generator {
  id: string;
  subject: string;
  grades: readonly number[];
  knowledgePoint: string;
  /** `grade` is the pupil's grade: keep numbers and words within what it has learned. */
  make(rng: Rng, difficulty: Difficulty, grade: number): Draft;
  /** Computes the right answer text from the parameters alone. */
  solve(params: Record<string, number | string>): string;
}

export function gcd(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  while (b) [a, b] = [b, a % b];
  return a || 1;
}

/** A fraction in lowest terms as pupils write it: "3/4", "-1/2", or a whole number. */
export function fractionText(num: number, den: number): string {
  if (den < 0) {
    num = -num;
    den = -den;
  }
  const g = gcd(num, den);
  const n = num / g;
  const d = den / g;
  return d === 1 ? String(n) : `${n}/${d}`;
}

/** Rounds away binary noise (0.1 + 0.2) and prints without trailing zeros. */
export function num(value: number, digits = 6): string {
  const rounded = Number(value.toFixed(digits));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

export const signed = (n: number) => (n < 0 ? `(${n})` : String(n));

export function nearby(rng: Rng, value: number, spread: number): () => string {
  return () => num(value + rng.int(1, Math.max(2, spread)) * (rng.next() < 0.5 ? -1 : 1));
}
