/*
 * Tests the 语文 word questions: idioms, word pairs, measure words, rhetoric and literature. Besides
 * solving each draft again and checking its four options, the tests ask whether a wrong choice
 * could fairly be called right. For that they compare the options with the source tables, and for
 * known near-synonyms they search many seeds for the unwanted pairing. Drafts and layouts are
 * seeded separately, so each failure can be reproduced.
 */
import { describe, expect, it } from 'vitest';
import { checkTables, chineseGenerators } from '../../../src/features/content/generators/chinese.js';
import {
  IDIOMS,
  LITERATURE,
  MEASURES,
  RHETORIC,
  WORD_PAIRS,
  chineseWordGenerators,
} from '../../../src/features/content/generators/chineseWords.js';
import { layoutOptions } from '../../../src/features/content/options.js';
import { createRng } from '../../../src/features/content/random.js';

const gen = (id: string) => chineseWordGenerators.find((g) => g.id === id)!;

describe('语文 tables', () => {
  it('every row of every table passes its checks', () => {
    expect(checkTables()).toEqual([]);
  });

  it('generator ids are unique and all belong to 语文', () => {
    // Looks at the full list of 语文 generators, not just the word ones, since an id must be unique
    // among all of them.
    expect(new Set(chineseGenerators.map((g) => g.id)).size).toBe(chineseGenerators.length);
    for (const g of chineseGenerators) expect(g.subject).toBe('语文');
  });
});

describe('word questions worked by hand', () => {
  // Positions start at 0, so position 2 of 亡羊补牢 is 补. A foreign work has its country in place of a
  // dynasty, and the answer to a pair question joins its two measure words with a full-width
  // space.
  it.each([
    ['chinese-idiom', { form: 'idiom', idiom: '画蛇添足' }, '画蛇添足'],
    ['chinese-idiom', { form: 'meaning', idiom: '守株待兔' }, IDIOMS.find((i) => i.idiom === '守株待兔')!.meaning],
    ['chinese-idiom', { form: 'fill', idiom: '亡羊补牢', pos: 2 }, '补'],
    ['chinese-word-pairs', { form: '反义词', asked: '大', answer: '小' }, '小'],
    ['chinese-word-pairs', { form: '近义词', asked: '美丽', answer: '漂亮' }, '漂亮'],
    ['chinese-measure-word', { form: 'one', noun: '马' }, '匹'],
    ['chinese-measure-word', { form: 'pair', noun: '牛', noun2: '鱼' }, '头　条'],
    ['chinese-rhetoric', { form: 'device', sentence: '飞流直下三千尺。' }, '夸张'],
    ['chinese-literature', { form: 'author', work: '红楼梦' }, '曹雪芹'],
    ['chinese-literature', { form: 'era', work: '小石潭记' }, '唐代'],
    ['chinese-literature', { form: 'era', work: '海底两万里' }, '法国'],
  ])('%s %j → %s', (id, params, expected) => {
    expect(gen(id).solve(params)).toBe(expected);
  });

  it('a pair the table does not hold is not solved as right', () => {
    // 「大」 and 「多」 are no pair: the key must not follow a wrong answer
    expect(gen('chinese-word-pairs').solve({ form: '反义词', asked: '大', answer: '多' })).toBe('小');
  });
});

describe('word generators', () => {
  // Keeps just those sample grades that a generator serves, so the number of cases differs between
  // generators.
  const cases = chineseWordGenerators.flatMap((g) =>
    g.grades
      .filter((x) => [1, 2, 3, 6, 9, 12].includes(x))
      .flatMap((grade) => (['easy', 'medium', 'hard'] as const).map((d) => [g.id, grade, d] as const)),
  );
  // Word pairs are not in this map, because their drafts are checked against the pair table
  // further down.
  const rowsGrade = new Map<string, number>([
    ...IDIOMS.map((r) => [r.idiom, r.grade] as const),
    ...MEASURES.map((r) => [r.noun, r.grade] as const),
    ...RHETORIC.map((r) => [r.sentence, r.grade] as const),
    ...LITERATURE.map((r) => [r.work, r.grade] as const),
  ]);

  it.each(cases)('%s grade %i %s: key solves again, four distinct options, rows of the grade only', (id, grade, difficulty) => {
    const g = gen(id);
    for (let seed = 0; seed < 200; seed += 1) {
      const draft = g.make(createRng(seed), difficulty, grade);
      expect(g.solve(draft.params), draft.content).toBe(draft.answer);
      const { options, correct } = layoutOptions(createRng(seed + 1), draft.answer, draft.distractors, draft.fallback);
      expect(options[correct]).toBe(draft.answer);
      expect(new Set(Object.values(options)).size, draft.content).toBe(4);
      // Whichever of these fields the form uses names the table row. A draft with none of them,
      // such as a word pair with form, asked and answer, gives an empty key and skips the grade
      // check.
      const key = String(draft.params.idiom ?? draft.params.noun ?? draft.params.sentence ?? draft.params.work ?? '');
      if (rowsGrade.has(key)) expect(rowsGrade.get(key)!, draft.content).toBeLessThanOrEqual(grade);
      // A relation holds both ways, so the asked word may stand in either column and its partner
      // is taken from the other. If 大 is listed with 小, then asking 小 has 大 as a partner.
      if (id === 'chinese-word-pairs') {
        // no wrong option may be a listed partner of the asked word in the asked relation
        const partners = WORD_PAIRS.filter(
          (r) => r.relation === draft.params.form && (r.word === draft.params.asked || r.pair === draft.params.asked),
        ).map((r) => (r.word === draft.params.asked ? r.pair : r.word));
        for (const text of Object.values(options)) if (text !== draft.answer) expect(partners, draft.content).not.toContain(text);
      }
      // A noun can have several accepted measure words. One of them is the key, and none of the
      // others may appear as a wrong choice.
      if (id === 'chinese-measure-word' && draft.params.form === 'one') {
        const row = MEASURES.find((m) => m.noun === draft.params.noun)!;
        for (const text of Object.values(options)) if (text !== draft.answer) expect(row.accepted).not.toContain(text);
      }
    }
  });
});

