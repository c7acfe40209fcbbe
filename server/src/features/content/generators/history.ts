/*
 * Builds multiple-choice history questions in Chinese from five JSON tables and gathers the
 * generators in historyGenerators. The tables are read when the module loads, and the name sets,
 * id maps and grade lists are derived from them then. Simple fact questions are declared as forms:
 * a stem, an answer, a rival test that decides which other rows may supply wrong options, and an
 * explanation, all handed to lookupGenerator. The ordering and year-gap generators draw their own
 * rows in make, put the row ids in params, and recompute the answer from those ids in solve.
 * checkHistoryTables reports rows that break the rules the questions rely on.
 */
import type { Rng } from '../random.js';
import {
  ALL_GRADES,
  CIRCLED,
  fits,
  groupGenerator,
  groupTableProblems,
  idProblems,
  LEVEL,
  lookupGenerator,
  poolFor,
  readTable,
  stableOrder,
  type FactGenerator,
  type GroupRow,
  type LookupForm,
  type TableRow,
} from './historyFactKit.js';

/*
 * 历史: 七年级 中国古代史, 八年级 中国近现代史, 九年级 世界史, 高中 中外历史纲要.
 * Years are integers, negative for 公元前 (there is no year 0).
 */

export interface EventRow extends TableRow {
  name: string;
  year: number;
  dynasty?: string;
  country?: string;
  /**
   * Order matters: the person question takes the first name here that the event's own name does
   * not contain.
   */
  people: string[];
  /** Values that must never be offered as wrong options (e.g. 三国 for 赤壁之战 in 东汉末年). */
  alsoRight?: string[];
}
export interface PersonRow extends TableRow {
  person: string;
  /** A Chinese dynasty, 近代/现代, or the country of a person of world history. */
  era: string | null;
  /**
   * Placed directly before 的历史人物是 and 的「…」 in stems, so it has to read as a phrase that can modify
   * a noun.
   */
  deed: string;
}
export interface WorkRow extends TableRow {
  work: string;
  /** What the person did with a work they did not write (翻译, 创办). */
  verb?: string;
  person: string;
  era: string;
}
export interface DynastyRow extends TableRow {
  dynasty: string;
  /**
   * Position in time, used as the sort key for ordering questions. checkHistoryTables looks for
   * the following dynasty at order + 1, so the numbers should run without gaps.
   */
  order: number;
  start: number;
  approx?: boolean;
  /** Where the dynasty ended after the next one began (明 before 清), or where a period sits between. */
  end?: number;
  founder?: string;
  capital?: string;
  /** Secondary capitals (隋唐的东都洛阳), never offered as wrong options. */
  otherCapitals?: string[];
}
interface TreatyRow extends TableRow {
  clause: string;
  treaty: string;
}

export const EVENTS = readTable<EventRow>('history', 'events.json');
export const PEOPLE = readTable<PersonRow>('history', 'people.json');
export const WORKS = readTable<WorkRow>('history', 'works.json');
export const DYNASTIES = readTable<DynastyRow>('history', 'dynasties.json');
const TREATIES = readTable<TreatyRow>('history', 'treaties.json');

/**
 * Decides which era names count as Chinese. The five extra names are accepted even where the
 * dynasty table has no row for them.
 */
const CHINESE_ERAS = new Set([...DYNASTIES.map((d) => d.dynasty), '春秋', '战国', '三国', '南朝', '北魏']);
const MODERN = new Set(['近代', '现代']);

/**
 * Years before 1000 carry an era prefix so that a short number reads as a year: -221 gives
 * 公元前221年, 618 gives 公元618年, and 1840 gives 1840年.
 */
export function yearText(year: number): string {
  if (year < 0) return `公元前${-year}年`;
  return year < 1000 ? `公元${year}年` : `${year}年`;
}

/**
 * Rounding up puts a year ending in 00 in the century it closes: 1900 gives 19世纪, 1901 gives 20世纪,
 * and -221 gives 公元前3世纪.
 */
export function centuryText(year: number): string {
  return year < 0 ? `公元前${Math.ceil(-year / 100)}世纪` : `${Math.ceil(year / 100)}世纪`;
}

