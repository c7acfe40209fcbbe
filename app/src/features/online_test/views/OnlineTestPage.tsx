/**
 * Online test: practise server-generated questions per subject. Home tab 2 and
 * route "/online-test".
 *
 * The question flow lives in `OnlineTestPageState` (queues, history, answering,
 * profile sync); this screen draws it and drives it. Drawing is synchronous from
 * the state: taking a queued question changes the state before the tap's
 * handler returns, and the screen re-renders in the same task, so the next
 * question is on screen in the next frame.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { checkmark, close, star, starOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useIsPushedPage, useNavigator, type Navigator } from '../../../core/navigation/navigator';
import { exitApp } from '../../../core/platform/hardwareBack';
import { lockPortrait } from '../../../core/platform/orientation';
import { AuthStatus, authStatusProvider, userProfileProvider } from '../../auth';
import { OnboardingPage } from '../../onboarding/screens';
import { showConfirmDialog } from '../../../core/navigation/dialogs';
import { showLoginBottomSheet, useLoginSheetCaller } from '../../../shared/login/LoginSheet';
import { useRead } from '../../../core/providers/registry';
import { starBalanceProvider } from '../../../core/providers/starBalance';
import { answerWithOption, optionMark } from '../../../shared/answers/optionAnswer';
import { useScreenState } from '../../../core/state/useScreenState';
import type { QuestionRecord } from '../services/onlineTestService';
import { onlineTestServiceProvider } from '../services/onlineTestService';
import { preloadServiceProvider } from '../services/preloadService';
import { displayText, optionEntries, questionTypeLabel } from '../services/questionRecord';
import { OnlineTestPageState, OnlineTestTexts, type OnlineTestHost } from './onlineTestPageState';
import {
  BALANCE_PULSE_MS,
  balancePulseKeyframes,
  STAR_FLIGHT_EASING,
  STAR_FLIGHT_MS,
  starFlightKeyframes,
  starSpinKeyframes,
  type Point,
} from './starAnimation';
import './onlineTestPage.css';
import { DailyGoalRing, PractiseSimilarButton } from '../../report';

export const Gradients = {
  blue: 'linear-gradient(135deg, #5B86E5, #36D1DC)',
  lightBlue: 'linear-gradient(135deg, #56CCF2, #2F80ED)',
  purpleBlue: 'linear-gradient(135deg, #B06AB3, #4568DC)',
  grey: 'linear-gradient(135deg, #9E9E9E, #757575)',
  gold: 'linear-gradient(135deg, #FFD700, #FFA500)',
} as const;

const TYPE_GRADIENTS: Record<string, string> = {
  choice: Gradients.blue,
  fill: Gradients.lightBlue,
  solve: Gradients.purpleBlue,
};

/** How the screen is shown, which decides what leaving it means. */
type Presentation = 'pushed' | 'route' | 'tab';

