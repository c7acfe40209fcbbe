/**
 * The state object of `OnlineTestPage`, kept free of React so that its question
 * flow can be driven and tested on its own (with fake timers):
 *
 * - per-subject question queues, filled first with 5 + 10 questions and topped
 *   up towards 15 when fewer than 8 remain (fewer than 3, 500 ms after a wrong
 *   answer), at most one refill per subject in flight;
 * - taking the next question synchronously from the queue (the screen shows it
 *   in the same frame), a single-question request only when the queue is dry;
 * - the browsing history with "上一题";
 * - submitting, the star for a right answer and the next question 1300 ms later;
 * - the collection flag of the shown question;
 * - choosing the subjects from the profile, the reload when the screen is shown
 *   again, the reaction to profile changes and the subject switch, which asks
 *   for two further subjects to be preloaded 2 s later.
 *
 * "Still shown" is `mounted`: every change made after a wait checks it first.
 * The screen subscribes to redraw and provides the `OnlineTestHost` (message
 * bar, dialogs, leaving, the star animation).
 */
import { copyOrdered } from '../../../core/api/orderedJson';
import { errorText } from '../../../core/api/serviceError';
import { userFacingError } from '../../../core/api/userFacingError';
import { debugLog, type LogSink } from '../../../core/logging/debugLog';
import type { StateNotifier } from '../../../core/providers/registry';
import { ScreenState } from '../../../core/state/screenState';
import type { UserProfile } from '../../auth';
import { subjectListOf } from '../../../shared/profile/profileTables';
import type { OnlineTestService, QuestionRecord } from '../services/onlineTestService';
import { isNetworkErrorText, type PreloadService } from '../services/preloadService';
import { optionalText, requireInteger, requireOptions, requireText } from '../services/questionRecord';
import { starTarget } from './starAnimation';

export const QueueSizes = {
  /** `getQuestionsBatch`, first part of an initial fill. */
  firstBatch: 5,
  /** `getQuestionsBatchSmart`, second part of an initial fill. */
  firstSmartBatch: 10,
  /** A top-up asks for this many minus the queue length. */
  target: 15,
  /** After taking a question, a top-up starts when fewer than this remain. */
  lowWater: 8,
  /** 500 ms after a wrong answer, a top-up starts when fewer than this remain. */
  lowWaterAfterWrongAnswer: 3,
} as const;

export const OnlineTestTimings = {
  nextQuestionAfterRightAnswerMs: 1300,
  topUpCheckAfterWrongAnswerMs: 500,
  preloadOtherSubjectsAfterSwitchMs: 2000,
  collectedMessageMs: 1000,
} as const;

export const OnlineTestTexts = {
  loading: '正在加载...',
  generating: 'AI 正在为你出题...',
  networkUnstable: '网络不稳定，请检查网络后重试',
  refillFailed: '加载题目失败，请重试',
  retry: '重试',
  close: '关闭',
  loadQuestionFailed: '加载题目失败，请稍后重试',
  firstQuestion: '已经是第一题了',
  selectFirst: '请先选择答案',
  submitFailed: '提交失败，请稍后重试',
  collected: '已收藏',
  uncollected: '已取消收藏',
  operationFailed: '操作失败，请稍后重试',
  loadProfileFailed: '加载用户信息失败，请稍后重试',
  rightAnswer: '回答正确！',
  /** Said when a right answer earns nothing and the server gives no reason of its own. */
  noStarAgain: '这道题已经得过星星啦',
  dialogTitle: '提示',
  dialogButton: '知道了',
  noSubjects: '您还没有添加任何科目，请先完善个人档案添加科目后再使用在线测试功能。',
  profileIncomplete: '请先完善个人档案（年级、地区、教材）后再使用在线测试功能。',
  completeProfile: '去完善',
  later: '稍后',
  signedOut: '登录后即可开始在线测试',
  login: '登录',
} as const;

/** The subject preferred wherever a subject is chosen from a list. */
const PREFERRED_SUBJECT = '数学';

