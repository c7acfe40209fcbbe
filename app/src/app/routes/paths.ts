/** Where the router starts when the platform reports "/" (the normal start from the launcher). */
export const INITIAL_PATH = '/home';