describe('wrong choices that mean the same as the key', () => {
  // Builds one complete question from a seed and separates the wrong choices from the key by their
  // text.
  const optionsOf = (id: string, grade: number, difficulty: 'easy' | 'medium' | 'hard', seed: number) => {
    const draft = gen(id).make(createRng(seed), difficulty, grade);
    const { options } = layoutOptions(createRng(seed + 1), draft.answer, draft.distractors, draft.fallback);
    return { draft, wrong: Object.values(options).filter((t) => t !== draft.answer) };
  };

  // Idioms a pupil could fairly give for each other: neither may stand as the wrong choice beside the other.
  const close = [
    ['破釜沉舟', '背水一战'],
    ['刻舟求剑', '守株待兔'],
    ['专心致志', '全神贯注'],
    ['囫囵吞枣', '不求甚解'],
    ['五颜六色', '花团锦簇'],
  ];
  it.each(close)('「%s」 and 「%s」 never stand beside each other as key and wrong choice', (a, b) => {
    const row = (i: string) => IDIOMS.find((r) => r.idiom === i)!;
    const meaning = (i: string) => row(i).meaning;
    // the lowest grade that has both keeps the pool small, so the pair meets often enough to be seen
    const grade = Math.max(row(a).grade, row(b).grade);
    // A given idiom is asked in a small share of the draws, so many seeds are needed before the
    // pair has had a fair chance to meet.
    for (let seed = 0; seed < 20000; seed += 1) {
      for (const difficulty of ['easy', 'medium'] as const) {
        const { draft, wrong } = optionsOf('chinese-idiom', grade, difficulty, seed);
        // Checked in both directions, as either idiom may be the key.
        for (const [key, other] of [
          [a, b],
          [b, a],
        ]) {
          if (draft.params.idiom !== key) continue;
          // Easy questions offer idioms and medium ones offer meanings, so the other idiom has to
          // be looked for in the matching shape.
          expect(wrong, draft.content).not.toContain(difficulty === 'easy' ? other : meaning(other));
        }
      }
    }
  });

  // 辽阔 is no listed partner of 宽阔, but reaches it through 广阔; 宁静 reaches 寂静 through 安静.
  it.each([
    ['宽阔', '辽阔'],
    ['寂静', '宁静'],
    ['寂静', '平静'],
  ])('a 「%s」 question never offers 「%s」 as wrong', (asked, near) => {
    let seen = 0;
    // Stops after 60 questions about the asked word, with 20000 seeds as the upper limit.
    for (let seed = 0; seed < 20000 && seen < 60; seed += 1) {
      const { draft, wrong } = optionsOf('chinese-word-pairs', 12, 'medium', seed);
      if (draft.params.asked !== asked) continue;
      seen += 1;
      expect(wrong, draft.content).not.toContain(near);
    }
    // Without this the test would also pass if the asked word never came up.
    expect(seen).toBe(60);
  });
});

describe('measure words for groups', () => {
  it('群, 排 and the like are never offered as wrong, since 一群马 and 一排桌子 are right too', () => {
    const g = gen('chinese-measure-word');
    for (let seed = 0; seed < 600; seed += 1) {
      for (const difficulty of ['easy', 'medium', 'hard'] as const) {
        const draft = g.make(createRng(seed), difficulty, 3);
        const { options } = layoutOptions(createRng(seed + 1), draft.answer, draft.distractors, draft.fallback);
        for (const text of Object.values(options)) {
          if (text === draft.answer) continue;
          for (const group of ['群', '排', '行', '袋', '串']) expect(text.split('　'), draft.content).not.toContain(group);
        }
      }
    }
  });
});
