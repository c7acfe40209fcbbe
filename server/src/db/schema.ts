import type { Generated } from 'kysely';
import type { PaperTables } from '../features/test_papers/tables.js';
import type { ShopTables } from '../features/star_shop/tables.js';
import type { SyllabusTables } from '../features/syllabus/tables.js';
import type { PhotoQaTables } from '../features/photo_qa/tables.js';

/**
 * Column types as both databases store them. Flags are integers (0/1), timestamps
 * are epoch milliseconds, structured values are JSON text: the same code then
 * reads SQLite and PostgreSQL alike.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  password_hash: string | null;
  gender: string | null;
  age: number | null;
  grade: number | null;
  region: string | null;
  textbooks: string | null;
  star_balance: number;
  profile_completed: number;
  is_admin: number;
  created_at: number;
  updated_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_address: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** One row per counted event (a failed password login, …) for sliding-window limits. */
export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

export interface ServedQuestionsTable {
  id: Generated<number>;
  user_id: number;
  content_hash: string;
  subject: string;
  content: string;
  options: string;
  correct_answer: string;
  explanation: string | null;
  difficulty: string;
  knowledge_point: string;
  source: string;
  served_at: number;
  star_credited: number;
  /** 1 while the pupil's last answer to it was wrong: it comes back first once the pool is spent. */
  answered_wrong: Generated<number>;
}

export interface AnswerLogTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  knowledge_point: string;
  difficulty: string;
  is_correct: number;
  at: number;
}

export interface MistakesTable {
  id: Generated<number>;
  user_id: number;
  content_hash: string;
  subject: string;
  knowledge_point: string;
  question_content: string;
  options: string | null;
  user_answer: string | null;
  correct_answer: string | null;
  ai_explanation: string | null;
  source: string;
  is_mastered: number;
  created_at: number;
  updated_at: number;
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

export interface StarLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: string;
  ref: string | null;
  at: number;
}

/** Every table; features keep their own table types in their folder's tables.ts. */
export interface Database extends PaperTables, ShopTables, SyllabusTables, PhotoQaTables {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  auth_tokens: AuthTokensTable;
  rate_events: RateEventsTable;
  served_questions: ServedQuestionsTable;
  answer_log: AnswerLogTable;
  mistakes: MistakesTable;
  collections: CollectionsTable;
  star_ledger: StarLedgerTable;
}
