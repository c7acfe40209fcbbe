import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

export const servedHistory: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // What a pupil got wrong comes back first once a subject's questions are spent.
    await db.schema
      .alterTable('served_questions')
      .addColumn('answered_wrong', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Choosing the next questions reads one pupil's history in one subject.
    await db.schema
      .createIndex('served_questions_user_subject')
      .on('served_questions')
      .columns(['user_id', 'subject', 'served_at'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('served_questions_user_subject').execute();
    await db.schema.alterTable('served_questions').dropColumn('answered_wrong').execute();
  },
});
