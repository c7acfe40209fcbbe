/**
 * The administrator's user list, pushed from the personal centre's "用户信息"
 * (shown only for the account whose phone is "admin"). Lists every user with
 * the main profile values, can be pulled down to refresh, and resets a user's
 * password to the default reset password of this build after a confirmation.
 * The server serves both requests to an administrator's token only; the page
 * shows whatever it answers.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { gift, key, location, school, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userFacingError } from '../../../core/api/userFacingError';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { apiClientProvider, appConfigProvider } from '../../../core/providers/providers';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { showSuccessMessageBar } from '../widgets/successMessageBar';
import {
  fetchUserList,
  resetButtonText,
  resetConfirmText,
  resetUserPassword,
  userCardView,
  UserManagementMessages,
  type UserCardView,
  type UserEntry,
} from './userManagementRules';
import './userManagementPage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

/** The reset confirmation; true only for "确定" (tapping outside is a no). */
async function confirmReset(phone: string, password: string): Promise<boolean> {
  // The alert is created through the controller and not rendered as a component, so its custom
  // element has to be registered before create is called. Calling this again for a later reset
  // does no harm, as an element already registered is left alone.
  defineAlert();
  const alert = await alertController.create({
    header: '确认重置密码',
    message: resetConfirmText(phone, password),
    cssClass: 'langtu-dialog',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm', cssClass: 'langtu-dialog__danger' },
    ],
  });
  // This promise resolves once the dialog is on screen, not when it is answered. The answer comes
  // from onDidDismiss, whose role names the button used.
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * The body shows one of three things: the spinner while loading, the empty text for a list without
 * entries, or the cards. Loading is tested first, so a refresh hides the cards until it ends.
 */
export function UserManagementPage() {
  const api = useRead(apiClientProvider);
  const { defaultResetPassword } = useRead(appConfigProvider);
  const [users, setUsers] = useState<UserEntry[]>([]);
  // Starts as true so that the first render, which comes before the effect has run, shows the
  // spinner and not the empty text.
  const [isLoading, setIsLoading] = useState(true);
  // Tells the async work whether the page is still mounted. A request may end after the page is
  // closed, and its result or message must then be dropped.
  const shown = useRef(true);

  // Keeps its identity while api stays the same. The effect below depends on it, so a new function
  // at each render would start a load at each render, and the state set by that load would cause
  // the next one.
  const _loadUsers = useCallback(async () => {
    setIsLoading(true);
    try {
      const listed = await fetchUserList(api);
      if (!shown.current) return;
      // An answer that is neither a list nor an error leaves the page loading.
      if (listed === null) return;
      // The list is filled before loading ends, so no render can show the empty text for an answer
      // that has entries.
      setUsers(listed);
      setIsLoading(false);
    } catch (error) {
      if (!shown.current) return;
      // The users of an earlier load are left untouched, so a failed refresh brings the former
      // cards back together with the message.
      setIsLoading(false);
      void showMessageBar(userFacingError(error, UserManagementMessages.loadFailedPrefix));
    }
  }, [api]);

  useEffect(() => {
    // Set again here and not only at creation, because the cleanup of an earlier run leaves it
    // false. If the effect ran again without this line, every later answer would be ignored.
    shown.current = true;
    void _loadUsers();
    return () => {
      shown.current = false;
    };
  }, [_loadUsers]);

  // Runs from the tapped card through the confirmation to the request. The list is not loaded
  // again afterwards; the only visible result is the message bar.
  const _resetPassword = async (user: UserCardView) => {
    if (!(await confirmReset(user.phone, defaultResetPassword))) return;
    // An entry without an id cannot be named in the request, so none is sent.
    if (user.userId === null) return;
    try {
      const message = await resetUserPassword(api, user.userId);
      // The success text is whatever resetUserPassword returns. Like the failure text, it is shown
      // only while the page is mounted, so it does not appear over another screen.
      if (shown.current) void showSuccessMessageBar(message);
    } catch (error) {
      if (shown.current) void showMessageBar(userFacingError(error, UserManagementMessages.resetFailedPrefix));
    }
  };

  // Loading failures are caught and reported inside _loadUsers, so complete is reached after a
  // failed load too. Without that call the pull-down indicator would stay open.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _loadUsers();
    event.detail.complete();
  };

  return (
    <TitleBarPage title="用户信息管理" className="user-management-page">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      {isLoading ? (
        <div className="user-management-page__centre">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      ) : users.length === 0 ? (
        <div className="user-management-page__centre">{UserManagementMessages.empty}</div>
      ) : (
        <ul className="user-management-page__list" aria-label="用户列表">
          {users.map((entry, index) => {
            // The raw entry is turned into display values once, and the reset button receives the
            // same object, so the dialog names the phone shown on the card. An entry without an id
            // takes its position as its key: the third one gets "entry-2", where the prefix keeps
            // it apart from real ids.
            const user = userCardView(entry);
            return (
              <li key={user.userId ?? `entry-${index}`} className="user-card" data-testid="user-card">
                <div className="user-card__top">
                  <span className="user-card__avatar" aria-hidden="true">
                    {user.avatar}
                  </span>
                  <span className="user-card__who">
                    <span className="user-card__name">{user.name}</span>
                    <span className="user-card__phone">{user.phone}</span>
                  </span>
                  <span className="user-card__stars" aria-label={`星星 ${user.stars}`}>
                    <IonIcon icon={star} aria-hidden="true" />
                    {user.stars}
                  </span>
                </div>
                <hr className="user-card__divider" />
                <div className="user-card__chips">
                  <InfoChip icon={gift} text={user.age} />
                  <InfoChip icon={school} text={user.grade} />
                  <InfoChip icon={location} text={user.region} />
                </div>
                <IonButton
                  expand="block"
                  fill="outline"
                  color="danger"
                  className="user-card__reset"
                  onClick={() => void _resetPassword(user)}
                >
                  <IonIcon slot="start" icon={key} aria-hidden="true" />
                  {resetButtonText(defaultResetPassword)}
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
    </TitleBarPage>
  );
}

/**
 * The icon is hidden from screen readers, so the text has to carry the meaning of the chip by
 * itself.
 */
function InfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="user-card__chip">
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}
