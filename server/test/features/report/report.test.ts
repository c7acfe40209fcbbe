/*
 * Drives the report endpoints over HTTP, with a new app and pupil for each test. The first group
 * answers served questions through the submit endpoint and follows a mistake until it counts as
 * mastered; the second writes rows straight into `answer_log` and `star_ledger`, because it needs
 * answers and stars at chosen past times. The clock is moved to noon in Beijing on 2026-03-10
 * before the pupil signs in, and the dates expected in the summary are counted from that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';
import { GENERATORS } from '../../../src/features/content/generators/index.js';

/**
 * Both are replaced before each test, and the helpers below read them when called, so those
 * helpers work only inside a test or hook.
 */
let t: TestApp;
let pupil: { token: string; userId: number };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 2026-03-10 12:00 in Beijing (UTC+8).
const NOON_BEIJING = Date.UTC(2026, 2, 10, 4, 0, 0);

beforeEach(async () => {
  t = await createTestApp();
  // Tokens are issued on the clock: the pupil signs in on the day the report is read.
  t.clock.advance(NOON_BEIJING - t.clock.now());
  pupil = await signedInPupil(t, '13800000151', { grade: 7, subjects: ['数学', '英语'] });
});
afterEach(async () => {
  await t.close();
});

const get = (url: string, token = pupil.token) => t.app.inject({ url: `/api/v1${url}`, headers: bearer(token) });

/** A first question on a generated knowledge point, which holds unseen questions to spare for 同类题. */
const GENERATED_POINTS = new Set(GENERATORS.filter((g) => g.subject === '数学').map((g) => g.knowledgePoint));
/**
 * Makes up to 41 draws, the first and 40 more, until a question lies on a generated point. The
 * closing expectation turns bad luck into a clear failure here, not a puzzling one later in the
 * test.
 */
async function firstOnGeneratedPoint() {
  let q = (await get('/online-test-v2/question?subject=数学')).json().data;
  for (let i = 0; i < 40 && !GENERATED_POINTS.has(q.knowledge_point); i += 1)
    q = (await get('/online-test-v2/question?subject=数学')).json().data;
  expect(GENERATED_POINTS.has(q.knowledge_point)).toBe(true);
  return q;
}
const submit = (q: { content: string; subject: string }, answer: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/online-test-v2/submit',
    headers: bearer(pupil.token),
    payload: { question_content: q.content, user_answer: answer, subject: q.subject },
  });
/**
 * Gives B when A is right and A otherwise.
 */
const wrongLabel = (right: string) => ['A', 'B', 'C', 'D'].find((l) => l !== right)!;

async function mistakes() {
  const res = await get('/mistakes');
  expect(res.statusCode).toBe(200);
  return res.json().data.items as { knowledge_point: string; is_mastered: boolean; question_content: string }[];
}

