/*
 * Builds multiple-choice questions on English words, numbers and letters. For the word questions
 * the grade selects a sorted pool, the difficulty a tier or a category of it, and unrelated words
 * or made-up misspellings become the wrong options. Number and letter questions are computed from
 * fixed arrays instead. Each make returns a draft with question, answer, distractors, fallback,
 * explanation and params; the matching solve works the answer out again from params alone, so the
 * two must change together. Pools, rival words and misspellings sit in module-level caches whose
 * arrays are shared between calls and must not be altered.
 */
import type { Difficulty } from '../types.js';
import { ALL_GRADES, drawFrom, gradeFor, pickDistinct, quote, tierOf } from './englishCommon.js';
import { CATEGORY_NAMES, groupOf, sharesSense, TWO_CATEGORY_WORDS, VARIANT_SPELLINGS, WORDS, type WordRow } from './englishTables.js';
import type { Draft, Generator } from './types.js';

/**
 * Keys must equal the table's pos text, full stop included. A part of speech without a key would
 * show up as "undefined" in the explanations.
 */
const POS_NAMES: Record<string, string> = {
  'n.': '名词',
  'v.': '动词',
  'adj.': '形容词',
  'adv.': '副词',
  'num.': '数词',
  'prep.': '介词',
  'pron.': '代词',
};
/**
 * Keyed by the exact spelling, capitals included, because params carry the word as written in the
 * table. If a word occurred twice, the later row would win.
 */
const wordByText = new Map(WORDS.map((w) => [w.word, w]));
/**
 * Lower-cased so that misspellings() can test its lower-case candidates against capitalised
 * entries too.
 */
const allSpellings = new Set(WORDS.map((w) => w.word.toLowerCase()));

/** The lowest grade whose words a pupil still meets as review: primary from the start, later bands the band before. */
const reviewFrom = (grade: number) => (grade <= 6 ? 1 : grade <= 9 ? 4 : 7);

/**
 * One sorted pool per grade, filled on first use. Callers get the cached array itself, so sorting
 * or splicing it would change later questions.
 */
const poolCache = new Map<number, WordRow[]>();
/** The words a pupil of this grade has learned, ordered from the earliest and shortest to the latest and longest. */
export function wordPool(grade: number): WordRow[] {
  let pool = poolCache.get(grade);
  if (!pool) {
    // Grade 5 takes grades 1 to 5, grade 8 takes 4 to 8, grade 11 takes 7 to 11. The filter makes
    // a new array, so the sort leaves WORDS in its own order. The final comparison by spelling
    // settles ties between words of equal grade and length.
    pool = WORDS.filter((w) => w.grade <= grade && w.grade >= reviewFrom(grade)).sort(
      (a, b) => a.grade - b.grade || a.word.length - b.word.length || a.word.localeCompare(b.word),
    );
    poolCache.set(grade, pool);
  }
  return pool;
}

const unrelatedCache = new Map<string, WordRow[]>();
/** Words that can stand as wrong options for `w`: another group, no shared sense, the same part of speech where possible. */
function unrelated(pool: readonly WordRow[], w: WordRow): WordRow[] {
  const key = `${pool.length}:${w.word}`;
  const cached = unrelatedCache.get(key);
  if (cached) return cached;
  // A synonym or a word of a neighbouring category could be defended as a second right answer, so
  // both are ruled out here, not just the word itself.
  const others = pool.filter((x) => x.word !== w.word && groupOf(x.category) !== groupOf(w.category) && !sharesSense(x.meaning, w.meaning));
  // Options of another part of speech would be easy to dismiss, but the rule is given up when
  // fewer than six matching words exist: with five, the full mixed list is used instead, which
  // leaves more than a bare handful to draw from.
  const samePos = others.filter((x) => x.pos === w.pos);
  const result = samePos.length >= 6 ? samePos : others;
  unrelatedCache.set(key, result);
  return result;
}

const listOthers = (rows: WordRow[]) => rows.map((r) => `${r.word}（${r.meaning}）`).join('，');

/**
 * Shows an English word and asks for its Chinese meaning. Distractors are the meanings of three
 * unrelated words, and the explanation names the word behind each, so the rows are kept rather
 * than only their meanings.
 */
