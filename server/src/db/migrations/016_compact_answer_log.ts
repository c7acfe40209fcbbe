import { sql, type Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';
import type { Dialect } from '../database.js';

/**
 * One answer-log row is written for every answer ever given, so its width is most of what an
 * answer costs to keep. The row keeps what its reads use: who, which subject, right or not,
 * when (the difficulty plan and the report's sums); the knowledge point and difficulty were
 * written with every answer and read by nothing (mastery keeps the points). On PostgreSQL the
 * columns go widest first, so none is padded, and the id has no index of its own: it only
 * orders answers of one millisecond, and no row is ever looked up by it.

 */
export const compactAnswerLog: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('answer_log').renameTo('answer_log_wide').execute();
    await db.schema.dropIndex('answer_log_user_subject').execute();
    await db.schema.dropIndex('answer_log_user_at').execute();
    await createCompactLog(db, dialect);
    await sql`
      INSERT INTO answer_log (id, user_id, subject, is_correct, at)
      SELECT id, user_id, subject, is_correct, at FROM answer_log_wide`.execute(db);
    if (dialect === 'postgres') await restartIdsAfterMax(db);
    await db.schema.dropTable('answer_log_wide').execute();
    await createIndexes(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('answer_log').renameTo('answer_log_compact').execute();
    await db.schema.dropIndex('answer_log_user_subject').execute();
    await db.schema.dropIndex('answer_log_user_at').execute();
    await withId(db.schema.createTable('answer_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('knowledge_point', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull())
      .addColumn('at', bigint, (c) => c.notNull())
      .execute();
    // What was dropped cannot come back: the older answers get an empty point and the middle difficulty.
    await sql`
      INSERT INTO answer_log (id, user_id, subject, knowledge_point, difficulty, is_correct, at)
      SELECT id, user_id, subject, '', 'medium', is_correct, at FROM answer_log_compact`.execute(db);
    if (dialect === 'postgres') await restartIdsAfterMax(db);
    await db.schema.dropTable('answer_log_compact').execute();
    await createIndexes(db);
  },
});

async function createCompactLog(db: Kysely<any>, dialect: Dialect) {
  if (dialect === 'sqlite') {
    // SQLite stores each value in as few bytes as it needs, whatever the column order.
    await withId(db.schema.createTable('answer_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull())
      .addColumn('at', bigint, (c) => c.notNull())
      .execute();
    return;
  }
  await db.schema
    .createTable('answer_log')
    .addColumn('at', bigint, (c) => c.notNull())
    .addColumn('id', 'serial', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_correct', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .execute();
}

async function createIndexes(db: Kysely<any>) {
  // The difficulty plan reads a pupil's latest answers in one subject.
  await db.schema.createIndex('answer_log_user_subject').on('answer_log').columns(['user_id', 'subject', 'at']).execute();
  // The report's sums over a span read this index alone.
  await db.schema.createIndex('answer_log_user_at').on('answer_log').columns(['user_id', 'at', 'subject', 'is_correct']).execute();
}

/** Rows copied with their ids: the id sequence continues after the largest. */
async function restartIdsAfterMax(db: Kysely<any>) {
  await sql`SELECT setval(pg_get_serial_sequence('answer_log', 'id'), coalesce((SELECT max(id) FROM answer_log), 0) + 1, false)`.execute(
    db,
  );
}
