/**
 * Starts the real learning server in this test process (its own SQLite file in a
 * temporary folder), so app code can be tested against the server it will talk to.
 * The server's modules are loaded by path at run time: they are Node code and stay
 * outside the app's type-checked sources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server/src');

export interface LearningServer {
  origin: string;
  /** The newest login code the development outbox holds for a phone. */
  lastCode(phone: string): string | undefined;
  close(): Promise<void>;
}

export async function startLearningServer(env: Record<string, string> = {}): Promise<LearningServer> {
  const load = (file: string) => import(/* @vite-ignore */ path.join(serverSrc, file));
  const [{ buildApp }, { loadSettings }, { openDatabase }, { migrateToLatest }, { ConsoleOutbox }] = await Promise.all([
    load('app.ts'),
    load('config/settings.ts'),
    load('db/database.ts'),
    load('db/migrate.ts'),
    load('features/auth/sms/smsSender.ts'),
  ]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-app-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: '', ADMIN_PASSWORD: 'app-test-admin', LOG_LEVEL: 'silent', ...env });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const outbox = new ConsoleOutbox(() => {});
  const app = await buildApp({ settings, db, sms: outbox, logger: false });
  await app.services.auth.ensureAdmin(settings.adminPassword);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    lastCode: (phone) => outbox.lastCode(phone),
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
