import SQLite from 'better-sqlite3';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';
import { ensurePrivateFile } from '../lib/dataDir.js';

class StaticProvider implements MigrationProvider {
  constructor(private readonly db: Db) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(migrations)) out[name] = make(this.db.dialect);
    return out;
  }
}

/** How long a start waits for another process's migrations before it gives up. */
const SQLITE_LOCK_WAIT_MS = 120_000;

/**
 * Holds an exclusive SQLite lock on a file beside the database while `work` runs, so
 * two processes on one SQLite file (a start and `npm run migrate`) never run the same
 * migration twice. The lock is the operating system's: it goes with a process that dies.
 */
async function withSqliteMigrationLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  const lockFile = `${file}.migrate-lock`;
  ensurePrivateFile(lockFile);
  const lock = new SQLite(lockFile, { timeout: SQLITE_LOCK_WAIT_MS });
  try {
    lock.exec('BEGIN EXCLUSIVE');
    try {
      return await work();
    } finally {
      lock.exec('COMMIT');
    }
  } finally {
    lock.close();
  }
}

/**
 * Brings the schema up to date; safe to run on every start and from several processes:
 * only one of them migrates at a time (an advisory lock on PostgreSQL, a file lock on
 * SQLite), the others then find nothing left to do.
 */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // Features add their migrations independently, so one may land after a later-numbered one.
  const migrator = new Migrator({ db: db.kysely, provider: new StaticProvider(db), allowUnorderedMigrations: true });
  const run = async () => {
    const { error, results } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
  };
  // PostgreSQL: the migrator itself holds a session advisory lock while it works.
  return db.dialect === 'sqlite' && db.file ? withSqliteMigrationLock(db.file, run) : run();
}
