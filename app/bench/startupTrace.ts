/**
 * Where the app's start spends its main thread: one load of the built app under
 * the same 4x CPU slowdown as the start bench, with a performance trace, and a
 * list of the long tasks (over 50 ms) with what ran in them.
 *
 *   npm run -s build -w app -- --minify false --outDir /tmp/langtu-dist-trace --emptyOutDir
 *   APP_DIST=/tmp/langtu-dist-trace node --import tsx app/bench/startupTrace.ts
 *
 * An unminified build keeps function names, and the comment that opens each module
 * names the source of every line, so the samples can be told apart by module. The
 * raw trace is written to TRACE_OUT when that is set (it opens in DevTools).
 * With SIGNED_IN set, the load starts with a stored login of a pupil with a profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, distDir, signInPupil, startServer, storedLoginScript } from './benchServer';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const SETTLE_MS = 6000;
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> & { url?: string; functionName?: string; frame?: string } };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** An unminified bundle opens each module with a comment line naming its path. */
const MODULE_START = /^\/\/ (\S+\.[cm]?[jt]sx?)$/;

/** Per script url, the source module that each line of an unminified bundle came from. */
type RegionIndex = Map<string, string[]>;

function regionsOf(appDist: string, origin: string, urls: Iterable<string>): RegionIndex {
  const index: RegionIndex = new Map();
  for (const url of urls) {
    if (!url.startsWith(origin)) continue;
    const file = path.join(appDist, new URL(url).pathname);
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    let current = '';
    index.set(
      url,
      text.split('\n').map((line) => {
        const start = MODULE_START.exec(line);
        if (start) current = start[1].replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
        return current;
      }),
    );
  }
  return index;
}

