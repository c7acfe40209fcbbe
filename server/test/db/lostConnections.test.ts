import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, onPostgres, signIn, bearer, type TestApp } from '../helpers/testApp.js';

/** Ends every other connection to this database, as a restart or an operator would. */
async function terminateOthers(t: TestApp): Promise<number[]> {
  const ended = await sql<{ pid: number }>`
    SELECT pid FROM pg_stat_activity
    WHERE datname = current_database() AND pid <> pg_backend_pid() AND pg_terminate_backend(pid)`.execute(t.db.kysely);
  return ended.rows.map((r) => r.pid);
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

    for (let i = 0; i < 3; i += 1) {
      const answer = await t.app.inject({ url: '/api/v1/stars/balance', headers: bearer(token) });
      expect(answer.statusCode).toBe(200);
    }
  });
});
