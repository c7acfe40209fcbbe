import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Changes a pupil's balance by `delta` and writes the ledger line, inside the
 * caller's transaction. A spend (negative delta) only succeeds while the balance
 * covers it, so two racing spends can never take it below zero. Answers the new
 * balance, or null when the spend was refused.
 */
export async function changeBalance(db: Executor, userId: number, delta: number, reason: string, ref: string | null, at: number): Promise<number | null> {
  const update = db
    .updateTable('users')
    .set({ star_balance: sql<number>`star_balance + ${delta}` })
    .where('id', '=', userId);
  const row = await (delta < 0 ? update.where('star_balance', '>=', -delta) : update).returning('star_balance').executeTakeFirst();
  if (!row) return null;
  await db.insertInto('star_ledger').values({ user_id: userId, delta, reason, ref, at }).execute();
  return row.star_balance;
}

export async function balanceOf(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('star_balance').where('id', '=', userId).executeTakeFirst();
  return row?.star_balance ?? 0;
}
