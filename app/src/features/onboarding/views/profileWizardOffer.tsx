/**
 * A signed-in pupil whose profile is not complete (the wizard was left, or the
 * app was closed during it) is offered the wizard again when the app starts,
 * once per start: "稍后" lets them look around, and every feature that needs the
 * profile offers it again.
 */
import { useEffect, useRef } from 'react';
import { showConfirmDialog } from '../../../core/navigation/dialogs';
import { useNavigator } from '../../../core/navigation/navigator';
import { useRead } from '../../../core/providers/registry';
import { AuthStatus, authStatusProvider, type UserProfile } from '../../auth';
import { OnboardingPage } from '../screens';

export const WizardOfferTexts = {
  title: '完善个人档案',
  message: '你的个人档案还没有完善，完善后才能使用在线测试和试卷等功能。现在去完善吗？',
  confirm: '去完善',
  later: '稍后',
} as const;

/** Only a profile that says it is incomplete is offered the wizard; an unknown one is not. */
export function offersWizard(profile: UserProfile | null): boolean {
  return profile !== null && profile.profile_completed === false;
}

/** The offer belongs to the start of the app: it is considered once, whatever happens later. */
let consideredThisStart = false;

export function useProfileWizardOffer(): void {
  const auth = useRead(authStatusProvider);
  const navigator = useNavigator();
  const latestNavigator = useRef(navigator);
  useEffect(() => {
    latestNavigator.current = navigator;
  });
  useEffect(() => {
    let shown = true;
    void (async () => {
      await auth.startupCheck;
      if (!shown || consideredThisStart) return;
      consideredThisStart = true;
      // A login made later goes through the login sheet, which opens the wizard itself.
      if (auth.state !== AuthStatus.authenticated) return;
      const profile = await auth.getProfile();
      if (!shown || auth.state !== AuthStatus.authenticated || !offersWizard(profile)) return;
      const go = await showConfirmDialog({
        title: WizardOfferTexts.title,
        message: WizardOfferTexts.message,
        confirmText: WizardOfferTexts.confirm,
        cancelText: WizardOfferTexts.later,
      });
      if (go && shown) void latestNavigator.current.push(<OnboardingPage />);
    })();
    return () => {
      shown = false;
    };
  }, [auth]);
}
