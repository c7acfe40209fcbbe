/*
 * Checks the display texts for times, dates and difficulties, including the values that cannot be
 * read as such. Times are expected in Beijing time whatever offset they were sent with.
 */
import { describe, expect, it } from 'vitest';
import { difficultyLabel, displayDate, displayDateTime } from './displayFormats';

describe('displayDateTime', () => {
  // 20:30 at +00:00 moves eight hours on to 04:30 the next day, while a time without an offset
  // keeps its clock reading. Unreadable text comes back unchanged, but null and a number give an
  // empty text.
  it.each([
    { value: '2026-12-20T18:11:06+08:00', shown: '2026-12-20 18:11' },
    { value: '2026-12-20T18:11:06.123+08:00', shown: '2026-12-20 18:11' },
    { value: '2026-12-20T18:11:06', shown: '2026-12-20 18:11' },
    { value: '2026-12-20 18:11:06', shown: '2026-12-20 18:11' },
    { value: '2026-12-20T10:11:06Z', shown: '2026-12-20 18:11' },
    { value: '2026-12-20T20:30:00+00:00', shown: '2026-12-21 04:30' },
    { value: '2026-12-20T01:00:00-05:00', shown: '2026-12-20 14:00' },
    { value: '2026-12-20', shown: '2026-12-20' },
    { value: '昨天', shown: '昨天' },
    { value: null, shown: '' },
    { value: 17, shown: '' },
  ])('$value reads "$shown"', ({ value, shown }) => {
    expect(displayDateTime(value)).toBe(shown);
  });

  // 20:00 UTC on 31 December is already 04:00 on 1 January in Beijing, so the conversion must come
  // before the date is cut out.
  it.each([
    { value: '2026-12-20T18:11:06+08:00', shown: '2026-12-20' },
    { value: '2026-12-31T20:00:00Z', shown: '2027-01-01' },
    { value: undefined, shown: '' },
  ])('the date of $value is "$shown"', ({ value, shown }) => {
    expect(displayDate(value)).toBe(shown);
  });
});

describe('difficultyLabel', () => {
  it.each([
    { value: 'easy', shown: '容易' },
    { value: 'EASY', shown: '容易' },
    { value: '基础', shown: '容易' },
    { value: '简单', shown: '容易' },
    { value: 'medium', shown: '中等' },
    { value: 'hard', shown: '困难' },
    { value: '拓展', shown: '困难' },
    { value: 'weird', shown: '中等' },
    { value: null, shown: '中等' },
  ])('$value reads "$shown"', ({ value, shown }) => {
    expect(difficultyLabel(value)).toBe(shown);
  });
});
