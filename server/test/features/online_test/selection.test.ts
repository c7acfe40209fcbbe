/*
 * Checks which questions a pupil is given as a pool is used up and starts to repeat. The first
 * test practises over HTTP; the later ones build the service directly on a small seeded pool, with
 * a clock they set themselves. Most of them serve and answer in turn, because earlier servings and
 * wrong answers influence what comes next. The last one puts a recording wrapper around the engine
 * to see what the service asks of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import type { BankItem } from '../../../src/features/content/bank.js';
import { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { createRng } from '../../../src/features/content/random.js';
import { OnlineTestService } from '../../../src/features/online_test/onlineTestService.js';
import { zonedDays } from '../../../src/lib/zonedDay.js';
import type { Question, QuestionRequest } from '../../../src/features/content/types.js';

/**
 * For the services built by hand here; the app made by createTestApp has its own cap, read from
 * t.settings in the star check.
 */
const starRules = { days: zonedDays('Asia/Shanghai'), dailyStarCap: 100 };

let t: TestApp;
let pupil: { token: string; userId: number };

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000071');
});
afterEach(async () => {
  await t.close();
});

const get = (url: string) => t.app.inject({ url: `/api/v1${url}`, headers: bearer(pupil.token) });
/**
 * Gives the first label that differs from the key: B when the key is A, otherwise A. It is
 * therefore a real option, never an invalid answer.
 */
const wrongLabel = (right: string) => ['A', 'B', 'C', 'D'].find((l) => l !== right)!;

/**
 * The fixture questions below are for grade 7 only, so a test must set the grade before it serves
 * from them. The age sent along is derived from the grade: grade 7 gives 13.
 */
async function setGrade(grade: number) {
  const res = await t.app.inject({
    method: 'PUT',
    url: '/api/v1/auth/profile',
    headers: bearer(pupil.token),
    payload: { gender: 'female', age: grade + 6, grade, region: '河南', textbooks: [{ subject: '数学', name: '人教版数学' }] },
  });
  expect(res.statusCode).toBe(200);
}

describe('a pupil practising one subject', () => {
  it('answers 300 questions of 七年级 数学 without meeting one twice', async () => {
    await setGrade(7);
    const contents: string[] = [];
    const subject = encodeURIComponent('数学');
    // As the app does: a batch of 5, then smart batches topping the queue up.
    let url = `/online-test-v2/questions/batch?subject=${subject}&count=5`;
    // The length is checked between batches only, so the last batch may carry the total past 300:
    // with full batches it is 5 + 30 × 10 = 305.
    while (contents.length < 300) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      for (const q of res.json().data.questions as Question[]) {
        // Pushed before the answer is chosen, so the length is the question's number counted from
        // 1, and questions 3, 6, 9 and so on are missed.
        contents.push(q.content);
        // every third answer wrong, so the mistakes feed the smart batches
        const answer = contents.length % 3 === 0 ? wrongLabel(q.correct_answer) : q.correct_answer;
        const verdict = await t.app.inject({
          method: 'POST',
          url: '/api/v1/online-test-v2/submit',
          headers: bearer(pupil.token),
          payload: { question_content: q.content, user_answer: answer, subject: '数学' },
        });
        expect(verdict.json().data.is_correct).toBe(answer === q.correct_answer);
      }
      // Moves the clock between batches, so that successive batches carry different serving times.
      t.clock.advance(1000);
      url = `/online-test-v2/questions/batch-smart?subject=${subject}&count=10`;
    }
    expect(new Set(contents).size).toBe(contents.length);
    // every right answer on a fresh question earned its star, up to the day's limit
    const profile = (await get('/auth/profile')).json().data;
    // The same rule as in the loop, with the index shifted by one: index 2 is the third question
    // and was missed. Of 305 questions 101 are missed and 204 are right.
    const rights = contents.filter((_, i) => (i + 1) % 3 !== 0).length;
    // Shows that the limit was really reached; with fewer right answers the balance below would
    // say nothing about the cap.
    expect(rights).toBeGreaterThan(t.settings.dailyPracticeStarCap);
    expect(profile.star_balance).toBe(t.settings.dailyPracticeStarCap);
  }, 120_000);
});

