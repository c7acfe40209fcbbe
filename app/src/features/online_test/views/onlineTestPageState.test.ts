/*
 * Drives OnlineTestPageState directly, with no rendered page, and checks its fields, the requests
 * it sends and what it asks the host to show. FakeOnlineTest records each request and answers at
 * once unless the method is held; a held request waits until the test settles it, which exposes
 * the states between question and answer. The real PreloadService runs on the same fake, so
 * preloads appear in the same call list. beforeEach renews the shared api, preload, host and log,
 * and makeState adds the profile holder and the state. Promises move on with flush, delays with
 * the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/api/orderedJson';
import { ServiceError } from '../../../core/api/serviceError';
import { StateNotifier } from '../../../core/providers/registry';
import type { UserProfile } from '../../auth';
import type { AnswerVerdict, CollectionRecord, QuestionRecord } from '../services/onlineTestService';
import { PreloadService } from '../services/preloadService';
import { OnlineTestPageState, type MessageOptions, type OnlineTestHost } from './onlineTestPageState';

// ---------------------------------------------------------------------------
// Test doubles: an online test service whose answers the test controls, the
// real PreloadService on top of it, and a host that records what is shown.
// ---------------------------------------------------------------------------

type Method =
  | 'getQuestion'
  | 'getQuestionsBatch'
  | 'getQuestionsBatchSmart'
  | 'submitAnswer'
  | 'collectQuestion'
  | 'uncollectQuestion'
  | 'getCollections'
  | 'checkCollected'
  | 'getAvailableSubjects';

/**
 * One recorded request together with the means to answer it. The settled flag is what pending()
 * goes by, so a call must be answered through these two functions and not in some other way.
 */
interface Call {
  method: Method;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

/**
 * Runs on across tests and is never reset, so no two generated questions share their content.
 * History, collection records and many assertions identify a question by its content alone.
 */
let serial = 0;
/**
 * Members in extra are spread last and override the defaults, which lets a test build a record
 * with a null explanation or malformed options.
 */
function question(subject: string, extra: Partial<JsonObject> = {}): QuestionRecord {
  serial += 1;
  return {
    content: `${subject}第${serial}题`,
    question_type: 'choice',
    options: { A: '甲', B: '乙', C: '丙', D: '丁' },
    correct_answer: 'A',
    explanation: '因为如此',
    difficulty: 'easy',
    ...extra,
  } as unknown as QuestionRecord;
}
const questions = (subject: string, count: number) => Array.from({ length: count }, () => question(subject));

class FakeOnlineTest {
  readonly calls: Call[] = [];
  /** Methods whose calls wait until the test answers them. */
  readonly held = new Set<Method>();
  collections: JsonObject[] = [];
  collected = false;
  verdict: JsonObject = { is_correct: true, correct_answer: 'A', stars_earned: 1, star_balance: 4 };

  /**
   * Applies to calls made from now on. Hold a method before the action that triggers it, otherwise
   * the request has already been answered.
   */
  hold(...methods: Method[]) {
    for (const m of methods) this.held.add(m);
  }

  /**
   * Later calls are answered automatically again, but one that is already waiting stays pending
   * until the test settles it by hand.
   */
  release(...methods: Method[]) {
    for (const m of methods) this.held.delete(m);
  }

  /**
   * The promise executor runs synchronously, so the call is in the list before the caller gets its
   * promise. That is why a test can look for a request directly after starting an action. The
   * automatic answer is computed lazily, at call time and for unheld methods only, so the verdict
   * or collections set last are the ones used.
   */
  private call<T>(method: Method, args: unknown[], auto: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: Call = {
        method,
        args,
        settled: false,
        resolve: (v) => {
          call.settled = true;
          resolve(v as T);
        },
        reject: (e) => {
          call.settled = true;
          reject(e);
        },
      };
      this.calls.push(call);
      if (!this.held.has(method)) {
        // A throw inside the executor would reject the promise anyway, but going through
        // call.reject also marks the call as settled, so pending() does not hand it out later.
        try {
          call.resolve(auto());
        } catch (error) {
          call.reject(error);
        }
      }
    });
  }

  /** Calls of a method, optionally only those for a subject (first argument). */
  of(method: Method, subject?: string): Call[] {
    return this.calls.filter((c) => c.method === method && (subject === undefined || c.args[0] === subject));
  }

  /**
   * Returns the oldest unanswered call of the method. It throws when there is none, so a request
   * that was never sent fails the test right here instead of as an error on undefined.
   */
  pending(method: Method): Call {
    const call = this.calls.find((c) => c.method === method && !c.settled);
    if (!call) throw new Error(`no pending ${method}`);
    return call;
  }

  getQuestion = (subject: string) => this.call('getQuestion', [subject], () => question(subject));
  /**
   * Has a fixed size of five, while the smart batch returns as many as it is asked for. An initial
   * fill therefore yields 5 + 10 = 15 questions.
   */
  getQuestionsBatch = (subject: string) => this.call('getQuestionsBatch', [subject], () => questions(subject, 5));
  getQuestionsBatchSmart = (subject: string, count: number) =>
    this.call('getQuestionsBatchSmart', [subject, count], () => questions(subject, count));
  // Verdicts of any shape, as a faulty server might send them.
  submitAnswer = (...args: string[]) => this.call('submitAnswer', args, () => this.verdict as unknown as AnswerVerdict);
  collectQuestion = (...args: unknown[]) => this.call<void>('collectQuestion', args, () => undefined);
  uncollectQuestion = (id: number) => this.call<void>('uncollectQuestion', [id], () => undefined);
  getCollections = () => this.call('getCollections', [], () => this.collections as unknown as CollectionRecord[]);
  checkCollected = (content: string) => this.call('checkCollected', [content], () => this.collected);
  getAvailableSubjects = () => this.call('getAvailableSubjects', [], () => ['数学']);
}

/**
 * Records what the state asks of the screen instead of showing it. Tests change inFront, signedIn
 * and wizardOutcome to play a hidden tab, a signed-out pupil or an accepted wizard; the values are
 * read at each call, so they can change in the middle of a test.
 */
