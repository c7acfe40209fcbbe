import type { Generated } from 'kysely';
import type { Difficulty } from '../content/types.js';

/**
 * Every question served to a pupil, as a compact record the engine makes the question again
 * from, with its key: answers are judged against this record.
 */
export interface ServedQuestionsTable {
  id: Generated<number>;
  user_id: number;
  /** The 32 bytes of `contentHash(content)`. */
  content_hash: Buffer;
  subject: string;
  knowledge_point: string;
  difficulty: Difficulty;
  correct_answer: string;
  /** A bank item's id, or `gen:<generator id>`. */
  source: string;
  /** The grade and seed index a generated question was made for; null for a bank item or a stored text. */
  grade: number | null;
  seed: number | null;
  served_at: number;
  /** 1 once a right first answer earned its star. */
  star_credited: 0 | 1;
  /** The first answer, which decides the star: null until answered, then 1 (right) or 0 (wrong). */
  first_answer_right: 0 | 1 | null;
  /** 1 while the pupil's last answer to it was wrong: it comes back first once the pool is spent. */
  answered_wrong: Generated<number>;
}

/** The text of a served question the engine cannot make again, beside its record. */
export interface ServedQuestionTextsTable {
  served_id: number;
  content: string;
  /** JSON object of the options, in their order. */
  options: string;
  explanation: string | null;
}

/** One answer given, as the report's sums read it (its marks beside it are what the difficulty plan reads). */
export interface AnswerLogTable {
  user_id: number;
  subject: string;
  is_correct: 0 | 1;
  at: number;
}

/** One pupil's latest answers in one subject, kept by a trigger on the answer log. */
export interface RecentAnswersTable {
  user_id: number;
  subject: string;
  /** A bit per answer, 1 right, the newest in the lowest bit. */
  marks: number;
  /** How many of the bits are answers. */
  answered: number;
}

/** One pupil's answers of one subject in one quarter hour, kept by a trigger on the answer log. */
export interface AnswerTallyTable {
  user_id: number;
  /** The first instant of the quarter hour (epoch milliseconds). */
  slot_start: number;
  subject: string;
  answered: number;
  correct: number;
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
    served_question_texts: ServedQuestionTextsTable;
    answer_log: AnswerLogTable;
    answer_tally: AnswerTallyTable;
    recent_answers: RecentAnswersTable;
    collections: CollectionsTable;
  }
}
