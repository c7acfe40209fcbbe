/*
 * Pins the profile tables: grade numbers and labels, subjects, regions, default textbooks and the
 * reading of typed values. Two rules for default books are held side by side: the wizard's starts
 * from a grade label, the editor's from a grade number. They differ in the subjects of some
 * grades, in the place of 政治 and in the name of its book, so neither can stand in for the other.
 */
import { describe, expect, it } from 'vitest';
import {
  centreGradeLabel,
  defaultTextbookName,
  editFormGradeLabel,
  generateDefaultTextbooks,
  getDefaultSubjects,
  gradeLabelChoices,
  gradeLabelOf,
  gradeLabels,
  gradeNumberOf,
  gradeNumbers,
  parseAge,
  regionOptions,
  standardSubjects,
  subjectListOf,
  textbookFromInputs,
  userListGradeLabel,
  wizardDefaultTextbooks,
} from './profileTables';

/**
 * Leaves the book names out, so a test can compare the subjects and their order alone.
 */
const subjectsOf = (items: { subject: string }[]) => items.map((item) => item.subject);

describe('grade tables', () => {
  // Kept in grade order, because the list of label choices is compared with it as well as the
  // single pairs.
  const expected: Array<[number, string]> = [
    [1, '一年级'],
    [2, '二年级'],
    [3, '三年级'],
    [4, '四年级'],
    [5, '五年级'],
    [6, '六年级'],
    [7, '七年级'],
    [8, '八年级'],
    [9, '九年级'],
    [10, '高一'],
    [11, '高二'],
    [12, '高三'],
  ];

  it.each(expected)('grade %i is labelled %s, and the label maps back', (number, label) => {
    expect(gradeLabels[number]).toBe(label);
    expect(gradeNumbers[label]).toBe(number);
    expect(gradeNumberOf(label)).toBe(number);
  });

  it('has exactly twelve rows and offers the labels in grade order', () => {
    // The pair tests would not notice a surplus row; these counts do.
    expect(Object.keys(gradeLabels)).toHaveLength(12);
    expect(Object.keys(gradeNumbers)).toHaveLength(12);
    expect(gradeLabelChoices).toEqual(expected.map(([, label]) => label));
  });

  // 'toString' is a name that plain objects inherit, so a bare table lookup would find a function
  // there. It must count as unknown like any other wrong label.
  it.each([[undefined], [null], [''], ['十三年级'], ['toString'], ['高四']])('a missing or unknown label %j counts as grade 7', (label) => {
    expect(gradeNumberOf(label as string | null | undefined)).toBe(7);
  });

  // A number outside the table and a missing grade both have no label, but the user list tells
  // them apart: 13 reads 未知, null reads 未设置. The centre chip shows 未设置 for both, and the editor
  // falls back to 七年级.
  it.each<[unknown, string | undefined, string, string, string]>([
    // grade, label, centre chip, user list, edit form
    [8, '八年级', '八年级', '八年级', '八年级'],
    [10, '高一', '高一', '高一', '高一'],
    [13, undefined, '未设置', '未知', '七年级'],
    [0, undefined, '未设置', '未知', '七年级'],
    [7.5, undefined, '未设置', '未知', '七年级'],
    [undefined, undefined, '未设置', '未设置', '七年级'],
    [null, undefined, '未设置', '未设置', '七年级'],
  ])('grade %j: label %j, centre %s, user list %s, editor %s', (grade, label, centre, list, editor) => {
    expect(gradeLabelOf(grade)).toBe(label);
    expect(centreGradeLabel(grade)).toBe(centre);
    expect(userListGradeLabel(grade)).toBe(list);
    expect(editFormGradeLabel(grade)).toBe(editor);
  });
});

describe('subjects and regions', () => {
  it('lists the nine standard subjects in display order', () => {
    expect(standardSubjects).toEqual(['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']);
  });

  it('lists the ten regions, 河南 first', () => {
    expect(regionOptions).toEqual(['河南', '北京', '上海', '广东', '江苏', '浙江', '山东', '四川', '湖北', '湖南']);
  });

  it('names a default book publisher + subject + label, without separators', () => {
    expect(defaultTextbookName('物理', '高一')).toBe('人教版物理高一');
  });

  it('derives the subject list in order of first appearance', () => {
    const books = [
      { subject: '数学', name: 'A' },
      { subject: '英语', name: 'B' },
      { subject: '数学', name: 'C' },
    ];
    // The second 数学 book adds no entry and does not move the first; a null book list counts as
    // empty.
    expect(subjectListOf(books)).toEqual(['数学', '英语']);
    expect(subjectListOf(null)).toEqual([]);
  });
});

