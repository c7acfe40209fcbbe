/*
 * Builds multiple-choice questions on how Chinese characters and words are read, and checks the
 * tables those questions come from. The three tables load at import, and the set of real syllables
 * is derived from them, so they have to be initialised first. Wrong options come from taking a
 * syllable apart into bare spelling and tone, changing one of the two, and putting the mark back.
 * Each generator's make draws a row at or below the pupil's grade and records params, from which
 * solve looks the answer up again. The table check reports rows that break what the generators
 * rely on, such as a polyphone with a single reading.
 */
import { pinyin } from 'pinyin-pro';
import type { Rng } from '../random.js';
import { ALL_GRADES, clampGrade, fallbackFrom, pickOthers, readTable } from './chineseShared.js';
import type { Draft, Generator } from './types.js';

/** A character with one reading only, so "the right pinyin" has one answer. */
export interface CharRow {
  char: string;
  pinyin: string;
  grade: number;
}
/** A word with its reading as the dictionary gives it (neutral tones unmarked). */
export interface WordRow {
  word: string;
  /**
   * Syllables are separated by single spaces, one for each character of the word.
   */
  pinyin: string;
  grade: number;
}
/** A character with several readings, each shown by words in which it has that reading beyond doubt. */
export interface PolyphoneRow {
  char: string;
  grade: number;
  /**
   * A word may stand under one reading only, because solving looks the reading up by the word.
   */
  readings: { pinyin: string; words: string[] }[];
}

export const CHARS: CharRow[] = readTable<CharRow>('chars.json');
export const WORDS: WordRow[] = readTable<WordRow>('words.json');
export const POLYPHONES: PolyphoneRow[] = readTable<PolyphoneRow>('polyphones.json');

/**
 * The position in each string is the tone minus one, so the order of the marked vowels matters: ǎ
 * is at index 2 and means tone 3.
 */
const MARKS: Record<string, string> = { a: 'āáǎà', o: 'ōóǒò', e: 'ēéěè', i: 'īíǐì', u: 'ūúǔù', ü: 'ǖǘǚǜ' };
/**
 * The reverse lookup, from marked vowel to plain vowel and tone: ǎ gives ['a', 3].
 */
const PLAIN = Object.fromEntries(Object.entries(MARKS).flatMap(([v, m]) => [...m].map((c, i) => [c, [v, i + 1] as const])));

/** Splits a toned syllable into its toneless spelling and tone (0 for the neutral tone). */
export function splitTone(syllable: string): { bare: string; tone: number } {
  // Stays 0 if no marked vowel turns up; with several marks the last one wins. For example, hǎo
  // gives hao and 3.
  let tone = 0;
  const bare = [...syllable]
    .map((c) => {
      const hit = PLAIN[c];
      if (!hit) return c;
      tone = hit[1];
      return hit[0];
    })
    .join('');
  return { bare, tone };
}

/** Puts the tone mark where the textbooks put it: on a or e, on o in ou, otherwise on the last vowel. */
export function applyTone(bare: string, tone: number): string {
  if (tone === 0) return bare;
  const chars = [...bare];
  let at = chars.findIndex((c) => c === 'a' || c === 'e');
  // The last-vowel rule below would mark the u, so ou is settled first: dou with tone 3 becomes
  // dǒu.
  if (at < 0 && bare.includes('ou')) at = bare.indexOf('o');
  if (at < 0) {
    // Searching from the end handles iu and ui alike: liu with tone 2 becomes liú, and gui with
    // tone 4 becomes guì.
    for (let i = chars.length - 1; i >= 0; i -= 1) {
      if (MARKS[chars[i]]) {
        at = i;
        break;
      }
    }
  }
  // A spelling without a vowel has nowhere to carry a mark and comes back unchanged.
  if (at < 0) return bare;
  chars[at] = MARKS[chars[at]][tone - 1];
  return chars.join('');
}

/** Whether a syllable is spelt with valid letters and at most one tone mark in the right place. */
export function validSyllable(syllable: string): boolean {
  const { bare, tone } = splitTone(syllable);
  // The + also rejects an empty syllable.
  if (!/^[a-zü]+$/.test(bare)) return false;
  const marks = [...syllable].filter((c) => PLAIN[c]).length;
  if (marks > 1) return false;
  // Taking the mark off and putting it back must reproduce the input. haǒ splits into hao and 3,
  // which is rebuilt as hǎo, so it fails. A neutral syllable such as de comes back as it is and
  // passes.
  return applyTone(bare, tone) === syllable;
}

