/*
 * Makes one service call at a time throw each kind of failure and checks what the pupil gets to
 * read. For each pairing, messagesFor builds a fresh page state over a stub service, drives it
 * into the failing call and returns the texts the host was given, which expectPupilText then
 * judges. The collection list is checked without a page state, by feeding the samples to
 * userFacingError with that page's two fallback texts. Fake timers are on throughout, so pending
 * work advances where messagesFor lets it.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { StateNotifier } from '../../../core/providers/registry';
import { expectPupilText, failureSamples, type FailureSample } from '../../../testing/failureSamples';
import type { UserProfile } from '../../auth';
import type { QuestionRecord } from '../services/onlineTestService';
import { PreloadService } from '../services/preloadService';
import { CollectionTexts } from './CollectionListPage';
import { OnlineTestPageState, type OnlineTestHost } from './onlineTestPageState';

// Every failure path of the online test, fed every kind of failure: the pupil
// reads Chinese, never an error's name, kind or status.

let serial = 0;
const question = (): QuestionRecord =>
  ({
    content: `第${++serial}题`,
    question_type: 'choice',
    options: { A: '甲', B: '乙' },
    correct_answer: 'A',
    explanation: '',
    difficulty: 'easy',
  }) as unknown as QuestionRecord;

class Holder extends StateNotifier<UserProfile | null> {
  constructor(initial: UserProfile | null) {
    super(initial);
  }
}

type Failing = 'getQuestion' | 'getQuestionsBatchSmart' | 'submitAnswer' | 'collectQuestion' | 'getProfile';

async function messagesFor(path: Failing, sample: FailureSample): Promise<string[]> {
  const shown: string[] = [];
  // Typed as a promise of never, so the same function can stand in for any of the five calls,
  // whatever each normally returns.
  const fail = async (): Promise<never> => {
    throw sample.error;
  };
  const api = {
    getQuestion: path === 'getQuestion' ? fail : async () => question(),
    getQuestionsBatch: async () => [question()],
    getQuestionsBatchSmart: path === 'getQuestionsBatchSmart' ? fail : async () => [],
    submitAnswer:
      path === 'submitAnswer'
        ? fail
        : async () => ({ is_correct: false, correct_answer: 'A', explanation: null, stars_earned: 0, star_balance: 0 }),
    collectQuestion: path === 'collectQuestion' ? fail : async () => {},
    uncollectQuestion: async () => {},
    getCollections: async () => [],
    checkCollected: async () => false,
    getAvailableSubjects: async () => ['数学'],
  };
  const profile = { nickname: '小明', profile_completed: true, textbooks: [{ subject: '数学', name: '人教版' }] } as UserProfile;
  const holder = new Holder(profile);
  const host: OnlineTestHost = {
    showMessage: (text) => void shown.push(text),
    showBlockingDialog: async () => {},
    leaveScreen: () => {},
    isInFront: () => true,
    screenSize: () => ({ width: 390, height: 844 }),
    runStarFlight: async () => {},
    runBalancePulse: () => {},
    isSignedIn: () => true,
    openLoginSheet: () => {},
    offerWizard: async () => false,
  };
  const state = new OnlineTestPageState({
    onlineTest: api,
    preload: new PreloadService(api as never, { isLoggedIn: async () => true }, () => {}),
    getProfile: path === 'getProfile' ? fail : async () => holder.state,
    host,
    log: () => {},
  });
  state.watchProfile(holder);
  await state._loadUserProfile();
  // Lets work that the load started but did not wait for settle before the failing step begins.
  await vi.advanceTimersByTimeAsync(0);
  if (path === 'getQuestion') {
    // _loadQuestion asks for a single question just when the queue is empty; with anything queued,
    // the throwing getQuestion would not be reached.
    state._questionQueues.set('数学', []);
    await state._loadQuestion();
  }
  if (path === 'submitAnswer') {
    // Without a selection _submitAnswer stops early with its own message, so a text would appear
    // although the failing request was never sent.
    state.selectAnswer('B');
    await state._submitAnswer();
  }
  if (path === 'collectQuestion') await state._toggleCollection();
  await vi.advanceTimersByTimeAsync(0);
  return shown;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('online test failure messages', () => {
  const paths: Failing[] = ['getQuestion', 'getQuestionsBatchSmart', 'submitAnswer', 'collectQuestion', 'getProfile'];
  const cases = paths.flatMap((path) => failureSamples().map((sample) => ({ path, sample, label: sample.name })));
  it.each(cases)('$path failing with $label', async ({ path, sample }) => {
    const shown = await messagesFor(path, sample);
    // The loop below passes on an empty list, so a failure that was swallowed silently has to be
    // caught here.
    if (shown.length === 0) throw new Error(`${path} showed nothing for ${sample.name}`);
    // The refill bar speaks of the queue, not of one request: it keeps its own two texts.
    const checked = path === 'getQuestionsBatchSmart' ? { ...sample, carriesDetail: false } : sample;
    for (const text of shown) expectPupilText(text, checked);
  });

  it.each(failureSamples())('the collection list with $name', (sample) => {
    for (const fallback of [CollectionTexts.loadFailed, CollectionTexts.operationFailed])
      expectPupilText(userFacingError(sample.error, fallback), sample);
  });
});
