import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { oneRepeatIndex } from '../../../src/db/migrations/018_one_repeat_index.js';
import { latestServed, nextRepeats } from '../../../src/features/online_test/servedRepeatReads.js';
import { contentHash } from '../../../src/features/content/rules.js';
import { hashBytes, hashText } from '../../../src/features/online_test/servedHash.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/** Records as the older schema held them: a flag of 2 is not 1, so it was read as not wrong. */
const older = (userId: number) =>
  [
    { i: 0, grade: 7, served_at: 100, answered_wrong: 1 },
    { i: 1, grade: 7, served_at: 400, answered_wrong: 0 },
    { i: 2, grade: 7, served_at: 300, answered_wrong: 2 },
    { i: 3, grade: 7, served_at: 200, answered_wrong: 1 },
    { i: 4, grade: null, served_at: 500, answered_wrong: 0 },
    { i: 5, grade: 8, served_at: 900, answered_wrong: 1 },
  ].map((r) => ({
    user_id: userId,
    content_hash: hashBytes(contentHash(`旧题${r.i}`)),
    subject: '数学',
    knowledge_point: '加法',
    difficulty: 'easy',
    correct_answer: 'A',
    source: r.grade === null ? 'bank-1' : 'gen:sum',
    grade: r.grade,
    seed: r.grade === null ? null : r.i,
    served_at: r.served_at,
    star_credited: 0,
    first_answer_right: r.i % 2 === 0 ? null : 1,
    answered_wrong: r.answered_wrong,
  }));

const indexes = async (db: Kysely<any>): Promise<string[]> =>
  onPostgres
    ? (await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'served_questions'`.execute(db)).rows.map(
        (r) => r.name,
      )
    : (
        await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'served_questions'`.execute(db)
      ).rows.map((r) => r.name);

describe('served records written again without an index of their own for the latest', () => {
  it('keeps older records, reads their latest and next repeats as before, and goes back', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001801');
    const db = t.db.kysely as Kysely<any>;
    const migration = oneRepeatIndex(t.db.dialect);
    await migration.down!(db);
    expect(await indexes(db)).toContain('served_questions_latest');
    await db.insertInto('served_questions').values(older(pupil.userId)).execute();
    const reads = async () =>
      Promise.all(
        [7, null].flatMap((grade) => [
          latestServed(t.db.kysely, pupil.userId, '数学', grade, 3).execute(),
          nextRepeats(t.db.kysely, pupil.userId, '数学', grade, 3).execute(),
        ]),
      ).then((all) => all.map((rows) => rows.map((r) => [hashText(r.content_hash), Number(r.served_at), Number(r.answered_wrong) === 1])));
    const whole = async () =>
      (await db.selectFrom('served_questions').selectAll().orderBy('id').execute()).map((r) => ({
        ...r,
        content_hash: hashText(r.content_hash),
        served_at: Number(r.served_at),
        answered_wrong: Number(r.answered_wrong),
      }));
    const before = await whole();

    await migration.up(db);
    expect(await indexes(db)).not.toContain('served_questions_latest');
    // The flag as it was read: only 1 was wrong.
    expect(await whole()).toEqual(before.map((r) => ({ ...r, answered_wrong: r.answered_wrong === 1 ? 1 : 0 })));
    const hash = (i: number) => contentHash(`旧题${i}`);
    expect(await reads()).toEqual([
      [
        [hash(1), 400, false],
        [hash(2), 300, false],
        [hash(3), 200, true],
      ],
      [
        [hash(0), 100, true],
        [hash(3), 200, true],
        [hash(2), 300, false],
      ],
      [[hash(4), 500, false]],
      [[hash(4), 500, false]],
    ]);

    await migration.down!(db);
    expect(await indexes(db)).toContain('served_questions_latest');
    expect((await whole()).map((r) => r.content_hash)).toEqual(before.map((r) => r.content_hash));
    await migration.up(db);
  });
});