/** Years between two dates; crossing from 公元前 to 公元 skips the missing year 0. */
export function yearsBetween(a: number, b: number): number {
  // Sorting first makes the argument order irrelevant. From -221 to 220 the result is 220 + 221 -
  // 1 = 440.
  const [from, to] = a <= b ? [a, b] : [b, a];
  return from < 0 && to > 0 ? to - from - 1 : to - from;
}

/**
 * Returns a comparison key, not a yes or no: the three Russian state names collapse to one key,
 * and other names stand for themselves.
 */
const sameCountry = (a: string) => (['俄国', '苏俄', '苏联'].includes(a) ? '俄' : a);
const eventNames = (r: EventRow) => `「${r.name}」`;

const eventForms: LookupForm<EventRow>[] = [
  {
    name: 'year',
    usable: () => true,
    difficulties: ['easy', 'medium', 'hard'],
    stem: (r) => `${eventNames(r)}是在（　）`,
    answer: (r) => yearText(r.year),
    rival: (r, o) => o.year !== r.year,
    // Near misses around the true year. Year 0 is filtered out because it does not exist; it would
    // turn up for year 1 (minus 1) or year -10 (plus 10).
    extraWrong: (r) => [r.year - 10, r.year + 10, r.year + 1, r.year - 1].filter((y) => y !== 0).map(yearText),
    explain: (r) => `「${r.name}」发生在${yearText(r.year)}。`,
  },
  {
    name: 'event-of-year',
    usable: () => true,
    difficulties: ['medium', 'hard'],
    stem: (r) => `下列历史事件中，发生在${yearText(r.year)}的是（　）`,
    answer: (r) => r.name,
    // Events one or two years away from the asked year are refused as wrong options; a gap of
    // three years or more is accepted.
    rival: (r, o) => Math.abs(o.year - r.year) >= 3,
    explain: (r) => `${yearText(r.year)}发生的是「${r.name}」。`,
  },
  {
    name: 'century',
    usable: () => true,
    difficulties: ['hard'],
    anyLevel: true,
    stem: (r) => `「${r.name}」发生在${yearText(r.year)}，这一年属于（　）`,
    answer: (r) => centuryText(r.year),
    // Offers the centuries on both sides and the same number in the other era: for -221 these are
    // 公元前2世纪, 公元前4世纪 and 3世纪. For a first-century year the lower neighbour would be century 0 and
    // is dropped; the anchored pattern leaves 10世纪 and 20世纪 alone.
    extraWrong: (r) => {
      const c = Math.ceil(Math.abs(r.year) / 100);
      const sign = r.year < 0 ? '公元前' : '';
      return [`${sign}${c - 1}世纪`, `${sign}${c + 1}世纪`, `${r.year < 0 ? '' : '公元前'}${c}世纪`].filter((t) => !/(^|前)0世纪/.test(t));
    },
    // Spells out the century's limits. For -221 the rounded hundred is 300, so the range runs from
    // 公元前300年 to 公元前201年; for 1840 it is 1801 to 1900.
    explain: (r) =>
      r.year < 0
        ? `公元前的世纪从公元前1年往前数，每100年为一个世纪：公元前${-r.year}年在公元前${Math.ceil(-r.year / 100) * 100}年至公元前${Math.ceil(-r.year / 100) * 100 - 99}年之间，属于${centuryText(r.year)}。`
        : `公元1年至100年为1世纪，依次类推：${r.year}年在${Math.ceil(r.year / 100) * 100 - 99}年至${Math.ceil(r.year / 100) * 100}年之间，属于${centuryText(r.year)}。`,
  },
];

const eventYear = lookupGenerator<EventRow>({
  id: 'history-event-year',
  subject: '历史',
  knowledgePoint: '重大历史事件的时间',
  rows: EVENTS,
  forms: eventForms,
});

const eventDynasty = lookupGenerator<EventRow>({
  id: 'history-event-dynasty',
  subject: '历史',
  knowledgePoint: '历史事件所处的朝代',
  rows: EVENTS,
  forms: (['easy', 'medium', 'hard'] as const).map((d) => ({
    name: `dynasty-${d}`,
    // Three forms with identical wording, one per difficulty, told apart by the suffix in their
    // names.
    usable: (r: EventRow) => Boolean(r.dynasty),
    difficulties: [d],
    stem: (r: EventRow) => `「${r.name}」发生在哪个朝代（时期）？（　）`,
    answer: (r: EventRow) => r.dynasty!,
    rival: (r: EventRow, o: EventRow) => o.dynasty !== r.dynasty && !(r.alsoRight ?? []).includes(o.dynasty!),
    explain: (r: EventRow) => `「${r.name}」发生在${yearText(r.year)}，属于${r.dynasty}${r.dynasty!.length === 1 ? '朝' : ''}时期。`,
  })),
});

