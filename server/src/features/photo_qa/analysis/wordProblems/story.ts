/*
 * Solves a one-answer arithmetic story by reducing the text's numbers to amounts in the unit asked
 * for and joining them. Numbers with a "per" become rates and the rest become amounts; a question
 * that itself asks "per something" is answered by division on a separate path. Otherwise each rate
 * in turn consumes an amount and puts back a worked-out one, until no rate applies, and the
 * remaining amounts are compared, summed, subtracted or told in order. The Chinese working lines
 * collect in one shared array along the way. A null at any stage means the story was not
 * understood, and an answer must account for the text's non-optional numbers.
 */
import { Rational } from '../rational.js';
import type { Problem, Quantity, UnitInfo } from './quantities.js';
import { R, show, usesAll, type Worked } from './worked.js';

/** An amount of the story: given in the text or worked out on the way. */
interface Amount {
  value: Rational;
  info: UnitInfo;
  unit: string;
  noun: string;
  /** Who or what it belongs to: the clause's words before the number. */
  owner: string;
  /**
   * 1 for an increase, -1 for a decrease, 0 for a plain amount. Subtraction looks for its starting
   * number among the zeros.
   */
  sign: -1 | 0 | 1;
  /**
   * Place in the text, used to sort the story into order. A worked-out amount takes the place of
   * its rate.
   */
  at: number;
  /**
   * The text quantities behind this amount, which feed the final check that no number was left
   * out. The first entry also tells which clause the amount belongs to, so its order matters.
   */
  from: Quantity[];
  /** Worked out from a rate (a cost, a distance). */
  derived: boolean;
}

interface Rate {
  /**
   * Compared by identity. For a rate made by pairRate this is a fresh object that is not in the
   * problem's own quantities.
   */
  q: Quantity;
  value: Rational;
  unit: string;
  info: UnitInfo;
  /**
   * info is null when the unit is only a noun, as in 每班; the arithmetic then takes its size as 1.
   */
  per: { unit: string; info: UnitInfo | null; noun: string };
}

const TOTAL_CUE = /一共|总共|共|合计|一起|总数|和是多少|和为多少|都有|加起来|和[^，]*?(?:要|需要|用|花)多少/;
/**
 * Tested on the question only. 还有 is here too, so "还有多少" counts as asking for the rest.
 */
const REMAIN_CUE = /还剩|剩下|剩余|还有|找回|应找|还差|没有看|没看|还要/;
const NOW_CUE = /现在|现有|这时|此时/;
const MORE = /多|贵|高|长|重|大|快|远/;
const LESS = /少|便宜|矮|短|轻|小|慢|近/;

/**
 * The order of the tests matters: money wins over everything, and length with time must be caught
 * before time alone, or a speed would be described as work efficiency.
 */
function relationKnowledge(a: UnitInfo, b: UnitInfo | null): string {
  const dims = new Set([a.dim, b?.dim ?? '']);
  if (dims.has('money')) return '单价、数量与总价（总价 = 单价 × 数量）';
  if (dims.has('length') && dims.has('time')) return '速度、时间与路程（路程 = 速度 × 时间）';
  if (dims.has('time')) return '工作效率、工作时间与工作总量（工作总量 = 工作效率 × 工作时间）';
  return '每份数、份数与总数（总数 = 每份数 × 份数）';
}

/**
 * Cuts one leading time or condition word, then any run of verbs at the end, so "原来小明有" becomes
 * "小明". The result is matched against names in the question.
 */
const ownerOf = (x: Quantity) =>
  x.before
    .replace(/^(?:今年|去年|原来|已知|其中|如果|照这样的速度|照这样计算)/, '')
    .replace(
      /(?:有|是|为|共|重|长|高|运来|买了|买|用了|花了|行了|行驶了|走了|生产了|加工了|看了|折了|种了|卖出|卖了|收集了|跳了|钓了|得|考了|身高)+$/,
      '',
    );

