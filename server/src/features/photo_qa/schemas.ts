import { Type } from '@sinclair/typebox';
import { RowId } from '../../lib/schemaTypes.js';
import type { FastifySchemaValidationError } from 'fastify';

const QaId = RowId();

export const ExplainSimpleBody = Type.Object({ qa_id: QaId, age: Type.Integer({ minimum: 1, maximum: 120 }) }, { additionalProperties: false });
export const AnimationBody = Type.Object({ qa_id: QaId }, { additionalProperties: false });

const LABELS: Record<string, string> = { qa_id: '题目编号', age: '年龄', grade: '年级' };

/** The pupil-readable refusal of a request that failed this feature's schemas. */
export function photoQaValidationDetail(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return '请求格式不正确';
  const params = (first.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
  const member = params.missingProperty ?? params.additionalProperty ?? String(first.instancePath ?? '').split('/').filter(Boolean).at(-1);
  const label = member ? LABELS[member] : undefined;
  switch (first.keyword) {
    case 'required':
      return `缺少必填项：${label ?? '请求内容'}`;
    case 'additionalProperties':
      return label ? `不支持的字段：${label}` : '请求包含不支持的字段';
    case 'type':
      return first.instancePath === '' ? '请求内容必须是 JSON 对象' : `${label ?? '请求内容'}格式不正确`;
    default:
      return `${label ?? '请求内容'}格式不正确`;
  }
}

/** The form field `grade`: whole number 1–12 written in digits; absent means the pupil's own grade. */
export function parseGradeField(value: string | undefined): number | null | 'invalid' {
  if (value === undefined) return null;
  const t = value.trim();
  if (!/^\d{1,2}$/.test(t)) return 'invalid';
  const grade = Number(t);
  return grade >= 1 && grade <= 12 ? grade : 'invalid';
}
