/**
 * The fixed textbook table of the syllabus screen: four junior middle school
 * subjects, the grades for which books exist, and the book titles of each, plus
 * the reading of a book title back into grade and semester. The screen does not
 * read the pupil's profile; everything it lists comes from here.
 */
import { beaker, calculator, flask, language } from 'ionicons/icons';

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

/** The book titles of a subject, grade by grade: "7年级上册", "7年级下册", …, or "9年级全一册". */
export function booksOf(subject: string, config: _SubjectConfig): string[] {
  const singleVolume = SINGLE_VOLUME_GRADES[subject] ?? [];
  return config.grades.flatMap((grade) =>
    singleVolume.includes(grade) ? [`${grade}年级全一册`] : [`${grade}年级上册`, `${grade}年级下册`],
  );
}

/** The text of a book's row, which is also the title of its knowledge tree: "数学 · 7年级上册". */
export function bookRowTitle(subject: string, book: string): string {
  return `${subject} · ${book}`;
}

export interface ParsedBook {
  grade: number;
  semester: string;
}

const GRADE_PATTERN = /([0-9]+)年级/;

/**
 * The grade and semester of a book title: the first run of ASCII digits directly
 * followed by "年级" is the grade; the semester is "上册" when the title contains
 * it, else "下册" when it contains that, else "全一册". A title without such a
 * run gives grade 7 and "上册".
 */
export function _parseBook(book: string): ParsedBook {
  const match = GRADE_PATTERN.exec(book);
  if (!match) return { grade: 7, semester: '上册' };
  const grade = Number.parseInt(match[1], 10);
  const semester = book.includes('上册') ? '上册' : book.includes('下册') ? '下册' : '全一册';
  return { grade, semester };
}
