import type { RecognizedLine } from '../ocr/photoReader.js';
import { normalizeText, splitOptions } from './normalize.js';
import type { PreparedQuestion } from './types.js';

const OPTION_START = /^[A-D]\s*[.．、:：)）]/;
const EQUATION = /^[^=]*[0-9a-zA-Z)\]]\s*=\s*-?[0-9a-zA-Z(（[]/;

/**
 * Joins the recognised lines back into the question. A printed question wraps
 * wherever the page ends, even inside a number ("0" / ".5 A"), so lines are joined
 * without a gap; they stay apart when both are equations of a system or when the
 * next one starts an option, and English words wrapped at a line end get a space.
 */
export function joinLines(lines: string[]): string {
  let out = '';
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (!line) return;
    if (i === 0 || out === '') {
      out = line;
      return;
    }
    const prev = out.split('\n').at(-1) ?? '';
    const keepApart =
      OPTION_START.test(line) || (EQUATION.test(prev) && EQUATION.test(line) && !/[+\-×÷=]$/.test(prev)) || /[:：]$/.test(prev);
    if (keepApart) out += `\n${line}`;
    else if (/[A-Za-z,.;?!]$/.test(prev) && /^[A-Za-z]/.test(line)) out += ` ${line}`;
    else out += line;
  });
  return out;
}

export function prepareQuestion(lines: RecognizedLine[] | string[], grade: number): PreparedQuestion {
  const texts = lines.map((l) => (typeof l === 'string' ? l : l.text));
  const text = normalizeText(joinLines(texts.map(normalizeText)));
  const { stem, options } = splitOptions(text);
  return { text, stem, options, grade };
}
