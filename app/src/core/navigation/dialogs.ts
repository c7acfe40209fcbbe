/**
 * Small modal dialogs on Ionic's overlay controllers, usable from any screen
 * without rendering anything. Texts keep their line breaks.
 */
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import './overlayTargets.css';

export interface MessageDialogOptions {
  title: string;
  message: string;
  /** Default "确定". */
  confirmText?: string;
}

/** A dialog with one button that closes it; resolves once it is closed. */
export async function showMessageDialog({ title, message, confirmText = '确定' }: MessageDialogOptions): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'langtu-dialog',
    buttons: [{ text: confirmText, role: 'confirm' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

export interface ConfirmDialogOptions extends MessageDialogOptions {
  /** Default "取消". */
  cancelText?: string;
}

/** A dialog asking for a decision; true only when the confirm button was chosen. */
export async function showConfirmDialog({
  title,
  message,
  confirmText = '确定',
  cancelText = '取消',
}: ConfirmDialogOptions): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'langtu-dialog',
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export interface ProgressDialog {
  close(): Promise<void>;
}

/** A modal dialog holding only a centred circular progress indicator; tapping outside does not close it. */
export async function showProgressDialog(): Promise<ProgressDialog> {
  defineLoading();
  const loading = await loadingController.create({
    spinner: 'circular',
    backdropDismiss: false,
    cssClass: 'langtu-progress-dialog',
  });
  await loading.present();
  return {
    async close() {
      await loading.dismiss();
    },
  };
}
