/**
 * The page stack. Every screen after start-up is pushed on top of the routed
 * screen and popped again; the app never navigates by path. The routed screen
 * (normally the home screen with its four tabs) stays mounted underneath, so
 * its tabs keep their data, inputs and scroll positions.
 *
 *   const navigator = useNavigator();
 *   const result = await navigator.push(<MistakeBookPage />);   // resolves when that page is popped
 *   navigator.pop(value);                                        // closes the top page with a result
 *
 * Back actions: each push adds a browser history entry carrying its depth, so
 * the browser's back button (and the Android web view's history) pops the top
 * page through "popstate". On Android the hardware back button arrives as
 * Ionic's "ionBackButton": open overlays take it first (priority 100, or nothing
 * happens while one that ignores outside taps is open), then the stack pops its
 * top page, and on the bottom-most screen the app is left.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BACK_PRIORITY, exitApp, forwardHardwareBackToPage, isOverlayPresented, onHardwareBack } from '../platform/hardwareBack';
import './navigator.css';

export interface Navigator {
  /** Shows `page` above everything; resolves with the value given to `pop`, or undefined after a back action. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page with `result`. Returns false when no page is pushed. */
  pop(result?: unknown): boolean;
  /**
   * The user's back action (back arrow, back button): closes the top page unless
   * its leave guard keeps it. Resolves with whether the page was closed.
   */
  back(): Promise<boolean>;
  /** How many pages are pushed. */
  readonly depth: number;
}

/** Answers whether the page may be left; may ask the user first. */
export type LeaveGuard = () => boolean | Promise<boolean>;

interface StackEntry {
  id: number;
  page: ReactNode;
  settle: (result: unknown) => void;
  leaving: boolean;
  guard?: LeaveGuard;
}

/** Key of the depth in `history.state`; other state (the router's) is kept alongside. */
const HISTORY_DEPTH_KEY = 'langtuPageDepth';
/** Matches the slide-out animation in navigator.css. */
const LEAVE_ANIMATION_MS = 200;

const NavigatorContext = createContext<Navigator | null>(null);
/** 0 for the routed screen, n for the n-th pushed page. */
const PageDepthContext = createContext(0);
/** The stack entry of the pushed page around a component (null for the routed screen). */
const PageEntryContext = createContext<StackEntry | null>(null);

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function historyStateWithDepth(depth: number): Record<string, unknown> {
  const current = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  return { ...base, [HISTORY_DEPTH_KEY]: depth };
}