class FakeHost implements OnlineTestHost {
  messages: Array<{ text: string; options?: MessageOptions }> = [];
  dialogs: string[] = [];
  left = 0;
  inFront = true;
  flights = 0;
  pulses = 0;
  showMessage(text: string, options?: MessageOptions) {
    this.messages.push({ text, options });
  }
  async showBlockingDialog(message: string) {
    this.dialogs.push(message);
  }
  leaveScreen() {
    this.left += 1;
  }
  signedIn = true;
  /**
   * Keeps the success callbacks. Opening the sheet completes nothing by itself; a test finishes
   * the login by calling the stored function.
   */
  loginSheets: Array<() => void> = [];
  /** What the pupil does with the offer to complete the profile: complete it in the wizard, or not. */
  wizardOutcome = false;
  isSignedIn() {
    return this.signedIn;
  }
  openLoginSheet(onLoginSuccess: () => void) {
    this.loginSheets.push(onLoginSuccess);
  }
  /**
   * Goes into the same list as showBlockingDialog, so an assertion on dialogs covers both kinds,
   * in the order they were shown.
   */
  async offerWizard(message: string) {
    this.dialogs.push(message);
    return this.wizardOutcome;
  }
  isInFront() {
    return this.inFront;
  }
  screenSize() {
    return { width: 390, height: 844 };
  }
  /**
   * Resolves after 1200 ms of fake time, so whatever the state does after the flight waits until a
   * test advances the timers that far.
   */
  runStarFlight() {
    this.flights += 1;
    return new Promise<void>((resolve) => setTimeout(resolve, 1200));
  }
  runBalancePulse() {
    this.pulses += 1;
  }
  get texts() {
    return this.messages.map((m) => m.text);
  }
}

/**
 * Opens setState to the tests, so that set() can play a profile edit made elsewhere in the app
 * while the state is watching.
 */
class ProfileHolder extends StateNotifier<UserProfile | null> {
  constructor(initial: UserProfile | null) {
    super(initial);
  }
  set(next: UserProfile | null) {
    this.setState(next);
  }
}

/**
 * The star balance of 3 differs from the 4 in the default verdict, so a test can tell which of the
 * two the state is showing.
 */
const profileWith = (subjects: string[], extra: Partial<UserProfile> = {}): UserProfile => ({
  nickname: '小明',
  grade: 7,
  star_balance: 3,
  profile_completed: true,
  textbooks: subjects.map((subject) => ({ subject, name: `人教版${subject}` })),
  ...extra,
});

/**
 * Runs thirty rounds of promise continuations and moves no timer, so anything behind a delay stays
 * where it is. The number only has to exceed the longest chain of awaits in these tests; a deeper
 * chain would need more rounds.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let api: FakeOnlineTest;
let preload: PreloadService;
let host: FakeHost;
let holder: ProfileHolder;
let log: string[];

/**
 * Builds and subscribes a state but does not load it. It picks up the shared api, preload and host
 * at this moment, so a preload that has to exist beforehand is made before this call.
 */
function makeState(profile: UserProfile | null = profileWith(['数学', '英语'])) {
  holder = new ProfileHolder(profile);
  const state = new OnlineTestPageState({
    onlineTest: api,
    preload,
    // Reads the holder at call time, so a reload sees the profile that was set last and not the
    // one the state was built with.
    getProfile: async () => holder.state,
    host,
    log: (line) => log.push(line),
  });
  state.watchProfile(holder);
  return state;
}

