/*
 * Checks the preloading of questions on three levels: the service on a fake question source, the
 * delayed start on fake timers, and the whole chain against the learning server. A warm-up passes
 * from the login check to the subject list to one batch of questions, which is then held by
 * subject until it is cleared or replaced. Failures end in the log and not in a rejected promise,
 * so the tests read `lines`, the recorded calls and the stored list. The fake's answers can be
 * swapped, which lets a test hold a request open or make it fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { ServiceError } from '../../../core/api/serviceError';
import { ProviderContainer } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/providers';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { OnlineTestService, onlineTestServiceProvider, type QuestionRecord } from './onlineTestService';
import { PreloadService, preloadServiceProvider } from './preloadService';
import { PRELOAD_WARM_UP_DELAY_MS, schedulePreloadWarmUp } from './preloadWarmUp';
import { serverSession, signInPupil, type ServerSession } from '../../../testing/serverPupil';

/** An online test service double whose answers the test sets. */
function fakeOnlineTest() {
  // A call is recorded before its answer is produced, so a request that is still waiting or that
  // fails is counted too.
  const calls: Array<{ method: string; args: unknown[] }> = [];
  let subjects: () => Promise<string[]> = async () => ['英语', '数学'];
  // Gives as many records as asked, with distinct contents: 15 for 数学 are 数学0 to 数学14.
  let batch: (subject: string, count: number) => Promise<QuestionRecord[]> = async (subject, count) =>
    Array.from({ length: count }, (_, i) => ({ content: `${subject}${i}` }) as QuestionRecord);
  return {
    calls,
    // The methods below look up the current function at each call, so a swap also takes effect on
    // a `PreloadService` built earlier.
    setSubjects(fn: typeof subjects) {
      subjects = fn;
    },
    setBatch(fn: typeof batch) {
      batch = fn;
    },
    getAvailableSubjects: () => {
      calls.push({ method: 'getAvailableSubjects', args: [] });
      return subjects();
    },
    getQuestionsBatchSmart: (subject: string, count: number) => {
      calls.push({ method: 'getQuestionsBatchSmart', args: [subject, count] });
      return batch(subject, count);
    },
  };
}

let api: ReturnType<typeof fakeOnlineTest>;
let loggedIn: boolean;
let lines: string[];
let preload: PreloadService;

beforeEach(() => {
  api = fakeOnlineTest();
  loggedIn = true;
  lines = [];
  // `loggedIn` is read when the service asks, so a test may change it after this line but before
  // it starts the warm-up.
  preload = new PreloadService(api, { isLoggedIn: async () => loggedIn }, (line) => lines.push(line));
});

