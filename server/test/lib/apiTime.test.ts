import { describe, expect, it } from 'vitest';
import { timeWriter } from '../../src/lib/apiTime.js';

describe('writing instants for the API', () => {
  it.each([
    // A mistake made at 07:29 Beijing time is still that day, not the day before in UTC.
    ['Asia/Shanghai', Date.UTC(2026, 11, 19, 23, 29, 0), '2026-12-20T07:29:00+08:00'],
    ['Asia/Shanghai', Date.UTC(2026, 0, 1, 0, 0, 0, 999), '2026-01-01T08:00:00+08:00'],
    ['UTC', Date.UTC(2026, 5, 1, 12, 0, 5), '2026-06-01T12:00:05+00:00'],
    ['Asia/Kolkata', Date.UTC(2026, 5, 1, 12, 0, 0), '2026-06-01T17:30:00+05:30'],
    // Daylight saving: the offset follows the date.
    ['America/New_York', Date.UTC(2026, 0, 15, 12, 0, 0), '2026-01-15T07:00:00-05:00'],
    ['America/New_York', Date.UTC(2026, 6, 15, 12, 0, 0), '2026-07-15T08:00:00-04:00'],
    // Midnight is written 00, never 24.
    ['Asia/Shanghai', Date.UTC(2026, 2, 3, 16, 0, 0), '2026-03-04T00:00:00+08:00'],
  ])('%s writes %i as %s', (zone, at, text) => {
    expect(timeWriter(zone)(at)).toBe(text);
  });

  it('names the same instant in every zone', () => {
    const at = Date.UTC(2026, 8, 9, 10, 11, 12);
    for (const zone of ['Asia/Shanghai', 'UTC', 'America/New_York', 'Asia/Kolkata']) {
      expect(Date.parse(timeWriter(zone)(at))).toBe(at);
    }
  });
});
