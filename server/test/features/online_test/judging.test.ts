/*
 * Follows a question from being served to being judged, mostly over HTTP and with a fresh app for
 * each test. A submission names its question by text, and the verdict is expected to come from the
 * record made when that pupil was served it, so the tests fetch before they submit. They then
 * follow what an answer leaves behind in stars, the mistake book and later batches, and check that
 * a second pupil is kept out of the first one's questions, mistakes and collection. One test
 * builds the service by hand around a tiny question source, to force repeats.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { GENERATORS } from '../../../src/features/content/generators/index.js';
import type { Generator } from '../../../src/features/content/generators/types.js';
import { createRng } from '../../../src/features/content/random.js';
import { OnlineTestService } from '../../../src/features/online_test/onlineTestService.js';
import { zonedDays } from '../../../src/lib/zonedDay.js';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { setProfile, signedInPupil } from '../../helpers/pupils.js';
import { loadBank } from '../../../src/features/content/bank.js';

let t: TestApp;
let pupil: { token: string; userId: number };
let other: { token: string; userId: number };

const setGrade = (token: string, grade: number, subjects = ['数学', '英语']) =>
  setProfile(t.app, token, { gender: 'male', grade, subjects });

beforeEach(async () => {
  t = await createTestApp();
  // No grade is passed, so the helper decides it. Tests below count on grade 7 for this pupil:
  // they filter the bank by it and expect its subject list.
  pupil = await signedInPupil(t, '13800000031', { gender: 'male', subjects: ['数学', '英语'] });
  other = await signedInPupil(t, '13800000032', { gender: 'male', subjects: ['数学', '英语'] });
});
afterEach(async () => {
  await t.close();
});

const get = (token: string, url: string) => t.app.inject({ url: `/api/v1${url}`, headers: bearer(token) });
const submit = (token: string, body: object) =>
  t.app.inject({ method: 'POST', url: '/api/v1/online-test-v2/submit', headers: bearer(token), payload: body });

/**
 * Serving is what makes a question answerable for this pupil, so the judging tests start here. The
 * answer key comes back with the question, which lets a test choose a right or a wrong label.
 */
