import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { NETWORK_TROUBLE_TEXT } from '../../../core/api/userFacingError';
import { StateNotifier } from '../../../core/providers/registry';
import { StarBalanceNotifier } from '../../../core/providers/starBalance';
import type { UserProfile } from '../../auth';
import type { AnswerVerdict, QuestionRecord } from '../services/onlineTestService';
import { PreloadService } from '../services/preloadService';
import { OnlineTestPageState, rightAnswerText, type OnlineTestHost } from './onlineTestPageState';

// The badge, the flying star and the reward line follow what the server credited,
// and the app's one balance holder hears about every verdict.

let serial = 0;
const question = (subject: string): QuestionRecord =>
  ({
    content: `${subject}第${++serial}题`,
    question_type: 'choice',
    options: { A: '上海', B: '广州', C: '深圳', D: '北京' },
    correct_answer: 'D',
    explanation: '首都是北京',
    difficulty: 'easy',
  }) as unknown as QuestionRecord;

class Holder extends StateNotifier<UserProfile | null> {
  constructor(initial: UserProfile | null) {
    super(initial);
  }
  set(next: UserProfile | null) {
    this.setState(next);
  }
}

const profile = (balance: number): UserProfile =>
  ({
    nickname: '小明',
    grade: 7,
    star_balance: balance,
    profile_completed: true,
    textbooks: [{ subject: '数学', name: '人教版数学' }],
  }) as UserProfile;

let verdicts: Array<AnswerVerdict | Error>;
let messages: string[];
let flights: number;

