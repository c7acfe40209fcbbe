import { sql } from 'kysely';

/** Calendar days of one time zone, numbered from 1970-01-01 of that zone. */
export const DAY_MS = 86_400_000;

/** How far the zone's wall clock is ahead of UTC at `at`, in milliseconds. */
export function zoneOffsetMs(timeZone: string, at: number): number {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const whole = Math.floor(at / 1000) * 1000;
  for (const part of format.formatToParts(new Date(whole))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - whole;
}

/** The zone's day number of an instant, for a fixed offset. */
export function dayNumber(at: number, offsetMs: number): number {
  return Math.floor((at + offsetMs) / DAY_MS);
}

/** The first instant of a day of the zone. */
export function dayStart(day: number, offsetMs: number): number {
  return day * DAY_MS - offsetMs;
}

/** "2026-12-20" for a day number (a calendar date, not an instant). */
export function dayLabel(day: number): string {
  const d = new Date(day * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** One pupil's records in [from, to), cut into the days of a zone by its offset. */
export interface DaySpan {
  userId: number;
  from: number;
  to: number;
  offsetMs: number;
}

/** The zone's day number of the instant column `column`; the offset is a number computed by the server, never outside input. */
export const dayOfColumn = (column: string, offsetMs: number) =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY_MS)}`;
