import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await createTestApp();
  ({ token } = await signIn(t, '13800000081'));
});
afterEach(async () => {
  await t.close();
});

const base = { subject: '数学', grade: 7, semester: '上册', publisher: '人教版', region: '河南' };

const generate = (payload: unknown, headers: Record<string, string> = bearer(token)) =>
  t.app.inject({ method: 'POST', url: '/api/v1/syllabus/generate', headers, payload: payload as object });

const cacheRows = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('syllabus_cache')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The books of the syllabus screen: two per grade, one "全一册" for grade 9 of 英语 and 物理. */
const SCREEN: Array<[string, number[]]> = [
  ['数学', [7, 8, 9]],
  ['英语', [7, 8, 9]],
  ['物理', [8, 9]],
  ['化学', [9]],
];
const BOOKS = SCREEN.flatMap(([subject, grades]) =>
  grades.flatMap((grade) =>
    grade === 9 && (subject === '英语' || subject === '物理')
      ? [{ subject, grade, semester: '全一册' }]
      : [
          { subject, grade, semester: '上册' },
          { subject, grade, semester: '下册' },
        ],
  ),
);

describe('POST /syllabus/generate', () => {
  it('lists the sixteen books of the screen', () => {
    expect(BOOKS).toHaveLength(16);
  });

  it.each(BOOKS)('answers $subject $grade年级$semester, then answers it from the cache', async (book) => {
    const first = await generate({ ...book, publisher: '人教版', region: '河南' });
    expect(first.statusCode, first.body).toBe(200);
    const body = first.json();
    expect(body.code).toBe(200);
    const data = body.data;
    expect(Object.keys(data)).toEqual(['subject', 'grade', 'semester', 'publisher', 'region', 'book', 'knowledge_tree', 'cached']);
    expect(data).toMatchObject({ ...book, publisher: '人教版', region: '河南', cached: false });
    expect(data.book).toContain(book.subject);
    expect(data.book.endsWith(book.semester)).toBe(true);
    expect(data.knowledge_tree.length).toBeGreaterThan(0);
    for (const chapter of data.knowledge_tree) {
      expect(typeof chapter.title).toBe('string');
      expect(chapter.children.length).toBeGreaterThan(0);
      for (const section of chapter.children) {
        expect(typeof section.title).toBe('string');
        expect(section.children.length).toBeGreaterThan(0);
        for (const point of section.children) expect(typeof point).toBe('string');
      }
    }

    const second = await generate({ ...book, publisher: '人教版', region: '河南' });
    expect(second.statusCode).toBe(200);
    expect(second.json().data).toEqual({ ...data, cached: true });
    expect(await cacheRows()).toBe(1);
  });

  it('gives each book a tree of its own', async () => {
    const trees = new Set<string>();
    for (const book of BOOKS) {
      const res = await generate({ ...book, publisher: '人教版', region: '河南' });
      trees.add(JSON.stringify(res.json().data.knowledge_tree));
    }
    expect(trees.size).toBe(BOOKS.length);
  });

  it('refuses a region that does not exist, and stores nothing for it', async () => {
    const res = await generate({ ...base, region: '火星' });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain('地区');
    const rows = await t.db.kysely.selectFrom('syllabus_cache').select('region').execute();
    expect(rows.map((r) => r.region)).not.toContain('火星');
  });

  it('keeps a separate cache entry per region, with the same book in each', async () => {
    const henan = (await generate(base)).json().data;
    const beijing = (await generate({ ...base, region: '北京' })).json().data;
    expect(henan.cached).toBe(false);
    expect(beijing).toMatchObject({ region: '北京', cached: false });
    expect(beijing.knowledge_tree).toEqual(henan.knowledge_tree);
    expect((await generate(base)).json().data.cached).toBe(true);
    expect((await generate({ ...base, region: '北京' })).json().data.cached).toBe(true);
    expect(await cacheRows()).toBe(2);
  });

  it('reads texts without their surrounding spaces', async () => {
    await generate(base);
    const res = await generate({ ...base, subject: ' 数学', region: '河南 ' });
    expect(res.json().data).toMatchObject({ subject: '数学', region: '河南', cached: true });
    expect(await cacheRows()).toBe(1);
  });

  it('survives a burst of first requests for the same book', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => generate(base)));
    for (const res of answers) expect(res.statusCode, res.body).toBe(200);
    expect(new Set(answers.map((res) => JSON.stringify(res.json().data.knowledge_tree))).size).toBe(1);
    expect(await cacheRows()).toBe(1);
    expect((await generate(base)).json().data.cached).toBe(true);
  });

  it.each([
    ['another publisher', { publisher: '北师大版' }],
    ['a subject without curated books', { subject: '语文' }],
    ['a custom subject', { subject: '信息技术' }],
    ['a primary grade', { grade: 6 }],
    ['a senior grade', { grade: 10 }],
    ['a single-volume book that is printed in two', { semester: '全一册' }],
    ['a volume of a single-volume book', { subject: '英语', grade: 9, semester: '上册' }],
    ['a grade before the subject is taught', { subject: '化学', grade: 8 }],
  ])('answers 404 for %s and stores nothing', async (_name, change) => {
    const res = await generate({ ...base, ...change });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '暂未收录该教材的知识点大纲' });
    expect(await cacheRows()).toBe(0);
  });

  const without = (member: string) => Object.fromEntries(Object.entries(base).filter(([key]) => key !== member));
  it.each([
    ['no subject', without('subject'), '缺少必填项：科目'],
    ['no grade', without('grade'), '缺少必填项：年级'],
    ['no semester', without('semester'), '缺少必填项：册次'],
    ['no publisher', without('publisher'), '缺少必填项：出版社'],
    ['no region', without('region'), '缺少必填项：地区'],
    ['an empty subject', { ...base, subject: '' }, '科目不能为空，且不超过20个字'],
    ['a blank subject', { ...base, subject: '   ' }, '科目不能为空，且不超过20个字'],
    ['a subject too long', { ...base, subject: '数'.repeat(21) }, '科目不能为空，且不超过20个字'],
    ['the grade as text', { ...base, grade: '7' }, '年级必须是1到12之间的整数'],
    ['a fractional grade', { ...base, grade: 7.5 }, '年级必须是1到12之间的整数'],
    ['grade 0', { ...base, grade: 0 }, '年级必须是1到12之间的整数'],
    ['grade 13', { ...base, grade: 13 }, '年级必须是1到12之间的整数'],
    ['an unknown semester', { ...base, semester: '中册' }, '册次只能是上册、下册或全一册'],
    ['a semester given as a number', { ...base, semester: 1 }, '册次只能是上册、下册或全一册'],
    ['an empty publisher', { ...base, publisher: '' }, '出版社不能为空，且不超过30个字'],
    ['a region too long', { ...base, region: '河'.repeat(31) }, '地区不能为空，且不超过30个字'],
    ['a null region', { ...base, region: null }, '地区不能为空，且不超过30个字'],
    ['an unknown member', { ...base, edition: '2024' }, '请求包含不支持的字段'],
    ['a list instead of an object', [base], '请求内容格式不正确'],
  ])('answers 422 for %s and stores nothing', async (_name, payload, detail) => {
    const res = await generate(payload);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json()).toEqual({ detail });
    expect(await cacheRows()).toBe(0);
  });

  it.each([
    ['without a token', {}],
    ['with an unknown token', bearer('not-a-real-token')],
  ])('answers 401 %s', async (_name, headers) => {
    const res = await generate(base, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
    expect(await cacheRows()).toBe(0);
  });
});
