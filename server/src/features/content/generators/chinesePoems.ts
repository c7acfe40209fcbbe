import { pinyin } from 'pinyin-pro';
import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { ALL_GRADES, clampGrade, fallbackFitting, fallbackFrom, isHan, pickFitting, pickOthers, readTable } from './chineseShared.js';
import type { Draft, Generator } from './types.js';

export interface PoemRow {
  id: string;
  title: string;
  author: string;
  dynasty: string;
  /** The grade in whose textbook the poem is first learned. */
  grade: number;
  /** Sentences as printed, each with its closing punctuation. */
  lines: string[];
}

export const POEMS: PoemRow[] = readTable<PoemRow>('poems.json');

/** One half-line, the unit pupils recite and are asked for. */
export interface Segment {
  poem: PoemRow;
  index: number;
  text: string;
  /** The printed sentence it belongs to, for explanations. */
  line: string;
}

export function segmentsOf(poem: PoemRow): Segment[] {
  const out: Segment[] = [];
  for (const line of poem.lines) {
    for (const text of line.split(/[，。？！；：]/)) {
      if (text) out.push({ poem, index: out.length, text, line });
    }
  }
  return out;
}

const SEGMENTS = new Map(POEMS.map((p) => [p.id, segmentsOf(p)]));
const ALL_SEGMENTS = [...SEGMENTS.values()].flat();
const SEGMENT_COUNT = new Map<string, number>();
for (const s of ALL_SEGMENTS) SEGMENT_COUNT.set(s.text, (SEGMENT_COUNT.get(s.text) ?? 0) + 1);

/** A half-line worth asking: long enough to recognise and found in one place only, so its neighbours are certain. */
const askable = (s: Segment | undefined): s is Segment =>
  !!s && [...s.text].length >= 4 && SEGMENT_COUNT.get(s.text) === 1 && [...s.text].every((c) => isHan(c) || c === '、');

/** Authors asked about by name; folk songs and anonymous poems have none. */
const named = (p: PoemRow) => p.author !== '佚名';
/** Dynasties pupils tell apart without quibbles (东汉 against 汉 would be a trap, not a test). */
const PLAIN_DYNASTIES = ['唐', '宋', '元', '明', '清'];

/** Characters that print both ways in different editions; never offered as a "wrong" character for each other. */
const VARIANT_PAIRS = ['阴荫', '唯惟', '著着', '尊樽', '栏阑', '帐账', '余馀', '覆复'];
const variants = (a: string, b: string) => VARIANT_PAIRS.some((p) => p.includes(a) && p.includes(b));

/** Memoises a pure function of a small key; the tables never change while the server runs. */
function memo<K, V>(fn: (key: K) => V): (key: K) => V {
  const cache = new Map<K, V>();
  return (key) => {
    if (!cache.has(key)) cache.set(key, fn(key));
    return cache.get(key)!;
  };
}

const poemsUpTo = memo((grade: number) => POEMS.filter((p) => p.grade <= grade));
const segmentsUpTo = memo((grade: number) => poemsUpTo(grade).flatMap((p) => SEGMENTS.get(p.id)!));

export function findPoem(id: string | number): PoemRow {
  const poem = POEMS.find((p) => p.id === String(id));
  if (!poem) throw new Error(`unknown poem ${String(id)}`);
  return poem;
}
export const segmentAt = (poem: string | number, index: string | number) => SEGMENTS.get(String(poem))![Number(index)];

/** 「唐代」 for a one-character dynasty; 「东汉」「先秦」「现代」 stand as they are. */
export const eraText = (dynasty: string) => ([...dynasty].length === 1 ? `${dynasty}代` : dynasty);
const source = (p: PoemRow) =>
  named(p) ? `${eraText(p.dynasty)}${p.author}的《${p.title}》` : `${eraText(p.dynasty)}的《${p.title}》（作者不详）`;
/** A printed sentence without its closing mark, for quoting inside an explanation. */
const quote = (line: string) => line.replace(/[。？！]$/, '');
const sourceShort = (p: PoemRow) => `${p.dynasty}·${p.author}《${p.title}》`;

const toneless = (ch: string) => pinyin(ch, { toneType: 'none' });
const HAN_IN_POEMS = [...new Set(ALL_SEGMENTS.flatMap((s) => [...s.text]).filter(isHan))];
const HOMOPHONES = new Map<string, string[]>();
for (const ch of HAN_IN_POEMS) {
  const key = toneless(ch);
  HOMOPHONES.set(key, [...(HOMOPHONES.get(key) ?? []), ch]);
}

