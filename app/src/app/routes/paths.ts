/** Where the router starts when the platform reports "/" (the normal start from the launcher). */
export const INITIAL_PATH = '/home';

/**
 * Does the router's redirect from "/" before the router starts: the address is
 * replaced as the redirect would replace it (the path only), so the first
 * routed render builds the home screen at once. Left to the redirect, the first
 * render would build only the redirect, and the home screen would then be built
 * synchronously inside that render's commit, one long task at start-up.
 */
export function startAtInitialPath(location: Pick<Location, 'pathname'>, history: Pick<History, 'state' | 'replaceState'>): void {
  if (location.pathname === '/') history.replaceState(history.state, '', INITIAL_PATH);
}