/**
 * Before looking for the country in the event's name a leading 古 is removed, so 古埃及 is also caught
 * by a title saying 埃及. For the Russian names, any 俄 or 苏 in the title rules the row out.
 */
const eventCountry = lookupGenerator<EventRow>({
  id: 'history-event-country',
  subject: '历史',
  knowledgePoint: '世界历史事件发生的国家',
  rows: EVENTS,
  forms: (['easy', 'medium', 'hard'] as const).map((d) => ({
    name: `country-${d}`,
    // Not where the event's name already says the country (美国南北战争, 俄国十月革命).
    usable: (r: EventRow) =>
      Boolean(r.country) && !r.name.includes(r.country!.replace(/^古/, '')) && !(sameCountry(r.country!) === '俄' && /俄|苏/.test(r.name)),
    difficulties: [d],
    stem: (r: EventRow) => `「${r.name}」是哪个国家（地区）的历史事件？（　）`,
    answer: (r: EventRow) => r.country!,
    // Compared through sameCountry, so 苏联 cannot appear as a wrong option when the answer is 俄国.
    rival: (r: EventRow, o: EventRow) => sameCountry(o.country!) !== sameCountry(r.country!),
    explain: (r: EventRow) => `${r.name}（${yearText(r.year)}）是${r.country}的历史事件。`,
  })),
});

/**
 * Years of all events that list a person. The person question uses it to refuse a candidate active
 * near the asked event even if not listed there: for an event of 1900, someone with events in 1860
 * and 1925 is refused because 1925 is only 25 years away.
 */
const PEOPLE_YEARS = new Map<string, number[]>();
for (const e of EVENTS) for (const p of e.people) PEOPLE_YEARS.set(p, [...(PEOPLE_YEARS.get(p) ?? []), e.year]);

/**
 * Undefined when the list is empty or the event's name contains all the people. The usable test
 * and the answer share this function, which is what justifies the non-null assertion in the
 * answer.
 */
const unnamedPerson = (r: EventRow) => r.people.find((p) => !r.name.includes(p));

const eventPerson = lookupGenerator<EventRow>({
  id: 'history-event-person',
  subject: '历史',
  knowledgePoint: '历史事件与人物',
  rows: EVENTS,
  forms: (['easy', 'medium', 'hard'] as const).map((d) => ({
    name: `person-${d}`,
    // Not the person the event's own name already gives away (刘邦建立西汉).
    usable: (r: EventRow) => unnamedPerson(r) !== undefined,
    difficulties: [d],
    stem: (r: EventRow) => `下列历史人物中，与「${r.name}」直接相关的是（　）`,
    answer: (r: EventRow) => unnamedPerson(r)!,
    // A person named only for events at least 30 years away from this one cannot be right.
    rival: (r: EventRow, o: EventRow) =>
      o.people.every((p) => !r.people.includes(p) && (PEOPLE_YEARS.get(p) ?? []).every((y) => Math.abs(y - r.year) >= 30)),
    explain: (r: EventRow) => `${r.name}（${yearText(r.year)}）的相关人物有${r.people.join('、')}。`,
  })),
});

// Neighbouring periods a person or work can fairly be placed in (墨子 lived across 春秋 and 战国; 李冰 served 秦国 in 战国;
// 文天祥 died under 元),
// and two names of one country.
const NEIGHBOUR_ERAS = [
  ['春秋', '战国'],
  ['战国', '秦'],
  ['东汉', '三国'],
  ['北宋', '南宋'],
  ['南宋', '元'],
  ['德意志', '德国'],
];
/**
 * Works in both directions but does not chain: 春秋 and 战国 are neighbours, as are 战国 and 秦, yet 春秋
 * and 秦 are not. A null era matches no pair.
 */
const neighbours = (a: string | null, b: string | null) => NEIGHBOUR_ERAS.some(([x, y]) => (a === x && b === y) || (a === y && b === x));

