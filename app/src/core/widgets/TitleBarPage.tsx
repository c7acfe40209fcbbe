/**
 * A screen with a white title bar and a scrolling body. Inside a pushed page
 * the bar shows a back arrow that leaves it (through the page's leave guard); a screen opened directly by its
 * route (or a home tab) has none.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useIsPushedPage, useNavigator } from '../navigation/navigator';

export interface TitleBarPageProps {
  title: string;
  /** Buttons at the end of the title bar. */
  endButtons?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function TitleBarPage({ title, endButtons, children, className }: TitleBarPageProps) {
  const pushed = useIsPushedPage();
  const navigator = useNavigator();
  return (
    <IonPage className={className}>
      <IonHeader className="langtu-title-bar ion-no-border">
        <IonToolbar>
          {pushed && (
            <IonButtons slot="start">
              <IonButton onClick={() => void navigator.back()} aria-label="返回">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {endButtons && <IonButtons slot="end">{endButtons}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