describe('startPreload', () => {
  it('without a stored login writes two lines and sends nothing', async () => {
    loggedIn = false;
    await preload.startPreload();
    expect(lines).toEqual(['[预加载] 开始预热...', '[预加载] 用户未登录，跳过预热']);
    // The login check comes before any request: not even the subject list is fetched.
    expect(api.calls).toEqual([]);
    expect(preload.isPreloading).toBe(false);
  });

  // In the first row 数学 is chosen although it stands second; in the second row it is absent and
  // the first subject is taken.
  it.each([
    { offered: ['英语', '数学'], chosen: '数学' },
    { offered: ['英语', '物理'], chosen: '英语' },
  ])('among $offered preloads $chosen with 15 questions', async ({ offered, chosen }) => {
    api.setSubjects(async () => offered);
    await preload.startPreload();
    expect(api.calls.filter((c) => c.method === 'getQuestionsBatchSmart').map((c) => c.args)).toEqual([[chosen, 15]]);
    expect(preload.getPreloadedQuestions(chosen)).toHaveLength(15);
    expect(lines).toEqual([
      '[预加载] 开始预热...',
      `[预加载] 开始预加载科目: ${chosen}`,
      `[预加载] 预加载完成，科目: ${chosen}, 题目数: 15`,
    ]);
  });

  it('with no subject offered writes its line and stores nothing', async () => {
    api.setSubjects(async () => []);
    await preload.startPreload();
    expect(lines).toEqual(['[预加载] 开始预热...', '[预加载] 没有可用科目，跳过预热']);
    // The warm-up ends after the subject list; no batch is requested.
    expect(api.calls.map((c) => c.method)).toEqual(['getAvailableSubjects']);
  });

  it('ignores a second call while the first waits for the server', async () => {
    let answer!: (list: string[]) => void;
    // The promise stays open until the test calls `answer`, which keeps the first warm-up running.
    api.setSubjects(() => new Promise((resolve) => (answer = resolve)));
    const first = preload.startPreload();
    // Lets pending promise callbacks run, so that the warm-up gets past its awaited login check.
    // Without these turns the subject request might not have been recorded yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(api.calls.map((c) => c.method)).toEqual(['getAvailableSubjects']);
    // Must return although the first call is still open. If it asked for the subjects again, it
    // would overwrite `answer` and this await would never end.
    await preload.startPreload();
    expect(lines).toEqual(['[预加载] 开始预热...']);
    answer(['数学']);
    await first;
    expect(api.calls.filter((c) => c.method === 'getAvailableSubjects')).toHaveLength(1);
    // once over, a further warm-up runs again and replaces the entry
    const before = preload.getPreloadedQuestions('数学');
    // Replaces the open promise with an immediate answer; otherwise the next warm-up would wait
    // for good.
    api.setSubjects(async () => ['数学']);
    await preload.startPreload();
    // A warm-up fetches even when the subject has an entry, unlike `preloadSubject`, which skips
    // it.
    expect(preload.getPreloadedQuestions('数学')).not.toBe(before);
    expect(api.calls.filter((c) => c.method === 'getQuestionsBatchSmart')).toHaveLength(2);
  });

  // The first case is a connection error by its kind; the next two are plain errors that count as
  // network problems through their text alone. The last is a failure without any sign of the
  // network and gets no further line.
  it.each([
    { error: new HttpError({ kind: 'connectionError', request: { method: 'GET', url: 'x' } }), network: true },
    { error: Object.assign(new Error('x'), { toString: () => 'Error: 连接被重置' }), network: true },
    { error: Object.assign(new Error('x'), { toString: () => 'Error: socket timeout' }), network: true },
    { error: new ServiceError('获取科目列表失败'), network: false },
  ])('a failure ($error) is logged, network problems with a further line, and nothing is stored', async ({ error, network }) => {
    // Only the batch fails, so the start line and the subject line are written first; `slice(2)`
    // below skips them.
    api.setBatch(async () => {
      throw error;
    });
    await preload.startPreload();
    expect(lines.slice(2)).toEqual([`[预加载] 预热失败: ${error.toString()}`, ...(network ? ['[预加载] 网络不稳定，跳过预热'] : [])]);
    expect(preload.getPreloadedQuestions('数学')).toBeUndefined();
    // The flag must be cleared after a failure too, or each later warm-up would be ignored as
    // already running.
    expect(preload.isPreloading).toBe(false);
  });
});

describe('preloadSubject', () => {
  // What counts is that an entry exists, not that it holds questions: an empty answer also stops
  // further fetching until it is cleared.
  it('skips a subject that has an entry, even an empty one, and fetches again after clearing it', async () => {
    api.setBatch(async () => []);
    await preload.preloadSubject('数学');
    expect(preload.getPreloadedQuestions('数学')).toEqual([]);
    lines.length = 0;
    await preload.preloadSubject('数学');
    expect(lines).toEqual(['[预加载] 科目 数学 已预加载，跳过']);
    expect(api.calls).toHaveLength(1);

    preload.clearPreloadedQuestions('数学');
    expect(preload.getPreloadedQuestions('数学')).toBeUndefined();
    preload.clearPreloadedQuestions('数学'); // nothing there: no effect
    await preload.preloadSubject('数学');
    expect(api.calls).toHaveLength(2);
  });

  // No copy is made, so a change the receiver makes to the list is seen by the next reader.
  it('hands out the stored list itself', async () => {
    await preload.preloadSubject('英语');
    expect(preload.getPreloadedQuestions('英语')).toBe(preload.getPreloadedQuestions('英语'));
  });

  it('two calls before the first answer both fetch; the later answer wins', async () => {
    const answers: Array<(list: QuestionRecord[]) => void> = [];
    // Each call adds its own resolver, so the test can answer the two requests separately.
    api.setBatch(() => new Promise((resolve) => answers.push(resolve)));
    const a = preload.preloadSubject('物理');
    const b = preload.preloadSubject('物理');
    // Both requests are out before anything was awaited. The skip looks at stored entries, and a
    // request still under way has none.
    expect(answers).toHaveLength(2);
    const later = [{ content: '后到' }] as QuestionRecord[];
    answers[0]([{ content: '先到' }] as QuestionRecord[]);
    await a;
    answers[1](later);
    await b;
    expect(preload.getPreloadedQuestions('物理')).toBe(later);
  });

  it('logs a failure with the subject, and a network problem with a further line', async () => {
    api.setBatch(async () => {
      throw new HttpError({ kind: 'receiveTimeout', request: { method: 'GET', url: 'x' }, timeoutMs: 300_000 });
    });
    await preload.preloadSubject('化学');
    expect(lines[0]).toBe('[预加载] 开始预加载科目: 化学');
    // Only the start of the line is matched, because the error's own text goes on after it.
    expect(lines[1]).toMatch(/^\[预加载\] 预加载科目 化学 失败: HttpError \[receive timeout\]/);
    expect(lines[2]).toBe('[预加载] 网络不稳定，跳过预加载');
    expect(preload.getPreloadedQuestions('化学')).toBeUndefined();
  });
});

