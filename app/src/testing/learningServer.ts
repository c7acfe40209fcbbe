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
  const [{ startServer }, { loadSettings }, { ConsoleOutbox }] = await Promise.all([
    load('server.ts'),
    load('config/settings.ts'),
    load('features/auth/sms/smsSender.ts'),
  ]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-app-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: '', ADMIN_PASSWORD: 'app-test-admin', LOG_LEVEL: 'silent', ...env });
  const outbox = new ConsoleOutbox(() => {});
  const server = await startServer({ settings, sms: outbox, logger: false });
  const { app } = server;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    lastCode: (phone) => outbox.lastCode(phone),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
