/*
 * Checks how served questions are recorded and read back. An engine that can make a question again
 * needs only a compact row, otherwise the text is stored beside it, and both ways must judge
 * answers and fill the mistakes alike. Rows from before the compact form are made by running the
 * migrations down, inserting an old row and running them up again. The last test looks at which
 * records reach the engine as history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { leanPractice } from '../../../src/db/migrations/012_lean_practice.js';
import { servedRepeatOrder } from '../../../src/db/migrations/015_served_repeat_order.js';
import { oneRepeatIndex } from '../../../src/db/migrations/018_one_repeat_index.js';
import { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { loadBank } from '../../../src/features/content/bank.js';
import { contentHash } from '../../../src/features/content/rules.js';
import { createRng } from '../../../src/features/content/random.js';
import type { ContentEngine, Question } from '../../../src/features/content/types.js';
import { OnlineTestService } from '../../../src/features/online_test/onlineTestService.js';
import { hashBytes } from '../../../src/features/online_test/servedHash.js';
import { zonedDays } from '../../../src/lib/zonedDay.js';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';

let t: TestApp;
let pupil: { token: string; userId: number };

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signedInPupil(t, '13800001301', { grade: 7, subjects: ['数学'] });
});
afterEach(async () => {
  await t.close();
});

const wrongLabel = (right: string) => ['A', 'B', 'C', 'D'].find((l) => l !== right)!;
const submit = (body: object) =>
  t.app.inject({ method: 'POST', url: '/api/v1/online-test-v2/submit', headers: bearer(pupil.token), payload: body });
/**
 * Looks the mistake up by the hash of its content, turned into bytes as the column holds it;
 * undefined when there is none.
 */
const mistakeOf = (content: string) =>
  t.db.kysely
    .selectFrom('mistakes')
    .select(['question_content', 'options', 'correct_answer', 'ai_explanation', 'user_answer'])
    .where('user_id', '=', pupil.userId)
    .where('content_hash', '=', hashBytes(contentHash(content)))
    .executeTakeFirst();
/**
 * Counts the texts of the whole table, not of one pupil; each test starts with its own app, so the
 * number is the test's own. The count is passed through Number because drivers may return it as a
 * string or bigint.
 */
