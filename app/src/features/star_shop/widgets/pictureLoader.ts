/**
 * Downloads prize pictures with their progress and keeps them for the life of
 * the app, so a prize seen in the shop shows at once in the exchange history
 * and after a refresh. A picture is kept as a local object address of its
 * bytes; at most `PICTURE_CACHE_LIMIT` pictures are kept, the oldest use
 * making room first. Failed downloads are not kept: the next showing tries again.
 */

export const PICTURE_CACHE_LIMIT = 64;

/** The loaded fraction 0..1, or null while the total size is not known. */
export type PictureProgress = number | null;

/**
 * The download could not even start from here (no answer at all, for example a
 * cross-origin refusal inside the native shell): the caller may still let the
 * platform's own image loading try the address.
 */
export class PictureUnreachableError extends Error {
  constructor(
    readonly url: string,
    override readonly cause: unknown,
  ) {
    super(`图片无法下载: ${url}`);
    this.name = 'PictureUnreachableError';
  }
}

/** The server answered, but not with the picture. */
export class PictureStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`图片下载失败（${status}）: ${url}`);
    this.name = 'PictureStatusError';
  }
}

interface Download {
  promise: Promise<string>;
  listeners: Set<(progress: PictureProgress) => void>;
}

const kept = new Map<string, string>();
const running = new Map<string, Download>();

/** The local address of a picture already downloaded, or undefined. */
export function cachedPicture(url: string): string | undefined {
  const local = kept.get(url);
  if (local !== undefined) {
    // Most recent use last, so the oldest one is dropped first.
    kept.delete(url);
    kept.set(url, local);
  }
  return local;
}

function keep(url: string, local: string): void {
  kept.set(url, local);
  while (kept.size > PICTURE_CACHE_LIMIT) {
    const [oldestUrl, oldestLocal] = kept.entries().next().value as [string, string];
    kept.delete(oldestUrl);
    URL.revokeObjectURL(oldestLocal);
  }
}

/** Forgets every kept picture (tests). */
export function clearPictureCache(): void {
  for (const local of kept.values()) URL.revokeObjectURL(local);
  kept.clear();
}

async function download(url: string, report: (progress: PictureProgress) => void, transport: typeof fetch): Promise<string> {
  let response: Response;
  try {
    response = await transport(url);
  } catch (cause) {
    throw new PictureUnreachableError(url, cause);
  }
  if (!response.ok) throw new PictureStatusError(url, response.status);
  const type = response.headers.get('content-type') ?? '';
  const declared = Number(response.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : null;
  report(total === null ? null : 0);
  let blob: Blob;
  if (response.body && typeof response.body.getReader === 'function') {
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      report(total === null ? null : Math.min(1, loaded / total));
    }
    blob = new Blob(chunks as BlobPart[], { type });
  } else {
    blob = await response.blob();
  }
  return URL.createObjectURL(blob);
}

/**
 * The local address of the picture at `url`, downloading it unless it is kept.
 * `onProgress` hears the loaded fraction while the bytes arrive; several
 * callers of the same address share one download.
 */
export function loadPicture(
  url: string,
  onProgress?: (progress: PictureProgress) => void,
  transport: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<string> {
  const local = cachedPicture(url);
  if (local !== undefined) return Promise.resolve(local);
  let current = running.get(url);
  if (!current) {
    const listeners = new Set<(progress: PictureProgress) => void>();
    const promise = download(url, (progress) => listeners.forEach((listener) => listener(progress)), transport)
      .then((result) => {
        keep(url, result);
        return result;
      })
      .finally(() => running.delete(url));
    current = { promise, listeners };
    running.set(url, current);
  }
  if (onProgress) current.listeners.add(onProgress);
  const shared = current;
  return shared.promise.finally(() => {
    if (onProgress) shared.listeners.delete(onProgress);
  });
}