export interface MessageOptions {
  /** Default 4 s; 0 keeps the bar until it is used or replaced. */
  durationMs?: number;
  action?: { text: string; handler: () => void };
  /** A close button beside the action, for bars that stay until used. */
  closable?: boolean;
}

/** What the screen provides to its state object. */
export interface OnlineTestHost {
  showMessage(text: string, options?: MessageOptions): void;
  /** A modal "提示" dialog with the one button "知道了"; resolves when it has been closed. */
  showBlockingDialog(message: string): Promise<void>;
  /** Leaves the online test (the step back after the blocking dialogs). */
  leaveScreen(): void;
  /** Whether someone is signed in right now. */
  isSignedIn(): boolean;
  /** The login sheet; `onLoginSuccess` runs after a successful login. */
  openLoginSheet(onLoginSuccess: () => void): void;
  /**
   * Asks whether to complete the profile now ("去完善" / "稍后") and, if so, runs the wizard.
   * Resolves true once the wizard has saved the profile.
   */
  offerWizard(message: string): Promise<boolean>;
  /** Whether the screen is in front right now (not a hidden tab, not covered). */
  isInFront(): boolean;
  /** The screen's size, for the start of the flying star. */
  screenSize(): { width: number; height: number };
  /** Runs the flight of the star (1200 ms); resolves when it has finished. */
  runStarFlight(): Promise<void>;
  /** Pulses the balance badge (600 ms). */
  runBalancePulse(): void;
}

export interface OnlineTestPageStateDeps {
  onlineTest: Pick<
    OnlineTestService,
    | 'getQuestion'
    | 'getQuestionsBatch'
    | 'getQuestionsBatchSmart'
    | 'submitAnswer'
    | 'collectQuestion'
    | 'uncollectQuestion'
    | 'getCollections'
    | 'checkCollected'
  >;
  preload: Pick<PreloadService, 'getPreloadedQuestions' | 'clearPreloadedQuestions' | 'preloadSubject'>;
  /** `AuthNotifier.getProfile()`. */
  getProfile: () => Promise<UserProfile | null>;
  host: OnlineTestHost;
  log?: LogSink;
  /** The app's one star balance: verdicts write it, and the badge follows it. */
  balance?: StarBalanceHolder;
}

/** What the state needs of the app's balance holder (`StarBalanceNotifier`). */
export interface StarBalanceHolder {
  readonly state: number | null;
  report(balance: unknown): void;
  addListener(listener: (previous: number | null, next: number | null) => void): () => void;
}

/** The reward line of a right answer: the stars the server credited, or why there were none. */
export function rightAnswerText(starsEarned: number, starNote: string | null): string {
  if (starsEarned > 0) return `${OnlineTestTexts.rightAnswer}+${starsEarned} ⭐`;
  return `${OnlineTestTexts.rightAnswer}${starNote ?? OnlineTestTexts.noStarAgain}`;
}

/** The distinct subjects of a profile's textbooks, in order of first appearance. */
export function subjectsOfProfile(profile: UserProfile): string[] {
  return subjectListOf(profile.textbooks);
}

/** "数学" when the list holds it, else the first subject (none for an empty list). */
export function preferredSubject(subjects: readonly string[]): string | null {
  if (subjects.includes(PREFERRED_SUBJECT)) return PREFERRED_SUBJECT;
  return subjects[0] ?? null;
}

/** The profile's `star_balance`; absent or null gives 0. */
export function starBalanceOfProfile(profile: UserProfile): number {
  const balance = profile.star_balance as unknown;
  if (balance === undefined || balance === null) return 0;
  if (typeof balance !== 'number' || !Number.isInteger(balance)) throw new TypeError('star_balance 不是整数');
  return balance;
}

/** Equal length and every new subject among the old ones; order does not count. */
export function sameSubjects(previous: readonly string[], next: readonly string[]): boolean {
  return previous.length === next.length && next.every((subject) => previous.includes(subject));
}

