/*
 * Solves a question that is one numeric formula and writes out its working. `solveArithmetic` cuts
 * the formula from the stem, parses it and hands the tree to `workArithmetic`, which reduces it in
 * rounds. In a round `readyLevels` lists what can be computed, the deepest and strongest level is
 * chosen, `rewrite` replaces those operations with their values while collecting the text, and
 * `tidy` drops wrappers left around numbers. The rounds end when a single number remains. Values
 * stay exact rationals throughout, and formulas that cannot be worked end in `ArithmeticError`,
 * which the solver turns into null.
 */
import { countOps, hasForm, parseExpression, ParseError, render, type BinaryOp, type Node, type ValueStyle } from './expression.js';
import { exactSqrt, lcm, Rational } from './rational.js';
import type { PreparedQuestion, Solution } from './types.js';

/**
 * × and ÷ share a rank, as do + and -, so a run of them is worked left to right in one round.
 * Square roots use rank 4, above all of these.
 */
const PRECEDENCE: Record<BinaryOp, number> = { '+': 1, '-': 1, '×': 2, '÷': 2, '^': 3 };
/**
 * Limits rounds, not operations: a long sum such as 1 + 2 + 3 + 4 takes one round.
 */
const MAX_STEPS = 20;

const isValue = (n: Node): n is Extract<Node, { t: 'num' }> => n.t === 'num';

/** group(3) → 3, -(3) → -3: wrappers that are no work of their own. */
function tidy(node: Node): Node {
  // Children are tidied first, so nested wrappers collapse completely. The other functions
  // recognise only a bare number as ready, so a bracket left around one would block the operation
  // outside it.
  switch (node.t) {
    case 'group': {
      const inner = tidy(node.a);
      return inner.t === 'num' ? inner : { ...node, a: inner };
    }
    case 'neg': {
      const inner = tidy(node.a);
      if (inner.t === 'num') return { t: 'num', v: inner.v.neg(), form: inner.form, text: inner.v.isZero() ? '0' : negText(inner) };
      return { ...node, a: inner };
    }
    case 'bin':
      return { ...node, a: tidy(node.a), b: tidy(node.b) };
    case 'sqrt':
      return { ...node, a: tidy(node.a) };
    default:
      return node;
  }
}

/**
 * Flips the sign in the written text, keeping its notation: "3.50" becomes "-3.50" and "-3"
 * becomes "3". Without a text the value is formatted later.
 */
function negText(n: Extract<Node, { t: 'num' }>): string | undefined {
  if (!n.text) return undefined;
  return n.text.startsWith('-') ? n.text.slice(1) : `-${n.text}`;
}

/**
 * `depth` counts enclosing brackets from 0; `prec` is the operator's rank, or 4 for a root.
 */
interface Level {
  depth: number;
  prec: number;
}

/** Operations whose operands are both numbers, with how deep in brackets they sit. */
function readyLevels(node: Node, depth: number, out: Level[]) {
  switch (node.t) {
    case 'bin':
      if (isValue(node.a) && isValue(node.b)) out.push({ depth, prec: PRECEDENCE[node.op] });
      readyLevels(node.a, depth, out);
      readyLevels(node.b, depth, out);
      break;
    case 'group':
      readyLevels(node.a, depth + 1, out);
      break;
    case 'sqrt':
      if (isValue(node.a)) out.push({ depth, prec: 4 });
      else readyLevels(node.a, depth, out);
      break;
    case 'neg':
      readyLevels(node.a, depth, out);
      break;
    default:
      break;
  }
}

/** A left-to-right run of one level (8 - 2 + 12) whose operands are all numbers. */
function isChain(node: Node, prec: number): boolean {
  if (node.t !== 'bin' || PRECEDENCE[node.op] !== prec || !isValue(node.b)) return false;
  // Powers are never chained, so a power whose base is itself a power waits for the inner one.
  if (node.op === '^') return isValue(node.a);
  return isValue(node.a) || isChain(node.a, prec);
}

