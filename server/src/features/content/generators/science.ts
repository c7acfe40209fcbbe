import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { nearby, num, type Draft, type Generator } from './types.js';
import { physicsFormulaGenerators } from './physicsFormula.js';
import { physicsSeniorGenerators } from './physicsSenior.js';
import { physicsTopicGenerators } from './physicsTopics.js';

export const physicsGenerators: Generator[] = [...physicsFormulaGenerators, ...physicsTopicGenerators, ...physicsSeniorGenerators];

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
