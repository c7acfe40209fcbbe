/**
 * The one gateway between the app and the learning server.
 *
 * `ApiClient.createDio(storage)` builds the configured `HttpClient`: base address
 * `${origin}/api/v1`, JSON content type, connect 15 s / receive 300 s, and the
 * interceptors `AuthInterceptor` then `LoggingInterceptor`. `ApiClient` wraps it
 * with the five request operations every service uses; each resolves to the
 * whole response (services read `data`) and raises `HttpError` on failure.
 *
 * Server conventions: success bodies are `{"code":200,"message":…,"data":…}`;
 * failures carry a 4xx/5xx status and usually `{"detail":"中文说明"}`.
 */
import { appConfig, API_BASE_PATH } from './config';
import { HttpError, type HttpResponse } from './httpError';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS, HttpClient, type HttpInterceptor, type HttpRequest } from './httpClient';
import { copyOrdered, isJsonObject, orderedEntries, stringifyOrdered } from './orderedJson';
import { debugLog, type LogSink } from '../logging/debugLog';
import type { StorageService } from '../services/storageService';

export interface ApiClientSettings {
  /** Scheme, host and port of the learning server. */
  origin: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Where the traffic log goes. */
  log: LogSink;
  /** The transport; the global fetch unless given. */
  fetch?: typeof fetch;
}

/**
 * The server's refusal of every request of a session opened with the shared reset password
 * until a new password is set; the server gives no other sign of it.
 */
export const SET_NEW_PASSWORD_FIRST_DETAIL = '请先设置新密码';

/**
 * Adds the stored bearer token to every request, forgets the login (telling the app) when the
 * server answers 401, and marks it as restricted when the server says a new password comes first.
 */
export class AuthInterceptor implements HttpInterceptor {
  constructor(private readonly storage: StorageService) {}

  async onRequest(request: HttpRequest): Promise<void> {
    let token: string | null = null;
    try {
      // Read afresh for every request, so a login or logout applies to the next request.
      token = await this.storage.getToken();
    } catch (error) {
      // The request is never refused: without a readable token it simply goes without the header.
      console.warn('[HttpClient] token could not be read', error);
    }
    if (token) request.headers['Authorization'] = `Bearer ${token}`;
  }

  async onError(error: HttpError): Promise<void> {
    // The stored login is forgotten, and the app shows the pupil signed out at once.
    if (error.response?.status === 401) await this.storage.refuseLogin();
    else if (error.response?.status === 403 && detailText(error.response.data) === SET_NEW_PASSWORD_FIRST_DETAIL) {
      await this.storage.restrictLogin();
    }
  }
}

function detailText(data: unknown): string | null {
  return isJsonObject(data) && typeof data.detail === 'string' ? data.detail.trim() : null;
}

/** The fixed text that replaces credentials in the log. */
export const LOG_MASK = '******';

const LOGIN_PATH = '/auth/login';
const MASKED_LOGIN_REQUEST_MEMBERS = new Set(['password', 'code']);
const MASKED_LOGIN_ANSWER_MEMBERS = new Set(['token']);

/**
 * Writes every request, answer and failure to the debug console, with the
 * Authorization header, the `password` and `code` of login requests and the
 * `token` of login answers replaced by `LOG_MASK`.
 */
export class LoggingInterceptor implements HttpInterceptor {
  constructor(
    private readonly log: LogSink,
    private readonly client: Pick<HttpClient, 'connectTimeoutMs' | 'receiveTimeoutMs'>,
  ) {}

  onRequest(request: HttpRequest): void {
    const login = isLoginRequest(request);
    this.log(`[网络请求] --> ${request.method} ${request.url}`);
    this.log(
      `[网络请求] options: ${stringifyOrdered({
        connectTimeoutMs: this.client.connectTimeoutMs,
        receiveTimeoutMs: this.client.receiveTimeoutMs,
      })}`,
    );
    this.log(`[网络请求] headers: ${stringifyOrdered(maskHeaders(request.headers))}`);
    if (request.body !== undefined) {
      this.log(`[网络请求] body: ${bodyText(request.body, login ? MASKED_LOGIN_REQUEST_MEMBERS : undefined)}`);
    }
  }

  onResponse(response: HttpResponse, request: HttpRequest): void {
    this.log(`[网络请求] <-- ${response.status} ${request.method} ${request.url}`);
    this.log(`[网络请求] headers: ${stringifyOrdered(response.headers)}`);
    this.log(`[网络请求] body: ${bodyText(response.data, isLoginRequest(request) ? MASKED_LOGIN_ANSWER_MEMBERS : undefined)}`);
  }

  onError(error: HttpError, request: HttpRequest): void {
    this.log(`[网络请求] <-- 失败 ${request.method} ${request.url}: ${error.toString()}`);
    if (error.response) {
      this.log(`[网络请求] status: ${error.response.status}`);
      this.log(`[网络请求] headers: ${stringifyOrdered(error.response.headers)}`);
      this.log(`[网络请求] body: ${bodyText(error.response.data, isLoginRequest(request) ? MASKED_LOGIN_ANSWER_MEMBERS : undefined)}`);
    }
  }
}

