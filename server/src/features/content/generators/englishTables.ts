/*
 * Loads five JSON tables of English words, verb, noun and adjective forms and sentence material
 * with synchronous reads at import, so a missing or malformed file stops the import itself. Small
 * spelling functions derive inflected forms from a base form, and meaning and category helpers
 * tell when two words are too close in sense. checkTables brings these together: it recomputes the
 * forms, compares them with the stored ones, and tests the links between sentence material and
 * word tables. It reports problems as strings instead of throwing, and nothing here calls it on
 * load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The English knowledge tables: graded words and the grammar facts the templates draw on. */
export const ENGLISH_TABLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../content/tables/english');

/**
 * meaning may hold several senses separated by the full-width ；, which senses() splits; category
 * is compared through groupOf.
 */
export interface WordRow {
  word: string;
  pos: string;
  meaning: string;
  category: string;
  grade: number;
}

/**
 * irregular speaks only of past and pp. The third and ing forms must follow the spelling rules
 * even for irregular verbs.
 */
export interface VerbRow {
  base: string;
  third: string;
  ing: string;
  past: string;
  pp: string;
  meaning: string;
  grade: number;
  irregular: boolean;
}

/**
 * rule names the way plural is built from singular, so the two can be checked against each other;
 * 'irregular' means no rule applies.
 */
export interface NounRow {
  singular: string;
  plural: string;
  meaning: string;
  grade: number;
  rule: 's' | 'es' | 'ies' | 'ves' | 'irregular' | 'same';
}

export interface AdjectiveRow {
  base: string;
  comparative: string;
  superlative: string;
  meaning: string;
  grade: number;
  rule: 'er' | 'double' | 'ier' | 'more' | 'irregular';
}

export type Person = '1s' | '2' | '3s' | 'pl';
/**
 * These values are also the keys of Sentences.markers. The JSON is cast, not validated, so
 * checkTables looks each one up at run time.
 */
export type TenseKind = 'habit' | 'now' | 'past' | 'future' | 'since' | 'done';

export interface Sentences {
  subjects: { text: string; person: Person }[];
  markers: Record<TenseKind, string[]>;
  phrases: { verb: string; rest: string; kinds: TenseKind[] }[];
  passives: {
    verb: string;
    subjects: { text: string; plural: boolean }[];
    rest: string;
    habit: string[];
    past: string[];
    future: string[];
  }[];
  passiveModals: string[];
  articleFrames: { en: string; zh: string }[];
  /**
   * Holds only nouns whose article follows from the first letter. Exceptions belong in
   * articleHard, inside a full sentence with one ____ blank.
   */
  articleNouns: { noun: string; meaning: string; measure: string; article: 'a' | 'an'; grade: number }[];
  articleHard: { en: string; zh: string; article: 'a' | 'an'; why: string }[];
  thereBePlaces: { place: string; nouns: string[] }[];
  thereBeMass: { text: string; place: string }[];
  /**
   * kind ties a phrase to the timeFrames that list the same kind, and it also decides which prep
   * checkTables expects.
   */
  timePhrases: { text: string; prep: 'in' | 'on' | 'at'; kind: string; hard?: boolean }[];
  timeFrames: { en: string; kinds: string[] }[];
  modalFrames: { modal: string; grade: number }[];
}

/**
 * T is only a cast: row fields are not checked here. The folder is found relative to this module,
 * four levels up, so moving the module to another depth breaks the path.
 */
function readRows<T>(file: string): T[] {
  return (JSON.parse(fs.readFileSync(path.join(ENGLISH_TABLE_DIR, file), 'utf8')) as { rows: T[] }).rows;
}

export const WORDS: readonly WordRow[] = readRows<WordRow>('words.json');
export const VERBS: readonly VerbRow[] = readRows<VerbRow>('verbs.json');
export const NOUNS: readonly NounRow[] = readRows<NounRow>('nouns.json');
export const ADJECTIVES: readonly AdjectiveRow[] = readRows<AdjectiveRow>('adjectives.json');
/**
 * Unlike the other tables, this file is the object itself, with no rows wrapper.
 */
