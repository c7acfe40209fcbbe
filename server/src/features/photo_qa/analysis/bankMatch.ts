import type { BankItem } from '../../content/bank.js';
import { OPTION_LABELS, type OptionLabel } from '../../content/types.js';
import { matchKey, normalizeText, numbersIn } from './normalize.js';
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

/**
 * The stretches where two texts differ, as the characters each side has there:
 * "简称为甘的" against "简称为鲁的" gives one stretch ["甘", "鲁"].
 */
export function differingStretches(a: string[], b: string[]): [string, string][] {
  const rows: number[][] = [Array.from({ length: b.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1)
      row[j] = Math.min(rows[i - 1][j] + 1, row[j - 1] + 1, rows[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    rows.push(row);
  }
  const stretches: [string, string][] = [];
  let x = '';
  let y = '';
  const close = () => {
    if (x || y) stretches.push([[...x].reverse().join(''), [...y].reverse().join('')]);
    x = '';
    y = '';
  };
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1] && rows[i][j] === rows[i - 1][j - 1]) {
      close();
      i -= 1;
      j -= 1;
    } else if (i > 0 && j > 0 && rows[i][j] === rows[i - 1][j - 1] + 1) {
      x += a[--i];
      y += b[--j];
    } else if (i > 0 && rows[i][j] === rows[i - 1][j] + 1) x += a[--i];
    else y += b[--j];
  }
  close();
  return stretches.reverse();
}

/** The terms a question sets in quotation marks: "简称为“甘”的" → ["甘"]. */
const quotedTerms = (text: string) => [...normalizeText(text).matchAll(/[“"「『‘]([^”"」』’]{1,12})[”"」』’]/g)].map((m) => matchKey(m[1]));

/** The words of Latin letters a question is about: "单词 pear（n.）" → pear, n. */
const latinWords = (text: string) =>
  (
    normalizeText(text)
      .toLowerCase()
      .match(/[a-z]{2,}/g) ?? []
  )
    .sort()
    .join(' ');

/**
 * Whether the photo's stem can be the bank's stem misread, and not another question of
 * the same pattern: the recogniser confuses a single glyph here and there, while a
 * different key term ("秦岭" for "惯性", "甘" for "鲁", "pear" for "ear") changes the question.
 */
export function sameQuestion(photoStem: string, bankStem: string): boolean {
  const photoQuoted = quotedTerms(photoStem);
  const bankQuoted = quotedTerms(bankStem);
  const photoKey = matchKey(photoStem);
  const bankKey = matchKey(bankStem);
  if (photoQuoted.length && bankQuoted.length) {
    if (photoQuoted.join('|') !== bankQuoted.join('|')) return false;
  } else if (!photoQuoted.every((t) => bankKey.includes(t)) || !bankQuoted.every((t) => photoKey.includes(t))) return false;
  if (latinWords(photoStem) !== latinWords(bankStem)) return false;
  const meaningful = /[a-z\u4e00-\u9fa5]/g;
  for (const [x, y] of differingStretches([...photoKey], [...bankKey])) {
    // One misread glyph is noise; two or more in a row is another word.
    if ((x.match(meaningful)?.length ?? 0) >= 2 || (y.match(meaningful)?.length ?? 0) >= 2) return false;
  }
  return true;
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
      if (!sameQuestion(q.stem, entry.item.content)) continue;
      let score = stemScore;
      if (photoOptions.length > 0) {
        const optionScore =
          photoOptions.reduce((sum, l) => sum + similarity(matchKey(q.options[l]!), entry.options[l]), 0) / photoOptions.length;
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