async function oneQuestion(token: string, subject = '数学') {
  const res = await get(token, `/online-test-v2/question?subject=${encodeURIComponent(subject)}`);
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/**
 * Gives A, or B when A is right. The non-null assertion holds because at most one of the four
 * labels equals right.
 */
const wrongLabel = (right: string) => ['A', 'B', 'C', 'D'].find((l) => l !== right)!;
const balance = async (token: string) => (await get(token, '/auth/profile')).json().data.star_balance;

describe('judging', () => {
  it('judges against its own record and ignores a forged correct_answer', async () => {
    const q = await oneQuestion(pupil.token);
    const wrong = wrongLabel(q.correct_answer);
    // The claimed key agrees with the wrong choice, so judging by the request would call it
    // correct.
    const forged = await submit(pupil.token, {
      question_content: q.content,
      user_answer: wrong,
      correct_answer: wrong,
      subject: '数学',
      difficulty: q.difficulty,
    });
    expect(forged.statusCode).toBe(200);
    expect(forged.json().data).toMatchObject({ is_correct: false, correct_answer: q.correct_answer });
    // The reverse case: a right choice sent with a false key must still be judged right.
    const right = await submit(pupil.token, {
      question_content: q.content,
      user_answer: q.correct_answer,
      correct_answer: wrong,
      subject: '数学',
      difficulty: q.difficulty,
    });
    expect(right.json().data.is_correct).toBe(true);
  });

  it('credits one star for the first right answer only', async () => {
    const q = await oneQuestion(pupil.token);
    const body = {
      question_content: q.content,
      user_answer: q.correct_answer,
      correct_answer: q.correct_answer,
      subject: '数学',
      difficulty: q.difficulty,
    };
    const first = (await submit(pupil.token, body)).json().data;
    expect(first).toMatchObject({ is_correct: true, stars_earned: 1, star_balance: 1 });
    // The same body again is still judged correct but earns 0, and the balance stays at 1.
    const again = (await submit(pupil.token, body)).json().data;
    expect(again).toMatchObject({ is_correct: true, stars_earned: 0, star_balance: 1 });
    // served again later: still no second star
    const lowercase = (await submit(pupil.token, { ...body, user_answer: q.correct_answer.toLowerCase() })).json().data;
    expect(lowercase.stars_earned).toBe(0);
    expect(await balance(pupil.token)).toBe(1);
  });

  it('records a wrong answer in the mistake book and refreshes it on a second miss', async () => {
    const q = await oneQuestion(pupil.token);
    const wrong = wrongLabel(q.correct_answer);
    await submit(pupil.token, {
      question_content: q.content,
      user_answer: wrong,
      correct_answer: q.correct_answer,
      subject: '数学',
      difficulty: q.difficulty,
    });
    const list = (await get(pupil.token, '/mistakes?page=1&subject=%E6%95%B0%E5%AD%A6')).json().data;
    expect(list.total).toBe(1);
    expect(list.items[0]).toMatchObject({
      question_content: q.content,
      subject: '数学',
      knowledge_point: q.knowledge_point,
      user_answer: wrong,
      correct_answer: q.correct_answer,
      ai_explanation: q.explanation,
      is_mastered: false,
    });
    // The third label, neither right nor the first miss, so a refreshed entry can be told from the
    // old one. Inside this test other is this label and hides the second pupil.
    const other = ['A', 'B', 'C', 'D'].find((l) => l !== q.correct_answer && l !== wrong)!;
    await submit(pupil.token, { question_content: q.content, user_answer: other, subject: '数学' });
    const again = (await get(pupil.token, '/mistakes?page=1')).json().data;
    // Still one entry, now with the later answer: a second miss updates the row instead of adding
    // one.
    expect(again.total).toBe(1);
    expect(again.items[0].user_answer).toBe(other);
    expect((await get(pupil.token, '/mistakes?page=1&subject=%E8%8B%B1%E8%AF%AD')).json().data.total).toBe(0);
  });

  it('refuses a question that was never served to this pupil', async () => {
    const q = await oneQuestion(pupil.token);
    // The text and key are real, but the question was served to pupil and not to other, so the
    // answer is 404 and no star.
    const stolen = await submit(other.token, { question_content: q.content, user_answer: q.correct_answer, subject: '数学' });
    expect(stolen.statusCode).toBe(404);
    const invented = await submit(pupil.token, { question_content: '1 + 1 = ?', user_answer: 'A', correct_answer: 'A', subject: '数学' });
    expect(invented.statusCode).toBe(404);
    expect(invented.json().detail).toMatch(/[\u4e00-\u9fff]/);
    expect(await balance(other.token)).toBe(0);
    expect(await balance(pupil.token)).toBe(0);
  });

  // The text x was never served either, so 422 instead of 404 shows that the body is checked
  // before the question is looked up.
  it.each([
    ['no user_answer', { question_content: 'x', subject: '数学' }],
    ['a numeric answer', { question_content: 'x', user_answer: 1, subject: '数学' }],
    ['no subject', { question_content: 'x', user_answer: 'A' }],
  ])('answers a bad submission (%s) with 422', async (_name, body) => {
    const res = await submit(pupil.token, body);
    expect(res.statusCode).toBe(422);
  });
});

describe("mistakes are the owner's", () => {
  it('lets only the owner see and master a mistake', async () => {
    const q = await oneQuestion(pupil.token);
    await submit(pupil.token, { question_content: q.content, user_answer: wrongLabel(q.correct_answer), subject: '数学' });
    const [mistake] = (await get(pupil.token, '/mistakes?page=1')).json().data.items;
    expect((await get(other.token, '/mistakes?page=1')).json().data).toMatchObject({ total: 0, items: [] });
    const foreign = await t.app.inject({ method: 'PUT', url: `/api/v1/mistakes/${mistake.id}/mastered`, headers: bearer(other.token) });
    expect(foreign.statusCode).toBe(404);
    // The status alone would not show that the row stayed as it was, so the owner's count is read
    // as well.
    expect((await get(pupil.token, '/mistakes?page=1')).json().data.mastered_count).toBe(0);
    const own = await t.app.inject({ method: 'PUT', url: `/api/v1/mistakes/${mistake.id}/mastered`, headers: bearer(pupil.token) });
    expect(own.statusCode).toBe(200);
    expect((await get(pupil.token, '/mistakes?page=1')).json().data).toMatchObject({ total: 1, mastered_count: 1 });
  });
});

describe('collections', () => {
  it('collects, lists, checks and removes, and keeps them per pupil', async () => {
    const q = await oneQuestion(pupil.token);
    const body = {
      subject: '数学',
      question_content: q.content,
      options: q.options,
      correct_answer: q.correct_answer,
      explanation: null,
      difficulty: q.difficulty,
    };
    const first = await t.app.inject({
      method: 'POST',
      url: '/api/v1/online-test-v2/collect',
      headers: bearer(pupil.token),
      payload: body,
    });
    expect(first.statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: '/api/v1/online-test-v2/collect', headers: bearer(pupil.token), payload: body });
    const list = (await get(pupil.token, '/online-test-v2/collections')).json().data.collections;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      subject: '数学',
      question_content: q.content,
      options: q.options,
      explanation: null,
      difficulty: q.difficulty,
    });
    // Object matching ignores the order of keys, so the order A to D needs its own check.
    expect(Object.keys(list[0].options)).toEqual(['A', 'B', 'C', 'D']);

    const check = (token: string) => get(token, `/online-test-v2/collections/check?question_content=${encodeURIComponent(q.content)}`);
    expect((await check(pupil.token)).json().data.is_collected).toBe(true);
    expect((await check(other.token)).json().data.is_collected).toBe(false);
    expect((await get(other.token, '/online-test-v2/collections')).json().data.collections).toEqual([]);

    const foreign = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/online-test-v2/uncollect/${list[0].id}`,
      headers: bearer(other.token),
    });
    // The entry survives this refusal, since the owner's removal of the same id below still
    // succeeds.
    expect(foreign.statusCode).toBe(404);
    const own = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/online-test-v2/uncollect/${list[0].id}`,
      headers: bearer(pupil.token),
    });
    expect(own.statusCode).toBe(200);
    expect((await check(pupil.token)).json().data.is_collected).toBe(false);
  });
});

