/** How the star shop screens turn received JSON members into the texts they show. */
import { stringifyOrdered } from '../../../core/api/orderedJson';

/** Whether a member is there at all: absent and null count as missing. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The text form of a received value: a text as it is, a number or a flag in its
 * usual writing, a list or an object as JSON (members in received order).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined || value === null) return '';
  return stringifyOrdered(value);
}

/** The member's text form, or `fallback` when it is missing. */
export function textOr(value: unknown, fallback: string): string {
  return isPresent(value) ? textForm(value) : fallback;
}
