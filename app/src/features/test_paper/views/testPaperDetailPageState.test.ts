/*
 * Drives the detail page's state object without React, a device or a server, and checks its
 * loading, polling, PDF hand-over and grading. Each test builds its own Fixture, swaps in the
 * answers it needs, calls one method and then looks at the state's fields and at what the fixture
 * recorded. Polling runs on fake timers, while deferred promises hold an answer back so that a
 * test can look at the state, or close the screen, in the middle of a wait. Answers must be in
 * place before the method that uses them is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '../../../core/platform/imagePicker';
import type { GradingResult, PaperRecord, TestPaperService } from '../services/testPaperService';
import { SECOND_PDF_DELAY_MS, TestPaperDetailPageState, type TestPaperDetailHost } from './testPaperDetailPageState';
import { DETAIL_POLL_PERIOD_MS } from './testPaperRules';
import { StarBalanceNotifier } from '../../../core/providers/starBalance';

/**
 * A promise that the test settles from outside, at the moment it chooses.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The definite-assignment marks are sound because a Promise runs its executor synchronously, so
  // both functions are set before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Deliberately partial records: the state reads only these members.
const generating = { paper_uid: 'P1', status: 'generating', title: '数学卷' } as unknown as PaperRecord;
const ready = { paper_uid: 'P1', status: 'ready', title: '数学卷' } as unknown as PaperRecord;

/**
 * The release function counts on the very object that is returned, so a test can read
 * taken.released afterwards and tell one release from none or two.
 */
function photo(): PickedImage & { released: number } {
  const picked = { webPath: 'blob:photo', format: 'jpeg', fileName: 'sheet.jpg', released: 0, release: () => picked.released++ };
  return picked;
}

/**
 * Stands in for both the host and the service. The arrays record calls in order, and the function
 * fields can be replaced after construction because the host and service look them up on each
 * call.
 */
class Fixture {
  readonly messages: string[] = [];
  readonly launched: string[] = [];
  readonly delays: number[] = [];
  readonly uploads: [string, Blob][] = [];
  /**
   * A queue with one entry per expected read. Each read takes the first entry, and a read with
   * nothing left rejects.
   */
  details: (() => Promise<PaperRecord>)[] = [];
  grade: () => Promise<GradingResult> = async () => ({ score: 60 }) as unknown as GradingResult;
  takePhoto: () => Promise<PickedImage | null> = async () => photo();
  launch: (address: string) => Promise<boolean> = async () => true;

  readonly host: TestPaperDetailHost = {
    showMessage: (text) => this.messages.push(text),
    takePhoto: () => this.takePhoto(),
    readPhoto: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    // The address is recorded before the answer is asked for, so a launch that fails still shows
    // up in launched.
    launchUrl: async (address) => {
      this.launched.push(address);
      return this.launch(address);
    },
    // Only notes the requested pause and returns at once, so the test for both PDFs need not
    // advance the clock.
    delay: async (ms) => {
      this.delays.push(ms);
    },
  };

  readonly balance = new StarBalanceNotifier();
  /**
   * Must stay below host and balance: class fields are initialised from top to bottom, and both
   * are read here.
   */
  readonly state = new TestPaperDetailPageState({
    paperUid: 'P1',
    host: this.host,
    balance: this.balance,
    // The fixture answers loose records; the state reads only what it shows.
    service: {
      getPaperDetail: async (uid: string) => {
        const next = this.details.shift();
        if (!next) throw new Error(`unexpected detail read of ${uid}`);
        return next();
      },
      scanAnswerSheet: async (uid: string, image: unknown) => {
        // Recorded before the grade answer is awaited, which lets a test see that an upload has
        // begun while its result is still open.
        this.uploads.push([uid, image as Blob]);
        return this.grade();
      },
    } as unknown as Pick<TestPaperService, 'getPaperDetail' | 'scanAnswerSheet'>,
  });
}

