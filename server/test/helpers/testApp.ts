/*
 * Boots the whole server inside the test process, on a new database and a temporary data folder,
 * and signs phones in through its HTTP routes. The folder comes first because the SQLite file
 * lives in it, then the settings, then the server. The manual clock, outbox and log capture handed
 * to the server are the same objects the caller gets back, so a test can move time, read a login
 * code or inspect log lines. Signing in depends on that outbox: the code is read from it between
 * the two requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from '../../src/config/settings.js';
import type { Db } from '../../src/db/database.js';
import { startServer } from '../../src/server.js';
import { ManualClock } from '../../src/lib/clock.js';
import { ConsoleOutbox } from '../../src/features/auth/sms/smsSender.js';

/** Which database the suite runs on: `TEST_DB=pg` with `TEST_PG_URL` pointing at a scratch cluster. */
export const onPostgres = process.env.TEST_DB === 'pg';

/** A fresh, empty database of the kind under test. */
export async function freshDatabaseUrl(dataDir: string): Promise<string> {
  if (!onPostgres) return `sqlite:${path.join(dataDir, 'test.sqlite')}`;
  const base = process.env.TEST_PG_URL;
  if (!base) throw new Error('TEST_DB=pg needs TEST_PG_URL');
  // Lowercase letters, digits and an underscore only, so the name can stand unquoted in `CREATE
  // DATABASE` and is not changed by case folding before it goes into the URL path.
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    // A chunk `a\nb\n` splits into `a`, `b` and an empty piece, which the filter drops. Chunks are
    // expected to end at a line boundary; a line spread over two chunks would become two entries.
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  text() {
    return this.lines.join('\n');
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  outbox: ConsoleOutbox;
  outboxLines: string[];
  log: LogCapture;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export async function createTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-test-'));
  const databaseUrl = await freshDatabaseUrl(dataDir);
  // `env` is spread last, so a test can override any of these defaults.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST_DIR: '',
    ADMIN_PASSWORD: 'admin-secret-pw',
    ...env,
  });
  const clock = new ManualClock();
  const outboxLines: string[] = [];
  const outbox = new ConsoleOutbox((line) => outboxLines.push(line));
  const log = new LogCapture();
  const server = await startServer({ settings, clock, sms: outbox, logStream: log });
  const { app, db } = server;
  await app.ready();
  return {
    app,
    db,
    clock,
    outbox,
    outboxLines,
    log,
    settings,
    dataDir,
    // The server goes down before its folder is removed, as the database file may still be open in
    // it.
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A running server whose login codes can be read: a test app, or the bench's server (no manual clock). */
export interface SignInTarget {
  app: FastifyInstance;
  outbox: ConsoleOutbox;
  /**
   * Without it `signIn` moves no time, and spacing the sign-ins is up to the caller.
   */
  clock?: ManualClock;
}

/** Signs a phone in through the real code flow and returns its bearer token. */
export async function signIn(t: SignInTarget, phone: string): Promise<{ token: string; userId: number }> {
  const sent = await t.app.inject({ method: 'POST', url: '/api/v1/auth/send-code', payload: { phone } });
  if (sent.statusCode !== 200) throw new Error(`send-code ${sent.statusCode}: ${sent.body}`);
  const code = t.outbox.lastCode(phone)!;
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone, code } });
  if (res.statusCode !== 200) throw new Error(`login ${res.statusCode}: ${res.body}`);
  const data = res.json().data;
  // Later sign-ins of other phones must not trip the per-phone interval.
  t.clock?.advance(61_000);
  return { token: data.token, userId: data.user_id };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
