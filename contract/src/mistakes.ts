import { Type, type Static } from '@sinclair/typebox';
import { Instant, OptionMap, PageNumber } from './common.js';
import { Nullable } from './envelope.js';
import { LineText } from './text.js';

export const MistakeListQuery = Type.Object({
  page: Type.Optional(PageNumber()),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  subject: Type.Optional(LineText(20, { minLength: 1 })),
});
export type MistakeListQuery = Static<typeof MistakeListQuery>;

export const MistakeRecord = Type.Object({
  id: Type.Integer(),
  question_content: Type.String(),
  subject: Type.String(),
  knowledge_point: Type.String(),
  created_at: Instant(),
  is_mastered: Type.Boolean(),
  correct_answer: Nullable(Type.String()),
  user_answer: Nullable(Type.String()),
  ai_explanation: Nullable(Type.String()),
  options: Nullable(OptionMap),
});
export type MistakeRecord = Static<typeof MistakeRecord>;

/** One page of mistakes with the counts over all of them (of the subject, when one is asked for). */
export const MistakeList = Type.Object({
  items: Type.Array(MistakeRecord),
  total: Type.Integer(),
  mastered_count: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});
export type MistakeList = Static<typeof MistakeList>;

export const MasteredAnswer = Type.Object({ id: Type.Integer(), is_mastered: Type.Boolean() });
export type MasteredAnswer = Static<typeof MasteredAnswer>;
