import { describe, expect, it } from 'vitest';
import { mendTimesSign } from '../../../src/features/photo_qa/ocr/mendTimes.js';

// The rule: a × between two operands multiplies; anywhere else it is the letter x read wrongly.
const CASES: [string, string, string][] = [
  // recognised, mended, why
  ['2×+3=7', '2x+3=7', 'an operator follows'],
  ['2x+3=7', '2x+3=7', 'already right'],
  ['3×4', '3×4', 'two numbers: multiplication'],
  ['3 × 4 + 12 ÷ (5 - 2)', '3 × 4 + 12 ÷ (5 - 2)', 'spaces are looked through'],
  ['5×=20', '5x=20', 'a relation follows'],
  ['×=5', 'x=5', 'nothing before it'],
  ['解方程：2×+3=7', '解方程：2x+3=7', 'Chinese text before the formula'],
  ['当×=2时，求3×+1的值', '当x=2时，求3x+1的值', 'a Chinese character is no operand'],
  ['3× + 1', '3x + 1', 'operator after a space'],
  ['×²-5×+6=0', 'x²-5x+6=0', 'a square is no operand on the right'],
  ['3×²', '3x²', 'a coefficient before a square'],
  ['(×+1)(×-1)', '(x+1)(x-1)', 'an opening bracket before it'],
  ['2×(x+1)', '2×(x+1)', 'a number times a bracket'],
  ['(a+b)×c', '(a+b)×c', 'a bracket times a letter'],
  ['×(×+1)', 'x(x+1)', 'first at the start, second after a bracket'],
  ['3×□=27', '3×□=27', 'a blank is an operand'],
  ['（ ）×4=20', '（ ）×4=20', 'a closing bracket is an operand'],
  ['x×y', 'x×y', 'two letters'],
  ['5×', '5x', 'at the end'],
  ['2✕3', '2×3', 'a lookalike sign becomes ×'],
  ['3x - 2 =X + 6', '3x - 2 =x + 6', 'a capital X next to a relation'],
  ['3X4', '3×4', 'a capital X between numbers is the sign'],
  ['X-ray and TAXI', 'X-ray and TAXI', 'capital X inside words'],
  ['Exercise X', 'Exercise X', 'capital X in prose'],
];

describe('mending the × the recogniser reads for x', () => {
  it.each(CASES)('%s → %s (%s)', (input, expected) => {
    expect(mendTimesSign(input)).toBe(expected);
  });

  it('changes nothing twice: mended text stays as it is', () => {
    for (const [, mended] of CASES) expect(mendTimesSign(mended)).toBe(mended);
  });
});
