/*
 * Exercises a pupil's collection of questions over HTTP: its size cap, the limits on field
 * lengths, and paging. Each test builds its own app, which afterEach closes, so no test sees
 * another's rows. Questions come from one numbered template, where a new number means a new
 * question text and a repeated number the same one. Only the large cap test bypasses the endpoint
 * and fills the table directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signIn } from '../../helpers/testApp.js';
import { contentHash } from '../../../src/features/content/rules.js';

let t: TestApp;
afterEach(async () => {
  // t is still undefined if the first createTestApp throws, hence the optional call.
  await t?.close();
});

/**
 * Option B, n + 1, is the right one: question(4) offers 4, 5, 6 and 7.
 */
const question = (n: number) => ({
  subject: '数学',
  question_content: `第${n}题：${n} + 1 = ?`,
  options: { A: String(n), B: String(n + 1), C: String(n + 2), D: String(n + 3) },
  correct_answer: 'B',
  explanation: `${n} 加 1 等于 ${n + 1}`,
  difficulty: 'easy',
});
const collect = (token: string, body: object) =>
  t.app.inject({ method: 'POST', url: '/api/v1/online-test-v2/collect', headers: bearer(token), payload: body });
const list = async (token: string, query = '') => {
  const res = await t.app.inject({ url: `/api/v1/online-test-v2/collections${query}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data;
};

/** `count` collections written straight into the table, as a long-time pupil would have them. */
async function seedCollections(userId: number, count: number) {
  const rows = Array.from({ length: count }, (_, i) => {
    // Numbers from 10 000 keep the stored texts apart from question(1) and question(2), which the
    // test collects itself; a shared text would count as already kept.
    const q = question(10_000 + i);
    return {
      user_id: userId,
      content_hash: contentHash(q.question_content),
      subject: q.subject,
      question_content: q.question_content,
      options: JSON.stringify(q.options),
      correct_answer: q.correct_answer,
      explanation: q.explanation,
      difficulty: q.difficulty,
      created_at: i,
    };
  });
  // Splits the insert because databases cap the bound parameters of one statement. At nine columns
  // a row, 500 rows bind 4500; 1999 rows take three full batches and one of 499.
  for (let i = 0; i < rows.length; i += 500)
    await t.db.kysely
      .insertInto('collections')
      .values(rows.slice(i, i + 500))
      .execute();
}

describe("the cap on one pupil's collection", () => {
  it('refuses the 2 001st question with a Chinese 409 and keeps everything stored', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001721');
    // Leaves exactly one free place, so question(1) fills the collection and question(2) meets the
    // cap.
    await seedCollections(pupil.userId, 1999);
    expect((await collect(pupil.token, question(1))).statusCode).toBe(200);
    const refused = await collect(pupil.token, question(2));
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('收藏已满（最多2000道题），请先取消一些旧的收藏');
    // Collecting one already kept is still answered with its entry.
    const again = await collect(pupil.token, question(1));
    expect(again.statusCode).toBe(200);
    // total counts the whole collection, not the page, so a page of one entry is enough to read
    // it.
    expect((await list(pupil.token, '?page_size=1')).total).toBe(2000);
  });

  it('holds the cap against a parallel flood, and frees a place when one is removed', async () => {
    t = await createTestApp({ COLLECTION_CAP_PER_PUPIL: '5' });
    const pupil = await signIn(t, '13800001722');
    const other = await signIn(t, '13800001723');
    // All 30 questions differ and are sent without waiting for each other. A count taken apart
    // from its insert could let a sixth through; 5 + 25 = 30 also rules out any other status.
    const flood = await Promise.all(Array.from({ length: 30 }, (_, i) => collect(pupil.token, question(i))));
    expect(flood.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(flood.filter((r) => r.statusCode === 409)).toHaveLength(25);
    const kept = await list(pupil.token);
    expect(kept.total).toBe(5);
    // The flood does not touch another pupil's places.
    expect((await collect(other.token, question(0))).statusCode).toBe(200);
    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/online-test-v2/uncollect/${kept.collections[0].id}`,
      headers: bearer(pupil.token),
    });
    expect(removed.statusCode).toBe(200);
    expect((await collect(pupil.token, question(99))).statusCode).toBe(200);
    // One removal frees one place only, and question(99) has taken it.
    expect((await collect(pupil.token, question(100))).statusCode).toBe(409);
  });
});

