import type { FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './config/settings.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Clock } from './lib/clock.js';
import type { SmsSender } from './features/auth/sms/smsSender.js';

export interface StartOptions {
  /** The settings to run with; read from the environment when absent. */
  settings?: Settings;
  clock?: Clock;
  sms?: SmsSender;
  logStream?: Writable;
  logger?: boolean;
}

export interface StartedServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The administrator's password when this start generated one (to be shown once), else null. */
  generatedAdminPassword: string | null;
  /** Closes the app, then the database. */
  close(): Promise<void>;
}

/**
 * The one way the server comes up, for the process, the tests, the app's tests and
 * the bench: settings → database → migrations → app → administrator account. The
 * app is built but not yet listening, so callers may still add routes or inject.
 */
export async function startServer(options: StartOptions = {}): Promise<StartedServer> {
  const settings = options.settings ?? loadSettings();
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const app = await buildApp({
      settings,
      db,
      clock: options.clock,
      sms: options.sms,
      logStream: options.logStream,
      logger: options.logger,
    });
    const generatedAdminPassword = await app.services.auth.ensureAdmin(settings.adminPassword);
    return {
      app,
      db,
      settings,
      generatedAdminPassword,
      async close() {
        await app.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