/**
 * With both infos known, only the dimension counts, so 分 matches 小时 and callers must convert by
 * size. Otherwise the unit texts must be equal, or the amount's noun must begin with the unit.
 */
function sameKind(a: { unit: string; info: UnitInfo | null }, unit: string, info: UnitInfo | null, noun: string): boolean {
  if (info && a.info) return info.dim === a.info.dim;
  // 每班, 每组: the rate's "unit" is a noun.
  return a.unit === unit || noun.startsWith(unit) || false;
}

/** Rates and amounts of one story, worked towards the quantity asked for. */
export function solveStory(p: Problem): Worked | null {
  if (!p.target || p.questionIndex < 0) return null;
  // A required number with no usable unit and no "per" could be placed neither among the amounts
  // nor among the rates.
  if (p.quantities.some((x) => !x.optional && (!x.info || x.info.dim === 'times') && !x.per)) return null;
  // These words signal relations this solver has no step for, such as multiples, fractions,
  // meeting journeys and shared work, so it declines instead of adding the numbers up.
  if (/倍|%|\d\/\d|各|相遇|相对|相向|合作|合做|单独|利率|折/.test(p.text)) return null;
  // A clock reading such as 8时30分 is a point in time and must not be summed as a duration.
  if (/\d时\d/.test(p.text)) return null;
  // A total and a difference of two unknowns is a sum-and-difference problem, not a story.
  if (/比/.test(p.text) && p.clauses.some((c, i) => i !== p.questionIndex && /共|和是|之和|和为/.test(c))) return null;
  const steps: string[] = [];
  const used: Quantity[] = [];
  const rates: Rate[] = [];
  let list: Amount[] = [];
  // Sorts the numbers into rates and plain amounts. An optional plain number enters neither, and
  // the final check lets it stay unused.
  for (const x of p.quantities) {
    if (x.per && x.info) rates.push({ q: x, value: x.value, unit: x.unit, info: x.info, per: x.per });
    else if (x.info && !x.per && !x.optional)
      list.push({
        value: x.value,
        info: x.info,
        unit: x.unit,
        noun: x.noun,
        owner: ownerOf(x),
        sign: x.sign,
        at: x.at,
        from: [x],
        derived: false,
      });
  }
  const target = p.target;
  // Must come before the rates are applied: here the answer is itself a rate, so the amounts are
  // divided, not multiplied.
  if (target.per.length) return ratePerUnit(p, list, rates);
  let knowledge = '';
  // May take two amounts out of the list and add one rate, so it has to run before the loop below.
  pairRate(p, list, rates, steps);
  let changed = true;
  // Repeats because one rate's result can feed another. With 60 pages a day for 5 days, then 75
  // pages a day, how many days: the first pass gives 300 pages, and the second rate divides it to
  // 4. It ends because each change removes a rate.
  while (changed) {
    changed = false;
    // Walks a copy, since a rate that is applied is removed from the array inside the loop.
    for (const rate of [...rates]) {
      // The one these many are counted against, the nearest after or before the rate.
      const ofPer = list.filter(
        (a) =>
          !a.from.includes(rate.q) &&
          !(rate.q.perOf === undefined && a.from.some((f) => f.perOf === rate.q)) &&
          sameKind(a, rate.per.unit, rate.per.info, a.noun) &&
          !(a.from.length === 1 && a.from[0].optional && a.from[0].perOf === rate.q),
      );
      const ofUnit = list.filter((a) => sameKind(a, rate.unit, rate.info, a.noun));
      // True when the question asks for what the rate is counted by, such as 支 for a price per 支,
      // which calls for division. Counted things must also share the unit's name, not just the
      // dimension.
      const wantsPer =
        target.info && rate.per.info
          ? target.info.dim === rate.per.info.dim && (!target.info.counted || target.unit === rate.per.unit)
          : target.unit === rate.per.unit;
      let pick: Amount | null = null;
      const another = rates.some((o) => o !== rate && o.info.dim === rate.info.dim);
      // Multiplies in the usual case. It also does so when the "per" unit is wanted but there is
      // no total yet and a second rate of the same kind can divide the product later.
      if (ofPer.length && (!wantsPer || (another && !ofUnit.length))) {
        pick = ofPer.length === 1 ? ofPer[0] : matchNoun(ofPer, rate);
        // Several candidates and no clear match by noun: give up on the whole story instead of
        // guessing.
        if (!pick) return null;
        // Converts the amount to the rate's "per" unit first: 60 千米 per 小时 for 30 分 is 60 × 0.5 =
        // 30.
        const value = rate.value.mul(pick.value.mul(pick.info.size).div(rate.per.info?.size ?? R(1)));
        steps.push(
          `${rateText(rate)}，${show(pick.value)}${pick.unit}${pick.noun}：${show(rate.value)} × ${show(pick.value)}${sizeNote(pick, rate)} = ${show(value)}（${rate.unit}）`,
        );
        knowledge ||= relationKnowledge(rate.info, rate.per.info);
        // The amount is replaced by the product, so it cannot be counted a second time when the
        // list is combined.
        list = list.filter((a) => a !== pick);
        list.push({
          value,
          info: rate.info,
          unit: rate.unit,
          noun: pick.noun,
          owner: ownerOf(rate.q),
          sign: 0,
          at: rate.q.at,
          from: [rate.q, ...pick.from],
          derived: true,
        });
      } else if (wantsPer && ofUnit.length) {
        pick = ofUnit.length === 1 ? ofUnit[0] : null;
        if (!pick) return null;
        // Brings the total into the rate's unit before dividing: 3 元 against 5 角 each becomes 30 ÷
        // 5 = 6.
        const base = pick.value.mul(pick.info.size).div(rate.info.size);
        let value = base.div(rate.value);
        const how = roundingOf(p.question);
        let note = '';
        // Only a quotient that is not whole is rounded. For 50 people at 8 to a car, 6.25 becomes
        // 7 with 至少 and 6 with 最多.
        if (!value.isInteger() && how) {
          const floor = new Rational(value.n / value.d);
          value = how === 'up' ? floor.add(R(1)) : floor;
          note =
            how === 'up' ? `，余下的也要算一${target.unit}，所以是 ${show(value)}` : `，不满一${target.unit}的不算，所以是 ${show(value)}`;
        }
        // Divides again for the text because value may be rounded by now; the step shows the exact
        // quotient and the note gives the rounded one.
        steps.push(
          `${show(pick.value)}${pick.unit}里有几个 ${show(rate.value)}${rate.unit}：${show(base)} ÷ ${show(rate.value)} = ${show(base.div(rate.value))}（${rate.per.unit}）${note}`,
        );
        knowledge ||= how ? '有余数的除法（根据问题决定商加一还是去掉余数）' : relationKnowledge(rate.info, rate.per.info);
        list = list.filter((a) => a !== pick);
        // A noun unit has no info, so a counted kind of size 1 is made for it; combine needs a
        // dimension and a size on each amount.
        const info = rate.per.info ?? { dim: `count:${rate.per.unit}`, size: R(1), counted: true };
        list.push({
          value,
          info,
          unit: rate.per.unit,
          noun: '',
          owner: '',
          sign: 0,
          at: rate.q.at,
          from: [rate.q, ...pick.from],
          derived: true,
        });
      } else continue;
      // Reached only when the rate was applied. A rate that fits nothing yet stays for the next
      // pass, when a new amount may suit it.
      rates.splice(rates.indexOf(rate), 1);
      changed = true;
    }
  }
  // A rate nobody used: "一本书有90页" is just 90 pages.
  for (const rate of rates) {
    // An unused rate may become a plain amount only if a perOf link ties it to another quantity,
    // in either direction. Any other leftover rate ends the attempt.
    if (!rate.q.perOf && !p.quantities.some((x) => x.perOf === rate.q)) return null;
    list.push({
      value: rate.value,
      info: rate.info,
      unit: rate.unit,
      noun: '',
      owner: ownerOf(rate.q),
      sign: rate.q.sign,
      at: rate.q.at,
      from: [rate.q],
      derived: false,
    });
  }
  const result = combine(p, list, steps);
  if (!result) return null;
  // Counts everything in the list as used, which holds because combine's successful paths take in
  // the whole list. A rate from pairRate is exchanged for the two text quantities it came from,
  // since the check goes by identity.
  for (const a of list) for (const f of a.from) used.push(...(pairUsed.get(f) ?? [f]));
  if (!usesAll(p, used)) return null;
  return {
    family: result.family === 'add' && steps.length > 1 ? 'rate' : result.family,
    coreKnowledge: knowledge ? (result.family === 'rate' ? knowledge : `${knowledge}；${result.knowledge}`) : result.knowledge,
    steps,
    values: [result.value],
    units: [target.unit],
    used,
    counted: target.info?.counted,
  };
}

