import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * Once a pupil has seen a whole pool, the repeats are read in the order they are chosen
 * (answered wrong first, then least recently served) and the latest few by when they were
 * served, each a few rows off an index instead of every record of the subject sorted.
 * Both indexes begin with the columns of the one they replace, so its reads keep an index.
 */
export const servedRepeatOrder: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('served_questions_repeat_order')
      .on('served_questions')
      .columns(['user_id', 'subject', 'grade', 'answered_wrong desc', 'served_at'])
      .execute();
    await db.schema
      .createIndex('served_questions_latest')
      .on('served_questions')
      .columns(['user_id', 'subject', 'grade', 'served_at'])
      .execute();
    await db.schema.dropIndex('served_questions_by_subject').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('served_questions_by_subject').on('served_questions').columns(['user_id', 'subject', 'grade']).execute();
    await db.schema.dropIndex('served_questions_latest').execute();
    await db.schema.dropIndex('served_questions_repeat_order').execute();
  },
});
