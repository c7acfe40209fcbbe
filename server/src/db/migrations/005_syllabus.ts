import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const syllabus: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // Outlines answered so far, shared by every pupil who asks for the same book in the same region.
    await withId(db.schema.createTable('syllabus_cache'), dialect)
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('grade', 'integer', (c) => c.notNull())
      .addColumn('semester', 'text', (c) => c.notNull())
      .addColumn('publisher', 'text', (c) => c.notNull())
      .addColumn('region', 'text', (c) => c.notNull())
      .addColumn('book', 'text', (c) => c.notNull())
      .addColumn('knowledge_tree', 'text', (c) => c.notNull())
      .addColumn('revision', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .addUniqueConstraint('syllabus_cache_book_region', ['subject', 'grade', 'semester', 'publisher', 'region'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('syllabus_cache').execute();
  },
});
