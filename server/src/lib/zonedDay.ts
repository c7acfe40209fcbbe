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

const DAY_AHEAD_MS = 30 * 3600_000;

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
  const computeStart = (epochMs: number) => {
    const p = wallParts(epochMs);
    const midnightWall = Date.UTC(p.year, p.month - 1, p.day);
    // The offset at midnight may differ from the one now (a daylight-saving change that day).
    let start = midnightWall - offsetAt(epochMs);
    start = midnightWall - offsetAt(start);
    return start;
  };
  // The day last asked about, [start, end): a right answer asks for its day's start, and
  // working it out reads the zone's wall clock twice. Nearly every call falls in the same day.
  let day = { start: 0, end: 0 };
  return {
    startOf(epochMs) {
      if (epochMs >= day.start && epochMs < day.end) return day.start;
      const start = computeStart(epochMs);
      // A day lasts 23 to 25 hours where the clocks change, so 30 hours on is in the next
      // day, whose start ends this one. Kept only when the instant just before it is still
      // in this day and the asked instant lies between: nothing is cached on a guess.
      const end = computeStart(start + DAY_AHEAD_MS);
      if (end > epochMs && epochMs >= start && computeStart(end - 1) === start) day = { start, end };
      return start;
    },
    dateOf(epochMs) {
      const p = wallParts(epochMs);
      return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
    },
  };
}
