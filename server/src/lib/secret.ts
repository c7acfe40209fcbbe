import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ensurePrivateDir } from './dataDir.js';

/** Below this a key can be guessed, and signed links forged, without a login. */
export const MIN_SECRET_BYTES = 32;

export type Warn = (line: string) => void;

const stderrWarn: Warn = (line) => process.stderr.write(`${line}\n`);

function tooShort(secret: string): boolean {
  return Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES;
}

/**
 * The server-wide secret for keyed hashes and signed links. Taken from the setting
 * when given; otherwise made once and kept beside the data, readable by the owner only,
 * so links stay valid across restarts. A short secret refuses the start; an empty key
 * file (a failed copy, a truncated disk) is made afresh, loudly, since nothing can
 * have been signed with an empty key that should stay valid.
 */
export function resolveAppSecret(configured: string | null, dataDir: string, warn: Warn = stderrWarn): string {
  if (configured !== null) {
    if (tooShort(configured)) {
      throw new Error(
        `APP_SECRET must be at least ${MIN_SECRET_BYTES} bytes long (got ${Buffer.byteLength(configured, 'utf8')}); refusing to start`,
      );
    }
    return configured;
  }
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, 'secret.key');
  let existing: string | null = null;
  try {
    existing = fs.readFileSync(file, 'utf8').trim();
  } catch {
    // not made yet
  }
  if (existing !== null && existing !== '') {
    if (tooShort(existing)) {
      throw new Error(
        `${file} holds a secret of ${Buffer.byteLength(existing, 'utf8')} bytes, at least ${MIN_SECRET_BYTES} are needed; ` +
          'replace it with a longer one (or delete it to have one generated) — refusing to start',
      );
    }
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return existing;
  }
  const secret = randomBytes(32).toString('hex');
  if (existing === '') {
    warn(`!!! ${file} was EMPTY: a new secret was generated; links signed before are no longer valid !!!`);
    fs.writeFileSync(file, secret, { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    return secret;
  }
  // Written whole beside it, then linked into place (which fails when the file exists): a
  // process starting at the same moment never reads it half-written, takes it for empty
  // and makes a secret of its own.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, secret, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // another process made it first
    return fs.readFileSync(file, 'utf8').trim();
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