/** "4小时行驶了280千米，照这样的速度，7小时…": the pair gives the rate for the amount asked about. */
function pairRate(p: Problem, list: Amount[], rates: Rate[], steps: string[]) {
  const t = p.target?.info;
  // Runs only when the text states no rate of its own and the asked unit is known.
  if (!t || rates.length) return;
  for (let ci = 0; ci < p.clauses.length; ci += 1) {
    const pair = list.filter((a) => a.from[0].clause === ci);
    // The clause must hold exactly two amounts of different kinds, such as 4小时 and 280千米.
    if (pair.length !== 2 || pair[0].info.dim === pair[1].info.dim) continue;
    const others = list.filter((a) => !pair.includes(a));
    // Exactly one further amount, in a later clause, is what the rate will be applied to.
    if (others.length !== 1 || others[0].from[0].clause <= ci) continue;
    // Puts the kind asked for on top, so the caller's loop can multiply in both directions. 280 千米
    // in 4 小时 gives 70 per 小时, and 7 小时 make 490; asked for the time of 560 千米, the rate is 1/70
    // 小时 per 千米, which makes 8.
    const u = pair.find((a) => a.info.dim === t.dim);
    const per = pair.find((a) => a.info.dim === others[0].info.dim);
    if (!u || !per || u === per) continue;
    const value = u.value.div(per.value);
    steps.push(`先求每${per.unit}多少${u.unit}：${show(u.value)} ÷ ${show(per.value)} = ${show(value)}（${u.unit}）`);
    const q: Quantity = { ...u.from[0], value, per: { unit: per.unit, info: per.info, noun: per.noun } };
    rates.push({ q, value, unit: u.unit, info: u.info, per: q.per! });
    // Removes in place because solveStory holds the same array; assigning a new one here would
    // leave the pair to be counted again.
    list.splice(list.indexOf(u), 1);
    list.splice(list.indexOf(per), 1);
    pairUsed.set(q, [...u.from, ...per.from]);
    return;
  }
}