const wordMeaning: Generator = {
  id: 'english-word-meaning',
  subject: '英语',
  grades: ALL_GRADES,
  knowledgePoint: '词汇：词义',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const pool = wordPool(g);
    // The tier is cut from the pool by difficulty, but the rivals below come from the whole pool,
    // so a narrow tier does not starve the options.
    const w = rng.pick(tierOf(pool, d));
    const candidates = unrelated(pool, w);
    const wrong = pickDistinct(rng, candidates, 3);
    return {
      content: `单词 ${w.word}（${w.pos}）的中文意思是（　）`,
      answer: w.meaning,
      distractors: wrong.map((x) => x.meaning),
      fallback: drawFrom(
        rng,
        candidates.map((x) => x.meaning),
      ),
      explanation: `${w.word} 是${POS_NAMES[w.pos]}，意思是“${w.meaning}”。其余选项对应的单词：${wrong.map((x) => `“${x.meaning}”是 ${x.word}`).join('，')}。`,
      params: { word: w.word },
    };
  },
  // Looks the word up afresh instead of trusting the draft. The word must still be in WORDS, or
  // the lookup fails here.
  solve: ({ word }) => wordByText.get(String(word))!.meaning,
};

/**
 * The reverse of the previous question: the meaning is given and the English word is asked. Here
 * the shared-sense filter in unrelated() matters most, since a synonym among the options would
 * also translate the meaning.
 */
const meaningWord: Generator = {
  id: 'english-meaning-word',
  subject: '英语',
  grades: ALL_GRADES,
  knowledgePoint: '词汇：汉译英',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const pool = wordPool(g);
    const w = rng.pick(tierOf(pool, d));
    const candidates = unrelated(pool, w);
    const wrong = pickDistinct(rng, candidates, 3);
    return {
      content: `${quote(w.meaning)}用英语怎么说？（　）`,
      answer: w.word,
      distractors: wrong.map((x) => x.word),
      fallback: drawFrom(
        rng,
        candidates.map((x) => x.word),
      ),
      explanation: `“${w.meaning}”是 ${w.word}（${POS_NAMES[w.pos]}）。${listOthers(wrong)}。`,
      params: { word: w.word },
    };
  },
  solve: ({ word }) => wordByText.get(String(word))!.word,
};

/** Crude words a letter swap can land on (funny → fanny); never shown to a pupil. */
const UNFIT = new Set([
  'fanny',
  'arse',
  'ass',
  'shit',
  'piss',
  'crap',
  'butt',
  'dick',
  'tit',
  'tits',
  'cock',
  'fart',
  'bum',
  'sex',
  'sexy',
  'damn',
  'poo',
  'pee',
  'hell',
  'kill',
  'dead',
  'nazi',
]);

/**
 * Vowels a pupil may write instead of the key. The letter y is only ever a replacement, not a key,
 * so a y in the word stays as it is in this step.
 */
const VOWEL_SWAPS: Record<string, string[]> = { a: ['e', 'o'], e: ['a', 'i'], i: ['e', 'y'], o: ['u', 'a'], u: ['o', 'a'] };

/**
 * Plausible misspellings a pupil makes: two letters swapped, a double letter
 * single or a single one doubled, a vowel confused, ie/ei turned, a final e
 * dropped or added. None is a word of the table or an accepted variant.
 */