export function OnlineTestPage() {
  const onlineTest = useRead(onlineTestServiceProvider);
  const preload = useRead(preloadServiceProvider);
  const auth = useRead(authStatusProvider);
  const profileHolder = useRead(userProfileProvider);
  const balance = useRead(starBalanceProvider);
  const navigator = useNavigator();
  const pushed = useIsPushedPage();
  const { pathname } = useLocation();
  const presentation: Presentation = pushed ? 'pushed' : pathname === '/online-test' ? 'route' : 'tab';

  const rootRef = useRef<HTMLDivElement>(null);
  const badgeRef = useRef<HTMLDivElement>(null);
  const flightDone = useRef<(() => void) | null>(null);
  const surroundings = useRef<{ navigator: Navigator; presentation: Presentation }>({ navigator, presentation });
  useLayoutEffect(() => {
    surroundings.current = { navigator, presentation };
  }, [navigator, presentation]);

  const loginCaller = useLoginSheetCaller();
  const latestLogin = useRef(loginCaller);
  useLayoutEffect(() => {
    latestLogin.current = loginCaller;
  }, [loginCaller]);

  const state = useScreenState(() => {
    const isInFront = () => {
      const root = rootRef.current;
      return !!root && root.isConnected && !root.closest('[inert]');
    };
    const host: OnlineTestHost = {
      showMessage: (text, options) => void showMessageBar(text, options),
      showBlockingDialog: showNoticeDialog,
      isSignedIn: () => auth.state === AuthStatus.authenticated,
      openLoginSheet: (onLoginSuccess) => showLoginBottomSheet(latestLogin.current, { onLoginSuccess }),
      offerWizard: async (message) => {
        const go = await showConfirmDialog({
          title: OnlineTestTexts.dialogTitle,
          message,
          confirmText: OnlineTestTexts.completeProfile,
          cancelText: OnlineTestTexts.later,
        });
        if (!go) return false;
        return (await surroundings.current.navigator.push<boolean>(<OnboardingPage />)) === true;
      },
      leaveScreen: () => {
        const { navigator: nav, presentation: shownAs } = surroundings.current;
        // As a home tab there is no screen to close: closing the dialog is all.
        if (shownAs === 'pushed') nav.pop();
        else if (shownAs === 'route') exitApp();
      },
      isInFront,
      screenSize: () => {
        const rect = rootRef.current?.getBoundingClientRect();
        return { width: rect?.width ?? window.innerWidth, height: rect?.height ?? window.innerHeight };
      },
      runStarFlight: () =>
        new Promise<void>((resolve) => {
          flightDone.current = resolve;
        }),
      runBalancePulse: () => {
        badgeRef.current?.animate(balancePulseKeyframes(), { duration: BALANCE_PULSE_MS, easing: 'linear' });
      },
    };
    return new OnlineTestPageState({ onlineTest, preload, getProfile: () => auth.getProfile(), host, balance });
  });

  useOnlineTestLifecycle(state, profileHolder, rootRef);

  const close = () => {
    if (presentation === 'pushed') navigator.pop();
    else exitApp();
  };

  return (
    <IonPage className="online-test-page">
      <div className="online-test" ref={rootRef} data-testid="online-test">
        <TopBar state={state} badgeRef={badgeRef} onClose={close} />
        <div className="online-test__content">
          <Content state={state} />
        </div>
        {!state._showResult && <BottomBar state={state} />}
        {state._showFlyingStar && state._starStartPosition && state.starTargetPosition && (
          <FlyingStar
            key={state.starFlightId}
            start={state._starStartPosition}
            target={state.starTargetPosition}
            onDone={() => {
              const done = flightDone.current;
              flightDone.current = null;
              done?.();
            }}
          />
        )}
      </div>
    </IonPage>
  );
}

/**
 * Start and end of the screen: portrait only, the profile listener, the first
 * load after the first frame, and the reload whenever the screen comes to the
 * front again (a tab switch, a covering screen closed, the app resumed).
 */
