import type { Rng } from './random.js';
import { OPTION_LABELS, type OptionLabel } from './types.js';

const SUBSCRIPT_DIGITS: Record<string, string> = {
  '₀': '0',
  '₁': '1',
  '₂': '2',
  '₃': '3',
  '₄': '4',
  '₅': '5',
  '₆': '6',
  '₇': '7',
  '₈': '8',
  '₉': '9',
};

/** A number as written in an option: "3", "-0.5", "2/4", "−1/2"; undefined when it is not one. */
function numberValue(text: string): number | undefined {
  const m = /^(-?\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))?$/.exec(text);
  if (!m) return undefined;
  const value = m[2] === undefined ? Number(m[1]) : Number(m[1]) / Number(m[2]);
  return Number.isFinite(value) ? value : undefined;
}

const numberKey = (value: number) => String(Number(value.toPrecision(10)));

/**
 * What an option means, for telling apart options that differ only in how they are
 * written: spaces and full-width forms, "约", equal fractions and decimals ("1/2", "0.5",
 * "2/4"), the same number with the same unit, and the same set of roots in any order
 * ("x₁=2，x₂=3" and "x₁=3，x₂=2").
 */
export function optionMeaning(text: string): string {
  let t = text
    .normalize('NFKC')
    .replace(/[\u2044\u2215]/g, '/')
    .replace(/[−–]/g, '-')
    .replace(/\s+/g, '');
  t = t.replace(/^约/, '');
  // A root set: "x₁=2，x₂=3", "x=2或x=3", "x₁=x₂=1".
  const parts = t.split(/[,，;；、]|或/).filter(Boolean);
  if (parts.length >= 1) {
    const roots: string[] = [];
    let letter: string | undefined;
    for (const part of parts) {
      const m = /^((?:[a-zA-Z][0-9₀-₉]*=)+)(.+)$/.exec(part);
      if (!m) {
        roots.length = 0;
        break;
      }
      const base = m[1][0];
      if (letter !== undefined && letter !== base) {
        roots.length = 0;
        break;
      }
      letter = base;
      const value = numberValue(m[2].replace(/[₀-₉]/g, (d) => SUBSCRIPT_DIGITS[d]));
      const names = m[1].split('=').filter(Boolean).length;
      for (let i = 0; i < names; i += 1) roots.push(value === undefined ? m[2] : numberKey(value));
    }
    if (roots.length > 0) return `roots:${letter}:${[...new Set(roots)].sort().join('|')}`;
  }
  // A number, optionally followed by a unit: "1/2", "0.50 m", "3 个".
  const m = /^(-?\d+(?:\.\d+)?(?:\/\d+(?:\.\d+)?)?)(.*)$/.exec(t);
  if (m) {
    const value = numberValue(m[1]);
    if (value !== undefined) return `num:${numberKey(value)}|${m[2]}`;
  }
  return `text:${t}`;
}

/** Pairs of options (by index) that mean the same. */
export function sameMeaningPairs(texts: readonly string[]): [number, number][] {
  const keys = texts.map(optionMeaning);
  const pairs: [number, number][] = [];
  for (let i = 0; i < keys.length; i += 1) {
    for (let j = i + 1; j < keys.length; j += 1) if (keys[i] === keys[j]) pairs.push([i, j]);
  }
  return pairs;
}

/**
 * Lays the right answer and three distinct distractors out over A–D at a random
 * position. Distractors meaning the same as the answer or as each other are dropped,
 * and the list is topped up from `fallback` so there are always four distinct options.
 */
export function layoutOptions(
  rng: Rng,
  answer: string,
  distractors: string[],
  fallback: () => string,
): { options: Record<OptionLabel, string>; correct: OptionLabel } {
  const chosen: string[] = [];
  const taken = new Set([optionMeaning(answer)]);
  const offer = (d: string) => {
    const meaning = optionMeaning(d);
    if (d.trim() === '' || taken.has(meaning)) return;
    taken.add(meaning);
    chosen.push(d);
  };
  for (const d of distractors) {
    if (chosen.length === 3) break;
    offer(d);
  }
  for (let guard = 0; chosen.length < 3 && guard < 200; guard += 1) offer(fallback());
  if (chosen.length < 3) throw new Error(`could not find distractors for ${answer}`);
  const position = rng.int(0, 3);
  const texts = [...chosen];
  texts.splice(position, 0, answer);
  const options = Object.fromEntries(OPTION_LABELS.map((label, i) => [label, texts[i]])) as Record<OptionLabel, string>;
  return { options, correct: OPTION_LABELS[position] };
}
