import type { PreparedQuestion, Solution } from '../types.js';
import { readProblem, type Problem } from './quantities.js';
import { WORD_FAMILIES } from './families.js';
import { pct, show, type Worked } from './worked.js';

/** Text that tells a story in words, not a bare formula or a unit table. */
function isWordProblem(text: string): boolean {
  const han = text.match(/[\u4e00-\u9fa5]/g)?.length ?? 0;
  return han >= 8 && /\d|[一二两三四五六七八九十百]/.test(text) && /多少|几|求|百分之几|是什么/.test(text) && !/[=＝]/.test(text);
}

/** The checks every answer passes before a pupil sees it: counted things come whole, lengths and amounts positive. */
function holds(w: Worked, p: Problem): boolean {
  if (!w.values.length || w.values.length !== w.units.length) return false;
  for (const v of w.values) if (v.sign() <= 0) return false;
  if (w.counted && w.values.some((v) => !v.isInteger())) return false;
  // A count named after 几 or by a measure word of things.
  if (
    /(?:几|多少)(?:个|只|本|支|张|条|棵|辆|人|名|位|盒|箱|袋|瓶|块|件|台|次|页|朵|颗|根|双|套|行|组|层|束|盘|道|头|艘|筐)/.test(
      p.question,
    ) &&
    w.values.some((v) => !v.isInteger())
  )
    return false;
  if (w.values.some((v) => v.d > 1000n)) return false;
  return true;
}

function answerText(w: Worked): string {
  const parts = w.values.map((v, i) => {
    const unit = w.units[i] && w.units[i] !== '%' ? ` ${w.units[i]}` : '';
    const value = w.units[i] === '%' ? pct(v) : show(v);
    return `${w.labels?.[i] ? `${w.labels[i]} ` : ''}${value}${unit}`;
  });
  return parts.join('，');
}

/** The worked answer of a word problem, or null when no family is sure of it. */
/** A worksheet's numbering ("3.", "（2）"), its marks ("（5分）") and instructions in brackets count nothing in the story. */
export function withoutSheetMarks(text: string): string {
  return text
    .replace(/^\s*(?:第\s*\d+\s*题|\d{1,2}\s*[.、．]|[(（]\s*\d{1,2}\s*[)）])\s*/, '')
    .replace(/[(（]\s*\d{1,2}\s*分\s*[)）]/g, '')
    .replace(/[(（]\s*(?:列式计算|列方程解答|用方程解|写出过程|只列式不计算)\s*[)）]/g, '');
}

const MONEY_UNITS = new Set(['元', '角', '分']);

/**
 * "应找回多少钱" names no unit, yet "4" alone reads as a count: when every sum of money
 * in the story is in one unit, the answer is in that unit too.
 */
function withMoneyUnit(w: Worked, p: Problem): Worked {
  if (!/多少钱|几元/.test(p.question) || w.units.some((u) => u !== '')) return w;
  const money = new Set(w.used.filter((x) => MONEY_UNITS.has(x.unit)).map((x) => x.unit));
  if (money.size !== 1) return w;
  const [unit] = money;
  return { ...w, units: w.units.map(() => unit) };
}

export function solveWordProblemText(raw: string): Worked | null {
  const text = withoutSheetMarks(raw);
  if (!isWordProblem(text)) return null;
  // A straight-line distance after turning is no sum of the walks: it takes the right-angle rule.
  if (/直线距离|相距多远|离.{0,6}多远/.test(text) && /[东西]/.test(text) && /[南北]/.test(text)) return null;
  const p = readProblem(text);
  if (p.questionIndex < 0 || !p.quantities.length) return null;
  for (const family of WORD_FAMILIES) {
    let w: Worked | null = null;
    try {
      w = family(p);
    } catch (error) {
      if (error instanceof RangeError) continue;
      throw error;
    }
    if (!w) continue;
    return holds(w, p) ? withMoneyUnit(w, p) : null;
  }
  return null;
}

export function solveWordProblem(q: PreparedQuestion): Solution | null {
  // Shown options need no guard here: the answer is given only when exactly one option states it.
  const w = solveWordProblemText(q.stem);
  if (!w) return null;
  const answer = answerText(w);
  const steps = [
    ...w.steps,
    `检验：${answer}${w.counted ? '是整数个，' : ''}${w.values.length > 1 ? '都' : ''}大于 0，符合题意。`,
    `答：${answer}。`,
  ];
  return {
    kind: `word:${w.family}`,
    subject: '数学',
    coreKnowledge: w.coreKnowledge,
    difficulty: w.steps.length <= 1 ? '简单' : w.steps.length <= 3 ? '中等' : '较难',
    steps,
    answer,
    values: w.values.map((v, i) => (w.units[i] === '%' ? v.toNumber() * 100 : v.toNumber())),
    facts: { family: w.family, answer, steps: w.steps.length },
  };
}
