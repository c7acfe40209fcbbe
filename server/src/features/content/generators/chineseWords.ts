/*
 * Turns five JSON tables, read at module load, into questions on idioms, word pairs, measure
 * words, rhetoric and literature. In each generator, `make` clamps the grade, narrows the table to
 * rows for that grade or below, picks one through `rng`, and returns the question with its answer,
 * wrong choices, a `fallback` for more of them, and `params`. `solve` later works from `params`
 * alone: `form` picks the branch, and a key such as the idiom or work finds the row again. Lookups
 * take the first match, so keys must be unique, which `wordTableProblems` checks along with other
 * rules the generators rely on.
 */
import { pinyin } from 'pinyin-pro';
import { ALL_GRADES, clampGrade, fallbackFrom, gradesFrom, isHan, pickOthers, readTable } from './chineseShared.js';
import { CHARS } from './chinesePinyin.js';
import type { Draft, Generator } from './types.js';

/**
 * `idiom` is also the lookup key, and the fill-in form indexes its characters 0 to 3, so it must
 * have exactly four. `grade` is the lowest grade that meets the row.
 */
export interface IdiomRow {
  idiom: string;
  meaning: string;
  grade: number;
}
/**
 * The two words are interchangeable: questions and lookups read a row from either end, so a pair
 * is stored once and its reverse counts as a duplicate.
 */
export interface WordPairRow {
  word: string;
  pair: string;
  relation: '反义词' | '近义词';
  grade: number;
}
export interface MeasureRow {
  noun: string;
  /** The measure word the textbooks teach with this noun. */
  measure: string;
  /** Every measure word that is also right with it; none of these is ever offered as wrong. */
  accepted: string[];
  grade: number;
}
/**
 * `sentence` serves as the key in `params`, so it must be unique; `device` must match an entry of
 * `DEVICES` exactly.
 */
export interface RhetoricRow {
  sentence: string;
  device: string;
  grade: number;
}
/**
 * `era` is compared as exact text with `COUNTRIES` and `DYNASTIES`. A row with some other era
 * still serves the author and work questions but is never used to ask about the era.
 */
export interface LiteratureRow {
  work: string;
  author: string;
  /** The dynasty, period or country the author belongs to. */
  era: string;
  grade: number;
}

/**
 * The rows are cast, not validated, and a missing or malformed file throws while the module loads.
 * Constants further down, such as `MEASURE_POOL`, are computed from these at load, so the tables
 * must come first.
 */
export const IDIOMS = readTable<IdiomRow>('idioms.json');
export const WORD_PAIRS = readTable<WordPairRow>('word-pairs.json');
export const MEASURES = readTable<MeasureRow>('measure-words.json');
export const RHETORIC = readTable<RhetoricRow>('rhetoric.json');
export const LITERATURE = readTable<LiteratureRow>('literature.json');

/**
 * Gives a new array in table order, but the row objects are shared, so a row from one call can be
 * compared by `===` with rows from another.
 */
const upTo = <T extends { grade: number }>(rows: readonly T[], grade: number) => rows.filter((r) => r.grade <= grade);

/**
 * Dropping the tone puts characters such as 妈 and 马 under the same key, "ma", which widens the
 * supply of sound-alikes.
 */
const toneless = (ch: string) => pinyin(ch, { toneType: 'none' });
/** Characters a pupil of this grade can read, grouped by sound, for believable wrong characters. */
function knownBySound(grade: number): Map<string, string[]> {
  const known = new Set([...upTo(CHARS, grade).map((c) => c.char), ...upTo(IDIOMS, grade).flatMap((i) => [...i.idiom])]);
  const out = new Map<string, string[]>();
  for (const ch of known) {
    if (!isHan(ch)) continue;
    const key = toneless(ch);
    out.set(key, [...(out.get(key) ?? []), ch]);
  }
  return out;
}
/**
 * Filled on first use for each grade, because converting every known character to pinyin for each
 * question would be wasteful. Callers pass a grade already clamped to 2–12, so it holds at most 11
 * entries. The maps are shared between calls and must not be changed by the caller.
 */
const SOUND_CACHE = new Map<number, Map<string, string[]>>();
const soundsAt = (grade: number) => {
  if (!SOUND_CACHE.has(grade)) SOUND_CACHE.set(grade, knownBySound(grade));
  return SOUND_CACHE.get(grade)!;
};

