/**
 * What a pupil reads when something fails. Screens never show an error's own
 * text (it names kinds and status codes in English); they pass the failure and
 * their own Chinese message here:
 *
 * - a connection failure or a time-out gives the network text;
 * - a refusal (4xx) whose `detail` is Chinese for people gives that detail: it
 *   names what to change; a server fault (5xx) is no reason the pupil can act on;
 * - anything else gives the screen's message.
 */
import { detailOf } from './envelope';
import { HttpError, type HttpErrorKind } from './httpError';

export const NETWORK_TROUBLE_TEXT = '网络不稳定，请检查网络后重试';

const NETWORK_KINDS: ReadonlySet<HttpErrorKind> = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/** Latin words of three letters or more, or an HTTP error status: signs of a technical text. */
const TECHNICAL_MARKS = /[A-Za-z]{3,}|\b[45]\d\d\b/;
const CHINESE = /[\u4e00-\u9fff]/;

/** Whether a text may be shown to a pupil as it is: Chinese, without English words or status codes. */
export function isPupilText(text: string): boolean {
  return CHINESE.test(text) && !TECHNICAL_MARKS.test(text);
}

/** Whether the failure is a lost or slow connection rather than a refusal by the server. */
export function isNetworkTrouble(error: unknown): boolean {
  return error instanceof HttpError && NETWORK_KINDS.has(error.kind);
}

/** The server's `detail` of a refused request, when it is one a pupil can read. */
export function serverDetailOf(error: unknown): string | null {
  if (!(error instanceof HttpError) || !error.response) return null;
  const { status } = error.response;
  if (status < 400 || status > 499) return null;
  const detail = detailOf(error.response.data)?.trim();
  return detail && isPupilText(detail) ? detail : null;
}

/**
 * A screen's message written as a prefix that used to be followed by the error
 * text ("批改失败: ") becomes a sentence of its own ("批改失败，请稍后重试").
 */
export function ownMessage(fallback: string): string {
  const stem = fallback.replace(/\s*[:：]\s*$/, '');
  return stem === fallback ? fallback : `${stem}，请稍后重试`;
}

/** The text a screen shows for a failure; `fallback` is the screen's own Chinese message. */
export function userFacingError(error: unknown, fallback: string): string {
  if (isNetworkTrouble(error)) return NETWORK_TROUBLE_TEXT;
  return serverDetailOf(error) ?? ownMessage(fallback);
}
