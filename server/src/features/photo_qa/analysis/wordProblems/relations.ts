/*
 * Recognises classic Chinese word problems by their wording and works them out step by step. A
 * solver takes the Problem built by readProblem, checks key words, the number of quantities and
 * their units, and returns null as soon as something does not fit. If all fits, it computes with
 * Rational values and returns a Worked holding the Chinese steps, the answers with their units,
 * and the quantities it relied on; solveNumberSentence instead builds an equation and hands it to
 * solveEquations. The solvers share no mutable state and do not call each other, so each can be
 * run alone and in any order.
 */
import { solveEquations } from '../equations.js';
import type { Rational } from '../rational.js';
import type { Problem, Quantity } from './quantities.js';
import { amounts, R, show, type Worked } from './worked.js';

/**
 * True if a quantity that must be used was left out. The comparison is by object identity, so the
 * used list has to hold the very objects from p.quantities, not copies.
 */
const notIn = (p: Problem, used: Quantity[]) => p.quantities.some((x) => !x.optional && !used.includes(x));

/** Which of two unknowns the question asks for: [the larger, the smaller], or one of them. */
function asked(p: Problem, bigName: string, smallName: string): ('big' | 'small')[] | null {
  const q = p.question;
  // Tested first because a question for both numbers may also contain words such as 大的 or the
  // names themselves.
  if (/分别|各/.test(q)) return ['big', 'small'];
  if (/较小|小的|少的/.test(q)) return ['small'];
  if (/较大|大的|多的/.test(q)) return ['big'];
  // An empty name must be ruled out first, since q.includes('') is true for every question and
  // would count as a match.
  const hasBig = bigName && q.includes(bigName);
  const hasSmall = smallName && q.includes(smallName);
  // A name decides only when the other one is absent. With both or neither in the question the
  // result is null, and the caller gives up rather than guess.
  if (hasBig && !hasSmall) return ['big'];
  if (hasSmall && !hasBig) return ['small'];
  return null;
}

/** The name in "甲比乙多": the last word before a mark, without numbers and measure words. */
const name = (t: string) =>
  t
    .replace(/^.*[，,]/, '')
    .replace(/\d+(?:\.\d+)?[\u4e00-\u9fa5]?/g, '')
    .replace(/^(?:其中|那么|而|已知|今年)/, '')
    .replace(/(?:的|人数|数量|只数|棵数)$/, '')
    .slice(-3);