export function misspellings(word: string): string[] {
  // A set, because different rules can arrive at the same string; turning ie round, for instance,
  // is also a swap of two neighbours.
  const out = new Set<string>();
  const lower = word.toLowerCase();
  // Every candidate passes through here in lower case and is either dropped or stored with the
  // word's original capital.
  const add = (s: string) => {
    // The second half of the test asks that the first character has a distinct lower-case form, so
    // a digit or sign does not count as a capital. For Monday the candidate "mnoday" is stored as
    // "Mnoday".
    const t = word[0] === word[0].toUpperCase() && word[0] !== word[0].toLowerCase() ? s[0].toUpperCase() + s.slice(1) : s;
    // Drops the word itself, real table words, crude words, three equal letters in a row and
    // results under three letters. Without the table check, a changed vowel could give another
    // correct word.
    if (s !== lower && !allSpellings.has(s) && !UNFIT.has(s) && !/(.)\1\1/.test(s) && s.length >= 3) out.add(t);
  };
  // Starts at the second letter, so the first one stays put: friend gives "firend", "freind" and
  // "fridne" style swaps but not "rfiend". Equal neighbours are skipped because swapping them
  // changes nothing.
  for (let i = 1; i < lower.length - 1; i += 1) {
    const [a, b] = [lower[i], lower[i + 1]];
    if (a !== b && /[a-z]/.test(a) && /[a-z]/.test(b)) add(lower.slice(0, i) + b + a + lower.slice(i + 2));
  }
  for (let i = 1; i < lower.length; i += 1) {
    // In apple the second p equals the letter before it, giving "aple"; the single l is doubled to
    // "applle". The first p is left alone because its twin follows, and x, w and h are not
    // doubled.
    const c = lower[i];
    if (!/[a-z]/.test(c)) continue;
    if (c === lower[i - 1]) add(lower.slice(0, i) + lower.slice(i + 1));
    else if (!'aeiouy'.includes(c) && c !== lower[i + 1] && c !== 'x' && c !== 'w' && c !== 'h')
      add(lower.slice(0, i + 1) + c + lower.slice(i + 1));
    // Runs for each letter whichever branch above was taken. Consonants have no entry and so add
    // nothing.
    for (const v of VOWEL_SWAPS[c] ?? []) add(lower.slice(0, i) + v + lower.slice(i + 1));
  }
  // replace() with a string changes the first occurrence only. The candidate is built from the
  // untouched word, so the ie and ei steps do not undo each other.
  if (lower.includes('ie')) add(lower.replace('ie', 'ei'));
  if (lower.includes('ei')) add(lower.replace('ei', 'ie'));
  // like gives "lik" and desk gives "deske". Words ending in another vowel or in y get neither
  // change.
  if (lower.endsWith('e')) add(lower.slice(0, -1));
  else if (!/[aeiouy]$/.test(lower)) add(`${lower}e`);
  // Sorting makes the list independent of the order in which the rules ran, so moving a rule does
  // not alter what a given draw picks.
  return [...out].sort();
}

/**
 * The list is needed twice for a word: once to decide whether it can be asked, and again to fill
 * the options.
 */
const misspellingCache = new Map<string, string[]>();
const misspellingsOf = (word: string) => {
  let list = misspellingCache.get(word);
  if (!list) misspellingCache.set(word, (list = misspellings(word)));
  return list;
};
/**
 * Plain letters only, so phrases and hyphenated words are left out. A word with an accepted
 * variant could have two correct spellings, and three misspellings are the least that make() needs
 * for its options.
 */
const spellable = (w: WordRow) => /^[A-Za-z]{4,}$/.test(w.word) && !VARIANT_SPELLINGS.has(w.word) && misspellingsOf(w.word).length >= 3;
const spellPools = new Map<number, WordRow[]>();
/**
 * Filtering keeps the order of wordPool, so the tiers still run from early and short to late and
 * long. Cached because the test builds misspellings for a whole pool.
 */
const spellPool = (grade: number) => {
  let pool = spellPools.get(grade);
  if (!pool) spellPools.set(grade, (pool = wordPool(grade).filter(spellable)));
  return pool;
};

/**
 * Gives a meaning and asks for the correct spelling among misspellings of the same word. The other
 * words of the pool play no part in the options.
 */
const spelling: Generator = {
  id: 'english-word-spelling',
  subject: '英语',
  grades: ALL_GRADES,
  knowledgePoint: '词汇：单词拼写',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const w = rng.pick(tierOf(spellPool(g), d));
    const wrong = misspellingsOf(w.word);
    const chosen = pickDistinct(rng, wrong, 3);
    return {
      content: `表示${quote(w.meaning)}的单词（${w.pos}），拼写正确的是（　）`,
      answer: w.word,
      distractors: chosen,
      fallback: drawFrom(rng, wrong),
      explanation: `“${w.meaning}”的正确拼写是 ${w.word}，共 ${w.word.length} 个字母：${w.word.split('').join('-')}。`,
      params: { word: w.word },
    };
  },
  solve: ({ word }) => wordByText.get(String(word))!.word,
};

/** How early each category is met: colours and animals first, rooms and instruments later. */
const CATEGORY_LEVEL: Record<string, Difficulty> = {
  colour: 'easy',
  number: 'easy',
  animal: 'easy',
  fruit: 'easy',
  family: 'easy',
  body: 'medium',
  clothes: 'medium',
  transport: 'medium',
  drink: 'medium',
  vegetable: 'medium',
  week: 'medium',
  season: 'medium',
  school: 'hard',
  month: 'hard',
  job: 'hard',
  subject: 'hard',
  instrument: 'hard',
  game: 'hard',
  room: 'hard',
  kitchenware: 'hard',
};