/** The text's quantities behind a rate worked out from a pair. */
const pairUsed = new WeakMap<Quantity, Quantity[]>();

function roundingOf(question: string): 'up' | 'down' | null {
  // 至少 is tested first, so a question containing both 至少 and 满 rounds up.
  if (/至少|最少/.test(question)) return 'up';
  if (/最多|满/.test(question)) return 'down';
  return null;
}

function sizeNote(a: Amount, rate: Rate): string {
  // No note when the units are the same size or the "per" is a bare noun. Otherwise it shows the
  // conversion, such as 30分 = 0.5小时.
  if (!rate.per.info || a.info.size.eq(rate.per.info.size)) return '';
  return `（${show(a.value)}${a.unit} = ${show(a.value.mul(a.info.size).div(rate.per.info.size))}${rate.per.unit}）`;
}

function rateText(rate: Rate): string {
  return `每${rate.per.unit}${rate.per.noun && rate.per.info ? '' : ''} ${show(rate.value)}${rate.unit}`;
}

function matchNoun(list: Amount[], rate: Rate): Amount | null {
  const owner = ownerOf(rate.q) + rate.per.noun;
  // Compares the first two characters of the amount's noun with the rate's owner and noun. Two
  // hits are as useless as none, so both give null.
  const hits = list.filter((a) => a.noun && owner.includes(a.noun.slice(0, 2)));
  return hits.length === 1 ? hits[0] : null;
}

