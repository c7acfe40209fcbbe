/**
 * Readers for the members of question and collection records. The records are
 * kept as the server sent them; a member that an operation needs and that is
 * absent or of another type fails that operation with a `TypeError`.
 */
import { isJsonObject, orderedEntries, type JsonObject } from '../../../core/api/orderedJson';
import { describeValue as describe, isNullish, optionalText as optionalMember, type MemberFailure } from '../../../core/api/payloadGuards';
import { DIFFICULTY_LABELS } from '../../../shared/labels/displayFormats';

const notQuestionText: MemberFailure = (member, value) => new TypeError(`题目字段 ${member} 不是文本: ${describe(value)}`);

/** A required text member. */
export function requireText(record: JsonObject, member: string): string {
  const value = record[member];
  if (typeof value !== 'string') throw notQuestionText(member, value);
  return value;
}

/** A text member that may be absent or null (then null). */
export function optionalText(record: JsonObject, member: string): string | null {
  return optionalMember(record, member, notQuestionText);
}

/** A required integer member. */
export function requireInteger(record: JsonObject, member: string): number {
  const value = record[member];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`字段 ${member} 不是整数: ${describe(value)}`);
  }
  return value;
}

/** The `options` member as a JSON object (received order kept). */
export function requireOptions(record: JsonObject): JsonObject {
  const value = record.options;
  if (!isJsonObject(value)) throw new TypeError(`题目字段 options 不是 JSON 对象: ${describe(value)}`);
  return value;
}

/** The options as `[label, text]` pairs in received order; none when `options` is absent or null. */
export function optionEntries(record: JsonObject): Array<[string, string]> {
  const value = record.options;
  if (isNullish(value)) return [];
  const options = requireOptions(record);
  return orderedEntries<unknown>(options).map(([label, text]) => [label, typeof text === 'string' ? text : describe(text)]);
}

/** A text for display: the member when it is a text, else the empty text. */
export function displayText(record: JsonObject, member: string): string {
  const value = record[member];
  return typeof value === 'string' ? value : isNullish(value) ? '' : String(value);
}

/** Shown labels of `question_type`. */
export const QUESTION_TYPE_LABELS: Readonly<Record<string, string>> = {
  choice: '选择题',
  fill: '填空题',
  solve: '解答题',
};

export function questionTypeLabel(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(QUESTION_TYPE_LABELS, type) ? QUESTION_TYPE_LABELS[type] : '题目';
}

/** Difficulty labels and colours; absent counts as "medium". */
export interface DifficultyLook {
  label: string;
  color: string;
}

export function difficultyLook(difficulty: unknown): DifficultyLook {
  const value = isNullish(difficulty) ? 'medium' : difficulty;
  switch (value) {
    case 'easy':
      return { label: DIFFICULTY_LABELS.easy, color: '#4CAF50' };
    case 'medium':
      return { label: DIFFICULTY_LABELS.medium, color: '#FF9800' };
    case 'hard':
      return { label: DIFFICULTY_LABELS.hard, color: '#F44336' };
    default:
      return { label: '未知', color: '#9E9E9E' };
  }
}
