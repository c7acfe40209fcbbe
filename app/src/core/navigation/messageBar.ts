/**
 * The transient message bar at the bottom of the screen (an Ionic toast),
 * shown for 4 seconds unless told otherwise. A new message replaces the one
 * still showing, so a burst of failures does not pile up bars.
 *
 * A bar never lies over a control: it sits above the highest visible element
 * marked `data-message-bar-anchor` (the tab bar, a screen's bottom buttons, a
 * bottom sheet), and at the top of the screen while a text field has the focus,
 * because the keyboard then takes the bottom.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './overlayTargets.css';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarOptions {
  durationMs?: number;
  /** A text button on the bar, e.g. "重试". */
  action?: { text: string; handler: () => void };
  /** Adds a "关闭" button, for bars that stay until they are used. */
  closable?: boolean;
}

/** The attribute that marks an element a bar must stay above. */
export const MESSAGE_BAR_ANCHOR_ATTRIBUTE = 'data-message-bar-anchor';
export const MESSAGE_BAR_CLOSE_TEXT = '关闭';

/** Whether a text field (and so, on a phone, the keyboard) is active. */
function typingInProgress(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (active.isContentEditable) return true;
  if (active instanceof HTMLTextAreaElement) return true;
  return active instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit'].includes(active.type);
}

/** The visible anchor whose top edge is highest, or none. */
export function highestAnchor(root: ParentNode = document): HTMLElement | undefined {
  let best: { element: HTMLElement; top: number } | undefined;
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(`[${MESSAGE_BAR_ANCHOR_ATTRIBUTE}]`))) {
    if (element.closest('[inert]') || element.closest('.overlay-hidden')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // Scrolled out of sight: nothing to keep clear of, and a bar above it would be off the screen.
    if (rect.top >= window.innerHeight || rect.bottom <= 0) continue;
    if (!best || rect.top < best.top) best = { element, top: rect.top };
  }
  return best?.element;
}

interface ShownBar {
  toast: HTMLIonToastElement;
  presented: Promise<void>;
}

let latestRequest = 0;
let current: ShownBar | null = null;

export async function showMessageBar(message: string, options: MessageBarOptions = {}): Promise<void> {
  const request = ++latestRequest;
  defineToast();
  const buttons: Array<{ text: string; role?: string; handler?: () => void }> = [];
  if (options.action) buttons.push({ text: options.action.text, handler: options.action.handler });
  if (options.closable) buttons.push({ text: MESSAGE_BAR_CLOSE_TEXT, role: 'cancel' });
  const atTop = typingInProgress();
  const anchor = atTop ? undefined : highestAnchor();
  const toast = await toastController.create({
    message,
    duration: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
    position: atTop ? 'top' : 'bottom',
    positionAnchor: anchor,
    cssClass: 'langtu-message-bar',
    buttons: buttons.length > 0 ? buttons : undefined,
  });
  if (request !== latestRequest) {
    // A newer message arrived while this one was being created: it wins, this one is never shown.
    toast.remove();
    return;
  }
  const previous = current;
  const shown: ShownBar = { toast, presented: toast.present() };
  current = shown;
  // Dismissing a bar whose entrance has not finished would be ignored, so wait for it first.
  if (previous) void previous.presented.then(() => previous.toast.dismiss());
  void toast.onDidDismiss().then(() => {
    if (current === shown) current = null;
  });
  await shown.presented;
  // A bar that stays may have appeared before the screen drew its bottom controls: while it
  // shows, it moves above any anchor that has come up since.
  if (!atTop && options.durationMs === 0) keepAboveAnchors(shown, anchor, message, options);
}

const ANCHOR_RECHECK_MS = 100;

function keepAboveAnchors(shown: ShownBar, anchor: HTMLElement | undefined, message: string, options: MessageBarOptions): void {
  const recheck = () => {
    if (current !== shown) return;
    const now = highestAnchor();
    if (now && now !== anchor) {
      // Taken away at once rather than faded out, so the bar never lies over the new controls.
      current = null;
      shown.toast.remove();
      void showMessageBar(message, options);
    } else setTimeout(recheck, ANCHOR_RECHECK_MS);
  };
  setTimeout(recheck, ANCHOR_RECHECK_MS);
}