/** Places where an idiom has a second accepted spelling (无精打采 / 无精打彩): never blanked. */
const ALSO_WRITTEN: Record<string, number[]> = { 无精打采: [3] };

/**
 * Expects an idiom that is in the table, which holds for `params` made by `make`.
 */
const findIdiom = (idiom: string | number) => IDIOMS.find((i) => i.idiom === String(idiom))!;

/**
 * Idioms whose meanings are close enough that a pupil could fairly pick one for the other;
 * they are never offered as wrong choices for each other.
 */
const SAME_SENSE: readonly string[][] = [
  ['专心致志', '全神贯注', '一心一意', '目不转睛', '废寝忘食'],
  ['三心二意', '心不在焉'],
  ['锲而不舍', '水滴石穿', '愚公移山', '精卫填海', '孜孜不倦', '卧薪尝胆'],
  ['破釜沉舟', '背水一战', '一鼓作气'],
  ['刻舟求剑', '守株待兔'],
  ['囫囵吞枣', '不求甚解'],
  ['惊弓之鸟', '杯弓蛇影'],
  ['五颜六色', '万紫千红', '花团锦簇'],
  ['鸟语花香', '春暖花开', '风和日丽', '万紫千红'],
  ['七上八下', '张皇失措'],
  ['惊心动魄', '骇人听闻'],
  ['奋不顾身', '前赴后继'],
  ['兴高采烈', '手舞足蹈'],
  ['孜孜不倦', '乐此不疲'],
];
/**
 * Closeness is not carried from group to group: 五颜六色 and 鸟语花香 each share a group with 万紫千红, yet do
 * not count as close to each other. An idiom in a group is close to itself, which callers must
 * allow for.
 */
const closeInSense = (a: string, b: string) => SAME_SENSE.some((g) => g.includes(a) && g.includes(b));

/**
 * Easy asks for the idiom from its meaning, medium for the meaning from the idiom, and hard for
 * one missing character. `make` reads `this.grades`, so it has to be called on the generator
 * object, not as a detached function.
 */
const idiom: Generator = {
  id: 'chinese-idiom',
  subject: '语文',
  grades: gradesFrom(2),
  knowledgePoint: '成语',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const row = rng.pick(upTo(IDIOMS, g));
    // The picked row is kept explicitly, since it would otherwise be dropped as close to itself.
    // With 刻舟求剑 picked, 守株待兔 disappears here and so cannot turn up among the choices, the fallback
    // or the character pool.
    const rows = upTo(IDIOMS, g).filter((r) => r === row || !closeInSense(r.idiom, row.idiom));
    const explanation = `「${row.idiom}」的意思是：${row.meaning}。`;
    if (difficulty === 'easy') {
      return {
        content: `下面哪个成语的意思是「${row.meaning}」？（　）`,
        answer: row.idiom,
        distractors: pickOthers(
          rng,
          rows.map((r) => r.idiom),
          3,
          [row.idiom],
        ),
        fallback: fallbackFrom(
          rng,
          rows.map((r) => r.idiom),
          row.idiom,
        ),
        explanation,
        params: { form: 'idiom', idiom: row.idiom },
      };
    }
    // The wrong meanings come from the same filtered rows, so the meaning of a near-synonym is not
    // offered either.
    if (difficulty === 'medium') {
      return {
        content: `成语「${row.idiom}」的意思是（　）`,
        answer: row.meaning,
        distractors: pickOthers(
          rng,
          rows.map((r) => r.meaning),
          3,
          [row.meaning],
        ),
        fallback: fallbackFrom(
          rng,
          rows.map((r) => r.meaning),
          row.meaning,
        ),
        explanation,
        params: { form: 'meaning', idiom: row.idiom },
      };
    }
    // Hard: the idiom with one character left out; wrong choices sound the same where the pupil knows such characters.
    const chars = [...row.idiom];
    // An idiom with no entry in `ALSO_WRITTEN` keeps all four positions; 无精打采 keeps 0, 1 and 2, so
    // its last character is never the blank.
    const pos = rng.pick([0, 1, 2, 3].filter((i) => !ALSO_WRITTEN[row.idiom]?.includes(i)));
    const answer = chars[pos];
    // Taken from the whole table rather than the pupil's grade: a character that completes a
    // harder idiom would still be a right answer.
    const idioms = new Set(IDIOMS.map((i) => i.idiom));
    const fits = (c: string) => c !== answer && !idioms.has([...chars.slice(0, pos), c, ...chars.slice(pos + 1)].join(''));
    const sounds = (soundsAt(g).get(toneless(answer)) ?? []).filter(fits);
    const pool = [...new Set(rows.flatMap((r) => [...r.idiom]))].filter(fits);
    // Sound-alikes come first and idiom characters fill the gap: with one sound-alike found, 3 - 1
    // = 2 more are drawn, excluding the one already chosen.
    const near = pickOthers(rng, sounds, 3, [answer]);
    const blanked = [...chars.slice(0, pos), '（　）', ...chars.slice(pos + 1)].join('');
    return {
      content: `补全成语：${blanked}，括号里应填（　）`,
      answer,
      distractors: [...near, ...pickOthers(rng, pool, 3 - near.length, [answer, ...near])],
      fallback: fallbackFrom(rng, pool, answer),
      explanation: `这个成语是「${row.idiom}」，意思是：${row.meaning}。`,
      params: { form: 'fill', idiom: row.idiom, pos },
    };
  },
  // Here `idiom` is renamed because the generator itself has that name. `pos` goes through
  // `Number` as a parameter may be text; 守株待兔 with `pos` 1 gives 株.
  solve: ({ form, idiom: name, pos }) => {
    const row = findIdiom(name);
    if (form === 'meaning') return row.meaning;
    if (form === 'fill') return [...row.idiom][Number(pos)];
    return row.idiom;
  },
};