/** "平均每天生产多少吨": the total over the count of each unit named after 每. */
function ratePerUnit(p: Problem, list: Amount[], rates: Rate[]): Worked | null {
  const target = p.target!;
  if (!target.info) return null;
  const steps: string[] = [];
  const used: Quantity[] = [];
  if (rates.length === 1 && list.length === 0 && target.per.length === 1) {
    // A rate in other units: 60 千米每小时 → 米每分钟.
    const rate = rates[0];
    const per = target.per[0];
    if (!rate.per.info || !per.info || rate.info.dim !== target.info.dim || rate.per.info.dim !== per.info.dim) return null;
    // Equal units on both sides mean there is nothing to convert, and the question must be about
    // something else.
    if (rate.info.size.eq(target.info.size) && rate.per.info.size.eq(per.info.size)) return null;
    // The top unit multiplies and the bottom one divides: 60 千米 per 小时 in 米 per 分 is 60 × 1000 ÷
    // 60 = 1000.
    const value = rate.value.mul(rate.info.size).div(target.info.size).mul(per.info.size).div(rate.per.info.size);
    steps.push(
      `1${rate.unit} = ${show(rate.info.size.div(target.info.size))}${target.unit}，1${rate.per.unit} = ${show(rate.per.info.size.div(per.info.size))}${per.unit}。`,
    );
    steps.push(
      `${show(rate.value)} × ${show(rate.info.size.div(target.info.size))} ÷ ${show(rate.per.info.size.div(per.info.size))} = ${show(value)}（${target.unit}）`,
    );
    return {
      family: 'units',
      coreKnowledge: '单位换算（先把大单位化成小单位，再求每份数）',
      steps,
      values: [value],
      units: [`${target.unit}`],
      used: [rate.q],
    };
  }
  if (rates.length) return null;
  // Picks what is to be shared out. For a counted target, another unit is still accepted unless it
  // names one of the units being divided by.
  const numerator = list.filter(
    (a) =>
      a.info.dim === target.info!.dim &&
      (!target.info!.counted || a.unit === target.unit || !target.per.some((d) => a.unit === d.unit || a.noun.startsWith(d.unit))),
  );
  let total = R(0);
  const parts: string[] = [];
  for (const a of numerator) {
    total = total.add(a.value.mul(a.info.size).div(target.info.size));
    parts.push(show(a.value));
    used.push(...a.from);
  }
  if (!numerator.length) return null;
  // Several amounts add up to one total only when they are parts alike ("前2小时…后3小时…平均"), not paid and given back.
  if (numerator.length > 1 && (!/平均/.test(p.question) || numerator.some((a) => /付|找|剩|还|比|多|少|用去|花/.test(a.owner))))
    return null;
  if (numerator.length > 1) steps.push(`先求一共有多少${target.unit}：${parts.join(' + ')} = ${show(total)}（${target.unit}）`);
  let value = total;
  const rest = list.filter((a) => !numerator.includes(a));
  const divisors: string[] = [];
  // Divides once for each 每 in the question: 240 shared per person per day among 4 people over 5
  // days is 240 ÷ 4 ÷ 5 = 12.
  for (const per of target.per) {
    const of = rest.filter(
      (a) =>
        (per.info && a.info.dim === per.info.dim && (!per.info.counted || a.unit === per.unit)) ||
        a.unit === per.unit ||
        a.noun.includes(per.unit),
    );
    if (!of.length) return null;
    let count = R(0);
    const terms: string[] = [];
    for (const a of of) {
      const size = per.info?.size ?? R(1);
      const inPer = a.value.mul(a.info.size).div(size);
      count = count.add(inPer);
      terms.push(show(a.value));
      if (!a.info.size.eq(size)) steps.push(`${show(a.value)}${a.unit} = ${show(inPer)}${per.unit}`);
      used.push(...a.from);
    }
    if (of.length > 1) steps.push(`一共有多少${per.unit}：${terms.join(' + ')} = ${show(count)}（${per.unit}）`);
    // Prevents a division by zero.
    if (count.isZero()) return null;
    value = value.div(count);
    divisors.push(show(count));
  }
  // Also turns down a text with a required number that matched neither the total nor a divisor.
  if (!usesAll(p, used)) return null;
  steps.push(
    `平均每${target.per.map((d) => d.unit).join('每')}的${target.unit}数：${show(total)} ÷ ${divisors.join(' ÷ ')} = ${show(value)}（${target.unit}）`,
  );
  const knowledge =
    target.per.length === 1 && target.per[0].info ? relationKnowledge(target.info, target.per[0].info) : '平均分（求每份是多少，用除法）';
  return { family: 'rate', coreKnowledge: knowledge, steps, values: [value], units: [target.unit], used };
}

