/** Shown when the platform opens the app at a path the route table does not know. */
import { IonButton } from '@ionic/react';
import { useHistory, useLocation } from 'react-router-dom';
import { TitleBarPage } from '../../core/widgets/TitleBarPage';
import { INITIAL_PATH } from './paths';

export function NotFoundPage() {
  const history = useHistory();
  const location = useLocation();
  return (
    <TitleBarPage title="页面不存在">
      <div className="ion-padding ion-text-center">
        <p>找不到页面：{location.pathname}</p>
        <IonButton expand="block" onClick={() => history.replace(INITIAL_PATH)}>
          返回首页
        </IonButton>
      </div>
    </TitleBarPage>
  );
}
