import { bandOf } from './types.js';

/** The subjects the server knows, in the order pupils see them. */
export const STANDARD_SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理'] as const;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The grades in which each subject is taught; the one table the server reads this from. */
export const TAUGHT: Readonly<Record<string, readonly number[]>> = {
  语文: range(1, 12),
  数学: range(1, 12),
  英语: range(1, 12),
  物理: range(8, 12),
  化学: range(9, 12),
  生物: range(7, 12),
  政治: range(7, 12),
  历史: range(7, 12),
  地理: range(7, 12),
};

const GRADE_NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三'];

export function gradeName(grade: number): string {
  return GRADE_NAMES[grade - 1] ?? `${grade}年级`;
}

export function isTaught(subject: string, grade: number): boolean {
  return TAUGHT[subject]?.includes(grade) ?? false;
}

/** The subjects a pupil of this grade is taught. */
export function subjectsTaughtIn(grade: number): string[] {
  return STANDARD_SUBJECTS.filter((s) => isTaught(s, grade));
}

export type GradeFit = { ok: true; grade: number } | { ok: false; detail: string };

/**
 * Which grade's questions a pupil of `grade` gets in `subject`: their own grade where the
 * subject is taught, else a neighbouring grade of the same school stage (a 七年级 pupil may
 * look ahead at 八年级 物理), else none, with a detail that says why.
 */
export function fitGrade(subject: string, grade: number): GradeFit {
  const grades = TAUGHT[subject];
  if (!grades) return { ok: false, detail: `暂不支持「${subject}」的练习` };
  if (grades.includes(grade)) return { ok: true, grade };
  for (const near of [grade + 1, grade - 1]) {
    if (grades.includes(near) && bandOf(near) === bandOf(grade)) return { ok: true, grade: near };
  }
  const first = Math.min(...grades);
  if (grade < first) return { ok: false, detail: `「${subject}」从${gradeName(first)}开始学习，暂时没有适合${gradeName(grade)}的题目` };
  return { ok: false, detail: `暂时没有适合${gradeName(grade)}的「${subject}」题目` };
}