/** Amounts in the unit asked for, joined the way the question wants: a total, a rest, a difference, or a story told in order. */
function combine(p: Problem, list: Amount[], steps: string[]): { value: Rational; family: string; knowledge: string } | null {
  const target = p.target!;
  if (!list.length) return null;
  const info = target.info ?? list[0].info;
  const size = target.info?.size ?? list[0].info.size;
  // Amounts of different kinds cannot be joined, so one leftover of another dimension ends the
  // attempt.
  if (list.some((a) => a.info.dim !== info.dim)) return null;
  // Counted things in different units, such as 只 and 本, are not added. Worked-out amounts are
  // exempt because their unit comes from a rate.
  if (info.counted && list.some((a) => a.unit !== (target.unit || list[0].unit) && !a.derived)) return null;
  const inTarget = (a: Amount) => a.value.mul(a.info.size).div(size);
  for (const a of list) {
    if (!a.info.size.eq(size)) steps.push(`${show(a.value)}${a.unit} = ${show(inTarget(a))}${target.unit || a.unit}`);
  }
  const q = p.question;
  const compare = compareClause(p);
  // A comparison has the last word: if it returns null, the total and remainder readings below are
  // not tried.
  if (compare) return compare(list, inTarget, steps);
  if (list.length === 1) {
    // A single amount with no working behind it would only repeat a number of the text.
    if (!steps.length) return null;
    return { value: inTarget(list[0]), family: 'rate', knowledge: '' };
  }
  const sorted = [...list].sort((a, b) => a.at - b.at);
  // A decrease among the amounts rules out a plain sum; such a story is left to the ordered
  // reading further down.
  if (TOTAL_CUE.test(q) && !REMAIN_CUE.test(q) && sorted.every((a) => a.sign >= 0)) {
    const value = sorted.reduce((s, a) => s.add(inTarget(a)), R(0));
    steps.push(`求一共有多少，把各部分合起来：${sorted.map((a) => show(inTarget(a))).join(' + ')} = ${show(value)}（${target.unit}）`);
    return { value, family: 'total', knowledge: '加法的意义（求几个数合起来是多少，用加法）' };
  }
  if (REMAIN_CUE.test(q) && !TOTAL_CUE.test(q.replace(/还有/, ''))) {
    // For change, the money handed over is the start even if the price came first in the text.
    // Paying 50 for goods worked out at 36 leaves 50 - 36 = 14.
    const paying = /找回|应找/.test(q) ? sorted.filter((a) => /付|带|拿|给|用/.test(a.owner.slice(-3)) && !a.derived) : [];
    const base = paying.length === 1 ? paying[0] : sorted.find((a) => a.sign === 0 && !a.derived);
    if (!base) return null;
    const others = sorted.filter((a) => a !== base);
    // Something was added along the way, so plain subtraction would be wrong; the signs decide
    // instead.
    if (others.some((a) => a.sign > 0)) return storyInOrder(sorted, inTarget, steps, target.unit);
    const value = others.reduce((s, a) => s.sub(inTarget(a)), inTarget(base));
    steps.push(
      `求还剩多少，从总数里去掉用去的部分：${[base, ...others].map((a) => show(inTarget(a))).join(' - ')} = ${show(value)}（${target.unit}）`,
    );
    return { value, family: 'total', knowledge: '减法的意义（从总数里去掉一部分，求剩下的，用减法）' };
  }
  // Without a cue such as 现在, the ordered reading is used only if each later amount is marked as a
  // gain or a loss.
  if (NOW_CUE.test(q) || sorted.slice(1).every((a) => a.sign !== 0)) return storyInOrder(sorted, inTarget, steps, target.unit);
  return null;
}