/**
 * Any name that is neither modern nor in CHINESE_ERAS is taken for a country. A new Chinese period
 * must therefore be in that set, or its questions will ask for a country.
 */
const eraScope = (era: string | null) => (era === null || MODERN.has(era) ? 'none' : CHINESE_ERAS.has(era) ? 'china' : 'world');
const eraQuestion = (era: string) => (eraScope(era) === 'china' ? '哪个朝代（时期）' : '哪个国家');

const personDeed = lookupGenerator<PersonRow>({
  id: 'history-person-deed',
  subject: '历史',
  knowledgePoint: '历史人物的主要事迹',
  rows: PEOPLE,
  forms: [
    ...(['easy', 'medium', 'hard'] as const).map((d) => ({
      name: `who-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: PersonRow) => `${r.deed}的历史人物是（　）`,
      answer: (r: PersonRow) => r.person,
      // Compares deeds rather than names, because another person with the same deed would be a
      // second right answer.
      rival: (r: PersonRow, o: PersonRow) => o.deed !== r.deed,
      explain: (r: PersonRow) => `${r.person}${r.era && !MODERN.has(r.era) ? `（${r.era}）` : ''}：${r.deed}。`,
    })),
    ...(['medium', 'hard'] as const).map((d) => ({
      name: `deed-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: PersonRow) => `「${r.person}」的主要事迹是（　）`,
      answer: (r: PersonRow) => r.deed,
      // Compares names here, so a different deed of the same person, held in another row, is not
      // offered as wrong.
      rival: (r: PersonRow, o: PersonRow) => o.person !== r.person,
      explain: (r: PersonRow) => `${r.person}：${r.deed}。`,
    })),
    {
      name: 'era',
      // Rows with no era, 近代 or 现代 get no era question, since those values name neither a dynasty
      // nor a country.
      usable: (r: PersonRow) => eraScope(r.era) !== 'none',
      difficulties: ['hard'],
      anyLevel: true,
      stem: (r: PersonRow) => `${r.deed}的「${r.person}」是${eraQuestion(r.era!)}的人？（　）`,
      answer: (r: PersonRow) => r.era!,
      // Options stay within one scope, so dynasties are not mixed with countries and the odd one
      // out gives nothing away. Neighbouring periods are refused because they could be defended as
      // right.
      rival: (r: PersonRow, o: PersonRow) => eraScope(o.era) === eraScope(r.era) && o.era !== r.era && !neighbours(o.era, r.era),
      explain: (r: PersonRow) => `${r.person}是${r.era}${eraScope(r.era) === 'china' ? '时期' : ''}的人，${r.deed}。`,
    },
  ],
});

/**
 * A work that carries its own 《》 marks is quoted as it stands and said to have an author; other
 * achievements are wrapped in 「」 and get neutral wording.
 */
const isBookOrArt = (w: WorkRow) => w.work.includes('《');

const works = lookupGenerator<WorkRow>({
  id: 'history-works',
  subject: '历史',
  knowledgePoint: '科技文化成就',
  rows: WORKS,
  forms: [
    ...(['easy', 'medium', 'hard'] as const).map((d) => ({
      name: `author-${d}`,
      usable: () => true,
      difficulties: [d],
      // The verb is tested first, so a translated or founded work is never described as written by
      // that person, even when its title has 《》.
      stem: (r: WorkRow) =>
        r.verb ? `${r.verb}${r.work}的是（　）` : isBookOrArt(r) ? `${r.work}的作者是（　）` : `与「${r.work}」相关的历史人物是（　）`,
      answer: (r: WorkRow) => r.person,
      rival: (r: WorkRow, o: WorkRow) => o.person !== r.person,
      explain: (r: WorkRow) =>
        r.verb
          ? `${r.era}的${r.person}${r.verb}了${r.work}。`
          : `${r.work}出自${r.era}${eraScope(r.era) === 'world' ? '的' : ''}${r.person}。`,
    })),
    {
      name: 'era',
      usable: (r: WorkRow) => eraScope(r.era) !== 'none',
      difficulties: ['medium', 'hard'],
      anyLevel: true,
      // Chinese rows ask about the period of the work itself, while foreign rows ask for the
      // author's nationality.
      stem: (r: WorkRow) =>
        eraScope(r.era) === 'china'
          ? `${isBookOrArt(r) ? r.work : `「${r.work}」`}出现于哪个朝代（时期）？（　）`
          : `${r.work}的作者${r.person}是哪国人？（　）`,
      answer: (r: WorkRow) => r.era,
      rival: (r: WorkRow, o: WorkRow) => eraScope(o.era) === eraScope(r.era) && o.era !== r.era && !neighbours(o.era, r.era),
      explain: (r: WorkRow) => `${r.work}出自${r.era}${eraScope(r.era) === 'china' ? '时期' : ''}的${r.person}。`,
    },
  ],
});