/** The toneless syllables that occur in the tables; look-alike spellings must be real syllables too. */
const REAL_SYLLABLES = new Set(
  [
    ...CHARS.map((c) => c.pinyin),
    ...WORDS.flatMap((w) => w.pinyin.split(' ')),
    ...POLYPHONES.flatMap((p) => p.readings.map((r) => r.pinyin)),
  ].map((s) => splitTone(s).bare),
);

/** The same syllable in the other three tones. */
export function otherTones(syllable: string): string[] {
  const { bare, tone } = splitTone(syllable);
  // mā gives má, mǎ and mà. A neutral syllable has tone 0, which excludes nothing, so it yields
  // all four toned forms.
  return [1, 2, 3, 4].filter((t) => t !== tone).map((t) => applyTone(bare, t));
}

/**
 * Initials are matched at the start and finals at the end. The (?!h) lookaheads keep zh, ch and sh
 * from being read as plain z, c and s and gaining a second h.
 */
const SWAPS: [RegExp, string][] = [
  [/^zh/, 'z'],
  [/^ch/, 'c'],
  [/^sh/, 's'],
  [/^z(?!h)/, 'zh'],
  [/^c(?!h)/, 'ch'],
  [/^s(?!h)/, 'sh'],
  [/^n/, 'l'],
  [/^l/, 'n'],
  [/^f/, 'h'],
  [/^h/, 'f'],
  [/^r/, 'l'],
  [/ing$/, 'in'],
  [/in$/, 'ing'],
  [/eng$/, 'en'],
  [/en$/, 'eng'],
  [/ang$/, 'an'],
  [/an$/, 'ang'],
];

/** Spellings pupils confuse with this one (zh/z, n/l, in/ing …), kept to real syllables, in the same tone. */
export function lookAlikes(syllable: string): string[] {
  const { bare, tone } = splitTone(syllable);
  const out = new Set<string>();
  // Every swap starts from the original spelling, so a result differs in one place only: zhen can
  // give zen and zheng, but not zeng. Each survives only if the tables contain that syllable in
  // some tone.
  for (const [pattern, replacement] of SWAPS) {
    if (!pattern.test(bare)) continue;
    const swapped = bare.replace(pattern, replacement);
    if (swapped !== bare && REAL_SYLLABLES.has(swapped)) out.add(applyTone(swapped, tone));
  }
  return [...out];
}

const charsUpTo = (grade: number) => CHARS.filter((c) => c.grade <= grade);
const wordsUpTo = (grade: number) => WORDS.filter((w) => w.grade <= grade);

/** A word's reading with one toned syllable moved to another tone: a wrong reading pupils really give. */
function retoned(rng: Rng, reading: string): string {
  const parts = reading.split(' ');
  // Keeps each syllable's original position so the changed one can be written back. Neutral
  // syllables are left out: in péng you only péng can change. The table check reports words with
  // no toned syllable, since they would leave nothing to pick from.
  const toned = parts.map((p, i) => [p, i] as const).filter(([p]) => splitTone(p).tone > 0);
  const [syllable, at] = rng.pick(toned);
  const copy = [...parts];
  copy[at] = rng.pick(otherTones(syllable));
  return copy.join(' ');
}

const charPinyin: Generator = {
  id: 'chinese-char-pinyin',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '字音',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    if (difficulty === 'hard') {
      const word = rng.pick(wordsUpTo(g));
      const wrong = new Set<string>();
      // The set drops repeats, and the cap of 12 tries ends the loop even when chance keeps giving
      // the same readings. A word with one toned syllable has just three wrong readings, so fewer
      // than three may be found.
      for (let i = 0; i < 12 && wrong.size < 3; i += 1) {
        const w = retoned(rng, word.pinyin);
        if (w !== word.pinyin) wrong.add(w);
      }
      return {
        content: `词语「${word.word}」的正确读音是（　）`,
        answer: word.pinyin,
        distractors: [...wrong],
        // Changing the tone twice can reach readings with two wrong syllables, which the loop
        // above cannot produce.
        fallback: () => retoned(rng, retoned(rng, word.pinyin)),
        explanation: `「${word.word}」读作 ${word.pinyin}，注意每个字的声调。`,
        params: { form: 'word', word: word.word },
      };
    }
    const row = rng.pick(charsUpTo(g));
    if (difficulty === 'medium') {
      const similar = lookAlikes(row.pinyin);
      const distractors = [...pickOthers(rng, similar, 3, [row.pinyin])];
      // Tone changes fill the places look-alikes leave open: with one look-alike found, two are
      // requested. The options already chosen are passed as exclusions to avoid repeats.
      distractors.push(...pickOthers(rng, otherTones(row.pinyin), 3 - distractors.length, [row.pinyin, ...distractors]));
      return {
        content: `下面哪个音节是「${row.char}」字的正确读音？（注意${similar.length ? '声母和韵母' : '声调'}）`,
        answer: row.pinyin,
        distractors,
        fallback: fallbackFrom(rng, [...otherTones(row.pinyin), ...similar.flatMap(otherTones)], row.pinyin),
        explanation: `「${row.char}」读 ${row.pinyin}。${similar.length ? `不要读成 ${similar.join('、')}。` : '注意声调。'}`,
        params: { form: 'char', char: row.char },
      };
    }
    // The explanation names the tone by indexing with tone minus one, so the row must have a toned
    // syllable; the table check reports neutral ones.
    return {
      content: `「${row.char}」字的正确读音是（　）`,
      answer: row.pinyin,
      distractors: otherTones(row.pinyin),
      fallback: fallbackFrom(rng, lookAlikes(row.pinyin), row.pinyin),
      explanation: `「${row.char}」读 ${row.pinyin}，是第${'一二三四'[splitTone(row.pinyin).tone - 1]}声。`,
      params: { form: 'char', char: row.char },
    };
  },
  // Takes the first matching row, so a duplicate row with another reading would be ignored here
  // while make could still draw it.
  solve: ({ form, char, word }) =>
    form === 'word' ? WORDS.find((w) => w.word === word)!.pinyin : CHARS.find((c) => c.char === char)!.pinyin,
};

