import { createHmac, timingSafeEqual } from 'node:crypto';

export type PaperFileKind = 'paper' | 'answer-sheet';
export const FILE_KINDS: readonly PaperFileKind[] = ['paper', 'answer-sheet'];

/** Where the PDFs are served, below the API prefix; nothing else lives there. */
export const FILES_PATH = '/paper-files';

/** Links stay valid for a week, rounded up to the hour so repeated reads give the same address. */
export const LINK_LIFETIME_MS = 7 * 24 * 3600_000;

function signature(secret: string, uid: string, kind: PaperFileKind, expires: number): string {
  return createHmac('sha256', secret).update(`paper-file|${uid}|${kind}|${expires}`).digest('base64url');
}

export function expiryFor(now: number): number {
  return Math.ceil((now + LINK_LIFETIME_MS) / 3600_000) * 3600;
}

/** The absolute, unguessable address of one PDF, openable without a login until it expires. */
export function signedFileUrl(origin: string, secret: string, uid: string, kind: PaperFileKind, now: number): string {
  const expires = expiryFor(now);
  return `${origin}/api/v1${FILES_PATH}/${uid}/${kind}.pdf?expires=${expires}&sig=${signature(secret, uid, kind, expires)}`;
}

/**
 * Checks a requested file path (below FILES_PATH) and its query. Returns the paper and
 * kind only for an untampered, unexpired link; null for anything else.
 */
export function verifyFileLink(
  secret: string,
  path: string,
  query: Record<string, unknown>,
  now: number,
): { uid: string; kind: PaperFileKind } | null {
  const match = /^([0-9A-F]{12})\/(paper|answer-sheet)\.pdf$/.exec(path);
  if (!match) return null;
  const [, uid, kind] = match as unknown as [string, string, PaperFileKind];
  const expiresText = query.expires;
  const sig = query.sig;
  if (typeof expiresText !== 'string' || typeof sig !== 'string' || !/^[0-9]{1,12}$/.test(expiresText)) return null;
  const expires = Number(expiresText);
  if (expires * 1000 <= now) return null;
  const expected = Buffer.from(signature(secret, uid, kind, expires));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { uid, kind };
}
