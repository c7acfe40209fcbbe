import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, onPostgres, signIn, bearer, type TestApp } from '../helpers/testApp.js';

/** Ends every other connection to this database, as a restart or an operator would. */
async function terminateOthers(t: TestApp): Promise<number[]> {
  // The pids first: in one WHERE the terminate could run before the other conditions and reach other databases.
  const others = await sql<{ pid: number }>`
    SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(t.db.kysely);
  const pids = others.rows.map((r) => r.pid);
  for (const pid of pids) await sql`SELECT pg_terminate_backend(${pid})`.execute(t.db.kysely);
  return pids;
}

async function untilGone(t: TestApp, pids: number[]) {
  for (;;) {
    const left = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity WHERE pid = ANY(${pids})`.execute(t.db.kysely);
    if (Number(left.rows[0].n) === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Let the sockets of the ended connections report their end to this process.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

describe.skipIf(!onPostgres)('connections the database ends', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp();
    token = (await signIn(t, '13800004401')).token;
  });
  afterAll(async () => {
    await t?.close();
  });

  it('cost only the work that was using them: idle ones and one held by a transaction; the server answers on', async () => {
    // Fill the pool with idle connections.
    await Promise.all(Array.from({ length: 6 }, () => t.app.inject({ url: '/api/v1/stars/balance', headers: bearer(token) })));

    const inTransaction = t.db.kysely.transaction().execute(async (trx) => {
      const own = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
      const pids = await terminateOthers(t);
      expect(pids).toContain(own.rows[0].pid);
      await untilGone(t, pids);
      await sql`SELECT 1`.execute(trx);
    });
    await expect(inTransaction).rejects.toThrow();

    // A request may still meet an ended connection whose end this process has not read yet; it fails
    // alone, and the pool drops that connection. The pool holds at most ten, so the server answers
    // again within eleven requests.
    const statuses: number[] = [];
    for (let i = 0; i < 11 && statuses.at(-1) !== 200; i += 1) {
      statuses.push((await t.app.inject({ url: '/api/v1/stars/balance', headers: bearer(token) })).statusCode);
    }
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.every((s) => s === 200 || s === 500)).toBe(true);
    expect((await t.app.inject({ url: '/api/v1/stars/balance', headers: bearer(token) })).statusCode).toBe(200);
  });
});
