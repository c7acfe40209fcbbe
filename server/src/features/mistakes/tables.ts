/*
 * Types the `mistakes` rows and merges the table into the shared `Database` interface, so Kysely
 * checks queries on it.
 */
import type { Generated } from 'kysely';

/** Where a wrong answer was given. */
export type MistakeSource = 'online_test' | 'paper' | 'photo';

export interface MistakesTable {
  id: Generated<number>;
  user_id: number;
  /** The 32 bytes of `contentHash(question_content)`. */
  content_hash: Buffer;
  subject: string;
  knowledge_point: string;
  question_content: string;
  options: string | null;
  user_answer: string | null;
  correct_answer: string | null;
  ai_explanation: string | null;
  source: MistakeSource;
  is_mastered: 0 | 1;
  /**
   * Reset when the same question is answered wrong again, so not necessarily the first time.
   */
  created_at: number;
  updated_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    mistakes: MistakesTable;
  }
}