export class ArithmeticError extends Error {}

function apply(op: BinaryOp, a: Rational, b: Rational): Rational {
  switch (op) {
    case '+':
      return a.add(b);
    case '-':
      return a.sub(b);
    case '×':
      return a.mul(b);
    case '÷':
      if (b.isZero()) throw new ArithmeticError('除数不能为 0');
      return a.div(b);
    case '^': {
      // The exponent must be an integer from -20 to 20, which keeps exact powers from growing out
      // of hand.
      if (!b.isInteger() || b.abs().toNumber() > 20) throw new ArithmeticError('指数过大');
      return a.pow(Number(b.n));
    }
  }
}

const fmt = (v: Rational, style: ValueStyle) => v.toString(style);
/**
 * A negative operand gets brackets, so the working reads 5 - (-3).
 */
const shown = (n: Extract<Node, { t: 'num' }>, style: ValueStyle) => {
  const text = n.text ?? fmt(n.v, style);
  return text.startsWith('-') ? `(${text})` : text;
};

/** The working of one operation on written fractions, percentages or decimals. */
function describe(
  op: BinaryOp,
  a: Extract<Node, { t: 'num' }>,
  b: Extract<Node, { t: 'num' }>,
  result: Rational,
  style: ValueStyle,
): string {
  const left = shown(a, style);
  const right = shown(b, style);
  const head = op === '^' ? `${left}${right === '2' ? '²' : `^${right}`}` : `${left} ${op} ${right}`;
  const fractionPart = a.form === 'frac' || b.form === 'frac';
  if (a.form === 'pct' || b.form === 'pct') {
    // A percentage is rewritten as a decimal, or as a fraction if it has no decimal form. This
    // case comes first, so it also covers a percentage combined with a fraction.
    const plain = (n: Extract<Node, { t: 'num' }>) => (n.form === 'pct' ? (n.v.toDecimal() ?? n.v.toFraction()) : shown(n, style));
    return `${head} = ${plain(a)} ${op} ${plain(b)} = ${fmt(result, style)}`;
  }
  if (fractionPart && (op === '+' || op === '-') && !a.v.isInteger() && !b.v.isInteger() && a.v.d !== b.v.d) {
    // 1/2 + 1/6 has the common denominator 6 and becomes 3/6 + 1/6 = 4/6. Since that differs from
    // the reduced 2/3, `tail` adds the reduced form.
    const common = lcm(a.v.d, b.v.d);
    const as = `${a.v.n * (common / a.v.d)}/${common}`;
    const bs = `${b.v.n * (common / b.v.d)}/${common}`;
    const sum = op === '+' ? a.v.n * (common / a.v.d) + b.v.n * (common / b.v.d) : a.v.n * (common / a.v.d) - b.v.n * (common / b.v.d);
    const raw = `${sum}/${common}`;
    const tail = raw === result.toFraction() ? raw : `${raw} = ${fmt(result, style)}`;
    return `${head} = ${as} ${op} ${bs.startsWith('-') ? `(${bs})` : bs} = ${tail}（先通分，再把分子${op === '+' ? '相加' : '相减'}）`;
  }
  if (fractionPart && op === '×') {
    const n = a.v.n * b.v.n;
    const d = a.v.d * b.v.d;
    // The product before reduction: 2/3 × 3/4 gives 6/12, then 1/2 with the note on cancelling.
    const raw = d === 1n ? String(n) : `${n}/${d}`;
    return raw === fmt(result, style) ? `${head} = ${raw}` : `${head} = ${raw} = ${fmt(result, style)}（约分）`;
  }
  if (fractionPart && op === '÷') {
    // The inverse exists because `apply` has already rejected a zero divisor before this text is
    // written.
    return `${head} = ${left} × ${b.v.inverse().toFraction()} = ${fmt(result, style)}（除以一个数等于乘它的倒数）`;
  }
  return `${head} = ${fmt(result, style)}`;
}

