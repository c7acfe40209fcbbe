/**
 * How fast the app starts on a slow phone: the built app is served by the real
 * learning server (as the journeys start it) and opened in Debian's chromium at a
 * phone viewport with the CPU slowed down four times. Each load starts with an
 * empty cache; the figures are the medians of three loads.
 *
 *   npm run bench -w app     # builds the app first only when app/dist is missing
 *
 * Total blocking time counts, for every long task (over 50 ms) from the first
 * contentful paint until the page has been quiet (no long task, no request) for a
 * while, the part of it beyond 50 ms.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { STARTUP_GZIP_BUDGET, startupScripts, totalGzipBytes } from './startupScripts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.dirname(appDir);
const distDir = path.join(appDir, 'dist');

const LOADS = 3;
const CPU_SLOWDOWN = 4;
const TBT_AIM_MS = 300;
/** The page counts as settled after this long without a long task or a request. */
const QUIET_MS = 3000;
const LOAD_TIMEOUT_MS = 120_000;

interface LoadFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  longTasks: number;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(candidate)) return candidate;
  throw new Error("no chromium found; install Debian's chromium or set CHROMIUM_PATH");
}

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

async function startServer(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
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
      APP_DIST_DIR: distDir,
      ADMIN_PASSWORD: 'bench-admin-pass',
    },
  });
  await waitForServer(origin, child);
  return { origin, child };
}

/** What the page reports about itself, gathered from its first moment on. */
const OBSERVE = `
  window.__startup = { longTasks: [], fcp: null, lcp: null, lastActivity: 0 };
  const s = window.__startup;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { s.longTasks.push({ start: e.startTime, duration: e.duration }); s.lastActivity = performance.now(); }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    if (list.getEntries().length > 0) s.lastActivity = performance.now();
  }).observe({ type: 'resource', buffered: true });
`;

interface Observed {
  longTasks: { start: number; duration: number }[];
  fcp: number | null;
  lcp: number | null;
  lastActivity: number;
  now: number;
}

async function measureLoad(browser: Browser, origin: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(OBSERVE);
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    let observed: Observed;
    for (;;) {
      observed = await page.evaluate(() => {
        const s = (window as unknown as { __startup: Omit<Observed, 'now'> }).__startup;
        return { ...s, longTasks: [...s.longTasks], now: performance.now() };
      });
      if (observed.fcp !== null && observed.now - Math.max(observed.lastActivity, observed.fcp) >= QUIET_MS) break;
      if (Date.now() > deadline) throw new Error('the page did not settle within two minutes');
      await page.waitForTimeout(250);
    }
    const fcp = observed.fcp!;
    const blocking = observed.longTasks.filter((task) => task.start + task.duration > fcp);
    const tbt = blocking.reduce((sum, task) => {
      // A task that began before the first paint blocks only from the paint on.
      const duration = task.start < fcp ? task.start + task.duration - fcp : task.duration;
      return sum + Math.max(0, duration - 50);
    }, 0);
    return { fcp, lcp: observed.lcp ?? fcp, tbt, longTasks: blocking.length };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (figure: string, measured: string, aim: string) => console.log(`${figure.padEnd(34)}${measured.padEnd(22)}${aim}`);

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    console.log('app/dist is missing: building the app first');
    const built = spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  const scripts = startupScripts(distDir);
  const initialGzip = totalGzipBytes(scripts);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-bench-app-'));
  const { origin, child } = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const loads: LoadFigures[] = [];
  try {
    for (let i = 0; i < LOADS; i++) loads.push(await measureLoad(browser, origin));
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `app start: ${scripts.length} start-up script(s); ${CPU_SLOWDOWN}x CPU slowdown, no network slowdown, medians of ${LOADS} loads`,
  );
  row('figure', 'measured', 'aim');
  row('initial JS (gzip)', `${(initialGzip / 1000).toFixed(1)} kB`, `<= ${STARTUP_GZIP_BUDGET / 1000} kB`);
  row(`FCP, ${CPU_SLOWDOWN}x CPU`, `${Math.round(median(loads.map((l) => l.fcp)))} ms`, '-');
  row(`LCP, ${CPU_SLOWDOWN}x CPU`, `${Math.round(median(loads.map((l) => l.lcp)))} ms`, '- (before: 1850-2120 ms, Lighthouse)');
  row(`TBT, ${CPU_SLOWDOWN}x CPU`, `${Math.round(median(loads.map((l) => l.tbt)))} ms`, `<= ${TBT_AIM_MS} ms`);
  row('long tasks after FCP', `${median(loads.map((l) => l.longTasks))}`, '-');
  console.log(
    `each load (FCP/LCP/TBT ms): ${loads.map((l) => `${Math.round(l.fcp)}/${Math.round(l.lcp)}/${Math.round(l.tbt)}`).join('  ')}`,
  );
}

await main();