const ALL_TEXTS = new Set(ALL_SEGMENTS.map((s) => s.text));
/** Whether putting `fill` at `pos` in `text` spells another half-line of some poem (then it is not wrong). */
const spellsAnother = (text: string, pos: number, fill: string) => {
  const chars = [...text];
  const width = [...fill].length;
  const made = [...chars.slice(0, pos), fill, ...chars.slice(pos + width)].join('');
  return made !== text && ALL_TEXTS.has(made);
};

const filtered = new Map<string, Segment[]>();
/** A random half-line that passes `ok` (named by `kind` for the cache), drawn from the pupil's poems. */
function drawSegment(rng: Rng, grade: number, kind: string, ok: (s: Segment) => boolean): Segment {
  const key = `${kind}|${grade}`;
  if (!filtered.has(key)) filtered.set(key, segmentsUpTo(grade).filter(ok));
  const pool = filtered.get(key)!;
  if (!pool.length) throw new Error(`no half-line fits grade ${grade}`);
  return rng.pick(pool);
}

const sameLengthMemo = memo((key: string) => {
  const [grade, length] = key.split('|').map(Number);
  return segmentsUpTo(grade)
    .filter((s) => [...s.text].length === length)
    .map((s) => s.text);
});
/** Half-lines of the pupil's poems to offer beside `text`: the same length where there are enough, any length otherwise. */
const sameLength = (grade: number, text: string) => {
  const same = sameLengthMemo(`${grade}|${[...text].length}`);
  return same.length >= 8 ? same : [...same, ...askableUpTo(grade)];
};
const askableUpTo = memo((grade: number) =>
  segmentsUpTo(grade)
    .filter(askable)
    .map((s) => s.text),
);

/** Characters of the poems a pupil of `grade` has learned. */
const charsUpTo = memo((grade: number) => [
  ...new Set(
    segmentsUpTo(grade)
      .flatMap((s) => [...s.text])
      .filter(isHan),
  ),
]);
/** Characters the pupil knows that sound like `ch` (tone aside). */
const homophonesOf = (ch: string, grade: number) => {
  const known = new Set(charsUpTo(grade));
  return (HOMOPHONES.get(toneless(ch)) ?? []).filter((c) => c !== ch && known.has(c) && !variants(c, ch));
};

/** A copy of `text` with one character swapped for a homophone (or, failing that, another character the pupil knows). */
function miswrite(rng: Rng, text: string, grade: number): string {
  const chars = [...text];
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const pos = rng.int(0, chars.length - 1);
    const original = chars[pos];
    const sounds = homophonesOf(original, grade);
    const pool = sounds.length ? sounds : charsUpTo(grade).filter((c) => c !== original && !variants(c, original));
    const swapped = [...chars];
    swapped[pos] = rng.pick(pool);
    const made = swapped.join('');
    if (!ALL_TEXTS.has(made)) return made;
  }
  return `${text.slice(0, -1)}${rng.pick(charsUpTo(grade).filter((c) => !text.endsWith(c)))}`;
}

const nextLine: Generator = {
  id: 'chinese-poem-next-line',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '古诗词默写',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    if (difficulty === 'medium') {
      const seg = drawSegment(rng, g, 'after', (s) => askable(s) && askable(segmentAt(s.poem.id, s.index - 1)));
      const prev = segmentAt(seg.poem.id, seg.index - 1);
      return {
        content: `「${seg.text}」的上一句是（　）`,
        answer: prev.text,
        distractors: pickOthers(rng, sameLength(g, prev.text), 3, [prev.text, seg.text]),
        fallback: fallbackFrom(rng, sameLength(g, prev.text), prev.text),
        explanation: `这两句出自${source(seg.poem)}：「${prev.text}，${seg.text}」。`,
        params: { form: 'previous', poem: seg.poem.id, index: seg.index },
      };
    }
    const seg = drawSegment(rng, g, 'before', (s) => askable(s) && askable(segmentAt(s.poem.id, s.index + 1)));
    const next = segmentAt(seg.poem.id, seg.index + 1);
    const explanation = `这两句出自${source(seg.poem)}：「${seg.text}，${next.text}」。`;
    if (difficulty === 'hard') {
      const wrong = new Set<string>();
      for (let i = 0; i < 12 && wrong.size < 3; i += 1) wrong.add(miswrite(rng, next.text, g));
      return {
        content: `「${seg.text}」的下一句，书写完全正确的是（　）`,
        answer: next.text,
        distractors: [...wrong],
        fallback: () => miswrite(rng, next.text, g),
        explanation: `${explanation}其余选项各有一个错别字。`,
        params: { form: 'next', poem: seg.poem.id, index: seg.index },
      };
    }
    return {
      content: `「${seg.text}」的下一句是（　）`,
      answer: next.text,
      distractors: pickOthers(rng, sameLength(g, next.text), 3, [next.text, seg.text]),
      fallback: fallbackFrom(rng, sameLength(g, next.text), next.text),
      explanation,
      params: { form: 'next', poem: seg.poem.id, index: seg.index },
    };
  },
  solve: ({ form, poem, index }) => segmentAt(poem, Number(index) + (form === 'previous' ? -1 : 1)).text,
};

