/*
 * Pins the rules behind the paper list and paper detail screens: labels and texts, the generate
 * dialog's choices, which detail view is shown, and how polling proceeds and ends. The text and
 * choice rules are checked as tables of input and expected output. The poll ticks are called one
 * at a time with fake dependencies whose closures share a small state object, so requests, applied
 * papers and cancels can be counted. The timer is tested on a fake clock, first alone and then
 * wired to the list tick and the replacement rule as the list screen does it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/api/orderedJson';
import type { UserProfile } from '../../auth';
import {
  cannotOpenPdfText,
  cardDifficultyLabel,
  cardGradeLabel,
  detailHeaderLine,
  detailHeaderTitle,
  detailPollTick,
  DetailView,
  detailViewOf,
  generateChoicesFrom,
  gradingResultLines,
  listPollTick,
  openPdfFailedText,
  opensDetail,
  paperCardSubtitle,
  paperCardTitle,
  paperDate,
  paperStatusOf,
  pdfButtonsOf,
  PollTimer,
  questionLines,
  replacePaperByUid,
  shownSubject,
  submittedMessage,
} from './testPaperRules';

describe('paper card', () => {
  // Only the exact lower-case words generating and failed keep a card shut. Any other value, a
  // missing status and 'GENERATING' included, counts as ready and opens.
  it.each([
    [{ status: 'generating' }, 'generating', false],
    [{ status: 'failed' }, 'failed', false],
    [{ status: 'completed' }, 'ready', true],
    [{ status: 'ready' }, 'ready', true],
    [{}, 'ready', true],
    [{ status: 'GENERATING' }, 'ready', true],
  ] as Array<[JsonObject, string, boolean]>)('%j has the status %s and opens: %s', (paper, status, opens) => {
    expect(paperStatusOf(paper)).toBe(status);
    expect(opensDetail(paper)).toBe(opens);
  });

  // Only the whole numbers 1 to 12 have a label of their own. Nothing is rounded or converted: 7.5
  // and the string '8' both fall back to 七年级, just as 0, 13 and null do.
  it.each([
    [1, '一年级'],
    [2, '二年级'],
    [3, '三年级'],
    [4, '四年级'],
    [5, '五年级'],
    [6, '六年级'],
    [7, '七年级'],
    [8, '八年级'],
    [9, '九年级'],
    [10, '高一'],
    [11, '高二'],
    [12, '高三'],
    [0, '七年级'],
    [13, '七年级'],
    [7.5, '七年级'],
    ['8', '七年级'],
    [null, '七年级'],
  ])('grade %j reads %s', (grade, label) => {
    // The cast lets strings and null through the type check, since the server's JSON may hold
    // either.
    expect(cardGradeLabel(grade as never)).toBe(label);
  });

  // The keys are matched exactly, so 'HARD' and a value that is already Chinese, such as 基础, both
  // read 中等.
  it.each([
    ['easy', '容易'],
    ['medium', '中等'],
    ['hard', '困难'],
    ['基础', '中等'],
    ['HARD', '中等'],
    [undefined, '中等'],
  ])('difficulty %j reads %s', (difficulty, label) => {
    expect(cardDifficultyLabel(difficulty)).toBe(label);
  });

  // The line is put together from region, grade, subject and difficulty in that order, with 全国,
  // 七年级, 数学 and 中等 for missing or null parts. The paper's own title is ignored: grade 9 with a
  // title and nothing else gives 全国九年级数学中等.
  it.each([
    [{ paper_uid: 'B033EF26F7D9', status: 'completed' }, '全国七年级数学中等'],
    [{ region: '河南', grade: 11, subject: '物理', difficulty: 'hard' }, '河南高二物理困难'],
    [{ region: '北京', grade: 3, subject: '英语', difficulty: 'easy' }, '北京三年级英语容易'],
    [{ region: null, grade: null, subject: null, difficulty: null }, '全国七年级数学中等'],
    [{ title: '一份不出现在列表里的标题', grade: 9 }, '全国九年级数学中等'],
  ] as Array<[JsonObject, string]>)('title line of %j is %s', (paper, title) => {
    expect(paperCardTitle(paper)).toBe(title);
  });

  // The date is cut from the text as sent, not reformatted: '2025-3-8' gets no padding zeros.
  // Missing and null give an empty date.
  it.each([
    ['2025-03-08T10:20:30', '2025-03-08'],
    ['2025-03-08', '2025-03-08'],
    ['2025-3-8', '2025-3-8'],
    [undefined, ''],
    [null, ''],
  ])('created_at %j shows the date %j', (createdAt, date) => {
    expect(paperDate(createdAt)).toBe(date);
    // The undefined row leaves the key out altogether, as a record without a creation time would;
    // the label 生成时间： stays even when no date follows it.
    expect(paperCardSubtitle(createdAt === undefined ? {} : { created_at: createdAt })).toBe(`生成时间：${date}`);
  });

  it('replaces the paper with the same paper_uid and leaves the list alone when none matches', () => {
    const list: JsonObject[] = [
      { paper_uid: 'A', status: 'completed' },
      { paper_uid: 'B', status: 'generating' },
    ];
    const replaced = replacePaperByUid(list, { paper_uid: 'B', status: 'completed', title: '新' });
    expect(replaced).toEqual([
      { paper_uid: 'A', status: 'completed' },
      { paper_uid: 'B', status: 'completed', title: '新' },
    ]);
    // The input list is left untouched; the new status exists only in the returned list, so
    // whoever holds the old one sees no change.
    expect(list[1].status).toBe('generating');
    // Compared by identity: with no match the very same array comes back, not a copy.
    expect(replacePaperByUid(list, { paper_uid: 'C', status: 'completed' })).toBe(list);
  });
});

describe('generate dialog choices', () => {
  // These values differ from the defaults 七年级 and 数学, so an expected result shows whether a value
  // was carried over or filled in.
  const previous = { gradeLabel: '九年级', subject: '化学', region: '上海' };
  const profile = (p: Partial<UserProfile>) => p as UserProfile;
  const books = (...subjects: string[]) => subjects.map((subject) => ({ subject, name: `人教版${subject}` }));

  // Subjects come from the textbooks without repeats, in first-seen order: 数学, 语文, 数学 gives 数学,
  // 语文, and the first becomes the choice. Missing textbooks offer the four default subjects, while
  // an empty list offers none and keeps the previous 化学. A profile without a region clears 上海 to
  // null, and one without a usable grade gives 七年级, not the previous 九年级. Only a null profile
  // keeps all three previous values.
  it.each([
    [
      'textbooks 数学, 语文, 数学',
      profile({ grade: 8, region: '河南', textbooks: books('数学', '语文', '数学') }),
      { gradeLabel: '八年级', subject: '数学', region: '河南', subjects: ['数学', '语文'] },
    ],
    [
      'no grade',
      profile({ region: '河南', textbooks: books('英语') }),
      { gradeLabel: '七年级', subject: '英语', region: '河南', subjects: ['英语'] },
    ],
    [
      'grade 11',
      profile({ grade: 11, textbooks: books('物理', '化学') }),
      { gradeLabel: '高二', subject: '物理', region: null, subjects: ['物理', '化学'] },
    ],
    [
      'a grade with no label',
      profile({ grade: 15, region: '北京', textbooks: books('语文') }),
      { gradeLabel: '七年级', subject: '语文', region: '北京', subjects: ['语文'] },
    ],
    [
      'no textbooks',
      profile({ grade: 5 }),
      { gradeLabel: '五年级', subject: '数学', region: null, subjects: ['数学', '英语', '物理', '化学'] },
    ],
    [
      'an empty textbooks list',
      profile({ grade: 5, textbooks: [] }),
      { gradeLabel: '五年级', subject: '化学', region: null, subjects: [] },
    ],
    ['no profile', null, { ...previous, subjects: ['数学', '英语', '物理', '化学'] }],
  ])('%s', (_, p, expected) => {
    expect(generateChoicesFrom(p, previous)).toEqual(expected);
  });

  // A chosen subject that is not offered gives way to the first one offered. An empty offer gives
  // null, on which `_showGenerateDialog` keeps the subject it had.
  it.each([
    ['语文', ['数学', '语文'], '语文'],
    ['化学', ['数学', '语文'], '数学'],
    ['化学', [], null],
  ])('chosen %s among %j shows %s', (selected, subjects, expected) => {
    expect(shownSubject(selected, subjects)).toBe(expected);
  });

  // An empty message counts as missing, so the message bar is not shown blank.
  it.each([
    [{ message: '试卷正在生成，请稍候' }, '试卷正在生成，请稍候'],
    [{}, '试卷生成任务已提交'],
    [{ message: null }, '试卷生成任务已提交'],
    [{ message: '' }, '试卷生成任务已提交'],
  ] as Array<[JsonObject, string]>)('submission answer %j shows %s', (payload, text) => {
    expect(submittedMessage(payload)).toBe(text);
  });
});

describe('paper detail', () => {
  // The rows fix the precedence. Loading wins even when a paper is present, then comes a missing
  // paper, then the status generating, which beats a title containing 生成失败. After that the title
  // alone selects the failed view; the status 'failed' does not.
  it.each([
    [true, null, DetailView.loading],
    [true, { status: 'generating' }, DetailView.loading],
    [false, null, DetailView.loadFailed],
    [false, { status: 'generating', title: '生成失败' }, DetailView.generating],
    [false, { status: 'completed', title: '七年级数学（生成失败）' }, DetailView.failed],
    [false, { status: 'failed', title: '七年级数学' }, DetailView.ready],
    [false, { status: 'completed', title: '七年级数学' }, DetailView.ready],
  ] as Array<[boolean, JsonObject | null, string]>)('loading %s, paper %j → %s', (loading, paper, view) => {
    expect(detailViewOf(loading, paper)).toBe(view);
  });

  // The marker is removed in full-width and in ASCII brackets, and at each place it occurs: the
  // third title loses one of either kind and closes up to 七年级数学期中. Other bracketed text, such as
  // （时事版）, stays.
  it.each([
    ['七年级数学（时事热点版）', '七年级数学'],
    ['七年级数学(时事热点版)', '七年级数学'],
    ['七年级（时事热点版）数学(时事热点版)期中', '七年级数学期中'],
    ['七年级数学（时事版）', '七年级数学（时事版）'],
  ])('header title of %s is %s', (title, shown) => {
    expect(detailHeaderTitle({ title })).toBe(shown);
  });

  it("header line shows the code, the subject and the difficulty's Chinese name", () => {
    expect(detailHeaderLine({ paper_uid: 'B033EF26F7D9', subject: '数学', difficulty: 'medium' })).toBe(
      '防伪码：B033EF26F7D9 · 数学 · 中等',
    );
    expect(detailHeaderLine({ paper_uid: 'B033EF26F7D9', subject: '数学', difficulty: 'hard' })).toBe('防伪码：B033EF26F7D9 · 数学 · 困难');
    // An unknown difficulty is shown as sent, unlike on the card, where it would read 中等.
    expect(detailHeaderLine({ paper_uid: 'B033EF26F7D9', subject: '数学', difficulty: '特别' })).toBe('防伪码：B033EF26F7D9 · 数学 · 特别');
    // Missing parts become empty but both separators stay, hence the two dots with nothing between
    // them.
    expect(detailHeaderLine({ paper_uid: 'B033EF26F7D9' })).toBe('防伪码：B033EF26F7D9 ·  · ');
  });

  // A null address counts as missing. Each kind carries only the addresses it has, so the buttons
  // need no further null check.
  it.each([
    [
      { paper_pdf_url: 'http://h/p.pdf', answer_sheet_tpl: 'http://h/s.pdf' },
      { kind: 'both', paperUrl: 'http://h/p.pdf', sheetUrl: 'http://h/s.pdf' },
    ],
    [{ paper_pdf_url: 'http://h/p.pdf' }, { kind: 'paperOnly', paperUrl: 'http://h/p.pdf' }],
    [{ answer_sheet_tpl: 'http://h/s.pdf' }, { kind: 'sheetOnly', sheetUrl: 'http://h/s.pdf' }],
    [{ paper_pdf_url: null, answer_sheet_tpl: null }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ] as Array<[JsonObject, unknown]>)('PDF buttons for %j', (paper, buttons) => {
    expect(pdfButtonsOf(paper)).toEqual(buttons);
  });

  it('PDF messages name the document', () => {
    expect(cannotOpenPdfText('答题卡')).toBe('无法打开答题卡 PDF');
    expect(openPdfFailedText('试卷')).toBe('打开试卷失败，请稍后重试');
  });

  // The number is joined as text, so 1 and '2' read alike, and a question without one starts with
  // a bare dot. Lines follow the list's order and are not sorted by number.
  it('question preview: seq + ". " + content, in list order, missing parts empty', () => {
    expect(
      questionLines({
        questions: [{ seq: 1, content: '1+1=?' }, { seq: '2', content: '选出正确的一项' }, { content: '无题号' }, { seq: 4 }],
      }),
    ).toEqual(['1. 1+1=?', '2. 选出正确的一项', '. 无题号', '4. ']);
    expect(questionLines({})).toEqual([]);
  });

  // Scores are not rounded, so 92.5 stays 92.5. Only the boolean true counts as correct: question
  // 2 sends the string 'true' and is marked wrong. Question 3 has neither comment nor score, and
  // both places stay empty in its line.
  it('grading result: numbers as sent, stars and details', () => {
    const lines = gradingResultLines({
      total_score: 92.5,
      full_score: 100,
      correct_count: 9,
      total_questions: 10,
      stars_earned: 3,
      details: [
        { seq: 1, is_correct: true, ai_comment: '正确', score_got: 10 },
        { seq: 2, is_correct: 'true', ai_comment: '选了 B，正确答案是 C', score_got: 0 },
        { seq: 3, is_correct: false },
      ],
    });
    expect(lines).toEqual({
      stars: '3 星',
      score: '得分：92.5 / 100',
      correct: '正确：9 / 10',
      details: [
        { correct: true, text: '第1题：正确（得分：10）' },
        { correct: false, text: '第2题：选了 B，正确答案是 C（得分：0）' },
        { correct: false, text: '第3题：（得分：0）' },
      ],
    });
  });

  // Only the full score defaults to 100; missing stars and counts default to 0.
  it('grading result without full score reads "/ 100"; empty details only the totals', () => {
    expect(gradingResultLines({ total_score: 85, details: [] })).toEqual({
      stars: '0 星',
      score: '得分：85 / 100',
      correct: '正确：0 / 0',
      details: [],
    });
  });
});

describe('list poll tick', () => {
  // Builds the tick's dependencies over one mutable `state`. `papers` is a getter because
  // `applyDetail` swaps the whole list, and an Error among the answers is thrown in place of a
  // reply. The uid is recorded first, so a failed request counts as fetched too.
  function listDeps(papers: JsonObject[], answers: Record<string, JsonObject | Error>) {
    const state = { papers: papers as readonly JsonObject[], shown: true, cancelled: 0, fetched: [] as string[] };
    const deps = {
      isShown: () => state.shown,
      papers: () => state.papers,
      getPaperDetail: async (uid: string) => {
        state.fetched.push(uid);
        const answer = answers[uid];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      applyDetail: (detail: JsonObject) => {
        state.papers = replacePaperByUid(state.papers, detail);
      },
      cancel: () => {
        state.cancelled += 1;
      },
    };
    return { state, deps };
  }

  it('fetches the generating papers in list order and replaces them', async () => {
    const { state, deps } = listDeps(
      [
        { paper_uid: 'A', status: 'generating' },
        { paper_uid: 'B', status: 'completed' },
        { paper_uid: 'C', status: 'generating' },
      ],
      { A: { paper_uid: 'A', status: 'completed', title: 'A 卷' }, C: { paper_uid: 'C', status: 'generating' } },
    );
    await listPollTick(deps);
    expect(state.fetched).toEqual(['A', 'C']);
    expect(state.papers.map((p) => p.status)).toEqual(['completed', 'completed', 'generating']);
    expect(state.papers[0].title).toBe('A 卷');
    // C is still generating after this tick, so the poll has to go on.
    expect(state.cancelled).toBe(0);
  });

  it('stops the poll when no paper is generating any more, without a request', async () => {
    const { state, deps } = listDeps(
      [
        { paper_uid: 'A', status: 'completed' },
        { paper_uid: 'B', status: 'failed' },
      ],
      {},
    );
    await listPollTick(deps);
    // The answers are empty as well, so this shows that the check for generating papers comes
    // before any request.
    expect(state.fetched).toEqual([]);
    expect(state.cancelled).toBe(1);
  });

  // The paper is still generating, so the closed screen alone is what cancels the poll.
  it('stops the poll when the screen is gone', async () => {
    const { state, deps } = listDeps([{ paper_uid: 'A', status: 'generating' }], {});
    state.shown = false;
    await listPollTick(deps);
    expect(state.fetched).toEqual([]);
    expect(state.cancelled).toBe(1);
  });

  it('ends the tick silently at the first failure; the poll goes on', async () => {
    const { state, deps } = listDeps(
      [
        { paper_uid: 'A', status: 'generating' },
        { paper_uid: 'B', status: 'generating' },
      ],
      { A: new Error('网络连接失败'), B: { paper_uid: 'B', status: 'completed' } },
    );
    await listPollTick(deps);
    // B has an answer ready but is not asked for: A's failure ends the whole tick, and B has to
    // wait for a later one.
    expect(state.fetched).toEqual(['A']);
    expect(state.papers.map((p) => p.status)).toEqual(['generating', 'generating']);
    expect(state.cancelled).toBe(0);
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    const { state, deps } = listDeps([{ paper_uid: 'A', status: 'generating' }], { A: { paper_uid: 'A', status: 'completed' } });
    // Keeps the first function under its own name; calling `deps.getPaperDetail` inside the
    // replacement would call the replacement itself without end.
    const fetchDetail = deps.getPaperDetail;
    deps.getPaperDetail = async (uid) => {
      const answer = await fetchDetail(uid);
      // The screen closes after the tick's opening check has passed and the answer has arrived, so
      // only a second check after the wait can keep the paper unchanged.
      state.shown = false;
      return answer;
    };
    await listPollTick(deps);
    expect(state.papers[0].status).toBe('generating');
  });
});

describe('detail poll tick', () => {
  // The single-paper counterpart of `listDeps`: requests are only counted, as there is no uid to
  // record, and `applyPaper` replaces the paper whole.
  function detailDeps(paper: JsonObject | null, answer: JsonObject | Error) {
    const state = { paper, shown: true, cancelled: 0, fetches: 0 };
    const deps = {
      isShown: () => state.shown,
      paper: () => state.paper,
      fetch: async () => {
        state.fetches += 1;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      applyPaper: (p: JsonObject) => {
        state.paper = p;
      },
      cancel: () => {
        state.cancelled += 1;
      },
    };
    return { state, deps };
  }

  // The detail tick looks at the answer it has just applied and cancels in the same tick once that
  // is no longer generating. The list tick differs: it notices only at the start of its next run.
  it.each([
    ['still generating: shown, poll goes on', { status: 'generating' }, { status: 'generating', n: 2 }, 'generating', 0],
    ['ready now: shown, poll stops', { status: 'generating' }, { status: 'completed' }, 'completed', 1],
    ['failed now: shown, poll stops', { status: 'generating' }, { status: 'failed' }, 'failed', 1],
  ] as Array<[string, JsonObject, JsonObject, string, number]>)('%s', async (_, before, after, status, cancelled) => {
    const { state, deps } = detailDeps(before, after);
    await detailPollTick(deps);
    expect(state.fetches).toBe(1);
    expect(state.paper?.status).toBe(status);
    expect(state.cancelled).toBe(cancelled);
  });

  it('ignores a failed fetch and keeps polling', async () => {
    const { state, deps } = detailDeps({ status: 'generating' }, new Error('网络连接超时'));
    await detailPollTick(deps);
    expect(state.paper).toEqual({ status: 'generating' });
    // The failure does not cancel, so the next period tries again with the old paper still shown.
    expect(state.cancelled).toBe(0);
  });

  it('stops without a request when the paper is not generating or the screen is gone', async () => {
    const ready = detailDeps({ status: 'completed' }, { status: 'completed' });
    await detailPollTick(ready.deps);
    // Each pair is requests, then cancels: no request and one cancel.
    expect([ready.state.fetches, ready.state.cancelled]).toEqual([0, 1]);

    const gone = detailDeps({ status: 'generating' }, { status: 'completed' });
    gone.state.shown = false;
    await detailPollTick(gone.deps);
    expect([gone.state.fetches, gone.state.cancelled]).toEqual([0, 1]);
  });
});

describe('PollTimer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The callback's promise never settles, so the second and third ticks can only come if the timer
  // ignores it.
  it('ticks every period from one period after the start, without waiting for slow ticks, until cancelled', async () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    const timer = new PollTimer(10_000, () => {
      starts.push(Date.now());
      return new Promise<void>(() => {}); // never finishes
    });
    const t0 = Date.now();
    timer.start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(starts).toEqual([]);
    // 9,999 + 20,001 = 30,000 ms since the start, which is exactly the third tick.
    await vi.advanceTimersByTimeAsync(20_001);
    expect(starts.map((t) => t - t0)).toEqual([10_000, 20_000, 30_000]);
    timer.cancel();
    expect(timer.isActive).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toHaveLength(3);
  });

  // The restart comes 4,000 ms in. The first timer would have fired at 5,000, so no tick by 8,000
  // shows that it is gone, and the new one fires at 4,000 + 5,000 = 9,000.
  it('a restart replaces the running timer', async () => {
    vi.useFakeTimers();
    let ticks = 0;
    const timer = new PollTimer(5_000, () => {
      ticks += 1;
    });
    timer.start();
    await vi.advanceTimersByTimeAsync(4_000);
    timer.start();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ticks).toBe(1);
    // Cancelled before `afterEach` puts the real timers back, so the interval is not left running.
    timer.cancel();
  });
});

describe('list poll over time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ticks fall at 10, 20 and 30 s. The first finds B generating, the second brings it back
  // completed but leaves the timer active, and the third sees nothing generating and cancels
  // without a request.
  it('follows a generating paper until it is ready, then stops at the next tick', async () => {
    vi.useFakeTimers();
    let papers: readonly JsonObject[] = [
      { paper_uid: 'A', status: 'completed' },
      { paper_uid: 'B', status: 'generating' },
    ];
    const requests: number[] = [];
    let serverStatus = 'generating';
    const t0 = Date.now();
    // The callback refers to `timer` itself, which works because it first runs a full period after
    // `start`, long after the constant has been assigned.
    const timer: PollTimer = new PollTimer(10_000, () =>
      listPollTick({
        isShown: () => true,
        papers: () => papers,
        getPaperDetail: async (uid) => {
          requests.push(Date.now() - t0);
          // `serverStatus` is read at the time of each request, so changing it between two ticks
          // acts like the server finishing the paper.
          return { paper_uid: uid, status: serverStatus };
        },
        applyDetail: (detail) => {
          papers = replacePaperByUid(papers, detail);
        },
        cancel: () => timer.cancel(),
      }),
    );
    timer.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(papers[1].status).toBe('generating');
    serverStatus = 'completed';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(papers[1].status).toBe('completed');
    expect(timer.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timer.isActive).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // The last 30 s would have held three more ticks had the timer still been running; the two
    // requests belong to the ticks at 10 and 20 s.
    expect(requests).toEqual([10_000, 20_000]);
  });
});
