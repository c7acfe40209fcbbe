import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * A mistake answered wrong again is written again with a new time, and each index that holds
 * the time gains an entry. The index by pupil, subject and time of entry was for the mistake
 * book's page of one subject; that page also counts every mistake of the subject (all and
 * mastered), so it reads them all whatever the index, and the newest page is picked from what
 * the count reads, through the index by pupil and subject the smart batches use. Closing a
 * point's mistakes goes through that index as well.
 */
export const fewerMistakeIndexes: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('mistakes_user_subject').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('mistakes_user_subject').on('mistakes').columns(['user_id', 'subject', 'created_at']).execute();
  },
});
