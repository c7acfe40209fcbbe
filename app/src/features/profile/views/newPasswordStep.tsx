/**
 * A login opened with the shared reset password may do nothing but set a new password.
 * When the app holds such a login without having just made it (a restart kept it, or the
 * server said so later), the "设置新密码" step is pushed again, once at a time.
 */
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../../core/navigation/navigator';
import { useRead } from '../../../core/providers/registry';
import { authStatusProvider } from '../../auth';
import { SetNewPasswordPage } from './SetNewPasswordPage';

export function useNewPasswordStep(): void {
  const auth = useRead(authStatusProvider);
  const navigator = useNavigator();
  const latestNavigator = useRef(navigator);
  useEffect(() => {
    latestNavigator.current = navigator;
  });
  const stepOpen = useRef(false);

  useEffect(() => {
    let shown = true;
    const openStep = () => {
      if (!shown || stepOpen.current || !auth.mustChangePassword) return;
      stepOpen.current = true;
      void latestNavigator.current.push(<SetNewPasswordPage />).finally(() => {
        stepOpen.current = false;
      });
    };
    void auth.startupCheck.then(openStep);
    const stopListening = auth.onNewPasswordRequired(openStep);
    return () => {
      shown = false;
      stopListening();
    };
  }, [auth]);
}