const polyUpTo = (grade: number) => POLYPHONES.filter((p) => p.grade <= grade);
const findPoly = (char: string | number) => POLYPHONES.find((p) => p.char === String(char))!;
/**
 * Returns the first reading that lists the word, which is unambiguous only while no word appears
 * under two readings.
 */
const readingIn = (char: string | number, word: string | number) =>
  findPoly(char).readings.find((r) => r.words.includes(String(word)))!.pinyin;

const polyphone: Generator = {
  id: 'chinese-polyphone',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '多音字',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    if (difficulty === 'medium') {
      // Which word has the given reading: the others must all have a different reading of the same character.
      const row = rng.pick(
        polyUpTo(g).filter((p) => p.readings.some((r) => p.readings.filter((o) => o !== r).flatMap((o) => o.words).length >= 3)),
      );
      // Applies the row filter's condition again, because one qualifying reading doesn't qualify
      // its siblings. If one reading has one word and the other three, only the first has three
      // words to offer as wrong options.
      const reading = rng.pick(row.readings.filter((r) => row.readings.filter((o) => o !== r).flatMap((o) => o.words).length >= 3));
      const answer = rng.pick(reading.words);
      const others = row.readings.filter((o) => o !== reading).flatMap((o) => o.words);
      return {
        content: `下面词语中，「${row.char}」读作 ${reading.pinyin} 的是（　）`,
        answer,
        distractors: pickOthers(rng, others, 3, [answer]),
        fallback: fallbackFrom(rng, others, answer),
        explanation: `「${row.char}」是多音字：${row.readings.map((r) => `读 ${r.pinyin}，如${r.words.join('、')}`).join('；')}。`,
        params: { form: 'pick', char: row.char, word: answer },
      };
    }
    const row = rng.pick(polyUpTo(g));
    const explanation = `「${row.char}」是多音字：${row.readings.map((r) => `读 ${r.pinyin}，如${r.words.join('、')}`).join('；')}。`;
    if (difficulty === 'hard') {
      // Relies on at least two readings; with one, r2 would be undefined.
      const [r1, r2] = rng.shuffle(row.readings).slice(0, 2);
      const w1 = rng.pick(r1.words);
      const w2 = rng.pick(r2.words);
      // The separator is a full-width space, and solve must join the readings with the same
      // character for the answers to match.
      const pair = (a: string, b: string) => `${a}　${b}`;
      return {
        content: `「${row.char}」在「${w1}」和「${w2}」中的读音依次是（　）`,
        answer: pair(r1.pinyin, r2.pinyin),
        distractors: [pair(r2.pinyin, r1.pinyin), pair(r1.pinyin, r1.pinyin), pair(r2.pinyin, r2.pinyin)],
        // The first reading always gets a tone other than its own, so this pair can't equal the
        // answer.
        fallback: () => pair(rng.pick(otherTones(r1.pinyin)), r2.pinyin),
        explanation,
        params: { form: 'pair', char: row.char, word: w1, word2: w2 },
      };
    }
    const reading = rng.pick(row.readings);
    const word = rng.pick(reading.words);
    const answer = reading.pinyin;
    // The character's own other readings go ahead of the plain tone changes in the list of wrong
    // options.
    const others = row.readings.map((r) => r.pinyin).filter((p) => p !== answer);
    return {
      content: `「${row.char}」在「${word}」中读（　）`,
      answer,
      distractors: [...others, ...otherTones(answer)].filter((p) => p !== answer),
      fallback: fallbackFrom(rng, otherTones(answer), answer),
      explanation,
      params: { form: 'one', char: row.char, word },
    };
  },
  solve: ({ form, char, word, word2 }) => {
    // This form asks for a word rather than a reading, so the answer is the word stored in params.
    if (form === 'pick') return String(word);
    if (form === 'pair') return `${readingIn(char, word)}　${readingIn(char, word2)}`;
    return readingIn(char, word);
  },
};