export class OnlineTestPageState extends ScreenState {
  // Subjects and selection
  _subjects: string[] = [];
  _currentSubject: string | null = null;
  // Queues
  readonly _questionQueues = new Map<string, QuestionRecord[]>();
  readonly _refillingSubjects = new Set<string>();
  // The shown question
  _currentQuestion: QuestionRecord | null = null;
  _selectedAnswer: string | null = null;
  _showResult = false;
  _isCorrect = false;
  /** The reward line of the last right answer, from its verdict. */
  _rewardText = '';
  /** The right option of the last verdict (the server's, which may differ from the served key). */
  _verdictAnswer: string | null = null;
  _isLoading = true;
  _loadingMessage: string = OnlineTestTexts.loading;
  _isCollected = false;
  _starBalance = 0;
  _profileLoaded = false;
  // History
  _questionHistory: QuestionRecord[] = [];
  _historyIndex = -1;
  // Flying star (drawn by the screen)
  _starStartPosition: { x: number; y: number } | null = null;
  /** Where the star ends: (width − 80, 20), near the balance badge. */
  starTargetPosition: { x: number; y: number } | null = null;
  _showFlyingStar = false;
  /** Counts the flights, so that each one is drawn afresh. */
  starFlightId = 0;

  /** The first load ran and found no profile (nobody signed in yet). */
  private _firstLoadFoundNoProfile = false;
  /** A dialog held back while the screen was hidden (a home tab behind another); shown when it comes to the front. */
  private _heldDialog: 'profileIncomplete' | 'noSubjects' | null = null;
  /** Nobody is signed in: the screen shows the login prompt instead of loading for ever. */
  _needsLogin = false;
  private _firstLoadRunning = false;

  private readonly onlineTest: OnlineTestPageStateDeps['onlineTest'];
  private readonly preload: OnlineTestPageStateDeps['preload'];
  private readonly getProfile: () => Promise<UserProfile | null>;
  private readonly host: OnlineTestHost;
  private readonly log: LogSink;
  private readonly balance: StarBalanceHolder | null;

  constructor(deps: OnlineTestPageStateDeps) {
    super();
    this.balance = deps.balance ?? null;
    this.onlineTest = deps.onlineTest;
    this.preload = deps.preload;
    this.getProfile = deps.getProfile;
    this.host = deps.host;
    this.log = deps.log ?? debugLog;
  }

  // Closing the screen (`dispose`) drops late results; requests and timers are left to run out.

  /** Follows the app's balance holder (an exchange or a grading elsewhere); returns the removal. */
  watchBalance(): () => void {
    if (!this.balance) return () => {};
    return this.balance.addListener((_, next) => {
      if (!this._mounted || next === null || next === this._starBalance) return;
      this._starBalance = next;
      this._changed();
    });
  }

  /** The balance to show after reading a profile record: the holder's when it knows one (the record may be older). */
  private _balanceFrom(profile: UserProfile): number {
    return this.balance?.state ?? starBalanceOfProfile(profile);
  }

  /** Registers the profile listener; returns its removal. */
  watchProfile(notifier: StateNotifier<UserProfile | null>): () => void {
    return notifier.addListener((previous, next) => this._onProfileChanged(previous, next));
  }

  /** The queued questions of a subject (for display and tests). */
  queueLength(subject: string): number {
    return this._questionQueues.get(subject)?.length ?? 0;
  }

  /** "上一题" is enabled. */
  get canGoBack(): boolean {
    return this._historyIndex >= 1;
  }

  // ---- queues ---------------------------------------------------------------

