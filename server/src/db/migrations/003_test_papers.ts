import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const testPapers: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('test_papers'), dialect)
      .addColumn('paper_uid', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('grade', 'integer', (c) => c.notNull())
      .addColumn('region', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('question_count', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('questions', 'text')
      .addColumn('full_score', 'integer', (c) => c.notNull().defaultTo(100))
      .addColumn('stars_credited', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('test_papers_user_created').on('test_papers').columns(['user_id', 'created_at']).execute();

    await withId(db.schema.createTable('paper_jobs'), dialect)
      .addColumn('paper_id', 'integer', (c) => c.notNull().unique().references('test_papers.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('run_after', bigint, (c) => c.notNull())
      .addColumn('worker', 'text')
      .addColumn('lease_until', bigint)
      .addColumn('last_error', 'text')
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('paper_jobs_state_due').on('paper_jobs').columns(['state', 'run_after']).execute();

    await db.schema
      .createTable('paper_files')
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('test_papers.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('paper_files_pk', ['paper_id', 'kind'])
      .execute();

    await withId(db.schema.createTable('paper_gradings'), dialect)
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('test_papers.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('total_score', 'integer', (c) => c.notNull())
      .addColumn('full_score', 'integer', (c) => c.notNull())
      .addColumn('correct_count', 'integer', (c) => c.notNull())
      .addColumn('stars_earned', 'integer', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('paper_gradings_paper').on('paper_gradings').columns(['paper_id', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    for (const table of ['paper_gradings', 'paper_files', 'paper_jobs', 'test_papers']) await db.schema.dropTable(table).execute();
  },
});
