/*
 * Builds randomised chemistry calculation questions with Chinese text, from formula masses through
 * solutions and reaction equations to amounts of substance. In each generator, make draws numbers
 * from the passed rng and returns the question, answer, wrong options, a fallback for a further
 * wrong value, an explanation and params. solve then works the answer out again from params alone,
 * so both must round and format alike. Masses come from elementCounts, which parses a formula, and
 * formulaMass, which weighs the counts. The exported list passes each generator through byValue,
 * which thins out options of equal value.
 */
import type { Rng } from '../random.js';
import { approx, distinctValues } from './mathKit.js';
import { sci } from './physicsFormula.js';
import { gcd, nearby, num, type Draft, type Generator } from './types.js';

/** Relative atomic masses as the textbooks give them. */
export const ATOMIC_MASS: Record<string, number> = {
  H: 1,
  C: 12,
  N: 14,
  O: 16,
  Na: 23,
  Mg: 24,
  Al: 27,
  P: 31,
  S: 32,
  Cl: 35.5,
  K: 39,
  Ca: 40,
  Mn: 55,
  Fe: 56,
  Cu: 64,
  Zn: 65,
  Ag: 108,
  Ba: 137,
};

/** Chemical formula → relative formula mass, for formulas such as Ca(OH)2 or CuSO4. */
export function formulaMass(formula: string): number {
  // Weighs the counts from elementCounts: Ca(OH)2 gives 40 + 2 × 16 + 2 × 1 = 74. Chlorine's 35.5
  // means the result can end in a half, so callers that need integers double it first.
  return Object.entries(elementCounts(formula)).reduce((sum, [el, k]) => sum + ATOMIC_MASS[el] * k, 0);
}

/** How many atoms of each element one formula unit holds: CO(NH2)2 → { C: 1, O: 1, N: 2, H: 4 }. */
export function elementCounts(formula: string): Record<string, number> {
  // A capital with an optional small letter is one element, so CO splits into C and O while Ca
  // stays whole. Characters outside the pattern are dropped without an error, and an empty formula
  // yields no atoms and a mass of 0.
  const tokens = formula.match(/[A-Z][a-z]?|\d+|\(|\)/g) ?? [];
  // The bottom entry collects the whole formula; each open bracket puts a fresh count on top until
  // its closing bracket merges it downwards.
  const stack: Record<string, number>[] = [{}];
  let i = 0;
  // Adds to counts already there, so an element written twice is summed: C2H5OH ends with 5 + 1 =
  // 6 H. Keys keep the order in which they were first added, which is also the order massList
  // prints.
  const add = (into: Record<string, number>, from: Record<string, number>, times: number) => {
    for (const [el, k] of Object.entries(from)) into[el] = (into[el] ?? 0) + k * times;
  };
  while (i < tokens.length) {
    const t = tokens[i];
    if (t === '(') {
      stack.push({});
      i += 1;
      continue;
    }
    let group: Record<string, number>;
    // The finished bracket is treated like a single element from here on, so one piece of code
    // reads the subscript for both. Brackets must be balanced.
    if (t === ')') group = stack.pop()!;
    else {
      // A number that does not directly follow an element or a closing bracket also lands here and
      // throws, so 2H2O is rejected. Coefficients have to be kept apart from the formula, as
      // REACTIONS does.
      if (!(t in ATOMIC_MASS)) throw new Error(`unknown element ${t} in ${formula}`);
      group = { [t]: 1 };
    }
    i += 1;
    // No number after an element or bracket means one of it.
    let times = 1;
    if (i < tokens.length && /^\d+$/.test(tokens[i])) {
      times = Number(tokens[i]);
      i += 1;
    }
    // In CO(NH2)2 the popped group { N: 1, H: 2 } is added with times 2 to the outer { C: 1, O: 1
    // }, giving N 2 and H 4.
    add(stack[stack.length - 1], group, times);
  }
  return stack[0];
}

/** H2O → H₂O; the coefficient in front of a formula stays full size. */
export const pretty = (f: string) =>
  f.replace(/([A-Za-z)])(\d+)/g, (_, a: string, d: string) => a + d.replace(/\d/g, (x) => '₀₁₂₃₄₅₆₇₈₉'[Number(x)]));

/**
 * The Set lists an element once even when several formulas of a reaction contain it.
 */
const massList = (formulas: string[]) =>
  [...new Set(formulas.flatMap((f) => Object.keys(elementCounts(f))))].map((a) => `${a}-${ATOMIC_MASS[a]}`).join('，');

/** Compounds of the junior and senior textbooks, by how hard their formula mass is to add up. */
const COMPOUNDS = {
  easy: [
    'H2O',
    'CO2',
    'NaCl',
    'O2',
    'CH4',
    'MgO',
    'CO',
    'N2',
    'SO2',
    'NH3',
    'HCl',
    'CaO',
    'CuO',
    'KCl',
    'H2O2',
    'ZnO',
    'MnO2',
    'NaOH',
    'CaCl2',
    'FeS',
  ],
  medium: [
    'CaCO3',
    'Fe2O3',
    'Fe3O4',
    'Al2O3',
    'P2O5',
    'Na2CO3',
    'NaHCO3',
    'KMnO4',
    'KClO3',
    'HNO3',
    'KNO3',
    'AgNO3',
    'BaCl2',
    'K2CO3',
    'NH4Cl',
    'MgCl2',
    'ZnSO4',
    'FeSO4',
    'BaSO4',
    'H3PO4',
  ],
  hard: [
    'H2SO4',
    'Ca(OH)2',
    'CuSO4',
    'Al2(SO4)3',
    'NH4NO3',
    '(NH4)2SO4',
    'CO(NH2)2',
    'C6H12O6',
    'C2H5OH',
    'Mg(OH)2',
    'Cu(OH)2',
    'NH4HCO3',
    'C12H22O11',
    'Fe2(SO4)3',
    'Ca(NO3)2',
    'Ba(OH)2',
    'Cu2(OH)2CO3',
    'CH3COOH',
    'Na2SO4',
    'K2MnO4',
  ],
} as const;
/**
 * Used by elementShare, which varies the kind of question with the difficulty and not the
 * compound.
 */