/** 和差, 和倍, 差倍: two unknowns from their total, their difference, or a multiple. */
export function solveSumDifference(p: Problem): Worked | null {
  // "有工人240人，其中男工…": the clause before 其中 holds the total.
  const totalClause = p.clauses.findIndex(
    (c, i) => i !== p.questionIndex && (/共|和是|之和|和为|一共/.test(c) || /^其中/.test(p.clauses[i + 1] ?? '')),
  );
  // Amounts and bare numbers are pooled in nums, so "两数的和是45" works as well as a total with a
  // unit. The branches below test nums.length to be sure that no further number is in play.
  const list = amounts(p).filter((x) => !x.optional);
  const bare = p.quantities.filter((x) => x.unit === '' && !x.optional);
  const nums = [...list, ...bare];
  const times = p.quantities.filter((x) => x.info?.dim === 'times');
  // Stays undefined when the total clause holds no usable number; the branches below then treat
  // the problem as one without a total.
  const total = totalClause >= 0 ? nums.find((x) => x.clause === totalClause) : undefined;
  // First comparison outside the question, split at 比: "甲数比乙数的2倍少2" gives 甲数, 乙数的2倍 and 少. The
  // question is skipped because "甲比乙多多少" asks for a difference instead of giving one.
  const cmp = p.clauses
    .map((c, i) => ({ c, i, m: /^(.*?)比(.+?)(多|少|重|轻|大|小|长|短)/.exec(c) }))
    .find((x) => x.m && x.i !== p.questionIndex);
  const diffWord = p.clauses.findIndex((c, i) => i !== p.questionIndex && /差是|差为/.test(c));
  const unit = (total ?? nums[0])?.unit ?? '';
  const steps: string[] = [];
  let big: Rational;
  let small: Rational;
  let bigName = '';
  let smallName = '';
  let used: Quantity[];
  let knowledge: string;
  // Sum and multiple. The text just before the multiple must end like "甲是乙的", or a comparison must
  // exist; which of the two applies is settled inside.
  if (total && times.length === 1 && (/是(.+?)的$/.test(times[0].before) || cmp)) {
    const k = times[0];
    const ofM = /^(.*?)是(.+?)的$/.exec(k.before.replace(/^.*[，,]/, ''));
    // A comparison counts here only if it stands in the same clause as the multiple; otherwise the
    // plain "甲是乙的k倍" reading is tried.
    const cmpK = cmp && cmp.i === k.clause ? cmp : null;
    if (cmpK) {
      // "甲数比乙数的2倍少2": the total less (or plus) the extra is k + 1 shares.
      const extra = nums.find((x) => x.clause === k.clause && x !== k && x.at > k.at);
      // The extra must follow the multiple in its clause, and the total and the extra must be the
      // only two numbers besides it.
      if (!extra || nums.length !== 2) return null;
      // Looks for 多 only from the multiple onwards, so a 多 earlier in the clause cannot flip the
      // sign.
      const more = /多/.test(p.clauses[k.clause].slice(p.clauses[k.clause].indexOf(k.text)));
      // With a total of 40 and "2倍少2", rest is 40 + 2 = 42, small is 42 ÷ 3 = 14 and big is 40 -
      // 14 = 26, which is indeed 2 × 14 - 2.
      const rest = more ? total.value.sub(extra.value) : total.value.add(extra.value);
      small = rest.div(k.value.add(R(1)));
      big = total.value.sub(small);
      bigName = name(cmpK.m![1]);
      smallName = name(cmpK.m![2].replace(/的$/, ''));
      steps.push(
        `把${smallName || '较小的数'}看作 1 份，${bigName || '较大的数'}是 ${show(k.value)} 份${more ? '多' : '少'} ${show(extra.value)}。`,
      );
      steps.push(
        `${smallName || '较小的数'}：(${show(total.value)} ${more ? '-' : '+'} ${show(extra.value)}) ÷ (${show(k.value)} + 1) = ${show(small)}${unit}`,
      );
      steps.push(`${bigName || '较大的数'}：${show(total.value)} - ${show(small)} = ${show(big)}${unit}`);
      used = [total, k, extra];
      knowledge = '和倍问题（和 ÷ (倍数 + 1) = 较小数）';
    } else {
      // ofM is null when only a comparison in some other clause led here. The total must be the
      // sole number, as any other would go unexplained.
      if (!ofM || nums.length !== 1) return null;
      bigName = name(ofM[1]);
      smallName = name(ofM[2]);
      // The two together make k + 1 shares: a total of 48 with 3倍 gives 48 ÷ 4 = 12 and 12 × 3 =
      // 36.
      small = total.value.div(k.value.add(R(1)));
      big = small.mul(k.value);
      steps.push(`把${smallName || '较小的数'}看作 1 份，两个数的和是 ${show(k.value)} + 1 = ${show(k.value.add(R(1)))} 份。`);
      steps.push(`${smallName || '较小的数'}：${show(total.value)} ÷ ${show(k.value.add(R(1)))} = ${show(small)}${unit}`);
      steps.push(`${bigName || '较大的数'}：${show(small)} × ${show(k.value)} = ${show(big)}${unit}`);
      used = [total, k];
      knowledge = '和倍问题（和 ÷ (倍数 + 1) = 1 倍数）';
    }
  } else if (!total && times.length === 1 && cmp && /是(.+?)的$/.test(times[0].before)) {
    const k = times[0];
    const d = nums.find((x) => x.clause === cmp.i);
    // Only 多 is accepted, because the names below are taken as "larger比smaller"; a comparison with
    // 少 would put them the wrong way round.
    if (!d || nums.length !== 1 || !/多/.test(cmp.m![3])) return null;
    // The difference is k - 1 shares, so k = 1 would divide by zero and a smaller k would give a
    // negative number.
    if (k.value.cmp(R(1)) <= 0) return null;
    bigName = name(cmp.m![1]);
    smallName = name(cmp.m![2]);
    // A difference of 24 with 3倍 is 2 shares, so small is 24 ÷ 2 = 12 and big is 12 × 3 = 36.
    small = d.value.div(k.value.sub(R(1)));
    big = small.mul(k.value);
    steps.push(
      `${bigName || '较大的数'}比${smallName || '较小的数'}多 ${show(k.value)} - 1 = ${show(k.value.sub(R(1)))} 份，正好是 ${show(d.value)}${unit}。`,
    );
    steps.push(`${smallName || '较小的数'}：${show(d.value)} ÷ ${show(k.value.sub(R(1)))} = ${show(small)}${unit}`);
    steps.push(`${bigName || '较大的数'}：${show(small)} × ${show(k.value)} = ${show(big)}${unit}`);
    used = [d, k];
    knowledge = '差倍问题（差 ÷ (倍数 - 1) = 1 倍数）';
  } else if (total && !times.length && (cmp || diffWord >= 0) && nums.length === 2) {
    // nums holds exactly two entries here, so the one that is not the total must be the
    // difference. It still has to stand in the clause that compares or says 差是.
    const d = nums.find((x) => x !== total)!;
    if (cmp) {
      if (d.clause !== cmp.i) return null;
      // With 少, 轻, 小 or 短 the first-named is the smaller, so the names swap: "甲比乙少20" makes 乙 the
      // big one.
      const more = /多|重|大|长/.test(cmp.m![3]);
      bigName = name(more ? cmp.m![1] : cmp.m![2]);
      smallName = name(more ? cmp.m![2] : cmp.m![1]);
    } else if (d.clause !== diffWord) return null;
    // A total of 100 and a difference of 20 give 120 ÷ 2 = 60 and 80 ÷ 2 = 40.
    big = total.value.add(d.value).div(R(2));
    small = total.value.sub(d.value).div(R(2));
    steps.push(`较大的数：(和 + 差) ÷ 2 = (${show(total.value)} + ${show(d.value)}) ÷ 2 = ${show(big)}${unit}`);
    steps.push(`较小的数：(和 - 差) ÷ 2 = (${show(total.value)} - ${show(d.value)}) ÷ 2 = ${show(small)}${unit}`);
    used = [total, d];
    knowledge = '和差问题（(和 + 差) ÷ 2 = 大数，(和 - 差) ÷ 2 = 小数）';
  } else return null;
  // A number the chosen pattern cannot account for means the story says more than the pattern
  // covers, so no answer is given.
  if (notIn(p, used)) return null;
  // After a bare "差是" both names are still empty, so only words like 分别 or 较大 in the question can
  // select an answer.
  const which = asked(p, bigName, smallName);
  if (!which) return null;
  const values = which.map((w) => (w === 'big' ? big : small));
  return {
    family: 'sumdiff',
    coreKnowledge: knowledge,
    steps,
    values,
    units: values.map(() => unit),
    labels: which.length > 1 ? which.map((w) => (w === 'big' ? bigName : smallName)) : undefined,
    used,
    counted: (total ?? used[0]).info?.counted,
  };
}