describe('serving', () => {
  it("lists the subjects taught in the pupil's grade and needs a login", async () => {
    // toEqual compares the order too. Grade 7 lacks 物理 and 化学, grade 3 has three subjects, and
    // grade 11 has all nine named here.
    expect((await get(pupil.token, '/online-test-v2/available-subjects')).json().data.subjects).toEqual([
      '语文',
      '数学',
      '英语',
      '生物',
      '政治',
      '历史',
      '地理',
    ]);
    await setGrade(other.token, 3);
    expect((await get(other.token, '/online-test-v2/available-subjects')).json().data.subjects).toEqual(['语文', '数学', '英语']);
    await setGrade(other.token, 11);
    expect((await get(other.token, '/online-test-v2/available-subjects')).json().data.subjects).toEqual([
      '语文',
      '数学',
      '英语',
      '物理',
      '化学',
      '生物',
      '政治',
      '历史',
      '地理',
    ]);
    expect((await t.app.inject({ url: '/api/v1/online-test-v2/available-subjects' })).statusCode).toBe(401);
  });

  it('serves well-formed questions for every subject of the grade, in all three difficulties', async () => {
    const seen = new Set<string>();
    // 物理 starts in 八年级: a 七年级 pupil looking ahead gets 八年级 questions.
    for (const subject of ['语文', '数学', '英语', '物理', '生物', '政治', '历史', '地理']) {
      // Eight subjects at 15 each make 120 questions. Difficulties are gathered across all of
      // them, so no single subject has to supply all three.
      const res = await get(pupil.token, `/online-test-v2/questions/batch-smart?subject=${encodeURIComponent(subject)}&count=15`);
      expect(res.statusCode, subject).toBe(200);
      const { questions } = res.json().data;
      expect(questions.length).toBe(15);
      for (const q of questions) {
        expect(Object.keys(q.options)).toEqual(['A', 'B', 'C', 'D']);
        expect(new Set(Object.values(q.options)).size).toBe(4);
        expect(['A', 'B', 'C', 'D']).toContain(q.correct_answer);
        expect(q.explanation.length).toBeGreaterThan(3);
        expect(q.question_type).toBe('choice');
        seen.add(q.difficulty);
      }
    }
    expect([...seen].sort()).toEqual(['easy', 'hard', 'medium']);
  });

  // Two kinds of refusal: a subject that starts in a later grade, and one that is not supported at
  // all. Grade 7 is refused 化学, two grades ahead, though the test above serves it 物理, one grade
  // ahead.
  it.each([
    [7, '化学', '「化学」从九年级开始学习，暂时没有适合七年级的题目'],
    [3, '物理', '「物理」从八年级开始学习，暂时没有适合三年级的题目'],
    [3, '历史', '「历史」从七年级开始学习，暂时没有适合三年级的题目'],
    [7, '信息技术', '暂不支持「信息技术」的练习'],
  ])('answers grade %i %s, which it cannot serve, with 404 and a detail that says why', async (grade, subject, detail) => {
    await setGrade(other.token, grade);
    for (const path of ['question?', 'questions/batch?count=5&', 'questions/batch-smart?count=10&']) {
      const res = await get(other.token, `/online-test-v2/${path}subject=${encodeURIComponent(subject)}`);
      expect(res.statusCode, path).toBe(404);
      expect(res.json().detail).toBe(detail);
    }
  });

  it('answers an unknown subject with 404 and a Chinese detail', async () => {
    const res = await get(pupil.token, `/online-test-v2/questions/batch?subject=${encodeURIComponent('信息技术')}&count=5`);
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toContain('信息技术');
  });

  it('never repeats a question within the pool of unseen ones', async () => {
    const contents: string[] = [];
    // Counts the fixed bank items only. Questions from generators can only add to them, so this is
    // a lower bound of what the pupil can be served.
    const pool = loadBank().filter((i) => i.subject === '历史' && i.grades.includes(7)).length;
    expect(pool).toBeGreaterThanOrEqual(12);
    // Three batches of a third, rounded down, never ask for more than the pool: 14 items would
    // give 4, 4 and 4. A repeat would then mean that unseen questions were passed over.
    for (let i = 0; i < 3; i += 1) {
      const res = await get(
        pupil.token,
        `/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('历史')}&count=${Math.floor(pool / 3)}`,
      );
      contents.push(...res.json().data.questions.map((q: { content: string }) => q.content));
    }
    expect(new Set(contents).size).toBe(contents.length);
  });

  it('mixes in the knowledge point of a recent mistake', async () => {
    // A generated knowledge point holds many questions, so unseen ones remain after the miss.
    const generated = new Set(GENERATORS.filter((g) => g.subject === '历史' && g.grades.includes(7)).map((g) => g.knowledgePoint));
    let q = await oneQuestion(pupil.token, '历史');
    // Draws up to 40 more questions until one has a generated knowledge point; the expect after it
    // stops the test if none came up.
    for (let i = 0; i < 40 && !generated.has(q.knowledge_point); i += 1) q = await oneQuestion(pupil.token, '历史');
    expect(generated.has(q.knowledge_point)).toBe(true);
    await submit(pupil.token, { question_content: q.content, user_answer: wrongLabel(q.correct_answer), subject: '历史' });
    const res = await get(pupil.token, `/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('历史')}&count=6`);
    const served = res.json().data.questions as { knowledge_point: string; content: string }[];
    // The missed point must come back within the six, but through another question: the next check
    // rules out the missed one itself.
    expect(served.map((x) => x.knowledge_point)).toContain(q.knowledge_point);
    expect(served.map((x) => x.content)).not.toContain(q.content);
  });
});

