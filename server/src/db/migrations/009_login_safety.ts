import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

export const loginSafety: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // A session opened with the shared reset password may only set a new password.
    await db.schema
      .alterTable('auth_tokens')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('auth_tokens').dropColumn('must_change_password').execute();
  },
});