/**
 * Feet or wheels for one of each kind. Keys are matched as substrings of the problem text, and one
 * key may contain another, as 小汽车 contains 汽车.
 */
const LEGS: Record<string, number> = {
  鸡: 2,
  鸭: 2,
  鹅: 2,
  兔: 4,
  狗: 4,
  羊: 4,
  猪: 4,
  牛: 4,
  汽车: 4,
  小汽车: 4,
  摩托车: 2,
  自行车: 2,
  三轮车: 3,
};

/** 鸡兔同笼: two kinds, so many heads and so many feet (or wheels, or prices). */
export function solveTwoKinds(p: Problem): Worked | null {
  // Drops a key when a longer key containing it is also in the text, so 小汽车 is not counted as 汽车
  // too. The rest are sorted by first appearance, which fixes the order of names and counts below.
  const kinds = Object.keys(LEGS)
    .filter((k) => p.text.includes(k) && !Object.keys(LEGS).some((o) => o !== k && o.includes(k) && p.text.includes(o)))
    .sort((a, b) => p.text.indexOf(a) - p.text.indexOf(b));
  const list = p.quantities.filter((x) => !x.optional);
  let heads: Quantity | undefined;
  let feet: Quantity | undefined;
  let a: number;
  let b: number;
  let names: [string, string];
  // The leg numbers must differ, because their difference is the divisor further down.
  if (kinds.length === 2 && LEGS[kinds[0]] !== LEGS[kinds[1]]) {
    // Feet are picked before heads: "94只脚" has the unit 只 and would otherwise pass the test for
    // heads as well.
    feet = list.find((x) => /^(?:脚|腿|轮)/.test(x.noun) || /(?:脚|腿|轮子)$/.test(x.before));
    heads = list.find(
      (x) => x !== feet && (/^头/.test(x.noun) || /头$/.test(x.before) || /共$|共有$/.test(x.before) || x.unit === '只' || x.unit === '辆'),
    );
    if (!feet || !heads || list.length !== 2) return null;
    [a, b] = [LEGS[kinds[0]], LEGS[kinds[1]]];
    names = [kinds[0], kinds[1]];
  } else {
    return null;
  }
  // A count written as "35个头" is answered in the measure word for the animal or vehicle itself,
  // not in 个.
  const unit = heads.unit === '个' ? (/兔|鸡|鸭|鹅|狗/.test(names.join('')) ? '只' : '辆') : heads.unit;
  // hi and lo are indexes into names, so the counts can be computed for the kind with more legs
  // first and still be stored in the order of the text.
  const [hi, lo] = a > b ? [0, 1] : [1, 0];
  const big = Math.max(a, b);
  const small = Math.min(a, b);
  // Assume all are of the kind with fewer legs. For 35 heads and 94 feet of 鸡 and 兔: 35 × 2 = 70,
  // 94 - 70 = 24 feet left over, 24 ÷ (4 - 2) = 12 兔, and 35 - 12 = 23 鸡.
  const countHi = feet.value.sub(heads.value.mul(R(small))).div(R(big - small));
  const countLo = heads.value.sub(countHi);
  const counts: Rational[] = [];
  counts[hi] = countHi;
  counts[lo] = countLo;
  const steps = [
    `假设全是${names[lo]}，应有 ${show(heads.value)} × ${small} = ${show(heads.value.mul(R(small)))} 只${/轮/.test(feet.noun + feet.before) ? '轮子' : '脚'}，比实际少 ${show(feet.value)} - ${show(heads.value.mul(R(small)))} = ${show(feet.value.sub(heads.value.mul(R(small))))}。`,
    `每把一个${names[lo]}换成${names[hi]}，多 ${big} - ${small} = ${big - small}，所以${names[hi]}有 ${show(feet.value.sub(heads.value.mul(R(small))))} ÷ ${big - small} = ${show(countHi)}${unit}。`,
    `${names[lo]}有 ${show(heads.value)} - ${show(countHi)} = ${show(countLo)}${unit}。`,
  ];
  const q = p.question;
  // Without 各 or 分别 exactly one kind must be named in the question; naming both or neither returns
  // null.
  const which = /各|分别/.test(q) ? [0, 1] : names.map((n, i) => (q.includes(n) ? i : -1)).filter((i) => i >= 0);
  if (which.length === 0 || (which.length === 2 && !/各|分别/.test(q))) return null;
  return {
    family: 'chicken',
    coreKnowledge: '鸡兔同笼问题（假设法）',
    steps,
    values: which.map((i) => counts[i]),
    units: which.map(() => unit),
    labels: which.length > 1 ? which.map((i) => names[i]) : undefined,
    used: [heads, feet],
    counted: true,
  };
}

