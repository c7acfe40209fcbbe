import { describe, expect, it } from 'vitest';
import { readBankFiles } from '../../../src/features/content/bank.js';
import { readCuratedSet } from '../../../src/features/syllabus/curated.js';

const SUBJECTS = ['math', 'english', 'physics', 'chemistry'];

/** Section titles without their number ("1.1 正数和负数" → "正数和负数") and point texts, per subject and grade. */
function syllabusNames(): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  for (const book of readCuratedSet().books) {
    const key = `${book.subject}${book.grade}`;
    const set = names.get(key) ?? new Set<string>();
    for (const chapter of book.knowledge_tree) {
      for (const section of chapter.children) {
        set.add(section.title.replace(/^\d+(\.\d+)*\s+/, ''));
        for (const point of section.children) set.add(point);
      }
    }
    names.set(key, set);
  }
  return names;
}

describe('knowledge points of the junior question bank', () => {
  const files = readBankFiles().filter((f) => SUBJECTS.some((s) => f.file === `${s}-junior.json`));
  const names = syllabusNames();

  it('are read from all four junior files', () => {
    expect(files.map((f) => f.file).sort()).toEqual(SUBJECTS.map((s) => `${s}-junior.json`).sort());
    for (const file of files) expect(file.items.length, file.file).toBeGreaterThan(0);
  });

  it('each appear in a syllabus of the item’s subject and grades', () => {
    const unmatched: string[] = [];
    for (const file of files) {
      for (const item of file.items) {
        const grades: number[] = Array.isArray(item.grades) ? item.grades : [];
        const found = grades.some((grade) => names.get(`${file.subject}${grade}`)?.has(item.knowledge_point));
        if (!found) unmatched.push(`${file.file} ${item.id}: “${item.knowledge_point}” (grades ${grades.join(',')})`);
      }
    }
    expect(unmatched).toEqual([]);
  });
});
