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
 * Ionic's "ionBackButton": open overlays take it first (priority 100), then the
 * stack pops its top page, and on the bottom-most screen the app is left.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BACK_PRIORITY, exitApp, forwardHardwareBackToPage, onHardwareBack } from '../platform/hardwareBack';
import './navigator.css';

export interface Navigator {
  /** Shows `page` above everything; resolves with the value given to `pop`, or undefined after a back action. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page with `result`. Returns false when no page is pushed. */
  pop(result?: unknown): boolean;
  /** How many pages are pushed. */
  readonly depth: number;
}

interface StackEntry {
  id: number;
  page: ReactNode;
  settle: (result: unknown) => void;
  leaving: boolean;
}

/** Key of the depth in `history.state`; other state (the router's) is kept alongside. */
const HISTORY_DEPTH_KEY = 'langtuPageDepth';
/** Matches the slide-out animation in navigator.css. */
const LEAVE_ANIMATION_MS = 200;

const NavigatorContext = createContext<Navigator | null>(null);
/** 0 for the routed screen, n for the n-th pushed page. */
const PageDepthContext = createContext(0);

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
      while (stack.current.length > depth) {
        const entry = stack.current.pop()!;
        entry.settle(undefined);
        removeLater(entry);
      }
    };
    window.addEventListener('popstate', onPopState);

    const removeBackHandler = onHardwareBack(BACK_PRIORITY.pageStack, () => {
      if (stack.current.length > 0) pop();
      else exitApp();
    });

    const timers = leaveTimers.current;
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeBackHandler();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [pop, removeLater]);

  const liveDepth = entries.filter((e) => !e.leaving).length;
  const navigator = useMemo<Navigator>(() => ({ push, pop, depth: liveDepth }), [push, pop, liveDepth]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="langtu-page-layer langtu-page-layer--base" inert={liveDepth > 0}>
        <PageDepthContext.Provider value={0}>{children}</PageDepthContext.Provider>
      </div>
      {entries.map((entry, index) => (
        <PageLayer key={entry.id} depth={index + 1} leaving={entry.leaving} covered={index + 1 < liveDepth}>
          {entry.page}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  depth,
  leaving,
  covered,
  children,
}: {
  depth: number;
  leaving: boolean;
  covered: boolean;
  children: ReactNode;
}) {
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
