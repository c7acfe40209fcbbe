import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';

export const CHINESE_TABLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../content/tables/chinese');

/** Reads one knowledge table; the tables are small, so each is read once when the module loads. */
export function readTable<T>(file: string): T[] {
  return JSON.parse(fs.readFileSync(path.join(CHINESE_TABLE_DIR, file), 'utf8')) as T[];
}

export const ALL_GRADES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

export const gradesFrom = (first: number) => ALL_GRADES.filter((g) => g >= first);

export const GRADE_NAMES = [
  '',
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
  '高一',
  '高二',
  '高三',
];

/** A pupil outside a generator's range is treated as its nearest grade, so a stray call still fits someone. */
export function clampGrade(grade: number, grades: readonly number[]): number {
  if (!Number.isFinite(grade)) return grades[0];
  return Math.min(Math.max(Math.round(grade), grades[0]), grades[grades.length - 1]);
}

/** Up to `n` distinct texts from `pool`, none equal to any of `exclude`. */
export function pickOthers(rng: Rng, pool: readonly string[], n: number, exclude: readonly string[]): string[] {
  const banned = new Set(exclude);
  const out: string[] = [];
  // Large pools: random draws are enough and far cheaper than shuffling everything.
  for (let tries = 0; pool.length > 40 && out.length < n && tries < n * 8; tries += 1) {
    const text = rng.pick(pool);
    if (!banned.has(text) && !out.includes(text)) out.push(text);
  }
  if (out.length === n) return out;
  for (const text of rng.shuffle([...new Set(pool)])) {
    if (out.length === n) break;
    if (!banned.has(text) && !out.includes(text)) out.push(text);
  }
  return out;
}

/** Further wrong texts from a pool; the option layout drops any that repeat. */
/**
 * Like `pickOthers`, for a large pool of which only some texts may be offered:
 * `fits` is asked of the drawn texts only, never of the whole pool.
 */
export function pickFitting(
  rng: Rng,
  pool: readonly string[],
  n: number,
  exclude: readonly string[],
  fits: (text: string) => boolean,
): string[] {
  const banned = new Set(exclude);
  const out: string[] = [];
  const tried = new Set<string>();
  for (let tries = 0; out.length < n && tries < n * 40 && tried.size < pool.length; tries += 1) {
    const text = rng.pick(pool);
    if (tried.has(text)) continue;
    tried.add(text);
    if (!banned.has(text) && fits(text)) out.push(text);
  }
  return out;
}

/** A fallback drawing from a large pool, offering only texts that fit. */
export function fallbackFitting(rng: Rng, pool: readonly string[], answer: string, fits: (text: string) => boolean): () => string {
  return () => {
    for (let tries = 0; tries < 60; tries += 1) {
      const text = rng.pick(pool);
      if (text !== answer && fits(text)) return text;
    }
    return `${answer}？`;
  };
}

export function fallbackFrom(rng: Rng, pool: readonly string[], answer: string): () => string {
  const others = [...new Set(pool)].filter((t) => t !== answer);
  return () => (others.length ? rng.pick(others) : `${answer}？`);
}

export const byDifficulty = <T>(d: Difficulty, easy: T, medium: T, hard: T) => (d === 'easy' ? easy : d === 'medium' ? medium : hard);

/** Characters of Chinese writing, as opposed to punctuation and pinyin. */
export const isHan = (ch: string) => /\p{Script=Han}/u.test(ch);