/** Ages: the difference never changes, every year adds one to each. */
export function solveAges(p: Problem): Worked | null {
  if (!/岁/.test(p.text)) return null;
  const ages = p.quantities.filter((x) => x.info?.dim === 'age');
  const years = p.quantities.filter((x) => x.info?.dim === 'year');
  const times = p.quantities.filter((x) => x.info?.dim === 'times');
  const q = p.question;
  if (ages.length === 2 && times.length === 1 && years.length === 0 && /几年(后|前)/.test(q)) {
    // x is the older and y the younger, whatever order the text gives them in.
    const [x, y] = ages[0].value.cmp(ages[1].value) >= 0 ? [ages[0], ages[1]] : [ages[1], ages[0]];
    const k = times[0].value;
    // k - 1 is the divisor below, and an older person cannot be less than once the younger's age.
    if (k.cmp(R(1)) <= 0) return null;
    const after = /几年后/.test(q);
    // Solves x + n = k(y + n) for years ahead, or x - n = k(y - n) for years back. Ages 38 and 8
    // with 4倍 give (38 - 32) ÷ 3 = 2 years ahead, when they are 40 and 10.
    const n = after
      ? x.value.sub(k.mul(y.value)).div(k.sub(R(1)))
      : k
          .mul(y.value)
          .sub(x.value)
          .div(k.sub(R(1)));
    const diff = x.value.sub(y.value);
    return {
      family: 'age',
      coreKnowledge: '年龄问题（年龄差不变）',
      steps: [
        `两人的年龄差不变：${show(x.value)} - ${show(y.value)} = ${show(diff)}（岁）`,
        `当大的年龄是小的 ${show(k)} 倍时，年龄差是小的年龄的 ${show(k)} - 1 = ${show(k.sub(R(1)))} 倍，那时小的是 ${show(diff)} ÷ ${show(k.sub(R(1)))} = ${show(diff.div(k.sub(R(1))))}（岁）`,
        after
          ? `${show(diff.div(k.sub(R(1))))} - ${show(y.value)} = ${show(n)}（年）`
          : `${show(y.value)} - ${show(diff.div(k.sub(R(1))))} = ${show(n)}（年）`,
      ],
      values: [n],
      units: ['年'],
      used: [x, y, times[0]],
      counted: true,
    };
  }
  if (ages.length === 2 && years.length === 1 && times.length === 0 && /和/.test(q) && /年后/.test(p.text)) {
    const n = years[0].value;
    // Both people age, so the years count twice: 30 and 5 after 3 years make 30 + 5 + 6 = 41.
    const sum = ages[0].value.add(ages[1].value).add(n.mul(R(2)));
    return {
      family: 'age',
      coreKnowledge: '年龄问题（每过一年，每人都大一岁）',
      steps: [
        `${show(n)} 年后两人都大 ${show(n)} 岁：${show(ages[0].value)} + ${show(ages[1].value)} + ${show(n)} × 2 = ${show(sum)}（岁）`,
      ],
      values: [sum],
      units: ['岁'],
      used: [...ages, years[0]],
    };
  }
  return null;
}

