/*
 * Solves school maths questions whose wording fits a fixed pattern, and explains the work in
 * Chinese. A solver takes the question stem, tidies its spacing, pulls the numbers out by regular
 * expression, computes mostly with exact rationals and returns worked steps, an answer, numeric
 * values and the facts used. Null means the wording does not fit or the case lies outside the
 * solver's limits, so declining is a normal result and not an error. Derivatives and logarithms
 * also pass through the expression parser. The solvers keep no state between calls and are
 * gathered in one list at the end.
 */
import { ArithmeticError, workArithmetic } from './arithmetic.js';
import { parseExpression, ParseError } from './expression.js';
import { Poly, toPoly } from './polynomial.js';
import { exactSqrt, Rational, simplifySurd } from './rational.js';
import type { PreparedQuestion, Solution } from './types.js';

/** A number as printed; a leading zero before a digit ("02") means a lost decimal point and is refused. */
export const NUM = String.raw`-?(?:0|[1-9]\d*)(?:\.\d+)?`;
/**
 * The assertion holds because callers pass text captured by NUM; other text needs a null check of
 * its own.
 */
const num = (text: string) => Rational.parse(text)!;
/**
 * Prints the exact decimal when it has at most digits places, otherwise a rounded one without
 * trailing zeros: 2/3 becomes 0.6667. Only the text is rounded; calculations go on with the exact
 * value.
 */
const show = (v: Rational, digits = 4) => {
  const exact = v.toDecimal();
  if (exact !== null && (exact.split('.')[1]?.length ?? 0) <= digits) return exact;
  return String(Number(v.toNumber().toFixed(digits)));
};
/**
 * Brackets a negative number for use after an operator, as in 3 × (-2).
 */
const paren = (v: Rational) => (v.isNegative() ? `(${show(v)})` : show(v));

/**
 * Without explicit values, the number is read from the answer after dropping everything but
 * digits, points and minus signs. That suits a plain "87.5"; an answer with a root, a fraction or
 * π must bring its own values.
 */
function solution(partial: Omit<Solution, 'values'> & { values?: number[] }): Solution {
  return { values: partial.values ?? [Number(partial.answer.replace(/[^\d.-]/g, ''))].filter(Number.isFinite), ...partial };
}

// ---------- percentages ----------

function solvePercent(q: PreparedQuestion): Solution | null {
  // Spaces go first, so the patterns below need not allow for them between characters.
  const s = q.stem.replace(/\s/g, '');
  let m = new RegExp(`(${NUM})的(${NUM})%是多少`).exec(s);
  if (m) {
    const total = num(m[1]);
    const pct = num(m[2]);
    // Multiplying before dividing by 100 stays exact: 15% of 200 is 3000 ÷ 100 = 30.
    const part = total.mul(pct).div(Rational.of(100));
    return solution({
      kind: 'percent',
      subject: '数学',
      coreKnowledge: '百分数的应用（求一个数的百分之几是多少，用乘法）',
      difficulty: '简单',
      steps: [
        `求一个数的百分之几是多少，用这个数乘百分率。`,
        `${m[1]} × ${m[2]}% = ${m[1]} × ${show(pct.div(Rational.of(100)))} = ${show(part)}`,
      ],
      answer: show(part),
      facts: { total: m[1], percent: m[2], answer: show(part) },
    });
  }
  m = new RegExp(`(${NUM})是(${NUM})的百分之几`).exec(s);
  if (m) {
    const part = num(m[1]);
    const total = num(m[2]);
    // No number is a percentage of zero, and the division below would have a zero divisor.
    if (total.isZero()) return null;
    // Kept unrounded for values, while the text shows two places: 1 out of 3 prints 33.33%.
    const pct = part.div(total).mul(Rational.of(100));
    return solution({
      kind: 'percent',
      subject: '数学',
      coreKnowledge: '百分数的应用（求一个数是另一个数的百分之几，用除法）',
      difficulty: '中等',
      steps: [
        `求一个数是另一个数的百分之几，用这个数除以另一个数，再化成百分数。`,
        `${m[1]} ÷ ${m[2]} = ${show(part.div(total))} = ${show(pct, 2)}%`,
      ],
      answer: `${show(pct, 2)}%`,
      values: [pct.toNumber()],
      facts: { part: m[1], total: m[2], answer: `${show(pct, 2)}%` },
    });
  }
  // "共 250 页 … 看了 65%，还剩多少页"
  m = new RegExp(`共(?:有)?(${NUM})([\\u4e00-\\u9fa5])?.*?(${NUM})%.*?(还剩|剩下|剩余)`).exec(s);
  // Group 2 is an optional single Chinese character after the total, such as 页, reused as the
  // unit. A word for "left over" must follow the percentage, since the remainder is what gets
  // computed.
  if (m) {
    const total = num(m[1]);
    const pct = num(m[3]);
    const used = total.mul(pct).div(Rational.of(100));
    // With 250 pages and 65% read, used is 162.5 and rest is 87.5.
    const rest = total.sub(used);
    const unit = m[2] ?? '';
    return solution({
      kind: 'percent',
      subject: '数学',
      coreKnowledge: '百分数的应用（先求出百分之几对应的数量，再求剩下的部分）',
      difficulty: '中等',
      steps: [
        `已经用去的：${m[1]} × ${m[3]}% = ${show(used)}${unit ? `（${unit}）` : ''}`,
        `剩下的：${m[1]} - ${show(used)} = ${show(rest)}${unit ? `（${unit}）` : ''}`,
        `也可以这样算：${m[1]} × (1 - ${m[3]}%) = ${show(rest)}`,
      ],
      answer: show(rest),
      facts: { total: m[1], percent: m[3], unit, answer: show(rest) },
    });
  }
  return null;
}

