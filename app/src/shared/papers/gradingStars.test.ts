/*
 * Checks `gradingStars` and `noStarReason` on the same results, because a reason is given only
 * when the credited count comes out as 0.
 */
import { describe, expect, it } from 'vitest';
import { gradingStars, noStarReason } from './gradingStars';

describe('the stars of a grading', () => {
  // A negative count or the text '5' credits nothing. A blank `star_note` is ignored, so the stock
  // reason applies if something was right.
  it.each([
    { result: { stars_earned: 3, correct_count: 3 }, stars: 3, reason: null },
    { result: { stars_earned: 0, correct_count: 3 }, stars: 0, reason: '这份答题卡已经得过星星啦' },
    { result: { stars_earned: 0, correct_count: 0 }, stars: 0, reason: null },
    { result: { stars_earned: 0, correct_count: 4, star_note: '今天的星星已经拿满啦' }, stars: 0, reason: '今天的星星已经拿满啦' },
    { result: { stars_earned: 0, correct_count: 4, star_note: ' ' }, stars: 0, reason: '这份答题卡已经得过星星啦' },
    { result: { stars_earned: -2, correct_count: 1 }, stars: 0, reason: '这份答题卡已经得过星星啦' },
    { result: { stars_earned: '5' }, stars: 0, reason: null },
  ])('$result → $stars, reason $reason', ({ result, stars, reason }) => {
    expect(gradingStars(result)).toBe(stars);
    expect(noStarReason(result)).toBe(reason);
  });
});