const ALL_COMPOUNDS = [...COMPOUNDS.easy, ...COMPOUNDS.medium, ...COMPOUNDS.hard];

const formulaMassGenerator: Generator = {
  id: 'chemistry-formula-mass',
  subject: '化学',
  grades: [9, 10, 11, 12],
  knowledgePoint: '化学式与化合价',
  // Here the difficulty only selects the compound list; the question form depends on k alone.
  make(rng, d): Draft {
    const pool: readonly string[] = COMPOUNDS[d];
    const compound = rng.pick(pool);
    const mr = formulaMass(compound);
    const counts = elementCounts(compound);
    // The sum a pupil gets by ignoring the subscripts: 1 + 16 = 17 for H2O in place of 18.
    const naive = Object.keys(counts).reduce((s, a) => s + ATOMIC_MASS[a], 0);
    // With k = 1 the question asks for one formula mass; from 2 up the number is printed in front
    // of the formula and the wording changes to a total.
    const k = rng.int(1, 5);
    const shown = pretty(compound);
    // "2H₂O 的相对分子质量总和" counts k molecules.
    const total = mr * k;
    // For 3H₂O the answer is 54 and the wrong options are 51, 18, 70, 53 and 21. With k = 1 the
    // plain mass equals the answer and is filtered out, and repeats among the rest are left to
    // byValue.
    return {
      content:
        k === 1
          ? `${shown} 的相对分子质量是（　）（相对原子质量：${massList([compound])}）`
          : `${k}${shown} 的相对分子质量总和是（　）（相对原子质量：${massList([compound])}）`,
      answer: num(total),
      distractors: [num(naive * k), num(mr), num(total + 16), num(total - 1), num(mr + k)].filter((x) => x !== num(total)),
      fallback: nearby(rng, total, 20),
      explanation:
        k === 1
          ? `相对分子质量等于化学式中各原子的相对原子质量之和（注意右下角的原子个数）：${shown} 的相对分子质量为 ${num(mr)}。`
          : `先算一个 ${shown} 的相对分子质量 ${num(mr)}，化学式前的 ${k} 表示 ${k} 个分子，总和为 ${k} × ${num(mr)} = ${num(total)}。`,
      params: { compound, k },
    };
  },
  solve: ({ compound, k }) => num(formulaMass(String(compound)) * Number(k)),
};

/** A ratio in lowest terms, halves allowed for chlorine: 71:16 stays, 2:32 → 1:16. */
function ratioText(a: number, b: number): string {
  // Doubling turns 35.5 into 71 so that gcd works on whole numbers; the common factor of 2 cancels
  // again. For 2 and 32 this gives 4 and 64, gcd 4, so 1:16.
  const [x, y] = [Math.round(a * 2), Math.round(b * 2)];
  const g = gcd(x, y);
  return `${x / g}:${y / g}`;
}

const elementShare: Generator = {
  id: 'chemistry-element-mass',
  subject: '化学',
  grades: [9, 10, 11, 12],
  knowledgePoint: '根据化学式的计算',
  make(rng, d): Draft {
    // O2 and N2 are left out: a single element has no ratio to another, and its share would be
    // 100%.
    const compound = rng.pick(ALL_COMPOUNDS.filter((c) => Object.keys(elementCounts(c)).length >= 2));
    const counts = elementCounts(compound);
    const elements = Object.keys(counts);
    const shown = pretty(compound);
    const mr = formulaMass(compound);
    const masses = `（相对原子质量：${massList([compound])}）`;
    if (d === 'easy') {
      // The shuffled order decides which element stands first in the ratio, so params must keep a
      // and b in this order for solve to return the same text.
      const [a, b] = rng.shuffle(elements).slice(0, 2);
      // For H and O in H2O this is 2 : 16, printed as 1:8.
      const answer = ratioText(ATOMIC_MASS[a] * counts[a], ATOMIC_MASS[b] * counts[b]);
      // Three usual slips: comparing atom counts only (2:1 for H2O), leaving the counts out
      // (1:16), and turning the ratio round (8:1). Any that happens to equal the answer is dropped
      // below.
      const wrong = [
        ratioText(counts[a], counts[b]),
        ratioText(ATOMIC_MASS[a], ATOMIC_MASS[b]),
        ratioText(ATOMIC_MASS[b] * counts[b], ATOMIC_MASS[a] * counts[a]),
      ];
      return {
        content: `${shown} 中 ${a}、${b} 两种元素的质量比是（　）${masses}`,
        answer,
        distractors: wrong.filter((x) => x !== answer),
        // Only the first mass grows, by 1 to 9, so the ratio comes out larger than the answer and
        // cannot match it.
        fallback: () => ratioText(ATOMIC_MASS[a] * counts[a] + rng.int(1, 9), ATOMIC_MASS[b] * counts[b]),
        explanation: `元素质量比 = 各元素的相对原子质量 × 原子个数之比：${a} : ${b} = (${ATOMIC_MASS[a]} × ${counts[a]}) : (${ATOMIC_MASS[b]} × ${counts[b]}) = ${answer}。`,
        params: { kind: 'ratio', compound, a, b },
      };
    }
    const el = rng.pick(elements);
    // A fraction between 0 and 1: H in H2O is 2 / 18, shown as about 11.1%. Both remaining
    // question kinds start from it.
    const share = (ATOMIC_MASS[el] * counts[el]) / mr;
    if (d === 'medium') {
      // Takes a fraction and multiplies by 100, unlike the pct in solutionFraction, which expects
      // a percentage. approx puts 约 in front of a rounded value, and the explanation tests for
      // that to choose between ≈ and =.
      const pct = (v: number) => `${approx(v * 100, 1)}%`.replace(/^约 (.*)%$/, '约 $1%');
      return {
        content: `${shown} 中 ${el} 元素的质量分数是（　）${masses}`,
        answer: pct(share),
        distractors: [pct(ATOMIC_MASS[el] / mr), pct(counts[el] / Object.values(counts).reduce((s, x) => s + x, 0)), pct(1 - share)].filter(
          (x) => x !== pct(share),
        ),
        fallback: () => pct(share + rng.int(1, 9) / 100),
        explanation: `元素的质量分数 = 该元素的相对原子质量 × 原子个数 ÷ 相对分子质量 × 100% = ${ATOMIC_MASS[el]} × ${counts[el]} ÷ ${num(mr)} × 100% ${pct(share).startsWith('约') ? '≈' : '='} ${pct(share).replace('约 ', '')}。`,
        params: { kind: 'share', compound, el },
      };
    }
    // Sample masses run from 10 to 500 g in steps of 10.
    const mass = rng.int(1, 50) * 10;
    const value = mass * share;
    // One decimal place, the same as in solve; changing one without the other would make the
    // answers differ.
    const g = (v: number) => `${approx(v, 1)} g`;
    // The wrong options use one atom of the element in place of all of them, the mass of the other
    // elements, and the sample mass divided by the atom count.
    return {
      content: `${mass} g ${shown} 中含 ${el} 元素的质量是（　）${masses}`,
      answer: g(value),
      distractors: [g((mass * ATOMIC_MASS[el]) / mr), g(mass - value), g(mass / counts[el])].filter((x) => x !== g(value)),
      fallback: () => g(value + rng.int(1, 20)),
      explanation: `${el} 元素的质量 = 物质质量 × ${el} 元素的质量分数 = ${mass} g × (${ATOMIC_MASS[el]} × ${counts[el]} ÷ ${num(mr)}) ${g(value).startsWith('约') ? '≈' : '='} ${g(value).replace('约 ', '')}。`,
      params: { kind: 'mass', compound, el, mass },
    };
  },
  // The ratio case must return first, because its params hold a and b but no el, which the share
  // below reads.
  solve: (p) => {
    const counts = elementCounts(String(p.compound));
    const mr = formulaMass(String(p.compound));
    if (p.kind === 'ratio')
      return ratioText(ATOMIC_MASS[String(p.a)] * counts[String(p.a)], ATOMIC_MASS[String(p.b)] * counts[String(p.b)]);
    const share = (ATOMIC_MASS[String(p.el)] * counts[String(p.el)]) / mr;
    if (p.kind === 'share') return `${approx(share * 100, 1)}%`;
    return `${approx(Number(p.mass) * share, 1)} g`;
  },
};