describe("the wizard's default set", () => {
  it('二年级: exactly 语文 and 数学, named in the chosen label', () => {
    expect(wizardDefaultTextbooks('二年级')).toEqual([
      { subject: '语文', name: '人教版语文二年级' },
      { subject: '数学', name: '人教版数学二年级' },
    ]);
  });

  // The set grows with the grade: 英语 is there from 三年级, 物理 joins in 八年级 and 化学 in 九年级.
  it.each<[string, string[]]>([
    ['一年级', ['语文', '数学']],
    ['三年级', ['语文', '数学', '英语']],
    ['六年级', ['语文', '数学', '英语']],
    ['七年级', ['语文', '数学', '英语', '生物', '政治', '历史', '地理']],
    ['八年级', ['语文', '数学', '英语', '物理', '生物', '政治', '历史', '地理']],
    ['九年级', ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']],
    ['高一', ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']],
    ['高三', ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']],
  ])('%s gives the subjects %j', (label, subjects) => {
    expect(subjectsOf(wizardDefaultTextbooks(label))).toEqual(subjects);
  });

  it('七年级: seven books, the fifth being 政治 named 人教版道德与法治七年级', () => {
    const books = wizardDefaultTextbooks('七年级');
    expect(books).toHaveLength(7);
    // The subject stays 政治 while the book is called 道德与法治, so here the name cannot be derived from
    // the subject. Code that groups books must go by `subject`.
    expect(books[4]).toEqual({ subject: '政治', name: '人教版道德与法治七年级' });
    expect(books[0]).toEqual({ subject: '语文', name: '人教版语文七年级' });
  });

  it('八年级 names its politics book 人教版道德与法治八年级; 高二 uses 人教版政治高二', () => {
    expect(wizardDefaultTextbooks('八年级').find((b) => b.subject === '政治')?.name).toBe('人教版道德与法治八年级');
    expect(wizardDefaultTextbooks('高二').find((b) => b.subject === '政治')?.name).toBe('人教版政治高二');
  });

  it('a missing grade counts as grade 7', () => {
    expect(subjectsOf(wizardDefaultTextbooks(null))).toEqual(['语文', '数学', '英语', '生物', '政治', '历史', '地理']);
    expect(wizardDefaultTextbooks(undefined)[0].name).toBe('人教版语文七年级');
  });
});

describe("the editor's grade-change recommendation", () => {
  // The same nine subjects as `standardSubjects`, but with 政治 moved from seventh place to last, so
  // the two lists are not interchangeable.
  const nine = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'];

  it.each<[number, string[]]>([
    [1, ['语文', '数学', '英语']],
    [2, ['语文', '数学', '英语']],
    [6, ['语文', '数学', '英语']],
    [7, nine],
    [8, nine],
    [9, nine],
    [12, nine],
  ])('grade %i recommends %j', (grade, subjects) => {
    expect(getDefaultSubjects(grade)).toEqual(subjects);
    // The generated books must follow the recommended subjects one for one, in the same order.
    expect(subjectsOf(generateDefaultTextbooks(grade))).toEqual(subjects);
  });

  it('grade 7: nine books, 政治 last and named 人教版政治七年级 (no 道德与法治)', () => {
    const books = generateDefaultTextbooks(7);
    expect(books).toHaveLength(9);
    expect(books[8]).toEqual({ subject: '政治', name: '人教版政治七年级' });
    expect(books.some((b) => b.name.includes('道德与法治'))).toBe(false);
  });

  it('gives 英语 to grades 1–2, which the wizard does not', () => {
    expect(generateDefaultTextbooks(2)).toEqual([
      { subject: '语文', name: '人教版语文二年级' },
      { subject: '数学', name: '人教版数学二年级' },
      { subject: '英语', name: '人教版英语二年级' },
    ]);
  });

  it('高二 gives nine books in both rules, with 政治 right after 生物 in the wizard and last here', () => {
    const wizard = wizardDefaultTextbooks('高二');
    const editor = generateDefaultTextbooks(11);
    expect(wizard).toHaveLength(9);
    expect(editor).toHaveLength(9);
    // Indexes count from 0: 生物 is sixth under both rules, then 政治 comes seventh in the wizard and
    // ninth in the editor.
    expect(wizard[5].subject).toBe('生物');
    expect(wizard[6].subject).toBe('政治');
    expect(editor[5].subject).toBe('生物');
    expect(editor[8].subject).toBe('政治');
    expect(editor.every((b) => b.name.endsWith('高二'))).toBe(true);
  });

  it('a grade with no label is named with 七年级', () => {
    expect(generateDefaultTextbooks(13)[0].name).toBe('人教版语文七年级');
    // The name and the subject set fall back separately. Grade 0 has no label either, yet it gets
    // the three subjects of the low grades, not the nine of grade 7.
    expect(generateDefaultTextbooks(0)).toHaveLength(3);
  });
});

describe('typed values', () => {
  // The whole trimmed text must be an integer: '12岁' is refused, not cut to 12, and '1.5' is not
  // cut to 1. Since '0' gives 0 and a refusal gives null, callers must test for null, not for a
  // falsy value.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['+9', 9],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['12岁', null],
    ['1.5', null],
  ])('age text %j is saved as %j', (text, age) => {
    expect(parseAge(text)).toBe(age);
  });

  // Both fields are trimmed before the test for emptiness, so a subject of blanks alone yields no
  // book, just like an empty name.
  it.each<[string, string, { subject: string; name: string } | null]>([
    ['  信息技术 ', ' 人教版信息技术七年级 ', { subject: '信息技术', name: '人教版信息技术七年级' }],
    ['   ', '人教版信息技术七年级', null],
    ['信息技术', '', null],
  ])('add-dialog fields %j / %j give %j', (subject, name, item) => {
    expect(textbookFromInputs(subject, name)).toEqual(item);
  });
});