/**
 * Every word reachable from `word` through pairs of either kind: none of them is a safe wrong choice
 * (宽阔 → 宽广 is asked, but 辽阔 sits two links away and means the same).
 */
function related(word: string): Set<string> {
  const near = new Set([word]);
  // Passes repeat until one adds nothing, because a row early in the table may only connect after
  // a later row has been read. The set can only grow and the table is finite, so the loop ends;
  // starting `size` at 0 guarantees a first pass.
  for (let size = 0; size !== near.size;) {
    size = near.size;
    for (const r of WORD_PAIRS) {
      if (near.has(r.word)) near.add(r.pair);
      if (near.has(r.pair)) near.add(r.word);
    }
  }
  return near;
}

/**
 * Searches the whole table, not just the pupil's grade, so it can return more partners than the
 * grade's own rows would show.
 */
const partnersOf = (word: string, relation: string) =>
  WORD_PAIRS.filter((r) => r.relation === relation && (r.word === word || r.pair === word)).map((r) => (r.word === word ? r.pair : r.word));

/**
 * Easy and hard ask for antonyms, medium for synonyms. A word may have several right partners, so
 * `params` records which one was the answer.
 */
const wordPairs: Generator = {
  id: 'chinese-word-pairs',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '近义词与反义词',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const rows = upTo(WORD_PAIRS, g);
    const synonyms = rows.filter((r) => r.relation === '近义词');
    // Medium drops back to antonyms when the grade has no synonym rows yet.
    const relation = difficulty === 'medium' && synonyms.length ? '近义词' : '反义词';
    const candidates = rows.filter((r) => r.relation === relation);
    const row = rng.pick(candidates);
    // Ask from either end of the pair.
    const [asked, answer] = rng.next() < 0.5 ? [row.word, row.pair] : [row.pair, row.word];
    // Wrong choices have as many characters as the asked word, so length does not give the answer
    // away. This relies on both words of a pair being equally long.
    const length = [...asked].length;
    // The banned set follows links of both kinds, so it also takes the asked word, the answer and
    // its other partners out of the pool.
    const banned = related(asked);
    const pool = [...new Set(rows.flatMap((r) => [r.word, r.pair]))].filter((w) => [...w].length === length && !banned.has(w));
    // Every right partner goes into the explanation, not only the chosen one; two partners read as
    // 「甲」「乙」.
    const right = partnersOf(asked, relation);
    const explanation = `「${asked}」的${relation}是「${right.join('」「')}」。`;
    const params = { form: relation, asked, answer };
    // At most one trap is placed, ahead of three ordinary wrong words, so up to four wrong texts
    // are returned. The trap has to be added by hand because `banned` keeps synonyms out of
    // `pool`.
    if (difficulty === 'hard') {
      // The trap: a word of the opposite relation (a near-synonym when an antonym is asked) stands among the wrong choices.
      const traps = partnersOf(asked, '近义词').filter((w) => !right.includes(w));
      return {
        content: `下面词语中，与「${asked}」意思相反的是（　）`,
        answer,
        distractors: [...traps.slice(0, 1), ...pickOthers(rng, pool, 3, [answer, ...traps])],
        fallback: fallbackFrom(rng, pool, answer),
        explanation: traps.length ? `${explanation}「${traps[0]}」和它意思相近，不是反义词。` : explanation,
        params,
      };
    }
    const fallbackForm = difficulty === 'medium' && relation === '反义词';
    return {
      content: fallbackForm ? `和「${asked}」意思相反的词是（　）` : `「${asked}」的${relation}是（　）`,
      answer,
      distractors: pickOthers(rng, pool, 3, [answer]),
      fallback: fallbackFrom(rng, pool, answer),
      explanation,
      params,
    };
  },
  // Confirms that the recorded answer is still a partner in the table; if not, the first partner
  // is returned, or an empty string when there is none.
  solve: ({ form, asked, answer }) => {
    const partners = partnersOf(String(asked), String(form));
    return partners.includes(String(answer)) ? String(answer) : (partners[0] ?? '');
  },
};

