/*
 * Answers questions about the area, perimeter, volume or a missing side of one figure. solveFigure
 * reads the wanted role from the question and a role for every given quantity from the words
 * around it, then looks for the rule of the shape that needs just those roles. Values go into the
 * formula in metres, square metres or cubic metres and come back in the unit asked for, or in one
 * derived from the text. A number without a clear role makes it return null, which lets the next
 * family try.
 */
import { exactSqrt, type Rational } from '../rational.js';
import type { Problem, Quantity } from './quantities.js';
import { R, show, type Worked } from './worked.js';

type Role = '长' | '宽' | '高' | '边长' | '棱长' | '底' | '上底' | '下底' | '半径' | '直径' | '周长' | '面积' | '体积';
/**
 * No name here begins another, and a search takes the leftmost match, so "上底是" is read as 上底 and
 * not as 底.
 */
const ROLE_RE = '上底|下底|边长|棱长|半径|直径|周长|面积|体积|底|高|长|宽';

/**
 * One formula in one direction. The roles in needs must be the ones f reads from v, since f looks
 * them up without a check.
 */
interface Rule {
  wants: Role;
  needs: Role[];
  formula: string;
  /** Works in metres, square metres and cubic metres. */
  f: (v: Record<string, Rational>, pi: Rational) => Rational | null;
}

/**
 * The result can be null, which the rules pass on, and solveFigure then gives no answer.
 */
const sqrt = (x: Rational) => exactSqrt(x);

/**
 * The first shape whose word occurs in the text wins, so the order counts: a text with both 正方形
 * and 长方形 gets the rules of 正方形, and 圆 is tried last.
 */
