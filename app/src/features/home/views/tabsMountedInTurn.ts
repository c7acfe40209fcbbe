/**
 * The order in which the home screen's tab pages mount, so that no single task
 * builds them all.
 */
import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';

export interface TabWithPage {
  /** A page whose code is fetched later says how to fetch it ahead of mounting. */
  page: ComponentType & { preload?: () => Promise<unknown> };
}

/**
 * How many of the tabs are mounted: the first at once; after the first paint the
 * others' code is fetched (all at once, each started in a task of its own), and
 * they mount in order, each once its code is there (or could not be fetched: the
 * page then offers to try again) and in a task after the previous one's,
 * rendered as a background update. `mountThrough(i)` mounts every tab up to `i`
 * at once, for a tab chosen before its turn.
 */
export function useTabsMountedInTurn(tabs: readonly TabWithPage[], painted: boolean): [number, (index: number) => void] {
  const [mounted, setMounted] = useState(1);
  const mountThrough = useCallback((index: number) => setMounted((count) => Math.max(count, index + 1)), []);

  // Each fetch in a task of its own: starting one inserts a preload link per file of that screen, which costs.
  useEffect(() => {
    if (!painted) return;
    const timers = tabs.slice(1).map((tab) => setTimeout(() => void tab.page.preload?.().catch(() => undefined), 0));
    return () => timers.forEach(clearTimeout);
  }, [tabs, painted]);

  useEffect(() => {
    if (!painted || mounted >= tabs.length) return;
    let cancelled = false;
    // Asked for in a task after the fetches above have started, so it only waits for the one already under way.
    let timer = setTimeout(() => {
      const codeThere = tabs[mounted].page.preload?.() ?? Promise.resolve();
      const mountNext = () => {
        if (cancelled) return;
        // A task of its own: the previous page's work and a paint may come first.
        timer = setTimeout(() => startTransition(() => setMounted((count) => Math.max(count, mounted + 1))), 0);
      };
      codeThere.then(mountNext, mountNext);
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [tabs, painted, mounted]);

  return [mounted, mountThrough];
}
