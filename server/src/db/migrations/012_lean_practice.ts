import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

export const leanPractice: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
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
  },
});
