import { describe, expect, it } from 'vitest';
import { zonedDays } from '../../src/lib/zonedDay.js';

describe('local days', () => {
  it.each([
    // zone, instant, local date, local midnight
    ['Asia/Shanghai', '2026-01-01T15:59:59Z', '2026-01-01', '2025-12-31T16:00:00.000Z'],
    ['Asia/Shanghai', '2026-01-01T16:00:00Z', '2026-01-02', '2026-01-01T16:00:00.000Z'],
    ['UTC', '2026-06-30T23:59:59Z', '2026-06-30', '2026-06-30T00:00:00.000Z'],
    // New York springs forward on 2026-03-08: that day's midnight is still at -05:00.
    ['America/New_York', '2026-03-08T20:00:00Z', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09T03:00:00Z', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09T12:00:00Z', '2026-03-09', '2026-03-09T04:00:00.000Z'],
  ])('in %s, %s is on %s, which began at %s', (zone, instant, date, midnight) => {
    const days = zonedDays(zone);
    const at = Date.parse(instant);
    expect(days.dateOf(at)).toBe(date);
    expect(new Date(days.startOf(at)).toISOString()).toBe(midnight);
  });
});
