import type { Generated } from 'kysely';

/** One change of a pupil's star balance: what earned or spent it, and what it refers to. */
export interface StarLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: string;
  ref: string | null;
  at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    star_ledger: StarLedgerTable;
  }
}
