/**
 * Calendar days in one time zone: a pupil's "today" starts at local midnight, not at
 * midnight UTC, so a daily limit resets when the pupil's day does.
 */
export interface ZonedDays {
  /** The first instant (epoch ms) of the local day holding `epochMs`. */
  startOf(epochMs: number): number;
  /** The local date of `epochMs`, "2026-12-20". */
  dateOf(epochMs: number): string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function zonedDays(timeZone: string): ZonedDays {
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
  const wallParts = (epochMs: number) => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(epochMs))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return parts;
  };
  /** How far the zone's wall clock is ahead of UTC at `epochMs`. */
  const offsetAt = (epochMs: number) => {
    const whole = Math.floor(epochMs / 1000) * 1000;
    const p = wallParts(whole);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole;
  };
  return {
    startOf(epochMs) {
      const p = wallParts(epochMs);
      const midnightWall = Date.UTC(p.year, p.month - 1, p.day);
      // The offset at midnight may differ from the one now (a daylight-saving change that day).
      let start = midnightWall - offsetAt(epochMs);
      start = midnightWall - offsetAt(start);
      return start;
    },
    dateOf(epochMs) {
      const p = wallParts(epochMs);
      return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
    },
  };
}