/** A state whose first load has run through (initial fill answered, first question shown). */
async function loadedState(subjects = ['数学', '英语']) {
  const state = makeState(profileWith(subjects));
  // With the default answers the queue receives 5 + 10 questions and one is taken for display, so
  // callers start with 14 queued, one history entry and one smart request already on record.
  await state._loadUserProfile();
  await flush();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Tests compare call counts, so each needs an empty call list. The preload service is given this
  // very instance and must be created after it, or its requests would land in the previous test's
  // list.
  api = new FakeOnlineTest();
  preload = new PreloadService(api, { isLoggedIn: async () => true }, () => {});
  host = new FakeHost();
  log = [];
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------

describe('queues', () => {
  it('fills a queue with 5 and then 10 questions, one request after the other, before the first question is taken', async () => {
    api.hold('getQuestionsBatch', 'getQuestionsBatchSmart');
    const state = makeState();
    const loading = state._loadUserProfile();
    await flush();
    expect(state._currentSubject).toBe('数学');
    // By now the profile is evaluated and the subject chosen, while the load itself still waits
    // for the fill: there is neither a spinner nor a question.
    expect(state._isLoading).toBe(false);
    expect(state._currentQuestion).toBeNull();
    expect(api.of('getQuestionsBatch', '数学')).toHaveLength(1);
    // The second request waits for the first answer. Sending both together would still fill the
    // queue but would break this order.
    expect(api.of('getQuestionsBatchSmart')).toHaveLength(0);

    api.pending('getQuestionsBatch').resolve(questions('数学', 5));
    await flush();
    expect(api.of('getQuestionsBatchSmart').map((c) => c.args)).toEqual([['数学', 10]]);
    expect(state._currentQuestion).toBeNull();

    api.pending('getQuestionsBatchSmart').resolve(questions('数学', 10));
    await loading;
    expect(state._currentQuestion?.content).toBe(state._questionHistory[0].content);
    expect(state.queueLength('数学')).toBe(14);
    expect(api.of('getQuestion')).toHaveLength(0);
  });

  it('starts one top-up for 8 when taking a question leaves 7, and sends nothing more while it is in flight', async () => {
    const state = await loadedState();
    expect(state.queueLength('数学')).toBe(14);
    api.hold('getQuestionsBatchSmart');
    // The initial fill has already sent one smart request, so the top-ups are counted from this
    // baseline.
    const smartBefore = api.of('getQuestionsBatchSmart').length;
    for (let i = 0; i < 6; i++) await state._loadQuestion(); // 14 -> 8
    expect(state.queueLength('数学')).toBe(8);
    expect(api.of('getQuestionsBatchSmart')).toHaveLength(smartBefore);

    await state._loadQuestion(); // 7 left
    const topUps = api.of('getQuestionsBatchSmart').slice(smartBefore);
    // The size brings the queue back to 15, so with 7 left it asks for 15 - 7 = 8. At 8 left
    // nothing was sent, which puts the limit between those two.
    expect(topUps.map((c) => c.args)).toEqual([['数学', 8]]);

    await state._loadQuestion(); // 6 left, top-up still in flight
    await state._loadQuestion();
    expect(api.of('getQuestionsBatchSmart')).toHaveLength(smartBefore + 1);

    // the answer is appended to what is left of the queue at that moment
    topUps[0].resolve(questions('数学', 8));
    await flush();
    // The size was fixed when the request left, with 7 queued. Two more questions were taken while
    // it was in flight, so 5 + 8 = 13 remain and the queue does not reach 15.
    expect(state.queueLength('数学')).toBe(5 + 8);
  });

  // A top-up asks for 15 minus what is queued: 14 gives 1 and an empty queue gives 15. At 15 or
  // more the difference is not positive and no request goes out.
  it.each([
    { queued: 15, expected: [] },
    { queued: 20, expected: [] },
    { queued: 14, expected: [['数学', 1]] },
    { queued: 0, expected: [['数学', 15]] },
  ])('a top-up of a queue holding $queued questions asks for $expected', async ({ queued, expected }) => {
    const state = makeState();
    // Calling _refillQueue directly skips the low-queue check made when a question is taken, so
    // sizes above that limit can be tried as well.
    state._questionQueues.set('数学', questions('数学', queued));
    await state._refillQueue('数学');
    expect(api.of('getQuestionsBatchSmart').map((c) => c.args)).toEqual(expected);
  });

  it('keeps one refill per subject in flight, while other subjects may refill at the same time', async () => {
    api.hold('getQuestionsBatch', 'getQuestionsBatchSmart');
    const state = makeState();
    // The guard goes by subject and not by kind of refill: the first call claims 数学, so the second
    // initial fill and the plain top-up are both dropped, while 英语 has its own slot.
    void state._refillQueue('数学', { isInitial: true });
    void state._refillQueue('数学', { isInitial: true });
    void state._refillQueue('数学');
    void state._refillQueue('英语');
    await flush();
    expect(api.of('getQuestionsBatch').map((c) => c.args[0])).toEqual(['数学']);
    expect(api.of('getQuestionsBatchSmart').map((c) => c.args)).toEqual([['英语', 15]]);
    expect([...state._refillingSubjects].sort()).toEqual(['数学', '英语'].sort());

    api.pending('getQuestionsBatch').resolve(questions('数学', 5));
    await flush();
    // Two smart requests are open here, 10 for 数学 and 15 for 英语. Each is answered from its own
    // recorded arguments, subject first and count second.
    api.calls.filter((c) => !c.settled).forEach((c) => c.resolve(questions(String(c.args[0]), Number(c.args[1]))));
    await flush();
    expect(state._refillingSubjects.size).toBe(0);
    // once the first refill is over the subject can refill again
    void state._refillQueue('数学');
    await flush();
    // 数学 holds 5 + 10 = 15 questions by now, so the refill just made has nothing to ask for and
    // the counts stay at one batch and one smart request.
    expect(api.of('getQuestionsBatch', '数学')).toHaveLength(1);
    expect(api.of('getQuestionsBatchSmart', '数学').map((c) => c.args[1])).toEqual([10]);
    expect(state.queueLength('数学')).toBe(15);
  });

  it('keeps the first batch when the smart part of an initial fill fails, and reports it', async () => {
    api.hold('getQuestionsBatchSmart');
    const state = makeState();
    const fill = state._refillQueue('数学', { isInitial: true });
    await flush();
    // The first batch was answered automatically and the flush let the fill move on, so the smart
    // request is the one waiting.
    api.pending('getQuestionsBatchSmart').reject(new ServiceError('智能批量获取题目失败'));
    await fill;
    expect(state.queueLength('数学')).toBe(5);
    expect(log).toContain('[队列补充] 失败: Exception: 智能批量获取题目失败');
    expect(host.texts).toEqual(['加载题目失败，请重试']);
    // The mark has to go after a failure too; if it stayed, each later refill of this subject,
    // including the retry, would be dropped.
    expect(state._refillingSubjects.has('数学')).toBe(false);
  });

  // The message depends on the error's text: wording about a timeout or a connection gives the
  // network hint, anything else the general one. An HTTP error with a bad response falls in the
  // second group although it also starts with HttpError.
  it.each([
    { error: 'HttpError [receive timeout]: 网络响应超时', shown: '网络不稳定，请检查网络后重试' },
    { error: 'HttpError [connection error]: 连接被拒绝', shown: '网络不稳定，请检查网络后重试' },
    { error: 'socket timeout', shown: '网络不稳定，请检查网络后重试' },
    { error: 'HttpError [bad response]: 服务器返回了错误状态 500', shown: '加载题目失败，请重试' },
  ])('a failed refill with "$error" shows "$shown" with "重试", which repeats the same kind of refill', async ({ error, shown }) => {
    api.hold('getQuestionsBatchSmart');
    const state = makeState();
    const failing = new Error('x');
    // Both the log line and the choice of message work from the error's string form, so overriding
    // toString sets exactly the text under test, without the usual "Error: " prefix.
    failing.toString = () => error;
    const top = state._refillQueue('英语');
    await flush();
    api.pending('getQuestionsBatchSmart').reject(failing);
    await top;
    expect(log).toEqual([`[队列补充] 失败: ${error}`]);
    expect(host.messages).toHaveLength(1);
    const [bar] = host.messages;
    expect(bar.text).toBe(shown);
    expect(bar.options?.durationMs).toBe(0);
    expect(bar.options?.action?.text).toBe('重试');

    // Must come before the handler runs, otherwise the repeated request would be held as well and
    // the queue would stay empty.
    api.release('getQuestionsBatchSmart');
    bar.options!.action!.handler();
    await flush();
    // Nothing was stored by the failed attempt, so the retry computes 15 - 0 = 15 again. It
    // remains a plain top-up, hence no request for a first batch.
    expect(api.of('getQuestionsBatchSmart').map((c) => c.args)).toEqual([
      ['英语', 15],
      ['英语', 15],
    ]);
    expect(api.of('getQuestionsBatch')).toHaveLength(0);
    expect(state.queueLength('英语')).toBe(15);
  });

  it('the retry of a failed initial fill makes an initial fill again', async () => {
    api.hold('getQuestionsBatch');
    const state = makeState();
    const fill = state._refillQueue('数学', { isInitial: true });
    await flush();
    api.pending('getQuestionsBatch').reject(new ServiceError('批量获取题目失败'));
    await fill;
    api.release('getQuestionsBatch');
    host.messages[0].options!.action!.handler();
    await flush();
    // The failure came in the first step, so no smart request had gone out. The retry runs both
    // steps, which makes two batch requests in total but a single smart one for 10.
    expect(api.of('getQuestionsBatch')).toHaveLength(2);
    expect(api.of('getQuestionsBatchSmart').map((c) => c.args)).toEqual([['数学', 10]]);
  });
});

describe('taking questions', () => {
  it('shows the next queued question before _loadQuestion returns control, without any request for it', async () => {
    const state = await loadedState();
    const next = state._questionQueues.get('数学')![0];
    const requestsBefore = api.calls.length;
    // Deliberately not awaited: the assertions run in the same synchronous stretch, so an await
    // placed before the queue is read would make them fail. Going from 14 to 13 is above the
    // top-up limit, and the collected check is the only request.
    void state._loadQuestion();
    // synchronously, no await in between
    expect(state._currentQuestion).toBe(next);
    expect(state._isLoading).toBe(false);
    expect(api.calls.slice(requestsBefore).map((c) => c.method)).toEqual(['checkCollected']);
  });

  it('with an empty queue asks for one question under "AI 正在为你出题...", and later spinners keep that text', async () => {
    const state = makeState();
    await state._loadUserProfile();
    await flush();
    state._questionQueues.set('数学', []);
    state._refillingSubjects.add('数学'); // an initial fill in flight: the top-up afterwards sends nothing
    api.hold('getQuestion');
    void state._loadQuestion();
    await flush();
    expect(state._isLoading).toBe(true);
    // The message is not reset when loading ends, which is why the submission at the end of this
    // test shows its spinner under the same text.
    expect(state._loadingMessage).toBe('AI 正在为你出题...');
    api.pending('getQuestion').resolve(question('数学', { content: '单独出的题' }));
    await flush();
    expect(state._currentQuestion?.content).toBe('单独出的题');
    expect(state._isLoading).toBe(false);
    expect(state._showResult).toBe(false);
    expect(state._selectedAnswer).toBeNull();
    expect(state._questionHistory.at(-1)?.content).toBe('单独出的题');
    // a submission later shows the spinner with the same text
    state.selectAnswer('B');
    api.hold('submitAnswer');
    void state._submitAnswer();
    expect(state._isLoading).toBe(true);
    expect(state._loadingMessage).toBe('AI 正在为你出题...');
  });

  it("a failed single question keeps the previous question and reports the screen's own message, not the error text", async () => {
    const state = await loadedState();
    const shown = state._currentQuestion;
    state._questionQueues.set('数学', []);
    api.hold('getQuestion');
    void state._loadQuestion();
    await flush();
    api.pending('getQuestion').reject(new ServiceError('接口返回数据为空'));
    await flush();
    expect(state._isLoading).toBe(false);
    // Compares object identity: the earlier record itself stays on display and is neither cleared
    // nor rebuilt. The service's own wording goes to the log only.
    expect(state._currentQuestion).toBe(shown);
    expect(host.texts).toContain('加载题目失败，请稍后重试');
    expect(log.some((line) => line.includes('接口返回数据为空'))).toBe(true);
  });

  it('drops late results once the screen is closed', async () => {
    // Can be held before the first load because that load takes its question from the filled queue
    // and sends no single request.
    api.hold('getQuestion');
    const state = await loadedState();
    state._questionQueues.set('数学', []);
    void state._loadQuestion();
    await flush();
    const shown = state._currentQuestion;
    // Closing happens while the request is open. The answer that follows must change neither the
    // question nor the messages, because nobody is there to see them.
    state.dispose();
    api.pending('getQuestion').resolve(question('数学'));
    await flush();
    expect(state._currentQuestion).toBe(shown);
    expect(host.messages).toHaveLength(0);
  });
});

describe('answering', () => {
  it("a right answer shows the verdict's balance at once, flies the star, pulses the badge and shows the next question 1300 ms later", async () => {
    const state = await loadedState();
    const first = state._currentQuestion!;
    state.selectAnswer('A');
    await state._submitAnswer();
    // The order is content, two answers, subject and difficulty. The selected and the correct
    // answer are both 'A' here because the pupil is right.
    expect(api.of('submitAnswer')[0].args).toEqual([first.content, 'A', 'A', '数学', 'easy']);
    expect(state._showResult).toBe(true);
    expect(state._isCorrect).toBe(true);
    // The balance changes from the profile's 3 to the verdict's 4 as soon as the answer arrives,
    // without waiting for the animation.
    expect(state._starBalance).toBe(4);
    expect(state._showFlyingStar).toBe(true);
    // The star starts at the middle of the host's 390 by 844 screen: 390 / 2 = 195 and 844 / 2 =
    // 422. The target lies near the upper right, 80 short of the right edge.
    expect(state._starStartPosition).toEqual({ x: 195, y: 422 });
    expect(state.starTargetPosition).toEqual({ x: 310, y: 20 });
    expect(host.flights).toBe(1);

    await vi.advanceTimersByTimeAsync(1200);
    expect(state._showFlyingStar).toBe(false);
    expect(host.pulses).toBe(1);
    expect(state._currentQuestion).toBe(first);

    // The flight ends at 1200 ms and the next question is due at 1300 ms. Advancing by 99 and then
    // by 1 pins that moment to the millisecond.
    await vi.advanceTimersByTimeAsync(99);
    expect(state._currentQuestion).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._currentQuestion).not.toBe(first);
    expect(state._showResult).toBe(false);
    expect(state._selectedAnswer).toBeNull();
  });

  it('a wrong answer keeps the result until "下一题"', async () => {
    // Leaves out star_balance, so the balance has to stay at the profile's 3 rather than turn into
    // 0 or undefined.
    api.verdict = { is_correct: false };
    const state = await loadedState();
    const first = state._currentQuestion!;
    state.selectAnswer('C');
    await state._submitAnswer();
    // Far beyond the 1300 ms after which a right answer moves on, so an automatic advance would
    // show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._showResult).toBe(true);
    expect(state._isCorrect).toBe(false);
    expect(state._starBalance).toBe(3);
    expect(state._currentQuestion).toBe(first);
    void state._loadQuestion();
    expect(state._currentQuestion).not.toBe(first);
    expect(state._showResult).toBe(false);
  });

  // Only an explicit true counts as correct. A missing or null is_correct is read as wrong instead
  // of raising an error.
  it.each([
    { verdict: {}, correct: false },
    { verdict: { is_correct: null }, correct: false },
    { verdict: { is_correct: true }, correct: true },
  ])('reads the verdict $verdict as correct=$correct', async ({ verdict, correct }) => {
    api.verdict = verdict as JsonObject;
    const state = await loadedState();
    state.selectAnswer('A');
    await state._submitAnswer();
    expect(state._isCorrect).toBe(correct);
  });

  // After a wrong answer the limit is lower than when taking a question: 2 queued leads to a
  // request for 15 - 2 = 13, while 3 queued sends nothing. A refill already in flight suppresses
  // the request whatever the size.
  it.each([
    { queued: 2, refilling: false, expected: [['数学', 13]] },
    { queued: 2, refilling: true, expected: [] },
    { queued: 3, refilling: false, expected: [] },
    { queued: 0, refilling: false, expected: [['数学', 15]] },
  ])(
    '500 ms after a wrong answer with $queued queued (refill in flight: $refilling) the top-up asks for $expected',
    async ({ queued, refilling, expected }) => {
      api.verdict = { is_correct: false };
      const state = await loadedState();
      // Replaces the queue after the load, so the sizes in the table hold exactly and no question
      // is taken before the delay has passed.
      state._questionQueues.set('数学', questions('数学', queued));
      if (refilling) state._refillingSubjects.add('数学');
      const before = api.of('getQuestionsBatchSmart').length;
      state.selectAnswer('B');
      await state._submitAnswer();
      // The check is delayed, and it happens at 500 ms and not before; the two steps of 499 and 1
      // fix that edge.
      await vi.advanceTimersByTimeAsync(499);
      expect(api.of('getQuestionsBatchSmart')).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(
        api
          .of('getQuestionsBatchSmart')
          .slice(before)
          .map((c) => c.args),
      ).toEqual(expected);
    },
  );

  it('submitting without a selection reports "请先选择答案" and sends nothing', async () => {
    const state = await loadedState();
    await state._submitAnswer();
    expect(host.texts).toEqual(['请先选择答案']);
    expect(api.of('submitAnswer')).toHaveLength(0);
    expect(state._isLoading).toBe(false);
  });

  it("a failed submission keeps the selection and reports the screen's own message", async () => {
    api.hold('submitAnswer');
    const state = await loadedState();
    state.selectAnswer('B');
    const submitting = state._submitAnswer();
    expect(state._isLoading).toBe(true);
    // No flush comes before this, so the request must leave in the same synchronous stretch as the
    // spinner; otherwise pending() would throw.
    api.pending('submitAnswer').reject(new ServiceError('提交答案失败'));
    await submitting;
    expect(state._isLoading).toBe(false);
    expect(state._showResult).toBe(false);
    // Keeping the selection lets the pupil submit again without choosing anew.
    expect(state._selectedAnswer).toBe('B');
    expect(host.texts).toEqual(['提交失败，请稍后重试']);
  });

  it('a question without difficulty is not submitted; the pupil reads the submit failure, the log says why', async () => {
    const state = await loadedState();
    state._currentQuestion = question('数学', { difficulty: undefined });
    // The line above leaves a key whose value is undefined; deleting it makes the member truly
    // absent, as in an incomplete server record. The submission then fails while it is being
    // prepared, before any request is sent.
    delete (state._currentQuestion as Partial<QuestionRecord>).difficulty;
    state.selectAnswer('A');
    await state._submitAnswer();
    expect(api.of('submitAnswer')).toHaveLength(0);
    expect(host.texts).toEqual(['提交失败，请稍后重试']);
    expect(log.some((line) => /提交失败: TypeError: .*difficulty/.test(line))).toBe(true);
  });
});

