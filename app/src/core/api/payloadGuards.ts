/**
 * Checks of received payloads before they are handed on as their contract types.
 * The server declares every answer's shape; these guards make sure what arrived
 * has it where a reader depends on it, and fail with a `TypeError` naming the
 * member otherwise (or with the caller's own error, where a screen words it).
 */
import { isJsonObject, stringifyOrdered, type JsonObject, type JsonValue } from './orderedJson';

/** Absent and null both count as "not there". */
export function isNullish(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Whether a member is there at all: absent and null count as missing. */
export function isPresent(value: unknown): boolean {
  return !isNullish(value);
}

/** A received value as the error messages quote it; an absent one is "缺失". */
export function describeValue(value: unknown): string {
  return value === undefined ? '缺失' : stringifyOrdered(value);
}

/**
 * The text form of a received value: a text as it is, a number or a flag in its
 * usual writing, a list or an object as JSON (members in received order), and
 * `absent` for a missing or null value.
 */
export function textForm(value: unknown, absent = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isNullish(value)) return absent;
  return stringifyOrdered(value);
}

/** A JSON object, typed as what the caller expects it to be. */
export function requireObject<T extends object = JsonObject>(value: unknown, what: string): T {
  if (!isJsonObject(value)) throw new TypeError(`${what} 不是 JSON 对象: ${stringifyOrdered(value)}`);
  return value as unknown as T;
}

/** A list of JSON objects; the error names the first element that is not one. */
export function requireObjectList<T extends object = JsonObject>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} 不是列表: ${stringifyOrdered(value)}`);
  value.forEach((item, index) => requireObject(item, `${what}[${index}]`));
  return value as T[];
}

/** A list member whose absence (or null) gives an empty list. */
export function optionalObjectList<T extends object = JsonObject>(value: unknown, what: string): T[] {
  return isNullish(value) ? [] : requireObjectList<T>(value, what);
}

/** How a reader words a member of the wrong type. */
export type MemberFailure = (member: string, value: unknown) => Error;

/** The standard wording: "<member> 不是文本: <value>". */
export const notText: MemberFailure = (member, value) => new TypeError(`${member} 不是文本: ${describeValue(value)}`);

/** The standard wording: "<member> 不是整数: <value>". */
export const notInteger: MemberFailure = (member, value) => new TypeError(`${member} 不是整数: ${describeValue(value)}`);

/** A text member that may be absent or null (then null). */
export function optionalText(record: object, member: string, fail: MemberFailure = notText): string | null {
  const value = (record as Record<string, unknown>)[member];
  if (isNullish(value)) return null;
  if (typeof value !== 'string') throw fail(member, value);
  return value;
}

/** A whole-number member that may be absent or null (then null). */
export function optionalInteger(record: object, member: string, fail: MemberFailure = notInteger): number | null {
  const value = (record as Record<string, unknown>)[member];
  if (isNullish(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw fail(member, value);
  return value;
}

/**
 * A payload as a defensive reader takes it: a record of its contract type or any
 * decoded JSON object, whose members may be missing, null or of another type.
 */
export type ReceivedRecord = { readonly [member: string]: JsonValue | undefined };
