/**
 * The login sheet: the one way a pupil signs in. It slides up over the calling
 * screen, takes an 11-character phone number and the SMS code sent to it, and
 * signs in through `AuthNotifier.login`; the first login of a phone also
 * registers it on the server, hence "登录 / 注册". A pupil whose login answer
 * does not say `profile_completed: true` goes on to the first-run wizard,
 * pushed on top of the calling screen.
 *
 * Any screen that needs a signed-in user opens it:
 *
 *   const loginCaller = useLoginSheetCaller();
 *   …
 *   if (status !== AuthStatus.authenticated) {
 *     showLoginBottomSheet(loginCaller, { onLoginSuccess: reload });
 *     return;
 *   }
 *
 * `showLoginBottomSheet` returns at once; it does not wait for the sheet.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { call, lockClosed } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showMessageBar } from '../../core/navigation/messageBar';
import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { apiClientProvider } from '../../core/providers/providers';
import { authStatusProvider } from '../../features/auth';
import { ProviderScope, useProviderContainer, type ProviderContainer } from '../../core/providers/registry';
import { useShownRef } from '../../core/state/screenHooks';
import { OnboardingPage } from '../../features/onboarding/screens';
import { errorText } from '../../core/api/serviceError';
import { debugLog } from '../../core/logging/debugLog';
import type { LegalDocumentKind } from '@langtu/contract';
import { ConsentTexts } from '../consent/consentRules';
import { ConsentService } from '../consent/consentService';
import { ConsentLine, LegalDocumentDialog } from '../consent/LegalDocumentDialog';
import {
  checkLoginInputs,
  CODE_MAX_LENGTH,
  CodeCountdown,
  needsOnboarding,
  PHONE_LENGTH,
  requestLoginCode,
  sendButtonEnabled,
  sendButtonLabel,
} from './loginSheetRules';
import './loginSheet.css';

/** The calling screen as the sheet needs it: its registry, its page stack, and whether it is still shown. */
export interface LoginSheetCaller {
  container: ProviderContainer;
  navigator: Pick<Navigator, 'push'>;
  isShown: () => boolean;
}

export interface LoginSheetOptions {
  /** Run after a successful login (after the wizard has been opened, if it is). */
  onLoginSuccess?: () => void;
}

/** The calling screen's side of the login sheet; call it in the screen's component. */
export function useLoginSheetCaller(): LoginSheetCaller {
  const container = useProviderContainer();
  const navigator = useNavigator();
  const shown = useShownRef();
  const push = navigator.push;
  return useMemo(() => ({ container, navigator: { push }, isShown: () => shown.current }), [container, push, shown]);
}

/** Whether a sheet is showing: a second quick tap on a login entry must not stack another one. */
let sheetShowing = false;

/** Opens the login sheet over the calling screen and returns at once. */
export function showLoginBottomSheet(caller: LoginSheetCaller, options: LoginSheetOptions = {}): void {
  if (sheetShowing) return;
  sheetShowing = true;
  const host = document.createElement('div');
  host.className = 'login-sheet-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  const discard = () => {
    sheetShowing = false;
    // Not from inside the sheet's own event handler: React must finish that first.
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(
    <ProviderScope container={caller.container}>
      <LoginSheet caller={caller} onLoginSuccess={options.onLoginSuccess} onClosed={discard} />
    </ProviderScope>,
  );
}

interface LoginSheetProps {
  caller: LoginSheetCaller;
  onLoginSuccess?: () => void;
  onClosed: () => void;
}

