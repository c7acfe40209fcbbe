/*
 * Loads textbook outlines from a directory of JSON files, checks them and answers requests from
 * memory. `readCuratedSet` reads the files in name order and passes each parsed one to
 * `curatedFileProblems`, which leaves the tree to `treeProblems`. The checkers return lists of
 * messages, an empty list meaning the data is accepted, so one failed start names the faults of
 * all files together. Accepted books and incoming requests go through the same `bookKey`, which is
 * how `CuratedSyllabusProvider` finds a book.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SUBJECT_SLUGS } from '../content/bank.js';
import type { KnowledgeChapter, Semester, SyllabusOutline, SyllabusProvider, SyllabusRequest } from './types.js';

/**
 * Resolved from this module's own location, three directories up, so the working directory of the
 * process does not matter.
 */
export const SYLLABUS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/syllabus');

const SEMESTER_SLUGS: Record<string, Semester> = { up: '上册', down: '下册', full: '全一册' };
/**
 * Checks only the shape of the name: grade 13 or 0 still matches here and is refused by the range
 * check in `curatedFileProblems`.
 */
const FILE_PATTERN = /^([a-z]+)-(\d{1,2})-(up|down|full)\.json$/;
const BOOK_MEMBERS = ['subject', 'grade', 'semester', 'publisher', 'book', 'knowledge_tree'];
const NODE_MEMBERS = ['title', 'children'];
const MAX_TEXT = 80;

/** One curated textbook outline, as read from `<subject>-<grade>-<up|down|full>.json`. */
export interface CuratedBook extends SyllabusOutline {
  file: string;
  subject: string;
  grade: number;
  semester: Semester;
  publisher: string;
}

export interface CuratedSet {
  books: CuratedBook[];
  /** A digest of every file, so an edited file refreshes what was cached from it. */
  revision: string;
}

/**
 * Arrays are excluded because `typeof []` is also 'object'.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns the end of a sentence, to which the caller adds the place, or null when the text is
 * fine. A text of exactly 80 UTF-16 units passes, one of 81 does not.
 */
function textProblem(value: unknown): string | null {
  if (typeof value !== 'string') return 'is not a text';
  if (value.trim() === '') return 'is empty';
  if (value.trim() !== value) return 'has leading or trailing spaces';
  if (value.length > MAX_TEXT) return `is longer than ${MAX_TEXT} characters`;
  return null;
}

function unexpectedMembers(node: Record<string, unknown>, allowed: string[]): string[] {
  return Object.keys(node).filter((key) => !allowed.includes(key));
}

/**
 * Names each repeated value once, however often it recurs: a, b, a, a gives just a.
 */
function duplicates(texts: unknown[]): string[] {
  const seen = new Set<unknown>();
  const repeated = new Set<string>();
  for (const text of texts) {
    if (seen.has(text)) repeated.add(String(text));
    seen.add(text);
  }
  return [...repeated];
}

/** Problems of a knowledge tree: chapters with titles and sections, sections with titles and point texts. */
export function treeProblems(tree: unknown): string[] {
  if (!Array.isArray(tree) || tree.length === 0) return ['knowledge_tree is not a non-empty list of chapters'];
  const problems: string[] = [];
  tree.forEach((chapter, c) => {
    const at = `chapter ${c + 1}`;
    if (!isObject(chapter)) {
      problems.push(`${at} is not an object`);
      return;
    }
    for (const key of unexpectedMembers(chapter, NODE_MEMBERS)) problems.push(`${at} has the unexpected member ${key}`);
    const title = textProblem(chapter.title);
    if (title) problems.push(`${at} title ${title}`);
    const sections = chapter.children;
    if (!Array.isArray(sections) || sections.length === 0) {
      problems.push(`${at} has no list of sections`);
      // Without a list there are no sections to walk, so only this chapter is abandoned; the
      // remaining ones are still checked.
      return;
    }
    sections.forEach((section, s) => {
      const where = `${at} section ${s + 1}`;
      if (!isObject(section)) {
        problems.push(`${where} is not an object`);
        return;
      }
      for (const key of unexpectedMembers(section, NODE_MEMBERS)) problems.push(`${where} has the unexpected member ${key}`);
      const sectionTitle = textProblem(section.title);
      if (sectionTitle) problems.push(`${where} title ${sectionTitle}`);
      const points = section.children;
      if (!Array.isArray(points) || points.length === 0) {
        problems.push(`${where} has no list of knowledge points`);
        return;
      }
      points.forEach((point, p) => {
        const problem = textProblem(point);
        if (problem) problems.push(`${where} point ${p + 1} ${problem}`);
      });
      for (const repeated of duplicates(points)) problems.push(`${where} lists the point ${repeated} twice`);
    });
    // Entries that are not objects were reported above and have no title to compare. Titles need
    // to be unique only within their chapter.
    const sectionTitles = sections.filter(isObject).map((section) => section.title);
    for (const repeated of duplicates(sectionTitles)) problems.push(`${at} has two sections titled ${repeated}`);
  });
  const chapterTitles = tree.filter(isObject).map((chapter) => chapter.title);
  for (const repeated of duplicates(chapterTitles)) problems.push(`two chapters are titled ${repeated}`);
  return problems;
}

