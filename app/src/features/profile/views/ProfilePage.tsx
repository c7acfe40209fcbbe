/**
 * Personal centre (home tab 3). For now only the header that shows who is
 * signed in; the menu, login sheet and settings follow.
 */
import { IonIcon } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { authStatusProvider, userProfileProvider } from '../../../core/providers/providers';
import { useWatch } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { AuthStatus } from '../../auth/services/authService';
import './profilePage.css';

export function ProfilePage() {
  return (
    <TitleBarPage title="个人中心">
      <ProfileHeader />
    </TitleBarPage>
  );
}

function ProfileHeader() {
  const status = useWatch(authStatusProvider);
  const profile = useWatch(userProfileProvider);
  const signedIn = status === AuthStatus.authenticated;
  return (
    <div className="profile-header" data-testid="profile-header">
      <IonIcon icon={personCircle} className="profile-header__avatar" aria-hidden="true" />
      <div className="profile-header__text">
        <div className="profile-header__name">{signedIn ? profile?.nickname || '已登录' : '未登录'}</div>
        {signedIn && profile?.phone && <div className="profile-header__detail">{profile.phone}</div>}
      </div>
    </div>
  );
}
