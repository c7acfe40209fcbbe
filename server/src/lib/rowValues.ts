/** Conversions of stored column values into what the API answers. */

/** A moment stored as epoch milliseconds, as an ISO 8601 text in UTC. */
export function isoTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

/** A nullable JSON text column, parsed; an empty or absent value is null. */
export function parseJsonColumn<T = unknown>(text: string | null): T | null {
  return text ? (JSON.parse(text) as T) : null;
}
