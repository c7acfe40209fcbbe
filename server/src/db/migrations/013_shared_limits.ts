import type { Kysely } from 'kysely';
import { bigint, type MigrationFactory } from './helpers.js';

/**
 * Expired sessions, codes and limit rows are cleared on a timer in every process; by
 * the instant they expire at, so that a pass reads only what it deletes instead of
 * the whole table.
 */
const PRUNING_INDEXES = [
  ['auth_tokens_expires', 'auth_tokens', 'expires_at'],
  ['sms_codes_created', 'sms_codes', 'created_at'],
  ['rate_events_at', 'rate_events', 'at'],
] as const;

export const sharedLimits: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    for (const [name, table, column] of PRUNING_INDEXES) await db.schema.createIndex(name).on(table).column(column).execute();
    // The places of a limited kind of work one owner (a pupil) holds, shared by every
    // server process: one row per place taken, until given back or its lease runs out.
    await db.schema
      .createTable('work_slots')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('owner', 'integer', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('lease_until', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('work_slots_pk', ['kind', 'owner', 'slot'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('work_slots').execute();
    for (const [name] of PRUNING_INDEXES) await db.schema.dropIndex(name).execute();
  },
});
