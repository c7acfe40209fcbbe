import { createHash } from 'node:crypto';
import { sameMeaningPairs } from './options.js';
import { DIFFICULTIES, OPTION_LABELS, type Question } from './types.js';

/** The key by which the server finds a question it served: its text, whitespace folded. */
export function contentHash(content: string): string {
  return createHash('sha256').update(content.replace(/\s+/g, ' ').trim()).digest('hex');
}

/** Every rule a served question must meet; returns the problems found (empty: fine). */
export function questionProblems(q: Partial<Question>): string[] {
  const problems: string[] = [];
  if (typeof q.content !== 'string' || q.content.trim().length < 4) problems.push('content missing or too short');
  const options = q.options as Record<string, unknown> | undefined;
  if (!options || typeof options !== 'object') {
    problems.push('options missing');
  } else {
    const keys = Object.keys(options);
    if (keys.join() !== OPTION_LABELS.join()) problems.push(`options must be exactly A,B,C,D in order, got ${keys.join()}`);
    const texts = Object.values(options).map((v) => (typeof v === 'string' ? v.trim() : ''));
    if (texts.some((t) => t.length === 0)) problems.push('an option text is empty');
    if (new Set(texts).size !== texts.length) problems.push('option texts are not distinct');
    else problems.push(...meaningProblems(texts));
  }
  if (!OPTION_LABELS.includes(q.correct_answer as never)) problems.push(`correct_answer ${String(q.correct_answer)} is not A–D`);
  if (typeof q.explanation !== 'string' || q.explanation.trim().length < 4) problems.push('explanation missing');
  if (!DIFFICULTIES.includes(q.difficulty as never)) problems.push(`difficulty ${String(q.difficulty)} unknown`);
  if (typeof q.knowledge_point !== 'string' || !q.knowledge_point.trim()) problems.push('knowledge_point missing');
  if (typeof q.subject !== 'string' || !q.subject.trim()) problems.push('subject missing');
  return problems;
}

/** Options that mean the same though written differently ("1/2" and "0.5"): one of them would be marked wrong. */
export function meaningProblems(texts: readonly string[]): string[] {
  return sameMeaningPairs(texts).map(([a, b]) => `options "${texts[a]}" and "${texts[b]}" mean the same`);
}

const COUNT_UNITS = '个人本只页辆块棵张支名条次盒箱瓶朵颗位台把件双架艘头匹间座';
const NON_WHOLE_COUNT = new RegExp(`(^|[^\\d.])\\d+\\.\\d+\\s*[${COUNT_UNITS}]`);
const NEGATIVE = /^\s*[-−]\s*\d|[(（=＝]\s*[-−]\s*\d/;

/** The largest number a pupil of an early grade meets: 一年级 within 100, 二年级 within 10000. */
const NUMBER_LIMITS: Record<number, number> = { 1: 100, 2: 10000 };

/** Where negative numbers are first taught (六年级下册): their own questions may show them. */
const TEACHES_NEGATIVES = /负数/;

/** Whether one option text fits what a pupil of `grade` has learned: no negatives before 七年级, numbers in range. */
export function optionFits(text: string, grade: number): boolean {
  if (grade <= 6 && NEGATIVE.test(text)) return false;
  const limit = NUMBER_LIMITS[grade];
  return !limit || !(text.match(/\d+(?:\.\d+)?/g) ?? []).some((n) => Number(n) > limit);
}

/** Whether a question fits what a pupil of `grade` has learned. */
export function fitProblems(q: Pick<Question, 'content' | 'options'> & { knowledge_point?: string }, grade: number): string[] {
  const problems: string[] = [];
  const options = Object.values(q.options ?? {});
  if (grade <= 6 && !TEACHES_NEGATIVES.test(q.knowledge_point ?? '')) {
    const negative = options.find((o) => NEGATIVE.test(o));
    if (negative !== undefined) problems.push(`negative number "${negative}" before 七年级`);
  }
  const part = options.find((o) => NON_WHOLE_COUNT.test(o));
  if (part !== undefined) problems.push(`a count that is not whole: "${part}"`);
  const limit = NUMBER_LIMITS[grade];
  if (limit) {
    const big = [q.content, ...options].flatMap((t) => t.match(/\d+(?:\.\d+)?/g) ?? []).find((n) => Number(n) > limit);
    if (big !== undefined) problems.push(`number ${big} beyond ${limit} for grade ${grade}`);
  }
  return problems;
}

/** Textbook notation: each rule's pattern and what to write instead. */
export const NOTATION_RULES: readonly { pattern: RegExp; message: string; within?: RegExp }[] = [
  { pattern: /log₍/, message: 'write lg, ln or log₂ instead of log₍…₎' },
  {
    pattern: /(?<![A-Za-z0-9])(?:[A-Z][a-z]?\d*)*[A-Z][a-z]?\d+(?:[A-Z][a-z]?\d*)*(?![A-Za-z0-9])/,
    message: 'formula or symbol without subscripts (H₂O, CO₂, S₁₃)',
  },
  { pattern: /(?<![A-Za-z0-9])[a-z]\d{1,2}(?![A-Za-z0-9.])/, message: 'symbol without subscript (a₁₇)' },
  {
    pattern: /[+\-−]\s*0(?![\d.,/])\s*(?=$|[+\-−)）=，。,]|\s*[a-z])/,
    message: '"+ 0" left in an expression',
    within: /\d[a-z]|[a-z]\s*[+\-−]/,
  },
  { pattern: /(?<![\d.])1(?=[xyn]\b|[xyn][²³^(])/, message: '"1x" written instead of "x"' },
  { pattern: /以\s*0\s*m\/s\s*的初速度/, message: 'write 由静止开始 instead of 以 0 m/s 的初速度' },
  { pattern: /(?<![A-Za-z])(c?m|dm|km|mm)[23](?![\d])/, message: 'write m², cm³ with superscripts' },
];

/** Notation problems of a question (English texts are left to their own rules). */
export function notationProblems(q: Pick<Question, 'content' | 'options' | 'explanation' | 'subject'>): string[] {
  if (q.subject === '英语') return [];
  const texts = [q.content, ...Object.values(q.options ?? {}), q.explanation ?? ''];
  const problems: string[] = [];
  for (const rule of NOTATION_RULES) {
    // A rule about algebra ("+ 0") only applies to texts with a variable: "5 + 0" is 一年级 work.
    const hit = texts.map((t) => (!rule.within || rule.within.test(t) ? rule.pattern.exec(t) : null)).find(Boolean);
    if (hit) problems.push(`${rule.message}: "${hit[0].trim()}"`);
  }
  return problems;
}