/**
 * Measure words for groups and containers (一群马, 一排桌子, 一袋米) fit almost any noun,
 * so they are only ever offered where they are the taught answer, never as a wrong choice.
 */
const GROUP_MEASURES = ['群', '排', '行', '串', '筐', '袋', '碗', '盆', '束', '簇', '套', '沓', '片', '重', '列', '段', '身', '场', '堆'];
/**
 * Gathered from the accepted lists of all grades, so each wrong choice is a real measure word that
 * suits some other noun.
 */
const MEASURE_POOL = [...new Set(MEASURES.flatMap((m) => m.accepted))].filter((m) => !GROUP_MEASURES.includes(m));
const findMeasure = (noun: string | number) => MEASURES.find((m) => m.noun === String(noun))!;

/**
 * Easy and medium ask for one blank and differ only in wording; hard asks for two blanks at once.
 */
const measureWords: Generator = {
  id: 'chinese-measure-word',
  subject: '语文',
  grades: [1, 2, 3],
  knowledgePoint: '量词',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const rows = upTo(MEASURES, g);
    if (difficulty === 'hard') {
      // Shuffling and taking two gives two different rows without redrawing; it needs at least two
      // rows at the grade.
      const [a, b] = rng.shuffle(rows).slice(0, 2);
      const grouping = GROUP_MEASURES.includes(a.measure) || GROUP_MEASURES.includes(b.measure);
      if (grouping || a.accepted.includes(b.measure) || b.accepted.includes(a.measure)) {
        // the two nouns share a measure word (一串葡萄 and 一串鱼 are both right); a single blank is asked instead
        return measureWords.make(rng, 'medium', g);
      }
      // The separator is a full-width space, and `solve` must join with the same one or its text
      // will not equal the answer.
      const pair = (x: string, y: string) => `${x}　${y}`;
      return {
        content: `一（　）${a.noun}，一（　）${b.noun}，括号里依次填（　）`,
        answer: pair(a.measure, b.measure),
        distractors: [pair(b.measure, a.measure), pair(a.measure, a.measure), pair(b.measure, b.measure)],
        // The first half is drawn from words not accepted for `a`, so the whole pair is wrong even
        // though its second half is right.
        fallback: () => pair(rng.pick(MEASURE_POOL.filter((m) => !a.accepted.includes(m))), b.measure),
        explanation: `我们说「一${a.measure}${a.noun}」「一${b.measure}${b.noun}」。`,
        params: { form: 'pair', noun: a.noun, noun2: b.noun },
      };
    }
    const row = rng.pick(rows);
    // Filters by the full accepted list, not just the taught word, so another correct measure word
    // is not marked wrong.
    const wrong = MEASURE_POOL.filter((m) => !row.accepted.includes(m));
    return {
      content: difficulty === 'easy' ? `一（　）${row.noun}，括号里填（　）` : `下面哪个量词能填进「一（　）${row.noun}」？（　）`,
      answer: row.measure,
      distractors: pickOthers(rng, wrong, 3, [row.measure]),
      fallback: fallbackFrom(rng, wrong, row.measure),
      explanation: `我们说「一${row.measure}${row.noun}」。`,
      params: { form: 'one', noun: row.noun },
    };
  },
  solve: ({ form, noun, noun2 }) =>
    form === 'pair' ? `${findMeasure(noun).measure}　${findMeasure(noun2).measure}` : findMeasure(noun).measure,
};

