/**
 * A centred modal dialog with a title, free content and a row of text buttons,
 * for the dialogs that hold input fields or check boxes (the alert dialogs of
 * `core/navigation/dialogs.ts` cannot). The content is mounted while the dialog
 * is open, so its inputs start empty at every opening and are discarded when it
 * closes. Tapping outside and the system back action close it unless
 * `backdropDismiss` is false (then only its buttons do, and the back action
 * runs `onBack` when given, for example the dialog's "取消").
 *
 *   const dialog = useDialogRequest<Request, Result>();
 *   const result = await dialog.open(request);        // null when closed without a result
 *   <FormDialog isOpen={dialog.isOpen} onDidDismiss={dialog.onDidDismiss} …>
 *     {dialog.request && <Content onDone={dialog.close} />}
 *   </FormDialog>
 */
import { IonButton, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BACK_PRIORITY, onHardwareBack } from '../../core/platform/hardwareBack';
import './formDialog.css';

export interface DialogAction {
  text: string;
  onClick: () => void;
  disabled?: boolean;
  /** A red button (a destructive choice). */
  danger?: boolean;
}

export interface FormDialogProps {
  isOpen: boolean;
  title: string;
  /** Called once the dialog has closed, whatever closed it. */
  onDidDismiss: () => void;
  actions: DialogAction[];
  backdropDismiss?: boolean;
  /** The back action of a dialog that ignores outside taps; without it, back does nothing there. */
  onBack?: () => void;
  className?: string;
  children?: ReactNode;
}

export function FormDialog({ isOpen, title, onDidDismiss, actions, backdropDismiss = true, onBack, className, children }: FormDialogProps) {
  useEffect(() => {
    if (!isOpen || backdropDismiss || !onBack) return;
    return onHardwareBack(BACK_PRIORITY.dialogCancelsOnBack, onBack);
  }, [isOpen, backdropDismiss, onBack]);

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      backdropDismiss={backdropDismiss}
      className={`langtu-form-dialog langtu-content-modal${className ? ` ${className}` : ''}`}
      aria-label={title}
    >
      <div className="langtu-dialog-column langtu-form-dialog__body">
        <h2 className="langtu-form-dialog__title">{title}</h2>
        <div className="langtu-form-dialog__content">{children}</div>
        <div className="langtu-form-dialog__actions">
          {actions.map((action) => (
            <IonButton
              key={action.text}
              fill="clear"
              color={action.danger ? 'danger' : 'primary'}
              disabled={action.disabled}
              onClick={action.onClick}
            >
              {action.text}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

export interface DialogRequest<Req, Res> {
  /** The request of the opening in progress (kept until the dialog has fully closed). */
  request: Req | null;
  isOpen: boolean;
  /** Opens the dialog; resolves with the result given to `close`, or null when it closed otherwise. */
  open(request: Req): Promise<Res | null>;
  /** Closes the dialog with a result. */
  close(result: Res | null): void;
  /** Pass to `FormDialog.onDidDismiss`. */
  onDidDismiss(): void;
}

/** Opening state of one dialog whose result the opener awaits. */
export function useDialogRequest<Req, Res>(): DialogRequest<Req, Res> {
  const [state, setState] = useState<{ request: Req; isOpen: boolean } | null>(null);
  const settle = useRef<((result: Res | null) => void) | null>(null);

  const open = useCallback(
    (request: Req) =>
      new Promise<Res | null>((resolve) => {
        settle.current?.(null);
        settle.current = resolve;
        setState({ request, isOpen: true });
      }),
    [],
  );

  const close = useCallback((result: Res | null) => {
    const resolve = settle.current;
    settle.current = null;
    resolve?.(result);
    setState((current) => (current ? { ...current, isOpen: false } : current));
  }, []);

  const onDidDismiss = useCallback(() => {
    const resolve = settle.current;
    settle.current = null;
    resolve?.(null);
    setState(null);
  }, []);

  return { request: state?.request ?? null, isOpen: state?.isOpen ?? false, open, close, onDidDismiss };
}