interface Rewrite {
  node: Node;
  descs: string[];
  ops: Set<BinaryOp | '√'>;
}

/**
 * The result inherits its notation from the operands, fractions winning over decimals, and
 * `describe` reads it in later rounds. A whole result becomes an integer, as in 0.5 × 4 = 2.
 */
function resultNode(value: Rational, operands: Extract<Node, { t: 'num' }>[], style: ValueStyle): Extract<Node, { t: 'num' }> {
  const form = operands.some((o) => o.form === 'frac')
    ? 'frac'
    : operands.some((o) => o.form === 'dec' || o.form === 'pct')
      ? 'dec'
      : 'int';
  return { t: 'num', v: value, form: value.isInteger() ? 'int' : form, text: fmt(value, style) };
}

/**
 * Descends to the leftmost pair and computes on the way back: 8 - 2 + 12 gives 6, then 18.
 */
function evaluateChain(node: Node, style: ValueStyle, ops: Set<BinaryOp | '√'>): { value: Extract<Node, { t: 'num' }>; single: boolean } {
  if (node.t === 'num') return { value: node, single: false };
  if (node.t !== 'bin') throw new ArithmeticError('not a chain');
  const left = node.a.t === 'num' ? node.a : evaluateChain(node.a, style, ops).value;
  const right = node.b as Extract<Node, { t: 'num' }>;
  ops.add(node.op);
  const value = apply(node.op, left.v, right.v);
  return { value: resultNode(value, [left, right], style), single: node.a.t === 'num' };
}

function rewrite(node: Node, target: Level, depth: number, style: ValueStyle, acc: Rewrite): Node {
  switch (node.t) {
    case 'bin': {
      const prec = PRECEDENCE[node.op];
      // Tested from the outermost node inwards, so a whole chain is taken at once instead of only
      // its first pair. Separate chains of the target level are all replaced in the same round.
      if (depth === target.depth && prec === target.prec && isChain(node, prec)) {
        const { value } = evaluateChain(node, style, acc.ops);
        if (node.a.t === 'num' && node.b.t === 'num') acc.descs.push(describe(node.op, node.a, node.b, value.v, style));
        else acc.descs.push(`${render(node, style)} = ${value.text}`);
        return value;
      }
      return { ...node, a: rewrite(node.a, target, depth, style, acc), b: rewrite(node.b, target, depth, style, acc) };
    }
    case 'group':
      return { ...node, a: rewrite(node.a, target, depth + 1, style, acc) };
    case 'sqrt': {
      if (depth === target.depth && target.prec === 4 && node.a.t === 'num') {
        const root = exactSqrt(node.a.v);
        // An irrational root gives up the whole solution, since the values must stay rational.
        if (!root) throw new ArithmeticError('开方结果不是有理数');
        acc.ops.add('√');
        const value = resultNode(root, [node.a], style);
        acc.descs.push(`√${node.a.text ?? fmt(node.a.v, style)} = ${value.text}`);
        return value;
      }
      return { ...node, a: rewrite(node.a, target, depth, style, acc) };
    }
    case 'neg':
      return { ...node, a: rewrite(node.a, target, depth, style, acc) };
    default:
      return node;
  }
}

function phaseName(level: Level, ops: Set<BinaryOp | '√'>): string {
  const only = (op: BinaryOp | '√') => ops.size === 1 && ops.has(op);
  let what: string;
  if (level.prec === 4) what = '开方';
  else if (level.prec === 3) what = '乘方';
  else if (level.prec === 2) what = only('×') ? '乘法' : only('÷') ? '除法' : '乘除';
  else what = only('+') ? '加法' : only('-') ? '减法' : '加减';
  return level.depth > 0 ? `括号里面的${what}` : what;
}

export interface WorkedArithmetic {
  steps: string[];
  value: Rational;
  style: ValueStyle;
}

