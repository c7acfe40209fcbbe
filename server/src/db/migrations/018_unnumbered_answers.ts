import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * The answer log's id only ordered the answers of one millisecond for the read of a pupil's
 * latest answers, which the marks beside the log now answer: nothing reads it any more. On
 * PostgreSQL it is dropped, which makes every answer's row 8 bytes shorter (the rest of the row
 * then fits in 24 bytes). SQLite keeps it: there it is the row's own key and costs nothing more.
 */
export const unnumberedAnswers: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    if (dialect !== 'postgres') return;
    await db.schema.alterTable('answer_log').dropColumn('id').execute();
  },
  async down(db: Kysely<any>) {
    if (dialect !== 'postgres') return;
    // The answers get numbers again in the order they were given; the next one follows them.
    await db.schema.alterTable('answer_log').addColumn('id', 'integer').execute();
    await sql`UPDATE answer_log SET id = numbered.n
      FROM (SELECT ctid AS row_at, row_number() OVER (ORDER BY at, ctid) AS n FROM answer_log) AS numbered
      WHERE answer_log.ctid = numbered.row_at`.execute(db);
    await sql`CREATE SEQUENCE answer_log_id_seq OWNED BY answer_log.id`.execute(db);
    await sql`SELECT setval('answer_log_id_seq', coalesce((SELECT max(id) FROM answer_log), 0) + 1, false)`.execute(db);
    await sql`ALTER TABLE answer_log ALTER COLUMN id SET DEFAULT nextval('answer_log_id_seq'), ALTER COLUMN id SET NOT NULL`.execute(db);
  },
});
