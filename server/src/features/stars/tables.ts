import type { Generated } from 'kysely';

/** What earned or spent stars: a right answer, a graded paper, an exchange and its refund. */
export type LedgerReason = 'online_test' | 'paper' | 'shop_exchange' | 'shop_refund';

/** One change of a pupil's star balance: what earned or spent it, and what it refers to. */
export interface StarLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: LedgerReason;
  ref: string | null;
  at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    star_ledger: StarLedgerTable;
  }
}