const poemSource: Generator = {
  id: 'chinese-poem-source',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '古诗文出处',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const titles = (gr: number) => poemsUpTo(gr).map((p) => `《${p.title}》`);
    if (difficulty === 'easy') {
      const seg = drawSegment(rng, g, 'any', askable);
      const answer = `《${seg.poem.title}》`;
      return {
        content: `诗句「${seg.text}」出自（　）`,
        answer,
        distractors: pickOthers(rng, titles(g), 3, [answer]),
        fallback: fallbackFrom(rng, titles(g), answer),
        explanation: `「${quote(seg.line)}」出自${source(seg.poem)}。`,
        params: { form: 'title', poem: seg.poem.id, index: seg.index },
      };
    }
    if (difficulty === 'medium') {
      // Which line belongs to a given poem: the other options come from other poems of the same line length.
      const poem = rng.pick(poemsUpTo(g).filter((p) => SEGMENTS.get(p.id)!.some(askable)));
      const seg = rng.pick(SEGMENTS.get(poem.id)!.filter(askable));
      const others = sameLength(g, seg.text).filter((t) => !SEGMENTS.get(poem.id)!.some((s) => s.text === t));
      return {
        content: `下面哪一句出自《${poem.title}》？（　）`,
        answer: seg.text,
        distractors: pickOthers(rng, others, 3, [seg.text]),
        fallback: fallbackFrom(rng, others, seg.text),
        explanation: `「${quote(seg.line)}」是${source(poem)}中的诗句，其余各句出自别的诗。`,
        params: { form: 'line', poem: poem.id, index: seg.index },
      };
    }
    // Hard: dynasty, author and title together, with near misses (the right author with another poem, and the reverse).
    const seg = drawSegment(rng, g, 'named', (s) => askable(s) && named(s.poem));
    const answer = sourceShort(seg.poem);
    const pool = poemsUpTo(Math.max(g, 6)).filter((p) => named(p) && p.id !== seg.poem.id);
    const sameAuthor = pool.filter((p) => p.author === seg.poem.author).map((p) => sourceShort(p));
    const otherAuthors = [...new Set(pool.filter((p) => p.author !== seg.poem.author).map((p) => p.author))];
    const swappedAuthor = pickOthers(rng, otherAuthors, 2, []).map((a) => {
      const poet = POEMS.find((p) => p.author === a)!;
      return `${poet.dynasty}·${a}《${seg.poem.title}》`;
    });
    const distractors = [
      ...pickOthers(rng, sameAuthor, 1, [answer]),
      ...swappedAuthor,
      ...pickOthers(rng, pool.map(sourceShort), 3, [answer]),
    ];
    return {
      content: `「${seg.text}」这句诗的出处是（　）`,
      answer,
      distractors,
      fallback: fallbackFrom(rng, pool.map(sourceShort), answer),
      explanation: `「${quote(seg.line)}」出自${source(seg.poem)}。`,
      params: { form: 'full', poem: seg.poem.id, index: seg.index },
    };
  },
  solve: ({ form, poem, index }) => {
    const p = findPoem(poem);
    if (form === 'title') return `《${p.title}》`;
    if (form === 'line') return segmentAt(poem, index).text;
    return sourceShort(p);
  },
};