const SHAPES: { name: string; words: RegExp; rules: Rule[] }[] = [
  {
    name: '正方体',
    words: /正方体/,
    rules: [{ wants: '体积', needs: ['棱长'], formula: '体积 = 棱长 × 棱长 × 棱长', f: (v) => v.棱长.mul(v.棱长).mul(v.棱长) }],
  },
  {
    name: '长方体',
    words: /长方体/,
    rules: [{ wants: '体积', needs: ['长', '宽', '高'], formula: '体积 = 长 × 宽 × 高', f: (v) => v.长.mul(v.宽).mul(v.高) }],
  },
  {
    name: '正方形',
    words: /正方形/,
    rules: [
      { wants: '周长', needs: ['边长'], formula: '周长 = 边长 × 4', f: (v) => v.边长.mul(R(4)) },
      { wants: '面积', needs: ['边长'], formula: '面积 = 边长 × 边长', f: (v) => v.边长.mul(v.边长) },
      { wants: '边长', needs: ['周长'], formula: '边长 = 周长 ÷ 4', f: (v) => v.周长.div(R(4)) },
      { wants: '边长', needs: ['面积'], formula: '边长 × 边长 = 面积', f: (v) => sqrt(v.面积) },
      { wants: '面积', needs: ['周长'], formula: '边长 = 周长 ÷ 4，面积 = 边长 × 边长', f: (v) => v.周长.div(R(4)).mul(v.周长.div(R(4))) },
      { wants: '周长', needs: ['面积'], formula: '边长 × 边长 = 面积，周长 = 边长 × 4', f: (v) => sqrt(v.面积)?.mul(R(4)) ?? null },
    ],
  },
  {
    name: '长方形',
    words: /长方形/,
    rules: [
      { wants: '面积', needs: ['长', '宽'], formula: '面积 = 长 × 宽', f: (v) => v.长.mul(v.宽) },
      { wants: '周长', needs: ['长', '宽'], formula: '周长 = (长 + 宽) × 2', f: (v) => v.长.add(v.宽).mul(R(2)) },
      { wants: '宽', needs: ['面积', '长'], formula: '宽 = 面积 ÷ 长', f: (v) => v.面积.div(v.长) },
      { wants: '长', needs: ['面积', '宽'], formula: '长 = 面积 ÷ 宽', f: (v) => v.面积.div(v.宽) },
      { wants: '宽', needs: ['周长', '长'], formula: '宽 = 周长 ÷ 2 - 长', f: (v) => v.周长.div(R(2)).sub(v.长) },
      { wants: '长', needs: ['周长', '宽'], formula: '长 = 周长 ÷ 2 - 宽', f: (v) => v.周长.div(R(2)).sub(v.宽) },
    ],
  },
  {
    name: '平行四边形',
    words: /平行四边形/,
    rules: [
      { wants: '面积', needs: ['底', '高'], formula: '面积 = 底 × 高', f: (v) => v.底.mul(v.高) },
      { wants: '底', needs: ['面积', '高'], formula: '底 = 面积 ÷ 高', f: (v) => v.面积.div(v.高) },
      { wants: '高', needs: ['面积', '底'], formula: '高 = 面积 ÷ 底', f: (v) => v.面积.div(v.底) },
    ],
  },
  {
    name: '梯形',
    words: /梯形/,
    rules: [
      {
        wants: '面积',
        needs: ['上底', '下底', '高'],
        formula: '面积 = (上底 + 下底) × 高 ÷ 2',
        // Bases 3 and 5 with height 4 give (3 + 5) × 4 ÷ 2 = 16.
        f: (v) => v.上底.add(v.下底).mul(v.高).div(R(2)),
      },
      {
        wants: '高',
        needs: ['面积', '上底', '下底'],
        formula: '高 = 面积 × 2 ÷ (上底 + 下底)',
        f: (v) => v.面积.mul(R(2)).div(v.上底.add(v.下底)),
      },
    ],
  },
  {
    name: '三角形',
    words: /三角形/,
    rules: [
      { wants: '面积', needs: ['底', '高'], formula: '面积 = 底 × 高 ÷ 2', f: (v) => v.底.mul(v.高).div(R(2)) },
      { wants: '高', needs: ['面积', '底'], formula: '高 = 面积 × 2 ÷ 底', f: (v) => v.面积.mul(R(2)).div(v.底) },
      { wants: '底', needs: ['面积', '高'], formula: '底 = 面积 × 2 ÷ 高', f: (v) => v.面积.mul(R(2)).div(v.高) },
    ],
  },
  {
    name: '圆',
    words: /圆/,
    rules: [
      { wants: '周长', needs: ['半径'], formula: '周长 = 2 × π × 半径', f: (v, pi) => v.半径.mul(pi).mul(R(2)) },
      { wants: '周长', needs: ['直径'], formula: '周长 = π × 直径', f: (v, pi) => v.直径.mul(pi) },
      { wants: '面积', needs: ['半径'], formula: '面积 = π × 半径 × 半径', f: (v, pi) => v.半径.mul(v.半径).mul(pi) },
      {
        wants: '面积',
        needs: ['直径'],
        formula: '半径 = 直径 ÷ 2，面积 = π × 半径 × 半径',
        // A diameter of 10 gives 5 × 5 × 3.14 = 78.5.
        f: (v, pi) =>
          v.直径
            .div(R(2))
            .mul(v.直径.div(R(2)))
            .mul(pi),
      },
      { wants: '半径', needs: ['周长'], formula: '半径 = 周长 ÷ π ÷ 2', f: (v, pi) => v.周长.div(pi).div(R(2)) },
      { wants: '直径', needs: ['周长'], formula: '直径 = 周长 ÷ π', f: (v, pi) => v.周长.div(pi) },
      { wants: '半径', needs: ['面积'], formula: '半径 × 半径 = 面积 ÷ π', f: (v, pi) => sqrt(v.面积.div(pi)) },
      {
        wants: '面积',
        needs: ['周长'],
        formula: '半径 = 周长 ÷ π ÷ 2，面积 = π × 半径 × 半径',
        // A circumference of 31.4 gives the radius 31.4 ÷ 3.14 ÷ 2 = 5, hence the area 78.5.
        f: (v, pi) =>
          v.周长
            .div(pi)
            .div(R(2))
            .mul(v.周长.div(pi).div(R(2)))
            .mul(pi),
      },
    ],
  },
];

/** Metres, square metres, cubic metres: one base for every formula. */
function inBase(x: Quantity): Rational | null {
  if (!x.info) return null;
  if (x.info.dim === 'length' || x.info.dim === 'area') return x.value.mul(x.info.size);
  // Volume sizes count in 立方分米, so dividing by 1000 gives the cubic metres that match lengths in
  // metres.
  if (x.info.dim === 'volume') return x.value.mul(x.info.size).div(R(1000));
  return null;
}

/**
 * Used twice: to check that a given quantity has the dimension of its role, and to choose the unit
 * of the answer.
 */
const DIM_OF: Record<Role, string> = {
  长: 'length',
  宽: 'length',
  高: 'length',
  边长: 'length',
  棱长: 'length',
  底: 'length',
  上底: 'length',
  下底: 'length',
  半径: 'length',
  直径: 'length',
  周长: 'length',
  面积: 'area',
  体积: 'volume',
};

