import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * Expired sessions, codes and limit rows are cleared on a timer in every process; by
 * the instant they expire at, so that a pass reads only what it deletes instead of
 * the whole table.
 */
const INDEXES = [
  ['auth_tokens_expires', 'auth_tokens', 'expires_at'],
  ['sms_codes_created', 'sms_codes', 'created_at'],
  ['rate_events_at', 'rate_events', 'at'],
] as const;

export const pruning: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    for (const [name, table, column] of INDEXES) await db.schema.createIndex(name).on(table).column(column).execute();
  },
  async down(db: Kysely<any>) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  },
});
