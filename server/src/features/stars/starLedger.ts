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
  const balance = await addToStarBalance(db, userId, delta);
  if (balance === null) return null;
  await writeLedgerLine(db, userId, delta, reason, ref, at);
  return balance;
}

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
const writeLedgerLine = preparedQuery(
  (db: Executor, userId: number, delta: number, reason: LedgerReason, ref: string | null, at: number) =>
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