const poemAuthor: Generator = {
  id: 'chinese-poem-author',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '作家作品',
  make(rng, difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const poems = poemsUpTo(g).filter(named);
    const authorsPool = (gr: number) => [
      ...new Set(
        poemsUpTo(gr)
          .filter(named)
          .map((p) => p.author),
      ),
    ];
    if (difficulty === 'easy') {
      const poem = rng.pick(poems);
      return {
        content: `《${poem.title}》的作者是（　）`,
        answer: poem.author,
        distractors: pickOthers(rng, authorsPool(g), 3, [poem.author]),
        fallback: fallbackFrom(rng, authorsPool(g), poem.author),
        explanation: `《${poem.title}》是${eraText(poem.dynasty)}${poem.author}写的。`,
        params: { form: 'author', poem: poem.id },
      };
    }
    if (difficulty === 'medium') {
      const seg = drawSegment(rng, g, 'named', (s) => askable(s) && named(s.poem));
      return {
        content: `「${seg.text}」是哪位诗人写的？（　）`,
        answer: seg.poem.author,
        distractors: pickOthers(rng, authorsPool(g), 3, [seg.poem.author]),
        fallback: fallbackFrom(rng, authorsPool(g), seg.poem.author),
        explanation: `「${quote(seg.line)}」出自${source(seg.poem)}。`,
        params: { form: 'line-author', poem: seg.poem.id, index: seg.index },
      };
    }
    // Hard: the dynasty a poem's author lived in, only where the dynasty is one of the plain ones.
    const poem = rng.pick(poems.filter((p) => PLAIN_DYNASTIES.includes(p.dynasty)));
    const answer = `${poem.dynasty}代`;
    return {
      content: `《${poem.title}》的作者${poem.author}是哪个朝代的人？（　）`,
      answer,
      distractors: pickOthers(
        rng,
        PLAIN_DYNASTIES.map((d) => `${d}代`),
        3,
        [answer],
      ),
      fallback: fallbackFrom(
        rng,
        PLAIN_DYNASTIES.map((d) => `${d}代`),
        answer,
      ),
      explanation: `${poem.author}是${poem.dynasty}代人，《${poem.title}》是他的作品。`,
      params: { form: 'dynasty', poem: poem.id },
    };
  },
  solve: ({ form, poem }) => {
    const p = findPoem(poem);
    return form === 'dynasty' ? `${p.dynasty}代` : p.author;
  },
};

/** Positions in a half-line where a blank has exactly one right filling. */
const blankPositions = (seg: Segment, width: number) => blankMemo(`${seg.poem.id}|${seg.index}|${width}`);
const blankMemo = memo((key: string) => {
  const [poem, index, w] = key.split('|');
  return findBlanks(segmentAt(poem, index), Number(w));
});
/** What is left of a half-line around a blank, with the blank's place: two texts alike there clash. */
const around = (chars: string[], pos: number, width: number) =>
  `${chars.length}|${pos}|${[...chars.slice(0, pos), ...chars.slice(pos + width)].join('')}`;
/**
 * The distinct half-lines by what is left around a blank of `width`: built once in one pass,
 * so finding a line's blanks looks its neighbours up instead of comparing it with every line.
 */
const textsAround = memo((width: number) => {
  const index = new Map<string, Set<string>>();
  for (const text of ALL_TEXTS) {
    const chars = [...text];
    for (let pos = 0; pos + width <= chars.length; pos += 1) {
      const key = around(chars, pos, width);
      let texts = index.get(key);
      if (!texts) index.set(key, (texts = new Set()));
      texts.add(text);
    }
  }
  return index;
});
function findBlanks(seg: Segment, width: number): number[] {
  const chars = [...seg.text];
  const out: number[] = [];
  for (let pos = 0; pos + width <= chars.length; pos += 1) {
    const part = chars.slice(pos, pos + width);
    if (!part.every(isHan)) continue;
    // Another half-line that reads the same around the blank would fit it too.
    const clash = [...textsAround(width).get(around(chars, pos, width))!].some((text) => text !== seg.text);
    if (!clash) out.push(pos);
  }
  return out;
}

const blankText = (seg: Segment, pos: number, width: number) => {
  const chars = [...seg.text];
  return [...chars.slice(0, pos), ...Array(width).fill('（　）'), ...chars.slice(pos + width)].join('');
};

