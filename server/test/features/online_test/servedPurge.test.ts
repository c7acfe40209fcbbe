/*
 * Checks that served questions are forgotten once they have gone unanswered for longer than the
 * time allowed, while answered ones stay. Rows are inserted with an age measured back from the
 * test clock, then purged by a direct call or by the timer, and the rows left are counted. One
 * test goes through the HTTP routes to show what a pupil gets on answering a purged question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentHash } from '../../../src/features/content/rules.js';
import { purgeUnansweredServed, purgeIntervalMs, ServedPurgeTimer } from '../../../src/features/online_test/servedPurge.js';
import { hashBytes } from '../../../src/features/online_test/servedHash.js';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';

const HOUR = 60 * 60 * 1000;
let t: TestApp;
let pupil: { token: string; userId: number };

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signedInPupil(t, '13800001401', { grade: 7, subjects: ['数学'] });
});
afterEach(async () => {
  // Done here rather than in the test that fakes the timers, so a failed assertion there cannot
  // leave them faked for the next test or for the close below.
  vi.useRealTimers();
  await t.close();
});

/**
 * A function, because `t` is replaced before each test and a constant would hold no app yet.
 */
const options = (ttlHours = 72) => ({ db: t.db.kysely, dialect: t.db.dialect, clock: t.clock, ttlHours });

/** Served records of the pupil, `hoursAgo` old, answered as given (null: never). */
async function served(rows: { name: string; hoursAgo: number; first: 0 | 1 | null }[]) {
  // Inserted 500 rows at a time, as databases limit the values bound in one statement: at twelve
  // values a row, 4500 rows at once would need 54,000, a slice needs 6,000.
  for (let i = 0; i < rows.length; i += 500) {
    await t.db.kysely
      .insertInto('served_questions')
      .values(
        rows.slice(i, i + 500).map((r) => ({
          user_id: pupil.userId,
          content_hash: hashBytes(contentHash(r.name)),
          subject: '数学',
          knowledge_point: '加法',
          difficulty: 'easy' as const,
          correct_answer: 'A',
          source: 'bank-item',
          grade: null,
          seed: null,
          served_at: t.clock.now() - r.hoursAgo * HOUR,
          star_credited: 0 as const,
          first_answer_right: r.first,
        })),
      )
      .execute();
  }
}

const remaining = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('served_questions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('forgetting served questions nobody answered', () => {
  it.each([
    ['unanswered, older than allowed', 73, null, true],
    ['unanswered, just inside the time allowed', 71, null, false],
    ['answered right long ago', 500, 1, false],
    ['answered wrong long ago', 500, 0, false],
  ] as const)('a question %s (%i h ago, first answer %s) is purged: %s', async (name, hoursAgo, first, purged) => {
    await served([{ name, hoursAgo, first }]);
    // Both the returned count and the rows left are checked, so a purge that reports a removal
    // without making it fails, and so does the reverse.
    expect(await purgeUnansweredServed(options())).toBe(purged ? 1 : 0);
    expect(await remaining()).toBe(purged ? 0 : 1);
  });

  it('keeps everything while the time allowed is 0', async () => {
    await served([{ name: 'old', hoursAgo: 10_000, first: null }]);
    // Zero means no limit rather than no time at all: even a row 10,000 hours old stays.
    expect(await purgeUnansweredServed(options(0))).toBe(0);
    expect(await remaining()).toBe(1);
  });

  it('removes a backlog larger than one batch, also with two purges at once', async () => {
    await served(Array.from({ length: 4500 }, (_, i) => ({ name: `q${i}`, hoursAgo: 100, first: i % 9 === 0 ? (1 as const) : null })));
    // Indexes 0, 9, 18 and so on are answered, which makes 500 rows to keep and 4000 to remove.
    const kept = Math.ceil(4500 / 9);
    const [a, b] = await Promise.all([purgeUnansweredServed(options()), purgeUnansweredServed(options())]);
    // The split between the two runs is left open, but the sum must be exact: a row counted by
    // both would take it above 4000.
    expect(a + b).toBe(4500 - kept);
    expect(await remaining()).toBe(kept);
  });

  it('answers a purged question as one not found, and a fetched one as usual', async () => {
    const get = () =>
      t.app.inject({ url: `/api/v1/online-test-v2/question?subject=${encodeURIComponent('数学')}`, headers: bearer(pupil.token) });
    const old = (await get()).json().data;
    // Puts the first question one hour past the 72 allowed, while the one fetched next has age
    // zero, so the purge finds exactly one.
    t.clock.advance(73 * HOUR);
    const fresh = (await get()).json().data;
    expect(await purgeUnansweredServed(options())).toBe(1);
    const submit = (q: { content: string; correct_answer: string }) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/online-test-v2/submit',
        headers: bearer(pupil.token),
        payload: { question_content: q.content, user_answer: q.correct_answer, subject: '数学' },
      });
    const gone = await submit(old);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().detail).toBe('没有找到这道题，请重新获取题目');
    expect((await submit(fresh)).json().data.is_correct).toBe(true);
  });
});

describe('the purge timer', () => {
  it('purges at each interval, and not once stopped', async () => {
    // Only the interval functions are faked; other timers stay real, so the awaited database work
    // can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const timer = new ServedPurgeTimer(options(), (error) => {
      throw error;
    });
    timer.start();
    await served([{ name: 'first', hoursAgo: 80, first: null }]);
    vi.advanceTimersByTime(purgeIntervalMs(72));
    // Advancing the timers fires the callback without awaiting its purge, so the count that
    // follows relies on stop() to wait for a run in progress.
    await timer.stop();
    expect(await remaining()).toBe(0);
    await served([{ name: 'second', hoursAgo: 80, first: null }]);
    // Three intervals pass with an expired row in place, so a timer still alive would have removed
    // it.
    vi.advanceTimersByTime(purgeIntervalMs(72) * 3);
    await timer.stop();
    expect(await remaining()).toBe(1);
  });

  it.each([
    [72, HOUR],
    [1, 15 * 60 * 1000],
    [0.001, 60_000],
  ])('runs every so often for a time to live of %s h', (ttl, interval) => {
    // A time to live of 72 h gives one hour, 1 h gives 15 minutes, and 0.001 h, which is 3.6
    // seconds, gives a full minute, so the interval can be longer than the time to live.
    expect(purgeIntervalMs(ttl)).toBe(interval);
  });
});
