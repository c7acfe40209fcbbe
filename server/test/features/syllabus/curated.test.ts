import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CuratedSyllabusProvider, readCuratedSet, SYLLABUS_DIR } from '../../../src/features/syllabus/curated.js';

const FILES = fs
  .readdirSync(SYLLABUS_DIR)
  .filter((f) => f.endsWith('.json'))
  .sort();
const isText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

describe('curated syllabus files', () => {
  it('are all loaded, sixteen of them', () => {
    const set = readCuratedSet();
    expect(FILES).toHaveLength(16);
    expect(set.books.map((b) => b.file)).toEqual(FILES);
  });

  it.each(FILES)('%s has chapters with titles and sections, sections with titles and points', (file) => {
    const data = JSON.parse(fs.readFileSync(path.join(SYLLABUS_DIR, file), 'utf8'));
    const [, slug, grade, half] = /^([a-z]+)-(\d+)-(up|down|full)\.json$/.exec(file)!;
    const subject = { math: '数学', english: '英语', physics: '物理', chemistry: '化学' }[slug];
    const semester = { up: '上册', down: '下册', full: '全一册' }[half];
    expect(data).toMatchObject({ subject, grade: Number(grade), semester, publisher: '人教版' });
    expect(data.book).toBe(`人教版${subject}${'七八九'[Number(grade) - 7]}年级${semester}`);
    expect(data.knowledge_tree.length).toBeGreaterThan(0);
    for (const chapter of data.knowledge_tree) {
      expect(isText(chapter.title), JSON.stringify(chapter).slice(0, 80)).toBe(true);
      expect(chapter.children.length, chapter.title).toBeGreaterThan(0);
      for (const section of chapter.children) {
        expect(isText(section.title), `${chapter.title}: ${JSON.stringify(section).slice(0, 80)}`).toBe(true);
        expect(section.children.length, `${chapter.title} / ${section.title}`).toBeGreaterThan(0);
        for (const point of section.children) expect(isText(point), `${section.title}: ${JSON.stringify(point)}`).toBe(true);
      }
    }
  });

  it('give the same book for every region', async () => {
    const provider = new CuratedSyllabusProvider();
    const ask = (region: string) => provider.outline({ subject: '物理', grade: 9, semester: '全一册', publisher: '人教版', region });
    const [henan, shanghai] = await Promise.all([ask('河南'), ask('上海')]);
    expect(henan).not.toBeNull();
    expect(shanghai).toEqual(henan);
  });
});

describe('the curated file check', () => {
  const good = JSON.parse(fs.readFileSync(path.join(SYLLABUS_DIR, 'math-7-up.json'), 'utf8'));
  const firstChapter = good.knowledge_tree[0];
  const firstSection = firstChapter.children[0];
  const withTree = (tree: unknown) => ({ ...good, knowledge_tree: tree });
  const withChapter = (chapter: unknown) => withTree([chapter, ...good.knowledge_tree.slice(1)]);
  const withSection = (section: unknown) => withChapter({ ...firstChapter, children: [section, ...firstChapter.children.slice(1)] });

  let dir: string | null = null;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = null;
  });
  const folderWith = (files: Record<string, unknown>) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syllabus-check-'));
    for (const [name, content] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
    }
    return dir;
  };

  it('accepts a well-formed file', () => {
    const set = readCuratedSet(folderWith({ 'math-7-up.json': good }));
    expect(set.books).toHaveLength(1);
  });

  it('changes its revision when a file changes', () => {
    const before = readCuratedSet(folderWith({ 'math-7-up.json': good })).revision;
    fs.rmSync(dir!, { recursive: true, force: true });
    const after = readCuratedSet(
      folderWith({ 'math-7-up.json': withSection({ ...firstSection, children: [...firstSection.children, '新增知识点'] }) }),
    ).revision;
    expect(after).not.toBe(before);
  });

  it.each([
    ['text that is not JSON', 'math-7-up.json', '{"subject": ', 'is not valid JSON'],
    ['a file name outside the pattern', 'math-seven.json', good, 'is not named'],
    ['an unknown subject slug', 'music-7-up.json', good, 'is not named'],
    ['a list instead of a book', 'math-7-up.json', [good], 'is not a JSON object'],
    ['a subject that contradicts the name', 'math-7-up.json', { ...good, subject: '物理' }, 'subject 物理 does not match'],
    ['a grade that contradicts the name', 'math-7-up.json', { ...good, grade: 8 }, 'grade 8 does not match'],
    ['a semester that contradicts the name', 'math-7-up.json', { ...good, semester: '下册' }, 'semester 下册 does not match'],
    ['a book title of another volume', 'math-7-up.json', { ...good, book: '人教版数学七年级下册' }, 'does not name 数学 and end with 上册'],
    ['no publisher', 'math-7-up.json', { ...good, publisher: undefined }, 'lacks the member publisher'],
    ['an unexpected member', 'math-7-up.json', { ...good, notes: 'x' }, 'unexpected member notes'],
    ['an empty tree', 'math-7-up.json', withTree([]), 'not a non-empty list of chapters'],
    ['a tree that is an object', 'math-7-up.json', withTree({ title: 'x' }), 'not a non-empty list of chapters'],
    ['a chapter given as text', 'math-7-up.json', withChapter('第一章'), 'chapter 1 is not an object'],
    ['a chapter without a title', 'math-7-up.json', withChapter({ children: firstChapter.children }), 'chapter 1 title is not a text'],
    ['a chapter with a blank title', 'math-7-up.json', withChapter({ ...firstChapter, title: '  ' }), 'chapter 1 title is empty'],
    ['a chapter without sections', 'math-7-up.json', withChapter({ title: firstChapter.title }), 'chapter 1 has no list of sections'],
    [
      'a chapter with an empty section list',
      'math-7-up.json',
      withChapter({ ...firstChapter, children: [] }),
      'chapter 1 has no list of sections',
    ],
    [
      'a chapter under another name',
      'math-7-up.json',
      withChapter({ chapter: firstChapter.title, sections: firstChapter.children }),
      'unexpected member chapter',
    ],
    ['a section given as text', 'math-7-up.json', withSection('1.1 正数和负数'), 'chapter 1 section 1 is not an object'],
    [
      'a section with a numeric title',
      'math-7-up.json',
      withSection({ ...firstSection, title: 1.1 }),
      'chapter 1 section 1 title is not a text',
    ],
    ['a section without points', 'math-7-up.json', withSection({ title: firstSection.title }), 'section 1 has no list of knowledge points'],
    [
      'a point that is not text',
      'math-7-up.json',
      withSection({ ...firstSection, children: ['零的意义', { title: '数轴' }] }),
      'section 1 point 2 is not a text',
    ],
    ['an empty point', 'math-7-up.json', withSection({ ...firstSection, children: ['零的意义', ''] }), 'section 1 point 2 is empty'],
    [
      'a point listed twice',
      'math-7-up.json',
      withSection({ ...firstSection, children: ['零的意义', '零的意义'] }),
      'lists the point 零的意义 twice',
    ],
  ])('rejects %s', (_name, file, content, problem) => {
    const folder = folderWith({ [file]: content });
    expect(() => readCuratedSet(folder)).toThrow(problem);
  });

  it('rejects two files for the same book', () => {
    const folder = folderWith({ 'math-7-up.json': good, 'math-07-up.json': good });
    expect(() => readCuratedSet(folder)).toThrow('the same book as');
  });
});