/** The name of a category is not one of its members (vegetable is not "a vegetable" beside onion and potato). */
const CATEGORY_NAMES_IN_TABLE = new Set(['vegetable', 'family', 'body', 'instrument', 'hundred', 'insect']);
/**
 * Words of two categories are left out because they could fit the shown group and a rival group at
 * once.
 */
const categoryWords = (pool: readonly WordRow[], category: string) =>
  pool.filter((w) => w.category === category && !TWO_CATEGORY_WORDS.has(w.word) && !CATEGORY_NAMES_IN_TABLE.has(w.word));

/**
 * Shows three words of one category and asks which option belongs with them. Unlike the other word
 * questions, difficulty here chooses the category, not a tier of the pool.
 */
const category: Generator = {
  id: 'english-word-category',
  subject: '英语',
  grades: [1, 2, 3, 4, 5, 6, 7, 8, 9],
  knowledgePoint: '词汇：单词分类',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const pool = wordPool(g);
    // Four members are the minimum: three to show and one to be the answer.
    const usable = Object.keys(CATEGORY_LEVEL).filter((c) => categoryWords(pool, c).length >= 4);
    const atLevel = usable.filter((c) => CATEGORY_LEVEL[c] === d);
    // A young grade may have no category of the wanted level with four known words; any usable
    // category then stands in.
    const cat = rng.pick(atLevel.length ? atLevel : usable);
    const members = categoryWords(pool, cat);
    const picked = pickDistinct(rng, members, 4);
    // The three shown words go back into pool order, while the fourth pick stays the answer. As
    // the picks are random, the answer is not tied to a place in the pool.
    const shown = picked.slice(0, 3).sort((a, b) => members.indexOf(a) - members.indexOf(b));
    const answer = picked[3];
    // Wrong options come only from categories listed in CATEGORY_LEVEL and from a different group,
    // so a word of a closely related category cannot pass as a member.
    const outsiders = pool.filter(
      (w) =>
        CATEGORY_LEVEL[w.category] &&
        groupOf(w.category) !== groupOf(cat) &&
        !TWO_CATEGORY_WORDS.has(w.word) &&
        !CATEGORY_NAMES_IN_TABLE.has(w.word),
    );
    const wrong = pickDistinct(rng, outsiders, 3);
    return {
      content: `下列单词中，与 ${shown.map((w) => w.word).join('、')} 属于同一类的是（　）`,
      answer: answer.word,
      distractors: wrong.map((w) => w.word),
      fallback: drawFrom(
        rng,
        outsiders.map((w) => w.word),
      ),
      explanation: `${shown.map((w) => `${w.word}（${w.meaning}）`).join('、')} 都表示${CATEGORY_NAMES[cat]}，${answer.word}（${answer.meaning}）也是；${listOthers(wrong)} 不是${CATEGORY_NAMES[cat]}。`,
      params: { shown: shown.map((w) => w.word).join(','), category: cat, options: [answer, ...wrong].map((w) => w.word).join(',') },
    };
  },
  // Needs the options in params as well as the shown words, because the answer is defined by
  // comparison and not by a single word.
  solve: ({ shown, options }) => {
    // the one option whose category is that of all shown words
    const cats = new Set(
      String(shown)
        .split(',')
        .map((w) => wordByText.get(w)!.category),
    );
    const fitting = String(options)
      .split(',')
      .filter((w) => cats.has(wordByText.get(w)!.category));
    // When the shown words disagree on a category, or not exactly one option fits, a text such as
    // "(2 fitting options)" comes back. It matches no word, so the mismatch is visible to whoever
    // compares answers.
    return cats.size === 1 && fitting.length === 1 ? fitting[0] : `(${fitting.length} fitting options)`;
  },
};

/**
 * The index is the value, 0 to 19. The array also supplies fallback options for the sums, so its
 * order and length matter beyond numberWord.
 */
const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/**
 * Indexed by the tens digit. The first two places are blank because numbers below 20 are read from
 * ONES or ORDINAL_ONES.
 */
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const ORDINAL_ONES = [
  '',
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
];