const SOLUTES = ['食盐', '蔗糖', '硝酸钾', '氯化钠', '氢氧化钠', '碳酸钠'] as const;

const solutionFraction: Generator = {
  id: 'chemistry-solution-mass-fraction',
  subject: '化学',
  grades: [9, 10],
  knowledgePoint: '溶质的质量分数',
  make(rng, d): Draft {
    const solute = rng.pick(SOLUTES);
    // Expects a value that is already a percentage.
    const pct = (v: number) => `${approx(v, 1)}%`;
    if (d === 'easy') {
      // Kept well below saturation at room temperature for every solute listed.
      const w = rng.int(10, 40) * 5;
      // Water runs from 50 to 200 g and the solute is at most 15% of it, so 50 g of water gets 1
      // to 7 g. The lower bound of 1 keeps the fraction above zero.
      const s = rng.int(1, Math.floor(w * 0.15));
      // The divisor is the whole solution: 10 g in 100 g of water is 10 / 110, about 9.1%.
      // Dividing by the water alone gives 10%, which is the first wrong option.
      const f = (s / (s + w)) * 100;
      return {
        content: `把 ${s} g ${solute}完全溶解在 ${w} g 水中，所得溶液中溶质的质量分数是（　）`,
        answer: pct(f),
        distractors: [pct((s / w) * 100), pct((w / (s + w)) * 100), pct(f * 2)].filter((x) => x !== pct(f)),
        fallback: () => pct(f + rng.int(1, 9)),
        explanation: `溶质的质量分数 = 溶质质量 ÷ 溶液质量 × 100% = ${s} ÷ (${s} + ${w}) × 100% ${pct(f).startsWith('约') ? '≈' : '='} ${pct(f).replace('约 ', '')}。溶液质量要把溶质和水都算上。`,
        params: { kind: 'fraction', s, w },
      };
    }
    if (d === 'medium') {
      // Totals are multiples of 50 g and p is whole, so the solute mass comes out in whole or half
      // grams: 50 g at 15% needs 7.5 g.
      const total = rng.int(1, 40) * 50;
      const p = rng.pick([2, 4, 5, 6, 8, 10, 12, 15, 16]);
      const s = (total * p) / 100;
      return {
        content: `配制 ${total} g 溶质质量分数为 ${p}% 的${solute}溶液，需要${solute}${rng.next() < 0.5 ? '和水各多少克' : '多少克、水多少克'}？（　）`,
        answer: `${solute} ${num(s)} g，水 ${num(total - s)} g`,
        distractors: [
          `${solute} ${num(total - s)} g，水 ${num(s)} g`,
          `${solute} ${num(p)} g，水 ${num(total - p)} g`,
          `${solute} ${num(s)} g，水 ${num(total)} g`,
        ],
        // The two parts use separate draws, so they need not add up to the total. The solute grows
        // by at least 1 g, which keeps the text different from the answer.
        fallback: () => `${solute} ${num(s + rng.int(1, 9))} g，水 ${num(total - s - rng.int(1, 9))} g`,
        explanation: `溶质质量 = 溶液质量 × 溶质的质量分数 = ${total} g × ${p}% = ${num(s)} g，水的质量 = ${total} g - ${num(s)} g = ${num(total - s)} g。`,
        params: { kind: 'prepare', total, p, solute },
      };
    }
    // Dilution: the solute stays the same, water is added. Concentrated acids as sold; salts below saturation.
    const stock = rng.pick([
      { name: `${solute}溶液`, p1: rng.pick([10, 15, 16]) },
      { name: '浓硫酸', p1: 98 },
      { name: '浓盐酸', p1: 37 },
    ]);
    // From 50 to 1000 g in steps of 50, which the choice of p2 below relies on.
    const m1 = rng.int(1, 20) * 50;
    const p1 = stock.p1;
    // The target must be weaker than the stock and divide m1 × p1, so that m2 is a whole number.
    // As m1 is a multiple of 50, both 2 and 5 pass for each stock, and the list cannot be empty.
    const p2 = rng.pick([2, 4, 5, 8, 10].filter((x) => x < p1 && (m1 * p1) % x === 0));
    // Equal solute before and after: 100 g at 98% thinned to 10% gives 980 g, so 880 g of water is
    // added.
    const m2 = (m1 * p1) / p2;
    return {
      content: `把 ${m1} g 溶质质量分数为 ${p1}% 的${stock.name}稀释成 ${p2}% 的${stock.name.startsWith('浓') ? stock.name.slice(1) : '溶液'}，需要加水的质量是（　）`,
      answer: `${num(m2 - m1)} g`,
      distractors: [
        `${approx(m2, 1)} g`,
        `${approx((m1 * p2) / p1, 1)} g`,
        `${approx((m1 * (p1 - p2)) / 100, 1)} g`,
        `${approx(m2 - m1 + m1 / 2, 1)} g`,
      ].filter((x) => x !== `${num(m2 - m1)} g`),
      // Adds 10 to 90 g to the right amount, so it cannot equal the answer.
      fallback: () => `${num(m2 - m1 + rng.int(1, 9) * 10)} g`,
      explanation: `稀释前后溶质质量不变：${m1} g × ${p1}% = m稀 × ${p2}%，m稀 = ${num(m2)} g，加水 ${num(m2)} g - ${m1} g = ${num(m2 - m1)} g。`,
      params: { kind: 'dilute', m1, p1, p2, stock: stock.name },
    };
  },
  // The prepare case reads the solute name from params because its answer text contains it; the
  // other two answers are bare numbers with a unit.
  solve: (p) => {
    if (p.kind === 'fraction') return `${approx((Number(p.s) / (Number(p.s) + Number(p.w))) * 100, 1)}%`;
    if (p.kind === 'prepare') {
      const s = (Number(p.total) * Number(p.p)) / 100;
      return `${p.solute} ${num(s)} g，水 ${num(Number(p.total) - s)} g`;
    }
    return `${num((Number(p.m1) * Number(p.p1)) / Number(p.p2) - Number(p.m1))} g`;
  },
};

