import { sql } from 'kysely';
import type { Executor } from '../../db/tables.js';
import type { DaySpan } from '../../lib/zoneDays.js';

/** Stars earned by answers and papers, and spent in the shop (less what was refunded). */
export async function starsInSpan(db: Executor, s: DaySpan) {
  const row = await db
    .selectFrom('star_ledger')
    .select([
      sql<number>`coalesce(sum(case when reason in ('online_test', 'paper') and delta > 0 then delta else 0 end), 0)`.as('earned'),
      sql<number>`coalesce(sum(case when reason in ('shop_exchange', 'shop_refund') then -delta else 0 end), 0)`.as('spent'),
    ])
    .where('user_id', '=', s.userId)
    .where('at', '>=', s.from)
    .where('at', '<', s.to)
    .executeTakeFirstOrThrow();
  return { earned: Number(row.earned), spent: Number(row.spent) };
}