  /** Fills (`isInitial`: 5 + 10) or tops up (towards 15) one subject's queue. */
  async _refillQueue(subject: string, { isInitial = false }: { isInitial?: boolean } = {}): Promise<void> {
    if (this._refillingSubjects.has(subject)) return;
    this._refillingSubjects.add(subject);
    try {
      if (isInitial) {
        const first = await this.onlineTest.getQuestionsBatch(subject);
        if (this._mounted) this._questionQueues.set(subject, [...first]);
        const more = await this.onlineTest.getQuestionsBatchSmart(subject, QueueSizes.firstSmartBatch);
        if (this._mounted) this._questionQueues.set(subject, [...(this._questionQueues.get(subject) ?? []), ...more]);
      } else {
        // The same list object: questions taken from it meanwhile are gone from it too.
        const queue = this._questionQueues.get(subject) ?? [];
        const need = QueueSizes.target - queue.length;
        if (need > 0) {
          const more = await this.onlineTest.getQuestionsBatchSmart(subject, need);
          if (this._mounted) {
            queue.push(...more);
            this._questionQueues.set(subject, queue);
          }
        }
      }
      this._changed();
    } catch (error) {
      const text = errorText(error);
      this.log(`[队列补充] 失败: ${text}`);
      if (this._mounted) {
        this.host.showMessage(isNetworkErrorText(text) ? OnlineTestTexts.networkUnstable : OnlineTestTexts.refillFailed, {
          durationMs: 0,
          closable: true,
          action: { text: OnlineTestTexts.retry, handler: () => void this._refillQueue(subject, { isInitial }) },
        });
      }
    } finally {
      this._refillingSubjects.delete(subject);
    }
  }

  /**
   * Shows the next question of the current subject. With questions queued this
   * happens before the call returns (no wait), so the screen draws it in the
   * same frame; only an empty queue asks the server for a single question.
   */
  async _loadQuestion(): Promise<void> {
    const subject = this._currentSubject;
    if (subject === null) return;
    const queue = this._questionQueues.get(subject);
    if (queue && queue.length > 0) {
      const question = queue.shift()!;
      if (!this._mounted) return;
      this._showQuestion(question);
      if (queue.length < QueueSizes.lowWater) void this._refillQueue(subject);
      return;
    }
    if (!this._mounted) return;
    this._isLoading = true;
    this._loadingMessage = OnlineTestTexts.generating;
    this._changed();
    try {
      const question = await this.onlineTest.getQuestion(subject);
      if (!this._mounted) return;
      this._showQuestion(question);
      void this._refillQueue(subject);
    } catch (error) {
      if (!this._mounted) return;
      this._isLoading = false;
      this._changed();
      this.log(`[在线测试] 加载题目失败: ${errorText(error)}`);
      this.host.showMessage(userFacingError(error, OnlineTestTexts.loadQuestionFailed));
    }
  }

  private _showQuestion(question: QuestionRecord): void {
    this._currentQuestion = question;
    this._showResult = false;
    this._selectedAnswer = null;
    this._isLoading = false;
    this._addToHistory(question);
    this._changed();
    void this._checkCollectionStatus();
  }

  // ---- history --------------------------------------------------------------

  _addToHistory(question: QuestionRecord): void {
    if (this._historyIndex < this._questionHistory.length - 1) {
      this._questionHistory.splice(this._historyIndex + 1);
    }
    this._questionHistory.push(copyOrdered(question));
    this._historyIndex = this._questionHistory.length - 1;
  }

  async _loadPreviousQuestion(): Promise<void> {
    if (this._historyIndex < 1) {
      this.host.showMessage(OnlineTestTexts.firstQuestion);
      return;
    }
    if (!this._mounted) return;
    this._historyIndex--;
    this._currentQuestion = copyOrdered(this._questionHistory[this._historyIndex]);
    this._showResult = false;
    this._selectedAnswer = null;
    this._changed();
    void this._checkCollectionStatus();
  }

  // ---- answering ------------------------------------------------------------

  /** A tap on an option card. */
  selectAnswer(label: string): void {
    if (this._selectedAnswer === label) return;
    this._selectedAnswer = label;
    this._changed();
  }