// Installed before the test builds its Fixture, so the poll timer runs on the fake clock and no
// test waits real seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the paper detail: load and re-read', () => {
  it('shows a ready paper at once and does not re-read it', async () => {
    const f = new Fixture();
    f.details = [async () => ready];
    await f.state._loadDetail();
    expect(f.state).toMatchObject({ _paper: ready, _isLoading: false, _errorMessage: null });
    expect(f.state.isRefreshing).toBe(false);
  });

  it('re-reads a generating paper every period until it is ready, then stops', async () => {
    const f = new Fixture();
    // The first answer goes to _loadDetail, the second to the first poll and the third to the
    // second poll. With the 5 s period the paper is still generating at 5 s and ready at 10 s,
    // where the timer stops.
    f.details = [async () => generating, async () => generating, async () => ready];
    await f.state._loadDetail();
    expect(f.state.isRefreshing).toBe(true);

    // The async variant also lets pending promises run, so the answer read by the tick has been
    // applied before the next expectation.
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_PERIOD_MS);
    expect(f.state._paper).toEqual(generating);
    expect(f.state.isRefreshing).toBe(true);

    await vi.advanceTimersByTimeAsync(DETAIL_POLL_PERIOD_MS);
    expect(f.state._paper).toEqual(ready);
    expect(f.state.isRefreshing).toBe(false);
    // An empty queue shows that all three answers were used: one load and two polls.
    expect(f.details).toHaveLength(0);
  });

  it('shows "加载失败" when the first read fails', async () => {
    const f = new Fixture();
    f.details = [async () => Promise.reject(new Error('offline'))];
    await f.state._loadDetail();
    expect(f.state).toMatchObject({ _paper: null, _isLoading: false, _errorMessage: '加载失败' });
  });

  it('drops a late answer and stops re-reading once the screen is closed', async () => {
    const f = new Fixture();
    const late = deferred<PaperRecord>();
    f.details = [() => late.promise];
    // Not awaited: the call runs up to its open read, so dispose falls between the request and its
    // answer.
    const loading = f.state._loadDetail();
    f.state.dispose();
    late.resolve(generating);
    await loading;
    // The loading flag stays true because _loadDetail returns after the wait without touching any
    // field once the screen is closed.
    expect(f.state).toMatchObject({ _paper: null, _isLoading: true });
    expect(f.state.isRefreshing).toBe(false);

    // The second half covers the other order: the poll is already running when the screen closes,
    // and dispose has to cancel it.
    const shown = new Fixture();
    shown.details = [async () => generating];
    await shown.state._loadDetail();
    shown.state.dispose();
    expect(shown.state.isRefreshing).toBe(false);
  });
});

describe('the paper detail: PDFs', () => {
  // Resolving to false and rejecting take different paths in _openPdf, the first through its
  // result and the second through the catch, so each has its own message.
  it.each<[string, string, (address: string) => Promise<boolean>, string[]]>([
    ['another app takes it', 'https://x.test/p.pdf', async () => true, []],
    ['no app takes it', 'https://x.test/p.pdf', async () => false, ['无法打开试卷 PDF']],
    ['the launch fails', 'https://x.test/p.pdf', async () => Promise.reject(new Error('boom')), ['打开试卷失败，请稍后重试']],
  ])('opening one PDF when %s', async (_case, url, launch, messages) => {
    const f = new Fixture();
    f.launch = launch;
    await f.state._openPdf(url, '试卷');
    expect(f.launched).toEqual([url]);
    expect(f.messages).toEqual(messages);
  });

  it('an address that does not parse is reported, not launched', async () => {
    const f = new Fixture();
    // Parsing the address throws inside the try before launchUrl is reached, hence the empty
    // launched list; the given name becomes part of the message.
    await f.state._openPdf('not a url', '答题卡');
    expect(f.launched).toEqual([]);
    expect(f.messages).toHaveLength(1);
    expect(f.messages[0]).toBe('打开答题卡失败，请稍后重试');
  });

  it('both PDFs: the paper, a pause, the answer sheet, then one message', async () => {
    const f = new Fixture();
    await f.state._downloadBothPdfs('https://x.test/p.pdf', 'https://x.test/s.pdf');
    expect(f.launched).toEqual(['https://x.test/p.pdf', 'https://x.test/s.pdf']);
    // Exactly one pause is expected, between the two launches and not after the second.
    expect(f.delays).toEqual([SECOND_PDF_DELAY_MS]);
    expect(f.messages).toEqual(['正在下载试卷和答题卡...']);
  });

  it("both PDFs: a failure stops and says so without the error's own text", async () => {
    const f = new Fixture();
    f.launch = async () => Promise.reject(new Error('blocked'));
    await f.state._downloadBothPdfs('https://x.test/p.pdf', 'https://x.test/s.pdf');
    // The first launch rejects, so control jumps to the catch and the answer sheet's address is
    // never handed over.
    expect(f.launched).toEqual(['https://x.test/p.pdf']);
    expect(f.messages).toEqual(['下载失败，请稍后重试']);
  });
});

