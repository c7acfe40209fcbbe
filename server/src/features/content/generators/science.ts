import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { nearby, num, type Draft, type Generator } from './types.js';

/**
 * A formula question: the formula, what is given and what is asked. The answer is
 * computed from the given values; the distractors are the classic slips (inverted
 * formula, a forgotten factor, a unit off by a power of ten).
 */
interface FormulaSpec {
  id: string;
  subject: string;
  grades: readonly number[];
  knowledgePoint: string;
  draw(rng: Rng, d: Difficulty): Record<string, number>;
  compute(p: Record<string, number>): number;
  slips(p: Record<string, number>, answer: number): number[];
  text(p: Record<string, number>): string;
  unit: string;
  explain(p: Record<string, number>, answer: string): string;
  digits?: number;
}

function formula(spec: FormulaSpec): Generator {
  const digits = spec.digits ?? 4;
  return {
    id: spec.id,
    subject: spec.subject,
    grades: spec.grades,
    knowledgePoint: spec.knowledgePoint,
    make(rng, d): Draft {
      const params = spec.draw(rng, d);
      const answer = spec.compute(params);
      const fmt = (v: number) => `${num(v, digits)} ${spec.unit}`.trim();
      return {
        content: spec.text(params),
        answer: fmt(answer),
        distractors: spec.slips(params, answer).filter((v) => Number.isFinite(v) && v > 0).map(fmt),
        fallback: () => fmt(Number(nearby(rng, answer, Math.max(2, Math.round(answer / 4)))()) || answer * 2),
        explanation: spec.explain(params, fmt(answer)),
        params,
      };
    },
    solve: (p) => `${num(spec.compute(p as Record<string, number>), digits)} ${spec.unit}`.trim(),
  };
}

const pick = (rng: Rng, d: Difficulty, easy: number[], hard: number[]) => rng.pick(d === 'hard' ? hard : easy);

