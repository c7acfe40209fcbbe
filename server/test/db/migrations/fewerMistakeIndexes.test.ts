import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { fewerMistakeIndexes } from '../../../src/db/migrations/018_fewer_mistake_indexes.js';
import { listMistakes } from '../../../src/features/mistakes/mistakeRepository.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const indexesOfMistakes = async (db: Kysely<any>): Promise<string[]> =>
  (onPostgres
    ? await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'mistakes'`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'mistakes'`.execute(db)
  ).rows.map((r) => r.name);

describe('the mistakes without their index by subject and time of entry', () => {
  it('keeps older mistakes, pages and counts a subject as before, and goes back', async () => {
    t = await createTestApp();
    const pupil = (await signIn(t, '13800001841')).userId;
    const db = t.db.kysely as Kysely<any>;
    const migration = fewerMistakeIndexes(t.db.dialect);
    await migration.down!(db);
    // Several entered in one millisecond: their order on the page is by id.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      user_id: pupil,
      content_hash: Buffer.from(`旧题${i}`),
      subject: i % 3 === 0 ? '语文' : '数学',
      knowledge_point: `点${i % 4}`,
      question_content: `旧题${i}`,
      options: null,
      user_answer: 'A',
      correct_answer: 'B',
      ai_explanation: null,
      source: 'online_test',
      is_mastered: i % 5 === 0 ? 1 : 0,
      created_at: 1_000 + Math.floor(i / 3),
      updated_at: 9_000 - i,
    }));
    await db.insertInto('mistakes').values(rows).execute();
    const pages = () =>
      Promise.all(
        [
          { subject: '数学', page: 1 },
          { subject: '数学', page: 2 },
          { subject: '语文', page: 1 },
          { subject: undefined, page: 3 },
        ].map((q) => listMistakes(t.db.kysely, { userId: pupil, pageSize: 7, ...q }, (at) => String(at))),
      );
    const before = await pages();

    await migration.up(db);
    expect(await indexesOfMistakes(db)).not.toContain('mistakes_user_subject');
    expect(await pages()).toEqual(before);
    await migration.down!(db);
    expect(await indexesOfMistakes(db)).toContain('mistakes_user_subject');
    expect(await pages()).toEqual(before);
    await migration.up(db);
  });
});
