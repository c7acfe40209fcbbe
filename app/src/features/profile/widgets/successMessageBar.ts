/**
 * A green message bar at the bottom of the screen (the administrator's
 * successful password reset), shown for 4 seconds. It takes the place of a bar
 * still showing, like the ordinary message bar.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { highestAnchor, MESSAGE_BAR_DURATION_MS } from '../../../core/navigation/messageBar';

export async function showSuccessMessageBar(message: string): Promise<void> {
  defineToast();
  for (const shown of Array.from(document.querySelectorAll('ion-toast.langtu-message-bar'))) {
    void (shown as HTMLIonToastElement).dismiss();
  }
  const toast = await toastController.create({
    message,
    duration: MESSAGE_BAR_DURATION_MS,
    position: 'bottom',
    // Above the bottom controls, like every other bar.
    positionAnchor: highestAnchor(),
    color: 'success',
    cssClass: 'langtu-message-bar langtu-message-bar--success',
  });
  await toast.present();
}
