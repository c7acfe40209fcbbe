import { Type } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';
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

/** Chinese names of this feature's request members. */
const FIELD_LABELS: Record<string, string> = {
  grade: '年级',
  subject: '科目',
  difficulty: '难度',
  question_count: '题目数量',
  region: '地区',
  page: '页码',
  page_size: '每页数量',
  code: '防伪码',
  paper_uid: '防伪码',
};

/** The pupil-readable refusal of a request that failed this feature's schemas. */
export function paperValidationDetail(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return '请求格式不正确';
  const params = (first.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
  const path = String(first.instancePath ?? '')
    .split('/')
    .filter(Boolean);
  const member = params.missingProperty ?? params.additionalProperty ?? path.at(-1);
  const label = member ? FIELD_LABELS[member] : undefined;
  switch (first.keyword) {
    case 'required':
      return `缺少必填项：${label ?? '请求内容'}`;
    case 'additionalProperties':
      return label ? `不支持的字段：${label}` : '请求包含不支持的字段';
    case 'maxLength':
      return `${label ?? '请求内容'}过长`;
    case 'minimum':
    case 'maximum':
      return `${label ?? '数值'}超出允许范围`;
    default:
      if (member === 'difficulty') return '难度只能是 easy、medium 或 hard';
      return `${label ?? '请求内容'}格式不正确`;
  }
}
