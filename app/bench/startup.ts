/**
 * How fast the app starts on a slow phone: the built app is served by the real
 * learning server (as the journeys start it) and opened in Debian's chromium at a
 * phone viewport with the CPU slowed down four times. Each load starts with an
 * empty cache; the figures are the medians of three loads, first of a start with
 * no login, then of a pupil's everyday start (a stored login, a profile filled in).
 *
 *   npm run bench -w app     # builds the app first only when app/dist is missing
 *   APP_DIST=/tmp/other-build npm run bench -w app    # measures another build, e.g. an older one to compare
 *
 * `startupLoad.ts` says how one load is measured.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, distDir, repoRoot, signInPupil, startServer, storedLoginScript } from './benchServer';
import { CPU_SLOWDOWN, measureLoad, type LoadFigures } from './startupLoad';
import { STARTUP_GZIP_BUDGET, startupScripts, totalGzipBytes } from './startupScripts';

const LOADS = 3;
const TBT_AIM_MS = 300;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (figure: string, measured: string, aim: string) => console.log(`${figure.padEnd(34)}${measured.padEnd(22)}${aim}`);

async function main(): Promise<void> {
  const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : distDir;
  if (appDist === distDir && !fs.existsSync(path.join(distDir, 'index.html'))) {
    console.log('app/dist is missing: building the app first');
    const built = spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  const scripts = startupScripts(appDist);
  const initialGzip = totalGzipBytes(scripts);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-bench-app-'));
  const { origin, child } = await startServer(dataDir, appDist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const loads: LoadFigures[] = [];
  const signedInLoads: LoadFigures[] = [];
  try {
    for (let i = 0; i < LOADS; i++) loads.push(await measureLoad(browser, origin));
    const login = storedLoginScript(await signInPupil(origin, dataDir));
    for (let i = 0; i < LOADS; i++) signedInLoads.push(await measureLoad(browser, origin, login));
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
  const startRows = (of: string, figures: LoadFigures[], lcpBefore: string) => {
    row(`FCP, ${CPU_SLOWDOWN}x CPU${of}`, `${Math.round(median(figures.map((l) => l.fcp)))} ms`, '-');
    row(`LCP, ${CPU_SLOWDOWN}x CPU${of}`, `${Math.round(median(figures.map((l) => l.lcp)))} ms`, lcpBefore);
    row(`TBT, ${CPU_SLOWDOWN}x CPU${of}`, `${Math.round(median(figures.map((l) => l.tbt)))} ms`, `<= ${TBT_AIM_MS} ms`);
    row(`long tasks after FCP${of}`, `${median(figures.map((l) => l.longTasks))}`, '-');
  };
  const eachLoad = (figures: LoadFigures[]) =>
    figures.map((l) => `${Math.round(l.fcp)}/${Math.round(l.lcp)}/${Math.round(l.tbt)}`).join('  ');
  startRows('', loads, '- (before: 1850-2120 ms, Lighthouse)');
  startRows(', signed in', signedInLoads, '-');
  console.log(`each load (FCP/LCP/TBT ms): ${eachLoad(loads)}`);
  console.log(`each load signed in (FCP/LCP/TBT ms): ${eachLoad(signedInLoads)}`);
}

await main();
