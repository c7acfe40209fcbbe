import type { BankItem } from '../../content/bank.js';
import { OPTION_LABELS, type OptionLabel } from '../../content/types.js';
import { matchKey, numbersIn } from './normalize.js';
import type { PreparedQuestion } from './types.js';

export function editDistance(a: string[], b: string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** 1 for equal texts, 0 for nothing in common: 1 − edit distance ÷ the longer length. */
export function similarity(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const longer = Math.max(x.length, y.length);
  if (longer === 0) return 1;
  return 1 - editDistance(x, y) / longer;
}

interface Indexed {
  item: BankItem;
  stem: string;
  numbers: string;
  options: Record<OptionLabel, string>;
}

export interface BankMatch {
  item: BankItem;
  score: number;
}

/** How alike the stems must be; the recogniser drops blanks and confuses a few glyphs, not more. */
export const STEM_THRESHOLD = 0.8;
export const OPTIONS_THRESHOLD = 0.6;
/** Two bank questions this close are told apart only by a clear margin. */
const MARGIN = 0.06;

/**
 * Finds the curated question a photo shows, tolerating what the recogniser does to
 * text (lost blanks and brackets, spacing, a misread character or two) but never a
 * different number: the numbers of the stem must agree exactly, so "8 + 7" is never
 * taken for "8 + 6". When the photo shows options they must agree too.
 */
export class BankMatcher {
  private readonly index: Indexed[];

  constructor(items: BankItem[]) {
    this.index = items.map((item) => ({
      item,
      stem: matchKey(item.content),
      numbers: numbersIn(item.content).join(' '),
      options: Object.fromEntries(OPTION_LABELS.map((l) => [l, matchKey(item.options[l])])) as Record<OptionLabel, string>,
    }));
  }

  match(q: PreparedQuestion): BankMatch | null {
    const stem = matchKey(q.stem);
    if ([...stem].length < 4) return null;
    const numbers = numbersIn(q.stem).join(' ');
    const photoOptions = OPTION_LABELS.filter((l) => q.options[l] !== undefined);
    const scored: BankMatch[] = [];
    for (const entry of this.index) {
      const lengthRatio = [...stem].length / Math.max(1, [...entry.stem].length);
      if (lengthRatio < 0.6 || lengthRatio > 1.6) continue;
      if (entry.numbers !== numbers) continue;
      const stemScore = similarity(stem, entry.stem);
      // Short stems must be read exactly: a character is a large share of them.
      const needed = [...entry.stem].length <= 8 ? 0.99 : STEM_THRESHOLD;
      if (stemScore < needed) continue;
      let score = stemScore;
      if (photoOptions.length > 0) {
        const optionScore = photoOptions.reduce((sum, l) => sum + similarity(matchKey(q.options[l]!), entry.options[l]), 0) / photoOptions.length;
        if (optionScore < OPTIONS_THRESHOLD) continue;
        score = 0.7 * stemScore + 0.3 * optionScore;
      }
      scored.push({ item: entry.item, score });
    }
    if (scored.length === 0) return null;
    scored.sort((a, b) => b.score - a.score);
    const [best, second] = scored;
    if (second && best.score - second.score < MARGIN) {
      // Near twins are fine only when they give the same answer.
      const answerOf = (m: BankMatch) => matchKey(m.item.options[m.item.correct_answer]);
      if (answerOf(best) !== answerOf(second)) return null;
    }
    return best;
  }
}
