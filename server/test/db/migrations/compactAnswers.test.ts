/*
 * Takes a fresh database at the latest schema back to the older wide layout, fills it with
 * old-style rows, migrates forward again and checks that nothing was lost. The answer log must
 * keep its order, counts and ids while shedding unread columns, and the mistakes must remain
 * reachable through the repository functions after their hashes change form. Each test creates its
 * own app in the shared variable, which is closed after the test. Since the rows are written for
 * one particular schema, the order of stepping down, inserting and stepping up matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { compactAnswers } from '../../../src/db/migrations/016_compact_answers.js';
import { answerTally } from '../../../src/db/migrations/017_answer_tally.js';
import { recentAnswers } from '../../../src/db/migrations/018_recent_answers.js';
import { unnumberedAnswers } from '../../../src/db/migrations/018_unnumbered_answers.js';
import type { Dialect } from '../../../src/db/database.js';
import { answersPerDay, answersPerSubject, logAnswer } from '../../../src/features/online_test/answerStats.js';
import { closeMistakesOfPoint, recordMistake } from '../../../src/features/mistakes/mistakeRepository.js';
import { contentHash } from '../../../src/features/content/rules.js';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * The compaction as a database at the latest schema goes back over it: the later tally and latest
 * marks, kept by triggers on the log, are taken down first and made again after, as the migrations run in order.
 */
const compaction = (dialect: Dialect) => ({
  async down(db: Kysely<any>) {
    // Newest first: a step can be undone only once the later steps that build on its tables are
    // gone.
    await unnumberedAnswers(dialect).down!(db);
    await recentAnswers(dialect).down!(db);
    await answerTally(dialect).down!(db);
    await compactAnswers(dialect).down!(db);
  },
  /** Up to where the log still numbers its answers (PostgreSQL drops the numbers later). */
  async upNumbered(db: Kysely<any>) {
    await compactAnswers(dialect).up(db);
    await answerTally(dialect).up(db);
    await recentAnswers(dialect).up(db);
  },
  async up(db: Kysely<any>) {
    // Goes through `this`, so `up` must be called on the object and not passed around as a bare
    // function.
    await this.upNumbered(db);
    await unnumberedAnswers(dialect).up(db);
  },
});

/** Answers as the wide log held them: two pupils, two subjects, several in one millisecond. */
const wideRows = (pupil: number, other: number) =>
  Array.from({ length: 9 }, (_, i) => ({
    user_id: i === 8 ? other : pupil,
    subject: i % 3 === 0 ? '语文' : '数学',
    knowledge_point: `知识点${i}`,
    difficulty: (['easy', 'medium', 'hard'] as const)[i % 3],
    is_correct: i % 2,
    at: i < 4 ? 1_000 : DAY + 1_000 + i,
  }));