function isLoginRequest(request: HttpRequest): boolean {
  const path = request.url.replace(/[?#].*$/, '');
  return path.endsWith(LOGIN_PATH);
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    masked[name] = name.toLowerCase() === 'authorization' ? LOG_MASK : value;
  }
  return masked;
}

/** A copy of a JSON value with the named members (at any depth) replaced by the mask. */
function maskMembers(value: unknown, names: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => maskMembers(item, names));
  if (!isJsonObject(value)) return value;
  const copy = copyOrdered(value) as Record<string, unknown>;
  for (const [name, member] of orderedEntries(value)) {
    copy[name] = names.has(name) ? LOG_MASK : maskMembers(member, names);
  }
  return copy;
}

function bodyText(body: unknown, maskedNames: ReadonlySet<string> | undefined): string {
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const fields: string[] = [];
    body.forEach((value, name) => {
      fields.push(
        typeof value === 'string'
          ? `${name}=${maskedNames?.has(name) ? LOG_MASK : value}`
          : `${name}=<file ${(value as File).name ?? ''} ${value.type} ${value.size} B>`,
      );
    });
    return `multipart [${fields.join(', ')}]`;
  }
  if (body instanceof Blob) return `<blob ${body.type} ${body.size} B>`;
  if (typeof body === 'string') return body;
  return stringifyOrdered(maskedNames ? maskMembers(body, maskedNames) : body);
}

/** Extensions of image files and their content types, for the multipart file field. */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/** The content type that follows from a file name's extension; "application/octet-stream" when unknown. */
export function contentTypeForFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The last component of a path or address, without query or fragment. */
export function lastPathComponent(path: string): string {
  const withoutQuery = path.replace(/[?#].*$/, '');
  const parts = withoutQuery.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The picture for `uploadImage`: a readable address (a Capacitor `webPath`, a
 * `blob:` or `http(s):` URL, a relative path of the page) or the bytes themselves.
 */
export type ImageSource = string | Blob;

export interface UploadImageOptions {
  /** Further text fields, sent after the file in member order. */
  extra?: Record<string, unknown>;
  /**
   * The file name to send. Default: the last component of the address, or the
   * name of a `File`. Give it when the address carries no name (for example a
   * `blob:` URL from the camera).
   */
  fileName?: string;
}

export class ApiClient {
  static readonly basePath = API_BASE_PATH;

  constructor(readonly dio: HttpClient) {}

  /** Builds the configured HTTP client around the given login storage. */
  static createDio(storage: StorageService, settings: Partial<ApiClientSettings> = {}): HttpClient {
    const origin = (settings.origin ?? appConfig.serverOrigin).replace(/\/+$/, '');
    const dio = new HttpClient({
      baseUrl: `${origin}${API_BASE_PATH}`,
      headers: { 'Content-Type': 'application/json' },
      connectTimeoutMs: settings.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: settings.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
      fetch: settings.fetch,
    });
    dio.interceptors.push(new AuthInterceptor(storage), new LoggingInterceptor(settings.log ?? debugLog, dio));
    return dio;
  }

  /** GET; members of `params` become query parameters. */
  get<T = unknown>(path: string, options: { params?: Record<string, unknown> } = {}): Promise<HttpResponse<T>> {
    return this.dio.request<T>({ method: 'GET', path, query: options.params });
  }

  /** POST; `data` is sent as the JSON body, `params` as query parameters. */
  post<T = unknown>(path: string, options: { data?: unknown; params?: Record<string, unknown> } = {}): Promise<HttpResponse<T>> {
    return this.dio.request<T>({ method: 'POST', path, body: options.data, query: options.params });
  }

  /** PUT; `data` is sent as the JSON body. No query parameters. */
  put<T = unknown>(path: string, options: { data?: unknown } = {}): Promise<HttpResponse<T>> {
    return this.dio.request<T>({ method: 'PUT', path, body: options.data });
  }

  /** DELETE; neither body nor query parameters. */
  delete<T = unknown>(path: string): Promise<HttpResponse<T>> {
    return this.dio.request<T>({ method: 'DELETE', path });
  }

  /**
   * POST of a multipart form: first the file field `image` (file name and a
   * content type that follows from its extension), then one text field per
   * member of `extra`, in member order. A picture that cannot be read fails
   * with kind `unknown`.
   */
  async uploadImage<T = unknown>(path: string, image: ImageSource, options: UploadImageOptions = {}): Promise<HttpResponse<T>> {
    let form: FormData;
    try {
      form = await buildImageForm(image, options);
    } catch (cause) {
      throw new HttpError({ kind: 'unknown', request: { method: 'POST', url: this.dio.resolveUrl(path) }, cause });
    }
    return this.dio.request<T>({ method: 'POST', path, body: form });
  }
}

async function buildImageForm(image: ImageSource, options: UploadImageOptions): Promise<FormData> {
  const fileName = options.fileName ?? (typeof image === 'string' ? lastPathComponent(image) : (image as Partial<File>).name) ?? 'image';
  const bytes = typeof image === 'string' ? await readImage(image) : image;
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: contentTypeForFileName(fileName) }), fileName);
  if (options.extra) {
    for (const [name, value] of orderedEntries(options.extra)) {
      form.append(name, typeof value === 'string' ? value : String(value));
    }
  }
  return form;
}

async function readImage(address: string): Promise<Blob> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`图片读取失败（${answer.status}）: ${address}`);
  return answer.blob();
}
