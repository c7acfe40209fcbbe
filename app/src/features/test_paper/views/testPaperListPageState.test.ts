/*
 * Drives the list screen's state object without React, against a scripted host and service and
 * under Vitest's fake clock. Each test builds its own Fixture, queues the answers, calls the
 * state's methods directly, then reads the state's fields and what the fixture recorded. The first
 * group covers loading and the poll it starts; the second follows the generate dialog from opening
 * to submission. Answers have to be queued before the call or tick that consumes them, because a
 * read with nothing queued throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/api/orderedJson';
import type { UserProfile } from '../../auth';
import type { PaperRecord, TestPaperService } from '../services/testPaperService';
import { TestPaperListPageState, type TestPaperListHost } from './testPaperListPageState';
import { LIST_POLL_PERIOD_MS } from './testPaperRules';

// Deliberately partial records: the state reads only these members.
const paper = (uid: string, status: string) => ({ paper_uid: uid, status, title: `卷${uid}` }) as unknown as PaperRecord;

/**
 * The host and service closures read these fields at call time, so a test may reassign `signedIn`,
 * `lists` or `generate` after construction and still affect the next call.
 */
class Fixture {
  signedIn = true;
  profile: () => Promise<UserProfile | null> = async () => null;
  lists: (() => Promise<JsonObject>)[] = [];
  details = new Map<string, PaperRecord[]>();
  readonly detailReads: string[] = [];
  readonly generated: unknown[][] = [];
  generate: () => Promise<JsonObject> = async () => ({ paper_uid: 'NEW' });
  readonly messages: string[] = [];
  loginSheets = 0;

  readonly host: TestPaperListHost = {
    isAuthenticated: () => this.signedIn,
    getProfile: () => this.profile(),
    openLoginSheet: () => this.loginSheets++,
    showMessage: (text) => this.messages.push(text),
  };

