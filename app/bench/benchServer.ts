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
