import { describe, expect, it } from 'vitest';
import { beaker, calculator, flask, language } from 'ionicons/icons';
import { _parseBook, bookRowTitle, booksOf, SUBJECT_CONFIGS } from './syllabusTable';
import { gradeLabels } from '../../../shared/profile/profileTables';

describe('_parseBook', () => {
  it.each([
    // the books of the table
    ['7年级上册', 7, '上册'],
    ['8年级下册', 8, '下册'],
    ['9年级全一册', 9, '全一册'],
    // the row text gives the same as the book alone
    ['物理 · 9年级全一册', 9, '全一册'],
    ['数学 · 8年级下册', 8, '下册'],
    // grade alone: neither 上册 nor 下册
    ['12年级', 12, '全一册'],
    ['007年级', 7, '全一册'],
    // the grade labels used everywhere else name the grade too
    ['七年级下册', 7, '下册'],
    ['八年级上册', 8, '上册'],
    ['九年级全一册', 9, '全一册'],
    ['数学 · 高二上册', 11, '上册'],
    ['三年级 8年级下册', 3, '下册'],
    ['8年级 三年级下册', 8, '下册'],
    // no grade named: grade 7, 上册, whatever else the title says
    ['', 7, '上册'],
    ['全一册', 7, '上册'],
    ['9 年级下册', 7, '上册'],
    ['９年级下册', 7, '上册'],
    ['8年下册', 7, '上册'],
    // the first run of digits that is followed by 年级 counts, not the first run
    ['第2册 10年级下册', 10, '下册'],
    ['3年级 5年级下册', 3, '下册'],
    ['a12年级上册', 12, '上册'],
    // 上册 wins over 下册 wherever they stand
    ['8年级下册上册', 8, '上册'],
    ['8年级上册下册', 8, '上册'],
    ['上册 8年级', 8, '上册'],
    ['下册 8年级', 8, '下册'],
  ])('%j → grade %i, %s', (book, grade, semester) => {
    expect(_parseBook(book)).toEqual({ grade, semester });
  });
});

describe('the textbook table', () => {
  it('lists the four subjects in order with their icons and grades', () => {
    expect(SUBJECT_CONFIGS.map(([subject, config]) => [subject, config.icon, [...config.grades]])).toEqual([
      ['数学', calculator, [7, 8, 9]],
      ['英语', language, [7, 8, 9]],
      ['物理', flask, [8, 9]],
      ['化学', beaker, [9]],
    ]);
  });

  it('gives each subject its books in grade order, with one volume for grade 9 of 英语 and 物理', () => {
    const books = Object.fromEntries(SUBJECT_CONFIGS.map(([subject, config]) => [subject, booksOf(subject, config)]));
    expect(books).toEqual({
      数学: ['七年级上册', '七年级下册', '八年级上册', '八年级下册', '九年级上册', '九年级下册'],
      英语: ['七年级上册', '七年级下册', '八年级上册', '八年级下册', '九年级全一册'],
      物理: ['八年级上册', '八年级下册', '九年级全一册'],
      化学: ['九年级上册', '九年级下册'],
    });
  });

  it('parses every book of the table back into its own grade and semester', () => {
    for (const [subject, config] of SUBJECT_CONFIGS) {
      for (const book of booksOf(subject, config)) {
        const { grade, semester } = _parseBook(book);
        expect(`${gradeLabels[grade]}${semester}`).toBe(book);
        expect(config.grades).toContain(grade);
      }
    }
  });

  it('titles a row with the subject, " · " and the book', () => {
    expect(bookRowTitle('物理', '九年级全一册')).toBe('物理 · 九年级全一册');
    expect(bookRowTitle('数学', '七年级上册')).toBe('数学 · 七年级上册');
  });
});