  async _submitAnswer(): Promise<void> {
    const question = this._currentQuestion;
    const answer = this._selectedAnswer;
    if (question === null || answer === null) {
      this.host.showMessage(OnlineTestTexts.selectFirst);
      return;
    }
    if (this._mounted) {
      this._isLoading = true;
      this._changed();
    }
    try {
      const subject = this._currentSubject;
      if (subject === null) throw new TypeError('未选择科目');
      const verdict = await this.onlineTest.submitAnswer(
        requireText(question, 'content'),
        answer,
        requireText(question, 'correct_answer'),
        subject,
        requireText(question, 'difficulty'),
      );
      if (!this._mounted) return;
      this._isCorrect = verdict.is_correct === true;
      this._verdictAnswer = typeof verdict.correct_answer === 'string' ? verdict.correct_answer : null;
      const earned = Number.isInteger(verdict.stars_earned) && verdict.stars_earned > 0 ? verdict.stars_earned : 0;
      const note = (verdict as { star_note?: unknown }).star_note;
      this._rewardText = rightAnswerText(earned, typeof note === 'string' && note.trim() !== '' ? note : null);
      if (Number.isInteger(verdict.star_balance)) {
        this._starBalance = verdict.star_balance;
        this.balance?.report(verdict.star_balance);
      } else if (earned > 0) {
        this._starBalance += earned;
      }
      this._showResult = true;
      this._isLoading = false;
      this._changed();
      if (this._isCorrect) {
        if (earned > 0) void this._playStarAnimation();
        setTimeout(() => {
          if (this._mounted) void this._loadQuestion();
        }, OnlineTestTimings.nextQuestionAfterRightAnswerMs);
      } else {
        setTimeout(() => {
          const current = this._currentSubject;
          if (!this._mounted || current === null) return;
          if (this.queueLength(current) < QueueSizes.lowWaterAfterWrongAnswer && !this._refillingSubjects.has(current)) {
            void this._refillQueue(current);
          }
        }, OnlineTestTimings.topUpCheckAfterWrongAnswerMs);
      }
    } catch (error) {
      if (!this._mounted) return;
      this._isLoading = false;
      this._changed();
      this.log(`[在线测试] 提交失败: ${errorText(error)}`);
      this.host.showMessage(userFacingError(error, OnlineTestTexts.submitFailed));
    }
  }

  /** The reward: the badge already shows the verdict's balance; the star flies, then the badge pulses. */
  async _playStarAnimation(): Promise<void> {
    if (!this._mounted) return;
    const { width, height } = this.host.screenSize();
    this._starStartPosition = { x: width / 2, y: height / 2 };
    this.starTargetPosition = starTarget(width);
    this.starFlightId += 1;
    this._showFlyingStar = true;
    this._changed();
    await this.host.runStarFlight();
    if (!this._mounted) return;
    this._showFlyingStar = false;
    this._changed();
    this.host.runBalancePulse();
  }

  // ---- collection -----------------------------------------------------------

  async _checkCollectionStatus(): Promise<void> {
    const question = this._currentQuestion;
    if (question === null) return;
    try {
      const collected = await this.onlineTest.checkCollected(requireText(question, 'content'));
      if (!this._mounted) return;
      this._isCollected = collected;
      this._changed();
    } catch {
      // The flag keeps its value.
    }
  }

  async _toggleCollection(): Promise<void> {
    const question = this._currentQuestion;
    const subject = this._currentSubject;
    if (question === null || subject === null) return;
    try {
      if (this._isCollected) {
        const content = requireText(question, 'content');
        const collections = await this.onlineTest.getCollections();
        const entry = collections.find((record) => record.question_content === content);
        if (entry) await this.onlineTest.uncollectQuestion(requireInteger(entry, 'id'));
      } else {
        await this.onlineTest.collectQuestion(
          subject,
          requireText(question, 'content'),
          requireOptions(question),
          requireText(question, 'correct_answer'),
          optionalText(question, 'explanation'),
          requireText(question, 'difficulty'),
        );
      }
      if (!this._mounted) return;
      this._isCollected = !this._isCollected;
      this._changed();
      this.host.showMessage(this._isCollected ? OnlineTestTexts.collected : OnlineTestTexts.uncollected, {
        durationMs: OnlineTestTimings.collectedMessageMs,
      });
    } catch (error) {
      this.log(`[在线测试] 收藏操作失败: ${errorText(error)}`);
      if (this._mounted) this.host.showMessage(userFacingError(error, OnlineTestTexts.operationFailed));
    }
  }