describe('the answer log kept to what its reads use', () => {
  it('keeps every older answer, counted and ordered as before', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001601');
    const other = await signIn(t, '13800001602');
    const db = t.db.kysely as Kysely<any>;
    const migration = compaction(t.db.dialect);
    await migration.down!(db);
    // Rows 0 to 7 belong to the first pupil and row 8 to the other. Rows 0 to 3 share the
    // millisecond 1000 on day 0, and the rest fall on day 1, so order among the first four rests
    // on the id alone.
    const rows = wideRows(pupil.userId, other.userId);
    await db.insertInto('answer_log').values(rows).execute();
    const before = await db.selectFrom('answer_log').select(['id', 'user_id', 'subject', 'is_correct', 'at']).orderBy('id').execute();
    // Stops before the step that removes the numbers, because the comparisons below need the ids.
    await migration.upNumbered(db);

    const after = await db.selectFrom('answer_log').selectAll().orderBy('id').execute();
    // Flags, ids and times pass through Number, so the form in which a database driver returns
    // them does not affect the comparison.
    expect(after.map((r) => [Number(r.id), r.user_id, r.subject, Number(r.is_correct), Number(r.at)])).toEqual(
      before.map((r) => [Number(r.id), r.user_id, r.subject, Number(r.is_correct), Number(r.at)]),
    );
    // The exact column set: knowledge point and difficulty must be gone, and nothing else may have
    // been added.
    expect(Object.keys(after[0]).sort()).toEqual(['at', 'id', 'is_correct', 'subject', 'user_id']);

    const span = { userId: pupil.userId, from: 0, to: 2 * DAY, offsetMs: 0 };
    // For the first pupil, rows 1, 2, 4, 5 and 7 are 数学, with the odd ones 1, 5 and 7 correct;
    // rows 0, 3 and 6 are 语文, with 3 correct. The other pupil's row 8 must not be counted.
    expect(await answersPerSubject(t.db.kysely, span)).toEqual([
      { subject: '数学', answered: 5, correct: 3 },
      { subject: '语文', answered: 3, correct: 1 },
    ]);
    // Rows 0 to 3 give day 0 and rows 4 to 7 give day 1; each day has two odd, hence correct,
    // rows.
    expect(await answersPerDay(t.db.kysely, span)).toEqual([
      { day: 0, answered: 4, correct: 2 },
      { day: 1, answered: 4, correct: 2 },
    ]);

    // An answer logged now comes after every copied one, also within their millisecond.
    await logAnswer(t.db.kysely, { userId: pupil.userId, subject: '数学', isCorrect: true, at: 1_000 });
    const newest = await db
      .selectFrom('answer_log')
      .select(['id', 'is_correct'])
      .where('user_id', '=', pupil.userId)
      .where('subject', '=', '数学')
      .where('at', '=', 1_000)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Newest first: the answer just logged (1), then copied row 2 (0), then copied row 1 (1).
    expect(newest.map((r) => Number(r.is_correct))).toEqual([1, 0, 1]);
    // Guards against the id counter restarting after the copy, which would put new answers before
    // old ones or collide with their ids.
    expect(Number(newest[0].id)).toBeGreaterThan(Math.max(...before.map((r) => Number(r.id))));
  });

  it('goes back to the wide log with the answers kept', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001603');
    const db = t.db.kysely as Kysely<any>;
    // Logged through the current code at the latest schema, which stores neither a knowledge point
    // nor a difficulty.
    await logAnswer(t.db.kysely, { userId: pupil.userId, subject: '数学', isCorrect: false, at: 5 });
    await compaction(t.db.dialect).down!(db);
    const rows = await db.selectFrom('answer_log').selectAll().execute();
    // The way back cannot recover the dropped details, so it fills those columns with fixed
    // values, here the difficulty medium. Subject, result and time survive.
    expect(rows.map((r) => [r.subject, r.knowledge_point, r.difficulty, Number(r.is_correct), Number(r.at)])).toEqual([
      ['数学', '', 'medium', 0, 5],
    ]);
  });

  it('keeps older mistakes as the same entries, found by their hashes, and gives them back as hex', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001604');
    const db = t.db.kysely as Kysely<any>;
    const migration = compaction(t.db.dialect);
    await migration.down!(db);
    // The hash follows from the content unless a row passes its own, as the last row does to get
    // one in a foreign form.
    const mistake = (content: string, point: string, hash = contentHash(content)) => ({
      user_id: pupil.userId,
      content_hash: hash,
      subject: '数学',
      knowledge_point: point,
      question_content: content,
      options: null,
      user_answer: 'A',
      correct_answer: 'B',
      ai_explanation: null,
      source: 'online_test',
      is_mastered: 0,
      created_at: 1,
      updated_at: 1,
    });
    // The last one's hash is not in the form the server writes: it is kept as it is.
    const older = [mistake('题一', '加法'), mistake('题二', '加法'), mistake('题三', '减法'), mistake('题四', '加法', 'legacy')];
    await db.insertInto('mistakes').values(older).execute();
    await migration.up(db);

    // Shared by repeated mistakes; the content, answer, source and time are added at the call.
    const again = { userId: pupil.userId, subject: '数学', knowledgePoint: '加法', options: null, correctAnswer: 'B', explanation: null };
    // The same question answered wrongly again must find the migrated row by its hash and update
    // it. If the hash no longer matched, a fifth row would appear in the list below.
    await recordMistake(t.db.kysely, { ...again, questionContent: '题一', userAnswer: 'C', source: 'online_test', at: 50 });
    const closed = await closeMistakesOfPoint(t.db.kysely, {
      userId: pupil.userId,
      subject: '数学',
      knowledgePoint: '加法',
      exceptHashes: [contentHash('题二')],
      at: 60,
    });
    // Of the three 加法 entries 题二 is excepted, leaving 题一 and 题四; 题三 belongs to another point.
    // Closing 题四 shows that the unusual hash does not hide an entry.
    expect(closed).toBe(2);
    const rows = await db.selectFrom('mistakes').select(['question_content', 'user_answer', 'is_mastered']).orderBy('id').execute();
    // 题一 carries the new answer C in its old place, while the others keep A.
    expect(rows.map((r) => [r.question_content, r.user_answer, Number(r.is_mastered)])).toEqual([
      ['题一', 'C', 1],
      ['题二', 'A', 0],
      ['题三', 'A', 0],
      ['题四', 'A', 1],
    ]);

    await migration.down!(db);
    const hashes = await db.selectFrom('mistakes').select('content_hash').orderBy('id').execute();
    // The round trip must restore every hash text exactly, including the one that was never in the
    // server's form.
    expect(hashes.map((r) => r.content_hash)).toEqual(older.map((m) => m.content_hash));
  });
});
