/**
 * How the API writes instants: ISO 8601 to the second with the offset of one time
 * zone ("2026-12-20T07:29:00+08:00"). Screens show the first 10 or 19 characters as
 * the pupil's date and time, so every answer must be written in the same zone.
 */
export type TimeWriter = (epochMs: number) => string;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The writer of instants in `timeZone` (an IANA name); the zone's daylight saving is followed. */
export function timeWriter(timeZone: string): TimeWriter {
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
  return (epochMs) => {
    const at = Math.floor(epochMs / 1000) * 1000;
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(at))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    const offset = Math.round((wall - at) / 60_000);
    return `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}T${pad(parts.hour)}:${pad(parts.minute)}:${pad(parts.second)}${offsetText(offset)}`;
  };
}
