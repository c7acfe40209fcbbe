/*
 * Builds geography questions in two ways. Facts such as capitals, features, climates and area
 * ranks come from JSON tables read when the module loads and are turned into questions by the
 * helpers of the fact kit. Map, time and sun questions are computed: a spec draws numeric params,
 * and its solve, text, wrong and explain functions each work from those params, with computed()
 * joining them into a generator. Because solve sees nothing but params, whatever decides the
 * answer must be stored there. checkGeographyTables reports broken rules in the table data that
 * the questions rely on.
 */
import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { num, type Draft } from './types.js';
import {
  ALL_GRADES,
  CIRCLED,
  fits,
  groupGenerator,
  groupTableProblems,
  idProblems,
  lookupGenerator,
  readTable,
  stableOrder,
  type FactGenerator,
  type GroupRow,
  type LookupForm,
  type TableRow,
} from './historyFactKit.js';

/*
 * 地理: 七年级 地球与地图、世界地理, 八年级 中国地理, 九年级 review, 高中 自然地理.
 * Coordinates are signed degrees: east and north positive, west and south negative.
 */

export interface ProvinceRow extends TableRow {
  name: string;
  /**
   * One of 省, 自治区, 直辖市 or 特别行政区; checkGeographyTables counts the rows of each kind.
   */
  kind: string;
  /**
   * Holds each 简称 as its own entry, at least one per row, and none shared between provinces.
   */
  short: string[];
  /**
   * Present for 省 and 自治区 only. Forms that mention a capital test for it before they use a row.
   */
  capital?: string;
}
interface CountryRow extends TableRow {
  country: string;
  capital: string;
  /**
   * A row without a continent is still asked for its capital but skipped by the continent form,
   * both as question and as rival.
   */
  continent?: string;
}
interface RankRow extends TableRow {
  /**
   * Names the list the rank belongs to, such as 大洋面积. Ranks are comparable only within one set.
   */
  set: string;
  name: string;
  /**
   * 1 is the largest area, and the ranks of a set run on without gaps or ties.
   */
  rank: number;
}
interface FeatureRow extends TableRow {
  name: string;
  /**
   * Rivals for a trait are taken from the same kind, so this value decides which features can
   * appear side by side.
   */
  kind: string;
  trait: string;
  /**
   * Where the feature finally flows out; only rows that have it are asked the mouth question.
   */
  mouth?: string;
}
interface ClimateRow extends TableRow {
  name: string;
  feature: string;
}

export const PROVINCES = readTable<ProvinceRow>('geography', 'provinces.json');
const COUNTRIES = readTable<CountryRow>('geography', 'countries.json');
const RANKS = readTable<RankRow>('geography', 'ranks.json');
const FEATURES = readTable<FeatureRow>('geography', 'features.json');
const CLIMATES = readTable<ClimateRow>('geography', 'climates.json');
const CLIMATE_PLACES = readTable<GroupRow>('geography', 'climate-places.json');
const ROCKS = readTable<GroupRow>('geography', 'rocks.json');

const shortText = (r: ProvinceRow) => r.short.join('或');
/**
 * Only meaningful for rows with a capital: a 直辖市 would also come out as 省会.
 */
const seat = (r: ProvinceRow) => (r.kind === '自治区' ? '首府' : '省会');
/**
 * True if a single 简称 is common to both, even when the lists differ otherwise.
 */
const sameShort = (a: ProvinceRow, b: ProvinceRow) => a.short.some((s) => b.short.includes(s));
// "云或滇" among single characters would stand out, so a two-简称 answer is set against other pairs.
const shortRival = (a: ProvinceRow, b: ProvinceRow) => !sameShort(a, b) && a.short.length > 1 === b.short.length > 1;

/** One row per 简称, so a province with two is asked by either. */
interface ShortRow extends ProvinceRow {
  one: string;
}
/**
 * The 简称 is added to the id because two rows of one province would otherwise share it. Both rows
 * keep the full short list, which the rival test and the explanation need.
 */
const SHORTS: ShortRow[] = PROVINCES.flatMap((p) => p.short.map((one) => ({ ...p, id: `${p.id}:${one}`, one })));

/**
 * Each form turns a row into a question: usable decides whether the row can be asked, and rival(r,
 * o) whether another row o may supply a wrong option for r.
 */
const provinceForms: LookupForm<ProvinceRow>[] = [
  {
    name: 'short',
    // 内蒙古自治区 is called 内蒙古: asking would give the answer away.
    usable: (r) => !r.short.includes(r.name.replace(/自治区$/, '')),
    difficulties: ['easy', 'medium', 'hard'],
    stem: (r) => `${r.name}的简称是（　）`,
    answer: shortText,
    rival: shortRival,
    explain: (r) => `${r.name}简称“${shortText(r)}”。`,
  },
  {
    name: 'capital',
    usable: (r) => Boolean(r.capital),
    difficulties: ['easy', 'medium', 'hard'],
    stem: (r) => `${r.name}的${seat(r)}是（　）`,
    answer: (r) => r.capital!,
    // A rival without a capital would put an empty option on the page, and an equal capital a
    // second right one.
    rival: (r, o) => Boolean(o.capital) && o.capital !== r.capital,
    explain: (r) => `${r.name}的${seat(r)}是${r.capital}。`,
  },
  {
    name: 'of-capital',
    usable: (r) => Boolean(r.capital),
    difficulties: ['medium', 'hard'],
    anyLevel: true,
    // 首府 alone would point at the one 自治区 among the options.
    stem: (r) => `${r.capital}是下列哪个省级行政区的行政中心？（　）`,
    answer: (r) => r.name,
    rival: (r, o) => o.id !== r.id,
    explain: (r) => `${r.capital}是${r.name}的${seat(r)}。`,
  },
  {
    name: 'short-of-capital',
    usable: (r) => Boolean(r.capital),
    difficulties: ['hard'],
    anyLevel: true,
    stem: (r) => `${seat(r)}为${r.capital}的省级行政区，简称是（　）`,
    answer: shortText,
    rival: shortRival,
    explain: (r) => `${seat(r)}为${r.capital}的是${r.name}，简称“${shortText(r)}”。`,
  },
];

