/**
 * The question warm-up that the root schedules on every build while the user is
 * signed in: one call of `PreloadService.startPreload()` 1 second later, as a
 * one-shot timer that is never cancelled. Nothing waits for it and its failures
 * stay inside the preloading (log lines only). Repeated calls are cheap: a
 * warm-up that starts while another runs returns at once.
 */
import type { ProviderRef } from '../../../core/providers/registry';
import { preloadServiceProvider } from './preloadService';

export const PRELOAD_WARM_UP_DELAY_MS = 1000;

export const schedulePreloadWarmUp: (container: ProviderRef) => void = (container) => {
  const preload = container.read(preloadServiceProvider);
  setTimeout(() => {
    void preload.startPreload();
  }, PRELOAD_WARM_UP_DELAY_MS);
};
