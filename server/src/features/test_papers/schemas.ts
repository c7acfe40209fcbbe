import { Type } from '@sinclair/typebox';
import type { ValidationMessages } from '../../plugins/external/errors.js';
import { MAX_QUESTIONS, MIN_QUESTIONS } from './sheetLayout.js';

export const GenerateBody = Type.Object(
  {
    grade: Type.Integer({ minimum: 1, maximum: 12 }),
    subject: Type.String({ minLength: 1, maxLength: 20 }),
    difficulty: Type.Union([Type.Literal('easy'), Type.Literal('medium'), Type.Literal('hard')]),
    question_count: Type.Optional(Type.Integer({ minimum: MIN_QUESTIONS, maximum: MAX_QUESTIONS })),
    region: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

export const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});

export const SearchQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) });

export const UidParams = Type.Object({ paper_uid: Type.String({ maxLength: 40 }) });

/** How this feature words a refusal: its request members, and its own sentences. */
export const PAPER_MESSAGES: ValidationMessages = {
  labels: {
    grade: '年级',
    subject: '科目',
    difficulty: '难度',
    question_count: '题目数量',
    region: '地区',
    page: '页码',
    page_size: '每页数量',
    code: '防伪码',
    paper_uid: '防伪码',
  },
  rules: { difficulty: '难度只能是 easy、medium 或 hard' },
  keywords: {
    maxLength: (label) => `${label ?? '请求内容'}过长`,
    minimum: (label) => `${label ?? '数值'}超出允许范围`,
    maximum: (label) => `${label ?? '数值'}超出允许范围`,
  },
};
