/**
 * A small HTTP client on top of `fetch`: a base address, default headers, query
 * parameters, JSON bodies (written and read with member order kept), multipart
 * bodies, time-outs and interceptors. Every failure is raised as `HttpError`.
 *
 * Time-outs. `fetch` does not reveal when the connection has been set up, so the
 * connect time-out bounds the wait for the answer's headers: a server that takes
 * the connection and never answers fails as a `connectionTimeout` once it has
 * run out. From the headers on, the receive time-out bounds the body. Both
 * values are settings so that tests can shorten them.
 */
import { HttpError, type HttpErrorKind, type HttpRequestSummary, type HttpResponse } from './httpError';
import { orderedEntries, parseOrdered, stringifyOrdered } from './orderedJson';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/** A request on its way out. Interceptors may change `headers`. */
export interface HttpRequest {
  method: HttpMethod;
  /** The path as the caller gave it, relative to the base address (or absolute). */
  path: string;
  /** The full address including the query string. */
  url: string;
  headers: Record<string, string>;
  /** JSON value, `FormData`, text or `Blob`; `undefined` sends no body. */
  body?: unknown;
  signal?: AbortSignal;
}

/** Request options of `HttpClient.request`. */
export interface HttpRequestOptions {
  method: HttpMethod;
  path: string;
  /** Members become query parameters in member order; `null`/`undefined` members are left out. */
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  body?: unknown;
  /** Aborting it fails the request with kind `cancel`. */
  signal?: AbortSignal;
}

/**
 * Interceptors run in the order they were added, for requests, answers and
 * failures alike. `onRequest` may change the request's headers; throwing there
 * fails the request with kind `unknown`. `onError` runs before the failure
 * reaches the caller, and its own errors never replace that failure.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse, request: HttpRequest): void | Promise<void>;
  onError?(error: HttpError, request: HttpRequest): void | Promise<void>;
}

export interface HttpClientOptions {
  /** Prefix of every relative path, e.g. "https://example.cn/api/v1". */
  baseUrl: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The transport; the global `fetch` unless given. */
  fetch?: typeof fetch;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 300_000;

/** Error codes by which Node's fetch (undici) reports a failed connect phase or a rejected certificate. */
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const CERTIFICATE_CODE_PATTERN = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

export class HttpClient {
  readonly baseUrl: string;
  readonly headers: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  readonly interceptors: HttpInterceptor[] = [];
  private readonly transport: typeof fetch;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.headers = { ...options.headers };
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    // Bound lazily so tests and polyfills that replace the global fetch later are honoured.
    this.transport = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The full address of a path with its query parameters. */
  resolveUrl(path: string, query?: Record<string, unknown>): string {
    const base = /^[a-z][a-z\d+.-]*:/i.test(path) ? path : `${this.baseUrl}${path}`;
    const search = encodeQuery(query);
    if (!search) return base;
    return `${base}${base.includes('?') ? '&' : '?'}${search}`;
  }