describe('questions served again', () => {
  it('keep the options and key they had, so the right option is still judged right', async () => {
    // A generated pool of six sums, so repeats come at once; every serving makes the item
    // again from its seed, and the option order must come out as it did the first time.
    const sums: Generator = {
      id: 'fixture-sums',
      subject: '数学',
      grades: [3],
      knowledgePoint: '加法',
      // Three values of a times two of b give the six texts. a must be drawn before b each time,
      // since the same seed repeats the same values only for the same order of draws.
      make: (rng) => {
        const a = rng.int(1, 3);
        const b = rng.int(1, 2);
        return {
          content: `${a} + ${b} = （　）`,
          answer: String(a + b),
          distractors: [String(a + b + 1), String(a + b + 2), String(a + b + 3)],
          // Differs from the answer and from all three distractors. For 2 + 1 the answer is 3, the
          // distractors are 4, 5 and 6, and this gives 7.
          fallback: () => String(a + b + 4),
          explanation: `${a} 加 ${b} 得 ${a + b}。`,
          params: { a, b },
        };
      },
      // Works the answer out again from params alone; Number() makes + add instead of joining
      // texts.
      solve: (p) => String(Number(p.a) + Number(p.b)),
    };
    await setGrade(pupil.token, 3, ['数学']);
    // Read after setGrade, so the row handed to the service is not one from before the change to
    // grade 3, the fixture's only grade.
    const user = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', pupil.userId).executeTakeFirstOrThrow();
    let now = 1_000;
    // With no other items given, sums is the engine's only source, and the fixed seed makes its
    // draws repeatable. The clock reads now on each call, so the loop can move time by changing
    // the variable.
    const service = new OnlineTestService({
      db: t.db,
      engine: new BuiltinEngine([], [sums], createRng(3)),
      clock: { now: () => now },
      days: zonedDays('Asia/Shanghai'),
      dailyStarCap: 100,
    });
    const first = new Map<string, { options: unknown; key: string }>();
    let repeats = 0;
    // Only six texts exist, so by the seventh question served at least one must have come before.
    for (let round = 0; round < 8; round += 1) {
      for (const q of await service.serve(user, '数学', 3, true)) {
        now += 10;
        const before = first.get(q.content);
        // The first sight of a text is recorded and answered; only later ones are compared.
        if (!before) {
          first.set(q.content, { options: q.options, key: q.correct_answer });
          await service.submit(user, { question_content: q.content, user_answer: q.correct_answer, subject: '数学' });
          continue;
        }
        repeats += 1;
        // A new shuffle would move texts to other labels, and the key kept from the first serving
        // would then point at a wrong option.
        expect(q.options).toEqual(before.options);
        expect(q.correct_answer).toBe(before.key);
        const verdict = await service.submit(user, { question_content: q.content, user_answer: q.correct_answer, subject: '数学' });
        expect(verdict.is_correct).toBe(true);
      }
    }
    // Without a repeat the comparisons in the loop would never run, and the test would pass
    // without having checked anything.
    expect(repeats).toBeGreaterThan(0);
  });

  it('serves overlapping batches for one pupil at once without failing', async () => {
    // Eight batches of 15 for one pupil run together, so their writes can overlap. Only the
    // statuses are checked; whether batches share questions is left open.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        get(pupil.token, `/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('数学')}&count=15`),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
  });
});