describe('history', () => {
  it('goes back to the first of three questions unanswered, and moving on then drops the later ones', async () => {
    const state = await loadedState();
    await state._loadQuestion();
    await state._loadQuestion();
    // Contents are captured now because moving on later cuts the history, after which the second
    // and third question could no longer be read from it.
    const [first, second, third] = state._questionHistory.map((q) => q.content);
    expect(state._questionHistory).toHaveLength(3);
    expect(state._currentQuestion?.content).toBe(third);
    expect(state.canGoBack).toBe(true);

    // Gives the third question a selection, so that the null checked after going back proves it
    // was cleared.
    state.selectAnswer('B');
    await state._loadPreviousQuestion();
    expect(state._currentQuestion?.content).toBe(second);
    await state._loadPreviousQuestion();
    expect(state._currentQuestion?.content).toBe(first);
    expect(state._historyIndex).toBe(0);
    expect(state._showResult).toBe(false);
    expect(state._selectedAnswer).toBeNull();
    expect(state.canGoBack).toBe(false);

    // answer the old question again and move on
    api.verdict = { is_correct: false };
    state.selectAnswer('C');
    await state._submitAnswer();
    expect(api.of('submitAnswer').at(-1)?.args[0]).toBe(first);
    await state._loadQuestion();
    const fresh = state._currentQuestion?.content;
    expect([first, second, third]).not.toContain(fresh);
    // Moving on from index 0 drops everything behind it, so second and third disappear and the
    // fresh question takes index 1. The fresh one comes from the queue; the dropped questions are
    // not replayed.
    expect(state._questionHistory.map((q) => q.content)).toEqual([first, fresh]);
    expect(state._historyIndex).toBe(1);
  });

  it('says "已经是第一题了" on the first question and stays there', async () => {
    const state = await loadedState();
    const shown = state._currentQuestion;
    await state._loadPreviousQuestion();
    expect(host.texts).toEqual(['已经是第一题了']);
    expect(state._currentQuestion).toBe(shown);
    expect(state._historyIndex).toBe(0);
  });

  it('keeps copies in the history, so changes to a shown record do not alter it', async () => {
    const state = await loadedState();
    const shown = state._currentQuestion!;
    const content = shown.content;
    // The shown record and the history entry are separate objects. If they were shared, this edit
    // would reach the history and going back would show the altered text.
    shown.content = '改过了';
    expect(state._questionHistory[0].content).toBe(content);
  });

  it('a question re-shown from the history asks again whether it is collected', async () => {
    const state = await loadedState();
    await state._loadQuestion();
    // Set after both questions were checked as not collected, so the flag can only become true
    // through a new check for the question shown again.
    api.collected = true;
    await state._loadPreviousQuestion();
    await flush();
    expect(api.of('checkCollected').at(-1)?.args[0]).toBe(state._questionHistory[0].content);
    expect(state._isCollected).toBe(true);
  });
});