  async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
    const request: HttpRequest = {
      method: options.method,
      path: options.path,
      url: this.resolveUrl(options.path, options.query),
      headers: { ...this.headers, ...options.headers },
      body: options.body,
      signal: options.signal,
    };
    let response: HttpResponse;
    try {
      for (const interceptor of this.interceptors) await interceptor.onRequest?.(request);
      response = await this.exchange(request);
    } catch (caught) {
      const error = caught instanceof HttpError ? caught : new HttpError({ kind: 'unknown', request: summary(request), cause: caught });
      for (const interceptor of this.interceptors) {
        try {
          await interceptor.onError?.(error, request);
        } catch (interceptorFailure) {
          console.error('[HttpClient] interceptor onError failed', interceptorFailure);
        }
      }
      throw error;
    }
    for (const interceptor of this.interceptors) {
      try {
        await interceptor.onResponse?.(response, request);
      } catch (interceptorFailure) {
        console.error('[HttpClient] interceptor onResponse failed', interceptorFailure);
      }
    }
    return response as HttpResponse<T>;
  }

  /** One round trip: send, wait for the answer, decode it, check the status. */
  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const { headers, body } = encodeBody(request.headers, request.body);
    const controller = new AbortController();
    /** Which limit aborted the exchange, if one did. */
    let timedOut: 'connect' | 'receive' | undefined;
    const abortAfter = (limit: 'connect' | 'receive', ms: number) =>
      setTimeout(() => {
        timedOut = limit;
        controller.abort();
      }, ms);
    let timer = abortAfter('connect', this.connectTimeoutMs);
    const forwardCancel = () => controller.abort();
    if (request.signal?.aborted) controller.abort();
    request.signal?.addEventListener('abort', forwardCancel);
    const startedAt = Date.now();

    const failure = (kind: HttpErrorKind, cause?: unknown, timeoutMs?: number) =>
      new HttpError({ kind, request: summary(request), cause, timeoutMs });
    const timeoutFailure = (cause: unknown) =>
      timedOut === 'connect'
        ? failure('connectionTimeout', cause, this.connectTimeoutMs)
        : failure('receiveTimeout', cause, this.receiveTimeoutMs);

    try {
      let answer: Response;
      try {
        answer = await this.transport(request.url, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
        });
      } catch (cause) {
        if (timedOut) throw timeoutFailure(cause);
        if (request.signal?.aborted) throw failure('cancel', cause);
        throw this.transportFailure(request, cause, Date.now() - startedAt);
      }
      // The headers are in: from here on only the receive time-out applies.
      clearTimeout(timer);
      timer = abortAfter('receive', this.receiveTimeoutMs);

      let text: string;
      try {
        text = await answer.text();
      } catch (cause) {
        if (timedOut) throw timeoutFailure(cause);
        if (request.signal?.aborted) throw failure('cancel', cause);
        throw failure('connectionError', cause);
      }

      const response: HttpResponse = { status: answer.status, headers: headerRecord(answer.headers), data: text };
      const ok = answer.status >= 200 && answer.status <= 299;
      if (isJsonContentType(response.headers['content-type'])) {
        try {
          response.data = text.trim() === '' ? null : parseOrdered(text);
        } catch (cause) {
          // An error status keeps its text body; a success that cannot be read is a failure of its own.
          if (ok) throw new HttpError({ kind: 'unknown', request: summary(request), response, cause });
        }
      }
      if (!ok) throw new HttpError({ kind: 'badResponse', request: summary(request), response });
      return response;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', forwardCancel);
    }
  }

  /** Classifies a failed fetch that produced no answer at all. */
  private transportFailure(request: HttpRequest, cause: unknown, elapsedMs: number): HttpError {
    const code = errorCode(cause);
    let kind: HttpErrorKind = 'connectionError';
    if (code && CERTIFICATE_CODE_PATTERN.test(code)) kind = 'badCertificate';
    else if ((code && CONNECT_TIMEOUT_CODES.has(code)) || elapsedMs >= this.connectTimeoutMs) kind = 'connectionTimeout';
    return new HttpError({
      kind,
      request: summary(request),
      cause,
      timeoutMs: kind === 'connectionTimeout' ? this.connectTimeoutMs : undefined,
    });
  }
}

function summary(request: HttpRequest): HttpRequestSummary {
  return { method: request.method, url: request.url };
}

/** The `code` of a fetch failure or of its cause chain (Node reports e.g. ECONNREFUSED there). */
function errorCode(error: unknown): string | undefined {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function encodeQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of orderedEntries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) params.append(name, queryText(item));
    } else {
      params.append(name, queryText(value));
    }
  }
  return params.toString();
}

function queryText(value: unknown): string {
  return typeof value === 'object' && value !== null ? stringifyOrdered(value) : String(value);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

/** Turns the request body into what fetch sends, adjusting the content type where the body decides it. */
function encodeBody(headers: Record<string, string>, body: unknown): { headers: Record<string, string>; body: BodyInit | undefined } {
  if (body === undefined) return { headers, body: undefined };
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    // fetch writes "multipart/form-data; boundary=…" itself; the JSON default must not win.
    return { headers: withoutHeader(headers, 'content-type'), body };
  }
  if (typeof body === 'string' || body instanceof Blob || body instanceof ArrayBuffer || body instanceof URLSearchParams) {
    return { headers, body };
  }
  return { headers, body: stringifyOrdered(body) };
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}