/**
 * Reactions for mass calculations: [coefficient, formula] for each side, and the condition.
 * Every row is balanced (checked by the tests, atom by atom).
 */
export const REACTIONS: { left: [number, string][]; right: [number, string][]; condition: string; gas?: string[] }[] = [
  {
    left: [
      [2, 'H2'],
      [1, 'O2'],
    ],
    right: [[2, 'H2O']],
    condition: '点燃',
  },
  {
    left: [
      [1, 'C'],
      [1, 'O2'],
    ],
    right: [[1, 'CO2']],
    condition: '点燃',
  },
  {
    left: [
      [2, 'Mg'],
      [1, 'O2'],
    ],
    right: [[2, 'MgO']],
    condition: '点燃',
  },
  {
    left: [
      [4, 'P'],
      [5, 'O2'],
    ],
    right: [[2, 'P2O5']],
    condition: '点燃',
  },
  {
    left: [
      [3, 'Fe'],
      [2, 'O2'],
    ],
    right: [[1, 'Fe3O4']],
    condition: '点燃',
  },
  {
    left: [
      [1, 'CaCO3'],
      [2, 'HCl'],
    ],
    right: [
      [1, 'CaCl2'],
      [1, 'H2O'],
      [1, 'CO2'],
    ],
    condition: '',
    gas: ['CO2'],
  },
  {
    left: [[1, 'CaCO3']],
    right: [
      [1, 'CaO'],
      [1, 'CO2'],
    ],
    condition: '高温',
    gas: ['CO2'],
  },
  {
    left: [[2, 'KMnO4']],
    right: [
      [1, 'K2MnO4'],
      [1, 'MnO2'],
      [1, 'O2'],
    ],
    condition: '加热',
    gas: ['O2'],
  },
  {
    left: [[2, 'H2O2']],
    right: [
      [2, 'H2O'],
      [1, 'O2'],
    ],
    condition: 'MnO₂ 催化',
    gas: ['O2'],
  },
  {
    left: [[2, 'KClO3']],
    right: [
      [2, 'KCl'],
      [3, 'O2'],
    ],
    condition: 'MnO₂ 催化、加热',
    gas: ['O2'],
  },
  {
    left: [
      [1, 'Zn'],
      [1, 'H2SO4'],
    ],
    right: [
      [1, 'ZnSO4'],
      [1, 'H2'],
    ],
    condition: '',
    gas: ['H2'],
  },
  {
    left: [
      [1, 'Fe'],
      [1, 'CuSO4'],
    ],
    right: [
      [1, 'FeSO4'],
      [1, 'Cu'],
    ],
    condition: '',
  },
  {
    left: [
      [1, 'Fe2O3'],
      [3, 'CO'],
    ],
    right: [
      [2, 'Fe'],
      [3, 'CO2'],
    ],
    condition: '高温',
  },
  {
    left: [
      [1, 'NaOH'],
      [1, 'HCl'],
    ],
    right: [
      [1, 'NaCl'],
      [1, 'H2O'],
    ],
    condition: '',
  },
  {
    left: [[2, 'H2O']],
    right: [
      [2, 'H2'],
      [1, 'O2'],
    ],
    condition: '通电',
    gas: ['H2', 'O2'],
  },
  {
    left: [
      [1, 'CuO'],
      [1, 'H2'],
    ],
    right: [
      [1, 'Cu'],
      [1, 'H2O'],
    ],
    condition: '加热',
  },
];

/**
 * Writes a reaction as text, with a coefficient of 1 left out and the condition set between two
 * equals signs, as in =高温=. A product gets ↑ only if the row lists it under gas and neither O2 nor
 * H2 is among the reactants.
 */
