import type { CreateTableBuilder, Migration } from 'kysely';
import type { Dialect } from '../database.js';

export type MigrationFactory = (dialect: Dialect) => Migration;

/** An auto-numbered integer primary key in either database. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch milliseconds do not fit a 32-bit integer. */
export const bigint = 'bigint' as const;