export const physicsGenerators: Generator[] = [
  formula({
    id: 'physics-speed',
    subject: '物理',
    grades: [8],
    knowledgePoint: '运动的快慢',
    draw: (rng, d) => ({ t: pick(rng, d, [2, 4, 5, 10], [12, 25, 40]), v: pick(rng, d, [2, 3, 5, 10], [1.5, 12, 15]) }),
    compute: ({ t, v }) => v * t,
    slips: ({ t, v }, s) => [v / t, t / v, s * 10, s + t],
    text: ({ t, v }) => `一辆玩具车以 ${v} m/s 的速度匀速直线运动，${t} s 内通过的路程是（　）`,
    unit: 'm',
    explain: ({ t, v }, ans) => `由 v = s/t 得 s = vt = ${v} m/s × ${t} s = ${ans}。`,
  }),
  formula({
    id: 'physics-density',
    subject: '物理',
    grades: [8],
    knowledgePoint: '密度',
    draw: (rng, d) => {
      const rho = pick(rng, d, [1, 2.7, 7.9, 0.8], [8.9, 11.3, 13.6, 2.5]);
      const v = pick(rng, d, [10, 20, 50, 100], [15, 30, 80, 120]);
      return { rho, v };
    },
    compute: ({ rho, v }) => rho * v,
    slips: ({ rho, v }, m) => [v / rho, rho / v, m * 10],
    text: ({ rho, v }) => `某物质的密度为 ${rho} g/cm³，体积为 ${v} cm³ 的该物质，质量是（　）`,
    unit: 'g',
    explain: ({ rho, v }, ans) => `由 ρ = m/V 得 m = ρV = ${rho} g/cm³ × ${v} cm³ = ${ans}。`,
  }),
  formula({
    id: 'physics-gravity',
    subject: '物理',
    grades: [8],
    knowledgePoint: '重力',
    draw: (rng, d) => ({ m: pick(rng, d, [2, 5, 10, 50], [0.5, 1.2, 2.5, 60]) }),
    compute: ({ m }) => m * 10,
    slips: ({ m }, g) => [m, m / 10, g * 10],
    text: ({ m }) => `质量为 ${m} kg 的物体受到的重力是（g 取 10 N/kg）（　）`,
    unit: 'N',
    explain: ({ m }, ans) => `重力 G = mg = ${m} kg × 10 N/kg = ${ans}。`,
  }),
  formula({
    id: 'physics-pressure',
    subject: '物理',
    grades: [8],
    knowledgePoint: '压强',
    draw: (rng, d) => ({ f: pick(rng, d, [100, 200, 500, 600], [450, 750, 1200]), s: pick(rng, d, [0.1, 0.2, 0.5, 2], [0.05, 0.25, 0.04]) }),
    compute: ({ f, s }) => f / s,
    slips: ({ f, s }, p) => [f * s, s / f, p / 10],
    text: ({ f, s }) => `一个物体对水平地面的压力为 ${f} N，受力面积为 ${s} m²，它对地面的压强是（　）`,
    unit: 'Pa',
    explain: ({ f, s }, ans) => `压强 p = F/S = ${f} N ÷ ${s} m² = ${ans}。`,
  }),
  formula({
    id: 'physics-work',
    subject: '物理',
    grades: [8],
    knowledgePoint: '功',
    draw: (rng, d) => ({ f: pick(rng, d, [10, 20, 50, 100], [35, 120, 250]), s: pick(rng, d, [2, 3, 5, 10], [1.5, 4, 12]) }),
    compute: ({ f, s }) => f * s,
    slips: ({ f, s }, w) => [f / s, f + s, w * 10],
    text: ({ f, s }) => `用 ${f} N 的水平拉力使物体沿拉力方向移动 ${s} m，拉力做的功是（　）`,
    unit: 'J',
    explain: ({ f, s }, ans) => `功 W = Fs = ${f} N × ${s} m = ${ans}。`,
  }),
  formula({
    id: 'physics-power',
    subject: '物理',
    grades: [8],
    knowledgePoint: '功率',
    draw: (rng, d) => ({ w: pick(rng, d, [100, 600, 1200, 3000], [450, 900, 7200]), t: pick(rng, d, [10, 20, 60], [15, 30, 120]) }),
    compute: ({ w, t }) => w / t,
    slips: ({ w, t }, p) => [w * t, t / w, p * 60],
    text: ({ w, t }) => `一台机器在 ${t} s 内做功 ${w} J，它的功率是（　）`,
    unit: 'W',
    explain: ({ w, t }, ans) => `功率 P = W/t = ${w} J ÷ ${t} s = ${ans}。`,
  }),
  formula({
    id: 'physics-ohm',
    subject: '物理',
    grades: [9],
    knowledgePoint: '欧姆定律',
    draw: (rng, d) => ({ u: pick(rng, d, [3, 6, 12, 24], [4.5, 9, 36, 220]), r: pick(rng, d, [2, 3, 6, 12], [5, 10, 15, 20]) }),
    compute: ({ u, r }) => u / r,
    slips: ({ u, r }, i) => [u * r, r / u, i * 10],
    text: ({ u, r }) => `一个定值电阻的阻值为 ${r} Ω，两端电压为 ${u} V，通过它的电流是（　）`,
    unit: 'A',
    explain: ({ u, r }, ans) => `由欧姆定律 I = U/R = ${u} V ÷ ${r} Ω = ${ans}。`,
  }),
  formula({
    id: 'physics-electric-power',
    subject: '物理',
    grades: [9],
    knowledgePoint: '电功率',
    draw: (rng, d) => ({ u: pick(rng, d, [220, 12, 6], [220, 36, 3]), i: pick(rng, d, [0.5, 1, 2, 5], [0.2, 0.25, 1.5, 4]) }),
    compute: ({ u, i }) => u * i,
    slips: ({ u, i }, p) => [u / i, i / u, p / 1000],
    text: ({ u, i }) => `一个用电器接在 ${u} V 的电路中，通过它的电流为 ${i} A，它的电功率是（　）`,
    unit: 'W',
    explain: ({ u, i }, ans) => `电功率 P = UI = ${u} V × ${i} A = ${ans}。`,
  }),
  formula({
    id: 'physics-uniform-acceleration',
    subject: '物理',
    grades: [10],
    knowledgePoint: '匀变速直线运动的规律',
    draw: (rng, d) => ({ v0: pick(rng, d, [0, 2, 5], [3, 4, 10]), a: pick(rng, d, [1, 2, 3], [0.5, 1.5, 2.5]), t: pick(rng, d, [2, 4, 5], [3, 6, 8]) }),
    compute: ({ v0, a, t }) => v0 * t + (a * t * t) / 2,
    slips: ({ v0, a, t }, s) => [v0 * t + a * t * t, (v0 + a * t) * t, s / 2],
    text: ({ v0, a, t }) => `物体以 ${v0} m/s 的初速度、${a} m/s² 的加速度做匀加速直线运动，${t} s 内的位移是（　）`,
    unit: 'm',
    explain: ({ v0, a, t }, ans) => `由 x = v₀t + ½at² = ${v0}×${t} + ½×${a}×${t}² = ${ans}。`,
  }),
  formula({
    id: 'physics-newton-second',
    subject: '物理',
    grades: [10],
    knowledgePoint: '牛顿第二定律',
    draw: (rng, d) => ({ m: pick(rng, d, [1, 2, 5, 10], [0.5, 2.5, 4, 8]), f: pick(rng, d, [4, 10, 20], [6, 15, 30]) }),
    compute: ({ m, f }) => f / m,
    slips: ({ m, f }, a) => [f * m, m / f, a * 10],
    text: ({ m, f }) => `质量为 ${m} kg 的物体在光滑水平面上受到 ${f} N 的水平拉力，它的加速度大小是（　）`,
    unit: 'm/s²',
    explain: ({ m, f }, ans) => `由牛顿第二定律 F = ma 得 a = F/m = ${f} N ÷ ${m} kg = ${ans}。`,
  }),
  formula({
    id: 'physics-kinetic-energy',
    subject: '物理',
    grades: [11, 12],
    knowledgePoint: '动能和动能定理',
    draw: (rng, d) => ({ m: pick(rng, d, [1, 2, 4], [0.5, 3, 5]), v: pick(rng, d, [2, 3, 4, 10], [5, 6, 8]) }),
    compute: ({ m, v }) => (m * v * v) / 2,
    slips: ({ m, v }, e) => [m * v * v, (m * v) / 2, e * 2 + m],
    text: ({ m, v }) => `质量为 ${m} kg 的物体以 ${v} m/s 的速度运动，它的动能是（　）`,
    unit: 'J',
    explain: ({ m, v }, ans) => `动能 Ek = ½mv² = ½ × ${m} × ${v}² = ${ans}。`,
  }),
];