const storedTexts = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('served_question_texts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Fetched anew at each call, so that serve and submit get the row as it stands after earlier
 * answers.
 */
const user = () => t.db.kysely.selectFrom('users').selectAll().where('id', '=', pupil.userId).executeTakeFirstOrThrow();
const serviceWith = (engine: ContentEngine) =>
  new OnlineTestService({ db: t.db, engine, clock: t.clock, days: zonedDays('Asia/Shanghai'), dailyStarCap: 100 });

/** The built-in engine seen through the interface alone, without the means to make a question again. */
function withoutRegeneration(engine: BuiltinEngine): ContentEngine {
  // Wrapper functions rather than a copy of the engine, so the calls keep their `this` and nothing
  // beyond these three methods can be found on the result.
  return {
    availableSubjects: (grade) => engine.availableSubjects(grade),
    subjectFit: (subject, grade) => engine.subjectFit(subject, grade),
    pickQuestions: (request) => engine.pickQuestions(request),
  };
}

describe('served questions are kept as compact records', () => {
  it('stores no text for what the engine makes again, and a wrong answer still writes the whole question into the mistakes', async () => {
    const res = await t.app.inject({
      url: `/api/v1/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('数学')}&count=15`,
      headers: bearer(pupil.token),
    });
    expect(res.statusCode).toBe(200);
    const questions = res.json().data.questions as Question[];
    const records = await t.db.kysely.selectFrom('served_questions').selectAll().where('user_id', '=', pupil.userId).execute();
    expect(records).toHaveLength(15);
    // Fifteen records and no text at all: whatever a later answer needs must come from the record
    // and the engine.
    expect(await storedTexts()).toBe(0);
    for (const q of questions.slice(0, 4)) {
      const verdict = (await submit({ question_content: q.content, user_answer: wrongLabel(q.correct_answer), subject: '数学' })).json()
        .data;
      expect(verdict).toMatchObject({ is_correct: false, correct_answer: q.correct_answer, explanation: q.explanation });
      // Compares the whole selected row with the question the pupil received, so a question made
      // again with its options in another order would fail, the options being stored as JSON text.
      expect(await mistakeOf(q.content)).toEqual({
        question_content: q.content,
        options: JSON.stringify(q.options),
        correct_answer: q.correct_answer,
        ai_explanation: q.explanation,
        user_answer: wrongLabel(q.correct_answer),
      });
    }
  });

  it.each([
    ['an engine that makes questions again', false],
    ['an engine that cannot', true],
  ])('judges and records the mistakes of %s alike', async (_label, keepsText) => {
    // A fixed seed, so both kinds of engine start from the same random sequence and differ only in
    // what the service can see of them.
    const builtin = new BuiltinEngine(loadBank(), undefined, createRng(5));
    const service = serviceWith(keepsText ? withoutRegeneration(builtin) : builtin);
    const served = await service.serve(await user(), '数学', 6, false);
    // One text for each of the six questions when the engine cannot make them again, otherwise
    // none.
    expect(await storedTexts()).toBe(keepsText ? 6 : 0);
    for (const q of served) {
      const wrong = await service.submit(await user(), {
        question_content: q.content,
        user_answer: wrongLabel(q.correct_answer),
        subject: '数学',
      });
      expect(wrong).toMatchObject({ is_correct: false, correct_answer: q.correct_answer, explanation: q.explanation });
      expect((await mistakeOf(q.content))?.options).toBe(JSON.stringify(q.options));
      // The same question is answered a second time, now right, which shows that a wrong answer
      // does not use up the record.
      const right = await service.submit(await user(), { question_content: q.content, user_answer: q.correct_answer, subject: '数学' });
      expect(right.is_correct).toBe(true);
    }
    // Served again, each keeps its options and key.
    const again = await service.serve(await user(), '数学', 40, false);
    // Keyed by hash, so that a question coming back in the larger batch can be set against its
    // first serving.
    const first = new Map(served.map((q) => [q.hash, q]));
    for (const q of again.filter((x) => first.has(x.hash))) {
      expect(q.options).toEqual(first.get(q.hash)!.options);
      expect(q.correct_answer).toBe(first.get(q.hash)!.correct_answer);
    }
  });
});

describe('questions served before records were compact', () => {
  const legacy = {
    content: '旧题：一支铅笔 2 元，3 支铅笔多少元？',
    options: { A: '5 元', B: '6 元', C: '8 元', D: '9 元' },
    correct_answer: 'B',
    explanation: '2 × 3 = 6（元）。',
  };

  // Leaves the database as it would be for a pupil who was served the legacy question under the
  // old schema and then upgraded. `extra` sets the star and first answer the old row carries; by
  // default it is unanswered and has earned no star.
  async function servedBeforeCompactRecords(extra: { star_credited?: 0 | 1; first_answer_right?: 0 | 1 | null } = {}) {
    // The typed schema describes the current tables; the old columns such as content and options
    // are not in it, hence the loose type.
    const db = t.db.kysely as Kysely<any>;
    const migration = leanPractice(t.db.dialect);
    const later = servedRepeatOrder(t.db.dialect);
    const latest = oneRepeatIndex(t.db.dialect);
    // Undone newest first, since each migration expects the schema left by the one before it.
    await latest.down!(db);
    await later.down!(db);
    await migration.down!(db);
    await db
      .insertInto('served_questions')
      .values({
        user_id: pupil.userId,
        content_hash: contentHash(legacy.content),
        subject: '数学',
        content: legacy.content,
        options: JSON.stringify(legacy.options),
        correct_answer: legacy.correct_answer,
        explanation: legacy.explanation,
        difficulty: 'easy',
        knowledge_point: '乘法',
        source: 'gen:old-generator',
        served_at: t.clock.now(),
        star_credited: extra.star_credited ?? 0,
        first_answer_right: extra.first_answer_right ?? null,
        answered_wrong: 0,
      })
      .execute();
    // Applied again oldest first, now with a row in the table, so the upgrade has real data to
    // carry over.
    await migration.up(db);
    await later.up(db);
    await latest.up(db);
  }

  it('stay answerable with their stored text: a wrong answer writes it into the mistakes', async () => {
    await servedBeforeCompactRecords();
    const wrong = (await submit({ question_content: legacy.content, user_answer: 'A', subject: '数学' })).json().data;
    expect(wrong).toMatchObject({ is_correct: false, correct_answer: 'B', explanation: legacy.explanation });
    // The legacy text belongs to no current generator or bank item, so it can only come from what
    // the migration carried over.
    expect(await mistakeOf(legacy.content)).toEqual({
      question_content: legacy.content,
      options: JSON.stringify(legacy.options),
      correct_answer: 'B',
      ai_explanation: legacy.explanation,
      user_answer: 'A',
    });
  });

  it('keep their star: one already credited earns none again', async () => {
    await servedBeforeCompactRecords({ star_credited: 1, first_answer_right: 1 });
    const again = (await submit({ question_content: legacy.content, user_answer: 'B', subject: '数学' })).json().data;
    // The answer is right, yet earns nothing: the credit stored in the old row must survive the
    // upgrade, or the pupil could collect the same star twice.
    expect(again).toMatchObject({ is_correct: true, stars_earned: 0, star_note: '这道题已经得过星星了' });
  });

  it('keep the later served ids clear of the copied ones', async () => {
    await servedBeforeCompactRecords();
    // The legacy row is the only one at this point, so its id is the one the next insert must not
    // reuse.
    const before = await t.db.kysely.selectFrom('served_questions').select('id').executeTakeFirstOrThrow();
    const res = await t.app.inject({
      url: `/api/v1/online-test-v2/question?subject=${encodeURIComponent('数学')}`,
      headers: bearer(pupil.token),
    });
    expect(res.statusCode).toBe(200);
    const ids = (await t.db.kysely.selectFrom('served_questions').select('id').execute()).map((r) => Number(r.id));
    expect(new Set(ids).size).toBe(2);
    // The new row has to be the one with the higher id; an id sequence starting over after the
    // copy would clash with the old row or fall below it.
    expect(Math.max(...ids)).toBeGreaterThan(Number(before.id));
  });
});

describe('the history a batch is chosen from', () => {
  it("holds what was served for the pool's grade and what has no grade, not the other grades' questions", async () => {
    // A null grade makes a bank record without a seed; a numbered grade makes a generated one with
    // seed 1. All share one serving time, so recency cannot decide which of them are chosen.
    const record = (name: string, grade: number | null) => ({
      user_id: pupil.userId,
      content_hash: Buffer.from(contentHash(name), 'hex'),
      subject: '数学',
      knowledge_point: '加法',
      difficulty: 'easy' as const,
      correct_answer: 'A',
      source: grade === null ? 'bank-item' : 'gen:fixture',
      grade,
      seed: grade === null ? null : 1,
      served_at: t.clock.now(),
      star_credited: 0 as const,
    });
    await t.db.kysely
      .insertInto('served_questions')
      .values([
        ...Array.from({ length: 300 }, (_, i) => record(`八年级 ${i}`, 8)),
        ...Array.from({ length: 3 }, (_, i) => record(`七年级 ${i}`, 7)),
        ...Array.from({ length: 2 }, (_, i) => record(`题库 ${i}`, null)),
      ])
      .execute();
    const builtin = new BuiltinEngine(loadBank(), undefined, createRng(5));
    const histories: number[] = [];
    // The spread comes first, so the pickQuestions below replaces the wrapped one and can note the
    // history before passing the request on.
    const service = serviceWith({
      ...withoutRegeneration(builtin),
      pickQuestions: (request) => {
        // Records -1 when no history is given at all, to tell that apart from an empty one.
        histories.push(request.history?.length ?? -1);
        return builtin.pickQuestions(request);
      },
    });
    await service.serve(await user(), '数学', 5, true);
    // Three of grade 7 and two without a grade make 5; letting the 300 of grade 8 in would give up
    // to 305. The single entry also shows that the batch took one pick.
    expect(histories).toEqual([5]);
  });
});
