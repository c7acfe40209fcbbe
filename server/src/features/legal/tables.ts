import type { Generated } from 'kysely';
import type { ConsentKind } from '@langtu/contract';

export interface ConsentsTable {
  id: Generated<number>;
  user_id: number;
  kind: ConsentKind;
  /** The version of the texts agreed to. */
  version: string;
  agreed_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    consents: ConsentsTable;
  }
}
