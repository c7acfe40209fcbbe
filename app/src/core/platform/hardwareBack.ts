/**
 * Android's back action. Capacitor only forwards the back button to the page
 * (as the document event "backbutton", which Ionic turns into "ionBackButton")
 * when a listener is registered with the App plugin; without one, the web view
 * would step back in its history by itself. Once forwarded, Ionic's overlays
 * (priority 100) and the page stack (see `navigator.tsx`) decide what happens.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

let forwarding = false;

/** Makes the hardware back button reach the page as "ionBackButton" (native only, idempotent). */
export function forwardHardwareBackToPage(): void {
  if (forwarding || !Capacitor.isNativePlatform()) return;
  forwarding = true;
  void App.addListener('backButton', () => {
    // Handled through the "ionBackButton" event that Capacitor dispatches alongside.
  });
}

/** Announced on `window` when the app asks to be left; a browser has no app to leave. */
export const EXIT_APP_EVENT = 'langtu:exit-app';

/** Leaves the app (the back action on the bottom-most screen). */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
  else window.dispatchEvent(new Event(EXIT_APP_EVENT));
}

/** Ionic's overlay elements; a presented one has no `overlay-hidden` class. */
const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * True while a dialog, sheet or progress overlay is on screen. Ionic itself only
 * takes the back action for overlays that a tap outside would close; the others
 * must keep it too, or it would reach the page stack underneath them.
 */
export function isOverlayPresented(root: ParentNode = document): boolean {
  for (const overlay of root.querySelectorAll(OVERLAY_SELECTOR)) {
    if (!overlay.classList.contains('overlay-hidden')) return true;
  }
  return false;
}

/** Priorities of "ionBackButton" handlers; Ionic's overlays use 100. */
export const BACK_PRIORITY = {
  pageStack: 10,
  /** Above overlays, for a dialog that must close on back even though tapping outside does not close it. */
  dialogClosesOnBack: 110,
  /** A dialog whose back action means its "取消". */
  dialogCancelsOnBack: 110,
} as const;

export interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** Adds an "ionBackButton" handler; returns its removal. */
export function onHardwareBack(priority: number, handler: () => void): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(priority, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