/** A small 历史 pool, so a test can spend it and watch the repeats. */
function fixtureBank(size: number): BankItem[] {
  // Contents differ by their number, so content can stand for identity in the tests. Difficulty
  // cycles by 3 and knowledge point by 4, so each pairing comes once in every 12 items; a pool of
  // 60 has 20 of each difficulty.
  return Array.from({ length: size }, (_, i) => ({
    id: `fixture-${i}`,
    subject: '历史',
    grades: [7],
    knowledge_point: `知识点${i % 4}`,
    difficulty: (['easy', 'medium', 'hard'] as const)[i % 3],
    content: `第${i + 1}道练习题：下列说法正确的是哪一项？`,
    options: { A: `甲${i}`, B: `乙${i}`, C: `丙${i}`, D: `丁${i}` },
    correct_answer: 'A',
    explanation: `第${i + 1}题选甲，因为它正确。`,
  }));
}

describe('a pool nearly spent', () => {
  it.each([
    [60, 5, true],
    [60, 5, false],
    [90, 3, true],
  ])('of %i serves its last %i unseen questions before any repeat (smart: %s)', async (size, left, smart) => {
    await setGrade(7);
    // The service reads this variable through the closure each time it asks for the time, so
    // raising it later moves the service's clock.
    let now = 1_000;
    const service = new OnlineTestService({
      db: t.db,
      engine: new BuiltinEngine(fixtureBank(size), [], createRng(size + left)),
      clock: { now: () => now },
      ...starRules,
    });
    // Read after setGrade, because serve and submit are handed this row itself and an earlier copy
    // would predate the profile change.
    const user = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', pupil.userId).executeTakeFirstOrThrow();
    const seen = new Set<string>();
    // Stops with exactly `left` questions unseen. For 60 and 5 that is eleven batches of 5; for 90
    // and 3 it is seventeen batches of 5 and one of 2, which the Math.min cuts short.
    while (seen.size < size - left) {
      const batch = await service.serve(user, '历史', Math.min(5, size - left - seen.size), smart);
      for (const q of batch) {
        expect(seen.has(q.content), q.content).toBe(false);
        seen.add(q.content);
        // some wrong, so smart batches have mistakes to mix in
        await service.submit(user, {
          question_content: q.content,
          user_answer: seen.size % 4 ? q.correct_answer : wrongLabel(q.correct_answer),
          subject: '历史',
        });
      }
      now += 1_000;
    }
    // Asks for exactly as many as remain, so a single repeat, even of a question answered wrong
    // earlier, would push out an unseen one and the sets would differ.
    const last = await service.serve(user, '历史', left, smart);
    const unseen = fixtureBank(size)
      .map((i) => i.content)
      .filter((c) => !seen.has(c));
    expect(new Set(last.map((q) => q.content))).toEqual(new Set(unseen));
  });
});

