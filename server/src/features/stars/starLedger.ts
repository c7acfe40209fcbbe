import { PostgresAdapter, sql } from 'kysely';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Executor } from '../../db/tables.js';
import { addToStarBalance, starBalanceOf } from '../auth/userRepository.js';
import type { LedgerReason } from './tables.js';

/**
 * Changes a pupil's balance by `delta` and writes the ledger line, inside the
 * caller's transaction. A spend (negative delta) only succeeds while the balance
 * covers it, so two racing spends can never take it below zero. Answers the new
 * balance, or null when the spend was refused.
 */
export async function changeBalance(
  db: Executor,
  userId: number,
  delta: number,
  reason: LedgerReason,
  ref: string | null,
  at: number,
): Promise<number | null> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // One statement, one round trip: the line is written only when the balance changed.
    const [row] = (await changeAndWriteLine(db, userId, delta, reason, ref, at)).rows;
    return row ? Number(row.star_balance) : null;
  }
  const balance = await addToStarBalance(db, userId, delta);
  if (balance === null) return null;
  await writeLedgerLine(db, userId, delta, reason, ref, at);
  return balance;
}

/** PostgreSQL: the balance changed (a spend only while it covers it) and its line written, by one statement. */
const changeAndWriteLine = preparedQuery(
  (db: Executor, userId: number, delta: number, reason: LedgerReason, ref: string | null, at: number) => {
    const statement = sql<{ star_balance: number }>`
      WITH changed AS (
        UPDATE users SET star_balance = star_balance + ${delta}::integer
        WHERE id = ${userId}::integer AND (${delta}::integer >= 0 OR star_balance + ${delta}::integer >= 0)
        RETURNING id, star_balance
      ), line AS (
        INSERT INTO star_ledger (user_id, delta, reason, ref, at)
        SELECT id, ${delta}::integer, ${reason}::text, ${ref}::text, ${at}::bigint FROM changed
      )
      SELECT star_balance FROM changed`;
    return { compile: () => statement.compile(db) };
  },
);

export function balanceOf(db: Executor, userId: number): Promise<number> {
  return starBalanceOf(db, userId);
}

/** Stars the pupil earned by practice questions from `since` on. */
export async function practiceStarsSince(db: Executor, userId: number, since: number): Promise<number> {
  const [row] = (await practiceStarsQuery(db, userId, since)).rows;
  // PostgreSQL answers a sum of integers as text (a bigint), SQLite as a number.
  return Number(row.earned);
}

// Both run on every right answer: built and compiled once.
const writeLedgerLine = preparedQuery((db: Executor, userId: number, delta: number, reason: LedgerReason, ref: string | null, at: number) =>
  db.insertInto('star_ledger').values({ user_id: userId, delta, reason, ref, at }),
);
const practiceStarsQuery = preparedQuery((db: Executor, userId: number, since: number) =>
  db
    .selectFrom('star_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('delta'), eb.lit(0)).as('earned'))
    .where('user_id', '=', userId)
    .where('reason', '=', 'online_test')
    .where('at', '>=', since),
);
