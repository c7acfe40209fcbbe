/** Conversions of stored column values into what the API answers. */

/** A nullable JSON text column, parsed; an empty or absent value is null. */
export function parseJsonColumn<T = unknown>(text: string | null): T | null {
  return text ? (JSON.parse(text) as T) : null;
}