// ---------- plane figures ----------

const LENGTH_UNIT = '毫米|厘米|分米|千米|米|mm|cm|dm|km|m';

/**
 * Finds the first of the given words that is followed by a number, with at most a short linking
 * word between. words is inserted as a regular-expression alternation. The unit is returned as
 * written, or empty when absent; nothing is converted.
 */
function measure(s: string, words: string): { value: Rational; unit: string } | null {
  const m = new RegExp(`(?:${words})(?:是|为|长)?(${NUM})(${LENGTH_UNIT})?`).exec(s);
  return m ? { value: num(m[1]), unit: m[2] ?? '' } : null;
}

/**
 * First rejects stems that one simple figure cannot answer, then tries the shapes in turn. A shape
 * whose measurements are incomplete returns null at once instead of trying the next.
 */
function solveArea(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  const wantsArea = /面积/.test(s);
  const wantsPerimeter = /周长/.test(s);
  if (!wantsArea && !wantsPerimeter) return null;
  // "周长是40分米，宽是8分米，长是多少": a side is asked for, not the area or the perimeter.
  const asks =
    s
      .split(/[，,。；]/)
      .filter((c) => /多少|几|求/.test(c))
      .at(-1) ?? '';
  // A path around the bed, a piece cut away: more than one figure, which this template does not see.
  if (/四周|周围|小路|中间|挖去|剪去|去掉|铺|围上|增加|减少|扩大|缩小|剩下/.test(s)) return null;
  // Lengths in two units need converting first; that is left to the word-problem solver.
  if (new Set(s.match(new RegExp(LENGTH_UNIT, 'g')) ?? []).size > 1) return null;
  // Looks at the last clause with a question word: "长是多少" asks for a side and is declined, while a
  // clause that also asks for the area or perimeter goes on.
  if (/(?:长|宽|边长|高|底|半径|直径)(?:是|为|有)?(?:多少|几)/.test(asks) && !/(?:面积|周长)(?:是|为|有)?(?:多少|几)/.test(asks))
    return null;
  const what = wantsArea ? '面积' : '周长';
  // Latin units get a raised 2 (cm²), Chinese ones the prefix 平方 (平方厘米), and a missing unit stays
  // empty.
  const areaUnit = (u: string) => (u ? (/^[a-z]+$/.test(u) ? `${u}²` : `平方${u}`) : '');
  // Builds the result shared by all shapes. With piSymbol set, value is the coefficient of π: 9 is
  // shown as "9π", while values receives 9 × Math.PI.
  const make = (
    name: string,
    shape: string,
    formula: string,
    work: string,
    value: Rational,
    unit: string,
    facts: Record<string, string | number>,
    piSymbol = false,
  ) => {
    const shownUnit = wantsArea ? areaUnit(unit) : unit;
    const answer = piSymbol ? `${show(value)}π` : show(value);
    return solution({
      kind: 'area',
      subject: '数学',
      coreKnowledge: `${name}的${what}（${formula}）`,
      difficulty: shape === 'circle' || shape === 'trapezoid' ? '中等' : '简单',
      steps: [`${name}的${what}公式：${formula}。`, `${work}${shownUnit ? `（${shownUnit}）` : ''}`],
      answer,
      values: [piSymbol ? value.toNumber() * Math.PI : value.toNumber()],
      facts: { shape, name, what, ...facts, answer, unit: shownUnit },
    });
  };

  if (/长方形/.test(s)) {
    // The name 长方形 also contains 长, but measure wants a number after the word and so passes over
    // it.
    const a = measure(s, '长');
    const b = measure(s, '宽');
    if (!a || !b) return null;
    // One side may lack its unit. Taking whichever exists is enough, because stems with two
    // different units were declined above.
    const unit = a.unit || b.unit;
    if (wantsArea) {
      const v = a.value.mul(b.value);
      return make('长方形', 'rectangle', 'S = 长 × 宽', `S = ${show(a.value)} × ${show(b.value)} = ${show(v)}`, v, unit, {
        a: show(a.value),
        b: show(b.value),
      });
    }
    const v = a.value.add(b.value).mul(Rational.of(2));
    return make('长方形', 'rectangle', 'C = (长 + 宽) × 2', `C = (${show(a.value)} + ${show(b.value)}) × 2 = ${show(v)}`, v, unit, {
      a: show(a.value),
      b: show(b.value),
    });
  }
  if (/正方形/.test(s)) {
    const a = measure(s, '边长');
    if (!a) return null;
    // A side of 5 gives 25 for the area and 20 for the perimeter.
    const v = wantsArea ? a.value.mul(a.value) : a.value.mul(Rational.of(4));
    return wantsArea
      ? make('正方形', 'square', 'S = 边长 × 边长', `S = ${show(a.value)} × ${show(a.value)} = ${show(v)}`, v, a.unit, { a: show(a.value) })
      : make('正方形', 'square', 'C = 边长 × 4', `C = ${show(a.value)} × 4 = ${show(v)}`, v, a.unit, { a: show(a.value) });
  }
  // This shape and the next two are handled for area only; their perimeters need side lengths that
  // are not read here. Bases 3 and 5 with height 4 give 8 × 4 ÷ 2 = 16.
  if (/梯形/.test(s) && wantsArea) {
    const top = measure(s, '上底');
    const bottom = measure(s, '下底');
    const h = measure(s, '高');
    if (!top || !bottom || !h) return null;
    const v = top.value.add(bottom.value).mul(h.value).div(Rational.of(2));
    return make(
      '梯形',
      'trapezoid',
      'S = (上底 + 下底) × 高 ÷ 2',
      `S = (${show(top.value)} + ${show(bottom.value)}) × ${show(h.value)} ÷ 2 = ${show(v)}`,
      v,
      top.unit || h.unit,
      { top: show(top.value), bottom: show(bottom.value), h: show(h.value) },
    );
  }
  if (/平行四边形/.test(s) && wantsArea) {
    const b = measure(s, '底');
    const h = measure(s, '高');
    if (!b || !h) return null;
    const v = b.value.mul(h.value);
    return make('平行四边形', 'parallelogram', 'S = 底 × 高', `S = ${show(b.value)} × ${show(h.value)} = ${show(v)}`, v, b.unit || h.unit, {
      base: show(b.value),
      h: show(h.value),
    });
  }
  // Stems that speak of legs or a hypotenuse are passed over, since this branch works from a base
  // and its height.
  if (/三角形/.test(s) && !/直角边|斜边/.test(s) && wantsArea) {
    const b = measure(s, '底');
    const h = measure(s, '高');
    if (!b || !h) return null;
    const v = b.value.mul(h.value).div(Rational.of(2));
    return make('三角形', 'triangle', 'S = 底 × 高 ÷ 2', `S = ${show(b.value)} × ${show(h.value)} ÷ 2 = ${show(v)}`, v, b.unit || h.unit, {
      base: show(b.value),
      h: show(h.value),
    });
  }
  // Cylinders, cones, half circles and rings contain the same character but need other formulas.
  if (/圆/.test(s) && !/圆柱|圆锥|半圆|圆环/.test(s)) {
    // A stated radius wins; the diameter is looked up only without one, and is halved before use.
    const r0 = measure(s, '半径');
    const d0 = r0 ? null : measure(s, '直径');
    const r = r0 ?? (d0 ? { value: d0.value.div(Rational.of(2)), unit: d0.unit } : null);
    if (!r) return null;
    // π is taken as 3.14 when the question says so; otherwise the answer keeps π.
    const usesPi = /3\.14/.test(s);
    // With 1 in place of π the same products give its coefficient: radius 5 yields an area of 25,
    // shown as 25π, against 78.5 with 3.14.
    const pi = usesPi ? Rational.parse('3.14')! : Rational.of(1);
    const lead = d0 ? `半径 r = 直径 ÷ 2 = ${show(d0.value)} ÷ 2 = ${show(r.value)}，` : '';
    if (wantsArea) {
      const v = pi.mul(r.value).mul(r.value);
      const work = usesPi
        ? `${lead}S = 3.14 × ${show(r.value)} × ${show(r.value)} = ${show(v)}`
        : `${lead}S = π × ${show(r.value)}² = ${show(v)}π`;
      return make('圆', 'circle', 'S = πr²', work, v, r.unit, { r: show(r.value), pi: usesPi ? '3.14' : 'π' }, !usesPi);
    }
    const v = pi.mul(r.value).mul(Rational.of(2));
    const work = usesPi ? `${lead}C = 2 × 3.14 × ${show(r.value)} = ${show(v)}` : `${lead}C = 2 × π × ${show(r.value)} = ${show(v)}π`;
    return make('圆', 'circle', 'C = 2πr', work, v, r.unit, { r: show(r.value), pi: usesPi ? '3.14' : 'π' }, !usesPi);
  }
  return null;
}