function service() {
  return {
    getQuestion: async (subject: string) => question(subject),
    getQuestionsBatch: async (subject: string) => [question(subject), question(subject), question(subject)],
    getQuestionsBatchSmart: async (subject: string, count: number) => Array.from({ length: count }, () => question(subject)),
    submitAnswer: async () => {
      const next = verdicts.shift();
      if (!next) throw new Error('no verdict scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    collectQuestion: async () => {},
    uncollectQuestion: async () => {},
    getCollections: async () => [],
    checkCollected: async () => false,
    getAvailableSubjects: async () => ['数学'],
  };
}

async function started(balance: StarBalanceNotifier, profileBalance = 2) {
  const holder = new Holder(profile(profileBalance));
  const api = service();
  const host: OnlineTestHost = {
    showMessage: (text) => void messages.push(text),
    showBlockingDialog: async () => {},
    leaveScreen: () => {},
    isInFront: () => true,
    screenSize: () => ({ width: 390, height: 844 }),
    runStarFlight: async () => {
      flights += 1;
    },
    runBalancePulse: () => {},
    isSignedIn: () => true,
    openLoginSheet: () => {},
    offerWizard: async () => false,
  };
  const state = new OnlineTestPageState({
    onlineTest: api,
    preload: new PreloadService(api as never, { isLoggedIn: async () => true }, () => {}),
    getProfile: async () => holder.state,
    host,
    balance,
    log: () => {},
  });
  state.watchProfile(holder);
  state.watchBalance();
  await state._loadUserProfile();
  for (let i = 0; i < 30; i++) await Promise.resolve();
  return { state, holder };
}

const verdict = (extra: Partial<AnswerVerdict> & { star_note?: string | null }): AnswerVerdict =>
  ({ is_correct: true, correct_answer: 'D', explanation: null, stars_earned: 1, star_balance: 3, ...extra }) as AnswerVerdict;

beforeEach(() => {
  vi.useFakeTimers();
  verdicts = [];
  messages = [];
  flights = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rightAnswerText', () => {
  it.each([
    { earned: 1, note: null, text: '回答正确！+1 ⭐' },
    { earned: 2, note: null, text: '回答正确！+2 ⭐' },
    { earned: 0, note: null, text: '回答正确！这道题已经得过星星啦' },
    { earned: 0, note: '今天的星星已经拿满啦，明天再来吧', text: '回答正确！今天的星星已经拿满啦，明天再来吧' },
  ])('$earned earned with note $note reads "$text"', ({ earned, note, text }) => {
    expect(rightAnswerText(earned, note)).toBe(text);
  });
});

describe('stars from the verdict', () => {
  it.each([
    { name: 'a credited answer', v: verdict({ stars_earned: 1, star_balance: 3 }), badge: 3, flights: 1, text: '回答正确！+1 ⭐' },
    {
      name: 'an answer credited before',
      v: verdict({ stars_earned: 0, star_balance: 2 }),
      badge: 2,
      flights: 0,
      text: '回答正确！这道题已经得过星星啦',
    },
    {
      name: "an answer over the day's limit",
      v: verdict({ stars_earned: 0, star_balance: 2, star_note: '今天的星星已经拿满啦' }),
      badge: 2,
      flights: 0,
      text: '回答正确！今天的星星已经拿满啦',
    },
    {
      name: 'a blank note',
      v: verdict({ stars_earned: 0, star_balance: 2, star_note: '  ' }),
      badge: 2,
      flights: 0,
      text: '回答正确！这道题已经得过星星啦',
    },
  ])('$name: badge $badge, $flights flight(s), "$text"', async ({ v, badge, flights: expectedFlights, text }) => {
    const balance = new StarBalanceNotifier();
    const { state } = await started(balance);
    verdicts.push(v);
    state.selectAnswer('D');
    await state._submitAnswer();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._starBalance).toBe(badge);
    expect(balance.state).toBe(badge);
    expect(flights).toBe(expectedFlights);
    expect(state._rewardText).toBe(text);
  });

  it("answering again after 上一题 keeps the badge at the server's balance", async () => {
    const balance = new StarBalanceNotifier();
    const { state } = await started(balance, 2);
    verdicts.push(verdict({ stars_earned: 1, star_balance: 3 }), verdict({ stars_earned: 1, star_balance: 4 }));
    state.selectAnswer('D');
    await state._submitAnswer();
    await vi.advanceTimersByTimeAsync(1300);
    state.selectAnswer('D');
    await state._submitAnswer();
    await vi.advanceTimersByTimeAsync(1300);
    await state._loadPreviousQuestion();
    verdicts.push(verdict({ stars_earned: 0, star_balance: 4 }));
    state.selectAnswer('D');
    await state._submitAnswer();
    expect(state._starBalance).toBe(4);
    expect(balance.state).toBe(4);
    expect(state._rewardText).toBe('回答正确！这道题已经得过星星啦');
  });

  it("a wrong answer keeps the balance the server reports and marks the server's right option", async () => {
    const balance = new StarBalanceNotifier();
    const { state } = await started(balance, 5);
    verdicts.push(verdict({ is_correct: false, stars_earned: 0, star_balance: 5, correct_answer: 'D' }));
    state.selectAnswer('A');
    await state._submitAnswer();
    expect(state._isCorrect).toBe(false);
    expect(state._verdictAnswer).toBe('D');
    expect(state._starBalance).toBe(5);
    expect(flights).toBe(0);
  });

  it('follows a balance reported elsewhere (an exchange) and prefers it over an older profile record', async () => {
    const balance = new StarBalanceNotifier();
    const { state, holder } = await started(balance, 9);
    expect(state._starBalance).toBe(9);
    balance.report(4);
    expect(state._starBalance).toBe(4);
    // the cached profile still says 9; a profile change with the same subjects must not bring it back
    holder.set(profile(9));
    expect(state._starBalance).toBe(4);
  });

  it('a connection failure while submitting shows the network text', async () => {
    const balance = new StarBalanceNotifier();
    const { state } = await started(balance);
    verdicts.push(
      new HttpError({
        kind: 'connectionError',
        request: { method: 'POST', url: '/online-test-v2/submit' },
        cause: new TypeError('Failed to fetch'),
      }),
    );
    state.selectAnswer('D');
    await state._submitAnswer();
    expect(messages).toEqual([NETWORK_TROUBLE_TEXT]);
  });
});

describe('StarBalanceNotifier', () => {
  it.each([
    { reported: 7, kept: 7 },
    { reported: 0, kept: 0 },
    { reported: -1, kept: 5 },
    { reported: 2.5, kept: 5 },
    { reported: '8', kept: 5 },
    { reported: null, kept: 5 },
  ])('reporting $reported over 5 leaves $kept', ({ reported, kept }) => {
    const balance = new StarBalanceNotifier();
    balance.report(5);
    balance.report(reported);
    expect(balance.state).toBe(kept);
  });
});