function moduleOf(regions: RegionIndex, url: string, line: number): string {
  if (!url) return '(native)';
  return regions.get(url)?.[line] || url.replace(/^.*\//, '');
}

/** What a timeline event is, in a few words: the script for evaluations, the element count for style work. */
function describe(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const where = typeof data.url === 'string' && data.url ? ` ${data.url.replace(/^.*\//, '')}` : '';
  const fn = typeof data.functionName === 'string' && data.functionName ? ` ${data.functionName}` : '';
  const count = typeof data.elementCount === 'number' ? ` (${data.elementCount} elements)` : '';
  const type = typeof data.type === 'string' ? ` ${data.type}` : '';
  return `${event.name}${type}${fn}${where}${count}`;
}

async function main(): Promise<void> {
  const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : distDir;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-trace-app-'));
  const { origin, child } = await startServer(dataDir, appDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let events: TraceEvent[];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (process.env.SIGNED_IN) await page.addInitScript(storedLoginScript(await signInPupil(origin, dataDir)));
    const collected: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => collected.push(...(value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('Tracing.end');
    await done;
    events = collected;
    await context.close();
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (process.env.TRACE_OUT) fs.writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));

  // The page's main thread: the one whose navigation loaded the app's document.
  const navigation = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(origin));
  if (!navigation) throw new Error("no navigation to the app's page found in the trace");
  const navigationStart = navigation.ts;
  const onMain = events.filter((e) => e.pid === navigation.pid && e.tid === navigation.tid && e.ph === 'X' && e.dur !== undefined);
  const parse = navigation;
  const ms = (us: number) => Math.round(us / 100) / 10;

  // JavaScript samples of the renderer, by time.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profileStart = new Map<string, number>();
  const scriptUrls = new Set<string>();
  for (const e of events.filter((x) => x.pid === parse.pid)) {
    const data = e.args?.data as
      { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (e.name === 'Profile' && data?.startTime !== undefined) profileStart.set(e.id ?? '', data.startTime);
    if (e.name !== 'ProfileChunk' || !data?.cpuProfile) continue;
    for (const node of data.cpuProfile.nodes ?? []) {
      nodes.set(node.id, node);
      if (node.callFrame.url) scriptUrls.add(node.callFrame.url);
    }
    let ts = profileStart.get(e.id ?? '') ?? 0;
    (data.cpuProfile.samples ?? []).forEach((node, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      profileStart.set(e.id ?? '', ts);
      samples.push({ ts, node });
    });
  }
  const regions = regionsOf(appDist, origin, scriptUrls);

  const runs = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  // A task runs inside the scheduler's own task; only the outermost counts.
  const tasks = runs
    .filter((e) => e.dur! > LONG_TASK_MS * 1000)
    .filter((e) => !runs.some((outer) => outer !== e && outer.ts <= e.ts && outer.ts + outer.dur! >= e.ts + e.dur! && outer.dur! > e.dur!))
    .filter((e, i, all) => all.findIndex((x) => x.ts === e.ts && x.dur === e.dur) === i);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === navigation.pid);
  const firstPaint = fcp?.ts ?? navigationStart;
  const lcp = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.pid === navigation.pid).at(-1);
  if (lcp) console.log(`largest contentful paint at ${ms(lcp.ts - navigationStart)} ms`);
  console.log(`first contentful paint at ${ms(firstPaint - navigationStart)} ms; ${tasks.length} long task(s) on the main thread\n`);
  let blocking = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    if (end > firstPaint) blocking += Math.max(0, (Math.min(end - firstPaint, task.dur!) - LONG_TASK_MS * 1000) / 1000);
    console.log(
      `task at ${ms(task.ts - navigationStart)} ms, ${ms(task.dur!)} ms${task.ts < firstPaint && end > firstPaint ? ' (spans the first paint)' : ''}`,
    );
    // The events directly under the task, longest first.
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const top: TraceEvent[] = [];
    for (const e of inside) if (!top.some((t) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)) top.push(e);
    for (const e of [...top].sort((a, b) => b.dur! - a.dur!).slice(0, 6))
      if (e.dur! > 2000) console.log(`  ${ms(e.dur!).toString().padStart(7)} ms  ${describe(e)}`);
    // Style and layout work anywhere inside the task.
    for (const name of ['UpdateLayoutTree', 'Layout', 'ParseAuthorStyleSheet', 'Paint']) {
      const matching = inside.filter((e) => e.name === name);
      const total = matching.reduce((sum, e) => sum + e.dur!, 0);
      if (total > 2000) console.log(`  ${ms(total).toString().padStart(7)} ms  all ${name} (${matching.length}x)`);
    }
    // JavaScript time by source module and by function (self time of the samples in the task).
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts <= end);
    const byModule = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const byAppFunction = new Map<string, number>();
    for (let i = 0; i < inTask.length; i++) {
      const weight = (inTask[i + 1]?.ts ?? end) - inTask[i].ts;
      const frame = nodes.get(inTask[i].node)?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const module = moduleOf(regions, frame.url, frame.lineNumber);
      byModule.set(module, (byModule.get(module) ?? 0) + weight);
      const fn = `${frame.functionName || '(anonymous)'} [${module}]`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + weight);
      // The nearest of the app's own functions on the stack: which part of the app caused the work.
      let caller = nodes.get(inTask[i].node);
      while (caller && !moduleOf(regions, caller.callFrame.url, caller.callFrame.lineNumber).startsWith('src/'))
        caller = nodes.get(caller.parent ?? -1);
      const appFn = caller
        ? `${caller.callFrame.functionName || '(anonymous)'} [${moduleOf(regions, caller.callFrame.url, caller.callFrame.lineNumber)}]`
        : '(not under app code)';
      byAppFunction.set(appFn, (byAppFunction.get(appFn) ?? 0) + weight);
    }
    const topOf = (map: Map<string, number>) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .filter(([, us]) => us > 2000);
    for (const [module, us] of topOf(byModule)) console.log(`  ${ms(us).toString().padStart(7)} ms  js module ${module}`);
    for (const [fn, us] of topOf(byFunction)) console.log(`  ${ms(us).toString().padStart(7)} ms  js function ${fn}`);
    for (const [fn, us] of topOf(byAppFunction)) console.log(`  ${ms(us).toString().padStart(7)} ms  js under ${fn}`);
    console.log('');
  }
  console.log(`blocking time after the first paint (each long task beyond 50 ms): ${Math.round(blocking)} ms`);
}

await main();
