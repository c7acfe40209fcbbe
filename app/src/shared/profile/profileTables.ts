/**
 * The learner profile's shared vocabulary: grade numbers and their labels,
 * standard subjects, textbook items, the default textbook names, the two rules
 * that propose textbooks for a grade, the regions, and the value forms of
 * gender and age. The server stores only the values (grade as a number, region
 * and textbooks as text); every screen that shows or edits them uses this module.
 *
 * Two textbook rules exist and they differ on purpose:
 * - `wizardDefaultTextbooks` (the first-run wizard): grades 1–2 get 语文/数学,
 *   物理 only from grade 8, 化学 only from grade 9, 政治 after 生物 and, in
 *   grades 7–9, named 人教版道德与法治…;
 * - `getDefaultSubjects` / `generateDefaultTextbooks` (the grade change in the
 *   profile editor): 英语 from grade 1, all nine subjects from grade 7, 政治 last,
 *   never 道德与法治.
 */
import type { ProfileTextbook, UserProfile } from '../../features/auth';

/** One textbook in use: the subject it serves and the book's title. Both non-empty text. */
export type TextbookItem = ProfileTextbook;

/** Grade number (1..12) → label. 1..9 are the first to ninth year, 10..12 the senior-high years. */
export const gradeLabels: Readonly<Record<number, string>> = Object.freeze({
  1: '一年级',
  2: '二年级',
  3: '三年级',
  4: '四年级',
  5: '五年级',
  6: '六年级',
  7: '七年级',
  8: '八年级',
  9: '九年级',
  10: '高一',
  11: '高二',
  12: '高三',
});

/** The twelve labels in grade order: the choice list wherever a grade is picked. */
export const gradeLabelChoices: readonly string[] = Object.freeze(Array.from({ length: 12 }, (_, index) => gradeLabels[index + 1]));

/** Label → grade number, the reverse of `gradeLabels`. */
export const gradeNumbers: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(gradeLabelChoices.map((label, index) => [label, index + 1])),
);

/** The grade assumed wherever a number is needed and the label is missing or unknown. */
export const FALLBACK_GRADE_NUMBER = 7;
export const FALLBACK_GRADE_LABEL = gradeLabels[FALLBACK_GRADE_NUMBER];

/** The nine standard subjects, in display order. */
export const standardSubjects: readonly string[] = Object.freeze(['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']);

/** The selectable regions, in display order. */
export const regionOptions: readonly string[] = Object.freeze([
  '河南',
  '北京',
  '上海',
  '广东',
  '江苏',
  '浙江',
  '山东',
  '四川',
  '湖北',
  '湖南',
]);

/** Used wherever the profile has no region. */
export const DEFAULT_REGION = '河南';

/** The publisher word every default textbook name begins with. */
export const DEFAULT_PUBLISHER = '人教版';

export const Gender = { male: 'male', female: 'female' } as const;

/** Hint text of the wizard's age field; there is no default age. */
export const AGE_HINT = '12';

function isGradeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 12;
}

/** The label of a grade number, or undefined when the number has no row (absent, 0, 13, 7.5 …). */
export function gradeLabelOf(grade: unknown): string | undefined {
  return isGradeNumber(grade) ? gradeLabels[grade] : undefined;
}

/** The grade number of a label; a missing label, or one not in the table, gives 7. */
export function gradeNumberOf(label: string | null | undefined): number {
  if (typeof label !== 'string' || !Object.prototype.hasOwnProperty.call(gradeNumbers, label)) {
    return FALLBACK_GRADE_NUMBER;
  }
  return gradeNumbers[label];
}

/** Grade label in the personal centre's chips: "未设置" when the number has no row. */
export function centreGradeLabel(grade: unknown): string {
  return gradeLabelOf(grade) ?? '未设置';
}

/** Grade label in the administrator's user list: "未设置" without a grade, "未知" for a number with no row. */
export function userListGradeLabel(grade: unknown): string {
  if (grade === undefined || grade === null) return '未设置';
  return gradeLabelOf(grade) ?? '未知';
}