describe('the paper detail: grading a photographed sheet', () => {
  it('uploads the photo for this paper, shows the result and frees the photo', async () => {
    const f = new Fixture();
    const taken = photo();
    f.takePhoto = async () => taken;
    // Keeping the result open holds _scanAndGrade in the middle of its upload, the only stretch in
    // which _isGrading can be seen as true.
    const result = deferred<GradingResult>();
    f.grade = () => result.promise;
    const grading = f.state._scanAndGrade();
    // Taking and reading the photo are awaited first, so the upload does not exist yet when
    // _scanAndGrade returns its promise.
    await vi.waitFor(() => expect(f.uploads).toHaveLength(1));
    expect(f.state._isGrading).toBe(true);
    result.resolve({ score: 80 } as unknown as GradingResult);
    await grading;
    expect(f.uploads[0]![0]).toBe('P1');
    expect(f.state).toMatchObject({ _isGrading: false, _gradingResult: { score: 80 }, _errorMessage: null });
    expect(taken.released).toBe(1);
  });

  // A known balance of 5 with 3 stars earned becomes 8, and with 0 earned it stays 5. When no
  // balance has been reported, the credit must leave it null and not start counting at 3.
  it.each([
    { known: 5, earned: 3, after: 8 },
    { known: 5, earned: 0, after: 5 },
    { known: null, earned: 3, after: null },
  ])('a grading crediting $earned stars moves a balance of $known to $after', async ({ known, earned, after }) => {
    const f = new Fixture();
    if (known !== null) f.balance.report(known);
    f.takePhoto = async () => photo();
    f.grade = async () => ({ stars_earned: earned, correct_count: 3 }) as unknown as GradingResult;
    await f.state._scanAndGrade();
    expect(f.balance.state).toBe(after);
  });

  // Backing out gives null and ends silently, while a camera error gives a message. Both return
  // before _isGrading is set.
  it.each<[string, () => Promise<PickedImage | null>, string[]]>([
    ['the pupil backs out of the camera', async () => null, []],
    ['the camera cannot open', async () => Promise.reject(new Error('denied')), ['无法打开相机，请稍后重试']],
  ])('nothing is uploaded when %s', async (_case, takePhoto, messages) => {
    const f = new Fixture();
    f.takePhoto = takePhoto;
    await f.state._scanAndGrade();
    expect(f.uploads).toEqual([]);
    expect(f.messages).toEqual(messages);
    expect(f.state._isGrading).toBe(false);
  });

  it('a refused upload shows "批改失败，请重新拍摄" and frees the photo', async () => {
    const f = new Fixture();
    const taken = photo();
    f.takePhoto = async () => taken;
    f.grade = async () => Promise.reject(new Error('422'));
    await f.state._scanAndGrade();
    expect(f.state).toMatchObject({ _isGrading: false, _gradingResult: null, _errorMessage: '批改失败，请重新拍摄' });
    // The release sits in a finally block, so a refused upload frees the photo just as a
    // successful one does, and only once.
    expect(taken.released).toBe(1);
  });

  it('a photo taken after the screen closed is freed and not uploaded', async () => {
    const f = new Fixture();
    const taken = photo();
    const camera = deferred<PickedImage | null>();
    f.takePhoto = () => camera.promise;
    const grading = f.state._scanAndGrade();
    // Closes the screen while the camera is still open. The photo that arrives afterwards takes
    // the early exit, which has to release it itself because the try with the finally block has
    // not been entered.
    f.state.dispose();
    camera.resolve(taken);
    await grading;
    expect(f.uploads).toEqual([]);
    expect(taken.released).toBe(1);
  });
});