/**
 * A one-character name takes 朝, so 唐 becomes 唐朝, while a longer one such as 东汉 stays unchanged.
 */
const dynastyName = (r: DynastyRow) => `${r.dynasty}${r.dynasty.length === 1 ? '朝' : ''}`;
const startText = (r: DynastyRow) => `${r.approx ? '约' : ''}${yearText(r.start)}`;
/**
 * Maps historical capital names to one modern city, so that two names for the same place compare
 * equal. A name missing here matches only itself.
 */
const CITY: Record<string, string> = { 洛邑: '洛阳', 洛阳: '洛阳', 建康: '南京', '应天府（南京）': '南京', 镐京: '西安', 长安: '西安' };
const sameCity = (a: string, b: string) => (CITY[a] ?? a) === (CITY[b] ?? b);

const dynastyForms: LookupForm<DynastyRow>[] = [
  ...(['easy', 'medium', 'hard'] as const).map((d) => ({
    name: `founder-${d}`,
    usable: (r: DynastyRow) => Boolean(r.founder),
    difficulties: [d],
    stem: (r: DynastyRow) => `建立${dynastyName(r)}的是（　）`,
    answer: (r: DynastyRow) => r.founder!,
    rival: (r: DynastyRow, o: DynastyRow) => o.founder !== r.founder,
    explain: (r: DynastyRow) => `${startText(r)}，${r.founder}建立${dynastyName(r)}。`,
  })),
  {
    name: 'capital',
    usable: (r) => Boolean(r.capital),
    difficulties: ['medium', 'hard'],
    anyLevel: true,
    stem: (r) => `${dynastyName(r)}的都城是（　）`,
    answer: (r) => r.capital!,
    // Refuses a capital in the same city as the answer or as one of the secondary capitals, even
    // under another name: with 洛邑 as the answer, 洛阳 is not offered.
    rival: (r, o) => Boolean(o.capital) && ![r.capital!, ...(r.otherCapitals ?? [])].some((c) => sameCity(o.capital!, c)),
    explain: (r) => `${r.founder}建立${dynastyName(r)}，定都${r.capital}。`,
  },
  {
    name: 'start',
    usable: (r) => Boolean(r.founder),
    difficulties: ['hard'],
    anyLevel: true,
    stem: (r) => `${r.founder}建立${dynastyName(r)}是在（　）`,
    answer: (r) => startText(r),
    rival: (r, o) => o.start !== r.start && Boolean(o.founder),
    explain: (r) => `${startText(r)}，${r.founder}建立${dynastyName(r)}。`,
  },
];

const dynastyLookup = lookupGenerator<DynastyRow>({
  id: 'history-dynasty',
  subject: '历史',
  knowledgePoint: '朝代更替',
  rows: DYNASTIES,
  forms: dynastyForms,
});

/**
 * Inserts the largest index at each position of every shorter permutation, giving n! results: 6
 * for three items, 24 for four. n must be at least 1, or the recursion never reaches its base
 * case.
 */
function permutations(n: number): number[][] {
  if (n === 1) return [[0]];
  return permutations(n - 1).flatMap((p) => Array.from({ length: n }, (_, i) => [...p.slice(0, i), n - 1, ...p.slice(i)]));
}

/** The labels of the listed items in time order, e.g. "②③①". */
export function timeOrder(keys: readonly number[]): string {
  return keys
    .map((k, i) => [k, i] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, i]) => CIRCLED[i])
    .join('');
}

/**
 * Common shape for the ordering questions; key is a year for events and the order number for
 * dynasties.
 */
interface Dated extends TableRow {
  label: string;
  key: number;
}

