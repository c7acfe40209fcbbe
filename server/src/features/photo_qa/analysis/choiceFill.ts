import { OPTION_LABELS, type OptionLabel } from '../../content/types.js';
import { ArithmeticError, solveArithmetic, workArithmetic } from './arithmetic.js';
import { solveEquations } from './equations.js';
import { parseExpression, ParseError, variablesOf } from './expression.js';
import { BLANK, normalizeText } from './normalize.js';
import type { Rational } from './rational.js';
import type { PreparedQuestion, Solution } from './types.js';
import { solveUnits } from './units.js';

/** The exact value of a purely numeric expression, or null when it is not one. */
export function valueOf(text: string): Rational | null {
  const t = text.trim();
  if (!t || /[\u4e00-\u9fa5□]/.test(t)) return null;
  try {
    const tree = parseExpression(t);
    if (variablesOf(tree).size > 0) return null;
    return workArithmetic(tree).value;
  } catch (error) {
    if (error instanceof ParseError || error instanceof ArithmeticError || error instanceof RangeError) return null;
    throw error;
  }
}

const RELATION = /(=|>|<|≠|≥|≤)/;

/** "3.5 × 2 = 7", "1/2 > 0.4": whether the statement holds; null when it cannot be worked out. */
export function statementHolds(text: string): boolean | null {
  const t = normalizeText(text)
    .replace(/\s/g, '')
    .replace(/[。；;，,]$/, '');
  const parts = t.split(RELATION);
  if (parts.length !== 3) return null;
  const [left, rel, right] = parts;
  const a = valueOf(left);
  const b = valueOf(right);
  if (!a || !b) return null;
  const c = a.cmp(b);
  switch (rel) {
    case '=':
      return c === 0;
    case '>':
      return c > 0;
    case '<':
      return c < 0;
    case '≠':
      return c !== 0;
    case '≥':
      return c >= 0;
    case '≤':
      return c <= 0;
  }
  return null;
}

/**
 * "下列计算正确的是（　） A. 0.3 × 0.2 = 0.6 …": every option is worked out with the
 * expression engine, and the option that holds (or the one that does not, when the
 * question asks for the wrong one) is the answer. One unreadable option and no answer.
 */
export function solveStatementChoice(q: PreparedQuestion): Solution | null {
  const labels = OPTION_LABELS.filter((l) => q.options[l] !== undefined);
  if (labels.length < 2) return null;
  if (!/下列|下面|以下/.test(q.stem) || !/正确|错误|不正确|成立|不成立|对的|错的/.test(q.stem)) return null;
  const wantsWrong = /错误|不正确|不成立|错的/.test(q.stem);
  const verdicts = new Map<OptionLabel, boolean>();
  for (const l of labels) {
    const holds = statementHolds(q.options[l]!);
    if (holds === null) return null;
    verdicts.set(l, holds);
  }
  const hits = labels.filter((l) => verdicts.get(l) !== wantsWrong);
  if (hits.length !== 1) return null;
  const label = hits[0];
  const steps = labels.map((l) => `${l}．${q.options[l]}：${verdicts.get(l) ? '计算正确，成立' : '计算不正确，不成立'}。`);
  return {
    kind: 'choice-calc',
    subject: '数学',
    coreKnowledge: '计算的正误判断（逐项计算，再比较两边的结果）',
    difficulty: '简单',
    steps: [`逐个选项计算，看等式（或不等式）是否成立：`, ...steps],
    answer: q.options[label]!,
    values: [],
    facts: { label, wantsWrong: wantsWrong ? 1 : 0 },
  };
}

const BLANK_SOLVERS = [solveUnits, solveEquations, solveArithmetic];

/**
 * Several blanks in one line of sums ("3.6 ÷ 0.4 = （　）；（　）× 8 = 56") or a sign
 * to fill between two values ("3/4 ○ 0.7"): each part is worked out on its own.
 */
export function solveBlanks(q: PreparedQuestion): Solution | null {
  if (Object.keys(q.options).length) return null;
  // The instruction before the colon ("在○里填上>、<或=：") is no part of the sums.
  const stem = q.stem.replace(/^[^:：]*[\u4e00-\u9fa5][^:：]*[:：]/, '');
  const count = (stem.match(/□|○/g) ?? []).length;
  if (count < 1) return null;
  const parts = stem
    .split(/[；;，,。]|\s{2,}/)
    .map((s) => s.trim())
    .filter((s) => /□|○/.test(s));
  if (parts.length !== count || (count === 1 && !/○/.test(stem))) return null;
  const answers: string[] = [];
  const steps: string[] = [];
  for (const part of parts) {
    const sign = /^(.+?)\s*○\s*(.+)$/.exec(part.replace(/[(（]\s*[)）]/g, '○'));
    if (sign && !part.includes(BLANK)) {
      const a = valueOf(sign[1]);
      const b = valueOf(sign[2]);
      if (!a || !b) return null;
      const rel = a.cmp(b) > 0 ? '>' : a.cmp(b) < 0 ? '<' : '=';
      answers.push(rel);
      steps.push(`${sign[1]} = ${a.toString('auto')}，${sign[2]} = ${b.toString('auto')}，所以 ${sign[1]} ${rel} ${sign[2]}。`);
      continue;
    }
    const sub: PreparedQuestion = { text: part, stem: part, options: {}, grade: q.grade };
    const solved = BLANK_SOLVERS.map((s) => s(sub)).find((s) => s !== null) ?? null;
    if (!solved) return null;
    answers.push(solved.answer);
    steps.push(`${part}：${solved.steps.at(-1) ?? solved.answer}，填 ${solved.answer}。`);
  }
  if (answers.length < 2 && !/○/.test(stem)) return null;
  const answer = answers.join('；');
  return {
    kind: 'fill-blanks',
    subject: '数学',
    coreKnowledge: /○/.test(stem) ? '比较数的大小（先算出两边的值再比较）' : '填空（逐个算出括号里的数）',
    difficulty: '简单',
    steps,
    answer,
    values: [],
    facts: { answer, blanks: answers.length },
  };
}