/**
 * Serves both as the fallback choices and as the list of devices the table check accepts.
 */
const DEVICES = ['比喻', '拟人', '夸张', '排比', '反问', '设问'];
const rhetoric: Generator = {
  id: 'chinese-rhetoric',
  subject: '语文',
  grades: gradesFrom(3),
  knowledgePoint: '修辞手法',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const rows = upTo(RHETORIC, g);
    // Only devices with a sentence at this grade, so the medium form finds a row for whichever
    // device it picks.
    const devices = DEVICES.filter((d) => rows.some((r) => r.device === d));
    if (difficulty === 'medium') {
      // Picking the device before the sentence keeps a device with many sentences from being asked
      // more often for that reason.
      const device = rng.pick(devices);
      const row = rng.pick(rows.filter((r) => r.device === device));
      const others = rows.filter((r) => r.device !== device).map((r) => r.sentence);
      return {
        content: `下面句子中，运用了${device}手法的是（　）`,
        answer: row.sentence,
        distractors: pickOthers(rng, others, 3, [row.sentence]),
        fallback: fallbackFrom(rng, others, row.sentence),
        explanation: `「${row.sentence}」运用了${device}；其余各句用的是别的修辞手法。`,
        params: { form: 'pick', sentence: row.sentence },
      };
    }
    // Hard keeps to three devices, or uses all rows when the grade has none of them. The wrong
    // choices still come from every device at the grade.
    const pool = difficulty === 'hard' ? rows.filter((r) => r.device === '反问' || r.device === '设问' || r.device === '排比') : rows;
    const row = rng.pick(pool.length ? pool : rows);
    return {
      content: `「${row.sentence}」这句话运用的修辞手法是（　）`,
      answer: row.device,
      distractors: pickOthers(rng, devices, 3, [row.device]),
      fallback: fallbackFrom(rng, DEVICES, row.device),
      explanation: `这句话运用了${row.device}。`,
      params: { form: 'device', sentence: row.sentence },
    };
  },
  solve: ({ form, sentence }) => {
    const row = RHETORIC.find((r) => r.sentence === String(sentence))!;
    return form === 'pick' ? row.sentence : row.device;
  },
};

/**
 * This list and the next must share no name, because wrong choices are drawn from the second with
 * nothing excluded.
 */
const TANG_SONG_EIGHT = ['韩愈', '柳宗元', '欧阳修', '苏洵', '苏轼', '苏辙', '王安石', '曾巩'];
const NOT_OF_THE_EIGHT = ['李白', '杜甫', '王维', '白居易', '李商隐', '陆游', '辛弃疾', '范仲淹', '杜牧', '刘禹锡'];
/**
 * Each title needs a row in `LITERATURE`, as its author is looked up there; `wordTableProblems`
 * reports one that is absent.
 */
const FOUR_CLASSICS = ['西游记', '红楼梦', '水浒传', '三国演义'];
const COUNTRIES = ['英国', '美国', '法国', '苏联', '丹麦'];
const DYNASTIES = ['战国', '西汉', '东晋', '南朝', '唐', '北宋', '明', '清'];
const findWork = (work: string | number) => LITERATURE.find((l) => l.work === String(work))!;