/** Area, perimeter and volume of the plane and solid figures, forwards and backwards. */
export function solveFigure(p: Problem): Worked | null {
  // The role must stand right before 多少 or 几, apart from one linking word, as in "面积是多少".
  const wanted = new RegExp(`(${ROLE_RE})(?:是|有|为|约)?(?:多少|几)`).exec(p.question);
  if (!wanted) return null;
  const want = wanted[1] as Role;
  let shape = SHAPES.find((s) => s.words.test(p.text));
  const known = new Map<Role, Quantity>();
  for (const x of p.quantities) {
    if (x.optional) continue;
    // Anchored at the end, so the role has to touch the number, as in "长是8米"; a role named earlier
    // in the clause does not count.
    const role = new RegExp(`(${ROLE_RE})(?:是|为|约|有)?$`).exec(x.before)?.[1] as Role | undefined;
    let r = role;
    // The wire bent into the figure is its perimeter.
    if (r === '长' && /围成/.test(p.text) && x.noun.startsWith('的')) r = '周长';
    // Looks from the number to the end of its clause, so in "长20厘米的铁丝围成一个正方形" the 20 becomes the
    // perimeter.
    if (r === '长' && /围成/.test(p.clauses[x.clause].slice(p.clauses[x.clause].indexOf(x.text)))) r = '周长';
    // Covers 围成 standing in another clause, provided that the measured thing is a wire, rope,
    // fence or the like.
    if (r === '长' && /围成|围一个|围了/.test(p.text) && /铁丝|绳|篱笆|栅栏|木条|彩带/.test(x.before + x.noun)) r = '周长';
    // One number without a role, with a role already taken or with a unit of the wrong dimension
    // ends the attempt, since leaving it out could change the answer.
    if (!r || known.has(r) || !x.info || x.info.dim !== DIM_OF[r]) return null;
    known.set(r, x);
  }
  // A text that names no shape but speaks just of 长, 宽, 面积 and 周长 is taken as a rectangle.
  if (!shape && [...known.keys(), want].every((r) => ['长', '宽', '面积', '周长'].includes(r)))
    shape = SHAPES.find((s) => s.name === '长方形');
  if (!shape || known.size === 0 || known.size !== p.quantities.filter((x) => !x.optional).length) return null;
  const usesPi = shape.name === '圆';
  // A circle is worked only when the text itself gives 3.14, the value that is used for π below.
  if (usesPi && !/3\.14/.test(p.text)) return null;
  const pi = R('3.14');
  // The rule must use up all the given roles: with the length count equal and every need known,
  // nothing given is left unused.
  const rule = shape.rules.find((r) => r.wants === want && r.needs.length === known.size && r.needs.every((n) => known.has(n)));
  if (!rule) return null;
  const values: Record<string, Rational> = {};
  for (const [role, x] of known) values[role] = inBase(x)!;
  const base = rule.f(values, pi);
  // Refuses impossible figures: a rectangle with perimeter 20 and length 12 would have the width
  // 20 ÷ 2 - 12 = -2.
  if (!base || base.sign() <= 0) return null;
  // The unit asked for, else the one the text uses.
  const lengthUnit =
    [...known.values()].find((x) => x.info!.dim === 'length')?.unit ?? [...known.values()][0].unit.replace(/^平方|^立方/, '');
  const dim = DIM_OF[want];
  // The unit asked for counts only when its dimension fits the wanted role; otherwise the text's
  // length unit gets 平方 or 立方 put before it as needed.
  const unit =
    p.target?.unit && p.target.info?.dim === dim
      ? p.target.unit
      : dim === 'area'
        ? `平方${lengthUnit}`
        : dim === 'volume'
          ? `立方${lengthUnit}`
          : lengthUnit;
  // A built unit is looked up in SIZES, and one that is not listed there, such as "平方cm", ends
  // without an answer.
  const size = p.target?.unit === unit && p.target.info ? p.target.info.size : unitSize(unit);
  if (!size) return null;
  // Undoes the scaling of inBase: an edge of 2 分米 gives 0.2 × 0.2 × 0.2 = 0.008 cubic metres, then
  // 0.008 × 1000 ÷ 1 = 8 立方分米.
  const value = dim === 'volume' ? base.mul(R(1000)).div(size) : base.div(size);
  const given = [...known.entries()].map(([role, x]) => `${role} ${show(x.value)}${x.unit}`).join('，');
  return {
    family: 'figure',
    coreKnowledge: `${shape.name}的${want}（${rule.formula}${usesPi ? '，π 取 3.14' : ''}）`,
    steps: [`${shape.name}：${rule.formula}。`, `已知${given}，所以${want} = ${show(value)}${unit}。`],
    values: [value],
    units: [unit],
    used: [...known.values()],
  };
}

/**
 * Lengths count in 米 and areas in 平方米, but volumes in 立方分米; the factor 1000 in solveFigure depends
 * on that.
 */
const SIZES: Record<string, string> = {
  千米: '1000',
  米: '1',
  分米: '0.1',
  厘米: '0.01',
  毫米: '0.001',
  平方千米: '1000000',
  平方米: '1',
  平方分米: '0.01',
  平方厘米: '0.0001',
  立方米: '1000',
  立方分米: '1',
  立方厘米: '0.001',
};
const unitSize = (unit: string) => (SIZES[unit] ? R(SIZES[unit]) : null);