describe('similar questions after a mistake', () => {
  it('serves unseen questions of the mistake point and marks the mistake mastered once fresh right answers lift it to 掌握', async () => {
    const first = await firstOnGeneratedPoint();
    expect((await submit(first, wrongLabel(first.correct_answer))).json().data.is_correct).toBe(false);
    const [mistake] = await mistakes();
    expect(mistake.is_mastered).toBe(false);

    const res = await get(`/report/similar?subject=数学&knowledge_point=${encodeURIComponent(first.knowledge_point)}`);
    expect(res.statusCode).toBe(200);
    const similar = res.json().data.questions as { content: string; subject: string; knowledge_point: string; correct_answer: string }[];
    // Four is what the rest of the test uses up: three answers that leave the mistake open and one
    // that closes it.
    expect(similar.length).toBeGreaterThanOrEqual(4);
    expect(similar.every((q) => q.knowledge_point === first.knowledge_point)).toBe(true);
    // The question just got wrong must not come back as practice, and the next line rules out the
    // same content twice.
    expect(similar.map((q) => q.content)).not.toContain(first.content);
    expect(new Set(similar.map((q) => q.content)).size).toBe(similar.length);

    // Three right answers reach only 熟悉: the mistake stays open.
    for (const q of similar.slice(0, 3))
      expect((await submit(q, q.correct_answer)).json().data).toMatchObject({ is_correct: true, stars_earned: 1 });
    expect((await mistakes())[0].is_mastered).toBe(false);
    // Two right answers on different questions reach 熟悉 and two more reach 掌握, so this fourth one
    // is the step that closes the mistake.
    await submit(similar[3], similar[3].correct_answer);
    expect((await mistakes())[0].is_mastered).toBe(true);

    const summary = (await get('/report/summary?days=7')).json().data;
    const subject = summary.mastery.find((m: { subject: string }) => m.subject === '数学');
    // The summary must agree with the mistake list: the level that closed the mistake is also the
    // one it reports for the point.
    expect(subject.points).toContainEqual({ knowledge_point: first.knowledge_point, level: '掌握' });
  });

  it('does not count the mistake question itself as fresh practice', async () => {
    const first = await firstOnGeneratedPoint();
    await submit(first, wrongLabel(first.correct_answer));
    const similar = (await get(`/report/similar?subject=数学&knowledge_point=${encodeURIComponent(first.knowledge_point)}`)).json().data
      .questions;
    // right on the mistake question and on three fresh ones: the fourth right answer lifting the point is the mistake's own
    await submit(similar[0], similar[0].correct_answer);
    await submit(similar[1], similar[1].correct_answer);
    await submit(similar[2], similar[2].correct_answer);
    // The pupil again has four right answers, as in the test before, but one is on the question
    // first got wrong. Only three are fresh, so the mistake must stay open.
    await submit(first, first.correct_answer);
    expect((await mistakes())[0].is_mastered).toBe(false);
  });

  // A missing parameter is named in the reason by its Chinese word. A number outside the two
  // windows and a text that is no number get the same reason.
  it.each([
    ['/report/similar?subject=数学', '知识点'],
    ['/report/similar?knowledge_point=x', '学科'],
    ['/report/summary?days=14', '统计天数只能是 7 或 30'],
    ['/report/summary?days=abc', '统计天数只能是 7 或 30'],
  ])('refuses %s with a Chinese reason', async (url, words) => {
    const res = await get(url);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain(words);
  });

  it('answers 404 with a reason when the point has no questions', async () => {
    const res = await get(`/report/similar?subject=数学&knowledge_point=${encodeURIComponent('不存在的知识点')}`);
    expect(res.statusCode).toBe(404);
    // The point travels percent-encoded in the URL; the reason must show it decoded, as the pupil
    // would read it.
    expect(res.json().detail).toContain('不存在的知识点');
  });
});