export function equationText(r: (typeof REACTIONS)[number]): string {
  // gasMark is false for the left side, so a reactant is printed without an arrow even if its
  // formula appears in gas.
  const side = (xs: [number, string][], gasMark: boolean) =>
    xs
      .map(
        ([k, f]) =>
          `${k === 1 ? '' : k}${pretty(f)}${gasMark && r.gas?.includes(f) && !r.left.some(([, g]) => g === 'O2' || g === 'H2') ? '↑' : ''}`,
      )
      .join(' + ');
  return `${side(r.left, false)} ${r.condition ? `=${r.condition}=` : '='} ${side(r.right, true)}`;
}

const reactionMass: Generator = {
  id: 'chemistry-equation-mass',
  subject: '化学',
  grades: [9, 10, 11, 12],
  knowledgePoint: '利用化学方程式的简单计算',
  make(rng, d): Draft {
    // The index goes into params and solve looks the row up by it, so inserting or reordering rows
    // in REACTIONS changes what params made earlier refer to.
    const ri = rng.int(0, REACTIONS.length - 1);
    const r = REACTIONS[ri];
    const species = [
      ...r.left.map((x) => ({ side: 'left', k: x[0], f: x[1] })),
      ...r.right.map((x) => ({ side: 'right', k: x[0], f: x[1] })),
    ];
    // easy: a reactant given, a product asked; medium: a product given, a reactant asked; hard: any pair.
    const givenPool =
      d === 'medium' ? species.filter((s) => s.side === 'right') : d === 'easy' ? species.filter((s) => s.side === 'left') : species;
    const given = rng.pick(givenPool);
    // Leaves out the given substance itself and, except at hard, everything on its side of the
    // equation. At hard the pair may be two reactants or two products.
    const askedPool = species.filter((s) => s.f !== given.f && (d === 'hard' || s.side !== given.side));
    const asked = rng.pick(askedPool.length ? askedPool : species.filter((s) => s.f !== given.f));
    // Doubled for the same reason as in ratioText: a formula with chlorine can weigh a half, and
    // gcd needs whole numbers. The factor cancels when both masses are divided by g.
    const gMass = given.k * formulaMass(given.f) * 2;
    const aMass = asked.k * formulaMass(asked.f) * 2;
    const g = gcd(gMass, aMass);
    const times = rng.int(1, d === 'easy' ? 10 : 30);
    // Scaling the reduced ratio gives whole grams on both sides. CaCO3 to CO2 is 200 : 88 after
    // doubling, gcd 8, so 25 : 11; with times 4 the question gives 100 g and the answer is 44 g.
    const givenValue = (gMass / g) * times;
    const answer = (aMass / g) * times;
    const massText = (v: number) => `${num(v)} g`;
    const formulas = species.map((s) => s.f);
    // The first wrong option ignores both coefficients and the second only that of the asked
    // substance. With coefficients of 1 they equal the answer and are filtered out.
    return {
      content: `根据化学方程式 ${equationText(r)}，${num(givenValue)} g ${pretty(given.f)} 完全反应，${asked.side === 'right' ? '生成' : '需要'} ${pretty(asked.f)} 的质量是（　）（相对原子质量：${massList(formulas)}）`,
      answer: massText(answer),
      distractors: [
        massText((givenValue * formulaMass(asked.f)) / formulaMass(given.f)),
        massText((givenValue * formulaMass(asked.f)) / (given.k * formulaMass(given.f))),
        massText(answer + givenValue),
        massText(givenValue),
      ].filter((x) => x !== massText(answer)),
      // Moves away from the answer by a multiple of times, so the result is still a whole number
      // of grams.
      fallback: () => massText(answer + rng.int(1, 9) * times),
      explanation: `${pretty(given.f)} 与 ${pretty(asked.f)} 的质量比为 (${given.k} × ${num(formulaMass(given.f))}) : (${asked.k} × ${num(formulaMass(asked.f))}) = ${num(given.k * formulaMass(given.f))} : ${num(asked.k * formulaMass(asked.f))}，所以 ${pretty(asked.f)} 的质量 = ${num(givenValue)} g × ${num(asked.k * formulaMass(asked.f))} ÷ ${num(given.k * formulaMass(given.f))} = ${massText(answer)}。`,
      params: { reaction: ri, given: given.f, asked: asked.f, mass: givenValue },
    };
  },
  // Finds both substances by formula and takes the first match, so a formula may stand only once
  // in a row of REACTIONS. With 100 g CaCO3 and CO2 asked, 100 × 44 / 100 gives 44 g.
  solve: (p) => {
    const r = REACTIONS[Number(p.reaction)];
    const all = [...r.left, ...r.right];
    const [kg, fg] = all.find(([, f]) => f === p.given)!;
    const [ka, fa] = all.find(([, f]) => f === p.asked)!;
    return `${num((Number(p.mass) * ka * formulaMass(fa)) / (kg * formulaMass(fg)))} g`;
  },
};

/**
 * 质量守恒定律: the masses of a balanced reaction, scaled to whole grams; one is hidden and
 * found from "total mass before = total mass after".
 */
