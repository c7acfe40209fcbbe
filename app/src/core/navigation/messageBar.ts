/**
 * The transient message bar at the bottom of the screen (an Ionic toast),
 * shown for 4 seconds unless told otherwise. A new message replaces the one
 * still showing, so a burst of failures does not pile up bars.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarOptions {
  durationMs?: number;
  /** A text button on the bar, e.g. "重试". */
  action?: { text: string; handler: () => void };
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
  const toast = await toastController.create({
    message,
    duration: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
    position: 'bottom',
    cssClass: 'langtu-message-bar',
    buttons: options.action ? [{ text: options.action.text, handler: options.action.handler }] : undefined,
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
}