// ---------- right triangles ----------

function rootText(square: Rational): { text: string; value: number } | null {
  // An exact root is tried first and also covers decimals: 6.25 gives 2.5. Otherwise only a
  // non-negative whole number is written as a surd, 12 becoming 2√3, with a factor of 1 left out.
  // Null makes the callers decline.
  const exact = exactSqrt(square);
  if (exact) return { text: show(exact), value: exact.toNumber() };
  if (!square.isInteger() || square.isNegative()) return null;
  const [k, m] = simplifySurd(square.n);
  return { text: `${k === 1n ? '' : k}√${m}`, value: Math.sqrt(square.toNumber()) };
}

/**
 * Handles two wordings: both legs given and the hypotenuse asked, or the hypotenuse and one leg
 * given. Anything else about a right triangle is declined.
 */
function solvePythagoras(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  if (!/直角三角形/.test(s)) return null;
  let m = new RegExp(`两条直角边(?:的长)?(?:分别)?(?:是|为)(${NUM})(?:和|、|,|，)(${NUM})`).exec(s);
  // The hypotenuse must be mentioned after the two legs, where the question is expected. Legs 3
  // and 4 give 9 + 16 = 25, so 5.
  if (m && /斜边/.test(s.slice(m.index + m[0].length))) {
    const a = num(m[1]);
    const b = num(m[2]);
    const sq = a.mul(a).add(b.mul(b));
    const root = rootText(sq);
    if (!root) return null;
    return solution({
      kind: 'pythagoras',
      subject: '数学',
      coreKnowledge: '勾股定理（直角三角形两直角边的平方和等于斜边的平方：a² + b² = c²）',
      difficulty: '中等',
      steps: [
        `由勾股定理 a² + b² = c²。`,
        `c² = ${m[1]}² + ${m[2]}² = ${show(a.mul(a))} + ${show(b.mul(b))} = ${show(sq)}`,
        `c = √${show(sq)} = ${root.text}`,
      ],
      answer: root.text,
      values: [root.value],
      facts: { a: m[1], b: m[2], answer: root.text, asked: 'hypotenuse' },
    });
  }
  m = new RegExp(`斜边(?:长)?(?:是|为)?(${NUM}).*?一条直角边(?:长)?(?:是|为)?(${NUM})`).exec(s);
  if (m) {
    const c = num(m[1]);
    const a = num(m[2]);
    const sq = c.mul(c).sub(a.mul(a));
    // A hypotenuse no longer than the leg makes no triangle. With 13 and 5 the square is 169 - 25
    // = 144 and the other leg is 12.
    if (sq.sign() <= 0) return null;
    const root = rootText(sq);
    if (!root) return null;
    return solution({
      kind: 'pythagoras',
      subject: '数学',
      coreKnowledge: '勾股定理（已知斜边和一条直角边，另一条直角边 b = √(c² - a²)）',
      difficulty: '中等',
      steps: [
        `由勾股定理 a² + b² = c²，得 b² = c² - a²。`,
        `b² = ${m[1]}² - ${m[2]}² = ${show(c.mul(c))} - ${show(a.mul(a))} = ${show(sq)}`,
        `b = √${show(sq)} = ${root.text}`,
      ],
      answer: root.text,
      values: [root.value],
      facts: { c: m[1], a: m[2], answer: root.text, asked: 'leg' },
    });
  }
  return null;
}

