/*
 * Pins down the sample statistics, the verdicts and the text formatting used for bench figures.
 * Each case passes literal inputs to an imported function and compares the result, so the cases
 * share no state and can run in any order. The edge cases matter as much as the ordinary ones: no
 * samples, a limit met exactly, and values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatRow, median, meets, num, percentile } from '../../bench/stats.js';

describe('median', () => {
  // An even count takes the mean of the two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and
  // gives (2 + 3) / 2 = 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1000], 10],
  ])('of %j is %d', (xs, expected) => {
    expect(median(xs)).toBe(expected);
  });

  it('is not a number for no samples and leaves its input unsorted', () => {
    expect(median([])).toBeNaN();
    const xs = [3, 1, 2];
    median(xs);
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe('percentile (nearest rank)', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100..1, unsorted
  // The rank is q times the count, rounded up, and the result is a real sample without
  // interpolation: for three samples 0.99 gives rank 3 (900) and 0.5 gives rank 2 (7). q = 0 still
  // yields the smallest sample.
  it.each([
    [hundred, 0.99, 99],
    [hundred, 0.5, 50],
    [hundred, 1, 100],
    [hundred, 0, 1],
    [[7, 1, 900], 0.99, 900],
    [[7, 1, 900], 0.5, 7],
  ])('of %#: q=%d is %d', (xs, q, expected) => {
    expect(percentile(xs, q)).toBe(expected);
  });
});

describe('aims', () => {
  // Both limits are inclusive, so 1.3 against at most 1.3 is ok. NaN gets "-" instead of a
  // verdict, as does any figure without an aim.
  it.each([
    [0.31, { kind: 'atLeast', value: 0.3 }, 'ok'],
    [0.29, { kind: 'atLeast', value: 0.3 }, 'over'],
    [1.3, { kind: 'atMost', value: 1.3 }, 'ok'],
    [1.31, { kind: 'atMost', value: 1.3 }, 'over'],
    [Number.NaN, { kind: 'atMost', value: 1.3 }, '-'],
    [5, { kind: 'none' }, '-'],
  ] as const)('%d against %j is %s', (value, aim, verdict) => {
    expect(meets(value, aim)).toBe(verdict);
  });
});

describe('printed figures', () => {
  // Decimals shrink as the figure grows: two for 0.0312, one for 123.456, none for 12345.6.
  it.each([
    [0.0312, '0.03'],
    [123.456, '123.5'],
    [12345.6, '12346'],
    [Number.POSITIVE_INFINITY, '-'],
  ])('%d is written %s', (value, text) => {
    expect(num(value)).toBe(text);
  });

  it('keeps the columns aligned when a figure has Chinese characters, and checks the given value', () => {
    const latin = formatRow({ figure: 'GET question', measured: 'a', reference: 'b', ratio: 0.5, aim: { kind: 'atLeast', value: 0.3 } });
    const chinese = formatRow({ figure: '小学 right', measured: 'a', reference: 'b', ratio: 0.5, aim: { kind: 'atLeast', value: 0.3 } });
    // Measures the text before the second column in terminal cells, counting a Chinese character
    // as two; comparing string lengths would miss the misalignment.
    const column = (line: string) => [...line.slice(0, line.indexOf(' a '))].reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 2 : 1), 0);
    expect(column(chinese)).toBe(column(latin));
    // The ratio 40 would meet the limit of 50 but the checked value 60 does not, so "over" proves
    // that the checked value takes precedence.
    const absolute = formatRow({ figure: 'p99', measured: '', reference: '', ratio: 40, checked: 60, aim: { kind: 'atMost', value: 50 } });
    expect(absolute.trimEnd().endsWith('over')).toBe(true);
  });
});
