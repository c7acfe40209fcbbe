/**
 * Hooks shared by screens that keep their state in React: a flag for "the
 * screen is still shown" that asynchronous steps read after a wait, and a state
 * whose latest value stays readable from polls and callbacks between renders.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

/** True from the first effect until the component unmounts. */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * A React state changed only through updater functions, plus a ref that always
 * holds the latest value (updated at once, before React renders it), so that a
 * step reading it right after a change sees that change.
 */
export function useLatestState<S>(
  initial: S,
): [state: S, setState: (change: (s: S) => S) => void, latest: MutableRefObject<S>] {
  const [state, setStateValue] = useState<S>(initial);
  const latest = useRef(state);
  const setState = useCallback((change: (s: S) => S) => {
    latest.current = change(latest.current);
    setStateValue(latest.current);
  }, []);
  return [state, setState, latest];
}
