import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const consents: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // What a pupil (or a guardian for a pupil under 14) agreed to, which text version, and when.
    await withId(db.schema.createTable('consents'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('agreed_at', bigint, (c) => c.notNull())
      .addUniqueConstraint('consents_user_kind', ['user_id', 'kind'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('consents').execute();
  },
});