const EAST_WEST = /[东西]/;
const NORTH_SOUTH = /[南北]/;

/**
 * "向东走 33 米，再向北走 180 米，离家的直线距离": two walks at a right angle are the legs
 * of a right triangle and the straight distance its hypotenuse, never their sum.
 */
function solveRightAngleWalk(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  if (!/直线距离|相距多远|离.{0,6}多远/.test(s)) return null;
  // Each match holds a direction, a distance and a unit; the unit is required here, so that the
  // two walks can be compared.
  const walks = [...s.matchAll(new RegExp(`(?:向|往|朝)(正?[东西南北])(?:方向)?(?:走|行|跑|飞|骑|开)了?(${NUM})(${LENGTH_UNIT})`, 'g'))];
  if (walks.length !== 2) return null;
  const [first, second] = walks;
  // One walk must lie on each axis. East then west stays on one line, where the theorem does not
  // apply.
  const crosses = (EAST_WEST.test(first[1]) && NORTH_SOUTH.test(second[1])) || (NORTH_SOUTH.test(first[1]) && EAST_WEST.test(second[1]));
  // The distances are squared as they stand, so metres and kilometres must not be mixed.
  if (!crosses || first[3] !== second[3]) return null;
  // Any other number in the story (a third leg, a time) is something this does not work out.
  if ((s.match(/\d+(?:\.\d+)?/g) ?? []).length !== 2) return null;
  const a = num(first[2]);
  const b = num(second[2]);
  // For 33 and 180 this is 1089 + 32400 = 33489, whose root is 183.
  const sq = a.mul(a).add(b.mul(b));
  const root = rootText(sq);
  if (!root) return null;
  const unit = first[3];
  return solution({
    kind: 'pythagoras',
    subject: '数学',
    coreKnowledge: '勾股定理的应用（互相垂直的两段路程是直角边，直线距离是斜边）',
    difficulty: '中等',
    steps: [
      `向${first[1].replace('正', '')}和向${second[1].replace('正', '')}互相垂直，两段路程是直角三角形的两条直角边，直线距离是斜边。`,
      `由勾股定理：c² = ${first[2]}² + ${second[2]}² = ${show(a.mul(a))} + ${show(b.mul(b))} = ${show(sq)}`,
      `c = √${show(sq)} = ${root.text}（${unit}）`,
    ],
    answer: `${root.text} ${unit}`,
    values: [root.value],
    facts: { a: first[2], b: second[2], answer: root.text, asked: 'distance' },
  });
}

// ---------- arithmetic sequences ----------

const subscriptDigits = (text: string) => text.replace(/[₀-₉]/g, (d) => String(d.charCodeAt(0) - 0x2080));

/**
 * Reduces the givens to a first term and a difference, then answers either a sum or a single term.
 * The givens are those two directly, or two known terms from which both are derived.
 */
