/**
 * The question warm-up that the root schedules on every build while the user is
 * signed in.
 *
 * Contract for the question preloading that fills this in: schedule one call of
 * `PreloadService.startPreload()` (read through the container's
 * `preloadServiceProvider`) 1 second from now, as a one-shot timer that is
 * never cancelled; nothing waits for it, and its failures stay inside the
 * preloading (log lines only). Repeated calls are expected (the root rebuilds
 * when the eye-protection flag changes), so a repeated warm-up must be cheap.
 *
 * Until the preloading exists this does nothing.
 */
import type { ProviderRef } from '../../../core/providers/registry';

export const PRELOAD_WARM_UP_DELAY_MS = 1000;

export const schedulePreloadWarmUp: (container: ProviderRef) => void = () => {
  // Intentionally empty: filled in together with PreloadService.
};