const provinces = lookupGenerator<ProvinceRow>({
  id: 'geography-province',
  subject: '地理',
  knowledgePoint: '省级行政区的简称和行政中心',
  rows: PROVINCES,
  forms: provinceForms,
});

/**
 * These forms start from the 简称, so the rows are ShortRow and the stem quotes r.one, not the
 * joined list.
 */
const shortForms: LookupForm<ShortRow>[] = [
  {
    name: 'of-short',
    // Skips a row whose 简称 is the province name without 自治区, as with 内蒙古, because the stem would
    // then contain the answer.
    usable: (r) => !r.name.startsWith(r.one + '自治区'),
    difficulties: ['easy', 'medium'],
    anyLevel: true,
    stem: (r) => `简称为“${r.one}”的省级行政区是（　）`,
    answer: (r) => r.name,
    // The second row of a province with two 简称 has another id but the same name, so names are
    // compared instead of ids.
    rival: (r, o) => o.name !== r.name && !o.short.includes(r.one),
    explain: (r) => `${r.name}简称“${shortText(r)}”。`,
  },
  {
    name: 'capital-of-short',
    usable: (r) => Boolean(r.capital),
    difficulties: ['hard'],
    anyLevel: true,
    stem: (r) => `简称为“${r.one}”的省级行政区，其${seat(r)}是（　）`,
    answer: (r) => r.capital!,
    // Comparing capitals also shuts out the twin row of the same province.
    rival: (r, o) => Boolean(o.capital) && o.capital !== r.capital,
    explain: (r) => `简称“${r.one}”的是${r.name}，${seat(r)}是${r.capital}。`,
  },
];
const provinceShorts = lookupGenerator<ShortRow>({
  id: 'geography-province-short',
  subject: '地理',
  knowledgePoint: '由简称识别省级行政区',
  rows: SHORTS,
  forms: shortForms,
});

/**
 * The capital form is spread into three copies, one per difficulty and without anyLevel, whereas
 * the continent form sets it.
 */
const countries = lookupGenerator<CountryRow>({
  id: 'geography-country-capital',
  subject: '地理',
  knowledgePoint: '世界主要国家的首都',
  rows: COUNTRIES,
  forms: [
    ...(['easy', 'medium', 'hard'] as const).map((d) => ({
      name: `capital-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: CountryRow) => `${r.country}的首都是（　）`,
      answer: (r: CountryRow) => r.capital,
      rival: (r: CountryRow, o: CountryRow) => o.capital !== r.capital,
      explain: (r: CountryRow) => `${r.country}的首都是${r.capital}。`,
    })),
    {
      name: 'of-capital',
      // For a city-state such as 新加坡 the capital equals the country, and the stem would give the
      // answer away.
      usable: (r: CountryRow) => r.capital !== r.country,
      difficulties: ['medium', 'hard'],
      stem: (r: CountryRow) => `${r.capital}是下列哪个国家的首都？（　）`,
      answer: (r: CountryRow) => r.country,
      rival: (r: CountryRow, o: CountryRow) => o.id !== r.id,
      explain: (r: CountryRow) => `${r.capital}是${r.country}的首都。`,
    },
    {
      name: 'continent',
      // "首都为新加坡的新加坡" reads as a slip, so a city-state is left out here.
      usable: (r: CountryRow) => Boolean(r.continent) && r.capital !== r.country,
      difficulties: ['hard'],
      anyLevel: true,
      stem: (r: CountryRow) => `首都为${r.capital}的${r.country}位于（　）`,
      answer: (r: CountryRow) => r.continent!,
      // Two countries on one continent would give the same option, so rivals must differ in
      // continent, not just in id.
      rival: (r: CountryRow, o: CountryRow) => Boolean(o.continent) && o.continent !== r.continent,
      explain: (r: CountryRow) => `${r.country}位于${r.continent}，首都是${r.capital}。`,
    },
  ],
});

const features = lookupGenerator<FeatureRow>({
  id: 'geography-china-features',
  subject: '地理',
  knowledgePoint: '中国的地形区与河湖',
  rows: FEATURES,
  forms: [
    ...(['easy', 'medium', 'hard'] as const).map((d) => ({
      name: `by-trait-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: FeatureRow) => `「${r.trait}」描述的是（　）`,
      answer: (r: FeatureRow) => r.name,
      // Keeping to one kind stops the sort of feature from giving the answer away, for instance a
      // lake among rivers.
      rival: (r: FeatureRow, o: FeatureRow) => o.kind === r.kind && o.id !== r.id,
      explain: (r: FeatureRow) => `${r.name}：${r.trait}。`,
    })),
    {
      name: 'trait',
      usable: () => true,
      difficulties: ['medium', 'hard'],
      anyLevel: true,
      stem: (r: FeatureRow) => `关于${r.name}，下列说法正确的是（　）`,
      answer: (r: FeatureRow) => r.trait,
      rival: (r: FeatureRow, o: FeatureRow) => o.kind === r.kind && o.id !== r.id,
      explain: (r: FeatureRow) => `${r.name}：${r.trait}。`,
    },
    {
      name: 'mouth',
      usable: (r: FeatureRow) => Boolean(r.mouth),
      difficulties: ['hard'],
      anyLevel: true,
      stem: (r: FeatureRow) => `${r.name}最终注入（　）`,
      answer: (r: FeatureRow) => r.mouth!,
      // Kind is not compared here, since the options are the waters flowed into; they only need to
      // differ from the right one.
      rival: (r: FeatureRow, o: FeatureRow) => Boolean(o.mouth) && o.mouth !== r.mouth,
      explain: (r: FeatureRow) => `${r.name}最终注入${r.mouth}。`,
    },
  ],
});

