import { Type, type Static } from '@sinclair/typebox';
import { Instant, OptionMap, PageNumber } from './common.js';
import { Nullable } from './envelope.js';
import { LINE_TEXT_PATTERN, LineText, MultilineText } from './text.js';

const Subject = LineText(20, { minLength: 1 });

/** Longest question, option and explanation a pupil may send or keep: far above any served one. */
export const QUESTION_MAX = 2000;
export const OPTION_MAX = 500;
export const OPTIONS_MAX = 8;
export const EXPLANATION_MAX = 4000;
const QuestionText = () => MultilineText(QUESTION_MAX, { minLength: 1 });
/** An option's label ("A"): a short line. */
const OptionLabel = Type.String({ pattern: LINE_TEXT_PATTERN.replace('*$', '{1,8}$') });

// ---- requests ---------------------------------------------------------------

export const SubjectQuery = Type.Object({ subject: Subject });
export type SubjectQuery = Static<typeof SubjectQuery>;
export const BatchQuery = Type.Object({ subject: Subject, count: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, default: 5 })) });
export type BatchQuery = Static<typeof BatchQuery>;
export const SmartBatchQuery = Type.Object({
  subject: Subject,
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 30, default: 15 })),
});
export type SmartBatchQuery = Static<typeof SmartBatchQuery>;

export const SubmitBody = Type.Object({
  question_content: QuestionText(),
  user_answer: LineText(20, { minLength: 1 }),
  // Sent by the app and deliberately not trusted: judging uses the served record.
  correct_answer: Type.Optional(MultilineText(OPTION_MAX)),
  subject: Subject,
  difficulty: Type.Optional(LineText(20)),
});
export type SubmitBody = Static<typeof SubmitBody>;

export const CollectBody = Type.Object({
  subject: Subject,
  question_content: QuestionText(),
  options: Type.Record(OptionLabel, MultilineText(OPTION_MAX), { maxProperties: OPTIONS_MAX, additionalProperties: false }),
  correct_answer: MultilineText(OPTION_MAX, { minLength: 1 }),
  explanation: Type.Union([MultilineText(EXPLANATION_MAX), Type.Null()]),
  difficulty: LineText(20, { minLength: 1 }),
});
export type CollectBody = Static<typeof CollectBody>;

export const CollectionListQuery = Type.Object({
  page: Type.Optional(PageNumber()),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 100 })),
});
export type CollectionListQuery = Static<typeof CollectionListQuery>;

export const CheckQuery = Type.Object({ question_content: QuestionText() });
export type CheckQuery = Static<typeof CheckQuery>;

// ---- answers ----------------------------------------------------------------

export const SubjectsAnswer = Type.Object({ subjects: Type.Array(Type.String()) });
export type SubjectsAnswer = Static<typeof SubjectsAnswer>;

/** A served question, key included: the app shows the verdict at once. */
export const QuestionRecord = Type.Object({
  content: Type.String(),
  question_type: Type.String(),
  options: OptionMap,
  correct_answer: Type.String(),
  explanation: Type.String(),
  difficulty: Type.String(),
  subject: Type.String(),
  knowledge_point: Type.String(),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

export const QuestionBatch = Type.Object({ questions: Type.Array(QuestionRecord), count: Type.Integer() });
export type QuestionBatch = Static<typeof QuestionBatch>;

export const AnswerVerdict = Type.Object({
  is_correct: Type.Boolean(),
  correct_answer: Type.String(),
  explanation: Nullable(Type.String()),
  stars_earned: Type.Integer(),
  star_balance: Type.Integer(),
  /** Why a right answer earned no star (first answered wrong, already earned, the day's limit); null otherwise. */
  star_note: Type.Optional(Nullable(Type.String())),
});
export type AnswerVerdict = Static<typeof AnswerVerdict>;

export const CollectAnswer = Type.Object({ id: Type.Integer(), is_collected: Type.Boolean() });
export type CollectAnswer = Static<typeof CollectAnswer>;

export const CollectionRecord = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  question_content: Type.String(),
  options: Nullable(OptionMap),
  correct_answer: Type.String(),
  explanation: Nullable(Type.String()),
  difficulty: Type.String(),
  created_at: Instant(),
});
export type CollectionRecord = Static<typeof CollectionRecord>;

/** One page of the collection, newest first; `total` counts the whole collection. */
export const CollectionList = Type.Object({
  collections: Type.Array(CollectionRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});
export type CollectionList = Static<typeof CollectionList>;

export const CollectedCheck = Type.Object({ is_collected: Type.Boolean(), collection_id: Nullable(Type.Integer()) });
export type CollectedCheck = Static<typeof CollectedCheck>;
