/**
 * The failure raised by `HttpClient` for every request that does not end in a
 * 2xx answer. Callers look at `kind` (the login classifies failures by kind)
 * and screens show `toString()` after a prefix such as "加载失败: ".
 *
 * Text rules the rest of the app relies on:
 * - every text names its kind in English words ("connection timeout",
 *   "receive timeout", "connection error", "bad response", ...);
 * - time-outs and connection errors also contain "网络", so the callers that
 *   test for network failures by text ("网络", "连接", "timeout") recognise them;
 * - a bad response contains none of "网络", "连接" or "timeout", so an error
 *   status from a reachable server is never mistaken for a network failure.
 */

export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** A received answer: status, headers (lower-case names) and the decoded body. */
export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/** What the failed request was, for diagnostics. */
export interface HttpRequestSummary {
  method: string;
  url: string;
}

const KIND_WORDS: Record<HttpErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

export interface HttpErrorInit {
  kind: HttpErrorKind;
  request: HttpRequestSummary;
  response?: HttpResponse;
  /** The underlying failure (a fetch TypeError, a decoding error, a file read error ...). */
  cause?: unknown;
  /** Time-out in milliseconds, for the time-out kinds. */
  timeoutMs?: number;
}

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestSummary;
  readonly response?: HttpResponse;
  override readonly cause?: unknown;

  constructor(init: HttpErrorInit) {
    super(describe(init));
    this.name = 'HttpError';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.cause = init.cause;
  }

  /** The text form shown to users after a prefix, e.g. "HttpError [receive timeout]: 网络响应超时……". */
  override toString(): string {
    return `HttpError [${KIND_WORDS[this.kind]}]: ${this.message}`;
  }
}

function seconds(ms: number | undefined): string {
  if (ms === undefined) return '';
  const value = ms / 1000;
  return `（${Number.isInteger(value) ? value : value.toFixed(1)} 秒）`;
}

function causeText(cause: unknown): string {
  if (cause === undefined || cause === null) return '';
  if (cause instanceof Error) {
    const inner = (cause as { cause?: unknown }).cause;
    const innerText = inner instanceof Error ? ` (${inner.message})` : '';
    return `: ${cause.message}${innerText}`;
  }
  return `: ${String(cause)}`;
}

function describe(init: HttpErrorInit): string {
  switch (init.kind) {
    case 'connectionTimeout':
      return `网络连接超时，未能在限定时间内连接到服务器${seconds(init.timeoutMs)}`;
    case 'sendTimeout':
      return `网络发送超时${seconds(init.timeoutMs)}`;
    case 'receiveTimeout':
      return `网络响应超时，服务器未在限定时间内应答${seconds(init.timeoutMs)}`;
    case 'connectionError':
      return `网络连接失败，无法连接到服务器${causeText(init.cause)}`;
    case 'badCertificate':
      return `服务器证书无效${causeText(init.cause)}`;
    case 'badResponse':
      // Deliberately only the status: the text must not look like a network failure.
      return `服务器返回了错误状态 ${init.response?.status ?? '?'}`;
    case 'cancel':
      return '请求已取消';
    case 'unknown':
      return `请求失败${causeText(init.cause)}`;
  }
}
