import { sql } from 'kysely';
import type { Executor } from '../../db/tables.js';
import { findUserById } from '../auth/userRepository.js';

export interface DayRange {
  date: string;
  start: number;
  end: number;
}

export interface EarnedRow {
  date: string;
  user_id: number;
  phone: string;
  nickname: string;
  practice_stars: number;
  paper_stars: number;
  entries: number;
}

/**
 * Stars earned per pupil per local day over `days` (oldest first, end exclusive), summed
 * by the database: each ledger line is put in its day by a CASE over the day ranges, so
 * days in a zone with daylight saving are cut where the pupil's day really ends.
 */
export async function starsEarnedPerDay(db: Executor, days: DayRange[]): Promise<EarnedRow[]> {
  if (days.length === 0) return [];
  const dayOf = sql<string>`CASE ${sql.join(
    days.map((d) => sql`WHEN star_ledger.at >= ${d.start} AND star_ledger.at < ${d.end} THEN ${d.date}`),
    sql` `,
  )} END`;
  const rows = await db
    .selectFrom('star_ledger')
    .select([
      dayOf.as('date'),
      'star_ledger.user_id',
      sql<number | string>`SUM(CASE WHEN star_ledger.reason = 'online_test' THEN star_ledger.delta ELSE 0 END)`.as('practice_stars'),
      sql<number | string>`SUM(CASE WHEN star_ledger.reason = 'paper' THEN star_ledger.delta ELSE 0 END)`.as('paper_stars'),
      sql<number | string>`COUNT(*)`.as('entries'),
    ])
    .where('star_ledger.delta', '>', 0)
    .where('star_ledger.reason', 'in', ['online_test', 'paper'])
    .where('star_ledger.at', '>=', days[0].start)
    .where('star_ledger.at', '<', days[days.length - 1].end)
    // By position: PostgreSQL would not see the CASE, with its own parameters, as the same expression.
    .groupBy([sql`1`, 'star_ledger.user_id'])
    .execute();
  // The pupils' names come from their own feature, one read per pupil on the list.
  const ids = [...new Set(rows.map((r) => r.user_id))];
  const users = new Map((await Promise.all(ids.map((id) => findUserById(db, id)))).flatMap((u) => (u ? [[u.id, u] as const] : [])));
  // PostgreSQL answers sums and counts as text (bigint), SQLite as numbers.
  return rows
    .map((r) => ({
      date: String(r.date),
      user_id: r.user_id,
      phone: users.get(r.user_id)?.phone ?? '',
      nickname: users.get(r.user_id)?.nickname ?? '',
      practice_stars: Number(r.practice_stars),
      paper_stars: Number(r.paper_stars),
      entries: Number(r.entries),
    }))
    .sort((a, b) =>
      a.date !== b.date
        ? a.date < b.date
          ? 1
          : -1
        : b.practice_stars + b.paper_stars - (a.practice_stars + a.paper_stars) || a.user_id - b.user_id,
    );
}
