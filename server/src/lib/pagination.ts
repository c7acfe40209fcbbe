import { sql, type SelectQueryBuilder } from 'kysely';

/** One page of a list, as every list endpoint answers it. */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  page_size: number;
}

/**
 * Page `page` (counted from 1) of `pageSize` rows, newest first; rows written in the
 * same millisecond keep a fixed order by id, so no row shows up on two pages.
 */
export function newestFirstPage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: number, pageSize: number) {
  return query
    .orderBy(sql.ref('created_at'), 'desc')
    .orderBy(sql.ref('id'), 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize);
}

/** How many rows `scope` holds. */
export async function countRows<DB, TB extends keyof DB>(scope: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  // PostgreSQL answers the count as text (a bigint), SQLite as a number.
  const row = (await scope.select(sql<number | string>`count(*)`.as('total')).executeTakeFirstOrThrow()) as { total: number | string };
  return Number(row.total);
}

export function pageOf<T>(items: T[], total: number, page: number, pageSize: number): Page<T> {
  return { items, total, page, page_size: pageSize };
}
