import fs from 'node:fs';

/**
 * The data folder holds phones, addresses and password hashes: it is the server's
 * own, readable by its owner only. Made 700 when missing and tightened when found open.
 */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/**
 * Creates `file` (empty) readable and writable by the owner only, or tightens it.
 * SQLite gives its -wal and -shm files the mode of the database file, so a 600
 * database keeps its journal private too.
 */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
}

/** Tightens `file` when it exists (a journal left by an older run). */
export function tightenIfPresent(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch {
    // not there
  }
}
