/*
 * Checks how one pupil's newest open mistakes are read: first the plan the database picks, then
 * the rows themselves. Both tests share one app and 600 mistakes inserted once, and neither
 * writes, so their order does not matter. What a plan must not contain depends on the dialect,
 * SQLite or PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { newestOpenMistakes } from '../../../src/features/mistakes/mistakeRepository.js';
import { planOf } from '../../helpers/queryPlan.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let pupilId: number;

beforeAll(async () => {
  t = await createTestApp();
  pupilId = (await signIn(t, '13800001201')).userId;
  // updated_at falls while created_at rises, so a read ordered by created_at would return other
  // rows. Row 1 gets 1001 and 4999, row 599 gets 1599 and 4401.
  const rows = Array.from({ length: 600 }, (_, i) => ({
    user_id: pupilId,
    content_hash: Buffer.from(`h${i}`),
    subject: i % 3 === 0 ? '语文' : '数学',
    knowledge_point: `点${i % 17}`,
    question_content: `题${i}`,
    options: null,
    user_answer: 'A',
    correct_answer: 'B',
    ai_explanation: null,
    source: 'online_test' as const,
    is_mastered: (i % 4 === 0 ? 1 : 0) as 0 | 1,
    created_at: 1000 + i,
    updated_at: 5000 - i,
  }));
  await t.db.kysely.insertInto('mistakes').values(rows).execute();
  // Refreshes the planner's statistics after the bulk insert, before a plan is asked for.
  if (onPostgres) await sql`ANALYZE mistakes`.execute(t.db.kysely);
  else await sql`ANALYZE`.execute(t.db.kysely);
});
afterAll(() => t.close());

describe("the read of a pupil's newest open mistakes", () => {
  it("walks an index in order instead of sorting all of the pupil's mistakes", async () => {
    const plan = await planOf(t.db, newestOpenMistakes(t.db.kysely, pupilId, '数学', 20));
    expect(plan).toMatch(/mistakes_user_open_updated/);
    // A temporary B-tree in SQLite's plan, or a Sort node in PostgreSQL's, means the rows are
    // sorted after being found.
    if (t.db.dialect === 'sqlite') expect(plan).not.toMatch(/TEMP B-TREE/);
    else expect(plan).not.toMatch(/\bSort\b/);
  });

  it('gives the newest open ones of the subject, in order', async () => {
    const rows = await newestOpenMistakes(t.db.kysely, pupilId, '数学', 5).select('updated_at').execute();
    // Rows i = 1, 2, 5, 7, 10 … are open 数学 mistakes; a smaller i was updated later.
    expect(rows.map((r) => Number(r.updated_at))).toEqual([4999, 4998, 4995, 4993, 4990]);
  });
});