// 干湿两季 and 旱雨两季 read as the same thing to a pupil, so these two never stand against each other.
const TWO_SEASONS = new Set(['热带草原气候', '热带季风气候']);
/**
 * The pair is blocked only when both climates are in TWO_SEASONS; either can still stand against
 * the rest. The test is symmetric, so it works whichever of the two is asked.
 */
const climateRival = (r: ClimateRow, o: ClimateRow) => o.id !== r.id && !(TWO_SEASONS.has(r.name) && TWO_SEASONS.has(o.name));

const climates = lookupGenerator<ClimateRow>({
  id: 'geography-climate-type',
  subject: '地理',
  knowledgePoint: '世界主要气候类型',
  rows: CLIMATES,
  forms: [
    ...(['easy', 'medium', 'hard'] as const).map((d) => ({
      name: `by-feature-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: ClimateRow) => `气候特点为“${r.feature}”的气候类型是（　）`,
      answer: (r: ClimateRow) => r.name,
      rival: climateRival,
      explain: (r: ClimateRow) => `${r.name}的特点是${r.feature}。`,
    })),
    {
      name: 'feature',
      usable: () => true,
      difficulties: ['medium', 'hard'],
      anyLevel: true,
      stem: (r: ClimateRow) => `${r.name}的主要特点是（　）`,
      answer: (r: ClimateRow) => r.feature,
      rival: climateRival,
      explain: (r: ClimateRow) => `${r.name}的特点是${r.feature}。`,
    },
  ],
});

/**
 * Asks which places have a given climate and, through single, which climate a given place has. The
 * categories must match names in the climate table, which checkGeographyTables verifies.
 */
const climatePlaces = groupGenerator({
  id: 'geography-climate-place',
  subject: '地理',
  knowledgePoint: '气候类型的分布',
  rows: CLIMATE_PLACES,
  lead: (c) => `下列城市（地区）中，属于${c}的是`,
  single: (item) => `${item}的气候类型是（　）`,
  explainRow: (r) => `${r.item}属于${r.category}。`,
});

const rocks = groupGenerator({
  id: 'geography-rocks',
  subject: '地理',
  knowledgePoint: '岩石的类型',
  rows: ROCKS,
  lead: (c) => `下列岩石中，属于${c}的是`,
  explainRow: (r) => `${r.item}属于${r.category}。`,
});

const ranksById = new Map(RANKS.map((r) => [r.id, r]));
const RANK_SETS = [...new Set(RANKS.map((r) => r.set))];
/**
 * Offers a grade only if at least one rank row fits it, so the grades follow the table and need no
 * upkeep here.
 */
const rankGrades = ALL_GRADES.filter((g) => RANKS.some((r) => fits(r, g)));
/**
 * Asks for the largest of four areas, or for the right order of three or four, all taken from one
 * rank set. It calls its own solve to get the answer, so make and solve cannot drift apart.
 */
const rankOrder: FactGenerator = {
  id: 'geography-area-order',
  subject: '地理',
  knowledgePoint: '大洲、大洋与国家的面积',
  grades: rankGrades,
  make(rng, difficulty) {
    // Easy: the largest of four; medium: order three; hard: order four.
    const set = rng.pick(RANK_SETS.filter((s) => difficulty !== 'hard' || RANKS.filter((r) => r.set === s).length > 4));
    const rows = RANKS.filter((r) => r.set === set);
    const n = difficulty === 'medium' ? 3 : 4;
    // This order is what the pupil sees, and the ids below are stored in the same order.
    // Reordering picked after this point would make ①②③ mean different rows in the question and in
    // solve.
    const picked = stableOrder(rng.shuffle(rows).slice(0, n));
    const what = set === '大洋面积' ? '大洋' : set === '大洲面积' ? '大洲' : '国家';
    // Built before the answer because solve reads kind and ids from it.
    const params = { kind: difficulty === 'easy' ? 'largest' : 'order', ids: picked.map((r) => r.id).join(',') };
    const answer = rankOrder.solve(params);
    const sorted = [...picked].sort((a, b) => a.rank - b.rank);
    if (difficulty === 'easy') {
      return {
        content: `${picked.map((r) => r.name).join('、')}中，面积最大的${what}是（　）`,
        answer,
        distractors: picked.filter((r) => r.name !== answer).map((r) => r.name),
        fallback: () => picked[0].name,
        explanation: `面积从大到小依次为${sorted.map((r) => r.name).join('、')}。`,
        params,
      };
    }
    // Three items have 6 orders and four have 24, so after removing the answer at least 5 wrong
    // ones remain: three for the options and a fourth as the fallback.
    const wrong = rng.shuffle(allPermutations(n).map((p) => p.map((i) => CIRCLED[i]).join(''))).filter((t) => t !== answer);
    return {
      content: `将下列${what}按面积从大到小排列，正确的是（　）\n${picked.map((r, i) => `${CIRCLED[i]}${r.name}`).join('　')}`,
      answer,
      distractors: wrong.slice(0, 3),
      fallback: () => wrong[3],
      explanation: `面积从大到小依次为${sorted.map((r) => r.name).join('、')}，所以顺序是${answer}。`,
      params,
    };
  },
  solve(p) {
    // Splitting the ids restores the rows in the order shown, which the circled numbers depend on.
    const rows = String(p.ids)
      .split(',')
      .map((id) => ranksById.get(id)!);
    if (p.kind === 'largest') return [...rows].sort((a, b) => a.rank - b.rank)[0].name;
    // Each rank is paired with its shown position before sorting. Ranks 3, 1, 2 shown as ①②③ sort
    // to positions 2, 3, 1, giving ②③①.
    return rows
      .map((r, i) => [r.rank, i] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, i]) => CIRCLED[i])
      .join('');
  },
};

/**
 * Puts the highest index into each gap of every shorter permutation, so [0] grows to [1,0] and
 * [0,1]. Needs n of at least 1; a smaller value would never reach the end of the recursion.
 */
function allPermutations(n: number): number[][] {
  if (n === 1) return [[0]];
  return allPermutations(n - 1).flatMap((p) => Array.from({ length: n }, (_, i) => [...p.slice(0, i), n - 1, ...p.slice(i)]));
}

// ——— computed questions ———

export const lonText = (lon: number) =>
  lon === 0 ? '0°' : Math.abs(lon) === 180 ? '180°' : `${lon > 0 ? '东经' : '西经'}${Math.abs(lon)}°`;
/**
 * The sign becomes the word 北纬 or 南纬 and the number is shown without it, so -30 reads 南纬30°. Zero
 * belongs to neither side and is named as the equator.
 */
export const latText = (lat: number) => (lat === 0 ? '赤道（0°）' : `${lat > 0 ? '北纬' : '南纬'}${Math.abs(lat)}°`);

/** 东半球: from 20°W eastward to 160°E. */
export function hemispheres(lon: number, lat: number): string {
  // Works on signed degrees: -15 lies in the eastern half and 170 in the western. The two dividing
  // meridians themselves fall to the west here, but the draws below avoid them.
  const east = lon > -20 && lon < 160;
  return `${east ? '东半球' : '西半球'}、${lat > 0 ? '北半球' : '南半球'}`;
}

/**
 * The recipe for a computed question. The functions after draw depend only on its numbers, so
 * flags such as "asked backwards" are stored as 0 or 1 beside the quantities.
 */
interface Computed {
  id: string;
  knowledgePoint: string;
  grades: readonly number[];
  draw(rng: Rng, d: Difficulty): Record<string, number>;
  solve(p: Record<string, number>): string;
  text(p: Record<string, number>): string;
  /**
   * May list the answer itself or repeat a text; computed() removes both, so a spec can simply
   * name the typical mistakes.
   */
  wrong(p: Record<string, number>, answer: string): string[];
  explain(p: Record<string, number>, answer: string): string;
}

/**
 * Turns a recipe into a generator: draw, solve, collect the wrong options, then write the texts.
 */
function computed(spec: Computed): FactGenerator {
  return {
    id: spec.id,
    subject: '地理',
    grades: spec.grades,
    knowledgePoint: spec.knowledgePoint,
    make(rng, difficulty): Draft {
      const params = spec.draw(rng, difficulty);
      const answer = spec.solve(params);
      // Compares finished texts, not numbers, so two values that read the same count as one
      // option. For that reason the specs format wrong options just like the answer.
      const wrong = [...new Set(spec.wrong(params, answer).filter((w) => w !== answer))];
      return {
        content: spec.text(params),
        answer,
        distractors: rng.shuffle(wrong).slice(0, 3),
        // Some specs leave only three wrong options. The suffix then makes a text that still
        // differs from the answer.
        fallback: () => wrong[3] ?? `${answer}（估算）`,
        explanation: spec.explain(params, answer),
        params,
      };
    },
    solve: (p) => spec.solve(p as Record<string, number>),
  };
}

/**
 * Takes a value and gives it a minus sign half the time. Lists passed in hold positive numbers; a
 * zero could come out as -0.
 */
const signedPick = (rng: Rng, values: number[]) => rng.pick(values) * (rng.next() < 0.5 ? -1 : 1);
/**
 * Includes both ends when the step fits: range(30, 150, 5) runs 30, 35 up to 150. If it does not
 * fit, the list stops before passing the end.
 */
const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

const hemisphere = computed({
  id: 'geography-hemisphere',
  knowledgePoint: '东西半球和南北半球的划分',
  grades: [7, 8, 9, 10, 11, 12],
  draw(rng, d) {
    // Easy: far from the 20°W and 160°E lines; hard: between 160°E–180° or 0°–20°W, where pupils slip.
    const lon =
      d === 'easy'
        ? signedPick(rng, range(30, 150, 5))
        : d === 'medium'
          ? signedPick(
              rng,
              range(1, 179).filter((x) => x % 5 !== 0 && Math.abs(x - 160) > 5 && Math.abs(x - 20) > 5),
            )
          : rng.pick([...range(161, 179), ...range(-19, -1)]);
    // Starts at 1 because the equator lies in neither the northern nor the southern hemisphere.
    const lat = signedPick(rng, range(1, 89));
    return { lon, lat };
  },
  solve: ({ lon, lat }) => hemispheres(lon, lat),
  text: ({ lon, lat }) => `某地的地理坐标为（${lonText(lon)}，${latText(lat)}），该地位于（　）`,
  // Lists all four combinations; the correct one is removed later, which leaves exactly three.
  wrong: () => ['东半球、北半球', '东半球、南半球', '西半球、北半球', '西半球、南半球'],
  // Repeats the bounds used in hemispheres(), so a change there has to be made here as well or the
  // explanation contradicts the answer.
  explain: ({ lon, lat }, ans) =>
    `东西半球以20°W和160°E组成的经线圈为界，20°W向东到160°E为东半球；${lonText(lon)}${lon > -20 && lon < 160 ? '在此范围内' : '不在此范围内'}。${latText(lat)}在${lat > 0 ? '赤道以北' : '赤道以南'}。所以该地位于${ans}。`,
});

/** 五带 by latitude; the tropics at 23°26′ and the polar circles at 66°34′. */
export function zoneOf(lat: number): string {
  // 23.43 and 66.57 are 23°26′ and 66°34′ in decimal degrees. The draws use whole degrees, so the
  // rounding has no effect: 23 is still 热带 and 24 already temperate.
  const a = Math.abs(lat);
  if (a < 23.43) return '热带';
  if (a < 66.57) return lat > 0 ? '北温带' : '南温带';
  return lat > 0 ? '北寒带' : '南寒带';
}
const fiveZones = computed({
  id: 'geography-five-zones',
  knowledgePoint: '五带的划分',
  grades: [7, 8, 9, 10, 11, 12],
  draw(rng, d) {
    // Difficulty is the distance from the dividing lines: easy keeps more than 8° away from them,
    // while hard uses latitudes within about 3°.
    const abs =
      d === 'easy'
        ? rng.pick([...range(0, 15), ...range(35, 55), ...range(75, 89)])
        : d === 'medium'
          ? rng.pick([...range(16, 21), ...range(26, 34), ...range(56, 64), ...range(69, 74)])
          : rng.pick([22, 25, 26, 64, 65, 68, 69]);
    // Zero is handled apart so the sign step cannot turn it into -0.
    const lat = abs === 0 ? 0 : abs * (rng.next() < 0.5 ? -1 : 1);
    // The longitude only completes the coordinates; it has no influence on the answer.
    const lon = signedPick(rng, range(1, 179));
    return { lon, lat };
  },
  solve: ({ lat }) => zoneOf(lat),
  text: ({ lon, lat }) => `某地位于（${lonText(lon)}，${latText(lat)}），该地属于五带中的（　）`,
  // One of the five names is the answer, so four remain: three options and a fallback.
  wrong: () => ['热带', '北温带', '南温带', '北寒带', '南寒带'],
  explain: ({ lat }, ans) =>
    `南北回归线（23°26′）之间为热带，回归线与极圈（66°34′）之间为温带，极圈以内为寒带。${latText(lat)}属于${ans}。`,
});

/**
 * Shared by the answer and the wrong options, so equal distances also give equal texts.
 */
const kmText = (km: number) => `${num(km)}千米`;
const scale = computed({
  id: 'geography-map-scale',
  knowledgePoint: '比例尺的计算',
  grades: [7, 8, 9, 10, 11, 12],
  draw(rng, d) {
    const n = rng.pick(d === 'easy' ? [100000, 200000, 500000, 1000000] : [50000, 250000, 2000000, 4000000, 5000000, 6000000, 8000000]);
    // Easy uses whole centimetres from 1 to 12, the other levels half-centimetre steps from 1 to
    // 20.
    const cm = d === 'easy' ? rng.int(1, 12) : rng.int(2, 40) / 2;
    // Hard asks the other way round: from the real distance back to the map.
    return { n, cm, back: d === 'hard' ? 1 : 0 };
  },
  // cm times n is the real distance in centimetres, and 100000 of them make a kilometre: 3 cm at
  // 1∶500000 is 1500000 cm, or 15 km. When asked backwards, the drawn cm is the answer, so no
  // division is needed.
  solve: ({ n, cm, back }) => (back ? `${num(cm)}厘米` : kmText((cm * n) / 100000)),
  text: ({ n, cm, back }) =>
    back
      ? `在比例尺为1∶${n}的地图上，实地距离${num((cm * n) / 100000)}千米，图上距离应为（　）`
      : `在比例尺为1∶${n}的地图上，量得两地图上距离为${num(cm)}厘米，两地的实地距离是（　）`,
  // Mostly misplaced decimal points, plus a doubled value. For the 15 km example these are 150,
  // 1.5, 1500 and 30 km.
  wrong: ({ n, cm, back }) =>
    back
      ? [cm * 10, cm / 10, cm * 100, cm * 2].map((x) => `${num(x)}厘米`)
      : [(cm * n) / 10000, (cm * n) / 1000000, (cm * n) / 1000, (cm * n) / 50000].map(kmText),
  explain: ({ n, cm, back }) =>
    back
      ? `实地距离${num((cm * n) / 100000)}千米 = ${num(cm * n)}厘米，图上距离 = ${num(cm * n)} ÷ ${n} = ${num(cm)}（厘米）。`
      : `实地距离 = 图上距离 × 比例尺的分母 = ${num(cm)} × ${n} = ${num(cm * n)}（厘米）= ${num((cm * n) / 100000)}千米。`,
});

const lapse = computed({
  id: 'geography-altitude-temperature',
  knowledgePoint: '气温随海拔的变化',
  grades: [7, 8, 9, 10, 11, 12],
  draw(rng, d) {
    const t = rng.int(d === 'easy' ? 15 : 8, 32);
    // Easy starts at sea level, so the summit height equals the height difference. Otherwise the
    // foot lies at 100 to 800 m and has to be subtracted.
    const low = d === 'easy' ? 0 : rng.int(1, 8) * 100;
    // Easy differences are multiples of 500 m, each worth 3℃, which keeps the result a whole
    // number. The other levels use steps of 100 m, worth 0.6℃.
    const high = low + (d === 'easy' ? rng.int(2, 12) * 500 : rng.int(8, 45) * 100);
    // With 20℃ at sea level and a summit at 2000 m, the drop is 12℃ and the answer 8℃. With back
    // set, the summit temperature is given and the height difference is the answer.
    return { t, low, high, back: d === 'hard' ? 1 : 0 };
  },
  // 海拔每升高100米，气温约下降0.6℃
  solve: ({ t, low, high, back }) => (back ? `${high - low}米` : `${num(t - (0.6 * (high - low)) / 100)}℃`),
  text: ({ t, low, high, back }) =>
    back
      ? `山脚（海拔${low}米）气温为${t}℃，山顶气温为${num(t - (0.6 * (high - low)) / 100)}℃，按海拔每升高100米气温约下降0.6℃计算，山顶与山脚的相对高度约为（　）`
      : `山脚（海拔${low}米）气温为${t}℃，按海拔每升高100米气温约下降0.6℃计算，海拔${high}米的山顶气温约为（　）`,
  // The mistakes include warming instead of cooling, a slip by a factor of ten and using the
  // summit height without subtracting the foot. In easy items that last one equals the answer and
  // drops out, which the values one degree off make up for.
  wrong: ({ t, low, high, back }) =>
    back
      ? [(high - low) / 10, (high - low) * 10, high, high - low + 600].filter((x) => x !== high - low).map((x) => `${num(x)}米`)
      : [
          t + (0.6 * (high - low)) / 100,
          t - (0.6 * (high - low)) / 1000,
          t - (0.6 * high) / 100,
          t - (0.6 * (high - low)) / 100 + 1,
          t - (0.6 * (high - low)) / 100 - 1,
        ].map((x) => `${num(x)}℃`),
  explain: ({ t, low, high, back }) =>
    back
      ? `气温相差${num((0.6 * (high - low)) / 100)}℃，相对高度 = ${num((0.6 * (high - low)) / 100)} ÷ 0.6 × 100 = ${high - low}（米）。`
      : `两地海拔相差${high - low}米，气温约下降${num((0.6 * (high - low)) / 100)}℃，${t} − ${num((0.6 * (high - low)) / 100)} = ${num(t - (0.6 * (high - low)) / 100)}（℃）。`,
});

/**
 * Takes minutes counted from midnight of the starting day, which may be negative or exceed 1440.
 * 1500 reads 次日1:00 and -30 reads 前一日23:30.
 */
const clock = (minutes: number) => {
  // The remainder of a negative number is negative in JavaScript, so a day is added and the
  // remainder taken again.
  const m = ((minutes % 1440) + 1440) % 1440;
  // Rounds down, not towards zero: -30 minutes must count as the day before, and truncation would
  // give 0.
  const day = Math.floor(minutes / 1440);
  return `${day > 0 ? '次日' : day < 0 ? '前一日' : ''}${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
};

/**
 * Asks for the local time at one meridian given that at another. Signed longitudes let a single
 * formula cover both directions and the crossing of 0°.
 */
const localTime = computed({
  id: 'geography-local-time',
  knowledgePoint: '地方时的计算',
  grades: [10, 11, 12],
  draw(rng, d) {
    // Easy: whole hours between meridians of the east; medium: any 5°; hard: across 0° and the date.
    const step = d === 'easy' ? 15 : 5;
    // Meridians 15° apart differ by a whole hour, hence the wider step for easy items. In hard
    // items a is always east and b always west, so the clock goes back.
    const a = d === 'hard' ? rng.pick(range(60, 150, 5)) : rng.pick(range(0, 150, step));
    // Within six hours of each other outside the hard items, so no date changes there.
    const b = d === 'hard' ? -rng.pick(range(5, 170, 5)) : rng.pick(range(0, 150, step).filter((x) => x !== a && Math.abs(x - a) <= 90));
    // Outside the hard items the start lies between 10:00 and 14:40. A shift of at most six hours
    // then stays between 4:00 and 20:40 of the same day.
    const t = d === 'hard' ? rng.pick([...range(1, 7), ...range(17, 23)]) * 60 : rng.int(10, 14) * 60 + rng.pick([0, 20, 30, 40]);
    return { a, b, t };
  },
  // Four minutes per degree, added towards the east. From 120° at 12:00 to 90° the shift is -120
  // minutes, giving 10:00.
  solve: ({ a, b, t }) => clock(t + (b - a) * 4),
  text: ({ a, b, t }) => `当${lonText(a)}的地方时为${clock(t)}时，${lonText(b)}的地方时为（　）`,
  // Wrong direction, an hour too much or too little, and six minutes per degree. In the 10:00
  // example these are 14:00, 11:00, 9:00 and 9:00 again; the repeat is removed and three are left.
  wrong: ({ a, b, t }) => [clock(t - (b - a) * 4), clock(t + (b - a) * 4 + 60), clock(t + (b - a) * 4 - 60), clock(t + (b - a) * 6)],
  explain: ({ a, b, t }, ans) =>
    `经度每相差15°，地方时相差1小时（每1°相差4分钟），东早西晚。两地经度相差${Math.abs(b - a)}°，时间相差${Math.abs(b - a) * 4}分钟；${lonText(b)}在${b > a ? '东' : '西'}，时间${b > a ? '加上' : '减去'}这段时差：${clock(t)} ${b > a ? '+' : '−'} ${Math.abs(b - a) * 4}分钟 = ${ans}。`,
});

/**
 * Finds the zone whose central meridian, a multiple of 15°, is nearest: 120 gives 8 and 东八区.
 */
export function zoneName(lon: number): string {
  // Brings the longitude into -180 up to just under 180, since the wrong options pass values
  // beyond that. 190 becomes -170 and ends up in 西十一区.
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  const n = Math.round(wrapped / 15);
  if (n === 0) return '中时区';
  // Zone 12 has one name for both signs, so it is settled before the east or west prefix is
  // chosen.
  if (Math.abs(n) === 12) return '东西十二区';
  const cn = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'][Math.abs(n)];
  return `${n > 0 ? '东' : '西'}${cn}区`;
}

const timeZone = computed({
  id: 'geography-time-zone',
  knowledgePoint: '时区与区时',
  grades: [10, 11, 12],
  draw(rng, d) {
    if (d === 'hard') {
      // 区时 from 北京时间 (东八区) for a place by its zone.
      const zone = rng.pick([...range(-11, 7), 9, 10, 11]);
      // The longitude is not used by the hard question, which works from zone alone; hard tells
      // the other functions which of the two questions was drawn.
      return { zone, t: rng.int(0, 23) * 60, hard: 1, lon: zone * 15 };
    }
    // Judges a longitude by its remainder on division by 15, where 7.5 is the zone boundary. Easy
    // keeps remainders 1, 2, 13 and 14, near a central meridian; medium drops only 7 and 8.
    // Multiples of 15 are left out of both.
    const lon = signedPick(
      rng,
      range(1, 172).filter((x) => Math.abs((x % 15) - 7.5) > (d === 'easy' ? 5 : 0.5) && x % 15 !== 0),
    );
    return { lon, hard: 0, zone: 0, t: 0 };
  },
  // Shifts Beijing time by the difference from zone 8. For zone 0 at 6:00 that is minus eight
  // hours, so the result is 前一日22:00.
  solve: ({ lon, hard, zone, t }) => (hard ? clock(t + (zone - 8) * 60) : zoneName(lon)),
  text: ({ lon, hard, zone, t }) =>
    hard ? `北京时间（东八区区时）为${clock(t)}时，${zoneName(zone * 15)}的区时为（　）` : `${lonText(lon)}所在的时区是（　）`,
  // For hard items the last option treats the given time as that of zone 0. For plain zones the
  // mirrored longitude can land in the same zone, as 2° and -2° both do; the zone two steps east
  // then keeps the number at three.
  wrong: ({ lon, hard, zone, t }) =>
    hard
      ? [clock(t - (zone - 8) * 60), clock(t + (zone - 8) * 60 + 60), clock(t + (zone - 8) * 60 - 60), clock(t + zone * 60)]
      : [zoneName(lon + 15), zoneName(lon - 15), zoneName(-lon), zoneName(lon + 30)],
  explain: ({ lon, hard, zone, t }, ans) =>
    hard
      ? `相邻两个时区区时相差1小时，东早西晚。${zoneName(zone * 15)}与东八区相差${Math.abs(zone - 8)}个时区，${clock(t)} ${zone > 8 ? '+' : '−'} ${Math.abs(zone - 8)}小时 = ${ans}。`
      : `时区数 = 经度 ÷ 15°，四舍五入：${Math.abs(lon)} ÷ 15 ≈ ${Math.abs(lon / 15).toFixed(2)}，取${Math.abs(Math.round(lon / 15))}，所以是${ans}。`,
});

const TILT = 23 * 60 + 26; // 23°26′ in minutes of arc
/**
 * Expects minutes of arc that are not negative. 3994 gives 66°34′, and a whole degree is written
 * without minutes.
 */
const degText = (minutes: number) => `${Math.floor(minutes / 60)}°${minutes % 60 ? `${minutes % 60}′` : ''}`;
/**
 * The key is also the sign of the sun's latitude: multiplied by TILT it gives the point where the
 * sun stands overhead at noon.
 */
const DATES: Record<number, string> = { 0: '春分日', 1: '夏至日', [-1]: '冬至日' };

/**
 * Calculates in whole minutes of arc throughout, which avoids rounding errors from decimal
 * degrees.
 */
const noonSun = computed({
  id: 'geography-noon-sun',
  knowledgePoint: '正午太阳高度的计算',
  grades: [10, 11, 12],
  draw(rng, d) {
    const season = d === 'easy' ? 0 : d === 'medium' ? 1 : -1;
    // Summer items stay north of the tropic, so the sun is always to the south at noon. The limit
    // of 60° keeps the winter height positive: at 60°N it is still 6°34′.
    const lat = d === 'medium' ? rng.int(24, 60) : signedPick(rng, range(1, 60));
    return { lat, season };
  },
  // H = 90° − |φ − δ|
  solve: ({ lat, season }) => degText(90 * 60 - Math.abs(lat * 60 - season * TILT)),
  text: ({ lat, season }) => `${DATES[season]}，${latText(lat)}某地的正午太阳高度是（　）`,
  // For 40°N at 夏至 the answer is 73°26′; the first three mistakes give 26°34′, 50° and 16°34′. At
  // an equinox the tilt term is zero and the first two equal the answer, so the later shifts by
  // the tilt and by 10° supply enough options.
  wrong: ({ lat, season }) =>
    [
      90 * 60 - Math.abs(lat * 60 + season * TILT),
      90 * 60 - Math.abs(lat * 60),
      Math.abs(lat * 60 - season * TILT),
      90 * 60 - Math.abs(lat * 60 - season * TILT) - TILT,
      90 * 60 - Math.abs(lat * 60 - season * TILT) + TILT,
      90 * 60 - Math.abs(lat * 60 - season * TILT) - 600,
      90 * 60 - Math.abs(lat * 60 - season * TILT) + 600,
    ]
      .filter((m) => m > 0 && m <= 90 * 60)
      .map(degText),
  explain: ({ lat, season }, ans) =>
    `${DATES[season]}太阳直射${season === 0 ? '赤道' : season > 0 ? '北回归线（23°26′N）' : '南回归线（23°26′S）'}，正午太阳高度 H = 90° − 该地与直射点的纬度差 = 90° − ${degText(Math.abs(lat * 60 - season * TILT))} = ${ans}。`,
});

/**
 * Season is positive when the sun stands over the north and negative over the south. A product
 * above zero means the place is on the sun's side and has the longer day. Polar day and night are
 * not covered, so latitudes must stay below the polar circles.
 */
export function dayLength(lat: number, season: number): string {
  if (season === 0 || lat === 0) return '昼夜等长';
  return lat * season > 0 ? '昼长夜短' : '昼短夜长';
}
const daylight = computed({
  id: 'geography-day-length',
  knowledgePoint: '昼夜长短的变化',
  grades: [10, 11, 12],
  draw(rng, d) {
    // 2 stands for 秋分日, a marker used only in this question so that both equinoxes can be asked.
    const season = d === 'easy' ? rng.pick([0, 2]) : d === 'medium' ? 1 : -1;
    // Outside easy items about one in ten falls on the equator, where the season makes no
    // difference.
    const lat = d === 'easy' ? signedPick(rng, range(1, 66)) : rng.next() < 0.1 ? 0 : signedPick(rng, range(1, 66));
    return { lat, season };
  },
  // The marker 2 must become 0 before the call; otherwise its positive sign would be taken for
  // northern summer.
  solve: ({ lat, season }) => dayLength(lat, season === 2 ? 0 : season),
  text: ({ lat, season }) => `${season === 2 ? '秋分日' : DATES[season]}，${latText(lat)}的昼夜长短状况是（　）`,
  // 极昼 is always wrong here because latitudes end at 66°. It brings the wrong options to three.
  wrong: () => ['昼长夜短', '昼短夜长', '昼夜等长', '极昼'],
  explain: ({ lat, season }, ans) =>
    season === 0 || season === 2
      ? `${season === 2 ? '秋分日' : '春分日'}太阳直射赤道，全球昼夜等长。`
      : lat === 0
        ? '赤道上全年昼夜等长。'
        : `${DATES[season]}太阳直射${season > 0 ? '北' : '南'}半球，${season > 0 ? '北' : '南'}半球昼长夜短，另一半球昼短夜长；${latText(lat)}在${lat > 0 ? '北' : '南'}半球，所以${ans}（纬度不到66°34′，没有极昼）。`,
});

/**
 * A value exactly on a line goes to the wetter side, so 400 is 半湿润地区. The drawn amounts avoid 200,
 * 400 and 800, where the classification could be disputed.
 */
export function dryWet(mm: number): string {
  if (mm < 200) return '干旱地区';
  if (mm < 400) return '半干旱地区';
  if (mm < 800) return '半湿润地区';
  return '湿润地区';
}
const dryWetZone = computed({
  id: 'geography-dry-wet',
  knowledgePoint: '我国的干湿地区',
  grades: [8, 9, 10, 11, 12],
  draw(rng, d) {
    // Easy: well inside a band; harder: nearer the 200/400/800 mm lines.
    const far = [...range(50, 150, 10), ...range(260, 340, 10), ...range(500, 700, 10), ...range(1000, 2000, 50)];
    const near = [
      ...range(160, 190, 10),
      ...range(210, 250, 10),
      ...range(350, 390, 10),
      ...range(410, 490, 10),
      ...range(710, 790, 10),
      ...range(810, 990, 10),
    ];
    // Medium and hard draw from the same amounts; the flag only changes the wording of the
    // question.
    return { mm: rng.pick(d === 'easy' ? far : near), hard: d === 'hard' ? 1 : 0 };
  },
  solve: ({ mm }) => dryWet(mm),
  text: ({ mm, hard }) =>
    hard ? `我国某地年降水量约${mm}毫米，按干湿地区的划分，它最可能属于（　）` : `按年降水量大致划分，年降水量约${mm}毫米的地区属于（　）`,
  wrong: () => ['干旱地区', '半干旱地区', '半湿润地区', '湿润地区'],
  explain: ({ mm }, ans) =>
    `大致以200毫米、400毫米、800毫米年降水量为界：200毫米以下为干旱地区，200～400毫米为半干旱地区，400～800毫米为半湿润地区，800毫米以上为湿润地区。${mm}毫米属于${ans}。`,
});

/**
 * A generator defined above is offered to callers only through this list, so a new one has to be
 * added here too.
 */
export const geographyGenerators: FactGenerator[] = [
  provinces,
  provinceShorts,
  countries,
  features,
  climates,
  climatePlaces,
  rocks,
  rankOrder,
  hemisphere,
  fiveZones,
  scale,
  lapse,
  localTime,
  timeZone,
  noonSun,
  daylight,
  dryWetZone,
];

/**
 * Gathers messages instead of throwing, so one run shows every problem it finds; an empty list
 * means the checks passed.
 */
export function checkGeographyTables(): string[] {
  const problems = [
    ...idProblems('provinces', PROVINCES),
    ...idProblems('countries', COUNTRIES),
    ...idProblems('ranks', RANKS),
    ...idProblems('features', FEATURES),
    ...idProblems('climates', CLIMATES),
    ...groupTableProblems('climate-places', CLIMATE_PLACES),
    ...groupTableProblems('rocks', ROCKS),
  ];
  // The four counts add up to the 34 rows expected below. Checking each kind as well catches a row
  // filed under the wrong kind while the total still matches.
  const kinds = { 省: 23, 自治区: 5, 直辖市: 4, 特别行政区: 2 } as Record<string, number>;
  if (PROVINCES.length !== 34) problems.push(`provinces: ${PROVINCES.length} rows, 34 expected`);
  for (const [kind, n] of Object.entries(kinds)) {
    const have = PROVINCES.filter((p) => p.kind === kind).length;
    if (have !== n) problems.push(`provinces: ${have} ${kind}, ${n} expected`);
  }
  for (const p of PROVINCES) {
    // Fails in both directions: a 省 or 自治区 without a capital, and any other kind that has one.
    if ((p.kind === '省' || p.kind === '自治区') !== Boolean(p.capital)) problems.push(`provinces ${p.id}: capital only for 省 and 自治区`);
    if (!p.short.length) problems.push(`provinces ${p.id}: no 简称`);
  }
  // A question that quotes a 简称 relies on it pointing to one province only.
  const shorts = PROVINCES.flatMap((p) => p.short);
  if (new Set(shorts).size !== shorts.length) problems.push('provinces: a 简称 used twice');
  for (const set of new Set(RANKS.map((r) => r.set))) {
    const ranks = RANKS.filter((r) => r.set === set)
      .map((r) => r.rank)
      .sort((a, b) => a - b);
    // After sorting, position i must hold rank i + 1. Ranks 1, 2, 2 or 1, 3 fail; a tie would
    // leave the order question without a single right answer.
    if (ranks.some((r, i) => r !== i + 1)) problems.push(`ranks ${set}: ranks are not 1…${ranks.length}`);
  }
  // A misspelt climate in the places table would otherwise become a category of its own and appear
  // among the options.
  const climateNames = new Set(CLIMATES.map((c) => c.name));
  for (const c of CLIMATE_PLACES) if (!climateNames.has(c.category)) problems.push(`climate-places ${c.id}: unknown climate ${c.category}`);
  return problems;
}