/** Relative atomic masses as the textbooks give them. */
export const ATOMIC_MASS: Record<string, number> = { H: 1, C: 12, N: 14, O: 16, Na: 23, Mg: 24, Al: 27, S: 32, Cl: 35.5, K: 39, Ca: 40, Fe: 56, Cu: 64, Zn: 65 };

/** Chemical formula → relative formula mass, for formulas such as Ca(OH)2 or CuSO4. */
export function formulaMass(formula: string): number {
  const tokens = formula.match(/[A-Z][a-z]?|\d+|\(|\)/g) ?? [];
  const stack: number[] = [0];
  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i];
    if (t === '(') {
      stack.push(0);
      i += 1;
      continue;
    }
    let value: number;
    if (t === ')') {
      value = stack.pop()!;
    } else {
      if (!(t in ATOMIC_MASS)) throw new Error(`unknown element ${t} in ${formula}`);
      value = ATOMIC_MASS[t];
    }
    i += 1;
    let times = 1;
    if (i < tokens.length && /^\d+$/.test(tokens[i])) {
      times = Number(tokens[i]);
      i += 1;
    }
    stack[stack.length - 1] += value * times;
  }
  return stack[0];
}

const pretty = (f: string) => f.replace(/\d/g, (d) => '₀₁₂₃₄₅₆₇₈₉'[Number(d)]);