describe('once the pool is spent', () => {
  it('repeats the wrong-answered questions first, then the least recently seen, never one twice in a row', async () => {
    await setGrade(7);
    const size = 40;
    let now = 1_000;
    const service = new OnlineTestService({
      db: t.db,
      engine: new BuiltinEngine(fixtureBank(size), [], createRng(5)),
      clock: { now: () => now },
      ...starRules,
    });
    const user = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', pupil.userId).executeTakeFirstOrThrow();

    const stream: string[] = [];
    const wrong = new Set<string>();
    // Serves a smart batch, logs each question in the stream and answers it at once. `n` is the
    // question's place in the whole stream counted from 1, not its place in the batch.
    const serveAndAnswer = async (count: number, answerWrong: (q: Question, n: number) => boolean) => {
      const batch = await service.serve(user, '历史', count, true);
      for (const q of batch) {
        stream.push(q.content);
        const miss = answerWrong(q, stream.length);
        // Mirrors which questions are currently owed: a miss adds the question, a later right
        // answer takes it out again.
        if (miss) wrong.add(q.content);
        else wrong.delete(q.content);
        await service.submit(user, {
          question_content: q.content,
          user_answer: miss ? wrongLabel(q.correct_answer) : q.correct_answer,
          subject: '历史',
        });
        now += 10;
      }
      return batch;
    };

    // Spend the pool: 40 distinct questions, every fifth answered wrong.
    for (let i = 0; i < 4; i += 1) await serveAndAnswer(10, (_q, n) => n % 5 === 1);
    expect(new Set(stream).size).toBe(size);
    // A copy, because `wrong` shrinks as the repeats below are answered right, while the first
    // round's misses are still needed further on.
    const missed = new Set(wrong);
    // Places 1, 6, 11 and so on up to 36 make eight misses. Places 31 and 36 fall in the latest
    // batch, so six are due first and two after them.
    expect(missed.size).toBe(8);

    // The next questions are the ones answered wrong, before anything else; those of the
    // latest batch wait one batch, as one of them may have been the question just shown.
    const latest = new Set(stream.slice(size - 10));
    const earlierMisses = [...missed].filter((c) => !latest.has(c));
    const firstRepeats = await serveAndAnswer(earlierMisses.length, () => false);
    expect(new Set(firstRepeats.map((q) => q.content))).toEqual(new Set(earlierMisses));
    const laterMisses = [...missed].filter((c) => latest.has(c));
    const secondRepeats = await serveAndAnswer(laterMisses.length, () => false);
    expect(new Set(secondRepeats.map((q) => q.content))).toEqual(new Set(laterMisses));

    // Then the least recently seen (of the planned difficulty): the earliest met of the pool.
    const next = await serveAndAnswer(5, () => false);
    const bank = new Map(fixtureBank(size).map((i) => [i.content, i.difficulty]));
    // The first 40 places in the order they were met, less the eight misses, which have just been
    // shown again; 32 questions are left, oldest first.
    const waiting = stream.slice(0, size).filter((c) => !missed.has(c));
    // A batch is served at one moment, so "least recently" is decided batch by batch.
    const batchOf = (c: string) => Math.floor(stream.indexOf(c) / 10);
    for (const q of next) {
      // The list is in order of meeting, so the first match is the longest waiting question of
      // that difficulty.
      const oldest = waiting.find((c) => bank.get(c) === q.difficulty)!;
      expect(batchOf(q.content), q.content).toBe(batchOf(oldest));
      // Taken out so that another question of the same difficulty in this batch is measured
      // against the next oldest, not against this one.
      waiting.splice(waiting.indexOf(q.content), 1);
    }

    // Keep going for several rounds: never the same question twice in a row.
    for (let i = 0; i < 12; i += 1) await serveAndAnswer(7, (_q, n) => n % 4 === 0);
    // Compares neighbours over the whole stream, so the joins between batches are checked as well
    // as the batches themselves.
    for (let i = 1; i < stream.length; i += 1) expect(stream[i], `question ${i + 1}`).not.toBe(stream[i - 1]);
  });

  it('never serves a question right after itself, even from a pool of two', async () => {
    await setGrade(7);
    let now = 1_000;
    const service = new OnlineTestService({
      db: t.db,
      engine: new BuiltinEngine(fixtureBank(2), [], createRng(9)),
      clock: { now: () => now },
      ...starRules,
    });
    const user = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', pupil.userId).executeTakeFirstOrThrow();
    const stream: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      // With a batch of one, each neighbouring pair spans two calls, so the service has to
      // remember the question it served last. Both questions are also answered wrong each time,
      // yet the one just shown must still wait, which leaves strict alternation.
      const [q] = await service.serve(user, '历史', 1, false);
      stream.push(q.content);
      await service.submit(user, { question_content: q.content, user_answer: wrongLabel(q.correct_answer), subject: '历史' });
      now += 10;
    }
    for (let i = 1; i < stream.length; i += 1) expect(stream[i]).not.toBe(stream[i - 1]);
  });
});

describe('the difficulty plan', () => {
  it('shapes the plain batch of 5 as it shapes the smart batch', async () => {
    await setGrade(7);
    const user = await t.db.kysely.selectFrom('users').selectAll().where('id', '=', pupil.userId).executeTakeFirstOrThrow();
    // a pupil who got the last 20 right
    await t.db.kysely
      .insertInto('answer_log')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          user_id: user.id,
          subject: '历史',
          is_correct: 1,
          at: 1_000 + i,
        })),
      )
      .execute();
    const requests: QuestionRequest[] = [];
    const builtin = new BuiltinEngine(fixtureBank(40), [], createRng(2));
    // Offers only these three methods of the built-in engine and keeps each request before passing
    // it on, so the picks stay real while the plan can be inspected.
    const engine = {
      availableSubjects: (grade?: number | null) => builtin.availableSubjects(grade),
      subjectFit: (subject: string, grade: number) => builtin.subjectFit(subject, grade),
      pickQuestions: (request: QuestionRequest) => {
        requests.push(request);
        return builtin.pickQuestions(request);
      },
    };
    const service = new OnlineTestService({ db: t.db, engine, clock: { now: () => 5_000 }, ...starRules });
    await service.serve(user, '历史', 5, false);
    await service.serve(user, '历史', 10, true);
    // One planned difficulty for each question asked for, 5 for the plain batch and 10 for the
    // smart one; a plain batch without a plan would show up as undefined.
    expect(requests.map((r) => r.difficulties?.length)).toEqual([5, 10]);
    // both carry the pupil's record: what they were served is passed on as history
    expect(requests[1].history?.length).toBe(5);
  });
});
