/**
 * A flag for "the component is still shown" that asynchronous steps of a
 * component without a state object (the login sheet's caller) read after a wait.
 */
import { useEffect, useRef } from 'react';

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
