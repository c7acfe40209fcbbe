import type { Generated } from 'kysely';
import type { Difficulty } from '../content/types.js';

/** Every question served to a pupil, with its key: answers are judged against this record. */
export interface ServedQuestionsTable {
  id: Generated<number>;
  user_id: number;
  content_hash: string;
  subject: string;
  content: string;
  /** JSON object of the options, in their order. */
  options: string;
  correct_answer: string;
  explanation: string | null;
  difficulty: Difficulty;
  knowledge_point: string;
  source: string;
  served_at: number;
  /** 1 once a right first answer earned its star. */
  star_credited: 0 | 1;
  /** The first answer, which decides the star: null until answered, then 1 (right) or 0 (wrong). */
  first_answer_right: 0 | 1 | null;
  /** 1 while the pupil's last answer to it was wrong: it comes back first once the pool is spent. */
  answered_wrong: Generated<number>;
}

export interface AnswerLogTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  knowledge_point: string;
  difficulty: Difficulty;
  is_correct: 0 | 1;
  at: number;
  /** The question answered; absent on answers logged before it was kept. */
  content_hash: string | null;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  content_hash: string;
  subject: string;
  question_content: string;
  options: string | null;
  correct_answer: string;
  explanation: string | null;
  difficulty: string;
  created_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    served_questions: ServedQuestionsTable;
    answer_log: AnswerLogTable;
    collections: CollectionsTable;
  }
}
