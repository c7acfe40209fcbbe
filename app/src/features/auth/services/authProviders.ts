/**
 * The registry entries of the signed-in session: the app's one profile holder
 * and the authentication status. They live with the feature that owns them, so
 * `core/` never needs to know about signing in.
 */
import { apiClientProvider, storageServiceProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';
import { starBalanceProvider } from '../../../core/providers/starBalance';
import { AuthNotifier, UserProfileNotifier } from './authService';

/**
 * The cached profile record; created in state null, loads nothing by itself.
 * Every loaded record carries the balance of that moment, so it feeds the app's
 * balance holder; signing out forgets the balance.
 */
export const userProfileProvider = provider('userProfileProvider', (ref) => {
  const notifier = new UserProfileNotifier(ref.read(apiClientProvider));
  const balance = ref.read(starBalanceProvider);
  notifier.addListener((_, next) => {
    if (next === null) balance.clear();
    else balance.report(next.star_balance);
  });
  return notifier;
});

/** The authentication status; creating it starts the check of the stored login. */
export const authStatusProvider = provider(
  'authStatusProvider',
  (ref) =>
    new AuthNotifier({
      storage: ref.read(storageServiceProvider),
      api: ref.read(apiClientProvider),
      profile: ref.read(userProfileProvider),
    }),
);
