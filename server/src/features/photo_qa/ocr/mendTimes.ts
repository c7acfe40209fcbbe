/**
 * The recogniser often reads the letter x of an equation as the multiplication sign
 * "×" (and sometimes as a capital X). A multiplication sign only makes sense between
 * two operands, so:
 *
 *   - "×" with an operand on both sides stays multiplication:  3×4, 2×(x+1), (a+b)×c
 *   - "×" with anything else on either side is the letter x:     2×+3=7, 5×=20, 当×=2时,
 *     ×²-5×+6=0, (×+1), 3×²
 *
 * Operands on the left are what an expression can end with (a digit, a letter, a
 * closing bracket, a square, a percent sign); on the right, what one can start with
 * (a digit, a letter, an opening bracket, a root sign, π). Spaces are looked through.
 * A capital X standing alone in a formula is one of the two as well: between two
 * numbers or brackets it is the sign ("3X4" → 3×4), elsewhere next to a digit, an
 * operator or a relation it is the letter ("=X+6" → =x+6). Inside words ("X-ray",
 * "TAXI") and in plain prose it is left alone.
 */
const LEFT_OPERAND = /[0-9A-Za-z)\]）²%π□]/;
const RIGHT_OPERAND = /[0-9A-Za-z([（√π.□]/;
const TIMES_LOOKALIKES = /[✕✖╳⨯]/g;
const MATH_NEIGHBOUR = /[0-9=<>≤≥≠()（）²×÷/]/;

function neighbour(chars: string[], index: number, step: -1 | 1): string | undefined {
  for (let i = index + step; i >= 0 && i < chars.length; i += step) {
    if (chars[i] !== ' ' && chars[i] !== '\u3000') return chars[i];
  }
  return undefined;
}

/** The adjacent character with no space skipped: a letter run must touch. */
const touching = (chars: string[], index: number, step: -1 | 1) => chars[index + step];

function inFormula(chars: string[], index: number): boolean {
  for (const step of [-1, 1] as const) {
    let j = index + step;
    while (chars[j] === ' ') j += step;
    const next = chars[j];
    if (next === undefined) continue;
    if (MATH_NEIGHBOUR.test(next)) return true;
    if (/[+\-−]/.test(next)) {
      let k = j + step;
      while (chars[k] === ' ') k += step;
      if (chars[k] !== undefined && /[0-9(（]/.test(chars[k])) return true;
    }
  }
  return false;
}

export function mendTimesSign(text: string): string {
  const chars = [...text.replace(TIMES_LOOKALIKES, '×')];
  const out = [...chars];
  for (let i = 0; i < chars.length; i += 1) {
    const ch = chars[i];
    if (ch === '×') {
      const left = neighbour(chars, i, -1);
      const right = neighbour(chars, i, 1);
      const multiplies = left !== undefined && right !== undefined && LEFT_OPERAND.test(left) && RIGHT_OPERAND.test(right);
      if (!multiplies) out[i] = 'x';
    } else if (ch === 'X') {
      const before = touching(chars, i, -1);
      const after = touching(chars, i, 1);
      const inWord = (before !== undefined && /[A-Za-z]/.test(before)) || (after !== undefined && /[A-Za-z]/.test(after));
      if (inWord) continue;
      const left = neighbour(chars, i, -1);
      const right = neighbour(chars, i, 1);
      if (left !== undefined && right !== undefined && /[0-9)\]）]/.test(left) && /[0-9([（]/.test(right)) out[i] = '×';
      // Otherwise only in a formula: next to a digit, a bracket or a relation, or to an operator
      // that has a number on its other side ("X+6"; but "X-ray" is a word).
      else if (inFormula(chars, i)) out[i] = 'x';
    }
  }
  return out.join('');
}
