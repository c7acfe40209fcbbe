/**
 * The app-wide registry entries. Each is created on first use and kept for the
 * life of the app. Feature services add their own providers in their feature
 * folders (they read `apiClientProvider`); the session's own entries
 * (`authStatusProvider`, `userProfileProvider`) live with the auth feature,
 * because `core/` imports no feature. The route table's provider,
 * `appRouterProvider`, lives with the routes in `app/routes/appRouter.tsx`
 * because it refers to the screens.
 */
import { ApiClient } from '../api/apiClient';
import { appConfig, type AppConfig } from '../api/config';
import type { HttpClient } from '../api/httpClient';
import { StorageService } from '../services/storageService';
import { UpdateService } from '../services/updateService';
import { provider } from './registry';
import { EyeProtectionNotifier } from './themeProvider';

/** The build's settings; override it to point a container at another server. */
export const appConfigProvider = provider<AppConfig>('appConfigProvider', () => appConfig);

export const storageServiceProvider = provider('storageServiceProvider', () => new StorageService());

/** The one configured HTTP client. */
export const dioProvider = provider<HttpClient>('dioProvider', (ref) =>
  ApiClient.createDio(ref.read(storageServiceProvider), { origin: ref.read(appConfigProvider).serverOrigin }),
);

export const apiClientProvider = provider('apiClientProvider', (ref) => new ApiClient(ref.read(dioProvider)));

export const eyeProtectionProvider = provider('eyeProtectionProvider', () => new EyeProtectionNotifier());

export const updateServiceProvider = provider('updateServiceProvider', (ref) => new UpdateService(ref.read(apiClientProvider)));
