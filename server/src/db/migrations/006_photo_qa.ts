import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const photoQa: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // Analysed photo questions: only answered ones are kept, each belongs to one pupil.
    await withId(db.schema.createTable('photo_questions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('grade', 'integer', (c) => c.notNull())
      .addColumn('recognized_text', 'text', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('core_knowledge', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('steps', 'text', (c) => c.notNull())
      .addColumn('final_answer', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('facts', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('photo_questions_user').on('photo_questions').columns(['user_id', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('photo_questions').execute();
  },
});
