import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * The answer log keeps what its sums and the difficulty plan read. The question's hash was
 * written with every answer and read by nothing (mastery keeps its own), yet it was the
 * largest value of the row: 64 characters of every answer ever given.
 */
export const leanAnswerLog: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('answer_log').dropColumn('content_hash').execute();
  },
  async down(db: Kysely<any>) {
    // What was dropped cannot come back: older answers are logged without it, as before it was kept.
    await db.schema.alterTable('answer_log').addColumn('content_hash', 'text').execute();
  },
});
