import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { num } from './types.js';

/** Picks the value for a difficulty. */
export const by = <T>(d: Difficulty, easy: T, medium: T, hard: T) => (d === 'easy' ? easy : d === 'medium' ? medium : hard);

/** The grade a question is made for; without one, the first grade that learns the point. */
export const gradeFor = (grades: readonly number[], grade?: number) =>
  grade !== undefined && grades.includes(grade)
    ? grade
    : grade !== undefined && grade > grades[grades.length - 1]
      ? grades[grades.length - 1]
      : grades[0];

export const NAMES = ['小明', '小红', '小华', '小丽', '小刚', '小芳', '小军', '小兰', '乐乐', '丁丁', '明明', '亮亮'] as const;

const SUB = '₀₁₂₃₄₅₆₇₈₉';
const SUP = '⁰¹²³⁴⁵⁶⁷⁸⁹';
/** 13 → "₁₃", for a₁₃ and S₁₃. */
export const sub = (n: number | string) => String(n).replace(/\d/g, (d) => SUB[Number(d)]);
/** 3 → "³"; a minus sign becomes "⁻". */
export const sup = (n: number | string) =>
  String(n)
    .replace(/\d/g, (d) => SUP[Number(d)])
    .replace(/-/g, '⁻');

/** A value rounded for display; "约" in front when the rounding changed it. */
export function approx(value: number, digits: number, unit = ''): string {
  // Float noise first (0.01 × 58.5 = 0.58499999…), then rounding half up as pupils do.
  const clean = Number(value.toPrecision(12));
  const scale = 10 ** digits;
  const rounded = num(Math.round(Number((clean * scale).toPrecision(12))) / scale, digits);
  const exact = Math.abs(Number(rounded) - clean) < 1e-9 * Math.max(1, Math.abs(clean));
  return `${exact ? '' : '约 '}${rounded}${unit ? ` ${unit}` : ''}`;
}

/**
 * A polynomial in x as a textbook prints it: no "1x", no "+ 0", no "+ -3".
 * `coefs[i]` is the coefficient of x^(n-i).
 */
export function poly(coefs: number[], variable = 'x'): string {
  const n = coefs.length - 1;
  const parts: string[] = [];
  coefs.forEach((c, i) => {
    if (c === 0) return;
    const power = n - i;
    const abs = Math.abs(c);
    const body = power === 0 ? String(abs) : `${abs === 1 ? '' : abs}${variable}${power === 1 ? '' : sup(power)}`;
    if (parts.length === 0) parts.push(c < 0 ? `-${body}` : body);
    else parts.push(`${c < 0 ? '-' : '+'} ${body}`);
  });
  return parts.length ? parts.join(' ') : '0';
}

/** Numeric distractors kept only when they are new, and (for 小学) not negative. */
export function keepNumbers(answer: number, candidates: number[], allowNegative: boolean): number[] {
  const seen = new Set([answer]);
  const out: number[] = [];
  for (const c of candidates) {
    if (!Number.isFinite(c) || seen.has(c)) continue;
    if (!allowNegative && c < 0) continue;
    seen.add(c);
    out.push(c);
  }
  return out;
}

/** Nearby whole numbers, never negative unless allowed, never the answer. */
export function nearWhole(rng: Rng, answer: number, spread: number, allowNegative = false): () => string {
  return () => {
    let v = answer + rng.int(1, Math.max(2, spread)) * (rng.next() < 0.5 ? -1 : 1);
    if (!allowNegative && v < 0) v = answer + rng.int(1, Math.max(2, spread));
    return num(v);
  };
}

/** Drops options that say the same value as the answer or an earlier option ("2%" and "约 2%"). */
export function distinctValues(answer: string, options: string[]): string[] {
  const key = (t: string) => t.replace(/^约\s*/, '').replace(/\s+/g, '');
  const seen = new Set([key(answer)]);
  return options.filter((o) => {
    const k = key(o);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
