import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const learning: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // Every question served to a pupil: the server's own record it judges answers against.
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
      .addUniqueConstraint('served_questions_user_content', ['user_id', 'content_hash'])
      .execute();

    await withId(db.schema.createTable('answer_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('knowledge_point', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull())
      .addColumn('at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('answer_log_user_subject').on('answer_log').columns(['user_id', 'subject', 'at']).execute();

    await withId(db.schema.createTable('mistakes'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content_hash', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('knowledge_point', 'text', (c) => c.notNull())
      .addColumn('question_content', 'text', (c) => c.notNull())
      .addColumn('options', 'text')
      .addColumn('user_answer', 'text')
      .addColumn('correct_answer', 'text')
      .addColumn('ai_explanation', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('is_mastered', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .addUniqueConstraint('mistakes_user_content', ['user_id', 'content_hash'])
      .execute();
    await db.schema.createIndex('mistakes_user_subject').on('mistakes').columns(['user_id', 'subject', 'created_at']).execute();

    await withId(db.schema.createTable('collections'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content_hash', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('question_content', 'text', (c) => c.notNull())
      .addColumn('options', 'text')
      .addColumn('correct_answer', 'text', (c) => c.notNull())
      .addColumn('explanation', 'text')
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addUniqueConstraint('collections_user_content', ['user_id', 'content_hash'])
      .execute();

    // Every change of a pupil's balance, so the balance can always be explained.
    await withId(db.schema.createTable('star_ledger'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('delta', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ref', 'text')
      .addColumn('at', bigint, (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    for (const table of ['star_ledger', 'collections', 'mistakes', 'answer_log', 'served_questions'])
      await db.schema.dropTable(table).execute();
  },
});