/**
 * Covers 0 to 100. 42 becomes TENS[4] and ONES[2], "forty-two", while 40 has no remainder and
 * gives "forty".
 */
export function numberWord(n: number): string {
  if (n === 100) return 'one hundred';
  if (n < 20) return ONES[n];
  return n % 10 ? `${TENS[Math.floor(n / 10)]}-${ONES[n % 10]}` : TENS[n / 10];
}

/**
 * Meant for 1 to 100; index 0 is blank. Round tens swap the final y for "ieth", so thirty becomes
 * "thirtieth", and otherwise only the last part turns ordinal, as in "twenty-first".
 */
export function ordinalWord(n: number): string {
  if (n === 100) return 'one hundredth';
  if (n < 20) return ORDINAL_ONES[n];
  if (n % 10 === 0) return `${TENS[n / 10].slice(0, -1)}ieth`;
  return `${TENS[Math.floor(n / 10)]}-${ORDINAL_ONES[n % 10]}`;
}

const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/**
 * Covers 0 to 99 and leaves out the leading one of the teens: 12 is 十二, 40 is 四十, 42 is 四十二.
 */
function chineseNumber(n: number): string {
  if (n < 10) return CN_DIGITS[n];
  if (n < 20) return `十${n % 10 ? CN_DIGITS[n % 10] : ''}`;
  return `${CN_DIGITS[Math.floor(n / 10)]}十${n % 10 ? CN_DIGITS[n % 10] : ''}`;
}

/** Number words a pupil confuses: thirteen/thirty, a digit off, the digits turned round. */
function nearNumberWords(n: number, max: number, word: (k: number) => string): string[] {
  // For 14 this yields 15, 13, 24, 4 and 41, and the next line adds 40. With a maximum of 20, only
  // 15, 13 and 4 survive the filter.
  const near = new Set<number>([n + 1, n - 1, n + 10, n - 10, (n % 10) * 10 + Math.floor(n / 10)]);
  if (n >= 13 && n <= 19) near.add((n - 10) * 10);
  if (n >= 30 && n <= 90 && n % 10 === 0) near.add(n / 10 + 10);
  // Zero is cut because the ordinal list has no word for it, and 100 is the highest number both
  // word functions handle.
  return [...near].filter((k) => k !== n && k >= 1 && k <= Math.max(max, 20) && k <= 100).map(word);
}

/** 一至三年级 count to twenty, 四年级 to sixty, then to a hundred. */
const numberMax = (g: number) => (g <= 3 ? 20 : g <= 4 ? 60 : 100);

/**
 * Easy asks for a number word and medium for an addition. Hard is a subtraction below grade 5 and
 * an ordinal from grade 5 on.
 */
