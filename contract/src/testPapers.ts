import { Type, type Static } from '@sinclair/typebox';
import { Instant, OptionMap } from './common.js';
import { Nullable } from './envelope.js';
import { LineText } from './text.js';

/** How many questions one paper may have; its answer sheet has room for this many. */
export const MIN_PAPER_QUESTIONS = 1;
export const MAX_PAPER_QUESTIONS = 20;

// ---- requests ---------------------------------------------------------------

export const PaperGenerateBody = Type.Object(
  {
    grade: Type.Integer({ minimum: 1, maximum: 12 }),
    subject: LineText(20, { minLength: 1 }),
    difficulty: Type.Union([Type.Literal('easy'), Type.Literal('medium'), Type.Literal('hard')]),
    question_count: Type.Optional(Type.Integer({ minimum: MIN_PAPER_QUESTIONS, maximum: MAX_PAPER_QUESTIONS })),
    region: Type.Optional(LineText(20)),
  },
  { additionalProperties: false },
);
export type PaperGenerateBody = Static<typeof PaperGenerateBody>;

export const PaperListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
export type PaperListQuery = Static<typeof PaperListQuery>;

export const PaperSearchQuery = Type.Object({ code: LineText(40, { minLength: 1 }) });
export type PaperSearchQuery = Static<typeof PaperSearchQuery>;

export const PaperUidParams = Type.Object({ paper_uid: LineText(40) });
export type PaperUidParams = Static<typeof PaperUidParams>;

/** The path below the signed file links; the signature travels in the query. */
export const PaperFileParams = Type.Object({ '*': LineText(300) });
export type PaperFileParams = Static<typeof PaperFileParams>;
export const PaperFileQuery = Type.Record(Type.String(), Type.Unknown());

// ---- answers ----------------------------------------------------------------

/**
 * A paper as lists and searches show it. `status` is "generating", "ready" or
 * "failed"; the PDF links are there only when it is ready.
 */
export const PaperSummary = Type.Object({
  paper_uid: Type.String(),
  title: Type.String(),
  status: Type.String(),
  subject: Type.String(),
  grade: Type.Integer(),
  region: Type.String(),
  difficulty: Type.String(),
  question_count: Type.Integer(),
  full_score: Type.Number(),
  created_at: Instant(),
  paper_pdf_url: Type.Optional(Type.String()),
  answer_sheet_tpl: Type.Optional(Type.String()),
});
export type PaperSummary = Static<typeof PaperSummary>;

/** A question of the paper as the pupil may see it before grading: never its key. */
export const PaperQuestionPreview = Type.Object({
  seq: Type.Integer(),
  content: Type.String(),
  options: OptionMap,
  score: Type.Number(),
});
export type PaperQuestionPreview = Static<typeof PaperQuestionPreview>;

export const PaperDetail = Type.Composite([PaperSummary, Type.Object({ questions: Type.Array(PaperQuestionPreview) })]);
export type PaperDetail = Static<typeof PaperDetail>;

export const PaperPage = Type.Object({
  items: Type.Array(PaperSummary),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});
export type PaperPage = Static<typeof PaperPage>;

/** The answer to a generation request: the paper as it starts, and a sentence for the pupil. */
export const GenerateAnswer = Type.Composite([PaperSummary, Type.Object({ message: Type.String() })]);
export type GenerateAnswer = Static<typeof GenerateAnswer>;

export const PaperSearchAnswer = Type.Object({ papers: Type.Array(PaperSummary) });
export type PaperSearchAnswer = Static<typeof PaperSearchAnswer>;

/** The code read off a photographed sheet; the paper's title and status when one was read. */
export const CodeRecognition = Type.Object({
  recognized: Type.Boolean(),
  code: Nullable(Type.String()),
  paper_uid: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
});
export type CodeRecognition = Static<typeof CodeRecognition>;

const ChoiceLabel = Type.String();

export const GradedQuestion = Type.Object({
  seq: Type.Integer(),
  user_answer: Nullable(ChoiceLabel),
  marked: Type.Array(ChoiceLabel),
  correct_answer: ChoiceLabel,
  is_correct: Type.Boolean(),
  verdict: Type.String(),
  score: Type.Number(),
  score_got: Type.Number(),
  knowledge_point: Type.String(),
  ai_comment: Type.String(),
});
export type GradedQuestion = Static<typeof GradedQuestion>;

export const GradingResult = Type.Object({
  paper_uid: Type.String(),
  title: Type.String(),
  total_score: Type.Number(),
  full_score: Type.Number(),
  correct_count: Type.Integer(),
  total_questions: Type.Integer(),
  stars_earned: Type.Integer(),
  /** Some questions could not be read with confidence: no stars until a clearer photo. */
  needs_retake: Type.Boolean(),
  unclear_questions: Type.Array(Type.Integer()),
  /** Shown to the pupil when a retake is needed, e.g. "有 2 道题的填涂不够清楚，请重新拍照". */
  notice: Type.Optional(Type.String()),
  details: Type.Array(GradedQuestion),
});
export type GradingResult = Static<typeof GradingResult>;