const massConservation: Generator = {
  id: 'chemistry-mass-conservation',
  subject: '化学',
  grades: [9, 10, 11, 12],
  knowledgePoint: '质量守恒定律',
  // Filters the reactions by shape but pairs each with its index beforehand, so the stored number
  // still points into the full REACTIONS table.
  make(rng, d): Draft {
    // easy: two reactants, one product; medium: a decomposition; hard: any reaction with four substances.
    const fits = REACTIONS.map((r, i) => [r, i] as const).filter(([r]) =>
      d === 'easy'
        ? r.left.length === 2 && r.right.length === 1
        : d === 'medium'
          ? r.left.length === 1 && r.right.length >= 2
          : r.left.length + r.right.length >= 4,
    );
    const [r, ri] = rng.pick(fits);
    // Left side first, then right, in table order. solve builds its list of signs in the same
    // order, so masses and hidden only fit together while both agree.
    const species = [...r.left.map(([k, f]) => ({ k, f, side: 'left' })), ...r.right.map(([k, f]) => ({ k, f, side: 'right' }))];
    const doubled = species.map((x) => Math.round(2 * x.k * formulaMass(x.f)));
    // One common divisor for all the masses keeps their proportions: 2H2 + O2 = 2H2O is 8, 64, 72
    // after doubling, gcd 8, so 1 : 8 : 9. With times 3 the masses are 3, 24 and 27 g.
    const g = doubled.reduce((a, b) => gcd(a, b));
    const times = rng.int(1, 30);
    const masses = doubled.map((m) => (m / g) * times);
    // At easy the last entry is the single product, so the pupil only has to add; otherwise any
    // substance may be hidden and a subtraction may be needed.
    const hidden = d === 'easy' ? species.length - 1 : rng.int(0, species.length - 1);
    const given = species
      .map((x, i) => ({ ...x, m: masses[i] }))
      .filter((_, i) => i !== hidden)
      .map((x) => `${x.side === 'left' ? '参加反应的' : '生成的'} ${pretty(x.f)} ${x.m} g`)
      .join('，');
    const h = species[hidden];
    const answer = masses[hidden];
    // Because each reaction is balanced, this is also the total of the products, which is why the
    // explanation prints it for both sides.
    const sumLeft = masses.filter((_, i) => species[i].side === 'left').reduce((a, b) => a + b, 0);
    const g2 = (v: number) => `${num(v)} g`;
    return {
      content: `在反应 ${equationText(r)} 中，${given}，则${h.side === 'left' ? '参加反应的' : '生成的'} ${pretty(h.f)} 的质量是（　）`,
      answer: g2(answer),
      distractors: [
        g2(sumLeft + (h.side === 'left' ? 0 : answer)),
        g2(Math.abs(masses.filter((_, i) => i !== hidden).reduce((a, b) => a - b, 0) * 2) || answer + times),
        g2(answer + times),
        g2(answer * 2),
      ].filter((x) => x !== g2(answer)),
      fallback: () => g2(answer + rng.int(1, 9) * times),
      explanation: `根据质量守恒定律，参加反应的各物质的质量总和等于反应后生成的各物质的质量总和：反应物共 ${num(sumLeft)} g，生成物共 ${num(sumLeft)} g，所以 ${pretty(h.f)} 的质量为 ${g2(answer)}。`,
      params: { reaction: ri, hidden, masses: masses.join(',') },
    };
  },
  solve: (p) => {
    // Only the given masses and the sides of the equation are used here.
    const r = REACTIONS[Number(p.reaction)];
    // Reactants count as plus and products as minus, so the full sum is zero and the sum without
    // one entry has the size of the missing mass.
    const sides = [...r.left.map(() => 1), ...r.right.map(() => -1)];
    const masses = String(p.masses).split(',').map(Number);
    const h = Number(p.hidden);
    // The hidden mass is in the list but skipped. With 3, 24 and 27 g, hiding the product leaves
    // 27, and hiding O2 leaves 3 - 27 = -24, hence the absolute value on return.
    const balance = masses.reduce((s, m, i) => (i === h ? s : s + sides[i] * m), 0);
    return `${num(Math.abs(balance))} g`;
  },
};

/** Substances for mole calculations, with their names. */
const MOLAR: [string, string][] = [
  ['H2O', '水'],
  ['CO2', '二氧化碳'],
  ['NaCl', '氯化钠'],
  ['NaOH', '氢氧化钠'],
  ['O2', '氧气'],
  ['CaCO3', '碳酸钙'],
  ['H2SO4', '硫酸'],
  ['NH3', '氨气'],
  ['CH4', '甲烷'],
  ['HCl', '氯化氢'],
  ['Fe', '铁'],
  ['Cu', '铜'],
  ['Mg', '镁'],
  ['Zn', '锌'],
  ['Na2CO3', '碳酸钠'],
  ['N2', '氮气'],
];
/**
 * The gases molarVolume picks from. Each element used here needs an entry in ATOMIC_MASS, or
 * elementCounts throws.
 */
const GASES: [string, string][] = [
  ['H2', '氢气'],
  ['O2', '氧气'],
  ['N2', '氮气'],
  ['CO2', '二氧化碳'],
  ['CH4', '甲烷'],
  ['NH3', '氨气'],
  ['HCl', '氯化氢'],
  ['Cl2', '氯气'],
  ['SO2', '二氧化硫'],
  ['CO', '一氧化碳'],
];
/**
 * The three-figure value quoted in the question text; the two must stay equal for the printed
 * answer to follow from the question.
 */
const AVOGADRO = 6.02e23;
/**
 * Filters MOLAR at hard, so a formula added here has an effect only if MOLAR spells it the same
 * way.
 */
const MOLECULAR = ['H2O', 'CO2', 'O2', 'H2SO4', 'NH3', 'CH4', 'HCl', 'N2'];
/**
 * Picks a point on the grid from lo to hi, both ends included. Rounding to six places removes
 * binary leftovers: 0.1 + 0.1 × 2 would otherwise be 0.30000000000000004.
 */
const between = (rng: Rng, lo: number, hi: number, step: number) =>
  Number((lo + step * rng.int(0, Math.round((hi - lo) / step))).toFixed(6));

