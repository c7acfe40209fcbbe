/**
 * The auth feature's public face: the session's status and profile holders and
 * their types. Other features, `shared/` and `app/` import the feature only
 * from here.
 */
export * from './services/authService';
export * from './services/authProviders';
