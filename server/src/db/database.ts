import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './tables.js';
import { preparedTexts } from './preparedQuery.js';
import { ensurePrivateDir, ensurePrivateFile, tightenIfPresent } from '../lib/dataDir.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite database file; absent on PostgreSQL. */
  file?: string;
  close(): Promise<void>;
}

// int8 (counts, sums) arrive as strings from pg; every value we store fits a JS number.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

/**
 * Kysely prepares every query afresh; the same few shapes of SQL run all the time,
 * so keep their prepared statements. (Statements are run to completion at once,
 * never iterated concurrently, so sharing one is safe.)
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = sqlite.prepare(sqlText);
        if (cache.size >= 1000) cache.clear();
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/**
 * The hot statements (`preparedQuery`) run as named statements on each connection: the
 * server parses and describes each text once per connection instead of on every request.
 */
function keepPreparedParsed(client: pg.PoolClient) {
  const query = client.query.bind(client) as (config: unknown, values?: unknown, callback?: unknown) => unknown;
  (client as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && Array.isArray(values) ? preparedTexts.get(config) : undefined;
    return name ? query({ name, text: config, values }, callback) : query(config, values, callback);
  };
}

export function openDatabase(options: { databaseUrl: string | null; dataDir: string }): Db {
  if (options.databaseUrl && /^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // A connection the database ends (a restart, a failover, an operator's terminate) must cost
    // at most the request using it: without a listener its 'error' event would end the process.
    // A broken connection is dropped by the pool when it is given back.
    const lost = (error: Error) => process.stderr.write(`PostgreSQL 连接中断：${error.message}\n`);
    pool.on('error', lost);
    pool.on('connect', (client) => {
      client.on('error', lost);
      keepPreparedParsed(client);
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const file = options.databaseUrl?.startsWith('sqlite:')
    ? options.databaseUrl.slice('sqlite:'.length)
    : path.join(options.dataDir, 'langtu.sqlite');
  if (options.databaseUrl?.startsWith('sqlite:')) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  else ensurePrivateDir(options.dataDir);
  // Phones, addresses and password hashes: the database and its journal are the owner's alone.
  ensurePrivateFile(file);
  for (const journal of ['-wal', '-shm', '-journal']) tightenIfPresent(file + journal);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', file: path.resolve(file), close: () => kysely.destroy() };
}