/** Grade label of the profile editor's form: "七年级" without a grade or for one outside 1..12. */
export function editFormGradeLabel(grade: unknown): string {
  return gradeLabelOf(grade) ?? FALLBACK_GRADE_LABEL;
}

/** "人教版" + subject + grade label, with no separator (物理, 高一 → 人教版物理高一). */
export function defaultTextbookName(subject: string, gradeLabel: string): string {
  return `${DEFAULT_PUBLISHER}${subject}${gradeLabel}`;
}

/**
 * The wizard's default set for a chosen grade label. The names use the label as
 * chosen; the grade number counts as 7 when the label is missing or unknown.
 */
export function wizardDefaultTextbooks(label: string | null | undefined): TextbookItem[] {
  const n = gradeNumberOf(label);
  const shownLabel = typeof label === 'string' && label !== '' ? label : FALLBACK_GRADE_LABEL;
  const item = (subject: string, bookSubject = subject): TextbookItem => ({
    subject,
    name: defaultTextbookName(bookSubject, shownLabel),
  });

  if (n <= 6) {
    const items = [item('语文'), item('数学')];
    if (n >= 3) items.push(item('英语'));
    return items;
  }
  if (n >= 10) return standardSubjects.map((subject) => item(subject));

  const items = [item('语文'), item('数学'), item('英语')];
  if (n >= 8) items.push(item('物理'));
  if (n >= 9) items.push(item('化学'));
  // Junior secondary: the politics book is called 道德与法治; its subject stays 政治.
  items.push(item('生物'), item('政治', '道德与法治'), item('历史'), item('地理'));
  return items;
}

const RECOMMENDED_PRIMARY: readonly string[] = Object.freeze(['语文', '数学', '英语']);
const RECOMMENDED_SECONDARY: readonly string[] = Object.freeze(['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治']);

/** The profile editor's recommended subjects for a grade number: three up to grade 6, nine from grade 7. */
export function getDefaultSubjects(grade: number): string[] {
  return [...(grade <= 6 ? RECOMMENDED_PRIMARY : RECOMMENDED_SECONDARY)];
}

/** The profile editor's recommended books for a grade number, named with that grade's label ("七年级" if none). */
export function generateDefaultTextbooks(grade: number): TextbookItem[] {
  const label = gradeLabelOf(grade) ?? FALLBACK_GRADE_LABEL;
  return getDefaultSubjects(grade).map((subject) => ({ subject, name: defaultTextbookName(subject, label) }));
}

/**
 * A learner's subjects: the distinct `subject` values of the textbooks, in order of
 * first appearance. Absent textbooks give none; a list that is not one, or a book
 * without a subject text, is a TypeError (screens decide what to show then).
 */
export function subjectListOf(textbooks: unknown): string[] {
  if (textbooks === undefined || textbooks === null) return [];
  if (!Array.isArray(textbooks)) throw new TypeError('textbooks 不是列表');
  const subjects: string[] = [];
  for (const book of textbooks as unknown[]) {
    const subject = (book as { subject?: unknown } | null)?.subject;
    if (typeof subject !== 'string') throw new TypeError('教材缺少科目');
    if (!subjects.includes(subject)) subjects.push(subject);
  }
  return subjects;
}

/** The age typed in a field: the trimmed text as a whole number, or null when it does not parse. */
export function parseAge(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The item an add-textbook dialog produces from its two fields, or null when
 * either is empty after trimming (the dialog then stays open).
 */
export function textbookFromInputs(subject: string, name: string): TextbookItem | null {
  const trimmedSubject = subject.trim();
  const trimmedName = name.trim();
  if (trimmedSubject === '' || trimmedName === '') return null;
  return { subject: trimmedSubject, name: trimmedName };
}

/** The textbooks as the plain {subject, name} objects the server receives (nothing else is sent). */
export function textbooksPayload(textbooks: readonly TextbookItem[]): TextbookItem[] {
  return textbooks.map(({ subject, name }) => ({ subject, name }));
}

/**
 * A wizard or editor save object as the profile holder's changes. Those objects
 * may send `gender` and `age` as null (nothing chosen), which the record's
 * reading types leave out.
 */
export function profileChanges(payload: object): Partial<UserProfile> {
  return payload as Partial<UserProfile>;
}
