import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/** The columns of a served record that only ever hold a grade or a 0/1 flag. */
const SMALL_COLUMNS = ['grade', 'star_credited', 'first_answer_right', 'answered_wrong'] as const;

/**
 * A served record is written again each time it is served or answered, and its grade and
 * wrong-or-not flag are in the index of the repeat order, which gains an entry with every such
 * version. On PostgreSQL these columns were four bytes each; as two-byte integers a record's
 * row is 8 bytes shorter and the index's entry too. SQLite stores every integer in as few
 * bytes as its value needs already.
 */
export const smallFlags: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    if (dialect === 'postgres') await alterTypes(db, 'smallint');
  },
  async down(db: Kysely<any>) {
    if (dialect === 'postgres') await alterTypes(db, 'integer');
  },
});

async function alterTypes(db: Kysely<any>, type: 'smallint' | 'integer') {
  // One statement, so the table and its indexes are written out once.
  const changes = SMALL_COLUMNS.map((c) => sql`ALTER COLUMN ${sql.ref(c)} TYPE ${sql.raw(type)}`);
  await sql`ALTER TABLE served_questions ${sql.join(changes)}`.execute(db);
}
