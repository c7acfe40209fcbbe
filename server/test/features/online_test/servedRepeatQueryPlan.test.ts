import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { latestServed, nextRepeats, servedCount } from '../../../src/features/online_test/servedRepeatReads.js';
import { hashBytes, hashText } from '../../../src/features/online_test/servedHash.js';
import { contentHash } from '../../../src/features/content/rules.js';
import { planOf } from '../../helpers/queryPlan.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let pupilId: number;
let otherId: number;

const hashOf = (i: number) => contentHash(`题${i}`);

/** Row i: generated for grade 7 (two in three) or stored; every seventh answered wrong; served later as i grows, but in pairs. */
const record = (userId: number, i: number) => ({
  user_id: userId,
  content_hash: hashBytes(hashOf(i)),
  subject: '数学',
  knowledge_point: `点${i % 5}`,
  difficulty: 'easy' as const,
  correct_answer: 'A',
  source: i % 3 === 2 ? `bank-${i}` : 'gen:sum',
  grade: i % 3 === 2 ? null : 7,
  seed: i % 3 === 2 ? null : i,
  served_at: 1000 + Math.floor(i / 2) * 10,
  star_credited: 0 as const,
  answered_wrong: i % 7 === 0 ? 1 : 0,
});

beforeAll(async () => {
  t = await createTestApp();
  pupilId = (await signIn(t, '13800001301')).userId;
  otherId = (await signIn(t, '13800001302')).userId;
  const rows = Array.from({ length: 600 }, (_, i) => record(pupilId, i));
  const others = Array.from({ length: 600 }, (_, i) => ({ ...record(otherId, i), answered_wrong: 1, served_at: 1 }));
  for (let i = 0; i < rows.length; i += 200)
    await t.db.kysely
      .insertInto('served_questions')
      .values(rows.slice(i, i + 200))
      .execute();
  for (let i = 0; i < others.length; i += 200)
    await t.db.kysely
      .insertInto('served_questions')
      .values(others.slice(i, i + 200))
      .execute();
  // VACUUM as well: PostgreSQL reads an index alone only for pages it knows are all visible.
  if (onPostgres) await sql`VACUUM ANALYZE served_questions`.execute(t.db.kysely);
  else await sql`ANALYZE`.execute(t.db.kysely);
});
afterAll(() => t.close());

describe("the reads of a spent pool's repeats", () => {
  it.each([
    ['the next repeats, generated', () => nextRepeats(t.db.kysely, pupilId, '数学', 7, 30), /served_questions_repeat_order/],
    ['the next repeats, stored', () => nextRepeats(t.db.kysely, pupilId, '数学', null, 30), /served_questions_repeat_order/],
  ])("%s: walks an index in order instead of sorting the pupil's records", async (_name, query, index) => {
    const plan = await planOf(t.db, query());
    expect(plan).toMatch(index);
    if (t.db.dialect === 'sqlite') expect(plan).not.toMatch(/TEMP B-TREE/);
    else expect(plan).not.toMatch(/\bSort\b/);
  });

  it.each([
    ['generated', 7],
    ['stored', null],
  ])('the latest, %s: the newest few of each flag off the repeat-order index, only those merged', async (_name, grade) => {
    const plan = await planOf(t.db, latestServed(t.db.kysely, pupilId, '数学', grade, 15));
    const lines = plan.split('\n');
    const reads = lines.flatMap((line, i) => (/served_questions_repeat_order/.test(line) ? [i] : []));
    expect(reads).toHaveLength(2);
    if (t.db.dialect === 'sqlite') {
      for (const i of reads) expect(lines[i]).toMatch(/answered_wrong=\?/);
      expect(plan).not.toMatch(/SCAN served_questions/);
    } else {
      // Each read stops at the limit as it walks the index; a sort can only be of what they hand over.
      for (const i of reads) {
        expect(lines[i - 1]).toMatch(/Limit/);
        expect(lines[i + 1]).toMatch(/answered_wrong = [01]/);
      }
      expect(lines.findIndex((l) => /\bSort\b/.test(l))).toBeLessThan(reads[0]);
    }
  });

  it('counts off an index, without reading the rows', async () => {
    const plan = await planOf(t.db, servedCount(t.db.kysely, pupilId, '数学', 7));
    expect(plan).toMatch(/served_questions_(latest|repeat_order)/);
    if (t.db.dialect === 'sqlite') expect(plan).toMatch(/COVERING INDEX/);
    else expect(plan).toMatch(/Index Only Scan/);
  });

  it.each([
    [7, 400],
    [null, 200],
  ])('counts and orders only the pupil’s records of grade %s', async (grade, expected) => {
    const { n } = await servedCount(t.db.kysely, pupilId, '数学', grade).executeTakeFirstOrThrow();
    expect(Number(n)).toBe(expected);
    const index = new Map(Array.from({ length: 600 }, (_, i) => [hashOf(i), i]));
    const ofGrade = [...index.values()].filter((i) => (i % 3 === 2) === (grade === null));
    const at = (i: number) => record(pupilId, i);
    const repeats = (await nextRepeats(t.db.kysely, pupilId, '数学', grade, 40).execute()).map((r) => index.get(hashText(r.content_hash))!);
    // Wrong-answered first, then by when served; within one moment any order.
    const expectedOrder = [...ofGrade].sort((a, b) => at(b).answered_wrong - at(a).answered_wrong || at(a).served_at - at(b).served_at);
    expect(repeats.map((i) => [at(i).answered_wrong, at(i).served_at])).toEqual(
      expectedOrder.slice(0, 40).map((i) => [at(i).answered_wrong, at(i).served_at]),
    );
    const latest = (await latestServed(t.db.kysely, pupilId, '数学', grade, 15).execute()).map((r) => Number(r.served_at));
    expect(latest).toEqual(
      ofGrade
        .map((i) => at(i).served_at)
        .sort((a, b) => b - a)
        .slice(0, 15),
    );
  });
});
