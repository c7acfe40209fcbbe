import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * A served record is written again every time it is served again (once a pupil has seen a
 * whole pool, every question of a batch is a repeat) and every time it is answered. Each
 * such version that changes a column of an index adds an entry to it, and the served time is
 * in those indexes, so every repeat grew all of them until a vacuum came by.
 *
 * The index of the latest served records goes: the index in the order repeats are chosen
 * holds the same records by pupil, subject and grade, then wrong-or-not and time, so the
 * latest are read off it as the newest of the wrong ones merged with the newest of the
 * others. For that the flag holds only 1 (wrong) or 0, as it is read.
 */
export const oneRepeatIndex: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await sql`UPDATE served_questions SET answered_wrong = 0 WHERE answered_wrong NOT IN (0, 1)`.execute(db);
    await db.schema.dropIndex('served_questions_latest').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema
      .createIndex('served_questions_latest')
      .on('served_questions')
      .columns(['user_id', 'subject', 'grade', 'served_at'])
      .execute();
  },
});
