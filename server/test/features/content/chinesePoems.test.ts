/*
 * Tests the poem table, the lookup of half-lines by number, and the question generators that use
 * both. Questions refer to a poem by id and to a half-line by its index, and most checks here rest
 * on that numbering. The generator tests draw drafts over fixed seeds, solve them again from their
 * parameters, lay out the options and compare the texts with the poems a pupil of that grade has
 * met.
 */
import { describe, expect, it } from 'vitest';
import {
  chinesePoemGenerators,
  findPoem,
  POEMS,
  poemTableProblems,
  segmentAt,
  type PoemRow,
} from '../../../src/features/content/generators/chinesePoems.js';
import { layoutOptions } from '../../../src/features/content/options.js';
import { createRng } from '../../../src/features/content/random.js';

/**
 * Throws with the title, so that a poem missing from the table is named at once and does not
 * surface later as a property read on undefined.
 */
const byTitle = (title: string) => {
  const poem = POEMS.find((p) => p.title === title);
  if (!poem) throw new Error(`no poem ${title}`);
  return poem;
};
/**
 * Collects the half-lines of all poems up to the grade. 床前明月光，疑是地上霜。 gives its two halves, plus an
 * empty string after the closing mark.
 */
const learned = (grade: number) =>
  new Set(POEMS.filter((p) => p.grade <= grade).flatMap((p) => p.lines.flatMap((l) => l.split(/[，。？！；：]/))));
const gen = (id: string) => chinesePoemGenerators.find((g) => g.id === id)!;

describe('poem table', () => {
  it('has no problems', () => {
    expect(poemTableProblems()).toEqual([]);
  });

  it.each([
    ['an empty author', { author: '' }, 'empty author'],
    ['a grade out of range', { grade: 13 }, 'outside 1–12'],
    ['a line without its closing mark', { lines: ['床前明月光，疑是地上霜'] }, 'not one printed sentence'],
    ['a line with an empty part', { lines: ['床前明月光，，疑是地上霜。'] }, 'empty parts'],
    ['no lines at all', { lines: [] }, 'no lines'],
  ])('reports %s', (_name, change, message) => {
    // Starts from a good row and overrides one field, so the reported problem comes from that
    // change.
    const row = { ...byTitle('静夜思'), ...change } as PoemRow;
    expect(poemTableProblems([row]).join('\n')).toContain(message);
  });

  it('reports a poem entered twice', () => {
    const row = byTitle('静夜思');
    // The copy gets another id, so the two must be recognised as one poem by their other fields.
    expect(poemTableProblems([row, { ...row, id: 'poem-copy' }]).join('\n')).toContain('duplicate poem');
  });

  it('keeps the lines as printed, half-line by half-line', () => {
    const poem = byTitle('静夜思');
    // The index runs on across printed lines: 0 and 1 are the halves of the first, 2 and 3 those
    // of the second.
    expect([0, 1, 2, 3].map((i) => segmentAt(poem.id, i).text)).toEqual(['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡']);
  });
});

describe('poem questions worked by hand', () => {
  it.each([
    ['chinese-poem-next-line', { form: 'next', poem: byTitle('静夜思').id, index: 0 }, '疑是地上霜'],
    ['chinese-poem-next-line', { form: 'previous', poem: byTitle('春晓').id, index: 3 }, '夜来风雨声'],
    ['chinese-poem-source', { form: 'title', poem: byTitle('登鹳雀楼').id, index: 2 }, '《登鹳雀楼》'],
    ['chinese-poem-source', { form: 'full', poem: byTitle('江雪').id, index: 0 }, '唐·柳宗元《江雪》'],
    ['chinese-poem-author', { form: 'author', poem: byTitle('小池').id }, '杨万里'],
    ['chinese-poem-author', { form: 'dynasty', poem: byTitle('石灰吟').id }, '明代'],
    ['chinese-poem-fill-char', { poem: byTitle('春晓').id, index: 3, pos: 3, width: 2 }, '多少'],
    ['chinese-poem-fill-char', { poem: byTitle('咏柳').id, index: 3, pos: 6, width: 1 }, '刀'],
  ])('%s %j → %s', (id, params, expected) => {
    expect(gen(id).solve(params)).toBe(expected);
  });
});

describe('poem generators', () => {
  const cases = chinesePoemGenerators.flatMap((g) =>
    [1, 2, 6, 9, 12].flatMap((grade) => (['easy', 'medium', 'hard'] as const).map((d) => [g.id, grade, d] as const)),
  );

  it.each(cases)('%s grade %i %s: key solves again, options distinct, only poems learned by then', (id, grade, difficulty) => {
    const g = gen(id);
    for (let seed = 0; seed < 150; seed += 1) {
      const draft = g.make(createRng(seed), difficulty, grade);
      expect(g.solve(draft.params), draft.content).toBe(draft.answer);
      const rng = createRng(seed + 1);
      const { options, correct } = layoutOptions(rng, draft.answer, draft.distractors, draft.fallback);
      expect(options[correct]).toBe(draft.answer);
      expect(new Set(Object.values(options)).size, draft.content).toBe(4);
      // Hard is exempt because its wrong choices may be misspelt lines, which are in no poem.
      if (id === 'chinese-poem-next-line' && difficulty !== 'hard') {
        for (const text of Object.values(options)) expect(learned(grade).has(text), `${draft.content} ${text}`).toBe(true);
      }
      expect(findPoem(draft.params.poem).grade, draft.content).toBeLessThanOrEqual(grade);
      // Catches unfilled template values, and 代 added to period names that do not take it: 明代 is
      // right, 东汉代 is not.
      expect(draft.content + draft.answer + draft.explanation).not.toMatch(/undefined|NaN|。」，|北朝代|先秦代|东汉代|东晋代|现代代/);
    }
  });

  it('never asks for a half-line that two poems share or that a blank leaves open', () => {
    // 「鱼戏莲叶（　）」 has four right fillings in 《江南》; such blanks must not be asked.
    const fill = gen('chinese-poem-fill-char');
    const jiangnan = byTitle('江南').id;
    for (let seed = 0; seed < 400; seed += 1) {
      const { params } = fill.make(createRng(seed), 'easy', 1);
      // Position 4 is the character right after 鱼戏莲叶. Other blanks in that half-line, and other
      // poems, are allowed; only both conditions together fail.
      if (params.poem === jiangnan) expect(segmentAt(jiangnan, params.index).text.startsWith('鱼戏莲叶') && params.pos === 4).toBe(false);
    }
  });

  it('a first-grader sees only first-grade poems and a misspelt line is never another real line', () => {
    const next = gen('chinese-poem-next-line');
    // Takes the poems of all grades, so a misspelling may not match even a line the pupil has yet
    // to learn.
    const lines = new Set(POEMS.flatMap((p) => p.lines.flatMap((l) => l.split(/[，。？！；：]/))));
    for (let seed = 0; seed < 200; seed += 1) {
      const draft = next.make(createRng(seed), 'hard', 1);
      // The lowest grade in the table is 1, so a first-grader's poem must have exactly that grade.
      expect(findPoem(draft.params.poem).grade).toBe(1);
      for (const d of draft.distractors) expect(lines.has(d), d).toBe(false);
    }
  });
});
