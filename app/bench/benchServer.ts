/**
 * What the start-up benches share: the built app served by the real learning
 * server (as the journeys start it) and Debian's chromium to open it in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.dirname(appDir);
export const distDir = path.join(appDir, 'dist');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(candidate)) return candidate;
  throw new Error("no chromium found; install Debian's chromium or set CHROMIUM_PATH");
}

/** The browser's switches for a bench load: no GPU on this machine, nothing fetched behind the page's back. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the learning server stopped with code ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/api/v1/version/check`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the learning server did not answer within 60 s');
}

/** Starts the learning server on a free loopback port over a fresh SQLite file in `dataDir`, serving `appDist`. */
export async function startServer(dataDir: string, appDist = distDir): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIST_DIR: appDist,
      ADMIN_PASSWORD: 'bench-admin-pass',
    },
  });
  await waitForServer(origin, child);
  return { origin, child };
}

/** A pupil signed in through the server's SMS-code flow (the code read from the development outbox in the server's log). */
export interface BenchPupil {
  token: string;
  userId: number;
}

async function postJson(url: string, body: unknown, token?: string, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs a pupil in and completes the profile, as a pupil who has used the app before. */
export async function signInPupil(origin: string, dataDir: string, phone = '13900000001'): Promise<BenchPupil> {
  const api = `${origin}/api/v1`;
  await postJson(`${api}/auth/send-code`, { phone });
  const outbox = new RegExp(`手机号 ${phone} 的登录验证码：(\\d{6})`, 'g');
  let code: string | undefined;
  for (let attempt = 0; attempt < 50 && !code; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    code = [...fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').matchAll(outbox)].at(-1)?.[1];
  }
  if (!code) throw new Error(`no login code for ${phone} in the server's log`);
  const login = (await postJson(`${api}/auth/login`, { phone, code })).data as { token: string; user_id: number };
  const profile = { gender: 'female', age: 12, grade: 7, region: '河南', textbooks: [{ subject: '数学', name: '人教版数学' }] };
  await postJson(`${api}/auth/profile`, profile, login.token, 'PUT');
  return { token: login.token, userId: login.user_id };
}

/** A page script that puts the login where the app keeps it on the web, before the app starts. */
export function storedLoginScript(pupil: BenchPupil): string {
  return `localStorage.setItem('cap_sec_auth_token', btoa(${JSON.stringify(pupil.token)}));
  localStorage.setItem('CapacitorStorage.user_id', ${JSON.stringify(String(pupil.userId))});
  localStorage.setItem('CapacitorStorage.nickname', '学员');`;
}