/** Problems of one curated file; its name must agree with its subject, grade and semester. */
export function curatedFileProblems(file: string, data: unknown): string[] {
  const match = FILE_PATTERN.exec(file);
  // Returns early because the expected subject, grade and semester below are all taken from the
  // matched name.
  if (!match || !(match[1] in SUBJECT_SLUGS)) return ['is not named <subject>-<grade>-<up|down|full>.json'];
  if (!isObject(data)) return ['is not a JSON object'];
  const problems: string[] = [];
  for (const key of BOOK_MEMBERS) if (!(key in data)) problems.push(`lacks the member ${key}`);
  for (const key of unexpectedMembers(data, BOOK_MEMBERS)) problems.push(`has the unexpected member ${key}`);
  const subject = SUBJECT_SLUGS[match[1]];
  const grade = Number(match[2]);
  const semester = SEMESTER_SLUGS[match[3]];
  if (data.subject !== subject) problems.push(`subject ${String(data.subject)} does not match the file name's ${subject}`);
  // The comparison is strict, so a grade written as the string "7" is a problem even in a file
  // named for grade 7.
  if (data.grade !== grade) problems.push(`grade ${String(data.grade)} does not match the file name's ${grade}`);
  if (grade < 1 || grade > 12) problems.push(`grade ${grade} is outside 1..12`);
  if (data.semester !== semester) problems.push(`semester ${String(data.semester)} does not match the file name's ${semester}`);
  for (const key of ['publisher', 'book'] as const) {
    const problem = textProblem(data[key]);
    if (problem) problems.push(`${key} ${problem}`);
  }
  // For subject 数学 and semester 上册, the title 人教版数学七年级上册 passes. A book that is not a string was
  // already reported by the loop above.
  if (typeof data.book === 'string' && !(data.book.includes(subject) && data.book.endsWith(semester))) {
    problems.push(`book ${data.book} does not name ${subject} and end with ${semester}`);
  }
  problems.push(...treeProblems(data.knowledge_tree));
  return problems;
}

/**
 * Reads and checks every curated outline. Any malformed file stops the server from
 * starting, with every problem listed, rather than showing a broken tree to pupils.
 */
export function readCuratedSet(dir = SYLLABUS_DIR): CuratedSet {
  // A missing directory counts as an empty set, not an error. Sorting keeps the digest independent
  // of the order in which the file system lists the names.
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .sort()
    : [];
  const problems: string[] = [];
  const books: CuratedBook[] = [];
  const keys = new Map<string, string>();
  const digest = createHash('sha256');
  for (const file of files) {
    const raw = fs.readFileSync(path.join(dir, file), 'utf8');
    // The name is hashed along with the content, so renaming a file changes the revision too. The
    // zero characters mark where each part ends; without them, moving characters from a name into
    // its content could leave the digest unchanged.
    digest.update(file).update('\0').update(raw).update('\0');
    let data: unknown;
    try {
      data = JSON.parse(raw);
    } catch (error) {
      problems.push(`${file}: is not valid JSON (${(error as Error).message})`);
      continue;
    }
    const fileProblems = curatedFileProblems(file, data);
    problems.push(...fileProblems.map((p) => `${file}: ${p}`));
    // Only files without problems reach the cast and the key below, which rely on the members
    // having been checked.
    if (fileProblems.length > 0) continue;
    // The spread cannot overwrite `file`, since a member of that name in the data would have been
    // reported as unexpected.
    const book = { file, ...(data as Omit<CuratedBook, 'file'>) };
    const key = bookKey(book);
    // Names can differ for one book: grades written 7 and 07 both become the number 7.
    if (keys.has(key)) problems.push(`${file}: the same book as ${keys.get(key)}`);
    keys.set(key, file);
    books.push(book);
  }
  // Thrown only after the loop, so that every file's problems are in the message.
  if (problems.length > 0) throw new Error(`malformed syllabus files in ${dir}:\n- ${problems.join('\n- ')}`);
  return { books, revision: `curated:${digest.digest('hex').slice(0, 16)}` };
}

/**
 * Encoding the fields as a JSON array keeps their borders distinct whatever characters they
 * contain. The match is exact, so a publisher spelled differently is another book.
 */
function bookKey(book: { subject: string; grade: number; semester: string; publisher: string }): string {
  return JSON.stringify([book.subject, book.grade, book.semester, book.publisher]);
}

/** Answers from the curated files; a book is the same in every province, so the region is not read. */
export class CuratedSyllabusProvider implements SyllabusProvider {
  readonly revision: string;
  private readonly books = new Map<string, CuratedBook>();

  /**
   * Without an argument this reads the disk synchronously and throws if any file is malformed.
   */
  constructor(set: CuratedSet = readCuratedSet()) {
    this.revision = set.revision;
    for (const book of set.books) this.books.set(bookKey(book), book);
  }

  async outline(request: SyllabusRequest): Promise<SyllabusOutline | null> {
    const book = this.books.get(bookKey(request));
    if (!book) return null;
    // The tree is copied deeply because the stored book serves later requests as well; a caller
    // changing its answer must not change theirs.
    return { book: book.book, knowledge_tree: structuredClone(book.knowledge_tree) as KnowledgeChapter[] };
  }
}