  // ---- subjects and the profile -----------------------------------------------

  /**
   * Makes the subject's preloaded list (when not empty) its queue and removes it
   * from the preloading. True when something was taken over.
   */
  private _takeOverPreloadedQuestions(subject: string, logPrefix = '[在线测试] 使用预加载的题目，数量: '): boolean {
    const preloaded = this.preload.getPreloadedQuestions(subject);
    if (!preloaded || preloaded.length === 0) return false;
    this.log(`${logPrefix}${preloaded.length}`);
    this._questionQueues.set(subject, preloaded);
    this.preload.clearPreloadedQuestions(subject);
    return true;
  }

  /** Takes preloaded questions over, or makes the initial fill, then shows the first question. */
  private async _startSubject(subject: string): Promise<void> {
    if (this._takeOverPreloadedQuestions(subject)) {
      await this._loadQuestion();
      return;
    }
    await this._refillQueue(subject, { isInitial: true });
    await this._loadQuestion();
  }

  private _reset(subjects: string[], profile: UserProfile): void {
    this._subjects = subjects;
    this._starBalance = this._balanceFrom(profile);
    this._questionQueues.clear();
    this._currentQuestion = null;
    this._currentSubject = null;
    this._questionHistory = [];
    this._historyIndex = -1;
    this._isLoading = true;
    this._changed();
  }

  /** Starts over with changed subjects; the preferred one becomes current (null when there are none). */
  private _restartWith(subjects: string[], profile: UserProfile): string | null {
    this._reset(subjects, profile);
    if (subjects.length === 0) return null;
    const subject = preferredSubject(subjects)!;
    this._currentSubject = subject;
    this._isLoading = false;
    this._changed();
    return subject;
  }

  /** The first load, right after the screen's first frame. */
  async _loadUserProfile(): Promise<void> {
    this._firstLoadRunning = true;
    try {
      const profile = await this.getProfile();
      if (!profile) {
        this._firstLoadFoundNoProfile = true;
        if (this._mounted && !this.host.isSignedIn() && !this._needsLogin) {
          this._needsLogin = true;
          this._changed();
        }
        return;
      }
      if (!this._mounted) return;
      this._firstLoadFoundNoProfile = false;
      if (this._needsLogin) {
        this._needsLogin = false;
        this._changed();
      }
      if (profile.profile_completed === false) {
        void this._showProfileIncompleteDialog();
        return;
      }
      const subjects = subjectsOfProfile(profile);
      const balance = this._balanceFrom(profile);
      this._subjects = subjects;
      this._starBalance = balance;
      this._profileLoaded = true;
      this._changed();
      if (subjects.length === 0) {
        void this._showNoSubjectDialog();
        return;
      }
      const subject = preferredSubject(subjects)!;
      this._currentSubject = subject;
      this._isLoading = false;
      this._changed();
      await this._startSubject(subject);
    } catch (error) {
      this.log(`[在线测试] 加载用户信息失败: ${errorText(error)}`);
      if (this._mounted) this.host.showMessage(userFacingError(error, OnlineTestTexts.loadProfileFailed));
    } finally {
      this._firstLoadRunning = false;
    }
  }

  async _showNoSubjectDialog(): Promise<void> {
    // A hidden tab does not speak over the one in front: the dialog waits for this screen to be shown.
    if (!this.host.isInFront()) {
      this._heldDialog = 'noSubjects';
      return;
    }
    await this.host.showBlockingDialog(OnlineTestTexts.noSubjects);
    this.host.leaveScreen();
  }

  async _showProfileIncompleteDialog(): Promise<void> {
    if (!this.host.isInFront()) {
      this._heldDialog = 'profileIncomplete';
      return;
    }
    const completed = await this.host.offerWizard(OnlineTestTexts.profileIncomplete);
    if (!this._mounted) return;
    if (completed) void this._loadUserProfile();
    else this.host.leaveScreen();
  }

