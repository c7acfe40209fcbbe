import type { OptionLabel } from '../../content/types.js';
import type { RecognizedLine } from '../ocr/photoReader.js';

/** What the analysis is given: the recognised lines and who asks. */
export interface QuestionInput {
  lines: RecognizedLine[];
  grade: number;
}

/** The question as the solvers see it: one normalised text, its stem and options. */
export interface PreparedQuestion {
  /** The whole recognised text, normalised, lines joined with "\n". */
  text: string;
  /** The text without the options. */
  stem: string;
  options: Partial<Record<OptionLabel, string>>;
  grade: number;
}

/** A solver's worked answer, before it is matched against the options. */
export interface Solution {
  /** What kind of question this is; decides the analogy of the simple explanation. */
  kind: string;
  subject: string;
  coreKnowledge: string;
  difficulty: '简单' | '中等' | '较难';
  steps: string[];
  /** The answer as text, in the form the options use ("50 m", "x = 2", "19/12"). */
  answer: string;
  /** The numbers of the answer, in order, for comparing with options. */
  values: number[];
  /** The facts the simple explanation and the animation build on (numbers, names). */
  facts: Record<string, string | number>;
}

/** The finished analysis a pupil receives and the server keeps. */
export interface Analysis {
  kind: string;
  subject: string;
  coreKnowledge: string;
  difficulty: string;
  steps: string[];
  finalAnswer: string;
  /** Where it came from: "solver:<kind>" or the bank item id. */
  source: string;
  /** Written by a language model rather than the built-in engine or the bank. */
  origin?: 'model';
  question: string;
  facts: Record<string, string | number>;
}

/** A refusal: the engine could not answer with confidence, and says why. */
export interface Unanswered {
  reason: string;
}

export type AnalysisOutcome = { ok: true; analysis: Analysis } | { ok: false; unanswered: Unanswered };

/**
 * What turns a recognised question into an answer. The built-in engine works offline;
 * a provider backed by a language model can implement the same interface.
 */
export interface QuestionAnalyzer {
  analyze(input: QuestionInput): Promise<AnalysisOutcome>;
}

export type Solver = (q: PreparedQuestion) => Solution | null;