/** 相遇 and 追及: two speeds towards each other (their sum) or one after the other (their difference). */
export function solveMeeting(p: Problem): Worked | null {
  const toward = /相遇|相对|相向/.test(p.text);
  const chase = /同向|追上|多走/.test(p.text);
  if (!toward && !chase) return null;
  // A speed is a length with a time as its per, which markRates sets for wording such as
  // "每小时行65千米".
  const speeds = p.quantities.filter((x) => x.per && x.info?.dim === 'length' && x.per.info?.dim === 'time');
  // The two speeds are added or subtracted as they stand, so both their length units and their
  // time units must be the same.
  if (speeds.length !== 2 || speeds[0].per!.unit !== speeds[1].per!.unit || speeds[0].unit !== speeds[1].unit) return null;
  const rest = p.quantities.filter((x) => !x.optional && !speeds.includes(x));
  if (rest.length !== 1) return null;
  const given = rest[0];
  const [v1, v2] = speeds.map((s) => s.value);
  // Wording for moving towards each other wins if both kinds are present. When chasing, abs()
  // makes the order of the two speeds irrelevant.
  const v = toward ? v1.add(v2) : v1.sub(v2).abs();
  // Equal speeds in a chase never close the gap, and v is a divisor below.
  if (v.isZero()) return null;
  const u = speeds[0].unit;
  const tu = speeds[0].per!.unit;
  const vText = toward
    ? `${show(v1)} + ${show(v2)} = ${show(v)}`
    : `${show(v1.cmp(v2) >= 0 ? v1 : v2)} - ${show(v1.cmp(v2) >= 0 ? v2 : v1)} = ${show(v)}`;
  const steps = [`${toward ? '速度和' : '速度差'}：${vText}（${u}/${tu}）`];
  let value: Rational;
  let unit: string;
  if (given.info?.dim === 'length' && p.target?.info?.dim === 'time') {
    // Brings the distance into the speeds' length unit through the base unit: 500米 beside speeds
    // in 千米 becomes 500 × 1 ÷ 1000 = 0.5.
    const d = given.value.mul(given.info.size).div(speeds[0].info!.size);
    value = d.div(v);
    unit = tu;
    steps.push(`${toward ? '相遇时间 = 路程 ÷ 速度和' : '时间 = 相差的路程 ÷ 速度差'}：${show(d)} ÷ ${show(v)} = ${show(value)}（${tu}）`);
  } else if (given.info?.dim === 'time' && p.target?.info?.dim === 'length' && toward) {
    // Same conversion for time: 30分钟 with speeds per 小时 becomes 30 × 60 ÷ 3600 = 0.5.
    const t = given.value.mul(given.info.size).div(speeds[0].per!.info!.size);
    value = v.mul(t);
    unit = u;
    steps.push(`路程 = 速度和 × 相遇时间：${show(v)} × ${show(t)} = ${show(value)}（${u}）`);
  } else return null;
  // The value is in the speeds' own units and is not converted, so a question naming a different
  // unit gets no answer.
  if (p.target.unit && p.target.unit !== unit) return null;
  return {
    family: 'meet',
    coreKnowledge: toward ? '相遇问题（路程 = 速度和 × 相遇时间）' : '追及问题（路程差 = 速度差 × 时间）',
    steps,
    values: [value],
    units: [unit],
    used: [...speeds, given],
  };
}