const COMPOUNDS = {
  easy: ['H2O', 'CO2', 'NaCl', 'O2', 'CH4', 'MgO'],
  medium: ['CaCO3', 'NaOH', 'HCl', 'NH3', 'Fe2O3', 'KCl', 'CuO'],
  hard: ['H2SO4', 'Ca(OH)2', 'CuSO4', 'Al2(SO4)3', 'KClO3', 'NH4NO3', 'C6H12O6'],
} as const;

const formulaMassGenerator: Generator = {
  id: 'chemistry-formula-mass',
  subject: '化学',
  grades: [9, 10],
  knowledgePoint: '化学式与化合价',
  make(rng, d): Draft {
    const compound = rng.pick(COMPOUNDS[d]);
    const answer = formulaMass(compound);
    const atoms = compound.match(/[A-Z][a-z]?/g)!;
    const naive = atoms.reduce((sum, a) => sum + ATOMIC_MASS[a], 0);
    return {
      content: `${pretty(compound)} 的相对分子质量是（　）（相对原子质量：${[...new Set(atoms)].map((a) => `${a}-${ATOMIC_MASS[a]}`).join('，')}）`,
      answer: num(answer),
      distractors: [num(naive), num(answer + 16), num(answer - 1)],
      fallback: nearby(rng, answer, 20),
      explanation: `相对分子质量等于化学式中各原子的相对原子质量之和（注意右下角的原子个数）：${pretty(compound)} 的相对分子质量为 ${num(answer)}。`,
      params: { compound },
    };
  },
  solve: ({ compound }) => num(formulaMass(String(compound))),
};

const massFractionGenerator: Generator = {
  id: 'chemistry-solution-mass-fraction',
  subject: '化学',
  grades: [9],
  knowledgePoint: '溶质的质量分数',
  make(rng, d): Draft {
    const solute = d === 'easy' ? rng.pick([5, 10, 20, 25]) : rng.pick([8, 15, 30, 36]);
    const water = d === 'hard' ? rng.pick([64, 85, 120, 170]) : rng.pick([95, 90, 80, 75].map((w) => w * (solute / 5 > 4 ? 2 : 1)));
    const fraction = (solute / (solute + water)) * 100;
    const fmt = (v: number) => `${num(v, 1)}%`;
    return {
      content: `把 ${solute} g 食盐完全溶解在 ${water} g 水中，所得溶液中溶质的质量分数是（　）`,
      answer: fmt(fraction),
      distractors: [fmt((solute / water) * 100), fmt((water / (solute + water)) * 100), fmt(fraction * 2)],
      fallback: () => fmt(fraction + rng.int(1, 9)),
      explanation: `溶质的质量分数 = 溶质质量 ÷ 溶液质量 × 100% = ${solute} ÷ (${solute} + ${water}) × 100% ≈ ${fmt(fraction)}。溶液质量要把溶质和水都算上。`,
      params: { solute, water },
    };
  },
  solve: ({ solute, water }) => `${num((Number(solute) / (Number(solute) + Number(water))) * 100, 1)}%`,
};

export const chemistryGenerators: Generator[] = [formulaMassGenerator, massFractionGenerator];

const LENGTH: [string, number][] = [
  ['千米', 1000],
  ['米', 1],
  ['分米', 0.1],
  ['厘米', 0.01],
  ['毫米', 0.001],
];

const MASS: [string, number][] = [
  ['吨', 1000000],
  ['千克', 1000],
  ['克', 1],
];

