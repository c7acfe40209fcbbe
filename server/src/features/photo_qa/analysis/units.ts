import { BLANK } from './normalize.js';
import { Rational } from './rational.js';
import type { PreparedQuestion, Solution } from './types.js';

interface Unit {
  names: string[];
  /** Size in the dimension's base unit, exactly. */
  size: Rational;
}

interface Dimension {
  name: string;
  units: Unit[];
}

/**
 * The non-null assertion relies on the callers: they pass literals from the table or digits that
 * the pattern in amounts has already matched.
 */
const r = (text: string) => Rational.parse(text)!;

/**
 * Sizes are relative within one dimension, so a new unit must use the base its neighbours use;
 * volume counts in 立方分米, which makes 立方米 1000. A name may stand in two dimensions, as 分 does.
 */
const DIMENSIONS: Dimension[] = [
  {
    name: '长度',
    units: [
      { names: ['千米', '公里', 'km'], size: r('1000') },
      { names: ['米', 'm'], size: r('1') },
      { names: ['分米', 'dm'], size: r('0.1') },
      { names: ['厘米', 'cm'], size: r('0.01') },
      { names: ['毫米', 'mm'], size: r('0.001') },
    ],
  },
  {
    name: '面积',
    units: [
      { names: ['平方千米', 'km²'], size: r('1000000') },
      { names: ['公顷'], size: r('10000') },
      { names: ['平方米', 'm²'], size: r('1') },
      { names: ['平方分米', 'dm²'], size: r('0.01') },
      { names: ['平方厘米', 'cm²'], size: r('0.0001') },
    ],
  },
  {
    name: '体积（容积）',
    units: [
      { names: ['立方米', 'm³'], size: r('1000') },
      { names: ['立方分米', 'dm³', '升', 'L'], size: r('1') },
      { names: ['立方厘米', 'cm³', '毫升', 'mL', 'ml'], size: r('0.001') },
    ],
  },
  {
    name: '质量',
    units: [
      { names: ['吨', 't'], size: r('1000000') },
      { names: ['千克', '公斤', 'kg'], size: r('1000') },
      { names: ['克', 'g'], size: r('1') },
      { names: ['毫克', 'mg'], size: r('0.001') },
    ],
  },
  {
    name: '时间',
    units: [
      { names: ['天', '日'], size: r('86400') },
      { names: ['小时', '时', 'h'], size: r('3600') },
      { names: ['分钟', '分', 'min'], size: r('60') },
      { names: ['秒', 's'], size: r('1') },
    ],
  },
  {
    name: '人民币',
    units: [
      { names: ['元'], size: r('1') },
      { names: ['角'], size: r('0.1') },
      { names: ['分'], size: r('0.01') },
    ],
  },
];

/**
 * Longest first, because alternation takes the first name that fits: with 分 before 分米, "5分米" would
 * match as 5 分 and leave 米 over.
 */
const ALL_NAMES = DIMENSIONS.flatMap((d) => d.units.flatMap((u) => u.names)).sort((a, b) => b.length - a.length);
const UNIT_RE = ALL_NAMES.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');

function findUnits(name: string): { dim: Dimension; unit: Unit }[] {
  const out: { dim: Dimension; unit: Unit }[] = [];
  for (const dim of DIMENSIONS) for (const unit of dim.units) if (unit.names.includes(name)) out.push({ dim, unit });
  return out;
}

/**
 * Falls back to a fraction when toDecimal gives null.
 */
const show = (v: Rational) => v.toDecimal() ?? v.toFraction();

interface Amount {
  value: Rational;
  unitName: string;
}

/** "3米5厘米" → [3 米, 5 厘米]; null when anything else is in between. */
function amounts(side: string): Amount[] | null {
  // The sticky flag makes every match start where the last one ended, so a stray word between two
  // amounts stops the loop.
  const re = new RegExp(`(\\d+(?:\\.\\d+)?)\\s*(${UNIT_RE})`, 'gy');
  const out: Amount[] = [];
  let m: RegExpExecArray | null;
  let at = 0;
  re.lastIndex = 0;
  while ((m = re.exec(side))) {
    out.push({ value: r(m[1]), unitName: m[2] });
    at = re.lastIndex;
  }
  // A failed exec resets lastIndex to 0, hence the copy in at. Stopping short of the end means
  // something was not an amount, and an empty side is refused too.
  return at === side.length && out.length > 0 ? out : null;
}

