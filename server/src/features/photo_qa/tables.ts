import type { Generated } from 'kysely';

/** One analysed photo question, kept so the pupil can ask for the simple and the animated explanation. */
export interface PhotoQuestionsTable {
  id: Generated<number>;
  user_id: number;
  grade: number;
  recognized_text: string;
  /** The question as the engine read it (normalised). */
  question: string;
  subject: string;
  /** What kind of question it is ("linear", "physics:ohm", "bank:英语", …). */
  kind: string;
  core_knowledge: string;
  difficulty: string;
  /** JSON list of step texts. */
  steps: string;
  final_answer: string;
  /** "solver:<kind>" or the id of the bank question it matched. */
  source: string;
  /** JSON object of the facts the explanations build on. */
  facts: string;
  created_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    photo_questions: PhotoQuestionsTable;
  }
}
