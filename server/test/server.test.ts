import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config/settings.js';
import { ConsoleOutbox } from '../src/features/auth/sms/smsSender.js';
import { startServer, type StartedServer } from '../src/server.js';
import { freshDatabaseUrl } from './helpers/testApp.js';

const folders: string[] = [];
const running: StartedServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function settingsFor(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-start-'));
  folders.push(dataDir);
  return loadSettings({ DATA_DIR: dataDir, DATABASE_URL: await freshDatabaseUrl(dataDir), APP_DIST_DIR: '', ...env });
}

async function start(settings: Awaited<ReturnType<typeof settingsFor>>) {
  const server = await startServer({ settings, sms: new ConsoleOutbox(() => undefined), logger: false });
  running.push(server);
  return server;
}

const adminLogin = (server: StartedServer, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: 'admin', password } });

describe('starting the server', () => {
  it('migrates a fresh database and generates the administrator password once', async () => {
    const settings = await settingsFor();
    const first = await start(settings);
    expect(first.generatedAdminPassword).toMatch(/^\S{12,}$/);
    expect((await adminLogin(first, first.generatedAdminPassword!)).statusCode).toBe(200);
    await first.close();
    running.splice(running.indexOf(first), 1);

    // A restart on the same database keeps the password and shows none.
    const again = await start(settings);
    expect(again.generatedAdminPassword).toBeNull();
    expect((await adminLogin(again, first.generatedAdminPassword!)).statusCode).toBe(200);
  });

  it.each([
    ['the configured password', 'configured-admin-pw', 200],
    ['any other password', 'not-the-password', 400],
  ])('signs the administrator in with %s when ADMIN_PASSWORD is set', async (_name, password, status) => {
    const server = await start(await settingsFor({ ADMIN_PASSWORD: 'configured-admin-pw' }));
    expect(server.generatedAdminPassword).toBeNull();
    expect((await adminLogin(server, password)).statusCode).toBe(status);
  });

  it('answers requests once started, through every layer', async () => {
    const server = await start(await settingsFor());
    const answers = await Promise.all([
      server.app.inject({ url: '/api/v1/version/check' }),
      server.app.inject({ url: '/api/v1/mistakes' }),
      server.app.inject({ url: '/api/v1/no-such-route' }),
    ]);
    expect(answers.map((res) => [res.statusCode, res.json().detail ?? res.json().message])).toEqual([
      [200, 'success'],
      [401, '请先登录'],
      [404, '接口不存在'],
    ]);
    // Security headers come from their plugin.
    expect(answers[0].headers['x-content-type-options']).toBe('nosniff');
  });
});