export function NavigatorHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<StackEntry[]>([]);
  /** The pages that are on the stack right now (leaving ones excluded); the source of truth for push/pop. */
  const stack = useRef<StackEntry[]>([]);
  const nextId = useRef(1);
  /** history.back() calls of our own whose "popstate" has not arrived yet. */
  const pendingBacks = useRef(0);
  /** Pushes that wait until those backs have been applied, so the entries do not get mixed up. */
  const deferredPushes = useRef<number[]>([]);
  const leaveTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const removeLater = useCallback((entry: StackEntry) => {
    entry.leaving = true;
    setEntries((all) => [...all]);
    const timer = setTimeout(() => {
      leaveTimers.current.delete(timer);
      setEntries((all) => all.filter((e) => e !== entry));
    }, LEAVE_ANIMATION_MS);
    leaveTimers.current.add(timer);
  }, []);

  const recordHistoryEntry = useCallback((depth: number) => {
    if (pendingBacks.current > 0) deferredPushes.current.push(depth);
    else window.history.pushState(historyStateWithDepth(depth), '');
  }, []);

  const push = useCallback(
    <R,>(page: ReactNode): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const entry: StackEntry = {
          id: nextId.current++,
          page,
          settle: (result) => resolve(result as R | undefined),
          leaving: false,
        };
        stack.current.push(entry);
        setEntries((all) => [...all, entry]);
        recordHistoryEntry(stack.current.length);
      }),
    [recordHistoryEntry],
  );

  const pop = useCallback(
    (result?: unknown): boolean => {
      const entry = stack.current.pop();
      if (!entry) return false;
      entry.settle(result);
      removeLater(entry);
      // Step the history back too, so the entry this page added does not linger.
      pendingBacks.current++;
      window.history.back();
      return true;
    },
    [removeLater],
  );

  /** Whether the user's back action may close the top page right now. */
  const asking = useRef(false);
  const back = useCallback(async (): Promise<boolean> => {
    const entry = stack.current.at(-1);
    if (!entry) return false;
    if (entry.guard) {
      if (asking.current) return false;
      asking.current = true;
      try {
        if (!(await entry.guard())) return false;
      } finally {
        asking.current = false;
      }
      // The page may have gone meanwhile (saved, or closed by other means).
      if (stack.current.at(-1) !== entry) return false;
    }
    return pop();
  }, [pop]);

  useEffect(() => {
    // The entry the app started on is depth 0 (a reload starts with an empty stack).
    window.history.replaceState(historyStateWithDepth(0), '');
    forwardHardwareBackToPage();

    const onPopState = (event: PopStateEvent) => {
      if (pendingBacks.current > 0) {
        pendingBacks.current--;
        if (pendingBacks.current === 0) {
          for (const depth of deferredPushes.current.splice(0)) {
            window.history.pushState(historyStateWithDepth(depth), '');
          }
        }
        return;
      }
      // The user went back (possibly several steps at once): close every page above the new depth.
      const depth = historyDepth(event.state);
      const top = stack.current.at(-1);
      if (top?.guard && stack.current.length > depth) {
        // A page with unsaved input is asked first: restore its history entry and go back through the guard.
        window.history.pushState(historyStateWithDepth(stack.current.length), '');
        void back();
        return;
      }
      while (stack.current.length > depth) {
        const entry = stack.current.pop()!;
        entry.settle(undefined);
        removeLater(entry);
      }
    };
    window.addEventListener('popstate', onPopState);

    const removeBackHandler = onHardwareBack(BACK_PRIORITY.pageStack, () => {
      // A dialog that cannot be put off (a forced update, a confirmation, a progress
      // ring) keeps the back action: the page beneath it must not close.
      if (isOverlayPresented()) return;
      if (stack.current.length > 0) void back();
      else exitApp();
    });

    const timers = leaveTimers.current;
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeBackHandler();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [pop, back, removeLater]);

  const liveDepth = entries.filter((e) => !e.leaving).length;
  const navigator = useMemo<Navigator>(() => ({ push, pop, back, depth: liveDepth }), [push, pop, back, liveDepth]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="langtu-page-layer langtu-page-layer--base" inert={liveDepth > 0}>
        <PageDepthContext.Provider value={0}>{children}</PageDepthContext.Provider>
      </div>
      {entries.map((entry, index) => (
        <PageLayer key={entry.id} depth={index + 1} leaving={entry.leaving} covered={index + 1 < liveDepth}>
          <PageEntryContext.Provider value={entry}>{entry.page}</PageEntryContext.Provider>
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ depth, leaving, covered, children }: { depth: number; leaving: boolean; covered: boolean; children: ReactNode }) {
  const className = `langtu-page-layer langtu-page-layer--pushed${leaving ? ' langtu-page-layer--leaving' : ''}`;
  return (
    <div className={className} style={{ zIndex: 100 + depth }} inert={leaving || covered}>
      <PageDepthContext.Provider value={depth}>{children}</PageDepthContext.Provider>
    </div>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside <NavigatorHost>');
  return navigator;
}

/** True inside a pushed page (its title bar then shows a back button). */
export function useIsPushedPage(): boolean {
  return useContext(PageDepthContext) > 0;
}

/**
 * Lets a pushed page keep the user's back action, for example to ask before
 * unsaved input is thrown away. Closing the page by `pop` is never guarded.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const entry = useContext(PageEntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    entry.guard = () => latest.current();
    return () => {
      entry.guard = undefined;
    };
  }, [entry]);
}
