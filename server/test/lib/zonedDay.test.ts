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

describe('the start of a day, asked again and again', () => {
  const HOUR = 3600_000;
  it.each([
    // zone, first instant, hours walked: each crosses local midnights, and the DST ones a change of clocks
    ['Asia/Shanghai', '2026-01-01T12:00:00Z', 60],
    ['America/New_York', '2026-03-07T12:00:00Z', 72], // a 23-hour day
    ['America/New_York', '2026-10-31T12:00:00Z', 72], // a 25-hour day
    ['Australia/Lord_Howe', '2026-04-04T00:00:00Z', 72], // clocks go back half an hour
    ['America/Santiago', '2026-09-05T12:00:00Z', 60], // springs forward at midnight: the day begins at 01:00
  ])('in %s from %s, every instant gets the start a fresh reckoning gives', (zone, first, hours) => {
    const days = zonedDays(zone);
    const from = Date.parse(first);
    // Forward in steps that land on both sides of each midnight, then back and forth.
    const instants: number[] = [];
    for (let t = from; t < from + hours * HOUR; t += 7 * 60_000 + 13_000) instants.push(t);
    const order = [...instants, ...[...instants].reverse(), ...instants.filter((_, i) => i % 5 === 0).reverse()];
    for (const t of order) {
      const fresh = zonedDays(zone).startOf(t);
      expect(days.startOf(t), `${zone} at ${new Date(t).toISOString()}`).toBe(fresh);
    }
  });

  it.each([
    // zone, the last instant of a local day, the start of the next
    ['Asia/Shanghai', '2026-01-01T15:59:59.999Z', '2026-01-01T16:00:00.000Z'],
    ['America/New_York', '2026-03-09T03:59:59.999Z', '2026-03-09T04:00:00.000Z'],
    ['America/New_York', '2026-11-02T04:59:59.999Z', '2026-11-02T05:00:00.000Z'],
  ])('in %s, the day ending at %s gives way at once to the one starting at %s', (zone, last, next) => {
    const days = zonedDays(zone);
    const end = Date.parse(last);
    const before = days.startOf(end - 3 * HOUR);
    expect(days.startOf(end)).toBe(before);
    expect(new Date(days.startOf(end + 1)).toISOString()).toBe(next);
    expect(days.startOf(end)).toBe(before);
  });
});
