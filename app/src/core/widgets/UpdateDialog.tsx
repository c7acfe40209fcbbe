/**
 * The dialog that offers a newer version (home screen's automatic check and the
 * personal centre's manual one).
 *
 * - Not forced: "稍后更新" closes it, tapping outside closes it, and "立即更新"
 *   opens the download address and then closes it.
 * - Forced: only "立即更新", which opens the address and leaves the dialog
 *   open; tapping outside does nothing. The hardware back action is blocked too
 *   (Ionic's overlays ignore it when tapping outside may not close them), unless
 *   `backActionCloses` is set, as on the personal centre.
 */
import { IonAlert } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { BACK_PRIORITY, onHardwareBack } from '../platform/hardwareBack';
import { launchExternalUrl } from '../platform/urlLauncher';
import type { UpdateInfo } from '../services/updateService';
import { updateDialogMessage, updateDialogTitle } from './updateDialogText';

export interface UpdateDialogProps {
  /** The offered version; null renders nothing. */
  info: UpdateInfo | null;
  /** Called when the dialog closes for whatever reason; the owner then sets `info` to null. */
  onClose: () => void;
  /** Let the back action close the dialog even when the update is forced. */
  backActionCloses?: boolean;
}

export function UpdateDialog({ info, onClose, backActionCloses = false }: UpdateDialogProps) {
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!info || !backActionCloses) return;
    return onHardwareBack(BACK_PRIORITY.dialogClosesOnBack, onClose);
  }, [info, backActionCloses, onClose]);

  if (!info) return null;
  const forced = info.forceUpdate;

  const updateNow = () => {
    void launchExternalUrl(info.downloadUrl).finally(() => {
      // A forced update keeps the dialog, so the user can only download.
      if (!forced && shown.current) onClose();
    });
    return false; // Ionic: keep the dialog open until the launch has been handed over.
  };

  return (
    <IonAlert
      isOpen
      header={updateDialogTitle(info)}
      message={updateDialogMessage(info)}
      cssClass="langtu-dialog"
      backdropDismiss={!forced}
      buttons={[...(forced ? [] : [{ text: '稍后更新', role: 'cancel' }]), { text: '立即更新', handler: updateNow }]}
      onDidDismiss={onClose}
    />
  );
}