const moles: Generator = {
  id: 'chemistry-amount-of-substance',
  subject: '化学',
  grades: [10, 11, 12],
  knowledgePoint: '物质的量与摩尔质量',
  make(rng, d): Draft {
    // Particle counts are asked of molecular substances only.
    const [f, name] = rng.pick(d === 'hard' ? MOLAR.filter(([x]) => MOLECULAR.includes(x)) : MOLAR);
    const M = formulaMass(f);
    const nMol = between(rng, 0.1, 5, 0.1);
    // All three question kinds start from a tidy amount in moles and derive the mass, so 0.5 mol
    // of H2O gives 9 g and dividing back gives a short answer.
    const m = nMol * M;
    const mol = (v: number) => `${approx(v, 3)} mol`;
    const gram = (v: number) => `${approx(v, 2)} g`;
    // Mass to moles. Only f and m go into params, so solve has to divide by the molar mass itself
    // and does not read the amount drawn here.
    if (d === 'easy') {
      return {
        content: `${num(m)} g ${name}（${pretty(f)}）的物质的量是（　）（相对原子质量：${massList([f])}）`,
        answer: mol(nMol),
        distractors: [mol(m * M), mol(M / m), mol(nMol * 2), mol(nMol / 2)].filter((x) => x !== mol(nMol)),
        fallback: () => mol(nMol + rng.int(1, 9) / 10),
        explanation: `${pretty(f)} 的摩尔质量 M = ${num(M)} g/mol，n = m/M = ${num(m)} g ÷ ${num(M)} g/mol = ${mol(nMol)}。`,
        params: { kind: 'n', f, m },
      };
    }
    if (d === 'medium') {
      return {
        content: `${num(nMol)} mol ${name}（${pretty(f)}）的质量是（　）（相对原子质量：${massList([f])}）`,
        answer: gram(m),
        distractors: [gram(M / nMol), gram(M), gram(m * 2), gram(nMol)].filter((x) => x !== gram(m)),
        fallback: () => gram(m + rng.int(1, 9)),
        explanation: `${pretty(f)} 的摩尔质量 M = ${num(M)} g/mol，m = nM = ${num(nMol)} mol × ${num(M)} g/mol = ${gram(m)}。`,
        params: { kind: 'm', f, n: nMol },
      };
    }
    // Mass to number of molecules: 9 g of H2O is 0.5 mol, so 3.01 × 10²³.
    const count = nMol * AVOGADRO;
    const particles = (v: number) => `${sci(v, 4)} 个`;
    return {
      content: `${num(m)} g ${name}（${pretty(f)}）中含有的分子数约为（　）（相对原子质量：${massList([f])}，Nᴀ 取 6.02 × 10²³ mol⁻¹）`,
      answer: particles(count),
      distractors: [particles(count * 10), particles(count / 10), particles(AVOGADRO * m), particles(count * 2)].filter(
        (x) => x !== particles(count),
      ),
      // The factors 3 to 5 differ from the 2, 10 and 1/10 already used for the wrong options.
      fallback: () => particles(count * rng.pick([3, 4, 5])),
      explanation: `n = m/M = ${num(m)} g ÷ ${num(M)} g/mol = ${num(nMol)} mol，N = n·Nᴀ = ${num(nMol)} mol × 6.02 × 10²³ mol⁻¹ = ${particles(count)}。`,
      params: { kind: 'N', f, m },
    };
  },
  // Each kind stores just the quantity the question states, m or n, next to the formula, and the
  // rounding places repeat those in make.
  solve: (p) => {
    const M = formulaMass(String(p.f));
    if (p.kind === 'n') return `${approx(Number(p.m) / M, 3)} mol`;
    if (p.kind === 'm') return `${approx(Number(p.n) * M, 2)} g`;
    return `${sci((Number(p.m) / M) * AVOGADRO, 4)} 个`;
  },
};

const molarVolume: Generator = {
  id: 'chemistry-molar-volume',
  subject: '化学',
  grades: [10, 11, 12],
  knowledgePoint: '气体摩尔体积',
  make(rng, d): Draft {
    const [f, name] = rng.pick(GASES);
    const M = formulaMass(f);
    const nMol = between(rng, 0.1, 5, 0.1);
    // 22.4 L/mol holds at standard conditions, which each question text states. It is the same for
    // each gas here, so 0.5 mol gives 11.2 L whichever is picked.
    const V = nMol * 22.4;
    const litre = (v: number) => `${approx(v, 2)} L`;
    const mol = (v: number) => `${approx(v, 3)} mol`;
    if (d === 'easy') {
      return {
        content: `标准状况下，${num(nMol)} mol ${name}（${pretty(f)}）的体积是（　）`,
        answer: litre(V),
        distractors: [litre(22.4 / nMol), litre(nMol * M), litre(22.4), litre(V * 2)].filter((x) => x !== litre(V)),
        // Shifts the volume by that of 1 to 3 whole moles.
        fallback: () => litre(V + 22.4 * rng.int(1, 3)),
        explanation: `标准状况下气体摩尔体积 Vm = 22.4 L/mol，V = n·Vm = ${num(nMol)} mol × 22.4 L/mol = ${litre(V)}。`,
        params: { kind: 'V', n: nMol },
      };
    }
    if (d === 'medium') {
      return {
        content: `标准状况下，${num(V)} L ${name}（${pretty(f)}）的物质的量是（　）`,
        answer: mol(nMol),
        distractors: [mol(V * 22.4), mol(V / M), mol(nMol * 2), mol(nMol / 2)].filter((x) => x !== mol(nMol)),
        fallback: () => mol(nMol + rng.int(1, 9) / 10),
        explanation: `n = V/Vm = ${num(V)} L ÷ 22.4 L/mol = ${mol(nMol)}。`,
        params: { kind: 'n', V },
      };
    }
    // The hard question takes two steps, mass to moles and moles to volume, so this is the only
    // kind that stores the formula for solve.
    const m = nMol * M;
    return {
      content: `标准状况下，${num(m)} g ${name}（${pretty(f)}）的体积是（　）（相对原子质量：${massList([f])}）`,
      answer: litre(V),
      distractors: [litre(m * 22.4), litre(V * 2), litre((22.4 * M) / m)].filter((x) => x !== litre(V)),
      fallback: () => litre(V + 11.2 * rng.int(1, 4)),
      explanation: `n = m/M = ${num(m)} g ÷ ${num(M)} g/mol = ${num(nMol)} mol，V = n·Vm = ${num(nMol)} mol × 22.4 L/mol = ${litre(V)}。`,
      params: { kind: 'mV', f, m },
    };
  },
  // For V and n the gas makes no difference, so their params carry no formula; only the last case
  // needs formulaMass.
  solve: (p) => {
    if (p.kind === 'V') return `${approx(Number(p.n) * 22.4, 2)} L`;
    if (p.kind === 'n') return `${approx(Number(p.V) / 22.4, 3)} mol`;
    return `${approx((Number(p.m) / formulaMass(String(p.f))) * 22.4, 2)} L`;
  },
};

