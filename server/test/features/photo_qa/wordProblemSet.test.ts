/*
 * Scores the built-in analyzer on stored word problems and holds the score to fixed limits. The
 * development set is loaded and tallied once, when the module loads, and its tests share that
 * tally; the fresh set is loaded and tallied inside its own test. Each problem ends as right,
 * wrong or declined, and the limits treat the last two differently.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinAnalyzer } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { BANDS, loadWordProblems, tally } from './wordProblemSet.js';

const cases = loadWordProblems();
const result = tally(new BuiltinAnalyzer([]), cases);

describe('the development set of word problems', () => {
  it('holds several hundred problems, every grade from 1 to 9, each with an answer', () => {
    expect(cases.length).toBeGreaterThanOrEqual(250);
    for (let g = 1; g <= 9; g += 1) expect(cases.some((c) => c.grade === g)).toBe(true);
    for (const c of cases) expect(c.answer.length, c.text).toBeGreaterThan(0);
  });

  it('is answered wrongly almost never: a wrong answer is worse than a refusal', () => {
    // Comparing the texts, not a count, makes a failure print each wrongly answered problem with
    // the values given.
    expect(result.wrong.map((w) => `${w.c.text} → ${w.values?.join(', ')}`)).toEqual([]);
    expect(result.all.wrong / cases.length).toBeLessThanOrEqual(0.01);
  });

  it('carries to a fresh set written after the solver, still without wrong answers', () => {
    const fresh = tally(new BuiltinAnalyzer([]), loadWordProblems('fresh'));
    expect(fresh.wrong.map((w) => w.c.text)).toEqual([]);
    // With the wrong list empty, what is missing from 100% was declined: of 50 problems at most 10
    // may be.
    expect(fresh.all.right / loadWordProblems('fresh').length).toBeGreaterThanOrEqual(0.8);
  });

  // Floors a little below what the solver reaches today, so a change that loses problems shows.
  it.each([
    [BANDS[0].name, 0.8],
    [BANDS[1].name, 0.85],
    [BANDS[2].name, 0.85],
    [BANDS[3].name, 0.5],
  ])('answers most problems of %s right', (band, floor) => {
    const t = result.byBand.get(band)!;
    // Declined problems stay in the divisor, so refusing lowers the share: 8 right and 2 declined
    // give 0.8.
    expect(t.right / (t.right + t.wrong + t.declined)).toBeGreaterThanOrEqual(floor);
  });
});