function useOnlineTestLifecycle(
  state: OnlineTestPageState,
  profileHolder: Parameters<OnlineTestPageState['watchProfile']>[0],
  rootRef: React.RefObject<HTMLDivElement | null>,
) {
  const firstLoadStarted = useRef(false);
  useEffect(() => {
    void lockPortrait();
    const removeProfileListener = state.watchProfile(profileHolder);
    const removeBalanceListener = state.watchBalance();
    const frame = requestAnimationFrame(() => {
      if (firstLoadStarted.current) return;
      firstLoadStarted.current = true;
      void state._loadUserProfile();
    });

    const inFront = () => {
      const root = rootRef.current;
      return !!root && !root.closest('[inert]');
    };
    let wasInFront = inFront();
    // Hidden tabs and covered screens are marked inert by the home screen and the page stack.
    const observer = new MutationObserver(() => {
      const now = inFront();
      if (now && !wasInFront) state.onShownAgain();
      wasInFront = now;
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    const onVisibility = () => {
      if (document.visibilityState === 'visible' && inFront()) state.onShownAgain();
    };
    document.addEventListener('visibilitychange', onVisibility);

    return () => {
      removeProfileListener();
      removeBalanceListener();
      cancelAnimationFrame(frame);
      observer.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      void lockPortrait();
    };
  }, [state, profileHolder, rootRef]);
}

/** The modal "提示" dialog with "知道了"; tapping outside and the back action do not close it. */
async function showNoticeDialog(message: string): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header: OnlineTestTexts.dialogTitle,
    message,
    backdropDismiss: false,
    cssClass: 'langtu-dialog',
    buttons: [{ text: OnlineTestTexts.dialogButton, role: 'confirm' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

// ---- top bar -----------------------------------------------------------------

function TopBar({
  state,
  badgeRef,
  onClose,
}: {
  state: OnlineTestPageState;
  badgeRef: React.RefObject<HTMLDivElement | null>;
  onClose: () => void;
}) {
  const collected = state._isCollected;
  return (
    <div className="online-test__top-bar">
      <label className="online-test__subject" style={{ backgroundImage: Gradients.blue }}>
        <select
          aria-label="选择科目"
          value={state._currentSubject ?? ''}
          onChange={(event) => state.switchSubject(event.target.value || null)}
        >
          {state._currentSubject === null && <option value="" />}
          {state._subjects.map((subject) => (
            <option key={subject} value={subject}>
              {subject}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        className={collected ? 'online-test__collect online-test__collect--on' : 'online-test__collect'}
        aria-pressed={collected}
        onClick={() => void state._toggleCollection()}
      >
        <IonIcon icon={collected ? star : starOutline} aria-hidden="true" />
        <span>收藏</span>
      </button>
      <div className="online-test__gap" />
      <DailyGoalRing refreshKey={state._showResult} />
      <div
        ref={badgeRef}
        className="online-test__balance"
        style={{ backgroundImage: Gradients.gold }}
        data-testid="star-balance"
        aria-label={`星星 ${state._starBalance}`}
      >
        <IonIcon icon={star} aria-hidden="true" />
        <span>{state._starBalance}</span>
      </div>
      <button type="button" className="langtu-round-icon-button online-test__close" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

// ---- content -----------------------------------------------------------------

function Content({ state }: { state: OnlineTestPageState }) {
  if (state._needsLogin) {
    return (
      <div className="langtu-centre-overlay online-test__centre online-test__signed-out">
        <div className="online-test__loading-text">{OnlineTestTexts.signedOut}</div>
        <button type="button" className="online-test__login" onClick={() => state.login()}>
          {OnlineTestTexts.login}
        </button>
      </div>
    );
  }
  if (state._isLoading) {
    return (
      <div className="langtu-centre-overlay online-test__centre">
        <IonSpinner name="circular" color="primary" />
        <div className="online-test__loading-text">{state._loadingMessage}</div>
      </div>
    );
  }
  const question = state._currentQuestion;
  if (!question) return <div className="langtu-centre-overlay online-test__centre online-test__empty">暂无题目</div>;
  return (
    <div className="online-test__scroll">
      <div className="online-test__card">
        <span className="online-test__type" style={{ backgroundImage: TYPE_GRADIENTS[String(question.question_type)] ?? Gradients.blue }}>
          {questionTypeLabel(question.question_type)}
        </span>
        <div className="online-test__question" data-testid="question-content">
          {displayText(question, 'content')}
        </div>
      </div>
      <ChoiceOptions state={state} question={question} />
      {state._showResult && <Result state={state} question={question} />}
    </div>
  );
}

function ChoiceOptions({ state, question }: { state: OnlineTestPageState; question: QuestionRecord }) {
  let entries: Array<[string, string]>;
  try {
    entries = optionEntries(question);
  } catch {
    entries = [];
  }
  if (entries.length === 0) return null;
  // After answering the options stay, the right one marked green and a wrong choice red.
  const answered = state._showResult;
  const correct = state._verdictAnswer ?? (typeof question.correct_answer === 'string' ? question.correct_answer : null);
  return (
    <div className="online-test__options" role="group" aria-label="选项">
      {entries.map(([label, text]) => {
        const selected = state._selectedAnswer === label;
        const mark = answered ? optionMark(label, state._selectedAnswer, correct) : 'none';
        const classes = ['online-test__option'];
        if (selected) classes.push('online-test__option--selected');
        if (mark !== 'none') classes.push(`online-test__option--${mark}`);
        return (
          <button
            key={label}
            type="button"
            className={classes.join(' ')}
            aria-pressed={selected}
            aria-disabled={answered}
            data-label={label}
            data-mark={mark}
            onClick={answered ? undefined : () => state.selectAnswer(label)}
          >
            <span className="online-test__option-label">{label}</span>
            <span className="online-test__option-text">{text}</span>
          </button>
        );
      })}
    </div>
  );
}

function Result({ state, question }: { state: OnlineTestPageState; question: QuestionRecord }) {
  if (state._isCorrect) {
    return (
      <div className="online-test__result online-test__result--right" data-testid="result">
        <div className="online-test__result-head">
          <span className="online-test__result-icon">
            <IonIcon icon={checkmark} aria-hidden="true" />
          </span>
          <span className="online-test__result-title" data-testid="reward-text">
            {state._rewardText}
          </span>
        </div>
      </div>
    );
  }
  const explanation = question.explanation;
  return (
    <div className="online-test__result online-test__result--wrong" data-testid="result">
      <div className="online-test__result-head">
        <span className="online-test__result-icon">
          <IonIcon icon={close} aria-hidden="true" />
        </span>
        <span className="online-test__result-title">回答错误</span>
      </div>
      <div className="online-test__result-heading">正确答案：</div>
      <div className="online-test__correct-answer" data-testid="correct-answer">
        {answerWithOption(state._verdictAnswer ?? displayText(question, 'correct_answer'), optionsOf(question))}
      </div>
      {explanation !== null && explanation !== undefined && (
        <>
          <div className="online-test__result-heading">解析：</div>
          <div className="online-test__explanation">{displayText(question, 'explanation')}</div>
        </>
      )}
      <div className="online-test__result-actions" data-message-bar-anchor="">
        {/* A miss is the moment to practise its knowledge point on fresh questions. */}
        {question.knowledge_point ? <PractiseSimilarButton subject={question.subject} knowledgePoint={question.knowledge_point} /> : null}
        <GradientButton gradient={Gradients.blue} action={() => void state._loadQuestion()} label="下一题" />
      </div>
    </div>
  );
}

function optionsOf(question: QuestionRecord): Record<string, unknown> | null {
  const options = question.options as unknown;
  return typeof options === 'object' && options !== null && !Array.isArray(options) ? (options as Record<string, unknown>) : null;
}

// ---- bottom bar and buttons ----------------------------------------------------

function BottomBar({ state }: { state: OnlineTestPageState }) {
  return (
    <div className="online-test__bottom-bar" data-message-bar-anchor="">
      <div className="online-test__bottom-previous">
        <GradientButton
          gradient={Gradients.grey}
          action={state.canGoBack ? () => void state._loadPreviousQuestion() : undefined}
          label="上一题"
        />
      </div>
      <div className="online-test__bottom-submit">
        <GradientButton
          gradient={Gradients.blue}
          action={state._isLoading ? undefined : () => void state._submitAnswer()}
          label="提交答案"
          isLoading={state._isLoading}
        />
      </div>
    </div>
  );
}

/** The shared button: a gradient face when it has an action, a flat grey one without. */
export function GradientButton({
  gradient,
  action,
  label,
  isLoading = false,
}: {
  gradient: string;
  action?: () => void;
  label: string;
  isLoading?: boolean;
}): ReactNode {
  const enabled = action !== undefined;
  return (
    <button
      type="button"
      className={enabled ? 'gradient-button' : 'gradient-button gradient-button--disabled'}
      style={enabled ? { backgroundImage: gradient } : undefined}
      disabled={!enabled}
      aria-label={label}
      aria-busy={isLoading}
      onClick={action}
    >
      {isLoading ? <IonSpinner name="circular" className="gradient-button__spinner" /> : label}
    </button>
  );
}

// ---- the flying star -------------------------------------------------------------

function FlyingStar({ start, target, onDone }: { start: Point; target: Point; onDone: () => void }) {
  const moverRef = useRef<HTMLDivElement>(null);
  const spinnerRef = useRef<HTMLDivElement>(null);
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });

  useLayoutEffect(() => {
    const mover = moverRef.current;
    const spinner = spinnerRef.current;
    if (!mover || !spinner || typeof mover.animate !== 'function') {
      onDoneRef.current();
      return;
    }
    const move = mover.animate(starFlightKeyframes(start, target), {
      duration: STAR_FLIGHT_MS,
      easing: STAR_FLIGHT_EASING,
      fill: 'forwards',
    });
    const spin = spinner.animate(starSpinKeyframes(), { duration: STAR_FLIGHT_MS, easing: 'linear', fill: 'forwards' });
    let cancelled = false;
    move.finished.then(
      () => {
        if (!cancelled) onDoneRef.current();
      },
      () => {},
    );
    return () => {
      cancelled = true;
      move.cancel();
      spin.cancel();
    };
    // The flight runs once per mount; a new flight remounts the star.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="online-test__flying-star" ref={moverRef} data-testid="flying-star" aria-hidden="true">
      <div className="online-test__flying-star-body" ref={spinnerRef}>
        <IonIcon icon={star} />
      </div>
    </div>
  );
}