const literature: Generator = {
  id: 'chinese-literature',
  subject: '语文',
  grades: gradesFrom(6),
  knowledgePoint: '文学常识',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const rows = upTo(LITERATURE, g);
    const authors = [...new Set(rows.map((r) => r.author))];
    // Four authors leave three others to supply wrong works. With fewer, medium falls through to
    // the plain author question at the end.
    if (difficulty === 'medium' && authors.length >= 4) {
      const author = rng.pick(authors);
      const works = rows.filter((r) => r.author === author);
      const row = rng.pick(works);
      // Leaves out all works by the chosen author, so only one choice is right and no exclusion
      // list is needed below.
      const others = rows.filter((r) => r.author !== author).map((r) => `《${r.work}》`);
      return {
        content: `下面作品中，作者是${author}的是（　）`,
        answer: `《${row.work}》`,
        distractors: pickOthers(rng, others, 3, []),
        fallback: fallbackFrom(rng, others, `《${row.work}》`),
        explanation: `${works.map((w) => `《${w.work}》`).join('')}的作者是${author}。`,
        params: { form: 'work', work: row.work },
      };
    }
    if (difficulty === 'hard' && g >= 7) {
      // `era` fills three of the five entries, so it comes up more often than the other two forms.
      const form = rng.pick(['era', 'era', 'era', 'eight', 'classics'] as const);
      if (form === 'eight') {
        const answer = rng.pick(TANG_SONG_EIGHT);
        return {
          content: '下面哪一位是「唐宋八大家」之一？（　）',
          answer,
          distractors: pickOthers(rng, NOT_OF_THE_EIGHT, 3, []),
          fallback: fallbackFrom(rng, NOT_OF_THE_EIGHT, answer),
          explanation: `「唐宋八大家」是${TANG_SONG_EIGHT.join('、')}。`,
          params: { form: 'eight', name: answer },
        };
      }
      // The authors of the other three novels make exactly three wrong choices. `params` uses the
      // `author` form, so `solve` treats this like the plain question.
      if (form === 'classics') {
        const work = rng.pick(FOUR_CLASSICS);
        const row = findWork(work);
        return {
          content: `四大名著中，《${work}》的作者是（　）`,
          answer: row.author,
          distractors: FOUR_CLASSICS.filter((w) => w !== work).map((w) => findWork(w).author),
          fallback: fallbackFrom(rng, authors, row.author),
          explanation: `四大名著：《西游记》吴承恩，《红楼梦》曹雪芹，《水浒传》施耐庵，《三国演义》罗贯中。`,
          params: { form: 'author', work },
        };
      }
      // Other eras are passed over, because neither list could supply matching wrong choices for
      // them.
      const row = rng.pick(rows.filter((r) => COUNTRIES.includes(r.era) || DYNASTIES.includes(r.era)));
      const foreign = COUNTRIES.includes(row.era);
      const choices = foreign ? COUNTRIES : DYNASTIES;
      const answer = foreign ? row.era : `${row.era}${row.era.length === 1 ? '代' : ''}`;
      // A one-character dynasty gains 代 (唐 becomes 唐代) while 北宋 and country names stay as they
      // are. The choices are labelled before drawing so that the labelled answer can be excluded
      // by exact match.
      const label = (e: string) => (foreign ? e : `${e}${e.length === 1 ? '代' : ''}`);
      return {
        content: foreign
          ? `《${row.work}》的作者${row.author}是哪国作家？（　）`
          : `《${row.work}》的作者${row.author}是哪个时代的人？（　）`,
        answer,
        distractors: pickOthers(rng, choices.map(label), 3, [answer]),
        fallback: fallbackFrom(rng, choices.map(label), answer),
        explanation: `《${row.work}》的作者是${foreign ? `${row.era}作家` : label(row.era)}${row.author}。`,
        params: { form: 'era', work: row.work },
      };
    }
    // Reached by easy, by medium with too few authors, and by hard below grade 7.
    const row = rng.pick(rows);
    return {
      content: `《${row.work}》的作者是（　）`,
      answer: row.author,
      distractors: pickOthers(rng, authors, 3, [row.author]),
      fallback: fallbackFrom(rng, [...new Set(LITERATURE.map((r) => r.author))], row.author),
      explanation: `《${row.work}》的作者是${row.author}。`,
      params: { form: 'author', work: row.work },
    };
  },
  // The `eight` form must return before the lookup, since its `params` hold a name and no work.
  // The `era` branch has to add 代 by the same rule as `make`.
  solve: ({ form, work, name }) => {
    if (form === 'eight') return String(name);
    const row = findWork(work);
    if (form === 'work') return `《${row.work}》`;
    if (form === 'era') return COUNTRIES.includes(row.era) ? row.era : `${row.era}${row.era.length === 1 ? '代' : ''}`;
    return row.author;
  },
};

