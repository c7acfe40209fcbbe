/**
 * Times and labels as people read them. The server writes its instants in
 * Beijing time with their offset ("2026-12-20T18:11:06+08:00"); pupils read
 * that wall time, "2026-12-20 18:11", whatever zone the device is set to.
 */

/** The zone the app's times are shown in: Beijing time, UTC+8 all year. */
const SHOWN_OFFSET_MINUTES = 8 * 60;

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

interface WallTime {
  date: string;
  /** "HH:MM", absent when the text had a date only. */
  time?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function wallTimeOf(value: unknown): WallTime | null {
  if (typeof value !== 'string') return null;
  const match = INSTANT.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, , zone] = match;
  if (h === undefined) return { date: `${y}-${mo}-${d}` };
  const offset = zone === undefined ? null : zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
  if (offset === null || offset === SHOWN_OFFSET_MINUTES) return { date: `${y}-${mo}-${d}`, time: `${h}:${mi}` };
  // Another zone: the same instant on Beijing's clock.
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)) - offset * 60_000;
  const shown = new Date(utc + SHOWN_OFFSET_MINUTES * 60_000);
  return {
    date: `${shown.getUTCFullYear()}-${pad(shown.getUTCMonth() + 1)}-${pad(shown.getUTCDate())}`,
    time: `${pad(shown.getUTCHours())}:${pad(shown.getUTCMinutes())}`,
  };
}

function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}

/** "2026-12-20 18:11"; a text that is no time stays as it is, a missing one is empty. */
export function displayDateTime(value: unknown): string {
  const wall = wallTimeOf(value);
  if (wall) return wall.time ? `${wall.date} ${wall.time}` : wall.date;
  return typeof value === 'string' ? value : '';
}

/** "2026-12-20"; a text that is no time stays as it is, a missing one is empty. */
export function displayDate(value: unknown): string {
  const wall = wallTimeOf(value);
  if (wall) return wall.date;
  return typeof value === 'string' ? value : '';
}

/** The one set of difficulty names, in order from easy to hard. */
export const DIFFICULTY_LABELS = Object.freeze({ easy: '容易', medium: '中等', hard: '困难' } as const);
export type DifficultyValue = keyof typeof DIFFICULTY_LABELS;

const DIFFICULTY_SYNONYMS: Readonly<Record<string, DifficultyValue>> = {
  easy: 'easy',
  容易: 'easy',
  简单: 'easy',
  基础: 'easy',
  medium: 'medium',
  中等: 'medium',
  提高: 'medium',
  hard: 'hard',
  困难: 'hard',
  难: 'hard',
  拓展: 'hard',
};

/** The difficulty a value names ("easy", "简单", "基础" … all name easy), or null. */
export function difficultyValueOf(value: unknown): DifficultyValue | null {
  if (typeof value !== 'string') return null;
  return DIFFICULTY_SYNONYMS[value.trim().toLowerCase()] ?? DIFFICULTY_SYNONYMS[value.trim()] ?? null;
}

/** "容易" / "中等" / "困难"; anything else as `unknown`. */
export function difficultyLabel(value: unknown, unknown = '中等'): string {
  const known = difficultyValueOf(value);
  return known ? DIFFICULTY_LABELS[known] : unknown;
}