describe('the warm-up timer', () => {
  afterEach(() => {
    // The server tests below wait on a real network, which frozen timers could stall.
    vi.useRealTimers();
  });

  it('runs one warm-up 1 s after each scheduling, from the shared PreloadService', async () => {
    vi.useFakeTimers();
    // The override makes the timer find the instance built on the fake source.
    const container = new ProviderContainer({
      overrides: [preloadServiceProvider.overrideWithValue(preload)],
    });
    // The spy counts calls and still runs the real method.
    const start = vi.spyOn(preload, 'startPreload');
    let answer!: (list: string[]) => void;
    api.setSubjects(() => new Promise((resolve) => (answer = resolve)));
    schedulePreloadWarmUp(container);
    // A second scheduling neither cancels nor replaces the first; both timers fire.
    schedulePreloadWarmUp(container);
    await vi.advanceTimersByTimeAsync(PRELOAD_WARM_UP_DELAY_MS - 1);
    expect(start).not.toHaveBeenCalled();
    // The async form also runs promise callbacks, so the first warm-up has reached its subject
    // request when the calls are counted.
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(2);
    // the second found the first running and returned at once
    expect(api.calls.filter((c) => c.method === 'getAvailableSubjects')).toHaveLength(1);
    answer(['数学']);
    // Moves the clock by nothing, but lets the rest of the warm-up run until the batch is stored.
    await vi.advanceTimersByTimeAsync(0);
    expect(preload.getPreloadedQuestions('数学')).toHaveLength(15);
  });
});

describe('against the learning server', () => {
  let server: LearningServer;
  let session: ServerSession;

  beforeAll(async () => {
    server = await startLearningServer();
    session = serverSession(server.origin);
  });
  afterAll(async () => {
    await server.close();
  });

  it('the warm-up stores 15 questions of 数学 once signed in, through the registry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shared = session.container.read(preloadServiceProvider);
    expect(shared).toBe(session.container.read(preloadServiceProvider));
    // Runs before the sign-in on purpose: without a stored login nothing may be kept.
    await shared.startPreload();
    expect(shared.getPreloadedQuestions('数学')).toBeUndefined();

    await signInPupil(server, session, ['英语']);
    const logged: string[] = [];
    // A second service on the same client and storage, built by hand so that its lines can be
    // read. It keeps its own entries, apart from those of `shared`.
    const preloadWithLog = new PreloadService(
      new OnlineTestService(session.container.read(apiClientProvider), () => {}),
      session.storage,
      (line) => logged.push(line),
    );
    await preloadWithLog.startPreload();
    const list = preloadWithLog.getPreloadedQuestions('数学');
    expect(list).toHaveLength(15);
    // 15 different contents, so the batch repeats no question.
    expect(new Set(list!.map((q) => q.content)).size).toBe(15);
    expect(logged.at(-1)).toBe('[预加载] 预加载完成，科目: 数学, 题目数: 15');

    await shared.preloadSubject('英语');
    expect(shared.getPreloadedQuestions('英语')).toHaveLength(15);
    expect(session.container.read(onlineTestServiceProvider)).toBeInstanceOf(OnlineTestService);
  });
});
