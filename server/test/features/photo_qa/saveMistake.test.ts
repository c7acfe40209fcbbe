/*
 * Checks that a solved photo question can be kept in the mistake book, by calling the save
 * endpoint and reading the result back through the mistakes list. Questions are inserted straight
 * into the table, so no image or recognition is involved. The app, both pupils and all saved
 * entries are shared between tests. The tests that save or count by subject use a different
 * subject each, which keeps their exact totals independent of one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let alice: { token: string; userId: number };
let bob: { token: string; userId: number };

/** A solved question as the analysis stores it; recognition itself is covered elsewhere. */
async function solvedQuestion(userId: number, subject: string, recognized: string): Promise<number> {
  // Only owner, subject and recognised text vary; answer and steps stay those of the linear
  // equation even for physics or chemistry rows. Steps are written as JSON text, and the time
  // comes from the app's own clock.
  const row = await t.db.kysely
    .insertInto('photo_questions')
    .values({
      user_id: userId,
      grade: 7,
      recognized_text: recognized,
      question: recognized,
      subject,
      kind: 'linear',
      core_knowledge: '一元一次方程',
      difficulty: '基础',
      steps: JSON.stringify(['移项：2x = 7 - 3', '两边除以 2：x = 2']),
      final_answer: 'x = 2',
      source: 'solver:linear',
      facts: '{}',
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The endpoint refuses a textual qa_id, so the id is turned into a number before it goes into a
  // request body.
  return Number(row.id);
}

/**
 * The payload is typed unknown so that malformed bodies can be sent; the cast only satisfies
 * inject and changes nothing at run time.
 */
const save = (token: string | null, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/qa/save-mistake', payload: payload as object, headers: token ? bearer(token) : {} });

/**
 * Subjects are Chinese and must be percent-encoded in the URL. Without a subject the query string
 * is left out entirely.
 */
const mistakes = async (token: string, subject?: string) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/v1/mistakes${subject ? `?subject=${encodeURIComponent(subject)}` : ''}`,
    headers: bearer(token),
  });
  return res.json().data as {
    items: {
      id: number;
      subject: string;
      question_content: string;
      correct_answer: string | null;
      user_answer: string | null;
      ai_explanation: string | null;
      knowledge_point: string;
    }[];
    total: number;
  };
};

beforeAll(async () => {
  t = await createTestApp();
  alice = await signIn(t, '13800000011');
  bob = await signIn(t, '13800000012');
});

afterAll(() => t.close());

describe('POST /qa/save-mistake keeps a solved photo question in the mistake book', () => {
  it('stores it under its subject with the answer and steps, and shows it in the list of that subject', async () => {
    const qaId = await solvedQuestion(alice.userId, '数学', '解方程：2x + 3 = 7');
    const res = await save(alice.token, { qa_id: qaId });
    expect(res.statusCode).toBe(200);
    // A partial match, because the response also carries the mistake_id used below.
    expect(res.json().data).toMatchObject({ qa_id: qaId, subject: '数学' });

    const maths = await mistakes(alice.token, '数学');
    // Comparing with a one-element array also proves that nothing else was stored under this
    // subject. The two stored steps come back joined by a line break.
    expect(maths.items).toEqual([
      expect.objectContaining({
        id: res.json().data.mistake_id,
        subject: '数学',
        question_content: '解方程：2x + 3 = 7',
        knowledge_point: '一元一次方程',
        correct_answer: 'x = 2',
        user_answer: null,
        ai_explanation: '移项：2x = 7 - 3\n两边除以 2：x = 2',
      }),
    ]);
    // Shows that the subject filter works, and holds only as long as the physics entry of the next
    // test has not been saved yet.
    expect((await mistakes(alice.token, '物理')).total).toBe(0);
  });

  it('keeping the same question again refreshes the one entry', async () => {
    const qaId = await solvedQuestion(alice.userId, '物理', '电阻 R = U / I，U = 6V，I = 2A，求 R');
    const first = await save(alice.token, { qa_id: qaId });
    const again = await save(alice.token, { qa_id: qaId });
    // Equal ids mean the second save landed on the existing entry instead of adding another.
    expect(again.json().data.mistake_id).toBe(first.json().data.mistake_id);
    expect((await mistakes(alice.token, '物理')).total).toBe(1);
  });

  it("another pupil's question is as good as missing, and nothing is stored for either", async () => {
    const qaId = await solvedQuestion(alice.userId, '化学', '2H2 + O2 = ?');
    const res = await save(bob.token, { qa_id: qaId });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('题目不存在或已被删除');
    // Bob has saved nothing successfully, so his whole list must be empty; Alice already owns
    // entries and is checked by subject.
    expect((await mistakes(bob.token)).total).toBe(0);
    expect((await mistakes(alice.token, '化学')).total).toBe(0);
  });

  // Malformed bodies answer 422, while a well-formed id without a row answers 404. The id 999999
  // lies far above the few rows inserted here.
  const refused: [string, unknown, number][] = [
    ['no qa_id', {}, 422],
    ['qa_id as text', { qa_id: 'abc' }, 422],
    ['qa_id zero', { qa_id: 0 }, 422],
    ['an unknown member', { qa_id: 1, note: 'x' }, 422],
    ['a question that was never analysed', { qa_id: 999999 }, 404],
  ];
  it.each(refused)('%s → %d with a Chinese detail', async (_name, payload, status) => {
    // Alice has entries from earlier tests, so the total is compared before and after.
    const before = (await mistakes(alice.token)).total;
    const res = await save(alice.token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
    expect((await mistakes(alice.token)).total).toBe(before);
  });

  it('without a login → 401', async () => {
    // The body is well formed, so the 401 comes from the missing login.
    expect((await save(null, { qa_id: 1 })).statusCode).toBe(401);
  });
});