describe('the report summary', () => {
  // Writes `n` equal rows past the submit endpoint, which offers no way to choose the time. `at`
  // is in milliseconds since the epoch, like the clock.
  async function answer(at: number, subject: string, correct: boolean, n = 1) {
    for (let i = 0; i < n; i += 1) {
      await t.db.kysely
        .insertInto('answer_log')
        .values({
          user_id: pupil.userId,
          subject,
          is_correct: correct ? 1 : 0,
          at,
        })
        .execute();
    }
  }
  // The reason matters as well as the sign: a refund is a positive delta, yet it must lower what
  // was spent and not raise what was earned.
  const star = (at: number, delta: number, reason: 'online_test' | 'paper' | 'shop_exchange' | 'shop_refund') =>
    t.db.kysely.insertInto('star_ledger').values({ user_id: pupil.userId, delta, reason, ref: null, at }).execute();

  it('counts answers per Beijing day, with empty days, per subject, the streak and the stars', async () => {
    const today = NOON_BEIJING;
    const midnight = Date.UTC(2026, 2, 9, 16, 0, 0); // 2026-03-10 00:00 Beijing
    // This answer and the next lie two minutes apart, at 15:59 and 16:01 UTC on the 9th. Grouping
    // by UTC day would put both on the 9th; the report must split them.
    await answer(midnight - 60_000, '数学', true); // 23:59 on the 9th
    await answer(midnight + 60_000, '数学', false); // 00:01 on the 10th
    await answer(today, '英语', true, 3);
    await answer(today - 2 * DAY, '数学', true, 2); // the 8th
    // the 7th empty, the 6th practised: the streak stops at the 7th
    await answer(today - 4 * DAY, '英语', false, 4);
    await answer(today - 8 * DAY, '数学', true, 5); // outside 7 days, inside 30
    await answer(today - 40 * DAY, '数学', true, 7); // outside both
    // A second pupil answers on the same day; the totals below hold only if that row is left out.
    const other = await signedInPupil(t, '13800000152');
    await t.db.kysely
      .insertInto('answer_log')
      .values({
        user_id: other.userId,
        subject: '数学',
        is_correct: 1,
        at: today,
      })
      .execute();
    await star(today, 4, 'online_test');
    await star(today - DAY, 10, 'paper');
    await star(today - DAY, -12, 'shop_exchange');
    await star(today - DAY, 12, 'shop_refund');
    await star(today - 2 * DAY, -5, 'shop_exchange');
    await star(today - 9 * DAY, 100, 'online_test');

    const week = (await get('/report/summary?days=7')).json().data;
    expect(week.today).toBe('2026-03-10');
    // The window is today and the six days before it, oldest first, with empty days kept as zeros.
    // The 10th has the wrong answer from 00:01 and three right ones from noon, so 4 answered and 3
    // correct.
    expect(week.daily).toEqual([
      { date: '2026-03-04', answered: 0, correct: 0 },
      { date: '2026-03-05', answered: 0, correct: 0 },
      { date: '2026-03-06', answered: 4, correct: 0 },
      { date: '2026-03-07', answered: 0, correct: 0 },
      { date: '2026-03-08', answered: 2, correct: 2 },
      { date: '2026-03-09', answered: 1, correct: 1 },
      { date: '2026-03-10', answered: 4, correct: 3 },
    ]);
    expect(week.today_answered).toBe(4);
    // Accuracy is a fraction rounded to three places: 数学 has 1 + 1 + 2 answers with 3 right, 0.75,
    // and 英语 has 3 + 4 with 3 right, 3/7 or 0.429.
    expect(week.subjects).toEqual([
      { subject: '数学', answered: 4, correct: 3, accuracy: 0.75 },
      { subject: '英语', answered: 7, correct: 3, accuracy: 0.429 },
    ]);
    // The 10th, 9th and 8th are practised and the 7th is empty, so the 6th no longer counts. A
    // wrong answer still makes a day practised.
    expect(week.streak).toBe(3);
    // Earned is 4 + 10. Spent is 12 - 12 + 5, as the refund cancels the exchange of the same size.
    expect(week.stars).toEqual({ earned: 14, spent: 5 });

    const month = (await get('/report/summary?days=30')).json().data;
    expect(month.daily).toHaveLength(30);
    // Thirty days including today reach back 29 days from 10 March, to 9 February.
    expect(month.daily[0].date).toBe('2026-02-09');
    // The 11 answers of the week and the 5 from eight days ago make 16; the 7 from forty days ago
    // stay out.
    expect(month.daily.reduce((n: number, d: { answered: number }) => n + d.answered, 0)).toBe(16);
    expect(month.stars).toEqual({ earned: 114, spent: 5 });
  });

  // The numbers are day offsets from today, 0 being today itself. An unpractised today does not
  // break a streak, since the day is not over, but an empty yesterday does.
  it.each([
    ['today not yet practised keeps the streak of the days before', [-1, -2], 2],
    ['a gap yesterday ends it at today', [0, -2, -3], 1],
    ['nothing practised', [], 0],
    ['a streak longer than one lookup step', Array.from({ length: 100 }, (_, i) => -i), 100],
  ])('streak: %s', async (_label, days: number[], streak: number) => {
    for (const d of days) await answer(NOON_BEIJING + d * DAY, '数学', true);
    // No `days` is given, so the summary has to work without it. The row of 100 days also shows
    // that the streak is not cut off at the 7 or 30 days of the window.
    expect((await get('/report/summary')).json().data.streak).toBe(streak);
  });
});
