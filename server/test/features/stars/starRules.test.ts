import { afterEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';
import { adminToken } from '../star_shop/shop.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

interface Served {
  content: string;
  correct_answer: string;
}

const DAY = 86_400_000;
const get = (token: string, url: string) => t.app.inject({ url: `/api/v1${url}`, headers: bearer(token) });
const submit = (token: string, q: Served, answer: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/online-test-v2/submit',
    headers: bearer(token),
    payload: { question_content: q.content, user_answer: answer, correct_answer: q.correct_answer, subject: '数学' },
  });
const wrongLabel = (right: string) => ['A', 'B', 'C', 'D'].find((l) => l !== right)!;
const balance = async (token: string) => (await get(token, '/stars/balance')).json().data.star_balance;

async function batch(token: string, count = 20): Promise<Served[]> {
  const res = await get(token, `/online-test-v2/questions/batch?subject=${encodeURIComponent('数学')}&count=${count}`);
  expect(res.statusCode).toBe(200);
  return res.json().data.questions;
}

async function pupil(phone: string) {
  return signedInPupil(t, phone, { gender: 'female', subjects: ['数学'] });
}

describe('the first answer decides the star', () => {
  it('gives nothing for a right answer after a wrong one, and says why', async () => {
    t = await createTestApp();
    const p = await pupil('13800001701');
    const [q] = await batch(p.token, 1);
    const wrong = (await submit(p.token, q, wrongLabel(q.correct_answer))).json();
    expect(wrong.data).toMatchObject({ is_correct: false, stars_earned: 0, star_balance: 0, correct_answer: q.correct_answer });
    // The key shown after the wrong answer, sent back: right, but no star.
    const right = (await submit(p.token, q, wrong.data.correct_answer)).json();
    expect(right.data).toMatchObject({
      is_correct: true,
      stars_earned: 0,
      star_balance: 0,
      star_note: '这道题第一次答错了，再答对不加星星',
    });
    expect(right.message).toBe('这道题第一次答错了，再答对不加星星');
    // Served again later, the question still earns nothing.
    const again = (await get(p.token, `/online-test-v2/questions/batch?subject=${encodeURIComponent('数学')}&count=20`)).json().data
      .questions;
    const same = again.find((s: Served) => s.content === q.content) ?? q;
    expect((await submit(p.token, same, same.correct_answer)).json().data.stars_earned).toBe(0);
    expect(await balance(p.token)).toBe(0);
  });

  it('gives one star for a right first answer and none for repeating it', async () => {
    t = await createTestApp();
    const p = await pupil('13800001702');
    const [q] = await batch(p.token, 1);
    const first = (await submit(p.token, q, q.correct_answer)).json();
    expect(first.data).toMatchObject({ is_correct: true, stars_earned: 1, star_balance: 1, star_note: null });
    expect(first.message).toBe('success');
    const again = (await submit(p.token, q, q.correct_answer.toLowerCase())).json().data;
    expect(again).toMatchObject({ is_correct: true, stars_earned: 0, star_balance: 1, star_note: '这道题已经得过星星了' });
  });

  it('counts only one of many answers sent at once as the first', async () => {
    t = await createTestApp();
    const p = await pupil('13800001703');
    const [q] = await batch(p.token, 1);
    const answers = [q.correct_answer, ...Array.from({ length: 9 }, () => q.correct_answer)];
    const verdicts = await Promise.all(answers.map((a) => submit(p.token, q, a)));
    expect(verdicts.map((v) => v.statusCode)).toEqual(answers.map(() => 200));
    expect(verdicts.reduce((sum, v) => sum + v.json().data.stars_earned, 0)).toBe(1);
    expect(await balance(p.token)).toBe(1);
  });
});

