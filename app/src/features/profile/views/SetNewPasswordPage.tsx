/**
 * "设置新密码": pushed after a login with the shared reset password. The server answers
 * nothing else for that session, so the page cannot be left by the back action; it
 * closes itself once the new password is saved.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { appConfigProvider } from '../../../core/providers/providers';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useLeaveGuard, useNavigator } from '../../../core/navigation/navigator';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { authStatusProvider } from '../../auth';
import { checkNewPassword, SetNewPasswordMessages } from './setNewPasswordRules';
import './setNewPasswordPage.css';

/**
 * Neither field is judged while it is typed in: both texts stay in component state until 确定 is
 * tapped, and save reads them then.
 */
export function SetNewPasswordPage() {
  const auth = useRead(authStatusProvider);
  const { defaultResetPassword } = useRead(appConfigProvider);
  const navigator = useNavigator();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  // Kept beside isSaving because a state change is seen only at the next render. Two quick taps
  // handled by the same render would both read isSaving as false, while the ref has already
  // changed for the second one.
  const saving = useRef(false);

  // The answer is false whatever the state of the form, so leaving is refused with empty fields
  // and during a running save alike. The message tells the user why nothing happened.
  useLeaveGuard(() => {
    void showMessageBar(SetNewPasswordMessages.mustSetFirst);
    return false;
  });

  const save = async () => {
    if (saving.current) return;
    // A refused entry ends before the saving flag is raised, so both fields keep their text and
    // the button stays usable for the next try.
    const checked = checkNewPassword(newPassword, confirmation, defaultResetPassword);
    if (!checked.ok) {
      void showMessageBar(checked.message);
      return;
    }
    // Nothing is awaited between the test of this ref and this line, so no second save can slip in
    // between.
    saving.current = true;
    setIsSaving(true);
    // The session was opened with the reset password, so that is the old one.
    const failure = await auth.changePassword(defaultResetPassword, checked.value);
    // Released before the outcome is looked at, so that after a reported failure the user can
    // correct the entry and tap again.
    saving.current = false;
    setIsSaving(false);
    // A failed change comes back as the text to show, and null means success.
    if (failure !== null) {
      void showMessageBar(failure);
      return;
    }
    void showMessageBar(SetNewPasswordMessages.saved);
    // Reached only after a successful change; a refused entry or a reported failure returns
    // earlier and keeps the page open.
    navigator.pop(true);
  };

  return (
    <TitleBarPage title={SetNewPasswordMessages.title} className="set-new-password-page">
      <div className="set-new-password">
        <p className="set-new-password__explanation">{SetNewPasswordMessages.explanation}</p>
        <IonInput
          className="set-new-password__field"
          label="新密码"
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="new-password"
          value={newPassword}
          onIonInput={(event) => setNewPassword(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
        </IonInput>
        <IonInput
          className="set-new-password__field"
          label="确认新密码"
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="new-password"
          value={confirmation}
          onIonInput={(event) => setConfirmation(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
        </IonInput>
        <IonButton className="set-new-password__submit" expand="block" disabled={isSaving} onClick={() => void save()}>
          {isSaving ? <IonSpinner name="circular" aria-label="正在保存" /> : '确定'}
        </IonButton>
      </div>
    </TitleBarPage>
  );
}
