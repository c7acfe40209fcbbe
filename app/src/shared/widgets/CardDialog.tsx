/**
 * A centred modal dialog with a title, free content and a row of text actions
 * at its end, for dialogs whose content is more than a message (drop-downs,
 * a highlighted code, result rows). Tapping outside closes it only when
 * `dismissible`; without that the back action does not close it either.
 */
import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './cardDialog.css';

export interface CardDialogAction {
  text: string;
  onClick: () => void;
  disabled?: boolean;
}

export interface CardDialogProps {
  isOpen: boolean;
  title: string;
  /** Leading symbol of the title row (for example a check mark). */
  titleIcon?: ReactNode;
  dismissible?: boolean;
  /** Runs whenever the dialog has closed, for whatever reason. */
  onDidDismiss?: () => void;
  actions?: readonly CardDialogAction[];
  children?: ReactNode;
  className?: string;
}

export function CardDialog({
  isOpen,
  title,
  titleIcon,
  dismissible = false,
  onDidDismiss,
  actions = [],
  children,
  className,
}: CardDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={dismissible}
      onDidDismiss={onDidDismiss}
      className={className ? `langtu-card-dialog langtu-content-modal ${className}` : 'langtu-card-dialog langtu-content-modal'}
      aria-label={title}
    >
      <div className="langtu-card-dialog__body" role="dialog" aria-label={title}>
        <h2 className="langtu-card-dialog__title">
          {titleIcon}
          <span>{title}</span>
        </h2>
        <div className="langtu-card-dialog__content">{children}</div>
        {actions.length > 0 && (
          <div className="langtu-card-dialog__actions">
            {actions.map((action) => (
              <IonButton key={action.text} fill="clear" disabled={action.disabled} onClick={action.onClick}>
                {action.text}
              </IonButton>
            ))}
          </div>
        )}
      </div>
    </IonModal>
  );
}