describe('the daily limit of practice stars', () => {
  it('holds a farming script that submits every served key to the default limit of 100', async () => {
    t = await createTestApp();
    const p = await pupil('13800001704');
    let earned = 0;
    let last: { stars_earned: number; star_balance: number; star_note: string | null } | null = null;
    for (let round = 0; round < 6; round += 1) {
      for (const q of await batch(p.token, 20)) {
        last = (await submit(p.token, q, q.correct_answer)).json().data;
        earned += last!.stars_earned;
      }
    }
    expect(earned).toBe(100);
    expect(await balance(p.token)).toBe(100);
    expect(last).toMatchObject({ stars_earned: 0, star_balance: 100, star_note: '今天的练习星星已达上限（100颗），明天再来吧' });
  });

  it('takes the limit from DAILY_PRACTICE_STAR_CAP, holds it under parallel answers and opens again the next day', async () => {
    t = await createTestApp({ DAILY_PRACTICE_STAR_CAP: '3' });
    const p = await pupil('13800001705');
    const other = await pupil('13800001706');
    const questions = await batch(p.token, 12);
    const verdicts = await Promise.all(questions.map((q) => submit(p.token, q, q.correct_answer)));
    expect(verdicts.filter((v) => v.json().data.stars_earned === 1)).toHaveLength(3);
    expect(await balance(p.token)).toBe(3);
    // Another pupil's day is their own.
    const [mine] = await batch(other.token, 1);
    expect((await submit(other.token, mine, mine.correct_answer)).json().data.stars_earned).toBe(1);
    // Local midnight (Asia/Shanghai) opens a new day.
    t.clock.advance(DAY);
    const [tomorrow] = await batch(p.token, 1);
    expect((await submit(p.token, tomorrow, tomorrow.correct_answer)).json().data).toMatchObject({ stars_earned: 1, star_balance: 4 });
  });

  it('turns practice stars off with a limit of 0', async () => {
    t = await createTestApp({ DAILY_PRACTICE_STAR_CAP: '0' });
    const p = await pupil('13800001707');
    const [q] = await batch(p.token, 1);
    expect((await submit(p.token, q, q.correct_answer)).json().data).toMatchObject({ is_correct: true, stars_earned: 0, star_balance: 0 });
  });
});

describe('the star audit', () => {
  it("shows the administrator each pupil's stars per local day, summed from the ledger", async () => {
    t = await createTestApp({ DAILY_PRACTICE_STAR_CAP: '2' });
    // 2026-01-01 08:00 in Asia/Shanghai: answers on the first and on the third day.
    const a = await pupil('13800001708');
    const b = await pupil('13800001709');
    for (const q of await batch(a.token, 3)) await submit(a.token, q, q.correct_answer);
    const [bq] = await batch(b.token, 1);
    await submit(b.token, bq, bq.correct_answer);
    t.clock.advance(2 * DAY);
    const [late] = await batch(a.token, 1);
    await submit(a.token, late, late.correct_answer);
    const admin = await adminToken(t);
    const res = await get(admin, '/stars/admin/audit?days=7');
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data).toMatchObject({ days: 7, daily_practice_cap: 2 });
    expect(
      data.rows.map((r: { date: string; user_id: number; practice_stars: number; paper_stars: number; entries: number }) => [
        r.date,
        r.user_id,
        r.practice_stars,
        r.paper_stars,
        r.entries,
      ]),
    ).toEqual([
      ['2026-01-03', a.userId, 1, 0, 1],
      ['2026-01-01', a.userId, 2, 0, 2],
      ['2026-01-01', b.userId, 1, 0, 1],
    ]);
    expect(data.rows[0]).toMatchObject({ phone: '13800001708' });
    // One day back only: today.
    expect((await get(admin, '/stars/admin/audit?days=1')).json().data.rows).toHaveLength(1);
  });

  it.each([
    ['a pupil', 403, '?days=7'],
    ['the administrator, 0 days', 422, '?days=0'],
    ['the administrator, 32 days', 422, '?days=32'],
    ['the administrator, text', 422, '?days=abc'],
  ])('refuses %s with %i and a Chinese detail', async (who, status, query) => {
    t = await createTestApp();
    const token = who === 'a pupil' ? (await pupil('13800001710')).token : await adminToken(t);
    const res = await get(token, `/stars/admin/audit${query}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });
});
