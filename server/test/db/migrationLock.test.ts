/*
 * Proves that a migrating process waits for a lock held by another one, then finishes its work.
 * The test holds the lock file itself, starts the real migration command as a child process, and
 * watches from outside until the child has the lock file open. While the lock is held the database
 * must show no migration tables; after release the child must exit with 0 and the tables must
 * exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Two directories above this one, so that the child's relative script path resolves.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Waits until `check` holds, looking again every 50 ms, for at most `limitMs`. */
async function until(check: () => boolean, what: string, limitMs = 20_000) {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reads the process's open descriptors from /proc, which exists on Linux; without it the answer
 * stays false and the wait for the child times out.
 */
function opens(pid: number, file: string): boolean {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        // A descriptor can close between the listing and this read, which must not end the search.
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

function migrationTables(file: string): string[] {
  // Read-only, so looking at the file cannot change what the child finds there.
  const db = new SQLite(file, { readonly: true });
  try {
    return db
      .prepare("select name from sqlite_master where type = 'table' and name like 'kysely_migration%'")
      .all()
      .map((r) => (r as { name: string }).name);
  } finally {
    db.close();
  }
}

describe('migrations on one SQLite file from two processes', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('waits while another process holds the migration lock, then migrates', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-migrate-lock-'));
    const file = path.join(dir, 'langtu.sqlite');
    fs.writeFileSync(file, '');
    // This test plays the other process: it holds the lock a migrating start takes.
    const lockFile = `${file}.migrate-lock`;
    const held = new SQLite(lockFile);
    // The lock is taken on a separate file, which leaves the database itself readable for the
    // check below.
    held.exec('BEGIN EXCLUSIVE');

    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/migrate.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE_URL: `sqlite:${file}`, DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Subscribed before the waiting starts, so an early exit of the child is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await until(() => opens(child.pid!, lockFile), 'the second process asks for the lock');
      // Asking is not getting: nothing is migrated while the lock is held elsewhere.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(migrationTables(file)).toEqual([]);
    } finally {
      // Released even when the check above fails; otherwise the child would be left waiting for
      // the lock.
      held.exec('COMMIT');
      held.close();
    }
    // The child's collected output serves as the failure message.
    expect(await exited, output).toBe(0);
    expect(output).toMatch(/applied: 001_accounts/);
    expect(migrationTables(file)).toContain('kysely_migration');
  });
});
