/*
 * Checks what the star-rules migration writes into `first_answer_right` for rows that were stored
 * before the column existed. The test takes the schema back through four migrations, inserts four
 * rows covering the combinations of `star_credited` and `answered_wrong`, runs the migration
 * forward and reads the column. Because the steps share one database, their order is part of the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { starRules } from '../../../src/db/migrations/008_star_rules.js';
import { leanPractice } from '../../../src/db/migrations/012_lean_practice.js';
import { servedRepeatOrder } from '../../../src/db/migrations/015_served_repeat_order.js';
import { oneRepeatIndex } from '../../../src/db/migrations/018_one_repeat_index.js';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('the first-answer column on questions served before it existed', () => {
  it('marks a credited question right, a missed one wrong and an unanswered one open', async () => {
    t = await createTestApp();
    const pupil = await signIn(t, '13800001751');
    const migration = starRules(t.db.dialect);
    // The served questions as they were then: full rows, before they became compact records.
    const db = t.db.kysely as Kysely<any>;
    const compact = leanPractice(t.db.dialect);
    // Undone from the highest number down (018, 015, 012, then 008), so that each `down` finds the
    // tables as its own `up` left them.
    await oneRepeatIndex(t.db.dialect).down!(db);
    await servedRepeatOrder(t.db.dialect).down!(db);
    await compact.down!(db);
    await migration.down!(db);
    const served = (hash: string, star_credited: 0 | 1, answered_wrong: number) => ({
      user_id: pupil.userId,
      content_hash: hash,
      subject: '数学',
      content: hash,
      options: '{}',
      correct_answer: 'A',
      explanation: null,
      difficulty: 'easy' as const,
      knowledge_point: '加法',
      source: 'bank',
      served_at: 1,
      star_credited,
      answered_wrong,
    });
    // The column is gone, so the rows are written without it.
    await db
      .insertInto('served_questions')
      .values([served('credited', 1, 0), served('credited-then-missed', 1, 1), served('missed', 0, 1), served('open', 0, 0)])
      .execute();
    // The credit decides before the miss does: (1, 0) and (1, 1) both become 1, (0, 1) becomes 0,
    // and (0, 0) stays null.
    await migration.up(db);
    const rows = await db.selectFrom('served_questions').select(['content_hash', 'first_answer_right']).orderBy('content_hash').execute();
    await db.deleteFrom('served_questions').execute();
    await compact.up(db);
    // Null is kept apart from the conversion because `Number(null)` is 0, which would make an open
    // question look like a missed one.
    expect(rows.map((r) => [r.content_hash, r.first_answer_right === null ? null : Number(r.first_answer_right)])).toEqual([
      ['credited', 1],
      ['credited-then-missed', 1],
      ['missed', 0],
      ['open', null],
    ]);
  });
});