export const SENTENCES: Sentences = JSON.parse(fs.readFileSync(path.join(ENGLISH_TABLE_DIR, 'sentences.json'), 'utf8'));

/**
 * Keys are case-sensitive, and if a base form occurs twice the later row wins.
 */
export const verbByBase = new Map(VERBS.map((v) => [v.base, v]));
export const nounBySingular = new Map(NOUNS.map((n) => [n.singular, n]));
export const adjectiveByBase = new Map(ADJECTIVES.map((a) => [a.base, a]));

/** The senses of a meaning: "短的；矮的" → 短的, 矮的 (notes in brackets dropped). */
export function senses(meaning: string): string[] {
  // Splitting comes before the notes are removed, so a note in brackets must not contain ； itself.
  // A piece that held nothing but a note becomes empty and is filtered out.
  return meaning
    .split('；')
    .map((s) =>
      s
        .replace(/（[^）]*）/g, '')
        .replace(/……/g, '')
        .trim(),
    )
    .filter(Boolean);
}

/**
 * True when at least one cleaned sense is identical in both: "短的；矮的" and "矮的" match. Near synonyms
 * written differently do not.
 */
export function sharesSense(a: string, b: string): boolean {
  const sa = new Set(senses(a));
  return senses(b).some((s) => sa.has(s));
}

const VOWELS = 'aeiou';
const isVowel = (c: string) => VOWELS.includes(c);

/** The third person singular by the textbook rule. */
export function ruleThird(base: string): string {
  if (base === 'have') return 'has';
  // Tested in order: go gives goes, study gives studies, while play has a vowel before y and falls
  // through to plays.
  if (/(s|x|ch|sh|o)$/.test(base)) return `${base}es`;
  if (/[^aeiou]y$/.test(base)) return `${base.slice(0, -1)}ies`;
  return `${base}s`;
}

/** Short stressed syllable ending consonant-vowel-consonant doubles its last letter. */
function doubles(base: string): boolean {
  // Looks at spelling only. "stop" ends t-o-p and passes, "rain" ends a-i-n and fails, and final
  // w, x or y is never doubled. "visit" passes too, which is why the verb rules also ask about
  // syllables.
  const [a, b, c] = base.slice(-3);
  return base.length >= 3 && !isVowel(a) && isVowel(b) && !isVowel(c) && !'wxy'.includes(c);
}

/** Verbs of two syllables stressed on the last one double too; the rest of the table does not. */
const STRESSED_LAST = new Set(['prefer', 'admit', 'begin', 'forget', 'occur', 'permit', 'regret', 'refer', 'control']);
/**
 * Counts runs of vowel letters, y included: "stop" has one, "open" has two. The second test lets a
 * silent final e through, as in "make".
 */
const oneSyllable = (w: string) => (w.match(/[aeiouy]+/g) ?? []).length === 1 || /^[^aeiou]*[aeiou][^aeiou]+e$/.test(w);

export function ruleIng(base: string): string {
  // Must come before the plain e rule: lie becomes lying here, but would become "liing" there. The
  // ee exception below keeps see as seeing.
  if (base.endsWith('ie')) return `${base.slice(0, -2)}ying`;
  if (base.endsWith('e') && !base.endsWith('ee')) return `${base.slice(0, -1)}ing`;
  // Both conditions matter: stop gives stopping, begin doubles through STRESSED_LAST, and visit
  // stays visiting.
  if (doubles(base) && (oneSyllable(base) || STRESSED_LAST.has(base))) return `${base}${base.at(-1)}ing`;
  return `${base}ing`;
}

/**
 * Gives the regular form even for irregular verbs; checkTables relies on that to spot a wrong
 * irregular flag. like gives liked, study gives studied, stop gives stopped.
 */
export function ruleEd(base: string): string {
  if (base.endsWith('e')) return `${base}d`;
  if (/[^aeiou]y$/.test(base)) return `${base.slice(0, -1)}ied`;
  if (doubles(base) && (oneSyllable(base) || STRESSED_LAST.has(base))) return `${base}${base.at(-1)}ed`;
  return `${base}ed`;
}