export const chinesePinyinGenerators: Generator[] = [charPinyin, polyphone];

/** Problems in the pinyin tables; empty means sound. Single characters are also held against the dictionary. */
export function pinyinTableProblems(
  chars: readonly CharRow[] = CHARS,
  words: readonly WordRow[] = WORDS,
  polys: readonly PolyphoneRow[] = POLYPHONES,
): string[] {
  // Problems are collected rather than thrown, so one run reports faults from all three tables.
  const problems: string[] = [];
  const gradeOk = (g: number) => Number.isInteger(g) && g >= 1 && g <= 12;
  const seenChars = new Set<string>();
  for (const c of chars) {
    const where = `char ${c.char}`;
    // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
    // one.
    if ([...(c.char ?? '')].length !== 1) problems.push(`${where}: not one character`);
    if (!validSyllable(c.pinyin ?? '') || splitTone(c.pinyin ?? '').tone === 0)
      problems.push(`${where}: pinyin "${c.pinyin}" is not one toned syllable`);
    if (!gradeOk(c.grade)) problems.push(`${where}: grade ${String(c.grade)} outside 1–12`);
    if (seenChars.has(c.char)) problems.push(`${where}: duplicate row`);
    seenChars.add(c.char);
    // Asks the dictionary for every reading of the character; more than one would give the
    // question several right answers.
    const readings = pinyin(c.char ?? '', { multiple: true }).split(' ');
    if (readings.length !== 1) problems.push(`${where}: has several readings (${readings.join(' ')}); it belongs in the polyphone table`);
    else if (readings[0] !== c.pinyin) problems.push(`${where}: "${c.pinyin}" but the dictionary reads ${readings[0]}`);
  }
  const seenWords = new Set<string>();
  for (const w of words) {
    const where = `word ${w.word}`;
    // A missing reading or a doubled space produces an empty syllable, which validSyllable rejects
    // below.
    const syllables = (w.pinyin ?? '').split(' ');
    if ([...(w.word ?? '')].length < 2) problems.push(`${where}: not a word`);
    if (syllables.length !== [...(w.word ?? '')].length)
      problems.push(`${where}: ${syllables.length} syllables for ${[...w.word].length} characters`);
    if (!syllables.every(validSyllable)) problems.push(`${where}: pinyin "${w.pinyin}" has a badly placed or doubled tone mark`);
    if (!syllables.some((s) => splitTone(s).tone > 0)) problems.push(`${where}: pinyin "${w.pinyin}" has no tone at all`);
    if (!gradeOk(w.grade)) problems.push(`${where}: grade ${String(w.grade)} outside 1–12`);
    if (seenWords.has(w.word)) problems.push(`${where}: duplicate row`);
    seenWords.add(w.word);
  }
  const seenPoly = new Set<string>();
  for (const p of polys) {
    const where = `polyphone ${p.char}`;
    if (seenPoly.has(p.char)) problems.push(`${where}: duplicate row`);
    seenPoly.add(p.char);
    if (!gradeOk(p.grade)) problems.push(`${where}: grade ${String(p.grade)} outside 1–12`);
    if (!Array.isArray(p.readings) || p.readings.length < 2) problems.push(`${where}: fewer than two readings`);
    // Shared by all readings of the character, so a word repeated under a different reading is
    // caught too.
    const all = new Set<string>();
    for (const r of p.readings ?? []) {
      if (!validSyllable(r.pinyin)) problems.push(`${where}: reading "${r.pinyin}" is not a syllable`);
      if (!r.words?.length) problems.push(`${where}: reading ${r.pinyin} has no example word`);
      for (const w of r.words ?? []) {
        if (!w.includes(p.char)) problems.push(`${where}: example "${w}" does not contain it`);
        if (all.has(w)) problems.push(`${where}: example "${w}" listed twice`);
        all.add(w);
      }
    }
    // The set shrinks when a reading repeats. Such a repeat would make a wrong option in the pair
    // question equal to the answer.
    if (new Set((p.readings ?? []).map((r) => r.pinyin)).size !== (p.readings ?? []).length)
      problems.push(`${where}: a reading is listed twice`);
  }
  return problems;
}
