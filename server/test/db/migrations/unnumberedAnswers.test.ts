/*
 * Takes the answer log through the migration that removes its numbers on PostgreSQL, there and
 * back, with answers written at each stage. Answers are compared by subject, flag and time, since
 * `id` is not there to compare by on both databases. On the way back, the test reads the numbers
 * to see in which order they were handed out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { unnumberedAnswers } from '../../../src/db/migrations/018_unnumbered_answers.js';
import { answersPerSubject, logAnswer } from '../../../src/features/online_test/answerStats.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const DAY = 24 * 60 * 60 * 1000;

describe('the answer log without numbers of its own', () => {
  it('keeps the answers logged before, logs new ones, and numbers them again in order going back', async () => {
    t = await createTestApp();
    const pupil = (await signIn(t, '13800001821')).userId;
    const db = t.db.kysely as Kysely<any>;
    const migration = unnumberedAnswers(t.db.dialect);
    // The app starts with the log already migrated, so it is first taken back to the numbered form
    // that the older answers were written in.
    await migration.down!(db);
    // Logged out of order: on PostgreSQL the numbers given back follow the time of the answers.
    const older = [
      { user_id: pupil, subject: '数学', is_correct: 1, at: 3_000 },
      { user_id: pupil, subject: '语文', is_correct: 0, at: 1_000 },
      { user_id: pupil, subject: '数学', is_correct: 0, at: 2_000 },
    ];
    await db.insertInto('answer_log').values(older).execute();
    // Sorted by `at`, as this runs both with and without an `id` column; the times differ, so the
    // order is fixed.
    const answers = async () =>
      (await db.selectFrom('answer_log').select(['subject', 'is_correct', 'at']).orderBy('at').execute()).map((r) => [
        r.subject,
        Number(r.is_correct),
        Number(r.at),
      ]);
    const before = await answers();
    await migration.up(db);

    // The keys of a stored row show the real columns: on PostgreSQL `id` is gone, on SQLite it
    // remains.
    const columns = Object.keys((await db.selectFrom('answer_log').selectAll().executeTakeFirstOrThrow()) as object).sort();
    expect(columns).toEqual(onPostgres ? ['at', 'is_correct', 'subject', 'user_id'] : ['at', 'id', 'is_correct', 'subject', 'user_id']);
    expect(await answers()).toEqual(before);
    await logAnswer(t.db.kysely, { userId: pupil, subject: '数学', isCorrect: true, at: 4_000 });
    // The span from 0 to one day takes in the times 1,000 to 4,000. For 数学 that is a right answer
    // at 3,000, a wrong one at 2,000 and the new right one at 4,000: three answered, two correct.
    const span = { userId: pupil, from: 0, to: DAY, offsetMs: 0 };
    expect(await answersPerSubject(t.db.kysely, span)).toEqual([
      { subject: '数学', answered: 3, correct: 2 },
      { subject: '语文', answered: 1, correct: 0 },
    ]);

    await migration.down!(db);
    await logAnswer(t.db.kysely, { userId: pupil, subject: '语文', isCorrect: true, at: 5_000 });
    // The answer at 5,000 was logged after `down`, so it also shows that numbering continues after
    // the numbers given back.
    const numbered = await db.selectFrom('answer_log').select(['id', 'at']).orderBy('id').execute();
    // SQLite never dropped them: its answers keep the numbers they were logged with.
    expect(numbered.map((r) => Number(r.at))).toEqual(
      onPostgres ? [1_000, 2_000, 3_000, 4_000, 5_000] : [3_000, 1_000, 2_000, 4_000, 5_000],
    );
    await migration.up(db);
  });
});
