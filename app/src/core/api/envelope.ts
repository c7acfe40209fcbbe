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

/**
 * The `data` member as a JSON object, or a `ServiceError` with the given message.
 * `T` is the payload's type in the API contract.
 */
export function requireObjectPayload<T extends object = JsonObject>(response: HttpResponse, missingMessage: string): T {
  const payload = payloadOf(response);
  if (!isJsonObject(payload)) throw new ServiceError(missingMessage);
  return payload as unknown as T;
}

/**
 * The `data` member as a JSON object. A missing or null `data` (no body
 * included) raises a `ServiceError` with the given message; `data` of another
 * kind raises a `TypeError` that begins with `what` exactly as given (a Latin
 * name brings its own space: `'data '`). `code` and `message` are not examined.
 * `T` is the payload's type in the API contract.
 */
export function requireJsonObjectPayload<T extends object = JsonObject>(response: HttpResponse, missingMessage: string, what: string): T {
  const payload = requirePayload(response, missingMessage);
  if (!isJsonObject(payload)) throw new TypeError(`${what}不是 JSON 对象: ${stringifyOrdered(payload)}`);
  return payload as unknown as T;
}

/** The `detail` text of a failed answer's body (`{"detail": "…"}`), if it has one. */
export function detailOf(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.detail === 'string' ? body.detail : undefined;
}