export const chineseWordGenerators: Generator[] = [idiom, wordPairs, measureWords, rhetoric, literature];

/** Problems in the word tables; empty means sound. */
export function wordTableProblems(): string[] {
  // Problems are collected rather than thrown, so one run reports them all.
  const problems: string[] = [];
  const gradeOk = (g: number) => Number.isInteger(g) && g >= 1 && g <= 12;
  // Reports each repeat after the first, so a key found three times gives two messages.
  const dup = (name: string, keys: string[]) => {
    const seen = new Set<string>();
    for (const k of keys) {
      if (seen.has(k)) problems.push(`${name}: duplicate row ${k}`);
      seen.add(k);
    }
  };
  for (const r of IDIOMS) {
    // Counts characters by spreading the string, the same way the fill-in form indexes them.
    if ([...r.idiom].length !== 4 || ![...r.idiom].every(isHan)) problems.push(`idiom ${r.idiom}: not four characters`);
    if (!r.meaning?.trim()) problems.push(`idiom ${r.idiom}: empty meaning`);
    if (!gradeOk(r.grade)) problems.push(`idiom ${r.idiom}: grade outside 1–12`);
  }
  dup(
    'idioms',
    IDIOMS.map((r) => r.idiom),
  );
  // Two idioms with one meaning would both be right when the easy form asks for the idiom by its
  // meaning.
  dup(
    'idiom meanings',
    IDIOMS.map((r) => r.meaning),
  );
  for (const r of WORD_PAIRS) {
    if (!r.word || !r.pair || r.word === r.pair) problems.push(`pair ${r.word}/${r.pair}: empty or the same word`);
    if ([...r.word].length !== [...r.pair].length) problems.push(`pair ${r.word}/${r.pair}: different lengths`);
    if (r.relation !== '反义词' && r.relation !== '近义词') problems.push(`pair ${r.word}/${r.pair}: unknown relation ${r.relation}`);
    if (!gradeOk(r.grade)) problems.push(`pair ${r.word}/${r.pair}: grade outside 1–12`);
  }
  // Sorting gives a pair and its reverse the same key. The relation is not part of the key, so a
  // pair listed as both synonym and antonym is reported as well.
  dup(
    'word pairs',
    WORD_PAIRS.map((r) => [r.word, r.pair].sort().join('/')),
  );
  for (const r of MEASURES) {
    // The taught word must be among the accepted ones because the wrong choices are filtered by
    // that list.
    if (!r.noun || !r.measure || !r.accepted?.includes(r.measure))
      problems.push(`measure ${r.noun}: the taught measure word is missing from the accepted ones`);
    if (!gradeOk(r.grade)) problems.push(`measure ${r.noun}: grade outside 1–12`);
  }
  dup(
    'measure words',
    MEASURES.map((r) => r.noun),
  );
  for (const r of RHETORIC) {
    if (!DEVICES.includes(r.device)) problems.push(`rhetoric "${r.sentence}": unknown device ${r.device}`);
    if (!/[。？！]$/.test(r.sentence ?? '')) problems.push(`rhetoric "${r.sentence}": not a finished sentence`);
    if (!gradeOk(r.grade)) problems.push(`rhetoric "${r.sentence}": grade outside 1–12`);
  }
  dup(
    'rhetoric',
    RHETORIC.map((r) => r.sentence),
  );
  // `era` only has to be filled in here; a value outside the two era lists is allowed.
  for (const r of LITERATURE) {
    if (!r.work || !r.author || !r.era) problems.push(`literature ${r.work}: empty field`);
    if (!gradeOk(r.grade)) problems.push(`literature ${r.work}: grade outside 1–12`);
  }
  dup(
    'literature',
    LITERATURE.map((r) => r.work),
  );
  for (const w of FOUR_CLASSICS) if (!LITERATURE.some((r) => r.work === w)) problems.push(`literature: ${w} missing`);
  return problems;
}