function orderDraft(
  rng: Rng,
  picked: Dated[],
  what: string,
  explainOne: (d: Dated) => string,
): { content: string; answer: string; distractors: string[]; fallback: () => string; explanation: string } {
  // The labels are numbered after stableOrder, and the ids in params go through it as well. The
  // two must stay in step, because solve rebuilds the numbering from the id list alone.
  const items = stableOrder(picked);
  const answer = timeOrder(items.map((i) => i.key));
  // Every possible order except the right one. Three items leave 5 wrong orders, enough for three
  // distractors and the fallback at index 3; two items would leave just one.
  const wrong = rng.shuffle(permutations(items.length).map((p) => p.map((i) => CIRCLED[i]).join(''))).filter((t) => t !== answer);
  return {
    content: `将下列${what}按时间先后顺序排列，正确的是（　）\n${items.map((it, i) => `${CIRCLED[i]}${it.label}`).join('　')}`,
    answer,
    distractors: wrong.slice(0, 3),
    fallback: () => wrong[3],
    explanation: `${[...items]
      .sort((a, b) => a.key - b.key)
      .map(explainOne)
      .join('，')}，所以顺序是${answer}。`,
  };
}

/**
 * Draws at random up to 30 times until the sorted years are at least minGap apart. Gives undefined
 * when there are too few rows or no draw succeeds, so callers need a plan for that.
 */
function drawDistinctYears<T extends { year: number }>(rng: Rng, rows: readonly T[], n: number, minGap: number): T[] | undefined {
  for (let tries = 0; tries < 30; tries += 1) {
    const pick = rng.shuffle(rows).slice(0, n);
    const years = pick.map((p) => p.year).sort((a, b) => a - b);
    if (pick.length === n && years.every((y, i) => i === 0 || y - years[i - 1] >= minGap)) return pick;
  }
  return undefined;
}

const eventsById = new Map(EVENTS.map((e) => [e.id, e]));
const dynastiesById = new Map(DYNASTIES.map((d) => [d.id, d]));
/**
 * Four is the number of events a hard ordering question needs.
 */
const orderGrades = ALL_GRADES.filter((g) => EVENTS.filter((e) => fits(e, g)).length >= 4);

const eventOrder: FactGenerator = {
  id: 'history-event-order',
  subject: '历史',
  knowledgePoint: '历史事件的先后顺序',
  grades: orderGrades,
  make(rng, difficulty, grade = orderGrades[0]) {
    // Easy: three famous events; medium: three, at least one less central; hard: four events.
    const pool = poolFor(rng, EVENTS, grade, 8);
    const n = difficulty === 'hard' ? 4 : 3;
    const base = difficulty === 'easy' ? pool.filter((e) => e.level === 1) : pool;
    let picked: EventRow[] | undefined;
    for (let tries = 0; tries < 30 && !picked; tries += 1) {
      // The restricted set is used only if it has at least n + 2 rows; an easy question with fewer
      // than five famous events draws from the whole pool. A gap of 1 excludes events of the same
      // year, which would have no single right order.
      const p = drawDistinctYears(rng, base.length >= n + 2 ? base : pool, n, 1);
      if (p && (difficulty !== 'medium' || p.some((e) => (e.level ?? 1) >= LEVEL.medium))) picked = p;
    }
    // Last resort: drop the difficulty demands and draw from all events of the grade. The
    // assertion counts on the grade having enough events in different years.
    picked ??= drawDistinctYears(
      rng,
      EVENTS.filter((e) => fits(e, grade)),
      n,
      1,
    )!;
    const dated = picked.map((e) => ({ id: e.id, grade: e.grade, label: e.name, key: e.year }));
    const draft = orderDraft(rng, dated, '历史事件', (d) => `${d.label}在${yearText(d.key)}`);
    return {
      ...draft,
      params: {
        ids: stableOrder(dated)
          .map((d) => d.id)
          .join(','),
      },
    };
  },
  // Works from the ids alone, without the drafted answer. Ids are joined with commas, so an id
  // must not contain one.
  solve: (p) =>
    timeOrder(
      String(p.ids)
        .split(',')
        .map((id) => eventsById.get(id)!.year),
    ),
};