/** Works a numeric formula out in the order of operations, one level per step. */
export function workArithmetic(tree: Node): WorkedArithmetic {
  // One fraction anywhere in the formula makes the whole working use fractions.
  const style: ValueStyle = hasForm(tree, 'frac') ? 'fraction' : 'auto';
  let state = tidy(tree);
  const rounds: { level: Level; descs: string[]; after: Node; ops: Set<BinaryOp | '√'> }[] = [];
  while (state.t !== 'num') {
    if (rounds.length >= MAX_STEPS) throw new ArithmeticError('步骤过多');
    const levels: Level[] = [];
    readyLevels(state, 0, levels);
    if (levels.length === 0) throw new ArithmeticError('无法继续计算');
    // For 3 × 4 + 12 ÷ (5 - 2), the first round takes 5 - 2 for its depth, the second both 3 × 4
    // and 12 ÷ 3, and the last 12 + 4 = 16.
    const target = levels.reduce((best, l) => (l.depth > best.depth || (l.depth === best.depth && l.prec > best.prec) ? l : best));
    const acc: Rewrite = { node: state, descs: [], ops: new Set() };
    state = tidy(rewrite(state, target, 0, style, acc));
    rounds.push({ level: target, descs: acc.descs, after: state, ops: acc.ops });
  }
  const steps: string[] = [];
  // The order of operations is explained only if the rounds differ in rank or in being bracketed;
  // the depth of nesting is ignored.
  const mixed = new Set(rounds.map((r) => `${r.level.depth > 0 ? 'g' : ''}${r.level.prec}`)).size > 1;
  if (mixed) {
    const present = [
      rounds.some((r) => r.level.prec >= 3) ? '乘方' : '',
      rounds.some((r) => r.level.prec === 2) ? '乘除' : '',
      rounds.some((r) => r.level.prec === 1) ? '加减' : '',
    ].filter(Boolean);
    const order = present.map((what, i) => `${i === 0 ? '先' : i === present.length - 1 ? '最后' : '再'}算${what}`);
    if (realGroups(tree)) order.unshift('有括号先算括号里面的');
    steps.push(`运算顺序：${order.join('，')}。`);
  }
  rounds.forEach((round, i) => {
    const lead = rounds.length === 1 ? '' : i === 0 ? '先算' : i === rounds.length - 1 ? '最后算' : '再算';
    const label = lead ? `${lead}${phaseName(round.level, round.ops)}：` : '';
    const tail = round.after.t === 'num' ? '' : `，原式 = ${render(round.after, style)}`;
    steps.push(`${label}${round.descs.join('，')}${tail}`);
  });
  // The cast holds because the loop above ends only on a number.
  return { steps, value: (state as Extract<Node, { t: 'num' }>).v, style };
}

/** Characters of a formula; everything else splits the text into runs. */
const RUN = /[0-9a-zA-Z.+\-×÷/^²³%()[\]{}√π□= ]+/g;

/** The formula-looking runs of a text, trimmed ("计算：3×4+2=" → ["3×4+2="]). */
export function formulaRuns(text: string): string[] {
  return (text.match(RUN) ?? []).map((r) => r.trim()).filter((r) => /\d|[a-z]/i.test(r));
}

// Words that only ask for the calculation, around the formula itself.
const INSTRUCTION_WORDS =
  /计算|脱式|递等式|简便|口算|直接|写出|写|得数|结果|求值|求|下面|下列|各题|的值|等于|多少|是|请|算一算|算式|列竖式|填空|填一填|括号|里|中|填|数|的|能|方法|怎样|值|可以|用|并|验算|几/g;

function onlyInstructions(rest: string): boolean {
  return rest.replace(INSTRUCTION_WORDS, '').replace(/[\s:：，,。.、;；?？!！()（）□]/g, '') === '';
}