function solveSequence(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  if (!/等差数列/.test(s)) return null;
  let first = new RegExp(`a[1₁l]=(${NUM})`).exec(s);
  const diff = new RegExp(`公差(?:d)?(?:=|为|是)(${NUM})`).exec(s);
  const fromTerms: string[] = [];
  let a1: Rational;
  let d: Rational;
  let after: string;
  if (first && diff) {
    a1 = num(first[1]);
    d = num(diff[1]);
    // The question is searched for only behind the givens, because "a1=" among them would itself
    // look like a request for a term.
    after = s.slice(Math.max(first.index + first[0].length, diff.index + diff[0].length));
  } else {
    // "a₃ = 32，a₅ = 44": two known terms give the difference, then the first term.
    const terms = [...subscriptDigits(s).matchAll(new RegExp(`a(\\d+)=(${NUM})(?=[,，;；])`, 'g'))];
    // A first term without a difference, or the reverse, is declined here, as is any count of
    // known terms other than two.
    if (first || diff || terms.length !== 2) return null;
    const [m, n] = terms.map((t) => Number(t[1]));
    // Equal positions would make the divisor n - m zero, and positions start at 1.
    if (m === n || m < 1 || n < 1) return null;
    const [am, an] = terms.map((t) => num(t[2]));
    // a₃ = 32 and a₅ = 44 give d = 12 ÷ 2 = 6 and a₁ = 32 - 2 × 6 = 20. The order of the terms
    // does not matter, as both differences change sign together.
    d = an.sub(am).div(Rational.of(n - m));
    a1 = am.sub(Rational.of(m - 1).mul(d));
    fromTerms.push(
      `公差 d = (a${n} - a${m}) ÷ (${n} - ${m}) = (${show(an)} - ${paren(am)}) ÷ ${n - m} = ${show(d)}。`,
      `首项 a₁ = a${m} - (${m} - 1)d = ${show(am)} - ${m - 1} × ${paren(d)} = ${show(a1)}。`,
    );
    const last = terms[1];
    after = subscriptDigits(s).slice(last.index! + last[0].length);
    first = null;
  }
  const sum = /前(\d+)项和/.exec(after) ?? /S(\d+)=/.exec(after);
  const termAsk = /a(\d+)=/.exec(after);
  // A sum is looked for before a single term, so it wins when the text holds both.
  if (sum) {
    const n = Number(sum[1]);
    if (n < 1 || n > 10000) return null;
    const N = Rational.of(n);
    // With a₁ = 20, d = 6 and n = 10 this is 200 + 270 = 470.
    const total = N.mul(a1).add(
      N.mul(Rational.of(n - 1))
        .mul(d)
        .div(Rational.of(2)),
    );
    return solution({
      kind: 'sequence',
      subject: '数学',
      coreKnowledge: '等差数列的前 n 项和（Sₙ = na₁ + n(n-1)d/2）',
      difficulty: '较难',
      steps: [
        ...fromTerms,
        `等差数列前 n 项和公式：Sₙ = na₁ + n(n-1)d/2。`,
        `S${n} = ${n} × ${paren(a1)} + ${n} × ${n - 1} × ${paren(d)} ÷ 2 = ${show(N.mul(a1))} + ${show(
          N.mul(Rational.of(n - 1))
            .mul(d)
            .div(Rational.of(2)),
        )} = ${show(total)}`,
      ],
      answer: show(total),
      facts: { a1: show(a1), d: show(d), n, answer: show(total), asked: 'sum' },
    });
  }
  if (termAsk) {
    const n = Number(termAsk[1]);
    if (n < 1 || n > 100000) return null;
    // Term n lies n - 1 steps from the first: with a₁ = 20 and d = 6, a₁₀ is 20 + 54 = 74.
    const an = a1.add(Rational.of(n - 1).mul(d));
    return solution({
      kind: 'sequence',
      subject: '数学',
      coreKnowledge: '等差数列的通项公式（aₙ = a₁ + (n-1)d）',
      difficulty: '中等',
      steps: [
        ...fromTerms,
        `等差数列通项公式：aₙ = a₁ + (n-1)d。`,
        `a${n} = ${paren(a1)} + (${n} - 1) × ${paren(d)} = ${show(a1)} + ${show(Rational.of(n - 1).mul(d))} = ${show(an)}`,
      ],
      answer: show(an),
      facts: { a1: show(a1), d: show(d), n, answer: show(an), asked: 'term' },
    });
  }
  return null;
}

// ---------- geometric sequences ----------

function solveGeometricSequence(q: PreparedQuestion): Solution | null {
  // Subscripts become plain digits up front, so the patterns below need only one spelling of each
  // index.
  const s = subscriptDigits(q.stem.replace(/\s/g, ''));
  if (!/等比数列/.test(s)) return null;
  const first = new RegExp(`a[1l]=(${NUM})`).exec(s);
  if (!first) return null;
  const a1 = num(first[1]);
  const ratio = new RegExp(`公比(?:q)?(?:=|为|是)(${NUM})`).exec(s);
  const second = new RegExp(`a2=(${NUM})`).exec(s);
  const steps: string[] = [];
  let r: Rational;
  // The ratio comes from exactly one source, either stated or derived from a₂. With both or
  // neither the question is declined.
  if (ratio && !second) r = num(ratio[1]);
  else if (second && !ratio) {
    // a₁ is the divisor on the next line, so zero has to be ruled out before the general check
    // further down.
    if (a1.isZero()) return null;
    r = num(second[1]).div(a1);
    steps.push(`公比 q = a₂ ÷ a₁ = ${paren(num(second[1]))} ÷ ${paren(a1)} = ${show(r)}。`);
  } else return null;
  // A geometric sequence has neither a zero term nor a zero ratio.
  if (a1.isZero() || r.isZero()) return null;
  // Skips past the givens, so that "a1=" or "a2=" among them is not taken for the question.
  const after = s.slice(Math.max(first.index + first[0].length, (ratio ?? second)!.index + (ratio ?? second)![0].length));
  const sum = /前(\d+)项和/.exec(after) ?? /S(\d+)=/.exec(after);
  const termAsk = /a(\d+)=/.exec(after);
  // Repeated exact multiplication, with power(0) = 1. The limit of 60 on n below bounds both the
  // loop and the size of the numbers.
  const power = (n: number) => {
    let v = Rational.of(1);
    for (let i = 0; i < n; i += 1) v = v.mul(r);
    return v;
  };
  if (sum) {
    const n = Number(sum[1]);
    if (n < 1 || n > 60) return null;
    const one = Rational.of(1);
    // A ratio of 1 needs its own formula, since 1 - q would be a zero divisor. With a₁ = 2, q = 3
    // and n = 4 the sum is 2 × (1 - 81) ÷ (1 - 3) = 80.
    const total = r.eq(one) ? Rational.of(n).mul(a1) : a1.mul(one.sub(power(n))).div(one.sub(r));
    steps.push(
      r.eq(one) ? `公比 q = 1，每一项都等于 a₁，Sₙ = na₁。` : `等比数列前 n 项和公式（q ≠ 1）：Sₙ = a₁(1 - qⁿ)/(1 - q)。`,
      r.eq(one)
        ? `S${n} = ${n} × ${paren(a1)} = ${show(total)}`
        : `S${n} = ${paren(a1)} × (1 - ${paren(r)}^${n}) ÷ (1 - ${paren(r)}) = ${paren(a1)} × ${paren(one.sub(power(n)))} ÷ ${paren(one.sub(r))} = ${show(total)}`,
    );
    return solution({
      kind: 'sequence',
      subject: '数学',
      coreKnowledge: '等比数列的前 n 项和（Sₙ = a₁(1 - qⁿ)/(1 - q)，q ≠ 1）',
      difficulty: '较难',
      steps,
      answer: show(total),
      values: [total.toNumber()],
      facts: { a1: show(a1), q: show(r), n, answer: show(total), asked: 'sum' },
    });
  }
  if (termAsk) {
    const n = Number(termAsk[1]);
    if (n < 1 || n > 60) return null;
    // The exponent is one less than the position: a₁ = 2 and q = 3 give a₄ = 2 × 27 = 54.
    const an = a1.mul(power(n - 1));
    steps.push(
      `等比数列通项公式：aₙ = a₁qⁿ⁻¹。`,
      `a${n} = ${paren(a1)} × ${paren(r)}^${n - 1} = ${paren(a1)} × ${paren(power(n - 1))} = ${show(an)}`,
    );
    return solution({
      kind: 'sequence',
      subject: '数学',
      coreKnowledge: '等比数列的通项公式（aₙ = a₁qⁿ⁻¹）',
      difficulty: '中等',
      steps,
      answer: show(an),
      values: [an.toNumber()],
      facts: { a1: show(a1), q: show(r), n, answer: show(an), asked: 'term' },
    });
  }
  return null;
}

