import { sql, type Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';
import type { Dialect } from '../database.js';

/**
 * A served question is kept as a small record the engine can make the question again from
 * (generator and seed, or bank item), with the key it is judged against. Questions served
 * before keep their text beside their record, so they stay answerable as they were shown.
 */
export const leanPractice: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('served_questions').renameTo('served_questions_full').execute();
    await db.schema.dropIndex('served_questions_user_subject').execute();
    await createServedRecords(db, dialect);
    await withTextTable(db);
    const hashBytes = dialect === 'postgres' ? sql`decode(content_hash, 'hex')` : sql`unhex(content_hash)`;
    await sql`
      INSERT INTO served_questions (id, user_id, content_hash, subject, knowledge_point, difficulty, correct_answer,
        source, grade, seed, served_at, star_credited, first_answer_right, answered_wrong)
      SELECT id, user_id, ${hashBytes}, subject, knowledge_point, difficulty, correct_answer,
        source, NULL, NULL, served_at, star_credited, first_answer_right, answered_wrong
      FROM served_questions_full`.execute(db);
    await sql`
      INSERT INTO served_question_texts (served_id, content, options, explanation)
      SELECT id, content, options, explanation FROM served_questions_full`.execute(db);
    if (dialect === 'postgres') await restartIdsAfterMax(db);
    await db.schema.dropTable('served_questions_full').execute();

    // Smart batches read a pupil's newest open mistakes in a subject by when they were last
    // answered wrong: this index hands them over in that order, so none of them is sorted.
    await db.schema
      .createIndex('mistakes_user_open_updated')
      .on('mistakes')
      .columns(['user_id', 'subject', 'is_mastered', 'updated_at'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('mistakes_user_open_updated').execute();
    await db.schema.alterTable('served_questions').renameTo('served_records_lean').execute();
    await db.schema.dropIndex('served_questions_by_subject').execute();
    await withId(db.schema.createTable('served_questions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content_hash', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .addColumn('correct_answer', 'text', (c) => c.notNull())
      .addColumn('explanation', 'text')
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('knowledge_point', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('served_at', bigint, (c) => c.notNull())
      .addColumn('star_credited', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('answered_wrong', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_answer_right', 'integer')
      .addUniqueConstraint('served_questions_user_content', ['user_id', 'content_hash'])
      .execute();
    await db.schema
      .createIndex('served_questions_user_subject')
      .on('served_questions')
      .columns(['user_id', 'subject', 'served_at'])
      .execute();
    // Records without their text were made again from their seed when shown; the text is not
    // here to bring back, so they come back empty and answer as "not found" is no longer possible.
    const hashText = dialect === 'postgres' ? sql`encode(r.content_hash, 'hex')` : sql`lower(hex(r.content_hash))`;
    await sql`
      INSERT INTO served_questions (id, user_id, content_hash, subject, content, options, correct_answer, explanation,
        difficulty, knowledge_point, source, served_at, star_credited, answered_wrong, first_answer_right)
      SELECT r.id, r.user_id, ${hashText}, r.subject, coalesce(t.content, ''), coalesce(t.options, '{}'), r.correct_answer,
        t.explanation, r.difficulty, r.knowledge_point, r.source, r.served_at, r.star_credited, r.answered_wrong, r.first_answer_right
      FROM served_records_lean r LEFT JOIN served_question_texts t ON t.served_id = r.id`.execute(db);
    if (dialect === 'postgres') await restartIdsAfterMax(db);
    await db.schema.dropTable('served_question_texts').execute();
    await db.schema.dropTable('served_records_lean').execute();
  },
});

async function createServedRecords(db: Kysely<any>, dialect: Dialect) {
  // The hash as its 32 bytes, not 64 hex characters: it is in the row and in its unique index.
  await withId(db.schema.createTable('served_questions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_hash', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('knowledge_point', 'text', (c) => c.notNull())
    .addColumn('difficulty', 'text', (c) => c.notNull())
    .addColumn('correct_answer', 'text', (c) => c.notNull())
    // A bank item's id, or `gen:<generator id>` with the grade and seed index it was made for.
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('grade', 'integer')
    .addColumn('seed', 'integer')
    .addColumn('served_at', bigint, (c) => c.notNull())
    .addColumn('star_credited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_answer_right', 'integer')
    .addColumn('answered_wrong', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('served_questions_user_hash', ['user_id', 'content_hash'])
    .execute();
  // Choosing the next questions reads one pupil's history in one subject, for one grade's pool.
  await db.schema.createIndex('served_questions_by_subject').on('served_questions').columns(['user_id', 'subject', 'grade']).execute();
  // The purge finds the old unanswered ones without reading the answered; an answer takes its row out.
  await db.schema
    .createIndex('served_questions_unanswered')
    .on('served_questions')
    .column('served_at')
    .where(sql.ref('first_answer_right'), 'is', null)
    .execute();
}

async function withTextTable(db: Kysely<any>) {
  // The text of a served question the engine cannot make again (served before records were
  // compact, or by an engine without seeds), so it is still judged and shown as it was.
  await db.schema
    .createTable('served_question_texts')
    .addColumn('served_id', 'integer', (c) => c.primaryKey().references('served_questions.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('explanation', 'text')
    .execute();
}

/** Rows copied with their ids: the id sequence continues after the largest. */
async function restartIdsAfterMax(db: Kysely<any>) {
  await sql`SELECT setval(pg_get_serial_sequence('served_questions', 'id'), coalesce((SELECT max(id) FROM served_questions), 0) + 1, false)`.execute(
    db,
  );
}
