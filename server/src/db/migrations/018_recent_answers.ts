import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/** How many of a pupil's latest answers in a subject are kept as marks: 30 bits fit a 32-bit integer. */
export const RECENT_KEPT = 30;
const KEPT_MASK = 2 ** RECENT_KEPT - 1;

/**
 * A batch is planned from how many of the pupil's latest answers in its subject were right.
 * The answer log kept an index by pupil, subject and time for that read alone, which cost
 * two fifths of what an answer costs to keep. The latest answers are kept instead as one row
 * per pupil and subject: a bit per answer (the newest in the lowest bit) and how many there
 * are, shifted along by a trigger on the answer log in the transaction of each answer,
 * whichever code logs it. The log keeps an index by pupil alone, for the rare sum over a
 * span that is not whole quarter hours and for removing a pupil: PostgreSQL stores one pupil's
 * entries of it as one key with a list of rows.
 */
export const recentAnswers: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // SQLite keeps the rows in the order of their key: a pupil's subjects are one stretch of it.
    const table = db.schema.createTable('recent_answers');
    await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('marks', 'integer', (c) => c.notNull())
      .addColumn('answered', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('recent_answers_pk', ['user_id', 'subject'])
      .execute();
    const least = sql.raw(dialect === 'postgres' ? 'least' : 'min');
    const upsert = sql`INSERT INTO recent_answers (user_id, subject, marks, answered)
      VALUES (NEW.user_id, NEW.subject, CASE WHEN NEW.is_correct = 1 THEN 1 ELSE 0 END, 1)
      ON CONFLICT (user_id, subject) DO UPDATE SET
        marks = ((recent_answers.marks << 1) | excluded.marks) & ${sql.lit(KEPT_MASK)},
        answered = ${least}(recent_answers.answered + 1, ${sql.lit(RECENT_KEPT)})`;
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION recent_answers_add() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${upsert}; RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER recent_answers_add AFTER INSERT ON answer_log
        FOR EACH ROW EXECUTE FUNCTION recent_answers_add()`.execute(db);
    } else {
      await sql`CREATE TRIGGER recent_answers_add AFTER INSERT ON answer_log BEGIN ${upsert}; END`.execute(db);
    }
    // The answers already logged, newest first as the plan read them.
    await sql`INSERT INTO recent_answers (user_id, subject, marks, answered)
      SELECT user_id, subject, sum(CASE WHEN is_correct = 1 THEN 1 << CAST(n - 1 AS integer) ELSE 0 END), count(*)
      FROM (SELECT user_id, subject, is_correct,
          row_number() OVER (PARTITION BY user_id, subject ORDER BY at DESC, id DESC) AS n
        FROM answer_log) AS latest
      WHERE n <= ${sql.lit(RECENT_KEPT)}
      GROUP BY user_id, subject`.execute(db);
    await db.schema.createIndex('answer_log_user').on('answer_log').column('user_id').execute();
    await db.schema.dropIndex('answer_log_user_subject').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('answer_log_user_subject').on('answer_log').columns(['user_id', 'subject', 'at']).execute();
    await db.schema.dropIndex('answer_log_user').execute();
    if (dialect === 'postgres') {
      await sql`DROP TRIGGER recent_answers_add ON answer_log`.execute(db);
      await sql`DROP FUNCTION recent_answers_add()`.execute(db);
    } else {
      await sql`DROP TRIGGER recent_answers_add`.execute(db);
    }
    await db.schema.dropTable('recent_answers').execute();
  },
});