// ---------- special angles in a right triangle ----------

/**
 * "Rt△ABC 中，∠C = 90°，∠A = 30°，斜边 AB = 8，则 BC =": the leg opposite 30° is half
 * the hypotenuse. Only that leg is answered; any other side asked is declined.
 */
function solveHalfHypotenuse(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  // Full-width commas are turned into plain ones first, so the pattern needs a single form. The
  // degrees group admits only 30 or 60, the two angles that lead to a 30° corner.
  const m = new RegExp(`Rt△([A-Z])([A-Z])([A-Z])中,?∠([A-Z])=90°,?∠([A-Z])=(30|60)°,?斜边([A-Z]{2})=(${NUM}),?则([A-Z]{2})=`).exec(
    s.replace(/，/g, ','),
  );
  if (!m) return null;
  const [, p1, p2, p3, right, known, degrees, hypName, hypText, asked] = m;
  const vertices = [p1, p2, p3];
  // The letters must name a real triangle: three different vertices, with the right angle and the
  // given angle at two different ones of them.
  if (new Set(vertices).size !== 3 || !vertices.includes(right) || !vertices.includes(known) || known === right) return null;
  const others = vertices.filter((v) => v !== right);
  // Sorting the letters makes AB and BA the same side.
  const sorted = (t: string) => [...t].sort().join('');
  // The hypotenuse joins the two vertices without the right angle; any other name contradicts the
  // stem.
  if (sorted(hypName) !== sorted(others.join(''))) return null;
  // When 60° is given, the remaining acute angle is the 30° one.
  const thirty = degrees === '30' ? known : others.find((v) => v !== known)!;
  // The side opposite the 30° vertex joins the other two vertices.
  const opposite = vertices.filter((v) => v !== thirty).join('');
  // With ∠C = 90° and ∠A = 30° the opposite side is BC, so AB = 8 gives 4. A question about AC
  // stops here.
  if (sorted(asked) !== sorted(opposite)) return null;
  const hyp = num(hypText);
  const leg = hyp.div(Rational.of(2));
  const steps = [
    ...(degrees === '60' ? [`∠${thirty} = 90° - 60° = 30°。`] : []),
    `在直角三角形中，30° 角所对的直角边等于斜边的一半（sin 30° = 1/2）。`,
    `${asked} = ${hypName} × 1/2 = ${show(hyp)} ÷ 2 = ${show(leg)}`,
  ];
  return solution({
    kind: 'trigonometry',
    subject: '数学',
    coreKnowledge: '直角三角形中 30° 角所对的直角边等于斜边的一半',
    difficulty: '简单',
    steps,
    answer: show(leg),
    values: [leg.toNumber()],
    facts: { hypotenuse: show(hyp), answer: show(leg) },
  });
}

// ---------- special angles ----------

/** The values of the special angles every pupil learns by heart, with their size. */
const SPECIAL_VALUES: Record<string, Record<number, [string, number]>> = {
  sin: { 0: ['0', 0], 30: ['1/2', 0.5], 45: ['√2/2', Math.SQRT2 / 2], 60: ['√3/2', Math.sqrt(3) / 2], 90: ['1', 1] },
  cos: { 0: ['1', 1], 30: ['√3/2', Math.sqrt(3) / 2], 45: ['√2/2', Math.SQRT2 / 2], 60: ['1/2', 0.5], 90: ['0', 0] },
  tan: { 0: ['0', 0], 30: ['√3/3', Math.sqrt(3) / 3], 45: ['1', 1], 60: ['√3', Math.sqrt(3)] },
};

