import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

export const starRules: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // The first answer to a served question decides its star: null until it is answered,
    // then 1 (right) or 0 (wrong) for good.
    await db.schema.alterTable('served_questions').addColumn('first_answer_right', 'integer').execute();
    await sql`UPDATE served_questions SET first_answer_right = 1 WHERE star_credited = 1`.execute(db);
    await sql`UPDATE served_questions SET first_answer_right = 0 WHERE star_credited = 0 AND answered_wrong = 1`.execute(db);
    // The daily limit and the administrator's audit sum one pupil's ledger over days.
    await db.schema.createIndex('star_ledger_user_at').on('star_ledger').columns(['user_id', 'at']).execute();
    await db.schema.createIndex('star_ledger_at').on('star_ledger').columns(['at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('star_ledger_at').execute();
    await db.schema.dropIndex('star_ledger_user_at').execute();
    await db.schema.alterTable('served_questions').dropColumn('first_answer_right').execute();
  },
});
