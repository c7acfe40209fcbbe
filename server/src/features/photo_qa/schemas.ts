import type { ValidationMessages } from '../../plugins/external/errors.js';

// The request payloads of this feature are part of the API contract shared with the app.
export { AnimationBody, ExplainSimpleBody, SaveMistakeBody } from '@langtu/contract';

/** How this feature words a refusal of its JSON bodies. */
export const PHOTO_QA_MESSAGES: ValidationMessages = {
  labels: { qa_id: '题目编号', age: '年龄', grade: '年级' },
  keywords: { type: (_label, failure) => (failure.instancePath === '' ? '请求内容必须是 JSON 对象' : undefined) },
};

/** The form field `grade`: whole number 1–12 written in digits; absent means the pupil's own grade. */
export function parseGradeField(value: string | undefined): number | null | 'invalid' {
  if (value === undefined) return null;
  const t = value.trim();
  if (!/^\d{1,2}$/.test(t)) return 'invalid';
  const grade = Number(t);
  return grade >= 1 && grade <= 12 ? grade : 'invalid';
}
