/**
 * Opens web addresses in another app (@capacitor/app-launcher): the browser
 * downloads an update package, a PDF viewer shows a test paper. On the web the
 * address opens in a new browser tab.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens `address` with the platform's default handler when the platform says it
 * can. Returns whether something was opened; an address that is not a valid URL
 * opens nothing.
 */
export async function launchExternalUrl(address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!Capacitor.isNativePlatform()) {
    // With "noopener" the browser returns no window handle, so there is nothing to check.
    window.open(url.href, '_blank', 'noopener');
    return true;
  }
  try {
    const { value: canOpen } = await AppLauncher.canOpenUrl({ url: url.href });
    if (!canOpen) return false;
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    return completed;
  } catch {
    return false;
  }
}
