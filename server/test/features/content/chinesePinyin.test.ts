/*
 * Tests the pinyin helpers, the character and word tables, and the generators built on them. The
 * helpers are checked with written-out syllables, the table checker with small faulty tables, and
 * the solver with hand-worked parameters. The last suite then runs the whole path from seed to
 * draft to laid-out options, and looks each asked character or word up in the tables to confirm
 * that it is not above the pupil's grade.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTone,
  CHARS,
  chinesePinyinGenerators,
  lookAlikes,
  otherTones,
  pinyinTableProblems,
  POLYPHONES,
  splitTone,
  validSyllable,
  WORDS,
} from '../../../src/features/content/generators/chinesePinyin.js';
import { layoutOptions } from '../../../src/features/content/options.js';
import { createRng } from '../../../src/features/content/random.js';

const gen = (id: string) => chinesePinyinGenerators.find((g) => g.id === id)!;

describe('tone marks', () => {
  it.each([
    ['hao', 3, 'hǎo'],
    ['liu', 4, 'liù'],
    ['gui', 4, 'guì'],
    ['zhou', 1, 'zhōu'],
    ['nü', 3, 'nǚ'],
    ['xue', 2, 'xué'],
    ['le', 0, 'le'],
  ])('%s in tone %i is written %s', (bare, tone, written) => {
    expect(applyTone(bare, tone)).toBe(written);
    // Splitting must undo the marking exactly, including ü and the neutral tone, which is 0 and
    // carries no mark.
    expect(splitTone(written)).toEqual({ bare, tone });
  });

  it.each([
    ['hǎo', true],
    ['gùi', false],
    ['lìu', false],
    ['hǎó', false],
    ['ha3', false],
  ])('%s is a valid syllable: %s', (syllable, ok) => {
    // A mark on the wrong vowel is refused as well as a missing or doubled one: guì is right, gùi
    // is not.
    expect(validSyllable(syllable)).toBe(ok);
  });

  it('offers the other three tones and real look-alike syllables', () => {
    // Both sides are sorted because the order of the wrong tones does not matter here.
    expect(otherTones('tiān').sort()).toEqual(['tiàn', 'tiǎn', 'tián'].sort());
    expect(lookAlikes('qīng')).toContain('qīn');
    expect(lookAlikes('shān')).toEqual(expect.arrayContaining(['sān', 'shāng']));
  });
});

describe('pinyin tables', () => {
  it('have no problems, and single characters agree with the dictionary', () => {
    // Without arguments the checker reads the module's own tables; the cases below pass their own.
    expect(pinyinTableProblems()).toEqual([]);
  });

  // Each row fills one of the three tables with a single faulty entry and leaves the other two
  // empty, so the message can come from that entry alone.
  it.each([
    ['a character that has two readings', [{ char: '长', pinyin: 'cháng', grade: 1 }], [], [], 'several readings'],
    ['a wrong tone', [{ char: '天', pinyin: 'tiàn', grade: 1 }], [], [], 'dictionary reads tiān'],
    ['a badly placed mark', [], [{ word: '水果', pinyin: 'shǔi guǒ', grade: 1 }], [], 'badly placed'],
    ['a syllable missing', [], [{ word: '水果', pinyin: 'shuǐ', grade: 1 }], [], '1 syllables for 2'],
    [
      'an example without the character',
      [],
      [],
      [
        {
          char: '行',
          grade: 2,
          readings: [
            { pinyin: 'xíng', words: ['走路'] },
            { pinyin: 'háng', words: ['银行'] },
          ],
        },
      ],
      'does not contain',
    ],
    ['a single reading', [], [], [{ char: '行', grade: 2, readings: [{ pinyin: 'xíng', words: ['行走'] }] }], 'fewer than two'],
  ])('report %s', (_name, chars, words, polys, message) => {
    expect(pinyinTableProblems(chars, words, polys).join('\n')).toContain(message);
  });
});

describe('pinyin questions worked by hand', () => {
  it.each([
    ['chinese-char-pinyin', { form: 'char', char: '天' }, 'tiān'],
    ['chinese-char-pinyin', { form: 'word', word: '熊猫' }, 'xióng māo'],
    ['chinese-polyphone', { form: 'one', char: '行', word: '银行' }, 'háng'],
    ['chinese-polyphone', { form: 'one', char: '长', word: '校长' }, 'zhǎng'],
    ['chinese-polyphone', { form: 'pair', char: '便', word: '便宜', word2: '方便' }, 'pián　biàn'],
    ['chinese-polyphone', { form: 'pick', char: '乐', word: '音乐' }, '音乐'],
  ])('%s %j → %s', (id, params, expected) => {
    expect(gen(id).solve(params)).toBe(expected);
  });
});

describe('pinyin generators', () => {
  // Crosses each generator with four grades and three difficulties, which makes twelve cases per
  // generator.
  const cases = chinesePinyinGenerators.flatMap((g) =>
    [1, 3, 7, 12].flatMap((grade) => (['easy', 'medium', 'hard'] as const).map((d) => [g.id, grade, d] as const)),
  );
  // Maps whatever can be asked to the grade it belongs to. Where a key occurs twice the later
  // entry wins, so a polyphone's grade would replace one from CHARS.
  const gradeOf = new Map<string, number>([
    ...CHARS.map((c) => [c.char, c.grade] as const),
    ...WORDS.map((w) => [w.word, w.grade] as const),
    ...POLYPHONES.map((p) => [p.char, p.grade] as const),
  ]);

  it.each(cases)('%s grade %i %s: key solves again, four distinct options, nothing beyond the grade', (id, grade, difficulty) => {
    const g = gen(id);
    for (let seed = 0; seed < 200; seed += 1) {
      const draft = g.make(createRng(seed), difficulty, grade);
      expect(g.solve(draft.params), draft.content).toBe(draft.answer);
      // Layout gets its own seed, so the order of the options does not depend on how many numbers
      // the draft drew.
      const { options, correct } = layoutOptions(createRng(seed + 1), draft.answer, draft.distractors, draft.fallback);
      expect(options[correct]).toBe(draft.answer);
      // Equal texts collapse in the set, so a size of 4 proves that no option is repeated.
      expect(new Set(Object.values(options)).size, draft.content).toBe(4);
      // Polyphone questions may carry a word too, but it is just the context; their grade is that
      // of the character. So the word is looked up only when the form is 'word'.
      const asked = String(draft.params.form === 'word' ? draft.params.word : draft.params.char);
      // Something asked that is in none of the tables gives undefined, which fails this comparison
      // too.
      expect(gradeOf.get(asked), draft.content).toBeLessThanOrEqual(grade);
      if (id === 'chinese-polyphone' && draft.params.form === 'pick') {
        // every other option is a word in which the character has another reading
        const row = POLYPHONES.find((p) => p.char === draft.params.char)!;
        // In this form the answer is itself a word, such as 音乐 for 乐, so it identifies the reading
        // that was asked.
        const reading = row.readings.find((r) => r.words.includes(draft.answer))!;
        for (const text of Object.values(options)) if (text !== draft.answer) expect(reading.words).not.toContain(text);
      }
    }
  });
});