/** Two working alone in so many days; together, their rates add up. */
export function solveWorkTogether(p: Problem): Worked | null {
  if (!/单独|单开|独做/.test(p.text) || !/合作|合做|同时|一起|合修|两队合|两人合/.test(p.text)) return null;
  const times = p.quantities.filter((x) => !x.optional);
  // Both must be plain durations in one unit, since their inverses are added without conversion.
  if (times.length !== 2 || times.some((x) => x.info?.dim !== 'time' || x.per) || times[0].unit !== times[1].unit) return null;
  // Both times must be of one working alone; "合作4天完成" given asks the other way round.
  if (times.some((x) => !/单独|单开|独做|独修/.test(x.before)) || !/合作|合做|同时|一起|合修/.test(p.question)) return null;
  const [a, b] = times.map((x) => x.value);
  // Each inverse is the share of the job done per unit of time. 10天 and 15天 give 1/10 + 1/15 =
  // 1/6, so together they need 6天.
  const rate = a.inverse().add(b.inverse());
  const value = rate.inverse();
  const u = times[0].unit;
  return {
    family: 'work',
    coreKnowledge: '工程问题（把工作总量看作 1，合作的工作效率是各自效率的和）',
    steps: [
      `把工作总量看作 1，甲每${u}完成 1/${show(a)}，乙每${u}完成 1/${show(b)}。`,
      `合作每${u}完成：1/${show(a)} + 1/${show(b)} = ${rate.toFraction()}`,
      `合作需要：1 ÷ ${rate.toFraction()} = ${show(value)}（${u}）`,
    ],
    values: [value],
    units: [u],
    used: times,
  };
}

/** "一个数的3倍加上5等于20": the sentence written as an equation and solved. */
export function solveNumberSentence(p: Problem): Worked | null {
  if (!/一个数|某数|这个数|x/.test(p.text) || !/这个数|求x|x是多少|某数|求这个数/.test(p.question + p.text.slice(-8))) return null;
  // The question clause is kept only if it contains 等于 and so carries part of the equation.
  // Clauses are joined with ，, which the check below rejects, so in effect just one clause may
  // remain.
  const sentence = p.clauses.filter((_, i) => i !== p.questionIndex || /等于/.test(p.clauses[i])).join('，');
  let s = sentence.replace(/一个数|某数|这个数|它|x/g, 'x');
  // Order matters: the multiples and fractions of x are bracketed before the operator words are
  // replaced. "x的3倍加上5等于20" becomes "(3x)加上5等于20", then "(3x)+5等于20", and at last "(3x)+5=20".
  s = s
    .replace(/x的(\d+(?:\.\d+)?)倍/g, '($1x)')
    .replace(/x的(\d+\/\d+)/g, '($1x)')
    .replace(/与(\d+(?:\.\d+)?)的和/g, '+$1')
    .replace(/与(\d+(?:\.\d+)?)的差/g, '-$1')
    .replace(/加上|加/g, '+')
    .replace(/减去|减/g, '-')
    .replace(/乘以|乘/g, '×')
    .replace(/除以/g, '÷');
  // A comparison has no 等于, so it is turned into an equation here: "x比8多5" becomes "x=8+5".
  const cmp = /^(.+?)比(.+?)(多|少)(\d+(?:\.\d+)?)$/.exec(s);
  if (cmp) s = `${cmp[1]}=${cmp[2]}${cmp[3] === '多' ? '+' : '-'}${cmp[4]}`;
  else s = s.replace(/等于|是/g, '=');
  // Any Chinese character still left is wording that no rule translated; solving the rest would
  // ignore it.
  if (/[\u4e00-\u9fa5，]/.test(s) || !/=/.test(s)) return null;
  const solved = solveEquations({ text: s, stem: s, options: {}, grade: 7 });
  if (!solved || solved.kind !== 'linear' || solved.values.length !== 1) return null;
  // The solver's result is a plain number, so it is turned into a Rational through its decimal
  // text, and the next check rejects it if the two differ by more than 1e-9.
  const value = R(String(solved.values[0]));
  if (!Number.isFinite(solved.values[0]) || Math.abs(value.toNumber() - solved.values[0]) > 1e-9) return null;
  return {
    family: 'equation',
    coreKnowledge: '列方程解应用题（设这个数为 x，按题意列出方程）',
    steps: [`设这个数为 x，按题意列方程：${s.replace(/\((\S+?)x\)/g, '$1x').replace(/=/, ' = ')}`, ...solved.steps],
    values: [value],
    units: [''],
    used: p.quantities,
  };
}