function LoginSheet({ caller, onLoginSuccess, onClosed }: LoginSheetProps) {
  const auth = caller.container.read(authStatusProvider);
  const api = caller.container.read(apiClientProvider);

  const [isOpen, setIsOpen] = useState(true);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [isLoggingIn, setIsLoggingIn] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  /** The 用户协议 and 隐私政策 are agreed to before any code is sent. */
  const [agreed, setAgreed] = useState(false);
  const [openDocument, setOpenDocument] = useState<LegalDocumentKind | null>(null);
  const consent = useMemo(() => new ConsentService(api), [api]);

  /** The sheet is open (its state is discarded when it closes, whatever closed it). */
  const open = useRef(true);
  /** Set at once on a tap, so a second quick tap cannot start a second login or code request. */
  const loggingIn = useRef(false);
  const sending = useRef(false);
  const countdownTimer = useMemo(() => new CodeCountdown((seconds) => open.current && setCountdown(seconds)), []);

  useEffect(() => () => countdownTimer.dispose(), [countdownTimer]);

  const sendVerificationCode = useCallback(async () => {
    if (sending.current) return;
    if (!agreed) {
      void showMessageBar(ConsentTexts.agreeFirst);
      return;
    }
    const result = await requestLoginCode(api, phone, () => {
      sending.current = true;
      setIsSending(true);
    });
    sending.current = false;
    if (!open.current) return;
    setIsSending(false);
    void showMessageBar(result.message);
    if (result.sent) countdownTimer.start();
  }, [agreed, api, phone, countdownTimer]);

  const login = useCallback(async () => {
    if (loggingIn.current) return;
    if (!agreed) {
      void showMessageBar(ConsentTexts.agreeFirst);
      return;
    }
    const checked = checkLoginInputs(phone, code);
    if (!checked.ok) {
      void showMessageBar(checked.message);
      return;
    }
    loggingIn.current = true;
    setIsLoggingIn(true);
    const failure = await auth.login(checked.value.phone, checked.value.code);
    loggingIn.current = false;
    if (open.current) setIsLoggingIn(false);
    if (failure !== null) {
      if (open.current) void showMessageBar(failure);
      return;
    }
    if (open.current) setIsOpen(false);
    // The agreement given above is kept with its time, now that there is an account to keep it for.
    consent.recordConsent('terms').catch((error: unknown) => debugLog(`[登录] 同意记录失败: ${errorText(error)}`));
    // The sheet does not wait for the wizard.
    if (needsOnboarding(auth.loginData) && caller.isShown()) void caller.navigator.push(<OnboardingPage />);
    onLoginSuccess?.();
  }, [agreed, auth, caller, code, consent, onLoginSuccess, phone]);

  const closed = () => {
    open.current = false;
    countdownTimer.dispose();
    onClosed();
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="login-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={closed}
      aria-label="登录 / 注册"
    >
      <div className="login-sheet__body" data-message-bar-anchor="">
        <div className="login-sheet__handle" aria-hidden="true" />
        <h2 className="login-sheet__title">登录 / 注册</h2>
        <IonInput
          className="login-sheet__field"
          label="手机号"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          maxlength={PHONE_LENGTH}
          value={phone}
          onIonInput={(event) => setPhone(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={call} aria-hidden="true" />
        </IonInput>
        <div className="login-sheet__code-row">
          <IonInput
            className="login-sheet__field login-sheet__code"
            label="验证码"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={CODE_MAX_LENGTH}
            value={code}
            onIonInput={(event) => setCode(String(event.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
          </IonInput>
          <IonButton
            className="login-sheet__send"
            fill="outline"
            disabled={!sendButtonEnabled(isSending, countdown)}
            onClick={() => void sendVerificationCode()}
          >
            {sendButtonLabel(countdown)}
          </IonButton>
        </div>
        <ConsentLine checked={agreed} onChange={setAgreed} onOpen={setOpenDocument} />
        <IonButton
          className="login-sheet__submit"
          expand="block"
          disabled={isLoggingIn}
          onClick={() => void login()}
          aria-label="登录 / 注册"
        >
          {isLoggingIn ? <IonSpinner name="circular" className="login-sheet__spinner" aria-label="正在登录" /> : '登录 / 注册'}
        </IonButton>
      </div>
      <LegalDocumentDialog service={consent} kind={openDocument} onClose={() => setOpenDocument(null)} />
    </IonModal>
  );
}
