/*
 * Checks the English question generators and the word and grammar tables they draw on. Table
 * checks come first and are themselves tested by planting faults; then drafts are sampled over
 * grades, difficulties and seeds, and each key is compared with what solve derives from the
 * draft's parameters. Since a generator and its solver could share a mistake, tense and passive
 * sentences are also read by separate rules written here, and a list of hand-checkable answers
 * pins down single cases. The last group measures how many different questions each grade can get.
 */
import { describe, expect, it } from 'vitest';
import { layoutOptions } from '../../../src/features/content/options.js';
import { createRng } from '../../../src/features/content/random.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';
import { englishGenerators } from '../../../src/features/content/generators/english.js';
import { measureEnglishDepth } from '../../../src/features/content/generators/englishDepth.js';
import {
  checkTables,
  ENGLISH_TABLES,
  NOUNS,
  SENTENCES,
  VERBS,
  WORDS,
  type EnglishTables,
} from '../../../src/features/content/generators/englishTables.js';
import { misspellings, numberWord, ordinalWord, wordPool } from '../../../src/features/content/generators/englishWords.js';
import type { Generator } from '../../../src/features/content/generators/types.js';

/**
 * The assertion hides a missing id from the type checker, so a misspelt id shows up as a failure
 * on undefined at the place where the generator is used.
 */
const byId = (id: string) => englishGenerators.find((g) => g.id === id)!;
const SEEDS = 150;

/** Every sample of a generator for every grade and difficulty it serves. */
function* samples(generator: Generator, seeds = SEEDS) {
  for (const grade of generator.grades) {
    for (const difficulty of DIFFICULTIES) {
      for (let seed = 0; seed < seeds; seed += 1) {
        // Grades stay below 31, so each pair of seed and grade gets its own number: seed 2 in
        // grade 7 gives 69. The difficulties of one pair share it. The yielded rng has already
        // been advanced by make, and a caller may go on drawing from it to lay out the options.
        const rng = createRng(seed * 31 + grade);
        yield { grade, difficulty, draft: generator.make(rng, difficulty, grade), rng };
      }
    }
  }
}