  /** The prompt's "登录": the login sheet, then the first load again. */
  login(): void {
    this.host.openLoginSheet(() => {
      if (!this._mounted) return;
      this._needsLogin = false;
      this._changed();
      void this._loadUserProfile();
    });
  }

  /**
   * The screen is in front again (after another screen or tab, or the app came
   * back). Reloads the profile once the first load got as far as the subjects;
   * a first load that found nobody signed in is run again instead.
   */
  onShownAgain(): void {
    if (this._heldDialog !== null) {
      // The profile may have been completed meanwhile (the wizard covered this screen): look again first.
      this._heldDialog = null;
      if (!this._firstLoadRunning) void this._loadUserProfile();
      return;
    }
    if (this._profileLoaded) void this._reloadUserProfile();
    else if (this._firstLoadFoundNoProfile && !this._firstLoadRunning) void this._loadUserProfile();
  }

  async _reloadUserProfile(): Promise<void> {
    this.log('[在线测试] 页面重新显示，重新加载用户档案');
    try {
      const profile = await this.getProfile();
      if (!profile || !this._mounted) return;
      const subjects = subjectsOfProfile(profile);
      if (sameSubjects(this._subjects, subjects)) {
        this._starBalance = this._balanceFrom(profile);
        this._changed();
        return;
      }
      this.log('[在线测试] 检测到科目变化，清空队列并重新加载');
      const subject = this._restartWith(subjects, profile);
      if (subject === null) return;
      await this._startSubject(subject);
    } catch (error) {
      this.log(`[在线测试] 重新加载档案失败: ${errorText(error)}`);
    }
  }

  /** The profile listener: receives the previous and the new profile of the holder. */
  _onProfileChanged(previous: UserProfile | null, next: UserProfile | null): void {
    if (!this._mounted) return;
    if (previous === null || next === null) {
      // Someone signed in after the first load found nobody: start as the first load would.
      if (previous === null && next !== null && this._firstLoadFoundNoProfile && !this._firstLoadRunning && this.host.isInFront()) {
        void this._loadUserProfile();
      }
      return;
    }
    try {
      const previousSubjects = subjectsOfProfile(previous);
      const subjects = subjectsOfProfile(next);
      if (sameSubjects(previousSubjects, subjects)) {
        this._starBalance = this._balanceFrom(next);
        this._changed();
        return;
      }
      this.log('[在线测试] 检测到档案变化，科目已更新，重新加载');
      const subject = this._restartWith(subjects, next);
      if (subject === null) return;
      if (!this._takeOverPreloadedQuestions(subject)) void this._refillQueue(subject, { isInitial: true });
      void this._loadQuestion();
    } catch (error) {
      this.log(`[在线测试] 处理档案变化失败: ${errorText(error)}`);
    }
  }

  /** The subject selector of the top bar. */
  switchSubject(subject: string | null): void {
    if (subject === null || subject === this._currentSubject) return;
    this._currentSubject = subject;
    this._isLoading = true;
    this._questionHistory = [];
    this._historyIndex = -1;
    this._showResult = false;
    this._isCorrect = false;
    this._selectedAnswer = null;
    this._currentQuestion = null;
    this._changed();
    if (this._takeOverPreloadedQuestions(subject, '[在线测试] 切换科目，使用预加载的题目，数量: ')) {
      void this._loadQuestion();
      return;
    }
    if (this.queueLength(subject) === 0) {
      void this._refillQueue(subject, { isInitial: true }).then(() => this._loadQuestion());
    } else {
      void this._loadQuestion();
    }
    this._preloadOtherSubjects(subject);
  }

  /** 2 s from now, preloads the first two other subjects (never cancelled). */
  _preloadOtherSubjects(subject: string): void {
    const others = this._subjects.filter((s) => s !== subject).slice(0, 2);
    for (const other of others) {
      setTimeout(() => {
        void this.preload.preloadSubject(other);
      }, OnlineTestTimings.preloadOtherSubjectsAfterSwitchMs);
    }
  }
}
