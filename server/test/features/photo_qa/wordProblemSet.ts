import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuiltinAnalyzer } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { prepareQuestion } from '../../../src/features/photo_qa/analysis/prepare.js';

/** One problem of the development set, written in the style of the textbooks, with its answer worked by hand. */
export interface WordCase {
  grade: number;
  family: string;
  text: string;
  /** The numbers of the answer, in the order the question asks for them. */
  answer: number[];
}

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/word-problems');

/**
 * The development set; `fresh` is a smaller set written after the solver was built, to
 * show how far the figures carry to problems the solver was not written against.
 */
export function loadWordProblems(set: 'development' | 'fresh' = 'development'): WordCase[] {
  const from = set === 'fresh' ? path.join(dir, 'fresh') : dir;
  return fs
    .readdirSync(from)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => JSON.parse(fs.readFileSync(path.join(from, f), 'utf8')) as WordCase[]);
}

export type Verdict = 'right' | 'wrong' | 'declined';

export function judge(analyzer: BuiltinAnalyzer, c: WordCase): { verdict: Verdict; values?: number[] } {
  const solved = analyzer.solve(prepareQuestion([c.text], c.grade));
  if (!solved) return { verdict: 'declined' };
  const v = solved.values;
  const ok = v.length === c.answer.length && v.every((x, i) => Math.abs(x - c.answer[i]) <= 1e-6 * Math.max(1, Math.abs(c.answer[i])));
  return { verdict: ok ? 'right' : 'wrong', values: v };
}

export const BANDS: { name: string; grades: number[] }[] = [
  { name: '一、二年级', grades: [1, 2] },
  { name: '三、四年级', grades: [3, 4] },
  { name: '五、六年级', grades: [5, 6] },
  { name: '七至九年级', grades: [7, 8, 9] },
];

export interface Tally {
  right: number;
  wrong: number;
  declined: number;
}

export function tally(
  analyzer: BuiltinAnalyzer,
  cases: WordCase[],
): { all: Tally; byBand: Map<string, Tally>; byFamily: Map<string, Tally>; wrong: { c: WordCase; values?: number[] }[] } {
  const empty = (): Tally => ({ right: 0, wrong: 0, declined: 0 });
  const all = empty();
  const byBand = new Map(BANDS.map((b) => [b.name, empty()]));
  const byFamily = new Map<string, Tally>();
  const wrong: { c: WordCase; values?: number[] }[] = [];
  for (const c of cases) {
    const j = judge(analyzer, c);
    const band = BANDS.find((b) => b.grades.includes(c.grade))!.name;
    if (!byFamily.has(c.family)) byFamily.set(c.family, empty());
    for (const t of [all, byBand.get(band)!, byFamily.get(c.family)!]) t[j.verdict] += 1;
    if (j.verdict === 'wrong') wrong.push({ c, values: j.values });
  }
  return { all, byBand, byFamily, wrong };
}
