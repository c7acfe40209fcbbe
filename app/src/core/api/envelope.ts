/**
 * The server's response envelope: `{"code": 200, "message": …, "data": …}`.
 * Services take `data` and never look at `code` unless a screen needs it.
 */
import type { HttpResponse } from './httpError';
import { isJsonObject, stringifyOrdered, type JsonObject } from './orderedJson';
import { ServiceError } from './serviceError';

/** The `data` member of an answer's body, or `undefined` when the body has none. */
export function payloadOf(response: HttpResponse): unknown {
  const body = response.data;
  return isJsonObject(body) ? body.data : undefined;
}

/** The `data` member, or a `ServiceError` with the given message when it is missing or null. */
export function requirePayload(response: HttpResponse, missingMessage: string): unknown {
  const payload = payloadOf(response);
  if (payload === undefined || payload === null) throw new ServiceError(missingMessage);
  return payload;
}

/** The `data` member as a JSON object, or a `ServiceError` with the given message. */
export function requireObjectPayload(response: HttpResponse, missingMessage: string): JsonObject {
  const payload = payloadOf(response);
  if (!isJsonObject(payload)) throw new ServiceError(missingMessage);
  return payload;
}

/**
 * The `data` member as a JSON object. A missing or null `data` (no body
 * included) raises a `ServiceError` with the given message; `data` of another
 * kind raises a `TypeError` that begins with `what` exactly as given (a Latin
 * name brings its own space: `'data '`). `code` and `message` are not examined.
 */
export function requireJsonObjectPayload(response: HttpResponse, missingMessage: string, what: string): JsonObject {
  const payload = requirePayload(response, missingMessage);
  if (!isJsonObject(payload)) throw new TypeError(`${what}不是 JSON 对象: ${stringifyOrdered(payload)}`);
  return payload;
}

/** The `detail` text of a failed answer's body (`{"detail": "…"}`), if it has one. */
export function detailOf(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.detail === 'string' ? body.detail : undefined;
}