const dynastyOrderGrades = ALL_GRADES.filter((g) => DYNASTIES.some((d) => fits(d, g)));
const dynastyOrder: FactGenerator = {
  id: 'history-dynasty-order',
  subject: '历史',
  knowledgePoint: '朝代的先后顺序',
  grades: dynastyOrderGrades,
  make(rng, difficulty, grade = dynastyOrderGrades[0]) {
    const rows = DYNASTIES.filter((d) => fits(d, grade));
    // Easy: three dynasties far apart; medium: three close together; hard: four.
    const n = difficulty === 'hard' ? 4 : 3;
    let picked: DynastyRow[] = [];
    // If none of the 50 draws meets the spacing rule, the last one is kept, so the difficulty is a
    // preference and not a guarantee.
    for (let tries = 0; tries < 50; tries += 1) {
      picked = rng.shuffle(rows).slice(0, n);
      const orders = picked.map((d) => d.order).sort((a, b) => a - b);
      const span = orders[orders.length - 1] - orders[0];
      // Orders 3, 6, 10 pass as easy, with gaps of 3 and 4; orders 3, 5, 9 fail that test but pass
      // as medium with a span of 6.
      if (difficulty === 'easy' ? orders.every((o, i) => i === 0 || o - orders[i - 1] >= 3) : difficulty === 'medium' ? span <= 6 : true)
        break;
    }
    const dated = picked.map((d) => ({ id: d.id, grade: d.grade, label: dynastyName(d), key: d.order }));
    const draft = orderDraft(rng, dated, '朝代', (d) => d.label);
    return {
      ...draft,
      explanation: `按时间先后依次是${draft.explanation}`,
      params: {
        ids: stableOrder(dated)
          .map((d) => d.id)
          .join(','),
      },
    };
  },
  solve: (p) =>
    timeOrder(
      String(p.ids)
        .split(',')
        .map((id) => dynastiesById.get(id)!.order),
    ),
};

const gapGrades = orderGrades;
const yearGap: FactGenerator = {
  id: 'history-year-gap',
  subject: '历史',
  knowledgePoint: '历史纪年的计算',
  grades: gapGrades,
  make(rng, difficulty, grade = gapGrades[0]) {
    const pool = poolFor(rng, EVENTS, grade, 8);
    const fitting = EVENTS.filter((e) => fits(e, grade));
    // Easy takes two famous events after 公元元年; medium stays in one era with at least one
    // lesser-known event. Hard wants a pair across the eras, a pair before 公元, or levels adding up
    // to 5, so 2 and 3 pass while 2 and 2 do not.
    const ok = (a: EventRow, b: EventRow) => {
      if (a.year === b.year) return false;
      const cross = Math.sign(a.year) !== Math.sign(b.year);
      if (difficulty === 'easy') return !cross && a.year > 0 && a.level === 1 && b.level === 1;
      if (difficulty === 'medium') return !cross && (a.level !== 1 || b.level !== 1);
      return cross || a.year < 0 || (a.level ?? 1) + (b.level ?? 1) >= 5;
    };
    let pair: [EventRow, EventRow] | undefined;
    // Tries the drawn pool first and turns to all events of the grade only if 60 draws gave no
    // pair.
    for (const rows of [pool, fitting]) {
      for (let tries = 0; tries < 60 && !pair; tries += 1) {
        const [a, b] = rng.shuffle(rows).slice(0, 2);
        // The earlier event goes first, because the era test and the subtractions below expect
        // that order.
        if (a && b && ok(a, b)) pair = a.year < b.year ? [a, b] : [b, a];
      }
    }
    pair ??= [fitting[0], fitting[fitting.length - 1]];
    const [a, b] = pair;
    const gap = yearsBetween(a.year, b.year);
    const cross = a.year < 0 && b.year > 0;
    // The plain difference is the mistake of counting a year 0; across the eras it equals gap + 1,
    // and otherwise it equals the answer and is filtered out. From -221 to 220 the gap is 440 and
    // the first three distinct options are 441, 439 and 450. Small gaps lose the values that would
    // be zero or negative.
    const wrong = [gap + 1, gap - 1, gap + 10, gap - 10, b.year - a.year, gap + 100].filter((g) => g > 0 && g !== gap).map((g) => `${g}年`);
    return {
      content: `「${a.name}」在${yearText(a.year)}，「${b.name}」在${yearText(b.year)}，两者相距多少年？（　）`,
      answer: `${gap}年`,
      distractors: [...new Set(wrong)].slice(0, 3),
      // Cannot repeat a distractor, since none of the candidates above works out to gap + 2.
      fallback: () => `${gap + 2}年`,
      explanation: cross
        ? `公元前和公元之间没有公元0年：${-a.year} + ${b.year} − 1 = ${gap}（年）。`
        : a.year < 0
          ? `同在公元前，数字大的更早：${-a.year} − ${-b.year} = ${gap}（年）。`
          : `${b.year} − ${a.year} = ${gap}（年）。`,
      params: { a: a.id, b: b.id },
    };
  },
  solve: (p) => `${yearsBetween(eventsById.get(String(p.a))!.year, eventsById.get(String(p.b))!.year)}年`,
};

