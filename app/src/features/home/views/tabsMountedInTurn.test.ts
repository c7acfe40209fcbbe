// @vitest-environment jsdom
import { act, createElement, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTabsMountedInTurn, type TabWithPage } from './tabsMountedInTurn';

// React reads this global flag to decide whether updates belong inside `act`; without it, `act`
// warns that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A tab page whose code arrives (or fails) when the test says so. */
function laterPage() {
  // The promise executor runs synchronously, so `settle` is filled before the returned `arrive` or
  // `fail` can be called.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const code = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // Each call returns the same promise. The hook asks for a tab's code twice, once to start the
  // fetch and once before mounting, and a single `arrive` or `fail` must settle both.
  const preload = vi.fn(() => code);
  const page = Object.assign((() => null) as ComponentType, { preload });
  return { tab: { page } satisfies TabWithPage, preload, arrive: () => settle.resolve(), fail: () => settle.reject(new Error('offline')) };
}

interface Probe {
  mounted: number;
  mountThrough: (index: number) => void;
}

/**
 * Copies the hook's latest result into `probe` on every render, so a test can read the count and
 * call `mountThrough` from outside React.
 */
function Harness({ tabs, painted, probe }: { tabs: readonly TabWithPage[]; painted: boolean; probe: Probe }) {
  const [mounted, mountThrough] = useTabsMountedInTurn(tabs, painted);
  probe.mounted = mounted;
  probe.mountThrough = mountThrough;
  return null;
}

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the hook's clean-up clears its pending
  // timeouts on the same fake clock that made them.
  act(() => root.unmount());
  vi.useRealTimers();
});

function setUp() {
  const first = { page: (() => null) as ComponentType } satisfies TabWithPage;
  const later = [laterPage(), laterPage(), laterPage()];
  // Built once per test: the hook's effects depend on the identity of `tabs`, so a new array on
  // each render would cancel and restart them.
  const tabs = [first, ...later.map((l) => l.tab)];
  const probe: Probe = { mounted: 0, mountThrough: () => undefined };
  const render = (painted: boolean) => act(() => root.render(createElement(Harness, { tabs, painted, probe })));
  return { later, probe, render };
}

/** Lets every due timer run, each with the promise callbacks it causes. */
async function runTasks(count = 10): Promise<void> {
  // Mounting one tab takes a chain of timer, promise callback, second timer and render; a single
  // advance would stop partway, hence the repeated rounds.
  for (let i = 0; i < count; i++) await act(async () => vi.advanceTimersByTimeAsync(1));
}

describe('the order in which the home tabs mount', () => {
  it('mounts only the first tab, and fetches nothing, until the first frame is painted', async () => {
    const { later, probe, render } = setUp();
    render(false);
    await runTasks();
    expect(probe.mounted).toBe(1);
    for (const page of later) expect(page.preload).not.toHaveBeenCalled();
  });

  it('fetches every hidden tab after the paint, then mounts them in order, each once its code is there', async () => {
    const { later, probe, render } = setUp();
    render(true);
    await runTasks();
    for (const page of later) expect(page.preload).toHaveBeenCalled();
    expect(probe.mounted).toBe(1);

    // The third tab's code first: it still waits for the second.
    later[1].arrive();
    await runTasks();
    expect(probe.mounted).toBe(1);

    later[0].arrive();
    await runTasks();
    // One arrival moves the count from 1 to 3: the second tab mounts, the third's code is already
    // there, and the fourth's is still pending.
    expect(probe.mounted).toBe(3);

    later[2].arrive();
    await runTasks();
    expect(probe.mounted).toBe(4);
  });

  it('mounts one tab per task, never two in the same one', async () => {
    const { later, probe, render } = setUp();
    render(true);
    for (const page of later) page.arrive();
    const seen: number[] = [];
    // Three fetch timers plus two timers per hidden tab make nine steps; the limit of 12 ends the
    // loop if the count never reaches 4.
    for (let i = 0; i < 12 && probe.mounted < 4; i++) {
      await act(async () => vi.advanceTimersToNextTimerAsync());
      seen.push(probe.mounted);
    }
    expect(seen.at(-1)).toBe(4);
    // Consecutive counts differ by at most one tab.
    for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeLessThanOrEqual(1);
  });

  it('mounts a tab whose code could not be fetched, so that its page can offer to try again', async () => {
    const { later, probe, render } = setUp();
    render(true);
    await runTasks();
    later[0].fail();
    await runTasks();
    // The count stops at 2 because the third tab's code is still pending, not because of the
    // failure.
    expect(probe.mounted).toBe(2);
  });

  it('mounts a tab chosen before its turn at once, with the tabs before it', async () => {
    const { probe, render } = setUp();
    render(false);
    act(() => probe.mountThrough(2));
    // Index 2 gives max(1, 2 + 1) = 3, even though nothing has been painted; index 1 afterwards
    // gives max(3, 2) = 3.
    expect(probe.mounted).toBe(3);
    // Never back to fewer.
    act(() => probe.mountThrough(1));
    expect(probe.mounted).toBe(3);
  });
});
