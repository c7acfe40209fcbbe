/** Keeps the app in portrait (both portrait-up and portrait-down) via @capacitor/screen-orientation. */
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Asks the platform to allow only portrait and waits for its answer. A desktop
 * browser refuses the lock; that is expected and ignored. The result is not
 * examined beyond waiting for it.
 */
export async function lockPortrait(): Promise<void> {
  try {
    // "portrait" lets the sensor choose between portrait-primary and portrait-secondary.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // Web without a lockable screen (desktop browsers, non-fullscreen pages).
  }
}