/** "tan 45° 的值是", and back: "锐角 A 满足 cos A = 1/2，则 ∠A =". */
function solveSpecialAngle(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  // Anchored at both ends, so the stem must be this question alone; a longer expression that
  // merely contains sin 30° does not match.
  const forward = /^(sin|cos|tan)(\d+)°的值(?:是|为)(?:多少)?(?:□|[(（][)）])?[?？。]?$/.exec(s);
  if (forward) {
    const fn = forward[1];
    const angle = Number(forward[2]);
    const entry = SPECIAL_VALUES[fn][angle];
    // Angles outside the table are declined. That includes tan 90°, which has no value and
    // therefore no entry.
    if (!entry) return null;
    return solution({
      kind: 'trigonometry',
      subject: '数学',
      coreKnowledge: '特殊角的三角函数值',
      difficulty: '简单',
      steps: [`${angle}° 是特殊角，记住特殊角的三角函数值：${fn} ${angle}° = ${entry[0]}。`],
      answer: entry[0],
      values: [entry[1]],
      facts: { fn, angle, answer: entry[0] },
    });
  }
  const back = /^已知∠?A是锐角,且(sin|cos|tan)A=([√\d/.]+),则∠A=(?:□|[(（][)）])?$/.exec(s.replace(/，/g, ','));
  if (!back) return null;
  const fn = back[1];
  // Compares the written value as text, so 1/2 is found but 0.5 is not. The bounds drop 0° and
  // 90°, which are not acute.
  const hits = Object.entries(SPECIAL_VALUES[fn]).filter(([angle, [text]]) => text === back[2] && Number(angle) > 0 && Number(angle) < 90);
  if (hits.length !== 1) return null;
  const angle = Number(hits[0][0]);
  return solution({
    kind: 'trigonometry',
    subject: '数学',
    coreKnowledge: '由特殊角的三角函数值求锐角',
    difficulty: '简单',
    steps: [`特殊角的三角函数值：${fn} ${angle}° = ${back[2]}。`, `∠A 是锐角，所以 ∠A = ${angle}°。`],
    answer: `${angle}°`,
    values: [angle],
    facts: { fn, angle, answer: `${angle}°` },
  });
}

// ---------- derivatives ----------

function solveDerivative(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  // "f′(2)" asks the derivative's value; "曲线 y = … 在 x = 2 处的切线斜率" asks the same number.
  const slope = new RegExp(`曲线y=([0-9a-zA-Z.+\\-×÷/^²³()]+?)在(?:点)?x=(${NUM})处的切线(?:的)?斜率`).exec(s);
  // Both wordings are brought to one shape: index 1 of def is the function text, and index 1 of
  // ask is the point.
  const def = slope ? [slope[0], slope[1]] : /f\(x\)=([0-9a-zA-Z.+\-×÷/^²³()]+?)(?=[,，;；。]|则|求|$)/.exec(s);
  const ask = slope ? [slope[0], slope[2]] : new RegExp(`f['’′]\\((${NUM})\\)`).exec(s);
  if (!def || !ask) return null;
  let f: Poly;
  try {
    f = toPoly(parseExpression(def[1]));
  } catch (error) {
    // These two error types mean the text could not be turned into a polynomial, so the question
    // is declined; any other error is passed on.
    if (error instanceof ParseError || error instanceof RangeError) return null;
    throw error;
  }
  const vars = f.variables();
  // Only polynomials in x up to degree 6 are handled. A constant has no variable and is declined
  // too.
  if (vars.length !== 1 || vars[0] !== 'x' || f.degree() > 6) return null;
  const fp = f.derivative('x');
  const x0 = num(ask[1]);
  const value = fp.evaluate({ x: x0 });
  // Builds the text of the substitution step only; the value comes from evaluate. Coefficients
  // must be replaced before a lone x: for x = 2, 3x becomes "3 × 2", whereas the other order would
  // give "32".
  const substituted = fp
    .toString('fraction')
    .replace(/(\d)x/g, `$1 × ${paren(x0)}`)
    .replace(/x/g, paren(x0));
  return solution({
    kind: 'derivative',
    subject: '数学',
    coreKnowledge: '导数的计算（幂函数求导 (xⁿ)′ = nxⁿ⁻¹，常数的导数为 0）',
    difficulty: f.degree() >= 3 ? '较难' : '中等',
    steps: [
      ...(slope ? [`曲线在某点处的切线斜率等于函数在该点的导数值：k = y′|x=${show(num(ask[1]))}。`] : []),
      `${slope ? 'y' : 'f(x)'} = ${f.toString('fraction')}`,
      `逐项求导：(xⁿ)′ = nxⁿ⁻¹，常数的导数是 0，所以 ${slope ? 'y′' : 'f′(x)'} = ${fp.toString('fraction')}。`,
      `代入 x = ${show(x0)}：f′(${show(x0)}) = ${substituted} = ${value.toString('fraction')}`,
    ],
    answer: value.toString('fraction'),
    values: [value.toNumber()],
    facts: { f: f.toString('fraction'), derivative: fp.toString('fraction'), x0: show(x0), answer: value.toString('fraction') },
  });
}

// ---------- logarithms ----------

function exactLog(base: Rational, value: Rational): number | null {
  // For bases above 1 and positive values the powers are strictly increasing, so at most one
  // exponent can fit.
  if (base.cmp(Rational.of(1)) <= 0 || value.sign() <= 0) return null;
  // Tries whole exponents and compares exactly, with no floating-point logarithm: base 2 and value
  // 8 give 3. A value that is no whole power in the range gives null.
  for (let k = -12; k <= 40; k += 1) if (base.pow(k).eq(value)) return k;
  return null;
}

