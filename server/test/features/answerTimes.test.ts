/*
 * Checks that times in API answers are written in the configured zone, with its offset. The clock
 * is set to a moment whose date differs between Beijing and UTC, then one pupil creates a mistake,
 * a collected question, an order and a paper through the routes. The answers that show them are
 * gathered in one object, and a recursive walk collects the times for comparison with a single
 * expected text. That works only while the clock stands at the moment as the records are made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../helpers/testApp.js';
import { GOOD_SHIPPING, adminToken, prizeId, setBalance } from './star_shop/shop.js';

/** 07:29 on 20 December in Beijing is still the 19th in UTC: a UTC text would show the pupil yesterday. */
const MOMENT = Date.UTC(2026, 11, 19, 23, 29, 0);

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/** Every member named `…_at` anywhere in an answer, with its path. */
function timesIn(value: unknown, path = ''): { path: string; text: unknown }[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => timesIn(item, `${path}[${i}]`));
  // `typeof null` is `'object'`, so null has to be turned away here before `Object.entries` would
  // throw on it.
  if (value === null || typeof value !== 'object') return [];
  // A member is both recorded and walked into, so `{ items: [{ created_at: x }] }` gives the path
  // `.items[0].created_at`.
  return Object.entries(value).flatMap(([key, member]) => [
    ...(key.endsWith('_at') ? [{ path: `${path}.${key}`, text: member }] : []),
    ...timesIn(member, `${path}.${key}`),
  ]);
}

/**
 * Fails at once on any status but 200, with the route and body in the message, so callers can use
 * the returned `data` without checking it.
 */
async function call(token: string, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(token), payload });
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
  return res.json().data;
}

describe('times in answers', () => {
  // The same moment in three zones: 23:29 UTC on the 19th plus 8 hours is 07:29 on the 20th, plus
  // 9 hours is 08:29.
  it.each([
    ['the default zone', {}, '2026-12-20T07:29:00+08:00'],
    ['TIME_ZONE=UTC', { TIME_ZONE: 'UTC' }, '2026-12-19T23:29:00+00:00'],
    ['TIME_ZONE=Asia/Tokyo', { TIME_ZONE: 'Asia/Tokyo' }, '2026-12-20T08:29:00+09:00'],
  ])('mistakes, collections, orders and papers are written in %s', async (_name, env, expected) => {
    t = await createTestApp(env);
    // `advance` takes a distance, so the difference from `now()` puts the clock on the exact
    // moment wherever it stood.
    t.clock.advance(MOMENT - t.clock.now());
    const pupil = await signIn(t, '13800000071');
    const admin = await adminToken(t);
    // Back to the moment itself (signing in moved the clock on a little).
    t.clock.advance(MOMENT - t.clock.now());

    // A mistake and a collected question from the online test.
    const question = await call(pupil.token, 'GET', `/online-test-v2/question?subject=${encodeURIComponent('数学')}`);
    // A wrong answer is what leaves a mistake to list: the first label that is not the correct
    // one, so B when the answer is A.
    const wrong = ['A', 'B', 'C', 'D'].find((label) => label !== question.correct_answer)!;
    await call(pupil.token, 'POST', '/online-test-v2/submit', { question_content: question.content, user_answer: wrong, subject: '数学' });
    const { content, options, correct_answer, explanation, difficulty, subject } = question;
    await call(pupil.token, 'POST', '/online-test-v2/collect', {
      subject,
      question_content: content,
      options,
      correct_answer,
      explanation,
      difficulty,
    });

    // An order from the star shop.
    await setBalance(t, pupil.userId, 100);
    // The exchange is paid from the balance, so the stars have to be set before it.
    await call(pupil.token, 'POST', '/stars/exchange', { item_id: await prizeId(t, 'sticker-pack'), shipping_info: GOOD_SHIPPING });

    // A paper, before and after it is built.
    const generated = await call(pupil.token, 'POST', '/papers/generate', {
      grade: 7,
      subject: '数学',
      difficulty: 'easy',
      question_count: 10,
    });
    // Runs the queued paper job now, so `generated` keeps the answer from before the build while
    // the paper reads below come after it.
    await t.app.services.papers.runPendingJobs();

    // The key of each answer becomes the start of its path, which lets a failure name the route at
    // fault.
    const answers = {
      generated,
      mistakes: await call(pupil.token, 'GET', '/mistakes'),
      collections: await call(pupil.token, 'GET', '/online-test-v2/collections'),
      orders: await call(pupil.token, 'GET', '/stars/orders'),
      adminOrders: await call(admin, 'GET', '/stars/admin/orders'),
      papers: await call(pupil.token, 'GET', '/papers'),
      paper: await call(pupil.token, 'GET', `/papers/${generated.paper_uid}`),
    };
    const times = timesIn(answers);
    // Each kind of record answered at least one time (the walk is not empty by accident).
    for (const path of [
      '.generated.created_at',
      '.mistakes.items[0].created_at',
      '.collections.collections[0].created_at',
      '.orders.items[0].created_at',
      '.orders.items[0].updated_at',
      '.adminOrders.items[0].updated_at',
      '.papers.items[0].created_at',
      '.paper.created_at',
    ]) {
      expect(times.map((time) => time.path)).toContain(path);
    }
    // Keeps the times that differ, so a failure lists each one with its path and text.
    expect(times.filter((time) => time.text !== expected)).toEqual([]);
  });

  it("writes the prizes' last change in the same zone", async () => {
    t = await createTestApp();
    t.clock.advance(MOMENT - t.clock.now());
    const admin = await adminToken(t);
    const id = await prizeId(t, 'sticker-pack');
    await t.app.inject({ method: 'PUT', url: `/api/v1/stars/admin/prizes/${id}`, headers: bearer(admin), payload: { stock: 5 } });
    const prizes = await call(admin, 'GET', '/stars/admin/prizes');
    // Only the prize changed above carries this moment; the others need just the same offset.
    // Finding one also keeps the `every` below from passing on an empty list.
    const changed = timesIn(prizes).filter((time) => time.text === '2026-12-20T07:29:00+08:00');
    expect(changed).toHaveLength(1);
    expect(timesIn(prizes).every((time) => String(time.text).endsWith('+08:00'))).toBe(true);
  });
});