/** Solutes with the highest concentration (mol/L) a solution of them can have at room temperature, rounded down. */
const SOLUTION_SOLUTES: [string, string, number][] = [
  ['NaCl', '氯化钠', 5],
  ['NaOH', '氢氧化钠', 10],
  ['HCl', '氯化氢', 12],
  ['H2SO4', '硫酸', 18],
  ['KNO3', '硝酸钾', 2.5],
  ['CuSO4', '硫酸铜', 1],
  ['Na2CO3', '碳酸钠', 1.5],
  ['KCl', '氯化钾', 4],
];

const concentration: Generator = {
  id: 'chemistry-molar-concentration',
  subject: '化学',
  grades: [10, 11, 12],
  knowledgePoint: '物质的量浓度',
  make(rng, d): Draft {
    const [f, name, cap] = rng.pick(SOLUTION_SOLUTES);
    const M = formulaMass(f);
    const mL = rng.pick([50, 100, 200, 250, 500, 1000]);
    // At hard, c is the diluted concentration and is held to half the cap, so that a stock at
    // least twice as strong is still possible. CuSO4 with cap 1 then allows up to 0.5 mol/L.
    const c = rng.pick([0.1, 0.2, 0.25, 0.4, 0.5, 0.8, 1, 1.5, 2, 2.5, 3].filter((x) => x <= cap / (d === 'hard' ? 2 : 1)));
    // mL must become litres here: 0.5 mol/L in 200 mL is 0.1 mol. Several wrong options come from
    // skipping this conversion.
    const nMol = (c * mL) / 1000;
    const conc = (v: number) => `${approx(v, 3)} mol/L`;
    if (d === 'easy') {
      return {
        content: `把 ${num(nMol)} mol ${name}（${pretty(f)}）溶于水配成 ${mL} mL 溶液，所得溶液的物质的量浓度是（　）`,
        answer: conc(c),
        distractors: [conc(nMol * mL), conc(nMol / mL), conc(mL / 1000 / nMol), conc(c * 10)].filter((x) => x !== conc(c)),
        fallback: () => conc(c + rng.int(1, 9) / 10),
        explanation: `c = n/V = ${num(nMol)} mol ÷ ${num(mL / 1000)} L = ${conc(c)}（体积要换算成升）。`,
        params: { kind: 'c', n: nMol, mL },
      };
    }
    if (d === 'medium') {
      const m = nMol * M;
      const g = (v: number) => `${approx(v, 3)} g`;
      return {
        content: `配制 ${mL} mL ${num(c)} mol/L 的${name}（${pretty(f)}）溶液，需要 ${pretty(f)} 的质量是（　）（相对原子质量：${massList([f])}）`,
        answer: g(m),
        distractors: [g(c * mL * M), g(c * M), g(nMol), g(m * 2)].filter((x) => x !== g(m)),
        fallback: () => g(m + rng.int(1, 9)),
        explanation: `n = cV = ${num(c)} mol/L × ${num(mL / 1000)} L = ${num(nMol)} mol，m = nM = ${num(nMol)} mol × ${num(M)} g/mol = ${g(m)}。`,
        params: { kind: 'mass', f, c, mL },
      };
    }
    // Dilution: c₁V₁ = c₂V₂.
    const factor = rng.pick([2, 4, 5, 10].filter((x) => x * c <= cap));
    const c2 = c;
    const c1 = c * factor;
    const v2 = mL;
    // The volume shrinks by the factor the concentration grows: 250 mL at 0.5 mol/L from a 2 mol/L
    // stock needs 250 / 4 = 62.5 mL.
    const v1 = v2 / factor;
    const ml = (v: number) => `${approx(v, 1)} mL`;
    return {
      content: `用 ${num(c1)} mol/L 的${name}溶液配制 ${v2} mL ${num(c2)} mol/L 的稀溶液，需要取浓溶液的体积是（　）`,
      answer: ml(v1),
      distractors: [ml(v2 * factor), ml(v2 - v1), ml((c1 * c2 * v2) / 10), ml(v1 * 2)].filter((x) => x !== ml(v1)),
      // Adds 5 to 45 mL in steps of 5, so the value is larger than the answer.
      fallback: () => ml(v1 + rng.int(1, 9) * 5),
      explanation: `稀释前后溶质的物质的量不变：c₁V₁ = c₂V₂，V₁ = c₂V₂/c₁ = ${num(c2)} × ${v2} ÷ ${num(c1)} = ${ml(v1)}。`,
      params: { kind: 'dilute', c1, c2, v2 },
    };
  },
  // The dilute case needs no formula, since the molar mass plays no part: 0.5 × 250 / 2 = 62.5 mL.
  solve: (p) => {
    if (p.kind === 'c') return `${approx(Number(p.n) / (Number(p.mL) / 1000), 3)} mol/L`;
    if (p.kind === 'mass') return `${approx(Number(p.c) * (Number(p.mL) / 1000) * formulaMass(String(p.f)), 3)} g`;
    return `${approx((Number(p.c2) * Number(p.v2)) / Number(p.c1), 1)} mL`;
  },
};

/** Options that differ only by "约" mean the same value: keep one. */
const byValue = (g: Generator): Generator => ({
  ...g,
  // Replaces only make; solve and the descriptive fields come through the spread unchanged. The
  // filters inside the generators compare text with the answer, whereas distinctValues also
  // removes options that repeat a value. The list may get shorter, and the fallback is passed on
  // with the draft.
  make(rng, d, grade) {
    const draft = g.make(rng, d, grade);
    return { ...draft, distractors: distinctValues(draft.answer, draft.distractors) };
  },
});

/**
 * A new generator belongs inside this array, before the map, so that its options are thinned out
 * as well.
 */
export const chemistryCalcGenerators: Generator[] = [
  formulaMassGenerator,
  elementShare,
  solutionFraction,
  reactionMass,
  massConservation,
  moles,
  molarVolume,
  concentration,
].map(byValue);