describe('English knowledge tables', () => {
  it('has no faulty row', () => {
    expect(checkTables()).toEqual([]);
  });

  // Each row holds a label, a function that returns a copy of the tables with one fault, and a
  // pattern for the expected message. The functions copy what they change, because the shared
  // tables are used by the other tests too.
  const planted: [string, (t: EnglishTables) => EnglishTables, RegExp][] = [
    [
      'a wrong -ing form',
      (t) => ({ ...t, verbs: t.verbs.map((v) => (v.base === 'swim' ? { ...v, ing: 'swiming' } : v)) }),
      /verbs swim: -ing form swiming/,
    ],
    [
      'a regular verb with a wrong past',
      (t) => ({ ...t, verbs: t.verbs.map((v) => (v.base === 'stop' ? { ...v, past: 'stoped' } : v)) }),
      /verbs stop: regular but stoped/,
    ],
    [
      'a plural against its rule',
      (t) => ({ ...t, nouns: t.nouns.map((n) => (n.singular === 'knife' ? { ...n, plural: 'knifes' } : n)) }),
      /nouns knife: plural knifes/,
    ],
    [
      'a comparative against its rule',
      (t) => ({ ...t, adjectives: t.adjectives.map((a) => (a.base === 'big' ? { ...a, comparative: 'biger' } : a)) }),
      /adjectives big/,
    ],
    [
      'two words with one meaning',
      (t) => ({ ...t, words: [...t.words, { word: 'kitty', pos: 'n.', meaning: '猫', category: 'animal', grade: 2 }] }),
      /kitty: same meaning as cat/,
    ],
    [
      'synonyms in unrelated categories',
      (t) => ({ ...t, words: [...t.words, { word: 'pupil', pos: 'n.', meaning: '学生；小学生', category: 'school', grade: 5 }] }),
      /student\/pupil: share a sense/,
    ],
    ['a word listed twice', (t) => ({ ...t, words: [...t.words, { ...t.words[0], meaning: '红的' }] }), /words red: listed twice/],
    [
      'a grade outside 1–12',
      (t) => ({ ...t, words: t.words.map((w) => (w.word === 'apple' ? { ...w, grade: 13 } : w)) }),
      /apple: grade 13/,
    ],
    [
      'a time phrase with the wrong preposition',
      (t) => ({
        ...t,
        sentences: { ...t.sentences, timePhrases: [...t.sentences.timePhrases, { text: "ten o'clock", prep: 'in', kind: 'clock' }] },
      }),
      /time ten o'clock: in, the rule for clock gives at/,
    ],
    [
      'an article against the first letter',
      (t) => ({
        ...t,
        sentences: {
          ...t.sentences,
          articleNouns: [...t.sentences.articleNouns, { noun: 'hour', meaning: '小时', measure: '个', article: 'an', grade: 5 }],
        },
      }),
      /articles hour/,
    ],
    [
      'a phrase with an unknown verb',
      (t) => ({
        ...t,
        sentences: { ...t.sentences, phrases: [...t.sentences.phrases, { verb: 'skate', rest: 'on the ice', kinds: ['habit'] }] },
      }),
      /phrases skate on the ice: verb not in the verb table/,
    ],
  ];
  it.each(planted)('catches %s', (_, plant, message) => {
    const problems = checkTables(plant(ENGLISH_TABLES));
    // One matching message is enough, since a single planted fault may break several rules. The
    // full list is shown if none matches.
    expect(
      problems.some((p) => message.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('has words for every grade and never skips a grade', () => {
    for (let grade = 1; grade <= 12; grade += 1)
      expect(
        WORDS.some((w) => w.grade === grade),
        `grade ${grade}`,
      ).toBe(true);
  });
});

describe('English templates', () => {
  it.each(englishGenerators.map((g) => [g.id, g] as const))('%s: the key is solve(params), options distinct, grade-fit', (_, generator) => {
    for (const { grade, difficulty, draft, rng } of samples(generator)) {
      const where = `${generator.id} g${grade} ${difficulty}: ${draft.content}`;
      // The answer is worked out again from the parameters alone, so these must hold everything
      // that decides it.
      expect(generator.solve(draft.params), where).toBe(draft.answer);
      expect(draft.distractors, where).not.toContain(draft.answer);
      // Lays out the options with the same random source that made the draft, passing the fallback
      // along with the distractors so that four distinct options can be reached.
      const { options, correct } = layoutOptions(rng, draft.answer, draft.distractors, draft.fallback);
      const texts = Object.values(options);
      // Compared in lower case, so two options that differ only in capitals count as the same and
      // fail.
      expect(new Set(texts.map((t) => t.toLowerCase())).size, where).toBe(4);
      expect(options[correct], where).toBe(draft.answer);
      expect(
        texts.filter((t) => t === generator.solve(draft.params)),
        where,
      ).toHaveLength(1);
      // Catches values that were missing when the text was put together, and placeholders such as
      // {a} that were never filled in.
      expect(draft.content + draft.explanation + texts.join(), where).not.toMatch(/undefined|NaN|null|\{[a-z]\}/);
      // The explanation has to name the right answer; case is ignored because the answer may be
      // capitalised to open a sentence.
      expect(draft.explanation.toLowerCase(), where).toContain(draft.answer.toLowerCase());
    }
  });

  it('word templates use only words the grade has learned', () => {
    const ofWord = new Map(WORDS.map((w) => [w.word, w]));
    for (const id of ['english-word-meaning', 'english-meaning-word', 'english-word-spelling']) {
      for (const { grade, draft } of samples(byId(id), 60)) {
        const row = ofWord.get(String(draft.params.word))!;
        expect(row.grade, `${id} g${grade} ${row.word}`).toBeLessThanOrEqual(grade);
        for (const d of draft.distractors) {
          // A distractor can be a word or a meaning, depending on the template. A made-up
          // misspelling matches neither and has no grade to check.
          const other = WORDS.find((w) => w.word === d || w.meaning === d);
          if (other) expect(other.grade, `${id} g${grade} distractor ${d}`).toBeLessThanOrEqual(grade);
        }
      }
    }
  });

  it('grammar templates stay within the grade: nouns and verbs of the grade, passives from 九年级', () => {
    for (const { grade, draft } of samples(byId('english-plural-nouns'), 60)) {
      expect(NOUNS.find((n) => n.singular === draft.params.noun)!.grade).toBeLessThanOrEqual(grade);
    }
    for (const { grade, draft } of samples(byId('english-verb-forms'), 60)) {
      expect(VERBS.find((v) => v.base === draft.params.verb)!.grade).toBeLessThanOrEqual(grade);
    }
    expect(Math.min(...byId('english-passive-voice').grades)).toBe(9);
    for (const { grade, draft } of samples(byId('english-tense-forms'), 80)) {
      // Together the two lines form steps: below grade 6 only habit and now, in grades 6 and 7
      // also kinds such as past, and from grade 8 since, done and future as well.
      if (grade < 8) expect(['since', 'done', 'future']).not.toContain(draft.params.kind);
      if (grade < 6) expect(['habit', 'now']).toContain(draft.params.kind);
    }
  });

  it('never shows two words of the asked category in a category question', () => {
    const ofWord = new Map(WORDS.map((w) => [w.word, w]));
    for (const { draft } of samples(byId('english-word-category'), 80)) {
      const cat = String(draft.params.category);
      // The shown words travel as one comma-separated parameter. They must all belong to the
      // category, and no distractor may, or the question would have a second right answer.
      const shown = String(draft.params.shown).split(',');
      expect(shown.every((w) => ofWord.get(w)!.category === cat)).toBe(true);
      expect(draft.distractors.filter((w) => ofWord.get(w)!.category === cat)).toEqual([]);
    }
  });
});

/**
 * An independent reader of tense items: the time marker in the sentence decides the
 * tense, the subject the person; the forms a native speaker could accept must not
 * be among the wrong options.
 */
describe('tense items read by a second oracle', () => {
  // Sorts a subject into first person singular, third person singular or the rest. A singular
  // subject missing from this list would be read as plural and disagree with its key, so new
  // subjects must be added here.
  const person = (subject: string) =>
    subject === 'I' ? '1s' : /^(He|She|Tom|Lucy|My father|My sister|Mr Wang)$/.test(subject) ? '3s' : 'other';
  const verbRow = (base: string) => VERBS.find((v) => v.base === base)!;
  // Returns the one right form, plus forms that could also pass in the same sentence and so may
  // not be offered as wrong options.
  function accepted(sentence: string): { right: string; alsoFine: string[] } {
    // Splits the sentence into an optional "Look!", the subject, the verb in brackets and the
    // remainder without its full stop. "Tom ____ (watch) TV every day." gives Tom, watch and "TV
    // every day", which leads to watches.
    const m = /^(Look! )?(.+?) ____ \((\w+)\) (.*)\.$/.exec(sentence)!;
    const [, look, subject, base, rest] = m;
    const v = verbRow(base);
    const p = person(subject);
    const be = p === '1s' ? 'am' : p === '3s' ? 'is' : 'are';
    const has = p === '3s' ? 'has' : 'have';
    if (look || /(right now|at the moment)$/.test(rest)) return { right: `${be} ${v.ing}`, alsoFine: [] };
    // Must come before the past markers: "since last year" also ends in "last year" and would
    // otherwise be read as simple past.
    if (/since/.test(rest)) return { right: `${has} ${v.pp}`, alsoFine: [`${has} been ${v.ing}`] };
    if (/already$/.test(rest)) return { right: `${has} ${v.pp}`, alsoFine: [v.past, `${be} ${v.ing}`] };
    // With a habit marker, the past, the future and the progressive can all make sense, so none of
    // them may appear among the options.
    if (/(every \w+|(once|twice|three times) a week)$/.test(rest))
      return { right: p === '3s' ? v.third : v.base, alsoFine: [v.past, `will ${v.base}`, `${be} ${v.ing}`] };
    if (/(yesterday|last \w+|ago)$/.test(rest)) return { right: v.past, alsoFine: [`${p === 'other' ? 'were' : 'was'} ${v.ing}`] };
    // Arrangements and timetables allow the progressive, "going to" and the simple present for
    // future time, so these are ruled out beside the key "will".
    if (/(tomorrow|next \w+)$/.test(rest))
      return { right: `will ${v.base}`, alsoFine: [`${be} ${v.ing}`, `${be} going to ${v.base}`, p === '3s' ? v.third : v.base] };
    // A sentence with no known marker stops the test, so a new time phrase cannot slip through
    // unread.
    throw new Error(`no marker in ${sentence}`);
  }

  it('agrees with every key and finds no second acceptable option', () => {
    const gen = byId('english-tense-forms');
    let checked = 0;
    for (const { draft } of samples(gen, 80)) {
      // Removes the Chinese instruction, since the pattern expects the English sentence to start
      // the string.
      const sentence = draft.content.replace('选择正确的动词形式填空：', '');
      const { right, alsoFine } = accepted(sentence);
      expect(draft.answer, sentence).toBe(right);
      for (const d of draft.distractors) expect(alsoFine, `${sentence} offers ${d}`).not.toContain(d);
      checked += 1;
    }
    // Shows that the loop really ran over a large number of drafts, as an empty run would pass
    // too.
    expect(checked).toBeGreaterThan(1000);
  });

  it('agrees with every passive key; a future passive never offers the timetable present', () => {
    const gen = byId('english-passive-voice');
    for (const { draft } of samples(gen, 80)) {
      const sentence = draft.content.replace('选择正确的动词形式填空：', '');
      // Unlike the tense pattern, this one picks up a modal before the gap and lets the text after
      // the bracket be empty.
      const m = /^(.+?) (must |should |can )?____ \((\w+)\)(.*)\.$/.exec(sentence)!;
      const [, subject, modal, base, rest] = m;
      const pp = verbRow(base).pp;
      // Number is read from the last word of the subject, so "The rooms" is plural. "The bus" ends
      // in s as well but is singular, hence the exception.
      const plural = /s$/.test(subject.split(' ').at(-1)!) && !/^(The homework|The bread|English|Chinese|The bus)$/.test(subject);
      // A modal decides first, because it takes "be" whatever the time. Then come past markers,
      // then future ones, and what is left is present. "This morning" counts as past and "this
      // evening" as future, so "The rooms ____ (clean) every day." falls through to "are cleaned".
      const expected = modal
        ? `be ${pp}`
        : /(yesterday|last |ago|in 2010|this morning)/.test(rest)
          ? `${plural ? 'were' : 'was'} ${pp}`
          : /(tomorrow|next |in two years|this evening|tonight)/.test(rest)
            ? `will be ${pp}`
            : `${plural ? 'are' : 'is'} ${pp}`;
      expect(draft.answer, sentence).toBe(expected);
      // A present passive can describe a scheduled event, so it would be a second acceptable
      // answer beside "will be".
      if (expected.startsWith('will')) expect(draft.distractors).not.toContain(`${plural ? 'are' : 'is'} ${pp}`);
      // A sentence in the present often reads just as well in the past, so the past passive may
      // not be offered there.
      if (expected.startsWith('is') || expected.startsWith('are'))
        expect(draft.distractors).not.toContain(`${plural ? 'were' : 'was'} ${pp}`);
    }
  });
});

describe('worked examples a reader can check by hand', () => {
  // Each row gives a generator id, the parameters and the expected key. Flags such as plural, past
  // and capital are 0 or 1. Articles take either a noun or a full sentence; the sentences cover
  // words where sound and spelling part, as in "an hour" and "a university".
  const cases: [string, Record<string, string | number>, string][] = [
    ['english-tense-forms', { kind: 'habit', verb: 'watch', subject: 'Tom' }, 'watches'],
    ['english-tense-forms', { kind: 'habit', verb: 'study', subject: 'My sister' }, 'studies'],
    ['english-tense-forms', { kind: 'habit', verb: 'go', subject: 'They' }, 'go'],
    ['english-tense-forms', { kind: 'now', verb: 'swim', subject: 'I' }, 'am swimming'],
    ['english-tense-forms', { kind: 'now', verb: 'make', subject: 'The children' }, 'are making'],
    ['english-tense-forms', { kind: 'past', verb: 'go', subject: 'He' }, 'went'],
    ['english-tense-forms', { kind: 'past', verb: 'stop', subject: 'I' }, 'stopped'],
    ['english-tense-forms', { kind: 'future', verb: 'visit', subject: 'We' }, 'will visit'],
    ['english-tense-forms', { kind: 'since', verb: 'live', subject: 'They' }, 'have lived'],
    ['english-tense-forms', { kind: 'done', verb: 'write', subject: 'Lucy' }, 'has written'],
    ['english-passive-voice', { kind: 'past', verb: 'build', plural: 0 }, 'was built'],
    ['english-passive-voice', { kind: 'habit', verb: 'clean', plural: 1 }, 'are cleaned'],
    ['english-passive-voice', { kind: 'modal', verb: 'sing', plural: 1 }, 'be sung'],
    ['english-plural-nouns', { noun: 'child' }, 'children'],
    ['english-plural-nouns', { noun: 'knife' }, 'knives'],
    ['english-plural-nouns', { noun: 'box' }, 'boxes'],
    ['english-plural-nouns', { noun: 'baby' }, 'babies'],
    ['english-plural-nouns', { noun: 'sheep' }, 'sheep'],
    ['english-plural-nouns', { noun: 'potato' }, 'potatoes'],
    ['english-comparison', { form: 'comparative', adjective: 'big' }, 'bigger'],
    ['english-comparison', { form: 'comparative', adjective: 'heavy' }, 'heavier'],
    ['english-comparison', { form: 'superlative', adjective: 'good' }, 'best'],
    ['english-comparison', { form: 'comparative', adjective: 'beautiful' }, 'more beautiful'],
    ['english-verb-forms', { form: 'pp', verb: 'write' }, 'written'],
    ['english-verb-forms', { form: 'past', verb: 'carry' }, 'carried'],
    ['english-verb-forms', { form: 'ing', verb: 'swim' }, 'swimming'],
    ['english-verb-forms', { form: 'ing', verb: 'ride' }, 'riding'],
    ['english-articles', { sentence: 'It takes me ____ hour to get there.' }, 'an'],
    ['english-articles', { sentence: 'My brother studies at ____ university.' }, 'a'],
    ['english-articles', { noun: 'elephant' }, 'an'],
    ['english-time-prepositions', { time: "seven o'clock" }, 'at'],
    ['english-time-prepositions', { time: 'Sunday morning' }, 'on'],
    ['english-time-prepositions', { time: 'the morning' }, 'in'],
    ['english-pronouns', { pronoun: 'she', case: 'possessive', capital: 0 }, 'hers'],
    ['english-pronouns', { pronoun: 'I', case: 'adjective', capital: 1 }, 'My'],
    ['english-pronouns', { pronoun: 'we', case: 'reflexive', capital: 0 }, 'ourselves'],
    ['english-there-be', { past: 0, plural: 1 }, 'are'],
    ['english-there-be', { past: 1, plural: 0 }, 'was'],
    ['english-be-verb', { subject: 'Jim and Tom', question: 1 }, 'Are'],
    ['english-number-words', { kind: 'cardinal', n: 45 }, 'forty-five'],
    ['english-number-words', { kind: 'ordinal', n: 12 }, 'twelfth'],
    ['english-number-words', { kind: 'ordinal', n: 21 }, 'twenty-first'],
    ['english-number-words', { kind: 'minus', a: 15, b: 7 }, 'eight'],
    ['english-word-meaning', { word: 'apple' }, '苹果'],
    ['english-letters', { kind: 'upper', letter: 'g' }, 'G'],
    ['english-letters', { kind: 'after', letter: 'k', upper: 0 }, 'l'],
    ['english-letters', { kind: 'before', letter: 'q', upper: 1 }, 'P'],
    ['english-letters', { kind: 'gap', letter: 'x', upper: 0 }, 'x'],
  ];
  it.each(cases)('%s %j → %s', (id, params, expected) => {
    // Calls solve directly without making a draft, so a failure here points to the rule and not to
    // sampling or wording.
    expect(byId(id).solve(params)).toBe(expected);
  });

  it.each([
    [13, 'thirteen'],
    [30, 'thirty'],
    [40, 'forty'],
    [99, 'ninety-nine'],
    [100, 'one hundred'],
  ])('number %i is written %s', (n, word) => expect(numberWord(n)).toBe(word));

  // Covers the irregular ordinals and the change from y to ieth. In compounds only the last part
  // becomes ordinal, as in forty-second.
  it.each([
    [1, 'first'],
    [3, 'third'],
    [5, 'fifth'],
    [8, 'eighth'],
    [9, 'ninth'],
    [20, 'twentieth'],
    [42, 'forty-second'],
  ])('ordinal %i is %s', (n, word) => expect(ordinalWord(n)).toBe(word));

  // The samples show a doubled letter reduced to one, as in aple, and neighbouring letters
  // swapped, as in freind.
  it.each([
    ['apple', ['aple', 'appel']],
    ['friend', ['freind', 'firend']],
    ['Monday', ['Mondya']],
    ['funny', ['funyn']],
  ])('misspellings of %s include %j and never a table word', (word, some) => {
    const wrong = misspellings(word);
    for (const s of some) expect(wrong).toContain(s);
    const words = new Set(WORDS.map((w) => w.word.toLowerCase()));
    // A misspelling that happens to be another table word would be a correctly spelt option, so
    // none may occur in either case.
    expect(wrong.filter((w) => words.has(w.toLowerCase()))).toEqual([]);
    expect(wrong).not.toContain(word);
    // This is a real word one vowel away from funny, so it is excluded by name and does not depend
    // on the word table.
    expect(wrong).not.toContain('fanny');
  });

  it("orders each grade's words from the earliest and shortest", () => {
    const pool = wordPool(3);
    expect(pool[0].grade).toBe(1);
    expect(pool.at(-1)!.grade).toBe(3);
    // Within a grade, word length may not fall from one entry to the next; a shorter word may
    // follow a longer one only where the grade rises.
    expect(pool.every((w, i) => i === 0 || pool[i - 1].grade < w.grade || pool[i - 1].word.length <= w.word.length)).toBe(true);
  });

  // Questions on "there be" switch between singular and plural, so each noun listed for a place
  // needs a row in the noun table that supplies its plural.
  it('keeps the sentence material consistent: every there-be noun has a plural', () => {
    for (const place of SENTENCES.thereBePlaces)
      for (const n of place.nouns)
        expect(
          NOUNS.some((x) => x.singular === n),
          n,
        ).toBe(true);
  });
});

describe('depth of English per grade', () => {
  it('reaches ≥400 distinct texts, ≥80 per difficulty and ≥4 knowledge points in every grade 1–12, without a faulty sample', () => {
    const { cells, faults } = measureEnglishDepth(200);
    // Requires that there are no faults at all; the slice only keeps the failure output short.
    expect(faults.slice(0, 5)).toEqual([]);
    for (const c of cells) {
      expect(c.total, `grade ${c.grade}`).toBeGreaterThanOrEqual(400);
      // Checked apart from the total, because 400 texts could still leave one difficulty nearly
      // empty.
      for (const d of DIFFICULTIES) expect(c.byDifficulty[d], `grade ${c.grade} ${d}`).toBeGreaterThanOrEqual(80);
      expect(c.generators, `grade ${c.grade}`).toBeGreaterThanOrEqual(4);
    }
  }, 120_000);
});
