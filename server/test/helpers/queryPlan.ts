import { sql, type Compilable } from 'kysely';
import type { Db } from '../../src/db/database.js';

/** The plan the database picks for a query, one line per step. */
export async function planOf(db: Db, query: Compilable<unknown>): Promise<string> {
  const { sql: text, parameters } = query.compile();
  if (db.dialect === 'sqlite') {
    const rows = await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inline(db, text, parameters)}`).execute(db.kysely);
    return rows.rows.map((r) => r.detail).join('\n');
  }
  // On a small table PostgreSQL may prefer to scan it whole; forbidding that shows whether
  // an index can deliver the rows in order, which is what holds once the table is large.
  return db.kysely.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const rows = await sql.raw<{ 'QUERY PLAN': string }>(`EXPLAIN ${inline(db, text, parameters)}`).execute(trx);
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

/** The compiled statement with its parameters written in, as EXPLAIN takes no parameters here. */
function inline(db: Db, text: string, parameters: readonly unknown[]): string {
  const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
  if (db.dialect === 'postgres') return text.replace(/\$(\d+)/g, (_m, n: string) => literal(parameters[Number(n) - 1]));
  let i = 0;
  return text.replace(/\?/g, () => literal(parameters[i++]));
}