describe('collection', () => {
  it('collects the shown question with all six members and says "已收藏" for 1 s', async () => {
    const state = await loadedState();
    const q = state._currentQuestion!;
    await state._toggleCollection();
    // The subject comes first, followed by content, options, correct answer, explanation and
    // difficulty. The recorded arguments are compared by position, so a swapped order fails.
    expect(api.of('collectQuestion')[0].args).toEqual(['数学', q.content, q.options, 'A', '因为如此', 'easy']);
    expect(state._isCollected).toBe(true);
    expect(host.messages).toEqual([{ text: '已收藏', options: { durationMs: 1000 } }]);
  });

  it('sends a null explanation for a question without one', async () => {
    const state = await loadedState();
    state._currentQuestion = question('数学', { explanation: null });
    await state._toggleCollection();
    expect(api.of('collectQuestion')[0].args[4]).toBeNull();
  });

  // Options have to be a plain object of letters and texts. A null, an array and a string are each
  // refused before a request is sent, and the flag stays clear because it is set only after a
  // successful collect.
  it.each([{ options: null }, { options: ['A', 'B'] }, { options: '甲乙' }])(
    'collecting a question whose options are $options fails with "操作失败，请稍后重试" and leaves the flag clear',
    async ({ options }) => {
      const state = await loadedState();
      state._currentQuestion = question('数学', { options: options as never });
      await state._toggleCollection();
      expect(api.of('collectQuestion')).toHaveLength(0);
      expect(state._isCollected).toBe(false);
      expect(host.texts[0]).toBe('操作失败，请稍后重试');
    },
  );

  it('un-collects through the matching collection record', async () => {
    const state = await loadedState();
    const q = state._currentQuestion!;
    // Setting the flag by hand makes the toggle take the removal path without having to collect
    // the question first.
    state._isCollected = true;
    api.collections = [
      { id: 3, question_content: '别的题' },
      { id: 9, question_content: q.content },
      { id: 12, question_content: q.content },
    ];
    await state._toggleCollection();
    // Two records match the content; only the first in list order, id 9, is deleted and id 12 is
    // left alone.
    expect(api.of('uncollectQuestion').map((c) => c.args)).toEqual([[9]]);
    expect(state._isCollected).toBe(false);
    expect(host.texts).toEqual(['已取消收藏']);
  });

  it('un-collecting without a matching record sends no delete and still clears the flag', async () => {
    const state = await loadedState();
    state._isCollected = true;
    api.collections = [{ id: 3, question_content: '别的题' }];
    await state._toggleCollection();
    expect(api.of('uncollectQuestion')).toHaveLength(0);
    // The flag follows the pupil's wish even when there is nothing to delete, so the page does not
    // keep showing a question as collected that has no record.
    expect(state._isCollected).toBe(false);
    expect(host.texts).toEqual(['已取消收藏']);
  });

  it('a failed collect keeps the flag and reports the error; without a question nothing happens', async () => {
    const state = await loadedState();
    api.hold('collectQuestion');
    const toggling = state._toggleCollection();
    // Works without a flush because the collect request is sent synchronously by the toggle.
    api.pending('collectQuestion').reject(new ServiceError('失败了'));
    await toggling;
    expect(state._isCollected).toBe(false);
    expect(host.texts).toEqual(['操作失败，请稍后重试']);

    state._currentQuestion = null;
    await state._toggleCollection();
    // Both counts are still those of the failed attempt, which shows that a toggle without a
    // current question ends before sending or showing anything.
    expect(api.of('collectQuestion')).toHaveLength(1);
    expect(host.messages).toHaveLength(1);
  });
});