  /**
   * Has to stay below `host`: field initializers run from top to bottom, and this one passes
   * `this.host` on.
   */
  readonly state = new TestPaperListPageState({
    host: this.host,
    // The fixture answers loose records; the state reads only what it shows.
    service: {
      // An unplanned read does not reject out of `_loadPapers`, which catches it; it shows up as
      // an `_errorMessage` instead.
      listPapers: async () => {
        const next = this.lists.shift();
        if (!next) throw new Error('unexpected list read');
        return next();
      },
      // The uid is recorded before an answer is looked up, so an unplanned read still appears in
      // `detailReads` even though the poll tick swallows the error.
      getPaperDetail: async (uid: string) => {
        this.detailReads.push(uid);
        const answers = this.details.get(uid) ?? [];
        const next = answers.shift();
        if (!next) throw new Error(`unexpected detail read of ${uid}`);
        return next;
      },
      // Keeps the positional arguments as one array per call, in the order difficulty, grade,
      // region, subject.
      generatePaper: async (...args: unknown[]) => {
        this.generated.push(args);
        return this.generate();
      },
    } as unknown as Pick<TestPaperService, 'listPapers' | 'getPaperDetail' | 'generatePaper'>,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also drops pending fake ones, so a poll a test leaves running cannot
// tick into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the paper list: load and poll', () => {
  it('signed out: an empty list, no request', async () => {
    const f = new Fixture();
    f.signedIn = false;
    await f.state._loadPapers();
    expect(f.state).toMatchObject({ _papers: [], _isLoading: false, _errorMessage: null });
    expect(f.state.isRefreshing).toBe(false);
  });

  it('shows the papers in server order and polls only while one is generating', async () => {
    const f = new Fixture();
    f.lists = [async () => ({ items: [paper('A', 'generating'), paper('B', 'ready')] })];
    // One answer per tick: the first leaves A generating, the second makes it ready.
    f.details.set('A', [paper('A', 'generating'), paper('A', 'ready')]);
    await f.state._loadPapers();
    expect(f.state._papers.map((p) => p.paper_uid)).toEqual(['A', 'B']);
    expect(f.state.isRefreshing).toBe(true);

    await vi.advanceTimersByTimeAsync(LIST_POLL_PERIOD_MS);
    await vi.advanceTimersByTimeAsync(LIST_POLL_PERIOD_MS);
    expect(f.state._papers.map((p) => p.status)).toEqual(['ready', 'ready']);
    // The next tick finds nothing generating and stops the poll.
    await vi.advanceTimersByTimeAsync(LIST_POLL_PERIOD_MS);
    expect(f.state.isRefreshing).toBe(false);
    // Three periods have passed but only two reads were made, and B was not asked for at all.
    expect(f.detailReads).toEqual(['A', 'A']);
  });

  it('a list without generating papers is not polled; a failed read keeps the list and asks to pull again', async () => {
    const f = new Fixture();
    f.lists = [async () => ({ items: [paper('B', 'ready')] }), async () => Promise.reject(new Error('offline'))];
    await f.state._loadPapers();
    expect(f.state.isRefreshing).toBe(false);
    await f.state._loadPapers();
    expect(f.state._isLoading).toBe(false);
    expect(f.state._errorMessage).toBe('加载失败，请下拉刷新重试');
    // The list survives because `_papers` is assigned only after a successful read.
    expect(f.state._papers.map((p) => p.paper_uid)).toEqual(['B']);
  });

  it('closing the screen stops the poll and drops a late list', async () => {
    const f = new Fixture();
    let answer!: (payload: JsonObject) => void;
    // The executor runs before `_loadPapers` returns its promise, so `answer` is already set when
    // it is called below.
    f.lists = [() => new Promise<JsonObject>((resolve) => (answer = resolve))];
    const loading = f.state._loadPapers();
    f.state.dispose();
    // The late paper is a generating one on purpose: without the `mounted` check after the wait it
    // would both fill the list and start the poll.
    answer({ items: [paper('A', 'generating')] });
    await loading;
    expect(f.state._papers).toEqual([]);
    expect(f.state.isRefreshing).toBe(false);
  });
});

describe('the paper list: generating a paper', () => {
  it('signed out: the login sheet instead of the dialog', async () => {
    const f = new Fixture();
    f.signedIn = false;
    await f.state._showGeneratePaperDialog();
    expect(f.loginSheets).toBe(1);
    expect(f.state.dialogSubjects).toBeNull();
  });

  // With a profile, the default 数学 is not among the textbooks, so the first textbook subject, 英语,
  // becomes the choice; grade 9 reads 九年级. Without one, the state's initial values stay.
  it.each<[string, UserProfile | null, { grade: string; subject: string; region: string | null; subjects: string[] }]>([
    ['no profile', null, { grade: '七年级', subject: '数学', region: null, subjects: ['数学', '英语', '物理', '化学'] }],
    [
      'a profile',
      {
        grade: 9,
        region: '河南',
        textbooks: [
          { subject: '英语', name: '人教版' },
          { subject: '物理', name: '人教版' },
        ],
      } as UserProfile,
      { grade: '九年级', subject: '英语', region: '河南', subjects: ['英语', '物理'] },
    ],
  ])('the dialog opens with the choices of %s', async (_case, profile, expected) => {
    const f = new Fixture();
    f.profile = async () => profile;
    await f.state._showGeneratePaperDialog();
    expect(f.state).toMatchObject({
      _selectedGrade: expected.grade,
      _selectedSubject: expected.subject,
      _region: expected.region,
      dialogSubjects: expected.subjects,
      isSubmitting: false,
    });
  });

  it('submits the choices, closes the dialog, reloads and polls', async () => {
    const f = new Fixture();
    f.generate = async () => ({ message: '试卷生成中' });
    f.lists = [async () => ({ items: [paper('NEW', 'generating')] })];
    f.state._showGenerateDialog(['数学', '英语']);
    f.state.selectSubject('英语');
    f.state.selectDifficulty('困难');
    await f.state._generatePaper();
    expect(f.generated).toEqual([['困难', '七年级', null, '英语']]);
    expect(f.state.dialogSubjects).toBeNull();
    expect(f.messages).toEqual(['试卷生成中']);
    // `_generatePaper` does not await the reload it starts, so the list arrives some microtasks
    // after the submission has resolved.
    await vi.waitFor(() => expect(f.state._papers.map((p) => p.paper_uid)).toEqual(['NEW']));
    expect(f.state.isRefreshing).toBe(true);
    f.state.dispose();
  });

  it("a refused submission keeps the dialog open for another try and says so in the screen's words", async () => {
    const f = new Fixture();
    f.generate = async () => Promise.reject(new Error('busy'));
    f.state._showGenerateDialog(['数学']);
    // Resolves although the service rejects: the failure is caught and becomes a message.
    await f.state._generatePaper();
    expect(f.state.dialogSubjects).toEqual(['数学']);
    expect(f.state.isSubmitting).toBe(false);
    expect(f.messages).toEqual(['提交失败，请稍后重试']);
  });

  it('closing the dialog keeps the submitting flag, so a dialog closing after a submission keeps its progress view', () => {
    const f = new Fixture();
    f.state._showGenerateDialog(['数学']);
    // Set by hand after opening, since `_showGenerateDialog` resets the flag to false.
    f.state.isSubmitting = true;
    f.state.closeDialog();
    expect(f.state.dialogSubjects).toBeNull();
    expect(f.state.isSubmitting).toBe(true);
  });
});