function storyInOrder(sorted: Amount[], inTarget: (a: Amount) => Rational, steps: string[], unit: string) {
  const [first, ...rest] = sorted;
  // Needs a plain starting amount followed by signed changes: 30, then 12 more, then 8 fewer gives
  // 30 + 12 - 8 = 34. An unsigned later amount has no clear operation.
  if (first.sign !== 0 || rest.some((a) => a.sign === 0)) return null;
  let value = inTarget(first);
  let text = show(value);
  for (const a of rest) {
    value = a.sign > 0 ? value.add(inTarget(a)) : value.sub(inTarget(a));
    text += ` ${a.sign > 0 ? '+' : '-'} ${show(inTarget(a))}`;
  }
  steps.push(`按事情发生的顺序，增加的加上，减少的减去：${text} = ${show(value)}（${unit}）`);
  return { value, family: 'total', knowledge: '加减混合运算解决实际问题（增加用加法，减少用减法）' };
}

/** "A比B多多少", "B比A少4本", "乙仓比甲仓少120吨，两仓一共": comparisons. */
function compareClause(p: Problem) {
  const q = p.question;
  const diffAsked = /比.+?(?:多|少|贵|便宜|高|矮|长|短|重|轻|大|小)[\u4e00-\u9fa5]{0,3}?(?:多少|几)/.exec(q);
  // Returns a function because the wording is settled here, while the amounts and their conversion
  // belong to combine.
  if (diffAsked) {
    return (list: Amount[], inTarget: (a: Amount) => Rational, steps: string[]) => {
      if (list.length !== 2) return null;
      const m = /^(.*?)比(.+?)(多|少|贵|便宜|高|矮|长|短|重|轻|大|小)[\u4e00-\u9fa5]{0,3}?(?:多少|几)/.exec(q);
      if (!m) return null;
      const [a, b] = list;
      const ownerA = ownerName(m[1]);
      const ownerB = ownerName(m[2]);
      // Which amount is the subject's: by name, else the order of the text.
      const pickFor = (name: string) => list.filter((x) => name && (x.owner + x.noun).includes(name));
      // Text order stands only when the question yields no names. Once a name is found, both must
      // point to one amount each, and to different ones.
      let first = a;
      let second = b;
      const hitA = pickFor(ownerA);
      const hitB = pickFor(ownerB);
      if (hitA.length === 1 && hitB.length === 1 && hitA[0] !== hitB[0]) [first, second] = [hitA[0], hitB[0]];
      else if (ownerA || ownerB) return null;
      const more = MORE.test(m[3]);
      const diff = more ? inTarget(first).sub(inTarget(second)) : inTarget(second).sub(inTarget(first));
      // A zero or negative difference contradicts the wording, so the two amounts were probably
      // assigned the wrong way round.
      if (diff.sign() <= 0) return null;
      steps.push(
        `求一个数比另一个数${more ? '多' : '少'}多少，用减法：${show(more ? inTarget(first) : inTarget(second))} - ${show(more ? inTarget(second) : inTarget(first))} = ${show(diff)}（${p.target!.unit}）`,
      );
      return { value: diff, family: 'compare', knowledge: '求两个数相差多少（用大数减小数）' };
    };
  }
  const ci = p.clauses.findIndex((c, i) => i !== p.questionIndex && /比/.test(c));
  if (ci < 0) return null;
  const clause = p.clauses[ci];
  const m = /^(.*?)比(.+?)(多|少|贵|便宜|高|矮|长|短|重|轻|大|小)(?=[\u4e00-\u9fa5]{0,3}\d)/.exec(clause);
  if (!m) return null;
  return (list: Amount[], inTarget: (a: Amount) => Rational, steps: string[]) => {
    // The difference is a number of the comparing clause that comes after the "A比B" part; a number
    // standing before 比 fails the length test.
    const delta = list.filter(
      (a) => a.from.length === 1 && a.from[0].clause === ci && a.from[0].before.length >= m[0].length - m[3].length,
    );
    if (delta.length !== 1) return null;
    const d = delta[0];
    const others = list.filter((a) => a !== d);
    if (others.length !== 1) return null;
    const base = others[0];
    const subject = ownerName(m[1]);
    const object = ownerName(m[2]);
    const more = MORE.test(m[3]) && !LESS.test(m[3]);
    // The base belongs to the object named after 比 unless it sits in the comparing clause itself or the text says it is the subject's.
    const baseIsSubject =
      base.from[0].clause === ci ||
      (!subject
        ? base.from[0].clause === ci - 1 && !(object && (base.owner + base.noun).includes(object))
        : (base.owner + base.noun).includes(subject));
    // Looks for the last two characters of the name only, so a shortened name in the question
    // still matches.
    const asksObject = object && q.includes(object.slice(-2));
    const asksSubject = subject && q.includes(subject.slice(-2));
    const total = TOTAL_CUE.test(q);
    let other: Rational;
    let text: string;
    if (baseIsSubject) {
      // The known amount is the subject's, so the comparison is undone: if A has 35 and that is 7
      // more than B, B has 35 - 7 = 28.
      other = more ? inTarget(base).sub(inTarget(d)) : inTarget(base).add(inTarget(d));
      text = `${object || '另一个'}：${show(inTarget(base))} ${more ? '-' : '+'} ${show(inTarget(d))} = ${show(other)}（${p.target!.unit}）`;
      if (!total && !asksObject) return null;
    } else {
      // The known amount is the one compared against, so the wording applies directly: 甲仓 300, 乙仓
      // 120 less, gives 300 - 120 = 180, and a question about both then gets 300 + 180 = 480.
      other = more ? inTarget(base).add(inTarget(d)) : inTarget(base).sub(inTarget(d));
      text = `${subject || '另一个'}比${object || '它'}${m[3]} ${show(inTarget(d))}：${show(inTarget(base))} ${more ? '+' : '-'} ${show(inTarget(d))} = ${show(other)}（${p.target!.unit}）`;
      if (!total && !asksSubject && !(!subject && !asksObject)) return null;
    }
    // Catches a difference at least as large as the amount it was taken from.
    if (other.sign() <= 0) return null;
    steps.push(text);
    if (total) {
      const sum = inTarget(base).add(other);
      steps.push(`合起来：${show(inTarget(base))} + ${show(other)} = ${show(sum)}（${p.target!.unit}）`);
      return { value: sum, family: 'compare', knowledge: '比多少的问题（先求出较多或较少的数，再求和）' };
    }
    return {
      value: other,
      family: 'compare',
      knowledge: more !== baseIsSubject ? '求比一个数多几的数（用加法）' : '求比一个数少几的数（用减法）',
    };
  };
}

/**
 * Reduces a phrase to a bare name, at most its last four characters. The comma cut comes first so
 * the later anchored cuts see the start of the name: "今年，小明的" gives "小明".
 */
function ownerName(text: string): string {
  return text
    .replace(/^.*?(?:，|,)/, '')
    .replace(/\d+(?:\.\d+)?(?:个|只|本|支|条|件|块|张|根|棵)/g, '')
    .replace(/^(?:一|这|那)?(?:个|支|条|件|块|本|张)?/, '')
    .replace(/(?:的|每|也|都|还|要)+$/g, '')
    .slice(-4);
}
