import type { Generated } from 'kysely';
import type { MasteryLevel } from './mastery.js';

/** A pupil's level on one knowledge point and the run of right answers that is lifting it. */
export interface KnowledgeMasteryTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  knowledge_point: string;
  level: MasteryLevel;
  /** Right answers on different questions since the last change of level. */
  run: number;
  /** The question of the latest right answer in the run: answering it again adds nothing. */
  last_hash: string | null;
  updated_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    knowledge_mastery: KnowledgeMasteryTable;
  }
}