const numbers: Generator = {
  id: 'english-number-words',
  subject: '英语',
  grades: [1, 2, 3, 4, 5, 6],
  knowledgePoint: '数字的英文表达',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const max = numberMax(g);
    if (d === 'easy') {
      const n = rng.int(1, max);
      const wrong = nearNumberWords(n, max, numberWord);
      return {
        content: `数字 ${n} 用英语怎么写？（　）`,
        answer: numberWord(n),
        distractors: rng.shuffle(wrong),
        fallback: drawFrom(
          rng,
          [...Array(Math.min(max, 99))].map((_, k) => numberWord(k + 1)).filter((w) => w !== numberWord(n)),
        ),
        explanation: `${n} 读作 ${numberWord(n)}。${n > 20 && n % 10 ? '几十几要在整十和个位之间加连字符“-”。' : ''}`,
        params: { kind: 'cardinal', n },
      };
    }
    if (d === 'medium' || g < 5) {
      // Additions stay within 10 for grades 1 and 2 and within 20 above that; subtractions start
      // from at most 20.
      const limit = d === 'medium' ? Math.min(max, g <= 2 ? 10 : 20) : 20;
      const plus = d === 'medium';
      let a: number;
      let b: number;
      if (plus) {
        // Stopping a one short of the limit leaves room for b. With a limit of 10 and a = 7, b is
        // 1 to 3, so the sum never passes 10.
        a = rng.int(1, limit - 1);
        b = rng.int(1, limit - a);
      } else {
        // b stays below a, so the result is at least 1.
        a = rng.int(2, limit);
        b = rng.int(1, a - 1);
      }
      const r = plus ? a + b : a - b;
      // Near misses plus the result of the wrong operation: for 7 plus 2 the options come from 10,
      // 8, 11, 7 and 5. The 0 to 20 bound keeps them in the range of the sums.
      const wrong = [r + 1, r - 1, r + 2, r - 2, plus ? Math.abs(a - b) : a + b]
        .filter((k) => k !== r && k >= 0 && k <= 20)
        .map(numberWord);
      return {
        content: `用英语算一算：${numberWord(a)} ${plus ? 'plus' : 'minus'} ${numberWord(b)} is（　）`,
        answer: numberWord(r),
        distractors: rng.shuffle(wrong),
        fallback: drawFrom(
          rng,
          ONES.filter((w) => w !== numberWord(r)),
        ),
        explanation: `${numberWord(a)} 是 ${a}，${numberWord(b)} 是 ${b}，${plus ? 'plus 表示“加”' : 'minus 表示“减”'}：${a} ${plus ? '+' : '-'} ${b} = ${r}，${r} 是 ${numberWord(r)}。`,
        params: { kind: plus ? 'plus' : 'minus', a, b },
      };
    }
    const n = rng.int(1, g <= 5 ? 31 : 99);
    // The cardinal of the same number leads the list, since mixing up "five" and "fifth" is the
    // mistake this question tests.
    const wrong = [numberWord(n), ...nearNumberWords(n, 100, ordinalWord)];
    return {
      content: `“第${chineseNumber(n)}”用英语怎么说？（　）`,
      answer: ordinalWord(n),
      distractors: rng.shuffle(wrong),
      fallback: drawFrom(
        rng,
        [...Array(99)].map((_, k) => ordinalWord(k + 1)).filter((w) => w !== ordinalWord(n)),
      ),
      explanation: `“第${chineseNumber(n)}”是序数词 ${ordinalWord(n)}；${numberWord(n)} 是基数词“${chineseNumber(n)}”。${[1, 2, 3, 5, 8, 9, 12].includes(n % 10 === 0 || n < 20 ? n : n % 10) ? 'first、second、third、fifth、eighth、ninth、twelfth 要特别记。' : ''}`,
      params: { kind: 'ordinal', n },
    };
  },
  // For cardinal and ordinal drafts a and b are NaN, but those kinds return before either is used.
  solve: (p) => {
    const a = Number(p.a);
    const b = Number(p.b);
    if (p.kind === 'cardinal') return numberWord(Number(p.n));
    if (p.kind === 'ordinal') return ordinalWord(Number(p.n));
    return numberWord(p.kind === 'plus' ? a + b : a - b);
  },
};

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';
/** Letters pupils mix up: mirror images, similar strokes, neighbours in the song. */
const LOOK_ALIKE: Record<string, string> = {
  b: 'dpq',
  d: 'bpq',
  p: 'qbd',
  q: 'pgd',
  m: 'nw',
  n: 'mh',
  u: 'vn',
  v: 'uw',
  w: 'vm',
  i: 'jl',
  j: 'ig',
  l: 'it',
  g: 'qj',
  h: 'nk',
  f: 't',
  t: 'f',
  a: 'eo',
  e: 'ac',
  o: 'ac',
  c: 'eo',
  y: 'vj',
  k: 'hx',
  x: 'k',
  z: 's',
  s: 'zc',
  r: 'n',
};

/**
 * Expects a lower-case letter and applies the case only at the end. For a the look-alikes e and o
 * are joined by b and c; the place before a is undefined and is filtered out, as are places past
 * z.
 */
function letterWrong(letter: string, upper: boolean): string[] {
  const i = ALPHABET.indexOf(letter);
  const near = [...(LOOK_ALIKE[letter] ?? ''), ALPHABET[i - 1], ALPHABET[i + 1], ALPHABET[i + 2]].filter(
    (x): x is string => Boolean(x) && x !== letter,
  );
  return [...new Set(near)].map((x) => (upper ? x.toUpperCase() : x));
}

/**
 * Asks for the other case of a letter, its neighbour in the alphabet, or a missing letter in a run
 * of five. Only difficulty steers it; the grade is not used.
 */