const UNIT_THINGS = ['一根绳子', '一座桥', '一条跑道', '一张桌子', '一支铅笔', '一条小河', '一段公路', '一块木板'] as const;
const MASS_THINGS = ['一袋大米', '一头牛', '一箱苹果', '一辆货车的货物', '一只西瓜', '一包饼干'] as const;

/**
 * Converting between length or mass units: from a larger unit to a smaller one, and at
 * the harder levels compound amounts ("3 米 5 厘米") and the way back.
 */
function unitConversion(rng: Rng, d: Difficulty, table: [string, number][], things: readonly string[]): Draft {
  const bigIndex = rng.int(0, table.length - 2);
  const small = rng.int(bigIndex + 1, Math.min(table.length - 1, bigIndex + (d === 'hard' ? 3 : 1)));
  const [bigName, bigValue] = table[bigIndex];
  const [smallName, smallValue] = table[small];
  const ratio = Math.round(bigValue / smallValue);
  const thing = rng.pick(things);
  const amount = rng.int(2, d === 'easy' ? 12 : 30);
  if (d === 'hard') {
    const extra = rng.int(1, Math.min(ratio - 1, 99));
    const answer = amount * ratio + extra;
    return {
      content: `${thing}：${amount} ${bigName} ${extra} ${smallName} = （　）${smallName}`,
      answer: String(answer),
      distractors: [String(amount * 10 + extra), String(amount + extra), String(answer * 10), String(amount * ratio * 10 + extra)].filter((x) => x !== String(answer)),
      fallback: () => String(answer + rng.int(1, 9) * ratio),
      explanation: `1 ${bigName} = ${ratio} ${smallName}，${amount} ${bigName} = ${amount * ratio} ${smallName}，再加上 ${extra} ${smallName}，共 ${answer} ${smallName}。`,
      params: { amount, extra, ratio, dir: 'compound' },
    };
  }
  if (d === 'medium' && rng.next() < 0.5) {
    return {
      content: `${thing}：${amount * ratio} ${smallName} = （　）${bigName}`,
      answer: String(amount),
      distractors: [String(amount * 10), String(amount * ratio * 10), String(amount + 1), String(amount * ratio)].filter((x) => x !== String(amount)),
      fallback: () => String(amount + rng.int(2, 9)),
      explanation: `1 ${bigName} = ${ratio} ${smallName}，由小单位化大单位用除法：${amount * ratio} ÷ ${ratio} = ${amount}（${bigName}）。`,
      params: { amount: amount * ratio, ratio, dir: 'up' },
    };
  }
  const answer = amount * ratio;
  return {
    content: `${thing}：${amount} ${bigName} = （　）${smallName}`,
    answer: String(answer),
    distractors: [String(answer * 10), String(amount * (ratio >= 100 ? ratio / 10 : ratio * 10)), String(amount + ratio)].filter((x) => x !== String(answer)),
    fallback: () => String(answer * rng.pick([100, 1000])),
    explanation: `1 ${bigName} = ${ratio} ${smallName}，由大单位化小单位用乘法：${amount} × ${ratio} = ${answer}（${smallName}）。`,
    params: { amount, ratio, dir: 'down' },
  };
}

const solveUnits = ({ amount, extra, ratio, dir }: Record<string, number | string>) =>
  String(dir === 'up' ? Number(amount) / Number(ratio) : dir === 'compound' ? Number(amount) * Number(ratio) + Number(extra) : Number(amount) * Number(ratio));

export const unitGenerators: Generator[] = [
  {
    id: 'math-length-units',
    subject: '数学',
    grades: [2, 3, 4],
    knowledgePoint: '长度单位换算',
    make: (rng, d) => unitConversion(rng, d, LENGTH, UNIT_THINGS),
    solve: solveUnits,
  },
  {
    id: 'math-mass-units',
    subject: '数学',
    grades: [3, 4],
    knowledgePoint: '质量单位换算',
    make: (rng, d) => unitConversion(rng, d, MASS, MASS_THINGS),
    solve: solveUnits,
  },
];
