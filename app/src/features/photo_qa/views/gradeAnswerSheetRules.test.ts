/*
 * Checks the answer-sheet grading rules: code normalisation, the debounced code search, the rows
 * and question lines of the result dialog, and the reading of a recognition payload. The search
 * tests run on a fake clock. They hand a CodeSearchDebounce the whole field text after a keystroke
 * and record its searches and clears in two lists, timed in milliseconds from the start of the
 * test. The other cases are plain calls with a payload going in and texts coming out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceivedRecord } from '../../../core/api/payloadGuards';
import { CodeSearchDebounce, gradedQuestionLines, gradingDialogRows, normaliseCode, recognizedCodeOf } from './gradeAnswerSheetRules';

describe('code normalisation', () => {
  // Blanks inside the text survive because trimming touches the ends alone: 'b0 3e' stays five
  // characters long.
  it.each([
    ['b033ef', 'B033EF'],
    ['  B033EF ', 'B033EF'],
    ['\tb033ef26f7d9\n', 'B033EF26F7D9'],
    ['b0 3e', 'B0 3E'],
    ['', ''],
  ])('%j is searched as %j', (typed, query) => {
    expect(normaliseCode(typed)).toBe(query);
  });
});

describe('debounced code search', () => {
  let searches: Array<{ query: string; at: number }>;
  let clears: number[];
  let debounce: CodeSearchDebounce;
  let t0: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // The fake clock replaces Date as well, so t0 has to be read after it is installed for the
    // differences to be exact.
    t0 = Date.now();
    searches = [];
    clears = [];
    debounce = new CodeSearchDebounce({
      search: (query) => searches.push({ query, at: Date.now() - t0 }),
      clearResults: () => clears.push(Date.now() - t0),
    });
  });

  afterEach(() => {
    // Disposing comes first, while the clock that made a pending timeout is still installed to
    // clear it.
    debounce.dispose();
    vi.useRealTimers();
  });

  /** Types the text one character at a time, `gapMs` apart, as the field reports it. */
  async function type(text: string, gapMs = 100, from = '') {
    let field = from;
    for (const ch of text) {
      field += ch;
      debounce.onChanged(field);
      // The gap also follows the last character, so on return the last keystroke already lies
      // gapMs back.
      await vi.advanceTimersByTimeAsync(gapMs);
    }
    return field;
  }

  it('five characters request nothing; a sixth searches 500 ms after the last keystroke', async () => {
    let field = await type('b033e');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(searches).toEqual([]);
    // Five gaps of 100 ms and the 2000 ms wait make this 2500, so the search is due at 3000.
    const typedAt = Date.now() - t0;
    field += 'f';
    debounce.onChanged(field);
    await vi.advanceTimersByTimeAsync(499);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches).toEqual([{ query: 'B033EF', at: typedAt + 500 }]);
  });

  it('typing on within 500 ms replaces the pending search with one for the longer text', async () => {
    // The sixth to eighth characters come 200 ms apart, inside the 500 ms window, so the timers
    // for B033EF and B033EF2 are replaced before they end.
    await type('B033EF26', 200);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(searches.map((s) => s.query)).toEqual(['B033EF26']);
  });

  it('spaces around the text do not change the query; a further trailing space starts no new search', async () => {
    debounce.onChanged(' B033EF ');
    await vi.advanceTimersByTimeAsync(600);
    expect(searches.map((s) => s.query)).toEqual(['B033EF']);
    // Normalises to B033EF again, so onChanged returns before it touches the timer.
    debounce.onChanged(' B033EF  ');
    await vi.advanceTimersByTimeAsync(600);
    expect(searches.map((s) => s.query)).toEqual(['B033EF']);
  });

  it('deleting back to 5 characters clears the results at once and the pending search never runs', async () => {
    debounce.onChanged('B033EF');
    await vi.advanceTimersByTimeAsync(300);
    // The timer keeps running; at 500 ms it finds B033E where it expected B033EF and does nothing.
    debounce.onChanged('B033E');
    expect(clears).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(searches).toEqual([]);
  });

  it('going back to the text a pending search was made for still lets that search run', async () => {
    debounce.onChanged('B033EF');
    await vi.advanceTimersByTimeAsync(100);
    debounce.onChanged('B033EFX');
    await vi.advanceTimersByTimeAsync(100);
    // B033EFX came in between, so this counts as a change and restarts the wait: the search runs
    // at 700 ms, once.
    debounce.onChanged('B033EF');
    await vi.advanceTimersByTimeAsync(500);
    expect(searches.map((s) => s.query)).toEqual(['B033EF']);
  });

  it('closing the screen cancels a pending search', async () => {
    debounce.onChanged('B033EF26');
    debounce.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(searches).toEqual([]);
  });
});

describe('result dialog rows', () => {
  it('reads the grading result', () => {
    expect(gradingDialogRows({ total_score: 92.5, full_score: 100, correct_count: 9, total_questions: 10, stars_earned: 5 })).toEqual([
      { label: '得分', value: '92.5/100' },
      { label: '正确', value: '9/10题' },
      { label: '获得星星', value: '⭐ 5' },
    ]);
  });

  it('shows 0 for missing counts and 100 for a missing full score', () => {
    // The bare ⭐ 0 also shows that noStarReason gives null for an empty result; a reason would
    // follow in brackets.
    expect(gradingDialogRows({}).map((row) => row.value)).toEqual(['0/100', '0/0题', '⭐ 0']);
  });
});

describe('recognised code', () => {
  it.each([
    [{ recognized: true, code: 'B033EF26F7D9' }, 'B033EF26F7D9'],
    [{ recognized: 'true', code: 'B033EF26F7D9' }, null],
    [{ recognized: 1, code: 'B033EF26F7D9' }, null],
    [{ recognized: false, code: 'B033EF26F7D9' }, null],
    [{ code: 'B033EF26F7D9' }, null],
  ])('%j → %s', (payload, code) => {
    expect(recognizedCodeOf(payload)).toBe(code);
  });
});

describe('gradedQuestionLines', () => {
  // A details value that is missing or no array is read as an empty list, so it gives no lines
  // instead of throwing.
  it.each<[string, ReceivedRecord, Array<{ correct: boolean; text: string }>]>([
    [
      'one line per question, right and wrong',
      {
        details: [
          { seq: 1, is_correct: true, ai_comment: '回答正确', score_got: 5 },
          { seq: 2, is_correct: false, ai_comment: '正确答案是 B', score_got: 0 },
        ],
      },
      [
        { correct: true, text: '第1题：回答正确（得分：5）' },
        { correct: false, text: '第2题：正确答案是 B（得分：0）' },
      ],
    ],
    [
      'the text "true" is no right answer',
      { details: [{ seq: 3, is_correct: 'true', ai_comment: '?', score_got: 0 }] },
      [{ correct: false, text: '第3题：?（得分：0）' }],
    ],
    ['no details', { total_score: 0 }, []],
    ['details that are not a list', { details: 'x' }, []],
  ])('%s', (_name, result, lines) => {
    expect(gradedQuestionLines(result)).toEqual(lines);
  });
});
