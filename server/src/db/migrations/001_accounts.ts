import type { Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const accounts: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('gender', 'text')
      .addColumn('age', 'integer')
      .addColumn('grade', 'integer')
      .addColumn('region', 'text')
      .addColumn('textbooks', 'text')
      .addColumn('star_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('profile_completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('expires_at', bigint, (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'created_at']).execute();

    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('expires_at', bigint, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('rate_events'), dialect)
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_events_bucket').on('rate_events').columns(['bucket', 'at']).execute();
  },
  async down(db: Kysely<any>) {
    for (const table of ['rate_events', 'auth_tokens', 'sms_codes', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
});
