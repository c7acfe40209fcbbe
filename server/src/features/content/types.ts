export type Difficulty = 'easy' | 'medium' | 'hard';
export const DIFFICULTIES: readonly Difficulty[] = ['easy', 'medium', 'hard'];

export const OPTION_LABELS = ['A', 'B', 'C', 'D'] as const;
export type OptionLabel = (typeof OPTION_LABELS)[number];

/** A choice question as the engine produces it; `options` keeps the A–D order. */
export interface Question {
  content: string;
  question_type: 'choice';
  options: Record<OptionLabel, string>;
  correct_answer: OptionLabel;
  explanation: string;
  difficulty: Difficulty;
  subject: string;
  knowledge_point: string;
  /** Where it came from: a bank item id, or `gen:<generator id>`. */
  source: string;
  /** `contentHash(content)`, worked out once where the question is made. */
  hash: string;
  /** How the engine makes this very question again (see `ContentEngine.regenerate`); absent when it cannot. */
  origin?: QuestionOrigin;
}

/** What the engine needs to make a served question again: its source, and for a generated one the grade and seed index. */
export interface QuestionOrigin {
  source: string;
  difficulty: Difficulty;
  grade: number | null;
  seed: number | null;
}

export interface QuestionRequest {
  subject: string;
  grade: number;
  count: number;
  /** Difficulty of each requested question, in order; missing entries mean "any". */
  difficulties?: Difficulty[];
  /** Knowledge points to mix in first (the pupil's recent mistakes). */
  focusPoints?: string[];
  /** Content hashes the pupil has already been served; avoided while others remain. */
  seen?: ReadonlySet<string>;
  /** The pupil's record of what they were served in this subject: orders repeats once the pool is spent. */
  history?: readonly ServedRecord[];
  /**
   * Only these pool items (by content hash) are considered: a sample drawn by `candidates`,
   * for which `history` holds every record the pupil has.
   */
  candidates?: readonly string[];
  region?: string | null;
}

export interface ServedRecord {
  hash: string;
  servedAt: number;
  /** The pupil's last answer to it was wrong. */
  wrong: boolean;
}

export type SubjectFit = { ok: true; grade: number } | { ok: false; detail: string };

/**
 * What produces teaching content. The built-in engine works offline; a provider
 * backed by a language model can implement the same interface.
 */
export interface ContentEngine {
  /** The subjects a pupil of this grade is taught and the engine has questions for (all of them without a grade). */
  availableSubjects(grade?: number | null): string[];
  /** Which grade's questions a request serves, or why it cannot be served (a Chinese detail). */
  subjectFit(subject: string, grade: number): SubjectFit;
  pickQuestions(request: QuestionRequest): Question[];
  /**
   * Readies the pool that requests of `subject` and `grade` are served from without holding
   * the event loop for long; picking from it afterwards does no building on the spot.
   */
  preparePool?(subject: string, grade: number): Promise<void>;
  /**
   * A bounded random sample of the request's pool (content hashes), enough to serve it from
   * should the pupil have seen few of them: their records can be read by hash instead of the
   * pupil's whole history. Undefined when the engine cannot sample.
   */
  candidates?(request: QuestionRequest): string[] | undefined;
  /** How many questions the pool of a subject and grade holds, or undefined when it serves none. */
  poolSize?(subject: string, grade: number): number | undefined;
  /** The content hashes of one knowledge point's questions in the request's pool. */
  pointHashes?(subject: string, grade: number, knowledgePoint: string): string[] | undefined;
  /**
   * The question of `origin`, made exactly as it was served, or undefined when it can no
   * longer be made with the content hash `hash` (an engine without this stores the text).
   */
  regenerate?(origin: QuestionOrigin, hash: string): Question | undefined;
}

export function bandOf(grade: number): 'primary' | 'junior' | 'senior' {
  if (grade <= 6) return 'primary';
  if (grade <= 9) return 'junior';
  return 'senior';
}