describe('field lengths', () => {
  const base = question(1);
  it.each([
    ['a question of 2 001 characters', { question_content: '题'.repeat(2001) }, '题目内容格式不正确'],
    ['an option of 501 characters', { options: { A: '甲'.repeat(501), B: '乙' } }, '请求内容格式不正确'],
    ['nine options', { options: Object.fromEntries('ABCDEFGHI'.split('').map((l) => [l, l])) }, '选项格式不正确'],
    ['an option label of nine characters', { options: { ABCDEFGHI: '1' } }, '请求包含不支持的字段'],
    ['a key of 501 characters', { correct_answer: 'B'.repeat(501) }, '正确答案格式不正确'],
    ['an explanation of 4 001 characters', { explanation: '解'.repeat(4001) }, '解析格式不正确'],
    ['a subject of 21 characters', { subject: '数'.repeat(21) }, '科目格式不正确'],
  ])('refuses %s with 422 and stores nothing', async (_name, change, detail) => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001724');
    // The change overrides one field of a valid question, so the 422 can only be due to that
    // field.
    const res = await collect(pupil.token, { ...base, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(detail);
    expect((await list(pupil.token)).total).toBe(0);
  });

  it('takes every field at its longest', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001725');
    // Each long text is one character shorter than a refused one above, and there are eight
    // options instead of nine.
    const longest = {
      ...base,
      question_content: '题'.repeat(2000),
      options: Object.fromEntries('ABCDEFGH'.split('').map((l) => [l, l.repeat(500)])),
      correct_answer: 'B'.repeat(500),
      explanation: '解'.repeat(4000),
    };
    expect((await collect(pupil.token, longest)).statusCode).toBe(200);
    expect((await list(pupil.token)).collections[0].explanation).toHaveLength(4000);
  });
});

describe('paging the collection', () => {
  it('answers the whole list on the first page by default and pages by page and page_size', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001726');
    for (let i = 0; i < 7; i += 1) {
      await collect(pupil.token, question(i));
      // Gives every entry its own collecting time, so newest first has one possible order.
      t.clock.advance(1000);
    }
    const all = await list(pupil.token);
    expect(all).toMatchObject({ total: 7, page: 1, page_size: 100 });
    expect(all.collections.map((c: { question_content: string }) => c.question_content)).toEqual(
      [6, 5, 4, 3, 2, 1, 0].map((n) => question(n).question_content),
    );
    const pages = await Promise.all([1, 2, 3].map((p) => list(pupil.token, `?page=${p}&page_size=3`)));
    expect(pages.map((p) => [p.total, p.page, p.page_size, p.collections.length])).toEqual([
      [7, 1, 3, 3],
      [7, 2, 3, 3],
      [7, 3, 3, 1],
    ]);
    // The joined ids must equal the full list, which rules out an entry repeated or skipped
    // between pages.
    expect(pages.flatMap((p) => p.collections.map((c: { id: number }) => c.id))).toEqual(all.collections.map((c: { id: number }) => c.id));
  });

  it.each(['?page=0', '?page_size=201', '?page_size=0', '?page=x'])('refuses %s with 422', async (query) => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001727');
    const res = await t.app.inject({ url: `/api/v1/online-test-v2/collections${query}`, headers: bearer(pupil.token) });
    expect(res.statusCode).toBe(422);
    // Asks for at least one character from U+4E00 to U+9FFF, the common Chinese characters.
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });
});