/**
 * Applies the named rule without asking whether it suits the word; checkTables tests the endings
 * for 'ies' and 'es'. Null means there is no rule to compare with.
 */
export function rulePlural(singular: string, rule: NounRow['rule']): string | null {
  switch (rule) {
    case 's':
      return `${singular}s`;
    case 'es':
      return `${singular}es`;
    case 'ies':
      return `${singular.slice(0, -1)}ies`;
    case 'ves':
      // knife loses two letters and gives knives; leaf loses one and gives leaves.
      return singular.endsWith('fe') ? `${singular.slice(0, -2)}ves` : `${singular.slice(0, -1)}ves`;
    case 'same':
      return singular;
    default:
      return null;
  }
}

/**
 * Returns comparative first, then superlative, or null for 'irregular'. nice gives nicer/nicest,
 * big with 'double' gives bigger/biggest, happy with 'ier' gives happier/happiest.
 */
export function ruleComparative(base: string, rule: AdjectiveRow['rule']): [string, string] | null {
  switch (rule) {
    case 'er':
      return base.endsWith('e') ? [`${base}r`, `${base}st`] : [`${base}er`, `${base}est`];
    case 'double':
      return [`${base}${base.at(-1)}er`, `${base}${base.at(-1)}est`];
    case 'ier':
      return [`${base.slice(0, -1)}ier`, `${base.slice(0, -1)}iest`];
    case 'more':
      return [`more ${base}`, `most ${base}`];
    default:
      return null;
  }
}

/**
 * Covers fewer categories than CATEGORY_GROUP: food or toy, for example, has a group but no name
 * here, so a lookup can yield undefined although the type says string.
 */
export const CATEGORY_NAMES: Record<string, string> = {
  colour: '颜色',
  number: '数字',
  animal: '动物',
  family: '家庭成员',
  body: '身体部位',
  fruit: '水果',
  vegetable: '蔬菜',
  drink: '饮料',
  clothes: '衣物',
  transport: '交通工具',
  week: '星期',
  month: '月份',
  season: '季节',
  job: '职业',
  subject: '学科',
  instrument: '乐器',
  game: '球类运动',
  room: '房间',
  kitchenware: '餐具和炊具',
  school: '学习用品',
};

/** Categories that overlap in sense: a word of one is never a wrong option for the other. */
export const CATEGORY_GROUP: Record<string, string> = {
  family: 'person',
  people: 'person',
  job: 'person',
  animal: 'living',
  nature: 'living',
  fruit: 'food',
  food: 'food',
  drink: 'food',
  vegetable: 'food',
  meal: 'food',
  week: 'time',
  month: 'time',
  season: 'time',
  time: 'time',
  school: 'things',
  toy: 'things',
  home: 'things',
  kitchenware: 'things',
  instrument: 'things',
  technology: 'things',
  room: 'place',
  place: 'place',
  weather: 'describe',
  size: 'describe',
  age: 'describe',
  character: 'describe',
  feeling: 'describe',
  describe: 'describe',
  game: 'sport',
  sport: 'sport',
};

/**
 * A category without an entry, such as colour, forms a group of its own.
 */
export const groupOf = (category: string) => CATEGORY_GROUP[category] ?? category;

/** Words that belong to a second category as well (orange is a colour, a coach is a bus), so they never stand in a category question. */
export const TWO_CATEGORY_WORDS = new Set([
  'orange',
  'coach',
  'duck',
  'star',
  'mouse',
  'fan',
  'Chinese',
  'English',
  'light',
  'right',
  'kite',
  'spring',
  'box',
  'May',
  'March',
  'water',
  'milk',
  'plant',
  'cook',
  'baby',
]);

/** Words spelt two accepted ways; a "misspelling" of them could be the other accepted spelling. */
export const VARIANT_SPELLINGS = new Set([
  'programme',
  'practise',
  'neighbour',
  'analyse',
  'maths',
  'realize',
  'apologize',
  'criticize',
  'organization',
  'emphasize',
  'colour',
  'favourite',
  'centre',
  'theatre',
  'metre',
  'kilo',
  'yogurt',
  'OK',
  'hard-working',
  'pencil box',
  'post office',
  'ice cream',
  'Mr Wang',
]);

