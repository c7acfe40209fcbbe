/*
 * Starts the server through its real entry point on temporary folders and checks what an operator
 * relies on: the administrator password, answers from the running app, file modes and the refusal
 * of a short secret. Most tests build settings with settingsFor and launch with start, which note
 * the folder and the server in two shared lists. afterEach empties both lists, so a test that
 * closes a server itself has to take it off the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config/settings.js';
import { ConsoleOutbox } from '../src/features/auth/sms/smsSender.js';
import { startServer, type StartedServer } from '../src/server.js';
import { freshDatabaseUrl, onPostgres } from './helpers/testApp.js';

const folders: string[] = [];
const running: StartedServer[] = [];
afterEach(async () => {
  // Servers close before their folders are deleted, because they keep files open there. splice(0)
  // hands over the entries and empties the list in one step, so the next test begins with none.
  for (const server of running.splice(0)) await server.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function settingsFor(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-start-'));
  folders.push(dataDir);
  // The caller's values are spread last and so win over the defaults.
  return loadSettings({ DATA_DIR: dataDir, DATABASE_URL: await freshDatabaseUrl(dataDir), APP_DIST_DIR: '', ...env });
}

async function start(settings: Awaited<ReturnType<typeof settingsFor>>) {
  const server = await startServer({ settings, sms: new ConsoleOutbox(() => undefined), logger: false });
  // Noted once startup has succeeded; a start that rejects leaves nothing here to close.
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
    // Already closed above, so it is taken off the list to keep afterEach from closing it again.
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
    // A refusal carries detail and a success carries message, so the fallback yields one
    // comparable text for either kind.
    expect(answers.map((res) => [res.statusCode, res.json().detail ?? res.json().message])).toEqual([
      [200, 'success'],
      [401, '请先登录'],
      [404, '接口不存在'],
    ]);
    // Security headers come from their plugin.
    expect(answers[0].headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the files the server keeps', () => {
  it.runIf(!onPostgres)('keeps the data folder 700 and the database, its journal and the key 600', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-modes-'));
    folders.push(parent);
    const dataDir = path.join(parent, 'data');
    // Left open by an older version or a careless copy: tightened on start.
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // mkdir's mode is reduced by the umask: under 077 the folder would start as 700 and the test
    // would prove nothing. chmod sets 755 regardless.
    fs.chmodSync(dataDir, 0o755);
    const server = await start(loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: '' }));
    // A write puts pages in the journal, so -wal and -shm exist.
    expect((await server.app.inject({ method: 'POST', url: '/api/v1/auth/send-code', payload: { phone: '13800000001' } })).statusCode).toBe(
      200,
    );
    // The empty name joins to the data folder itself. The mask removes the file type bits, so a
    // regular file's 0o100600 becomes '600'.
    const modes = Object.fromEntries(
      ['', 'langtu.sqlite', 'langtu.sqlite-wal', 'langtu.sqlite-shm', 'secret.key'].map((name) => [
        name || 'DATA_DIR',
        (fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8),
      ]),
    );
    expect(modes).toEqual({
      DATA_DIR: '700',
      'langtu.sqlite': '600',
      'langtu.sqlite-wal': '600',
      'langtu.sqlite-shm': '600',
      'secret.key': '600',
    });
  });

  it('refuses to start on an APP_SECRET shorter than 32 bytes', async () => {
    // The value has 9 bytes, and the error has to name the setting at fault.
    await expect(startServer({ settings: await settingsFor({ APP_SECRET: 'too-short' }), logger: false })).rejects.toThrow(/APP_SECRET/);
  });
});