const pairsUpTo = memo((grade: number) => [
  ...new Set(
    segmentsUpTo(grade).flatMap((s) => {
      const c = [...s.text];
      return c
        .slice(0, -1)
        .map((ch, i) => ch + c[i + 1])
        .filter((p) => [...p].every(isHan));
    }),
  ),
]);

const fillChar: Generator = {
  id: 'chinese-poem-fill-char',
  subject: '语文',
  grades: ALL_GRADES,
  knowledgePoint: '古诗词填字',
  make(rng, difficulty: Difficulty, grade): Draft {
    const g = clampGrade(grade, this.grades);
    const width = difficulty === 'medium' ? 2 : 1;
    const seg = drawSegment(rng, g, `blank${width}`, (s) => askable(s) && blankPositions(s, width).length > 0);
    const pos = rng.pick(blankPositions(seg, width));
    const answer = [...seg.text].slice(pos, pos + width).join('');
    const fits = (fill: string) => fill !== answer && !spellsAnother(seg.text, pos, fill) && !(width === 1 && variants(fill, answer));
    const explanation = `原句是「${quote(seg.line)}」，出自${source(seg.poem)}，括号里应填「${answer}」。`;
    const params = { poem: seg.poem.id, index: seg.index, pos, width };
    const gradeChars = charsUpTo(g);
    if (difficulty === 'medium') {
      const pairs = pairsUpTo(g);
      return {
        content: `把《${seg.poem.title}》中的诗句补充完整：${blankText(seg, pos, width)}`,
        answer,
        distractors: pickFitting(rng, pairs, 3, [answer], fits),
        fallback: fallbackFitting(rng, pairs, answer, fits),
        explanation,
        params,
      };
    }
    if (difficulty === 'hard') {
      const sounds = homophonesOf(answer, g).filter(fits);
      return {
        content: `诗句「${blankText(seg, pos, width)}」的括号里应填哪个字？（注意同音字）`,
        answer,
        distractors: (() => {
          const near = pickOthers(rng, sounds, 3, [answer]);
          return [...near, ...pickFitting(rng, gradeChars, 3 - near.length, [answer, ...near], fits)];
        })(),
        fallback: fallbackFitting(rng, gradeChars, answer, fits),
        explanation,
        params,
      };
    }
    return {
      content: `补全诗句：${blankText(seg, pos, width)}`,
      answer,
      distractors: pickFitting(rng, gradeChars, 3, [answer], fits),
      fallback: fallbackFitting(rng, gradeChars, answer, fits),
      explanation,
      params,
    };
  },
  solve: ({ poem, index, pos, width }) => [...segmentAt(poem, index).text].slice(Number(pos), Number(pos) + Number(width)).join(''),
};

export const chinesePoemGenerators: Generator[] = [nextLine, poemSource, poemAuthor, fillChar];

/** Problems in the poem table: empty fields, repeated rows, broken lines. Empty means the table is sound. */
export function poemTableProblems(rows: readonly PoemRow[] = POEMS): string[] {
  const problems: string[] = [];
  const ids = new Set<string>();
  const keys = new Set<string>();
  for (const r of rows) {
    const where = `poem ${r.id} 《${r.title}》`;
    for (const field of ['id', 'title', 'author', 'dynasty'] as const) {
      if (typeof r[field] !== 'string' || !r[field].trim()) problems.push(`${where}: empty ${field}`);
    }
    if (!Number.isInteger(r.grade) || r.grade < 1 || r.grade > 12) problems.push(`${where}: grade ${String(r.grade)} outside 1–12`);
    if (ids.has(r.id)) problems.push(`${where}: duplicate id`);
    ids.add(r.id);
    const key = `${r.title}|${r.author}`;
    if (keys.has(key)) problems.push(`${where}: duplicate poem`);
    keys.add(key);
    if (!Array.isArray(r.lines) || r.lines.length === 0) problems.push(`${where}: no lines`);
    for (const line of r.lines ?? []) {
      if (!/^[^。？！]+[。？！]$/.test(line)) problems.push(`${where}: line "${line}" is not one printed sentence`);
      if (/[a-zA-Z0-9\s]/.test(line)) problems.push(`${where}: line "${line}" has stray letters or spaces`);
      if (/[，；：、]{2}|^[，；：、]/.test(line)) problems.push(`${where}: line "${line}" has empty parts`);
    }
  }
  return problems;
}
