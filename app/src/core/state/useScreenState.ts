/**
 * Binds a screen's `ScreenState` object to its component: the object is made
 * once for the life of the component, is attached while the screen is shown
 * and disposed when it closes, and every change redraws the component
 * synchronously. Screens that keep their state in a `ScreenState` subclass
 * use this one hook instead of wiring the subscription themselves.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  const snapshot = useCallback(() => state.version, [state]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return state;
}
