import { sql, type Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';
import type { Dialect } from '../database.js';

/**
 * What an answer costs to keep. One answer-log row is written for every answer ever given, so
 * its width is most of it. The row keeps what its reads use: who, which subject, right or not,
 * when (the difficulty plan and the report's sums); the knowledge point and difficulty were
 * written with every answer and read by nothing (mastery keeps the points). On PostgreSQL the
 * columns go widest first, so none is padded; the id has no index of its own, as it only
 * orders answers of one millisecond and no row is looked up by it.
 *
 * A mistake keeps its question's hash as its 32 bytes, not 64 hex characters, in the row and in
 * its unique index, as served records do. Served records and mistakes are rewritten as they are
 * served and answered again: PostgreSQL vacuums them after a fixed number of dead versions
 * rather than a fifth of the table, so a large table does not carry millions of them.
 */
export const compactAnswers: MigrationFactory = (dialect) => ({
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
    await mistakeHashes(db, dialect, 'bytes');
    if (dialect === 'postgres')
      for (const table of REWRITTEN_TABLES)
        await sql`ALTER TABLE ${sql.table(table)} SET (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_threshold = 1000)`.execute(
          db,
        );
  },
  async down(db: Kysely<any>) {
    if (dialect === 'postgres')
      for (const table of REWRITTEN_TABLES)
        await sql`ALTER TABLE ${sql.table(table)} RESET (autovacuum_vacuum_scale_factor, autovacuum_vacuum_threshold)`.execute(db);
    await mistakeHashes(db, dialect, 'hex');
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

const REWRITTEN_TABLES = ['served_questions', 'mistakes'];

async function createIndexes(db: Kysely<any>) {
  // The difficulty plan reads a pupil's latest answers in one subject.
  await db.schema.createIndex('answer_log_user_subject').on('answer_log').columns(['user_id', 'subject', 'at']).execute();
  // The report's sums over a span read this index alone.
  await db.schema.createIndex('answer_log_user_at').on('answer_log').columns(['user_id', 'at', 'subject', 'is_correct']).execute();
}

/**
 * Mistakes' hashes as bytes or back as hex text. Only a hash in the form the server writes
 * (64 lowercase hex digits) is converted; any other value is kept as its own bytes, so no two
 * values become one.
 */
async function mistakeHashes(db: Kysely<any>, dialect: Dialect, to: 'bytes' | 'hex') {
  if (dialect === 'postgres') {
    const using =
      to === 'bytes'
        ? sql`CASE WHEN content_hash ~ '^[0-9a-f]{64}$' THEN decode(content_hash, 'hex') ELSE convert_to(content_hash, 'UTF8') END`
        : sql`CASE WHEN length(content_hash) = 32 THEN encode(content_hash, 'hex') ELSE convert_from(content_hash, 'UTF8') END`;
    await sql`ALTER TABLE mistakes ALTER COLUMN content_hash TYPE ${sql.raw(to === 'bytes' ? 'bytea' : 'text')} USING ${using}`.execute(db);
    return;
  }
  // SQLite keeps a column's values in whatever form they are written: the rows change, not the table.
  if (to === 'bytes')
    await sql`UPDATE mistakes SET content_hash = unhex(content_hash)
      WHERE typeof(content_hash) = 'text' AND length(content_hash) = 64 AND content_hash NOT GLOB '*[^0-9a-f]*'`.execute(db);
  else await sql`UPDATE mistakes SET content_hash = lower(hex(content_hash)) WHERE typeof(content_hash) = 'blob'`.execute(db);
}

/** Rows copied with their ids: the id sequence continues after the largest. */
async function restartIdsAfterMax(db: Kysely<any>) {
  await sql`SELECT setval(pg_get_serial_sequence('answer_log', 'id'), coalesce((SELECT max(id) FROM answer_log), 0) + 1, false)`.execute(
    db,
  );
}
