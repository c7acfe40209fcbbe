import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const report: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // Mastery rises only on right answers to different questions, so each answer names its question.
    await db.schema.alterTable('answer_log').addColumn('content_hash', 'text').execute();
    // The report sums one pupil's answers, stars and gradings over a span of days; the
    // answers' index holds what is summed, so the sums never visit the table (the star
    // ledger's index on user and time came with the star rules).
    await db.schema.createIndex('answer_log_user_at').on('answer_log').columns(['user_id', 'at', 'subject', 'is_correct']).execute();
    await db.schema.createIndex('paper_gradings_user_created').on('paper_gradings').columns(['user_id', 'created_at']).execute();

    // The pupil's level per knowledge point, moved by each answer as it is judged.
    await withId(db.schema.createTable('knowledge_mastery'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('knowledge_point', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('run', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_hash', 'text')
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .addUniqueConstraint('knowledge_mastery_user_point', ['user_id', 'subject', 'knowledge_point'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('knowledge_mastery').execute();
    await db.schema.dropIndex('paper_gradings_user_created').execute();
    await db.schema.dropIndex('answer_log_user_at').execute();
    await db.schema.alterTable('answer_log').dropColumn('content_hash').execute();
  },
});
