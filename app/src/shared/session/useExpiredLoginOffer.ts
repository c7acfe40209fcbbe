/**
 * When the server refuses the login the app was showing (the token expired or
 * a password reset ended it), the app already shows the pupil signed out; this
 * says why and offers the login sheet, once per refusal.
 */
import { useEffect } from 'react';
import { showMessageBar } from '../../core/navigation/messageBar';
import { useRead } from '../../core/providers/registry';
import { AuthStatus, authStatusProvider } from '../../features/auth';
import { showLoginBottomSheet, useLoginSheetCaller } from '../login/LoginSheet';

export const EXPIRED_LOGIN_MESSAGE = '登录已失效，请重新登录';

export function useExpiredLoginOffer(): void {
  const auth = useRead(authStatusProvider);
  const caller = useLoginSheetCaller();
  useEffect(() => {
    const offerIfRefused = (status: AuthStatus) => {
      if (status !== AuthStatus.unauthenticated || !auth.takeSessionExpired()) return;
      void showMessageBar(EXPIRED_LOGIN_MESSAGE);
      showLoginBottomSheet(caller);
    };
    // A request of the start (before this screen was built) may have been refused already.
    offerIfRefused(auth.state);
    return auth.addListener((_previous, status) => offerIfRefused(status));
  }, [auth, caller]);
}