const treaty = groupGenerator({
  id: 'history-treaty',
  subject: '历史',
  knowledgePoint: '近代不平等条约',
  rows: TREATIES.map((t) => ({ id: t.id, grade: t.grade, level: t.level, item: t.clause, category: t.treaty })),
  lead: (c) => `下列内容中，属于${c}的是`,
  single: (item) => `“${item}”是哪个条约的内容？（　）`,
  explainRow: (r: GroupRow) => `“${r.item}”是${r.category}的内容。`,
});

export const historyGenerators: FactGenerator[] = [
  eventYear,
  eventDynasty,
  eventCountry,
  eventPerson,
  personDeed,
  works,
  dynastyLookup,
  dynastyOrder,
  eventOrder,
  yearGap,
  treaty,
];

/** Every problem found in the history tables (an empty list when they are sound). */
export function checkHistoryTables(): string[] {
  const problems: string[] = [
    ...idProblems('events', EVENTS),
    ...idProblems('people', PEOPLE),
    ...idProblems('works', WORKS),
    ...idProblems('dynasties', DYNASTIES),
    ...groupTableProblems(
      'treaties',
      TREATIES.map((t) => ({ id: t.id, grade: t.grade, item: t.clause, category: t.treaty })),
    ),
  ];
  for (const e of EVENTS) {
    // Year 0 would upset the era arithmetic in yearText, centuryText and yearsBetween, which treat
    // negative and positive years as the two eras.
    if (!Number.isInteger(e.year) || e.year === 0 || e.year > 2030) problems.push(`events ${e.id}: year ${e.year}`);
    if (!e.name) problems.push(`events ${e.id}: no name`);
    if (!Array.isArray(e.people)) problems.push(`events ${e.id}: people is not a list`);
    if (e.dynasty && !CHINESE_ERAS.has(e.dynasty)) problems.push(`events ${e.id}: dynasty ${e.dynasty} unknown`);
    if (e.dynasty && e.country) problems.push(`events ${e.id}: both dynasty and country`);
    // A dated Chinese event must fall inside its dynasty, where the dynasty table knows it.
    const d = DYNASTIES.find((x) => x.dynasty === e.dynasty);
    // Found by the next order number, so a gap in the numbering leaves it undefined; the end check
    // is then skipped unless the row has its own end.
    const next = d && DYNASTIES.find((x) => x.order === d.order + 1);
    if (d && e.year < d.start) problems.push(`events ${e.id}: ${e.year} before ${d.dynasty} began`);
    // An explicit end wins over the start of the next dynasty. The final year itself is allowed,
    // so an event in the year of a changeover can belong to either side.
    if (d && (d.end ?? next?.start) !== undefined && e.year > (d.end ?? next!.start))
      problems.push(`events ${e.id}: ${e.year} after ${d.dynasty} ended`);
  }
  const orders = DYNASTIES.map((d) => d.order);
  // Two dynasties with one order number would make both the time order and the search for the next
  // dynasty ambiguous.
  if (new Set(orders).size !== orders.length) problems.push('dynasties: order used twice');
  const byOrder = [...DYNASTIES].sort((a, b) => a.order - b.order);
  // Start years must rise strictly with the order number; an equal start is reported too. The
  // first row has no predecessor and is passed over.
  byOrder.forEach(
    (d, i) => i > 0 && d.start <= byOrder[i - 1].start && problems.push(`dynasties ${d.id}: begins before ${byOrder[i - 1].dynasty}`),
  );
  // The era is not tested here because null is a valid value for a person, whereas a work must
  // have one.
  for (const p of PEOPLE) if (!p.person || !p.deed) problems.push(`people ${p.id}: empty field`);
  for (const w of WORKS) if (!w.work || !w.person || !w.era) problems.push(`works ${w.id}: empty field`);
  return problems;
}