const letters: Generator = {
  id: 'english-letters',
  subject: '英语',
  grades: [1, 2, 3, 4],
  knowledgePoint: '26个英文字母',
  make(rng, d): Draft {
    if (d === 'easy') {
      const letter = rng.pick([...ALPHABET]);
      const toUpper = rng.next() < 0.5;
      const shown = toUpper ? letter : letter.toUpperCase();
      const answer = toUpper ? letter.toUpperCase() : letter;
      return {
        content: `字母 ${shown} 的${toUpper ? '大写' : '小写'}形式是（　）`,
        answer,
        distractors: rng.shuffle(letterWrong(letter, toUpper)),
        fallback: drawFrom(
          rng,
          [...ALPHABET].filter((x) => x !== letter).map((x) => (toUpper ? x.toUpperCase() : x)),
        ),
        explanation: `${letter.toUpperCase()} 和 ${letter} 是同一个字母的大写和小写，所以 ${shown} 的${toUpper ? '大写' : '小写'}是 ${answer}。`,
        params: { kind: toUpper ? 'upper' : 'lower', letter },
      };
    }
    if (d === 'medium') {
      const after = rng.next() < 0.5;
      // The range leaves out the letter with no neighbour on the asked side: z when asking what
      // follows, a when asking what comes before.
      const i = after ? rng.int(0, 24) : rng.int(1, 25);
      const letter = ALPHABET[i];
      const answer = ALPHABET[after ? i + 1 : i - 1];
      const upper = rng.next() < 0.5;
      // Applied last, so the comparisons that remove the answer and the shown letter can work on
      // lower-case letters.
      const cased = (x: string) => (upper ? x.toUpperCase() : x);
      return {
        content: `字母表中，紧挨在 ${cased(letter)} ${after ? '后面' : '前面'}的字母是（　）`,
        answer: cased(answer),
        distractors: rng
          .shuffle(
            [ALPHABET[after ? i - 1 : i + 1], ALPHABET[after ? i + 2 : i - 2], ...letterWrong(answer, false)].filter(
              (x) => x && x !== answer && x !== letter,
            ),
          )
          .map(cased),
        fallback: drawFrom(rng, [...ALPHABET].filter((x) => x !== answer && x !== letter).map(cased)),
        explanation: `按字母表顺序 ${ALPHABET.slice(Math.max(0, i - 1), i + 2)
          .split('')
          .map(cased)
          .join('、')}，${cased(letter)} ${after ? '后面' : '前面'}是 ${cased(answer)}。`,
        params: { kind: after ? 'after' : 'before', letter, upper: upper ? 1 : 0 },
      };
    }
    // The last start is 21, letter v, whose run of five ends exactly at z.
    const start = rng.int(0, 21);
    const gap = rng.int(0, 4);
    const upper = rng.next() < 0.5;
    const run = ALPHABET.slice(start, start + 5)
      .split('')
      .map((x) => (upper ? x.toUpperCase() : x));
    const answer = run[gap];
    // The four visible letters are also kept out of the options, since a pupil could strike them
    // off at once.
    const shown = run.map((x, k) => (k === gap ? '____' : x)).join(' ');
    return {
      content: `按字母表顺序，空格处应填的字母是：${shown}`,
      answer,
      distractors: rng.shuffle(letterWrong(answer.toLowerCase(), upper).filter((x) => !run.includes(x))),
      fallback: drawFrom(
        rng,
        [...ALPHABET].map((x) => (upper ? x.toUpperCase() : x)).filter((x) => !run.includes(x)),
      ),
      explanation: `字母表顺序是 ${run.join(' ')}，所以空格处是 ${answer}。`,
      params: { kind: 'gap', letter: answer.toLowerCase(), upper: upper ? 1 : 0 },
    };
  },
  // The meaning of letter depends on kind: for before and after it is the letter shown in the
  // question, for gap it is the answer itself.
  solve: ({ kind, letter, upper }) => {
    const i = ALPHABET.indexOf(String(letter));
    if (kind === 'upper') return String(letter).toUpperCase();
    if (kind === 'lower') return String(letter);
    const x = kind === 'after' ? ALPHABET[i + 1] : kind === 'before' ? ALPHABET[i - 1] : ALPHABET[i];
    return Number(upper) ? x.toUpperCase() : x;
  },
};

export const englishWordGenerators: Generator[] = [wordMeaning, meaningWord, spelling, category, numbers, letters];
