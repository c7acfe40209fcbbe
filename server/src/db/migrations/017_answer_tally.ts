import { sql, type Kysely } from 'kysely';
import { bigint, type MigrationFactory } from './helpers.js';

/** The width of a tally slot. Every zone's offset from UTC is a whole number of quarter hours. */
export const TALLY_SLOT_MS = 900_000;

/**
 * The learning report sums a pupil's answers per day and per subject over up to 30 days; a
 * busy pupil has thousands of answers in that span. The tally keeps those sums per quarter
 * hour, so a report adds up a few rows per practised day instead of every answer. A trigger
 * on the answer log keeps it, in the transaction of each answer, whichever code logs it.
 */
export const answerTally: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // SQLite keeps the rows in the order of their key: a pupil's span is one stretch of it.
    const table = db.schema.createTable('answer_tally');
    await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('slot_start', bigint, (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('answered', 'integer', (c) => c.notNull())
      .addColumn('correct', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('answer_tally_pk', ['user_id', 'slot_start', 'subject'])
      .execute();
    const slot = sql.raw(`NEW.at - NEW.at % ${TALLY_SLOT_MS}`);
    const upsert = sql`INSERT INTO answer_tally (user_id, slot_start, subject, answered, correct)
      VALUES (NEW.user_id, ${slot}, NEW.subject, 1, NEW.is_correct)
      ON CONFLICT (user_id, slot_start, subject)
      DO UPDATE SET answered = answer_tally.answered + 1, correct = answer_tally.correct + excluded.correct`;
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION answer_tally_add() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${upsert}; RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER answer_tally_add AFTER INSERT ON answer_log
        FOR EACH ROW EXECUTE FUNCTION answer_tally_add()`.execute(db);
    } else {
      await sql`CREATE TRIGGER answer_tally_add AFTER INSERT ON answer_log BEGIN ${upsert}; END`.execute(db);
    }
    await sql`INSERT INTO answer_tally (user_id, slot_start, subject, answered, correct)
      SELECT user_id, at - at % ${sql.lit(TALLY_SLOT_MS)}, subject, count(*), sum(is_correct)
      FROM answer_log GROUP BY user_id, at - at % ${sql.lit(TALLY_SLOT_MS)}, subject`.execute(db);
    // The log's index by time served the report's sums, which the tally now answers: it was a
    // quarter of what every answer costs to keep. A span that is not whole quarter hours (no
    // real zone's day) still reads the log, through its index by pupil and subject.
    await db.schema.dropIndex('answer_log_user_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('answer_log_user_at').on('answer_log').columns(['user_id', 'at', 'subject', 'is_correct']).execute();
    if (dialect === 'postgres') {
      await sql`DROP TRIGGER answer_tally_add ON answer_log`.execute(db);
      await sql`DROP FUNCTION answer_tally_add()`.execute(db);
    } else {
      await sql`DROP TRIGGER answer_tally_add`.execute(db);
    }
    await db.schema.dropTable('answer_tally').execute();
  },
});
