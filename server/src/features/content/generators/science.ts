import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { type Draft, type Generator } from './types.js';
import { chemistryCalcGenerators } from './chemistryCalc.js';
import { physicsFormulaGenerators } from './physicsFormula.js';
import { physicsSeniorGenerators } from './physicsSenior.js';
import { physicsTopicGenerators } from './physicsTopics.js';

export const physicsGenerators: Generator[] = [...physicsFormulaGenerators, ...physicsTopicGenerators, ...physicsSeniorGenerators];

export { ATOMIC_MASS, formulaMass } from './chemistryCalc.js';

export const chemistryGenerators: Generator[] = chemistryCalcGenerators;

const LENGTH: [string, number][] = [
  ['千米', 1000],
  ['米', 1],
  ['分米', 0.1],
  ['厘米', 0.01],
  ['毫米', 0.001],
];

const SECOND_GRADE_LENGTH: [string, number][] = [
  ['米', 1],
  ['厘米', 0.01],
];

const MASS: [string, number][] = [
  ['吨', 1000000],
  ['千克', 1000],
  ['克', 1],
];

/** Things measured in each larger unit, so the amounts stay believable. */
const UNIT_THINGS: Record<string, readonly string[]> = {
  千米: ['一段公路', '一条河', '两个城市之间的铁路', '一条隧道'],
  米: ['一根绳子', '一条跑道', '一座桥', '一栋楼的高度'],
  分米: ['一张桌子的长', '一块木板', '一扇窗的宽', '一个书柜的高'],
  厘米: ['一支铅笔', '一本书的长', '一块橡皮', '一把尺子'],
};
const MASS_THINGS: Record<string, readonly string[]> = {
  吨: ['一头大象', '一辆货车的货物', '一头鲸', '一堆煤'],
  千克: ['一袋大米', '一个西瓜', '一桶油', '一箱苹果'],
};

/**
 * Converting between length or mass units: from a larger unit to a smaller one, and at
 * the harder levels compound amounts ("3 米 5 厘米") and the way back.
 */
function unitConversion(rng: Rng, d: Difficulty, table: [string, number][], things: Record<string, readonly string[]>): Draft {
  const bigIndex = rng.int(0, table.length - 2);
  const small = rng.int(bigIndex + 1, Math.min(table.length - 1, bigIndex + (d === 'hard' ? 3 : 1)));
  const [bigName, bigValue] = table[bigIndex];
  const [smallName, smallValue] = table[small];
  const ratio = Math.round(bigValue / smallValue);
  const thing = rng.pick(things[bigName]);
  const amount = rng.int(2, d === 'easy' ? 15 : 30);
  if (d === 'hard') {
    const extra = rng.int(1, Math.min(ratio - 1, 99));
    const answer = amount * ratio + extra;
    return {
      content: `${thing}：${amount} ${bigName} ${extra} ${smallName} = （　）${smallName}`,
      answer: String(answer),
      distractors: [String(amount * 10 + extra), String(amount + extra), String(answer * 10), String(amount * ratio * 10 + extra)].filter(
        (x) => x !== String(answer),
      ),
      fallback: () => String(answer + rng.int(1, 9) * ratio),
      explanation: `1 ${bigName} = ${ratio} ${smallName}，${amount} ${bigName} = ${amount * ratio} ${smallName}，再加上 ${extra} ${smallName}，共 ${answer} ${smallName}。`,
      params: { amount, extra, ratio, dir: 'compound' },
    };
  }
  if (d === 'medium' && rng.next() < 0.5) {
    return {
      content: `${thing}：${amount * ratio} ${smallName} = （　）${bigName}`,
      answer: String(amount),
      distractors: [String(amount * 10), String(amount * ratio * 10), String(amount + 1), String(amount * ratio)].filter(
        (x) => x !== String(amount),
      ),
      fallback: () => String(amount + rng.int(2, 9)),
      explanation: `1 ${bigName} = ${ratio} ${smallName}，由小单位化大单位用除法：${amount * ratio} ÷ ${ratio} = ${amount}（${bigName}）。`,
      params: { amount: amount * ratio, ratio, dir: 'up' },
    };
  }
  const answer = amount * ratio;
  return {
    content: `${thing}：${amount} ${bigName} = （　）${smallName}`,
    answer: String(answer),
    distractors: [String(answer * 10), String(amount * (ratio >= 100 ? ratio / 10 : ratio * 10)), String(amount + ratio)].filter(
      (x) => x !== String(answer),
    ),
    // Slips of a step or two in the ratio: a smaller wrong value keeps early grades within their numbers.
    fallback: () => String(rng.next() < 0.5 ? amount * (ratio + rng.int(1, 9)) : answer * rng.pick([100, 1000])),
    explanation: `1 ${bigName} = ${ratio} ${smallName}，由大单位化小单位用乘法：${amount} × ${ratio} = ${answer}（${smallName}）。`,
    params: { amount, ratio, dir: 'down' },
  };
}

const solveUnits = ({ amount, extra, ratio, dir }: Record<string, number | string>) =>
  String(
    dir === 'up'
      ? Number(amount) / Number(ratio)
      : dir === 'compound'
        ? Number(amount) * Number(ratio) + Number(extra)
        : Number(amount) * Number(ratio),
  );

export const unitGenerators: Generator[] = [
  {
    id: 'math-length-units',
    subject: '数学',
    grades: [2, 3, 4],
    knowledgePoint: '长度单位换算',
    // 二年级 knows only 米 and 厘米; 分米, 毫米 and 千米 come in 三年级.
    make: (rng, d, grade) => unitConversion(rng, d, grade <= 2 ? SECOND_GRADE_LENGTH : LENGTH, UNIT_THINGS),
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
