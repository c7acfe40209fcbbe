import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { preparedQuery, preparedTexts } from '../../src/db/preparedQuery.js';
import { createTestApp, onPostgres, type TestApp } from '../helpers/testApp.js';

interface Probe {
  probe_rows: { id: number; owner: number; label: string; score: number };
}

describe('queries compiled once and run with new values', () => {
  let t: TestApp;
  let db: Kysely<Probe>;

  beforeAll(async () => {
    t = await createTestApp();
    db = t.db.kysely as unknown as Kysely<Probe>;
    await sql`CREATE TABLE probe_rows (id integer PRIMARY KEY, owner integer NOT NULL, label text NOT NULL, score integer NOT NULL)`.execute(
      db,
    );
    const rows: [number, number, string, number][] = [
      [1, 7, 'a', 3],
      [2, 7, 'b', 9],
      [3, 7, 'c', 5],
      [4, 8, 'a', 1],
      [5, 8, 'd', 9],
    ];
    for (const [id, owner, label, score] of rows) await db.insertInto('probe_rows').values({ id, owner, label, score }).execute();
  });
  afterAll(async () => {
    await t?.close();
  });

  // An argument used twice, one in a raw fragment, and a value fixed in the shape (the limit).
  const build = (q: Kysely<Probe>, owner: number, minScore: number) =>
    q
      .selectFrom('probe_rows')
      .select(['id', 'label'])
      .where('owner', '=', owner)
      .where(sql<boolean>`(score >= ${minScore} OR label = ${'a'})`)
      .where('id', '<>', sql<number>`${owner} * 100`)
      .orderBy('id')
      .limit(2);
  const prepared = preparedQuery(build);

  it.each([
    { owner: 7, minScore: 4, ids: [1, 2] },
    { owner: 7, minScore: 6, ids: [1, 2] },
    { owner: 8, minScore: 9, ids: [4, 5] },
    { owner: 8, minScore: 10, ids: [4] },
    { owner: 9, minScore: 0, ids: [] },
  ])('answers as the builder does: owner $owner, score from $minScore', async ({ owner, minScore, ids }) => {
    const { rows } = await prepared(db, owner, minScore);
    expect(rows).toEqual(await build(db, owner, minScore).execute());
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('runs inside a transaction and sees its uncommitted rows', async () => {
    const insert = preparedQuery((q: Kysely<Probe>, id: number, owner: number) =>
      q.insertInto('probe_rows').values({ id, owner, label: 'x', score: 0 }).returning(['id', 'label']),
    );
    await db
      .transaction()
      .execute(async (trx) => {
        expect((await insert(trx, 90, 5)).rows).toEqual([{ id: 90, label: 'x' }]);
        expect((await prepared(trx, 5, 0)).rows).toEqual([{ id: 90, label: 'x' }]);
        throw new Error('roll back');
      })
      .catch((error: Error) => expect(error.message).toBe('roll back'));
    expect((await prepared(db, 5, 0)).rows).toEqual([]);
  });

  it.each([
    {
      name: 'converts it',
      build: (q: Kysely<Probe>, owner: number) => q.selectFrom('probe_rows').select('id').where('owner', '=', Number(owner)),
    },
    { name: 'drops it', build: (q: Kysely<Probe>, _owner: number) => q.selectFrom('probe_rows').select('id').where('owner', '=', 7) },
  ])('refuses a shape whose builder $name instead of passing its argument', async ({ build: wrong }) => {
    const query = preparedQuery(wrong);
    await expect(query(db, 7)).rejects.toThrow(/not passed into the query unchanged/);
  });

  it.skipIf(!onPostgres)('runs as a statement the connection keeps parsed, and answers each run with its own values', async () => {
    await db.transaction().execute(async (trx) => {
      // One transaction: one connection, the one whose parsed statements are read.
      const first = await prepared(trx, 7, 4);
      const second = await prepared(trx, 8, 10);
      const { rows } = await sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(trx);
      const text = [...preparedTexts].find(([, name]) => rows.some((r) => r.name === name))?.[0];
      expect(text).toContain('probe_rows');
      expect(rows.find((r) => r.name === preparedTexts.get(text!))?.statement).toBe(text);
      expect([first.rows.map((r) => r.id), second.rows.map((r) => r.id)]).toEqual([[1, 2], [4]]);
    });
  });
});