/** Unit conversions of one blank: "5 千米 = （　）米", "（　）元 = 35 角", "3 米 5 厘米 = （　）厘米". */
export function solveUnits(q: PreparedQuestion): Solution | null {
  const s = q.stem
    .replace(/\s/g, '')
    .replace(/^(?:填空|换算|单位换算|在括号里填上合适的数)[:：]?/, '')
    // "一座桥：200 厘米 = （　）米": the thing measured, in words before a colon, changes nothing.
    .replace(/^[\u4e00-\u9fa5]{1,12}[:：](?=\d)/, '');
  const eq = s.replace(/[，,。？?]$/, '');
  const parts = eq.split('=');
  // A chain such as "1米=10分米=100厘米" has two equals signs and is refused.
  if (parts.length !== 2) return null;
  const blankOn = parts[0].includes(BLANK) ? 0 : parts[1].includes(BLANK) ? 1 : -1;
  if (blankOn < 0) return null;
  const blankSide = parts[blankOn];
  const known = amounts(parts[1 - blankOn]);
  const target = new RegExp(`^${BLANK}(${UNIT_RE})$`).exec(blankSide);
  if (!known || !target) return null;
  // One dimension for every unit named (分 is a minute beside hours, a cent beside 元).
  const candidates = DIMENSIONS.filter((dim) =>
    [...known.map((k) => k.unitName), target[1]].every((n) => findUnits(n).some((f) => f.dim === dim)),
  );
  if (candidates.length !== 1) return null;
  const dim = candidates[0];
  const sizeOf = (name: string) => dim.units.find((u) => u.names.includes(name))!.size;
  const targetSize = sizeOf(target[1]);
  let total = Rational.of(0);
  const steps: string[] = [];
  const pieces: string[] = [];
  for (const k of known) {
    const size = sizeOf(k.unitName);
    // Goes through the base unit: for "3米5厘米" in 厘米, 3 × 1 ÷ 0.01 = 300, then 5, so total ends at
    // 305.
    const inTarget = k.value.mul(size).div(targetSize);
    total = total.add(inTarget);
    if (k.unitName === target[1]) {
      pieces.push(`${show(k.value)} ${k.unitName}`);
      continue;
    }
    // The larger size is divided by the smaller, so the step quotes a rate of at least 1. Two
    // names of one size, such as 升 and 立方分米, give 1.
    const ratio = size.cmp(targetSize) > 0 ? size.div(targetSize) : targetSize.div(size);
    const bigger = size.cmp(targetSize) > 0;
    steps.push(
      bigger
        ? `1 ${k.unitName} = ${show(ratio)} ${target[1]}，大单位化小单位乘进率：${show(k.value)} × ${show(ratio)} = ${show(inTarget)}，所以 ${show(k.value)} ${k.unitName} = ${show(inTarget)} ${target[1]}。`
        : `1 ${target[1]} = ${show(ratio)} ${k.unitName}，小单位化大单位除以进率：${show(k.value)} ÷ ${show(ratio)} = ${show(inTarget)}，所以 ${show(k.value)} ${k.unitName} = ${show(inTarget)} ${target[1]}。`,
    );
    pieces.push(`${show(inTarget)} ${target[1]}`);
  }
  if (known.length > 1) steps.push(`合起来：${pieces.join(' + ')} = ${show(total)} ${target[1]}。`);
  const knownText = known.map((k) => `${show(k.value)} ${k.unitName}`).join(' ');
  return {
    kind: 'units',
    subject: '数学',
    coreKnowledge: `${dim.name}单位的换算（大单位化小单位乘进率，小单位化大单位除以进率）`,
    difficulty: known.length > 1 || !total.isInteger() ? '中等' : '简单',
    steps,
    answer: show(total),
    values: [total.toNumber()],
    facts: {
      from: knownText,
      to: target[1],
      answer: show(total),
      dimension: dim.name,
      ratio: show(sizeOf(known[0].unitName).div(targetSize)),
    },
  };
}