export interface EnglishTables {
  words: readonly WordRow[];
  verbs: readonly VerbRow[];
  nouns: readonly NounRow[];
  adjectives: readonly AdjectiveRow[];
  sentences: Sentences;
}

export const ENGLISH_TABLES: EnglishTables = { words: WORDS, verbs: VERBS, nouns: NOUNS, adjectives: ADJECTIVES, sentences: SENTENCES };

/** Every row checked against the rules it claims; the answer is one problem description per faulty row. */
export function checkTables(tables: EnglishTables = ENGLISH_TABLES): string[] {
  // These names deliberately shadow the module constants, and the lookup maps are rebuilt below,
  // so a caller's own tables are checked against themselves and not against the loaded ones.
  const { words: WORDS, verbs: VERBS, nouns: NOUNS, adjectives: ADJECTIVES, sentences: s } = tables;
  const verbByBase = new Map(VERBS.map((v) => [v.base, v]));
  const nounBySingular = new Map(NOUNS.map((n) => [n.singular, n]));
  // A row that breaks several rules adds several entries; an empty list means every check passed.
  const problems: string[] = [];
  const grade = (g: number, where: string) => {
    if (!Number.isInteger(g) || g < 1 || g > 12) problems.push(`${where}: grade ${g} outside 1–12`);
  };
  const seenWords = new Map<string, WordRow>();
  const meanings = new Map<string, WordRow>();
  for (const w of WORDS) {
    const where = `words ${w.word}`;
    grade(w.grade, where);
    if (!/^[A-Za-z][A-Za-z' -]*[a-z]$/.test(w.word)) problems.push(`${where}: not a plain English word`);
    if (!['n.', 'v.', 'adj.', 'adv.', 'num.', 'prep.', 'pron.'].includes(w.pos)) problems.push(`${where}: unknown part of speech ${w.pos}`);
    // Half-width brackets or semicolons are reported as well, since senses() recognises only the
    // full-width ones.
    if (!/^[\u4e00-\u9fff（）；……]+$/.test(w.meaning)) problems.push(`${where}: meaning "${w.meaning}" is not plain Chinese`);
    if (!w.category) problems.push(`${where}: no category`);
    if (seenWords.has(w.word)) problems.push(`${where}: listed twice`);
    seenWords.set(w.word, w);
    // Compares whole meaning strings; partial overlap is left to the pairwise loop below.
    if (meanings.has(w.meaning)) problems.push(`${where}: same meaning as ${meanings.get(w.meaning)!.word}`);
    meanings.set(w.meaning, w);
  }
  // Words that share a sense must share a category, or one could be offered as a wrong option for the other.
  for (let i = 0; i < WORDS.length; i += 1) {
    for (let j = i + 1; j < WORDS.length; j += 1) {
      const a = WORDS[i];
      const b = WORDS[j];
      // The comparison is between groups, so a family word and a job word may share a sense
      // because both fall under person.
      if (groupOf(a.category) !== groupOf(b.category) && sharesSense(a.meaning, b.meaning)) {
        problems.push(`words ${a.word}/${b.word}: share a sense but not a category`);
      }
    }
  }
  for (const v of VERBS) {
    const where = `verbs ${v.base}`;
    grade(v.grade, where);
    if (v.third !== ruleThird(v.base)) problems.push(`${where}: third person ${v.third}, the rule gives ${ruleThird(v.base)}`);
    if (v.ing !== ruleIng(v.base)) problems.push(`${where}: -ing form ${v.ing}, the rule gives ${ruleIng(v.base)}`);
    if (!v.irregular && (v.past !== ruleEd(v.base) || v.pp !== ruleEd(v.base)))
      problems.push(`${where}: regular but ${v.past}/${v.pp}, the rule gives ${ruleEd(v.base)}`);
    // Reported only when both forms are regular. show/showed/shown may be marked irregular,
    // because its pp differs from the rule.
    if (v.irregular && v.past === ruleEd(v.base) && v.pp === ruleEd(v.base))
      problems.push(`${where}: marked irregular but follows the -ed rule`);
  }
  if (new Set(VERBS.map((v) => v.base)).size !== VERBS.length) problems.push('verbs: a base form is listed twice');
  for (const n of NOUNS) {
    const where = `nouns ${n.singular}`;
    grade(n.grade, where);
    const ruled = rulePlural(n.singular, n.rule);
    if (n.rule === 'irregular') {
      if ([`${n.singular}s`, `${n.singular}es`].includes(n.plural)) problems.push(`${where}: marked irregular but ${n.plural} is regular`);
    } else if (ruled !== n.plural) problems.push(`${where}: plural ${n.plural}, rule ${n.rule} gives ${ruled}`);
    // Needed because rulePlural cuts the last letter unseen: boy with plural "boies" would agree
    // with its rule, yet is caught here.
    if (n.rule === 'ies' && !/[^aeiou]y$/.test(n.singular)) problems.push(`${where}: -ies needs consonant + y`);
    if (n.rule === 'es' && !/(s|x|ch|sh|o)$/.test(n.singular)) problems.push(`${where}: -es needs s, x, ch, sh or o`);
  }
  for (const a of ADJECTIVES) {
    const where = `adjectives ${a.base}`;
    grade(a.grade, where);
    const ruled = ruleComparative(a.base, a.rule);
    if (ruled && (ruled[0] !== a.comparative || ruled[1] !== a.superlative))
      problems.push(`${where}: ${a.comparative}/${a.superlative}, rule ${a.rule} gives ${ruled.join('/')}`);
    // Same idea: clean with "cleanner" would match its rule, but e-a-n fails the letter pattern.
    if (a.rule === 'double' && !doubles(a.base)) problems.push(`${where}: does not end consonant-vowel-consonant`);
    if (a.rule === 'ier' && !/[^aeiou]y$/.test(a.base)) problems.push(`${where}: -ier needs consonant + y`);
  }
  for (const p of s.phrases) {
    if (!verbByBase.has(p.verb)) problems.push(`phrases ${p.verb} ${p.rest}: verb not in the verb table`);
    // Only the presence of the key counts; an empty marker list passes.
    for (const k of p.kinds) if (!s.markers[k]) problems.push(`phrases ${p.verb} ${p.rest}: unknown tense ${k}`);
  }
  for (const p of s.passives) if (!verbByBase.has(p.verb)) problems.push(`passives ${p.verb}: verb not in the verb table`);
  for (const place of s.thereBePlaces)
    for (const n of place.nouns) if (!nounBySingular.has(n)) problems.push(`there-be ${place.place}: ${n} not in the noun table`);
  for (const n of s.articleNouns) {
    const vowelSound = /^[aeiou]/i.test(n.noun);
    // Both mismatches are caught: "an hour" starts with a consonant letter and "a uniform" with a
    // vowel letter, so each is sent to articleHard.
    if ((n.article === 'an') !== vowelSound)
      problems.push(`articles ${n.noun}: article ${n.article} does not follow its first letter; put it with the hard cases`);
  }
  // Matches do not overlap, so a run of eight underscores counts as two blanks and is reported.
  for (const h of s.articleHard) if ((h.en.match(/____/g) ?? []).length !== 1) problems.push(`articles "${h.en}": needs exactly one blank`);
  for (const f of s.timeFrames) {
    if ((f.en.match(/____ \{t\}/g) ?? []).length !== 1) problems.push(`time frame "${f.en}": needs one blank before {t}`);
    // Every kind a frame names needs at least one phrase to fill {t}.
    for (const k of f.kinds) if (!s.timePhrases.some((t) => t.kind === k)) problems.push(`time frame "${f.en}": no phrase of kind ${k}`);
  }
  for (const t of s.timePhrases) {
    // Any kind other than clock, day and date expects "in", so a new kind that takes "at" or "on"
    // needs its own case here.
    const expected = t.kind === 'clock' ? 'at' : t.kind === 'day' || t.kind === 'date' ? 'on' : 'in';
    if (t.prep !== expected) problems.push(`time ${t.text}: ${t.prep}, the rule for ${t.kind} gives ${expected}`);
  }
  return problems;
}
