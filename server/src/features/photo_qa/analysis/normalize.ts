import type { OptionLabel } from '../../content/types.js';

/** The blank of a fill-in question, whatever it was written as: （　）, ( ), ____, □. */
export const BLANK = '□';

const PUNCT: Record<string, string> = {
  '（': '(',
  '）': ')',
  '【': '[',
  '】': ']',
  '｛': '{',
  '｝': '}',
  '＝': '=',
  '＋': '+',
  '－': '-',
  '−': '-',
  '–': '-',
  '＊': '×',
  '∶': ':',
  '，': '，',
  '　': ' ',
  '‘': "'",
  '’': "'",
  '′': "'",
  '＇': "'",
  '₍': '(',
  '₎': ')',
};
const SUBSCRIPT_DIGITS = '₀₁₂₃₄₅₆₇₈₉';

/**
 * One spelling for what the recogniser may write several ways: half-width letters,
 * digits and operators, one kind of bracket and minus, blanks as □, single spaces.
 * Chinese punctuation stays (the comma splits clauses), and so does the text's meaning.
 */
export function normalizeText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (PUNCT[ch] !== undefined) out += PUNCT[ch];
    else if (SUBSCRIPT_DIGITS.includes(ch)) out += String(SUBSCRIPT_DIGITS.indexOf(ch));
    else if (code >= 0xff01 && code <= 0xff5e) out += String.fromCodePoint(code - 0xfee0);
    else out += ch;
  }
  return (
    out
      // Blanks: brackets holding nothing but spaces or underscores, and runs of underscores.
      .replace(/\(\s*_*\s*\)/g, BLANK)
      .replace(/_{2,}|＿+/g, BLANK)
      .replace(/□+/g, BLANK)
      // An opening bracket left alone at a line's end is a blank whose other half was lost.
      .replace(/[(（]\s*$/gm, BLANK)
      // The letter O read inside a number: "1O N/kg".
      .replace(/(?<=\d)[Oo](?=\s*(?:N\/kg|[A-Za-z]+\/[A-Za-z]+|%))/g, '0')
      // "*" and "·" between operands are multiplication.
      .replace(/(?<=[0-9a-zA-Z)])\s*[*·•]\s*(?=[0-9a-zA-Z(])/g, '×')
      // An em dash between numbers is a minus sign.
      .replace(/(?<=[0-9a-zA-Z)])\s*—\s*(?=[0-9a-zA-Z(])/g, '-')
      .replace(/[ \t]+/g, ' ')
      .split('\n')
      .map((line) => line.trim())
      .join('\n')
      .trim()
  );
}

export interface SplitQuestion {
  stem: string;
  options: Partial<Record<OptionLabel, string>>;
}

const LABELS: OptionLabel[] = ['A', 'B', 'C', 'D'];
const SEPARATOR = '[.．、:：)）]';

/**
 * Separates the options A–D from the stem. Labels must appear in order, each followed
 * by a separator ("A." "B、" "C)"); at least A and B are needed. Labels after a space,
 * a line break or punctuation are preferred; run-together options ("A.2mB.50m") are
 * found too, since the order itself is the guard.
 */
export function splitOptions(text: string): SplitQuestion {
  const labelsAfter = (strict: boolean, label: OptionLabel, from: number) => {
    const re = new RegExp(`${strict ? '(?<=^|[\\s(（，,。;；])' : ''}${label}\\s*${SEPARATOR}\\s*`, 'g');
    re.lastIndex = from;
    return re.exec(text);
  };
  const positions: { label: OptionLabel; start: number; end: number }[] = [];
  let from = 0;
  for (const label of LABELS) {
    // A label after a space or a break is preferred; a run-together one ("2mB.") is taken when there is no other.
    const m = labelsAfter(true, label, from) ?? labelsAfter(false, label, from);
    if (!m) break;
    positions.push({ label, start: m.index, end: m.index + m[0].length });
    from = m.index + m[0].length;
  }
  if (positions.length < 2) return { stem: text.trim(), options: {} };
  const options: Partial<Record<OptionLabel, string>> = {};
  positions.forEach((p, i) => {
    const stop = i + 1 < positions.length ? positions[i + 1].start : text.length;
    options[p.label] = text.slice(p.end, stop).trim();
  });
  if (Object.values(options).some((o) => !o)) return { stem: text.trim(), options: {} };
  return { stem: text.slice(0, positions[0].start).trim(), options };
}

/** Text reduced to what identifies a question: no spaces, blanks, brackets or punctuation; lower case. */
export function matchKey(text: string): string {
  return normalizeText(text)
    .toLowerCase()
    .replace(/[□_\s()[\]{}（）【】“”"'‘’`、，,。.．:：;；!！?？…—-]/g, '');
}

/** The numbers in a text, in order, as written ("(-7) - (-3)" → ["7", "3"]). */
export function numbersIn(text: string): string[] {
  return normalizeText(text).match(/\d+(?:\.\d+)?/g) ?? [];
}