/** "前三次的平均分是90分，第四次考了98分": totals from averages, then the new average. */
export function solveAverage(p: Problem): Worked | null {
  // 每 in the question asks for an average per something, which is not the total divided by how
  // many values are listed.
  if (!/平均/.test(p.question) || /每/.test(p.question)) return null;
  const dim = p.target?.info?.dim;
  // When the question names a unit, only amounts of that dimension are averaged; the others fall
  // into counts and must pass the check there.
  const list = amounts(p).filter((x) => !x.optional && (!dim || x.info!.dim === dim));
  const dims = new Set(list.map((x) => x.info!.dim));
  const counts = p.quantities.filter((x) => !x.optional && !list.includes(x));
  if (dims.size !== 1 || list.length < 2) return null;
  const wantsSum = /和是多少|总和/.test(p.question);
  // An average given before the question also returns null, because the sum below treats each
  // number as a single value.
  if (wantsSum || /平均/.test(p.text.slice(0, p.text.indexOf(p.question)))) return null;
  // "三门的平均分": a count that says how many there are must agree.
  if (counts.some((c) => !c.info?.counted || !c.value.eq(R(list.length)))) return null;
  // 90, 94 and 98 give a total of 282, and 282 ÷ 3 = 94.
  let total = R(0);
  for (const x of list) total = total.add(x.value);
  const value = total.div(R(list.length));
  const unit = list[0].unit;
  // Amounts of one dimension may still be in different units, such as 元 and 角. The sum uses the
  // raw values, so mixed units are refused.
  if (list.some((x) => x.unit !== unit)) return null;
  return {
    family: 'average',
    coreKnowledge: '平均数（平均数 = 总数 ÷ 份数）',
    steps: [
      `先求总数：${list.map((x) => show(x.value)).join(' + ')} = ${show(total)}（${unit}）`,
      `再除以个数 ${list.length}：${show(total)} ÷ ${list.length} = ${show(value)}（${unit}）`,
    ],
    values: [value],
    units: [unit],
    used: [...list, ...counts],
  };
}

/** "甲乙两数的比是2:3，两数的和是45": the total shared out in the ratio's parts. */
export function solveRatioShare(p: Problem): Worked | null {
  const m = /(\d+)[:：∶](\d+)/.exec(p.text);
  if (!m) return null;
  const [a, b] = [R(m[1]), R(m[2])];
  if (a.isZero() || b.isZero()) return null;
  const ratioAt = p.text.indexOf(m[0]);
  // readProblem also reads the ratio's own digits as quantities, so they are excluded by their
  // position in the text. Exactly one number may remain, and it is taken as the total.
  const others = p.quantities.filter((x) => !x.optional && (x.at < ratioAt || x.at >= ratioAt + m[0].length));
  if (others.length !== 1 || /周长|面积/.test(p.text)) return null;
  const total = others[0];
  const parts = a.add(b);
  // For 2:3 and 45 there are 5 parts: 45 × 2 ÷ 5 = 18 and 45 × 3 ÷ 5 = 27.
  const first = total.value.mul(a).div(parts);
  const second = total.value.mul(b).div(parts);
  const q = p.question;
  // Takes the two single characters right before 两, as in "甲乙两数". They are matched to the ratio's
  // sides in order, so the first gets the first part.
  const names = /([\u4e00-\u9fa5])([\u4e00-\u9fa5])两/.exec(p.text.slice(0, ratioAt));
  let which: number[];
  if (/各|分别/.test(q)) which = [0, 1];
  else if (names && q.includes(names[1]) && !q.includes(names[2])) which = [0];
  else if (names && q.includes(names[2]) && !q.includes(names[1])) which = [1];
  else return null;
  const values = [first, second];
  const unit = total.unit;
  return {
    family: 'ratio',
    coreKnowledge: '按比分配（总数 × 各部分占的份数 ÷ 总份数）',
    steps: [
      `总份数：${show(a)} + ${show(b)} = ${show(parts)}`,
      `第一部分：${show(total.value)} × ${show(a)}/${show(parts)} = ${show(first)}${unit}`,
      `第二部分：${show(total.value)} × ${show(b)}/${show(parts)} = ${show(second)}${unit}`,
    ],
    values: which.map((i) => values[i]),
    units: which.map(() => unit),
    used: [...p.quantities.filter((x) => !others.includes(x)), total],
    counted: total.info?.counted,
  };
}

