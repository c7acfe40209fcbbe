import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { smallFlags } from '../../../src/db/migrations/018_small_flags.js';
import { contentHash } from '../../../src/features/content/rules.js';
import { hashBytes } from '../../../src/features/online_test/servedHash.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const typesOf = async (db: Kysely<any>) =>
  Object.fromEntries(
    (
      await sql<{ name: string; type: string }>`SELECT column_name AS name, data_type AS type FROM information_schema.columns
        WHERE table_name = 'served_questions' AND column_name IN ('grade', 'star_credited', 'first_answer_right', 'answered_wrong')`.execute(
        db,
      )
    ).rows.map((r) => [r.name, r.type]),
  );

describe("served records' grade and flags as two-byte integers", () => {
  it('keeps older records as they were, both ways', async () => {
    t = await createTestApp();
    const pupil = (await signIn(t, '13800001831')).userId;
    const db = t.db.kysely as Kysely<any>;
    const migration = smallFlags(t.db.dialect);
    await migration.down!(db);
    const record = (i: number, grade: number | null, first: 0 | 1 | null, wrong: 0 | 1, credited: 0 | 1) => ({
      user_id: pupil,
      content_hash: hashBytes(contentHash(`题${i}`)),
      subject: '数学',
      knowledge_point: '加法',
      difficulty: 'easy',
      correct_answer: 'A',
      source: grade === null ? 'bank-1' : 'gen:sum',
      grade,
      seed: grade === null ? null : 40_000 + i,
      served_at: 1_700_000_000_000 + i,
      star_credited: credited,
      first_answer_right: first,
      answered_wrong: wrong,
    });
    await db
      .insertInto('served_questions')
      .values([record(0, 12, null, 0, 0), record(1, null, 1, 0, 1), record(2, 1, 0, 1, 0)])
      .execute();
    const stored = async () =>
      (await db.selectFrom('served_questions').selectAll().orderBy('id').execute()).map((r) =>
        [r.grade, r.seed, r.served_at, r.star_credited, r.first_answer_right, r.answered_wrong].map((v) => (v === null ? null : Number(v))),
      );
    const before = await stored();

    await migration.up(db);
    expect(await stored()).toEqual(before);
    if (onPostgres)
      expect(await typesOf(db)).toEqual({
        grade: 'smallint',
        star_credited: 'smallint',
        first_answer_right: 'smallint',
        answered_wrong: 'smallint',
      });
    await migration.down!(db);
    expect(await stored()).toEqual(before);
    if (onPostgres)
      expect(await typesOf(db)).toEqual({
        grade: 'integer',
        star_credited: 'integer',
        first_answer_right: 'integer',
        answered_wrong: 'integer',
      });
    await migration.up(db);
  });
});
