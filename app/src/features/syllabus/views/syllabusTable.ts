/**
 * The fixed textbook table of the syllabus screen: four junior middle school
 * subjects, the grades for which books exist, and the book titles of each, plus
 * the reading of a book title back into grade and semester. The screen does not
 * read the pupil's profile; everything it lists comes from here.
 */
import { beaker, calculator, flask, language } from 'ionicons/icons';
import { gradeLabelChoices, gradeLabels, gradeNumbers } from '../../../shared/profile/profileTables';

/** One subject of the screen: its icon and the grades for which books exist, in order. */
export interface _SubjectConfig {
  icon: string;
  grades: readonly number[];
}

/** The table in screen order. */
export const SUBJECT_CONFIGS: ReadonlyArray<readonly [subject: string, config: _SubjectConfig]> = [
  ['数学', { icon: calculator, grades: [7, 8, 9] }],
  ['英语', { icon: language, grades: [7, 8, 9] }],
  ['物理', { icon: flask, grades: [8, 9] }],
  ['化学', { icon: beaker, grades: [9] }],
];

/** Grades whose book is one volume for the whole year ("全一册") instead of 上册 and 下册. */
const SINGLE_VOLUME_GRADES: Readonly<Record<string, readonly number[]>> = {
  英语: [9],
  物理: [9],
};

/** The book titles of a subject, grade by grade, named as grades are everywhere else: "七年级上册", "七年级下册", …, or "九年级全一册". */
export function booksOf(subject: string, config: _SubjectConfig): string[] {
  const singleVolume = SINGLE_VOLUME_GRADES[subject] ?? [];
  return config.grades.flatMap((grade) =>
    singleVolume.includes(grade) ? [`${gradeLabels[grade]}全一册`] : [`${gradeLabels[grade]}上册`, `${gradeLabels[grade]}下册`],
  );
}

/** The text of a book's row, which is also the title of its knowledge tree: "数学 · 七年级上册". */
export function bookRowTitle(subject: string, book: string): string {
  return `${subject} · ${book}`;
}

export interface ParsedBook {
  grade: number;
  semester: string;
}

const GRADE_PATTERN = /([0-9]+)年级/;
/** The grade labels, longest first, so that no label is found inside a longer one. */
const GRADE_LABELS_LONGEST_FIRST = [...gradeLabelChoices].sort((a, b) => b.length - a.length);

/** Where the first grade label ("七年级", "高一") stands in a title, and its grade; null when none does. */
function labelledGrade(book: string): { index: number; grade: number } | null {
  let found: { index: number; grade: number } | null = null;
  for (const label of GRADE_LABELS_LONGEST_FIRST) {
    const index = book.indexOf(label);
    if (index >= 0 && (found === null || index < found.index)) found = { index, grade: gradeNumbers[label] };
  }
  return found;
}

/**
 * The grade and semester of a book title: the first grade label ("七年级",
 * "高一") or run of ASCII digits directly followed by "年级" is the grade; the semester is "上册" when the title contains
 * it, else "下册" when it contains that, else "全一册". A title naming no grade
 * gives grade 7 and "上册".
 */
export function _parseBook(book: string): ParsedBook {
  const match = GRADE_PATTERN.exec(book);
  const labelled = labelledGrade(book);
  if (!match && !labelled) return { grade: 7, semester: '上册' };
  // The grade named first counts, whether by its label ("七年级") or by digits ("7年级").
  const grade = match && (!labelled || match.index < labelled.index) ? Number.parseInt(match[1], 10) : labelled!.grade;
  const semester = book.includes('上册') ? '上册' : book.includes('下册') ? '下册' : '全一册';
  return { grade, semester };
}