function solveLogarithm(q: PreparedQuestion): Solution | null {
  // Spaces are collapsed, not removed, because in "log 2 8" the gap is what separates base from
  // argument. Misread forms such as "l0g" are repaired before matching.
  const s = q.stem
    .replace(/\s+/g, ' ')
    .replace(/l[0oO]g/g, 'log')
    .replace(/1og/g, 'log');
  if (!/\blog|lg/.test(s)) return null;
  // log₍b₎ x, log(b)x, log_b x, "log b x" with a space, lg x.
  const TERM = /log\s*(?:_\s*)?\(?\s*(\d+)\s*\)\s*(\d+)|log\s*_\s*(\d+)\s+(\d+)|log\s*(\d+)\s+(\d+)|lg\s*(\d+)/g;
  const terms: { text: string; base: number; arg: number; value: number }[] = [];
  let rest = '';
  let last = 0;
  for (const m of s.matchAll(TERM)) {
    // Which groups are filled depends on the spelling matched. lg captures no base, so 10 is used.
    const base = Number(m[1] ?? m[3] ?? m[5] ?? 10);
    const arg = Number(m[2] ?? m[4] ?? m[6] ?? m[7]);
    const k = exactLog(Rational.of(base), Rational.of(arg));
    // One term without a whole-number value declines the entire question.
    if (k === null) return null;
    terms.push({ text: base === 10 && m[7] ? `lg ${arg}` : `log₍${base}₎ ${arg}`, base, arg, value: k });
    // Each term is replaced by its index between # marks, so "log 2 8 + log 2 4" leaves "#0# +
    // #1#". The same text later yields both the numeric and the printed formula.
    rest += `${s.slice(last, m.index)}#${terms.length - 1}#`;
    last = m.index! + m[0].length;
  }
  rest += s.slice(last);
  if (terms.length === 0) return null;
  // What is left around the terms must be a plain sum or difference of them.
  const formula = rest
    .replace(/（[^）]*表示[^）]*）|\([^)]*表示[^)]*\)/g, '')
    .replace(/=.*$/, '')
    .replace(/^[^#]*?(?=#|-)/, '');
  // Anything beyond marks, digits, spaces, + and - is declined, such as a product of logarithms.
  if (!/^[#\d\s+-]+$/.test(formula)) return null;
  // Puts the values in for the marks: "#0# + #1#" becomes "3 + 2", which is then parsed and worked
  // out as 5.
  const numeric = formula.replace(/#(\d+)#/g, (_, i) => `${terms[Number(i)].value}`);
  let value: Rational;
  try {
    const worked = workArithmetic(parseExpression(numeric));
    value = worked.value;
  } catch (error) {
    if (error instanceof ParseError || error instanceof ArithmeticError) return null;
    throw error;
  }
  // The same marks filled with the written terms, for the explanation.
  const shown = formula.replace(/#(\d+)#/g, (_, i) => terms[Number(i)].text).trim();
  return solution({
    kind: 'logarithm',
    subject: '数学',
    coreKnowledge: terms.length > 1 ? '对数的运算（同底对数相加：logₐM + logₐN = logₐ(MN)）' : '对数的定义（若 aᵇ = N，则 logₐN = b）',
    difficulty: terms.length > 1 ? '中等' : '简单',
    steps: [
      ...terms.map((t) => `因为 ${t.base}${t.value === 1 ? '' : `^${t.value}`} = ${t.arg}，所以 ${t.text} = ${t.value}。`),
      ...(terms.length > 1 ? [`${shown} = ${numeric.replace(/\s+/g, ' ').trim()} = ${value.toString('fraction')}`] : []),
    ],
    answer: value.toString('fraction'),
    values: [value.toNumber()],
    facts: { expression: shown, answer: value.toString('fraction'), base: terms[0].base, arg: terms[0].arg },
  });
}

// ---------- division with a remainder ----------

function solveRemainder(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  // Accepts a division that asks for quotient and remainder in words, or one followed by two
  // blanks with dots between them.
  const m = /(\d+)÷(\d+)(?:的商和余数|=□(?:…|\.){2,}□)/.exec(s);
  if (!m) return null;
  const dividend = Number(m[1]);
  const divisor = Number(m[2]);
  // A zero divisor has no quotient. The upper limit also keeps the work within whole numbers that
  // a double holds exactly.
  if (divisor === 0 || dividend > 1e9) return null;
  // 17 ÷ 5 gives quotient 3 and remainder 2, and the steps check it by 5 × 3 = 15.
  const quotient = Math.floor(dividend / divisor);
  const remainder = dividend % divisor;
  return solution({
    kind: 'remainder',
    subject: '数学',
    coreKnowledge: '有余数的除法（余数一定要比除数小）',
    difficulty: divisor > 9 ? '中等' : '简单',
    steps: [
      `想：${divisor} 乘几最接近 ${dividend} 又不超过它？${divisor} × ${quotient} = ${divisor * quotient}。`,
      `${dividend} - ${divisor * quotient} = ${remainder}，余数 ${remainder} 比除数 ${divisor} 小。`,
      `所以 ${dividend} ÷ ${divisor} = ${quotient}……${remainder}。`,
    ],
    answer: `商${quotient}，余${remainder}`,
    values: [quotient, remainder],
    facts: { dividend, divisor, quotient, remainder, answer: `商${quotient}，余${remainder}` },
  });
}

/**
 * Every entry has the same signature, a prepared question in and a Solution or null out, so they
 * can be tried one after another. A new entry must return null for wordings that are not its own.
 */
export const mathTemplateSolvers = [
  solveRemainder,
  solvePercent,
  solveArea,
  solvePythagoras,
  solveRightAngleWalk,
  solveSequence,
  solveGeometricSequence,
  solveHalfHypotenuse,
  solveSpecialAngle,
  solveDerivative,
  solveLogarithm,
];