/** A purely numeric question: "计算：3 × 4 + 12 ÷ (5 - 2) = （　）". */
export function solveArithmetic(q: PreparedQuestion): Solution | null {
  const runs = formulaRuns(q.stem);
  // With several runs it would be unclear which one is the question.
  if (runs.length !== 1) return null;
  let formula = runs[0];
  // "= □", "=", "= ?" at the end ask for the value.
  formula = formula.replace(/=\s*[□(]?\s*$/, '').trim();
  // An equals sign left inside, a letter or a blank means an unknown has to be found, as in 3 + □
  // = 7.
  if (formula.includes('=') || /[a-zA-Z□]/.test(formula)) return null;
  const rest = q.stem.replace(runs[0], '');
  if (!onlyInstructions(rest)) return null;
  let tree: Node;
  try {
    tree = parseExpression(formula);
  } catch (error) {
    if (error instanceof ParseError) return null;
    throw error;
  }
  if (countOps(tree) === 0 || hasPi(tree)) return null;
  let worked: WorkedArithmetic;
  try {
    worked = workArithmetic(tree);
  } catch (error) {
    // BigInt arithmetic throws `RangeError` for oversized results, so that also counts as
    // unsolvable.
    if (error instanceof ArithmeticError || error instanceof RangeError) return null;
    throw error;
  }
  const answer = worked.value.toString(worked.style);
  const fractions = hasForm(tree, 'frac');
  const decimals = hasForm(tree, 'dec');
  const negatives = /(^|[([{+\-×÷])\s*-/.test(formula) || worked.value.isNegative();
  const ops = countOps(tree);
  // Relies on the opening words of the step written by `workArithmetic`; change both together.
  const mixedLevels = worked.steps[0]?.startsWith('运算顺序');
  const percents = hasForm(tree, 'pct');
  const steps = [...worked.steps];
  if (fractions && !worked.value.isInteger() && worked.value.abs().cmp(Rational.of(1)) > 0) {
    // BigInt division drops the remainder towards zero: 7/3 gives 2 and 1/3, and -7/3 gives -2 and
    // 1/3 because the remainder is made positive.
    const whole = worked.value.n / worked.value.d;
    const rem = new Rational(worked.value.n - whole * worked.value.d, worked.value.d).abs();
    steps.push(`${answer} 也可以写成带分数 ${whole}又${rem.toFraction()}。`);
  }
  return {
    kind: fractions ? 'fraction' : 'arithmetic',
    subject: '数学',
    coreKnowledge: fractions
      ? '分数的四则运算（异分母分数先通分，再计算；结果化成最简分数）'
      : negatives
        ? '有理数的混合运算（先乘方，再乘除，最后加减；注意符号）'
        : mixedLevels
          ? '四则混合运算的运算顺序（先乘除后加减，有括号先算括号里面的）'
          : percents
            ? '百分数的计算（把百分数化成小数或分数再计算）'
            : decimals
              ? '小数的四则运算'
              : '整数的四则运算',
    difficulty: ops <= 1 && !fractions ? '简单' : ops >= 5 || (fractions && ops >= 3) ? '较难' : '中等',
    steps,
    answer,
    values: [worked.value.toNumber()],
    facts: { expression: render(tree, worked.style), answer, ops },
  };
}

/** Brackets that group work, not the ones around a single negative number. */
function realGroups(node: Node): boolean {
  // The brackets in 2 × (-3) do not count, those in 2 × (5 - 3) do.
  switch (node.t) {
    case 'group':
      return !(node.a.t === 'num' || (node.a.t === 'neg' && node.a.a.t === 'num')) || realGroups(node.a);
    case 'bin':
      return realGroups(node.a) || realGroups(node.b);
    case 'neg':
    case 'sqrt':
      return realGroups(node.a);
    default:
      return false;
  }
}

function hasPi(node: Node): boolean {
  switch (node.t) {
    case 'pi':
      return true;
    case 'bin':
      return hasPi(node.a) || hasPi(node.b);
    case 'neg':
    case 'group':
    case 'sqrt':
      return hasPi(node.a);
    default:
      return false;
  }
}
