import type { Generated } from 'kysely';
import type { Difficulty } from '../content/types.js';
import type { PaperFileKind } from './signedLinks.js';

export type PaperStatus = 'generating' | 'ready' | 'failed';
export type PaperJobState = 'pending' | 'running' | 'done' | 'failed';

/**
 * One test paper. While `status` is 'generating' its questions are not yet chosen;
 * once 'ready', `questions` holds the full key (answers, explanations, points).
 */
export interface TestPapersTable {
  id: Generated<number>;
  /** The anti-fake code: 12 upper-case hex characters, unique. */
  paper_uid: string;
  user_id: number;
  title: string;
  subject: string;
  grade: number;
  region: string;
  difficulty: Difficulty;
  question_count: number;
  status: PaperStatus;
  /** JSON list of PaperQuestion, null until built. */
  questions: string | null;
  full_score: number;
  /** 1 once the stars for this paper have been credited (first grading only). */
  stars_credited: 0 | 1;
  created_at: number;
  updated_at: number;
}

/** The background build of a paper; claimed by one server process at a time under a lease. */
export interface PaperJobsTable {
  id: Generated<number>;
  paper_id: number;
  state: PaperJobState;
  attempts: number;
  run_after: number;
  worker: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
}

/** The two PDFs of a ready paper. */
export interface PaperFilesTable {
  paper_id: number;
  kind: PaperFileKind;
  content: Buffer;
  size: number;
  created_at: number;
}

/** Every graded photo of an answer sheet. */
export interface PaperGradingsTable {
  id: Generated<number>;
  paper_id: number;
  user_id: number;
  total_score: number;
  full_score: number;
  correct_count: number;
  stars_earned: number;
  /** JSON: the grading result as returned to the pupil. */
  result: string;
  created_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    test_papers: TestPapersTable;
    paper_jobs: PaperJobsTable;
    paper_files: PaperFilesTable;
    paper_gradings: PaperGradingsTable;
  }
}
