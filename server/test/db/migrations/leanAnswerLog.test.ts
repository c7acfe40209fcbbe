/*
 * Checks that dropping the question hash from the answer log leaves the answers and their counts
 * intact. The database starts at the latest schema, so the later migrations are undone newest
 * first before the one under test is undone too. Old-style rows are then inserted and just that
 * one migration is applied again. The later ones stay undone, which is why the stored rows still
 * have a knowledge point to compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { leanAnswerLog } from '../../../src/db/migrations/014_lean_answer_log.js';
import { compactAnswers } from '../../../src/db/migrations/016_compact_answers.js';
import { answerTally } from '../../../src/db/migrations/017_answer_tally.js';
import { recentAnswers } from '../../../src/db/migrations/018_recent_answers.js';
import { unnumberedAnswers } from '../../../src/db/migrations/018_unnumbered_answers.js';
import { answersPerSubject } from '../../../src/features/online_test/answerStats.js';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('the answer log without its question hashes', () => {
  // Runs once with 64-character hashes (62 fixed characters plus a two-digit row number) and once
  // with null, since older rows may have none.
  it.each([
    ['answers logged with a hash', (i: number) => `${'ab'.repeat(31)}${String(i).padStart(2, '0')}`],
    ['answers logged before hashes were kept', () => null],
  ])('keeps %s, counted as before', async (_label, hashOf) => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001401');
    const db = t.db.kysely as Kysely<any>;
    const migration = leanAnswerLog(t.db.dialect);
    // The log as it was before it lost its unread columns too (and before the tally kept by a trigger on it).
    await unnumberedAnswers(t.db.dialect).down!(db);
    await recentAnswers(t.db.dialect).down!(db);
    await answerTally(t.db.dialect).down!(db);
    await compactAnswers(t.db.dialect).down!(db);
    // Brings back the hash column, without which the insert below would fail.
    await migration.down!(db);
    const rows = Array.from({ length: 6 }, (_, i) => ({
      user_id: pupil.userId,
      subject: i < 4 ? '数学' : '语文',
      knowledge_point: `知识点${i}`,
      difficulty: 'easy',
      is_correct: i % 2,
      at: 1_000 + i,
      content_hash: hashOf(i),
    }));
    await db.insertInto('answer_log').values(rows).execute();
    await migration.up(db);

    // The times run from 1000 to 1005 without repeats, so sorting by time reproduces the insertion
    // order.
    const stored = await db.selectFrom('answer_log').selectAll().orderBy('at').execute();
    expect(stored.map((r) => [r.subject, r.knowledge_point, Number(r.is_correct), Number(r.at)])).toEqual(
      rows.map((r) => [r.subject, r.knowledge_point, r.is_correct, r.at]),
    );
    // Tests for the key and not its value: in the null case a column that was still there would
    // otherwise look the same as a dropped one.
    expect(stored.every((r) => !('content_hash' in r))).toBe(true);
    const span = { userId: pupil.userId, from: 0, to: 10_000, offsetMs: 0 };
    // Rows 0 to 3 are 数学 with 1 and 3 correct; rows 4 and 5 are 语文 with 5 correct.
    expect(await answersPerSubject(t.db.kysely, span)).toEqual([
      { subject: '数学', answered: 4, correct: 2 },
      { subject: '语文', answered: 2, correct: 1 },
    ]);
  });
});