describe('subjects and the profile', () => {
  it('takes the distinct subjects in textbook order and prefers 数学', async () => {
    const state = makeState({
      profile_completed: true,
      star_balance: 7,
      textbooks: [
        { subject: '英语', name: 'a' },
        { subject: '数学', name: 'b' },
        { subject: '英语', name: 'c' },
      ],
    });
    await state._loadUserProfile();
    // Duplicates keep the place of their first occurrence, so 英语 stays in front although 数学
    // becomes the selected subject.
    expect(state._subjects).toEqual(['英语', '数学']);
    expect(state._currentSubject).toBe('数学');
    expect(state._starBalance).toBe(7);
    expect(state._profileLoaded).toBe(true);
  });

  // 数学 wins wherever it stands in the list; without it the first subject is taken. Only the chosen
  // subject gets an initial fill.
  it.each([
    { subjects: ['物理', '英语'], chosen: '物理' },
    { subjects: ['英语', '物理', '数学'], chosen: '数学' },
    { subjects: ['语文'], chosen: '语文' },
  ])('among $subjects it chooses $chosen', async ({ subjects, chosen }) => {
    const state = makeState(profileWith(subjects));
    await state._loadUserProfile();
    expect(state._currentSubject).toBe(chosen);
    expect(api.of('getQuestionsBatch').map((c) => c.args[0])).toEqual([chosen]);
  });

  it.each([
    { balance: undefined, shown: 0 },
    { balance: null, shown: 0 },
    { balance: 42, shown: 42 },
  ])('a profile star_balance of $balance shows $shown', async ({ balance, shown }) => {
    const state = makeState(profileWith(['数学'], { star_balance: balance as never }));
    await state._loadUserProfile();
    expect(state._starBalance).toBe(shown);
  });

  it('an incomplete profile offers the wizard, leaves the screen when declined and sends no online test request', async () => {
    const state = makeState(profileWith(['数学'], { profile_completed: false }));
    await state._loadUserProfile();
    await flush();
    expect(host.dialogs).toEqual(['请先完善个人档案（年级、地区、教材）后再使用在线测试功能。']);
    // The host's wizard outcome is false by default, which stands for a pupil who declines. The
    // load ends there, with the profile not marked as loaded and the spinner still on.
    expect(host.left).toBe(1);
    expect(api.calls).toHaveLength(0);
    expect(state._profileLoaded).toBe(false);
    expect(state._isLoading).toBe(true);
  });

  it('completing the profile in the offered wizard starts the test', async () => {
    const state = makeState(profileWith(['数学'], { profile_completed: false }));
    host.wizardOutcome = true;
    // The wizard saves the profile before it closes.
    host.offerWizard = async (message: string) => {
      host.dialogs.push(message);
      holder.set(profileWith(['数学']));
      return true;
    };
    await state._loadUserProfile();
    await flush();
    expect(host.dialogs).toEqual(['请先完善个人档案（年级、地区、教材）后再使用在线测试功能。']);
    expect(host.left).toBe(0);
    expect(state._currentQuestion).not.toBeNull();
  });

  // Both blocking cases follow the same rule: while the tab is hidden neither the dialog nor the
  // leaving takes place, the first return to the front shows it, and a second return does not
  // repeat it.
  it.each([
    [
      'an incomplete profile',
      profileWith(['数学'], { profile_completed: false }),
      '请先完善个人档案（年级、地区、教材）后再使用在线测试功能。',
    ],
    ['a profile without textbooks', profileWith([]), '您还没有添加任何科目，请先完善个人档案添加科目后再使用在线测试功能。'],
  ])('%s: a hidden tab holds its dialog until it is in front', async (_name, profile, dialog) => {
    host.inFront = false;
    const state = makeState(profile);
    await state._loadUserProfile();
    await flush();
    expect(host.dialogs).toEqual([]);
    expect(host.left).toBe(0);
    host.inFront = true;
    state.onShownAgain();
    await flush();
    expect(host.dialogs).toEqual([dialog]);
    state.onShownAgain();
    await flush();
    expect(host.dialogs).toHaveLength(1);
  });

  it('a held dialog is dropped when the profile was completed while the tab was hidden', async () => {
    host.inFront = false;
    const state = makeState(profileWith(['数学'], { profile_completed: false }));
    await state._loadUserProfile();
    // The change arrives before the tab is shown again, so the held dialog no longer applies and
    // the return to the front has to start the test instead.
    holder.set(profileWith(['数学']));
    host.inFront = true;
    state.onShownAgain();
    await flush();
    expect(host.dialogs).toEqual([]);
    expect(state._currentQuestion).not.toBeNull();
  });

  it('signed out, the screen shows the login prompt instead of loading, and starts after a login from it', async () => {
    host.signedIn = false;
    const state = makeState(null);
    await state._loadUserProfile();
    expect(state._needsLogin).toBe(true);
    expect(api.calls).toHaveLength(0);
    state.login();
    expect(host.loginSheets).toHaveLength(1);
    // By the time the callback runs, the host must report a signed-in pupil and the holder must
    // have the profile, because the restarted load reads both.
    host.signedIn = true;
    holder.set(profileWith(['数学']));
    host.loginSheets[0]();
    await flush();
    expect(state._needsLogin).toBe(false);
    expect(state._currentQuestion).not.toBeNull();
  });

  it('an absent profile_completed counts as complete', async () => {
    const profile = profileWith(['数学']);
    // Removes the key altogether. Only an explicit false blocks the test, so a profile that says
    // nothing about completion passes.
    delete profile.profile_completed;
    const state = makeState(profile);
    await state._loadUserProfile();
    expect(host.dialogs).toEqual([]);
    expect(state._currentQuestion).not.toBeNull();
  });

  it('a profile without textbooks shows the no-subject dialog, yet later reloads run', async () => {
    const state = makeState(profileWith([]));
    await state._loadUserProfile();
    await flush();
    expect(host.dialogs).toEqual(['您还没有添加任何科目，请先完善个人档案添加科目后再使用在线测试功能。']);
    expect(host.left).toBe(1);
    // Unlike an incomplete profile, this one counts as loaded. The next return to the front
    // therefore takes the reload path and writes its log line.
    expect(state._profileLoaded).toBe(true);
    expect(state._subjects).toEqual([]);
    state.onShownAgain();
    await flush();
    expect(log).toContain('[在线测试] 页面重新显示，重新加载用户档案');
  });

  it('without a profile the first load stops in its loading state', async () => {
    const state = makeState(null);
    await state._loadUserProfile();
    expect(state._isLoading).toBe(true);
    expect(state._profileLoaded).toBe(false);
    expect(api.calls).toHaveLength(0);
    expect(host.messages).toHaveLength(0);
  });

  it('starts once someone signs in after a first load that found nobody (only while in front)', async () => {
    const state = makeState(null);
    await state._loadUserProfile();
    // The profile arrives while the tab is hidden and must not cause requests for a page nobody is
    // looking at. The first load is made up for when the tab comes to the front.
    host.inFront = false;
    holder.set(profileWith(['英语']));
    await flush();
    expect(api.calls).toHaveLength(0);
    // shown again: now the first load runs
    state.onShownAgain();
    await flush();
    expect(state._currentSubject).toBe('英语');
    expect(state._currentQuestion).not.toBeNull();
  });

  it('reports a failing first load with "加载用户信息失败，请稍后重试"', async () => {
    // A textbook entry without a subject makes the load itself fail after the profile was fetched,
    // which leads to the general message.
    const state = makeState(profileWith(['数学'], { textbooks: [{ name: '无科目' }] as never }));
    await state._loadUserProfile();
    expect(host.texts).toEqual(['加载用户信息失败，请稍后重试']);
  });

  it('takes 15 preloaded questions over: no batch request, entry removed, first shown, 14 queued', async () => {
    await preload.preloadSubject('数学');
    const preloaded = preload.getPreloadedQuestions('数学')!;
    const firstContent = preloaded[0].content;
    // Empties the same array in place, which drops the preload's own request from the record; what
    // is counted below comes from the state alone.
    api.calls.length = 0;
    const state = makeState();
    await state._loadUserProfile();
    expect(api.of('getQuestionsBatch')).toHaveLength(0);
    expect(api.of('getQuestionsBatchSmart')).toHaveLength(0);
    expect(preload.getPreloadedQuestions('数学')).toBeUndefined();
    expect(state._currentQuestion?.content).toBe(firstContent);
    // Taking the first of 15 leaves 14, which is above the top-up limit, so no smart request
    // follows either.
    expect(state.queueLength('数学')).toBe(14);
    expect(log).toContain('[在线测试] 使用预加载的题目，数量: 15');
  });

  it('an empty preloaded list is not taken over', async () => {
    api.hold('getQuestionsBatchSmart');
    const loading = preload.preloadSubject('数学');
    api.pending('getQuestionsBatchSmart').resolve([]);
    await loading;
    api.release('getQuestionsBatchSmart');
    const state = makeState();
    await state._loadUserProfile();
    expect(api.of('getQuestionsBatch')).toHaveLength(1);
    // The empty entry stays in the preload service, unlike a list that was taken over, and the
    // subject gets an ordinary initial fill.
    expect(preload.getPreloadedQuestions('数学')).toEqual([]);
  });

  it('switching subject preloads the first two other subjects 2 s later', async () => {
    const state = await loadedState(['数学', '英语', '物理', '化学']);
    api.calls.length = 0;
    state.switchSubject('英语');
    await flush();
    expect(state._currentSubject).toBe('英语');
    expect(api.of('getQuestionsBatch').map((c) => c.args[0])).toEqual(['英语']);
    await vi.advanceTimersByTimeAsync(1999);
    // A count of 15 marks the preloads; the initial fill of 英语 also sends a smart request, but for
    // 10, and must not be counted.
    expect(api.of('getQuestionsBatchSmart').filter((c) => c.args[1] === 15)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(
      api
        .of('getQuestionsBatchSmart')
        .filter((c) => c.args[1] === 15)
        .map((c) => c.args[0]),
    ).toEqual(['数学', '物理']);
  });

  it('switching to the selected subject or to none does nothing', async () => {
    const state = await loadedState();
    const shown = state._currentQuestion;
    const version = state.version;
    state.switchSubject('数学');
    state.switchSubject(null);
    expect(state._currentQuestion).toBe(shown);
    // The version is compared as well, so even a change notification without a visible difference
    // would fail the test.
    expect(state.version).toBe(version);
  });

  it('switching back before the preload arrived continues with the queue; after it arrived the preloaded list replaces it', async () => {
    const state = await loadedState(['数学', '英语', '物理']);
    const shownMath = state._questionHistory.map((q) => q.content);
    const queuedMath = state._questionQueues.get('数学')!.map((q) => q.content);

    // 数学 -> 英语; hold the preloads that come 2 s later
    state.switchSubject('英语');
    await flush();
    expect(state._questionHistory).toHaveLength(1);
    // Held only after the fill of 英语 has finished, so the smart requests that wait from here on
    // belong to the preloads.
    api.hold('getQuestionsBatchSmart');
    await vi.advanceTimersByTimeAsync(2000);
    const mathPreload = api.calls.find((c) => c.method === 'getQuestionsBatchSmart' && c.args[0] === '数学' && !c.settled)!;
    expect(mathPreload.args[1]).toBe(15);

    // back to 数学 before the preload arrived: the queued questions continue
    state.switchSubject('数学');
    await flush();
    expect(state._historyIndex).toBe(0);
    expect(state._questionHistory).toHaveLength(1);
    // Returning starts a new history but not a new queue: the next question is the one that was
    // first in line when the subject was left, not the one already shown.
    expect(state._currentQuestion?.content).toBe(queuedMath[0]);
    expect(shownMath).not.toContain(state._currentQuestion?.content);

    // the preload arrives; 英语 and back to 数学 again uses it
    const preloadedMath = questions('数学', 15);
    const firstPreloaded = preloadedMath[0].content;
    mathPreload.resolve(preloadedMath);
    api.release('getQuestionsBatchSmart');
    await flush();
    state.switchSubject('英语');
    await flush();
    state.switchSubject('数学');
    await flush();
    expect(log).toContain('[在线测试] 切换科目，使用预加载的题目，数量: 15');
    expect(state._currentQuestion?.content).toBe(firstPreloaded);
    // The queue had 13 questions left at this point. Replacing it with the 15 preloaded ones and
    // taking one gives 14; appending would have given 27.
    expect(state.queueLength('数学')).toBe(14);
    expect(preload.getPreloadedQuestions('数学')).toBeUndefined();
    expect(state._questionHistory.map((q) => q.content)).toEqual([firstPreloaded]);
  });

  it('a switch clears the shown result and keeps the other queues', async () => {
    api.verdict = { is_correct: false };
    const state = await loadedState();
    state.selectAnswer('B');
    await state._submitAnswer();
    const mathQueue = state.queueLength('数学');
    // Keeps the new subject's fill open, so the cleared state stays visible and is not overwritten
    // by a first question.
    api.hold('getQuestionsBatch');
    state.switchSubject('英语');
    expect(state._isLoading).toBe(true);
    expect(state._showResult).toBe(false);
    expect(state._isCorrect).toBe(false);
    expect(state._selectedAnswer).toBeNull();
    expect(state._currentQuestion).toBeNull();
    // An index of -1 goes with an empty history; the first question shown moves it to 0.
    expect(state._historyIndex).toBe(-1);
    expect(state.queueLength('数学')).toBe(mathQueue);
  });

  // Subjects are compared as a set, so a new order alone keeps the current question and sends
  // nothing, while an added or exchanged subject starts over. The balance is refreshed in both
  // cases.
  it.each([
    { change: 'replaces 物理 by 化学', next: ['数学', '化学'], reset: true },
    { change: 'only reorders the textbooks', next: ['物理', '数学'], reset: false },
    { change: 'adds a subject', next: ['数学', '物理', '英语'], reset: true },
  ])('a profile change that $change resets the online test: $reset', async ({ next, reset }) => {
    const state = await loadedState(['数学', '物理']);
    const shown = state._currentQuestion;
    api.calls.length = 0;
    holder.set(profileWith(next, { star_balance: 11 }));
    await flush();
    expect(state._starBalance).toBe(11);
    expect(log.includes('[在线测试] 检测到档案变化，科目已更新，重新加载')).toBe(reset);
    if (reset) {
      expect(state._subjects).toEqual(next);
      expect(state._currentSubject).toBe('数学');
      expect(api.of('getQuestionsBatch').map((c) => c.args[0])).toEqual(['数学']);
      expect(state._questionHistory).toHaveLength(1);
    } else {
      expect(state._currentQuestion).toBe(shown);
      expect(api.calls).toHaveLength(0);
    }
  });

  it('a profile change shows a first question from the single request while the new fill runs', async () => {
    const state = await loadedState(['数学', '物理']);
    api.calls.length = 0;
    api.hold('getQuestionsBatch', 'getQuestion');
    holder.set(profileWith(['数学', '化学']));
    await flush();
    expect(state.queueLength('数学')).toBe(0);
    expect(api.of('getQuestionsBatch')).toHaveLength(1);
    // A reset caused by a profile change does not wait for the fill as the first load does. It
    // finds the queue empty and asks for a single question alongside the batch, so whichever
    // question arrives first can be shown.
    expect(api.of('getQuestion', '数学')).toHaveLength(1);
    expect(state._isLoading).toBe(true);
    expect(state._loadingMessage).toBe('AI 正在为你出题...');
    api.pending('getQuestion').resolve(question('数学', { content: '先到的一题' }));
    await flush();
    expect(state._currentQuestion?.content).toBe('先到的一题');
  });

  it('a profile change that removes every textbook resets and leaves the spinner, without a dialog', async () => {
    const state = await loadedState(['数学', '物理']);
    holder.set(profileWith([]));
    await flush();
    expect(state._subjects).toEqual([]);
    expect(state._currentSubject).toBeNull();
    expect(state._currentQuestion).toBeNull();
    expect(state._isLoading).toBe(true);
    expect(state._questionQueues.size).toBe(0);
    // The no-subject dialog belongs to the first load; here the state merely resets, empties the
    // queue map and keeps the spinner.
    expect(host.dialogs).toEqual([]);
  });

  it('ignores profile changes from or to none', async () => {
    const state = await loadedState(['数学']);
    const shown = state._currentQuestion;
    // Going through null makes both steps fall outside the comparison: the first has no new
    // profile and the second no old one, so even a different subject list leaves the running test
    // alone.
    holder.set(null);
    holder.set(profileWith(['英语']));
    await flush();
    expect(state._currentQuestion).toBe(shown);
    expect(state._subjects).toEqual(['数学']);
  });

  it('a reload with the same subjects only refreshes the balance; with other subjects it resets and refills', async () => {
    const state = await loadedState(['数学', '英语']);
    // A value that neither profile contains, so the 5 seen later must come from the reload.
    state._starBalance = 99;
    const shown = state._currentQuestion;
    // the holder changes silently from the state's point of view (listener removed)
    const profileSame = profileWith(['英语', '数学'], { star_balance: 5 });
    const getProfile = vi.fn(async () => profileSame);
    // Replaces the state's own profile source and leaves the holder alone, so no change
    // notification fires and only the reload path is exercised.
    (state as unknown as { getProfile: () => Promise<UserProfile> }).getProfile = getProfile;
    state.onShownAgain();
    await flush();
    expect(state._starBalance).toBe(5);
    expect(state._currentQuestion).toBe(shown);
    expect(log).toContain('[在线测试] 页面重新显示，重新加载用户档案');
    expect(log).not.toContain('[在线测试] 检测到科目变化，清空队列并重新加载');

    getProfile.mockResolvedValue(profileWith(['英语', '物理']));
    api.calls.length = 0;
    state.onShownAgain();
    await flush();
    expect(log).toContain('[在线测试] 检测到科目变化，清空队列并重新加载');
    expect(state._subjects).toEqual(['英语', '物理']);
    // The new list has no 数学, so the first subject is selected again, and it is refilled from
    // scratch although it was known before.
    expect(state._currentSubject).toBe('英语');
    expect(api.of('getQuestionsBatch').map((c) => c.args[0])).toEqual(['英语']);
    expect(state._currentQuestion?.content).toMatch(/^英语/);
  });

  it('a failing reload only writes its line', async () => {
    const state = await loadedState(['数学']);
    (state as unknown as { getProfile: () => Promise<UserProfile> }).getProfile = async () => {
      throw new ServiceError('获取用户信息失败');
    };
    state.onShownAgain();
    await flush();
    expect(log).toContain('[在线测试] 重新加载档案失败: Exception: 获取用户信息失败');
    // A reload is not something the pupil asked for, so its failure goes to the log and the
    // running test carries on undisturbed.
    expect(host.messages).toHaveLength(0);
  });

  it('a refill started before a reset still stores its result under its subject', async () => {
    const state = await loadedState(['数学', '物理']);
    api.hold('getQuestionsBatchSmart');
    state._questionQueues.set('物理', []);
    void state._refillQueue('物理');
    await flush();
    holder.set(profileWith(['数学', '化学']));
    await flush();
    // The reset has also started a fill of 数学, whose smart request is held too. pending() returns
    // the oldest one, which is the request for 物理 sent before the reset.
    api.pending('getQuestionsBatchSmart').resolve(questions('物理', 15));
    await flush();
    // The reset emptied the queues and 物理 is no longer a subject, yet the late answer is stored
    // under the subject it was requested for and does not mix with the questions of 数学.
    expect(state.queueLength('物理')).toBe(15);
  });
});
