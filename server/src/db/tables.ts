import type { Kysely, Transaction } from 'kysely';

/**
 * Every table of the database, by name. Each feature declares its own tables in
 * its folder's `tables.ts`, merged into this interface:
 *
 *   declare module '../../db/tables.js' {
 *     interface Database { mistakes: MistakesTable }
 *   }
 *
 * Column types are as both databases store them: flags are integers (0/1),
 * timestamps epoch milliseconds, structured values JSON text, so the same code
 * reads SQLite and PostgreSQL alike.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

/** What repository functions run their queries on: the database itself or a transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
