import { Type, type Static } from '@sinclair/typebox';
import { RowId } from './common.js';

const QaId = RowId();

export const ExplainSimpleBody = Type.Object(
  { qa_id: QaId, age: Type.Integer({ minimum: 1, maximum: 120 }) },
  { additionalProperties: false },
);
export type ExplainSimpleBody = Static<typeof ExplainSimpleBody>;
export const AnimationBody = Type.Object({ qa_id: QaId }, { additionalProperties: false });
export type AnimationBody = Static<typeof AnimationBody>;
export const SaveMistakeBody = Type.Object({ qa_id: QaId }, { additionalProperties: false });
export type SaveMistakeBody = Static<typeof SaveMistakeBody>;

/** A solved photo question kept in the mistake book, under its subject. */
export const SavedPhotoMistake = Type.Object({ qa_id: Type.Integer(), mistake_id: Type.Integer(), subject: Type.String() });
export type SavedPhotoMistake = Static<typeof SavedPhotoMistake>;

/** The analysis of a photographed question; without `qa_id` (and the answer) when the engine declined. */
export const PhotoAnalysis = Type.Object({
  qa_id: Type.Optional(Type.Integer()),
  recognized_text: Type.String(),
  subject: Type.Optional(Type.String()),
  core_knowledge: Type.Optional(Type.String()),
  difficulty: Type.Optional(Type.String()),
  steps: Type.Optional(Type.Array(Type.String())),
  final_answer: Type.Optional(Type.String()),
  /** Why there is no answer, for the pupil. */
  notice: Type.Optional(Type.String()),
  /** "model" when a language model wrote the answer rather than the built-in engine. */
  source: Type.Optional(Type.Literal('model')),
});
export type PhotoAnalysis = Static<typeof PhotoAnalysis>;

export const SimpleExplanation = Type.Object({
  qa_id: Type.Integer(),
  analogy_type: Type.String(),
  explanation_text: Type.String(),
  interactive_question: Type.String(),
  age_band: Type.Union([Type.Literal('young'), Type.Literal('middle'), Type.Literal('teen')]),
});
export type SimpleExplanation = Static<typeof SimpleExplanation>;

export const AnimationAnswer = Type.Object({
  qa_id: Type.Integer(),
  /** A vector animation, itself JSON text. */
  animation_json: Type.String(),
  duration_seconds: Type.Number(),
  step_count: Type.Integer(),
});
export type AnimationAnswer = Static<typeof AnimationAnswer>;