const MEASURE = '个|支|本|张|件|千克|袋|箱|只|台|辆|套|双|盒|瓶|把|条|块|根|筐';
/**
 * Captures count, item, count, item, total and unit: "2支钢笔和3本笔记本共用32元" gives 2, 钢笔, 3, 笔记本, 32 and
 * 元. The item names are matched lazily so that the 一 of 一共 stays out of the second name. There is
 * no g flag, so exec keeps no position between clauses.
 */
const PAIR = new RegExp(
  `(\\d+(?:\\.\\d+)?)(?:${MEASURE})([\\u4e00-\\u9fa5]{1,4}?)和(\\d+(?:\\.\\d+)?)(?:${MEASURE})([\\u4e00-\\u9fa5]{1,4}?)(?:一)?共(?:用|需|花|付|重|要|计|是)?了?(\\d+(?:\\.\\d+)?)(元|千克|吨|克|角)`,
);

/** "买2支钢笔和3本笔记本共用32元，买1支钢笔和2本笔记本共用19元": two prices from two purchases. */
export function solveTwoPurchases(p: Problem): Worked | null {
  const found = p.clauses.map((c, i) => ({ i, m: PAIR.exec(c) })).filter((x) => x.m);
  if (found.length !== 2) return null;
  const [m1, m2] = found.map((f) => f.m!);
  const x = m1[2];
  const y = m1[4];
  // The second purchase may list the items the other way round; its counts are then swapped so
  // that a belongs to x and b to y in both equations.
  let [a2, b2] = [R(m2[1]), R(m2[3])];
  if (m2[2] === y && m2[4] === x) [a2, b2] = [b2, a2];
  else if (m2[2] !== x || m2[4] !== y) return null;
  if (m1[6] !== m2[6]) return null;
  const [a1, b1, c1, c2] = [R(m1[1]), R(m1[3]), R(m1[5]), R(m2[5])];
  // Cramer's rule. For 2x + 3y = 32 and x + 2y = 19, det is 4 - 3 = 1, so x = 64 - 57 = 7 and y =
  // 38 - 32 = 6. A zero det means the two purchases are proportional and fix no single pair of
  // prices.
  const det = a1.mul(b2).sub(a2.mul(b1));
  if (det.isZero()) return null;
  const vx = c1.mul(b2).sub(c2.mul(b1)).div(det);
  const vy = a1.mul(c2).sub(a2.mul(c1)).div(det);
  const used = p.quantities.filter((q) => found.some((f) => f.i === q.clause));
  // Three numbers in each of the two clauses make six, with a lone "一支" counted too although it is
  // optional. Numbers elsewhere are tolerated only if they are optional.
  if (used.length !== 6 || p.quantities.some((q) => !q.optional && !used.includes(q))) return null;
  const q = p.question;
  const which = /各|分别/.test(q) ? [0, 1] : q.includes(x) && !q.includes(y) ? [0] : q.includes(y) && !q.includes(x) ? [1] : null;
  if (!which) return null;
  const unit = m1[6];
  const values = [vx, vy];
  return {
    family: 'system',
    coreKnowledge: '二元一次方程组的应用（设两个未知数，按两个等量关系列方程组）',
    steps: [
      `设${x}的单价为 x ${unit}，${y}的单价为 y ${unit}。`,
      `列方程组：${show(a1)}x + ${show(b1)}y = ${show(c1)}，${show(a2)}x + ${show(b2)}y = ${show(c2)}`,
      `解得 x = ${show(vx)}，y = ${show(vy)}`,
    ],
    values: which.map((i) => values[i]),
    units: which.map(() => unit),
    labels: which.length > 1 ? [x, y] : undefined,
    used,
  };
}

/**
 * Every entry takes a Problem and returns a Worked or null, and a new solver has to keep to that,
 * with null for any text it does not fully match.
 */
export const relationFamilies = [
  solveTwoPurchases,
  solveRatioShare,
  solveAges,
  solveTwoKinds,
  solveMeeting,
  solveWorkTogether,
  solveSumDifference,
  solveNumberSentence,
  solveAverage,
];
