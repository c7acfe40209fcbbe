/**
 * Reading paper records as screens show them: the test-paper list and the
 * answer-sheet grading screen both list papers from a payload and print their
 * members as text.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/api/orderedJson';
import type { PaperRecord } from '../../features/test_paper';

/** How a JSON member reads on screen: nothing for a missing or null member, text as it is, anything else as written. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The list's `items` as paper records, in server order; absent (or not a list) counts as empty. */
export function papersOf(payload: JsonObject, member: 'items' | 'papers'): PaperRecord[] {
  const list = payload[member];
  if (!Array.isArray(list)) return [];
  // The elements were served as paper records; the readers check each member they show.
  return list.filter(isJsonObject) as unknown as PaperRecord[];
}
