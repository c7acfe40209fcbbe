/**
 * One cold load of the app as the start bench measures it: a fresh browser context
 * (empty cache), a phone viewport, the CPU slowed down, and the page's own long
 * task, paint and resource reports until it has been quiet for a while.
 *
 * Total blocking time counts, for every long task (over 50 ms) from the first
 * contentful paint until the page has been quiet (no long task, no request) for a
 * while, the part of it beyond 50 ms.
 */
import type { Browser } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

/** The page counts as settled after this long without a long task or a request. */
const QUIET_MS = 3000;
const LOAD_TIMEOUT_MS = 120_000;

export interface LoadFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  longTasks: number;
  /** Every long task after the first paint, as [start, duration] in ms. */
  tasks: [number, number][];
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

/** `startScript`, when given, runs in the page before the app (e.g. to put a stored login in place). */
export async function measureLoad(browser: Browser, origin: string, startScript?: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(OBSERVE);
    if (startScript) await page.addInitScript(startScript);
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
    return {
      fcp,
      lcp: observed.lcp ?? fcp,
      tbt,
      longTasks: blocking.length,
      tasks: blocking.map((task) => [Math.round(task.start), Math.round(task.duration)]),
    };
  } finally {
    await context.close();
  }
}
