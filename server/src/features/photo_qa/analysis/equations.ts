/*
 * Works out the algebra in a question's stem: one linear or quadratic equation, a pair of linear
 * equations, a number to fill in for □, or an expression to evaluate at given values. The stem is
 * cut into formula runs, each run is parsed into trees, and an equation also gets a polynomial of
 * its left side minus its right side. The number of equations, the unknowns left and the degree
 * then pick one work function, which returns its steps and answer as a Worked. That result is
 * wrapped into the Solution handed back. Null at any stage means the question is declined and left
 * to another solver.
 */
import { ArithmeticError, formulaRuns, workArithmetic } from './arithmetic.js';
import { hasForm, parseExpression, ParseError, render, variablesOf, type Node, type ValueStyle } from './expression.js';
import { BLANK } from './normalize.js';
import { Poly, toPoly } from './polynomial.js';
import { exactSqrt, gcd, lcm, ONE, Rational, simplifySurd, ZERO } from './rational.js';
import type { PreparedQuestion, Solution } from './types.js';

/**
 * The trees and the polynomial are both kept because they answer different questions. The trees
 * show what was written (brackets, decimals, a bare unknown, the degree before cancelling), while
 * poly shows what is left after both sides are collected. source is rendered from the trees, so it
 * is a tidied form and not the raw run.
 */
interface Equation {
  source: string;
  lhs: Node;
  rhs: Node;
  /** lhs − rhs */
  poly: Poly;
}

const SUB = ['₁', '₂'];

/** "5x", "-x", "(1/2)y", "7": one term of a linear expression as a pupil writes it. */
function term(c: Rational, v: string, style: ValueStyle, first: boolean): string {
  // The sign is split off so it can be a leading "-" or a spaced operator. For c = -1/2, v = "y"
  // and not first, abs is 1/2, the coefficient contains "/" and gets brackets, and the result is
  // "- (1/2)y". A coefficient of 1 is hidden before a name, but a constant 1 is still printed.
  const abs = c.abs();
  const coef = v && abs.eq(ONE) ? '' : abs.toString(style);
  const body = v ? (coef.includes('/') ? `(${coef})${v}` : `${coef}${v}`) : coef;
  if (first) return c.isNegative() ? `-${body}` : body;
  return `${c.isNegative() ? '-' : '+'} ${body}`;
}

/**
 * Zero terms are dropped before the position is taken, so the first term that remains gets the
 * leading form without a "+". If nothing remains the text is "0", which keeps a side of an
 * equation from being blank.
 */
function terms(list: [Rational, string][], style: ValueStyle): string {
  const kept = list.filter(([c]) => !c.isZero());
  if (kept.length === 0) return '0';
  return kept.map(([c, v], i) => term(c, v, style, i === 0)).join(' ');
}

/** A linear polynomial in the given unknowns, written "ax + by + c". */
function linearText(p: Poly, vars: string[], style: ValueStyle): string {
  // The constant goes in with an empty name, which makes term print it as a plain number.
  return terms([...vars.map((v) => [p.coeff(v), v] as [Rational, string]), [p.constantValue(), '']], style);
}

/**
 * The smallest whole number that clears the denominators of all the given polynomials together. A
 * result of 1n tells the callers that there is nothing to clear, and they skip the scaling.
 */
function denominatorsLcm(polys: Poly[]): bigint {
  let m = 1n;
  for (const p of polys) for (const key of p.keys()) m = lcm(m, p.coeff(key).d);
  return m;
}

/**
 * Needs exactly one "=", so a chain such as "a = b = c" gives null. The caller then drops the
 * whole question instead of solving the remaining equations.
 */
function parseEquation(run: string): Equation | null {
  const parts = run.split('=');
  if (parts.length !== 2) return null;
  let [left, right] = parts.map((s) => s.trim());
  // The brace of a system, which the recogniser reads as a lone bracket on the left.
  const openers = (t: string) => (t.match(/[([{]/g) ?? []).length - (t.match(/[)\]}]/g) ?? []).length;
  // A bracket is cut only when the side has more openers than closers. "{x + y = 5" loses its
  // brace, while "(x + 1)(x - 2)" is balanced and stays whole.
  if (/^[([{]/.test(left) && openers(left) > 0) left = left.slice(1).trim();
  if (/[)\]}]$/.test(right) && openers(right) < 0) right = right.slice(0, -1).trim();
  if (!left || !right) return null;
  try {
    const lhs = parseExpression(left);
    const rhs = parseExpression(right);
    return { source: `${render(lhs)} = ${render(rhs)}`, lhs, rhs, poly: toPoly(lhs).sub(toPoly(rhs)) };
  } catch (error) {
    // Only text that cannot be parsed or computed counts as unreadable. Other errors are rethrown
    // so that a programming mistake is not hidden as a declined question.
    if (error instanceof ParseError || error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * One decimal among the trees switches the whole working to the "auto" style; otherwise values are
 * written as fractions. Callers pass both sides so that every step of one solution is written
 * alike.
 */
const styleOf = (nodes: Node[]): ValueStyle => (nodes.some((n) => hasForm(n, 'dec')) ? 'auto' : 'fraction');

/**
 * Recognises a given value: the unknown stands alone on one side and the other side has no
 * unknowns. "x = 2", "2 = x" and "x = 2 + 3" qualify, but "2x = 4" does not and remains an
 * equation to solve.
 */
function isAssignment(e: Equation): { name: string; value: Rational } | null {
  const vars = e.poly.variables();
  if (vars.length !== 1 || e.poly.degree() !== 1) return null;
  const [v] = vars;
  const bare = (n: Node) => n.t === 'var' && n.name === v;
  const constant = (n: Node) => variablesOf(n).size === 0;
  if ((bare(e.lhs) && constant(e.rhs)) || (bare(e.rhs) && constant(e.lhs))) {
    // Solving from the polynomial covers both directions. "x = 2" gives x - 2, so the value is 2 ÷
    // 1; "2 = x" gives -x + 2, so it is -2 ÷ -1, again 2.
    return { name: v, value: e.poly.constantValue().neg().div(e.poly.coeff(v)) };
  }
  return null;
}

/**
 * Builds a new tree with the known names replaced by numbers and leaves the old tree untouched,
 * because the caller still renders the original next to the substituted one. Names without a value
 * stay as unknowns.
 */
function substitute(node: Node, values: Record<string, Rational>): Node {
  switch (node.t) {
    case 'var':
      if (!(node.name in values)) return node;
      return {
        t: 'num',
        v: values[node.name],
        form: values[node.name].isInteger() ? 'int' : 'frac',
        text: values[node.name].toString('fraction'),
      };
    case 'bin':
      // 3x with x = 2 is written 3 × 2.
      return { ...node, a: substitute(node.a, values), b: substitute(node.b, values), implicit: false };
    case 'neg':
    case 'group':
    case 'sqrt':
      return { ...node, a: substitute(node.a, values) };
    default:
      return node;
  }
}

// ---------- one unknown, first degree ----------

interface Worked {
  /**
   * Lines shown to the pupil in this order. solveEquationsOf also reads their opening words to
   * name the method and set the difficulty.
   */
  steps: string[];
  /**
   * Exact rational solutions, which become the numeric values of the Solution. The list is empty
   * when there is no single solution or when the roots are irrational.
   */
  roots: Rational[];
  /** Text of the answer ("x = 2", "x₁ = 2，x₂ = 3", "方程无解"). */
  answer: string;
  /**
   * Further facts, such as the rule or the discriminant, that are merged into the facts of the
   * Solution.
   */
  extra?: Record<string, string | number>;
}

/**
 * Solves a first-degree equation in v while keeping the two sides apart, so that the steps can
 * follow the textbook order. It also handles equations whose unknown cancels, and reports no
 * solution or infinitely many.
 */
function workLinear(e: Equation, v: string): Worked | null {
  const style = styleOf([e.lhs, e.rhs]);
  let L = toPoly(e.lhs);
  let R = toPoly(e.rhs);
  const steps: string[] = [];
  // The denominators of both sides are cleared with one common factor, which keeps the equation
  // true. For x/2 + 1 = 3 the factor is 2 and the step reads x + 2 = 6. toPoly has already
  // expanded the brackets, so a separate bracket step is shown only when nothing needed clearing.
  const m = denominatorsLcm([L, R]);
  const hasBrackets = /[([{]/.test(render(e.lhs) + render(e.rhs));
  if (m > 1n) {
    L = L.scale(new Rational(m));
    R = R.scale(new Rational(m));
    steps.push(`去分母（方程两边同乘 ${m}）：${linearText(L, [v], style)} = ${linearText(R, [v], style)}`);
  } else if (hasBrackets) {
    steps.push(`去括号：${linearText(L, [v], style)} = ${linearText(R, [v], style)}`);
  }
  const a1 = L.coeff(v);
  const c1 = L.constantValue();
  const a2 = R.coeff(v);
  const c2 = R.constantValue();
  // From a1·v + c1 = a2·v + c2 comes a·v = b. For 3x + 1 = x + 7 that is a = 3 - 1 = 2 and b = 7 -
  // 1 = 6, so x = 3.
  const a = a1.sub(a2);
  const b = c2.sub(c1);
  const moved = !c1.isZero() || !a2.isZero();
  if (moved) {
    steps.push(
      `移项：${terms(
        [
          [a1, v],
          [a2.neg(), v],
        ],
        style,
      )} = ${terms(
        [
          [c2, ''],
          [c1.neg(), ''],
        ],
        style,
      )}`,
    );
    // A combining step is worth showing only when one side really holds two terms after moving;
    // otherwise it would repeat the line before.
    const combine = (!a1.isZero() && !a2.isZero()) || (!c1.isZero() && !c2.isZero());
    if (combine) steps.push(`合并同类项：${term(a, v, style, true)} = ${b.toString(style)}`);
  }
  // This must come before the division by a. 2(x + 1) = 2x + 2 ends as 0 = 0 and holds for every
  // x, while 2(x + 1) = 2x + 5 ends as 0 = 3 and has no solution.
  if (a.isZero()) {
    const answer = b.isZero() ? '方程有无数个解' : '方程无解';
    steps.push(
      b.isZero() ? `化简后得 0 = 0，${v} 取任何数都成立，${answer}。` : `化简后得 0 = ${b.toString(style)}，这不可能成立，所以${answer}。`,
    );
    return { steps, roots: [], answer };
  }
  const value = b.div(a);
  if (!a.eq(ONE)) steps.push(`系数化为 1（两边同除以 ${a.toString(style)}）：${v} = ${value.toString(style)}`);
  // The check goes back to the sides as parsed, not to the scaled L and R, so the numbers shown
  // belong to the equation the pupil sees.
  const check = toPoly(e.lhs).evaluate({ [v]: value });
  steps.push(
    `检验：把 ${v} = ${value.toString(style)} 代入原方程，左边 = ${check.toString(style)}，右边 = ${toPoly(e.rhs)
      .evaluate({ [v]: value })
      .toString(style)}，左边 = 右边，所以 ${v} = ${value.toString(style)} 是原方程的解。`,
  );
  // A blank has no name to report, so its answer is the bare number to write in.
  return { steps, roots: [value], answer: v === BLANK ? value.toString(style) : `${v} = ${value.toString(style)}` };
}

// ---------- a blank to fill ----------

/** □ in one operation, worked with the relation between the parts, as primary pupils learn it. */
function workBlank(e: Equation): Worked | null {
  const known = (n: Node) => variablesOf(n).size === 0;
  const isBlank = (n: Node) => n.t === 'var' && n.name === BLANK;
  let side = e.lhs;
  let other = e.rhs;
  // Turns the equation round when needed, so that side holds the operation with □ and other holds
  // the known result. "7 = 3 + □" is then handled like "3 + □ = 7".
  if (!(side.t === 'bin' && !isBlank(side) && known(other))) [side, other] = [e.rhs, e.lhs];
  if (side.t !== 'bin' || !known(other)) return null;
  const blankLeft = isBlank(side.a) && known(side.b);
  const blankRight = isBlank(side.b) && known(side.a);
  // □ must itself be one of the two operands. For 2 × □ + 1 = 7 it sits deeper, so this returns
  // null and the caller goes on with workLinear.
  if (!blankLeft && !blankRight) return null;
  const style = styleOf([e.lhs, e.rhs]);
  const c = toPoly(other).constantValue();
  const k = toPoly(blankLeft ? side.b : side.a).constantValue();
  const cText = c.toString(style);
  const kText = k.toString(style);
  let value: Rational;
  let rule: string;
  let work: string;
  switch (side.op) {
    case '+':
      value = c.sub(k);
      rule = '一个加数 = 和 - 另一个加数';
      work = `${cText} - ${kText}`;
      break;
    case '-':
      // Which side □ is on changes the inverse operation: □ - 3 = 4 gives 4 + 3 = 7, but 9 - □ = 4
      // gives 9 - 4 = 5.
      value = blankLeft ? c.add(k) : k.sub(c);
      rule = blankLeft ? '被减数 = 差 + 减数' : '减数 = 被减数 - 差';
      work = blankLeft ? `${cText} + ${kText}` : `${kText} - ${cText}`;
      break;
    case '×':
      // The value is found by dividing by the known factor, so a zero factor has to be turned away
      // first.
      if (k.isZero()) return null;
      value = c.div(k);
      rule = '一个因数 = 积 ÷ 另一个因数';
      work = `${cText} ÷ ${kText}`;
      break;
    case '÷':
      // Division is not symmetric either: □ ÷ 3 = 4 gives 4 × 3 = 12, while 12 ÷ □ = 4 gives 12 ÷
      // 4 = 3. The second case divides by the quotient, hence the zero test there.
      if (blankLeft) {
        value = c.mul(k);
        rule = '被除数 = 商 × 除数';
        work = `${cText} × ${kText}`;
      } else {
        if (c.isZero()) return null;
        value = k.div(c);
        rule = '除数 = 被除数 ÷ 商';
        work = `${kText} ÷ ${cText}`;
      }
      break;
    default:
      return null;
  }
  const answer = value.toString(style);
  // One replacement is enough, because the other operand and the other side were both found to
  // have no unknowns, so □ occurs once.
  const filled = `${render(e.lhs)} = ${render(e.rhs)}`.replace(BLANK, answer);
  return {
    steps: [`根据“${rule}”：□ = ${work} = ${answer}`, `验算：${filled}，成立。`],
    roots: [value],
    answer,
    extra: { rule },
  };
}

// ---------- one unknown, second degree ----------

function quadraticText(a: Rational, b: Rational, c: Rational, v: string, style: ValueStyle) {
  // "v²" is passed as if it were a name, so term applies the same rules for signs and hidden ones.
  // Coefficients 1, -5, 6 give "x² - 5x + 6".
  return terms(
    [
      [a, `${v}²`],
      [b, v],
      [c, ''],
    ],
    style,
  );
}

/** (px − q) for the root q/p. */
function factorOf(root: Rational, v: string): string {
  // Using the denominator as the coefficient of the unknown keeps the factor in whole numbers:
  // root 3/2 gives (2x - 3) and root -1/2 gives (2x + 1). A root of 0 gives the bare name without
  // brackets.
  const p = root.d;
  const q = root.n;
  const lead = p === 1n ? v : `${p}${v}`;
  if (q === 0n) return v;
  return `(${lead} ${q < 0n ? '+' : '-'} ${q < 0n ? -q : q})`;
}

/**
 * Reduces the equation to a general form with a positive leading coefficient, then takes the first
 * method that fits: square root, common factor, factorising, and last the formula. Each earlier
 * branch returns when it succeeds, so their order decides which method the pupil sees.
 */
function workQuadratic(e: Equation, v: string): Worked | null {
  let P = e.poly;
  // The caller judges the degree as written, so x² + x = x² + 3 arrives here although its square
  // cancels. It is declined, since the later divisions need a nonzero leading coefficient.
  const lead = P.coeff(`${v}^2`);
  if (lead.isZero()) return null;
  if (lead.isNegative()) P = P.neg();
  const m = denominatorsLcm([P]);
  if (m > 1n) P = P.scale(new Rational(m));
  // Common factors of whole-number coefficients are divided out, as pupils do first.
  const ints = [P.coeff(`${v}^2`), P.coeff(v), P.constantValue()];
  // For -2x² + 4x + 6 = 0 the sign change gives 2x² - 4x - 6, and the common factor 2 leaves x² -
  // 2x - 3. Zero coefficients are skipped when the factor is collected.
  const g = ints.filter((q) => !q.isZero()).reduce((acc, q) => gcd(acc, q.n), 0n) || 1n;
  if (g > 1n) P = P.scale(new Rational(1n, g));
  const a = P.coeff(`${v}^2`);
  const b = P.coeff(v);
  const c = P.constantValue();
  const style: ValueStyle = 'fraction';
  const general = `${quadraticText(a, b, c, v, style)} = 0`;
  const steps: string[] = [];
  const original = `${render(e.lhs)} = ${render(e.rhs)}`;
  // Without a linear term the equation can be solved as v² = number, so the step that writes the
  // general form is left out.
  const direct = b.isZero() && !c.isZero();
  if (!direct && original.replace(/\s/g, '') !== general.replace(/\s/g, '')) steps.push(`移项、整理成一般形式：${general}`);
  steps.push(`其中 a = ${a.toString(style)}，b = ${b.toString(style)}，c = ${c.toString(style)}。`);
  // The discriminant belongs to the reduced coefficients. For x² - 2x - 3 it is 4 + 12 = 16, not
  // the 64 that 2x² - 4x - 6 would give, and this is also the value recorded in the facts.
  const delta = b.mul(b).sub(new Rational(4n).mul(a).mul(c));
  const name = (i: number) => `${v}${SUB[i]}`;
  const both = (r1: string, r2: string) => `${name(0)} = ${r1}，${name(1)} = ${r2}`;

  if (direct) {
    const square = c.neg().div(a);
    steps.push(`移项得 ${v}² = ${square.toString(style)}。`);
    if (square.isNegative()) {
      steps.push(`任何数的平方都不小于 0，所以方程没有实数根。`);
      return { steps, roots: [], answer: '方程没有实数根', extra: { delta: delta.toString(style) } };
    }
    // 4x² = 9 gives the square 9/4 and the roots ±3/2. When the square has no exact root, as in x²
    // = 2, control falls through to the formula below.
    const root = exactSqrt(square);
    if (root) {
      steps.push(`直接开平方：${v} = ±${root.toString(style)}。`);
      return {
        steps,
        roots: [root.neg(), root],
        answer: both(root.neg().toString(style), root.toString(style)),
        extra: { delta: delta.toString(style) },
      };
    }
  }
  // With c = 0 one root is 0 and the other is -b/a, so x² - 3x = 0 gives 0 and 3. Sorting keeps x₁
  // ≤ x₂ when the other root is negative.
  if (c.isZero()) {
    const other = b.neg().div(a);
    steps.push(
      `提取公因式：${v}(${terms(
        [
          [a, v],
          [b, ''],
        ],
        style,
      )}) = 0，所以 ${v} = 0 或 ${terms(
        [
          [a, v],
          [b, ''],
        ],
        style,
      )} = 0。`,
    );
    const roots = [ZERO, other].sort((x, y) => x.cmp(y));
    steps.push(`解得 ${both(roots[0].toString(style), roots[1].toString(style))}。`);
    return { steps, roots, answer: both(roots[0].toString(style), roots[1].toString(style)), extra: { delta: delta.toString(style) } };
  }
  // Negative b and c are bracketed, so the text reads (-5)² and not -5², which would mean
  // something else.
  const deltaText = `Δ = b² - 4ac = ${b.isNegative() ? `(${b.toString(style)})` : b.toString(style)}² - 4 × ${a.toString(style)} × ${c.isNegative() ? `(${c.toString(style)})` : c.toString(style)} = ${delta.toString(style)}`;
  if (delta.isNegative()) {
    steps.push(`${deltaText} < 0，所以方程没有实数根。`);
    return { steps, roots: [], answer: '方程没有实数根', extra: { delta: delta.toString(style) } };
  }
  const root = exactSqrt(delta);
  if (root) {
    const r1 = b
      .neg()
      .sub(root)
      .div(a.mul(new Rational(2n)));
    const r2 = b
      .neg()
      .add(root)
      .div(a.mul(new Rational(2n)));
    const [x1, x2] = [r1, r2].sort((x, y) => x.cmp(y));
    if (delta.isZero()) {
      steps.push(`${deltaText}，方程有两个相等的实数根。`);
      const k = a.isInteger() && a.eq(ONE) ? '' : a.toString(style);
      steps.push(`配方：${k}${factorOf(x1, v).replace(/^\((.*)\)$/, '($1)')}² = 0。`);
      steps.push(`解得 ${name(0)} = ${name(1)} = ${x1.toString(style)}。`);
      return { steps, roots: [x1, x1], answer: `${name(0)} = ${name(1)} = ${x1.toString(style)}`, extra: { delta: delta.toString(style) } };
    }
    // Rational roots: factorise, the way the textbook prefers when it works.
    const f1 = factorOf(x1, v);
    const f2 = factorOf(x2, v);
    // The factors already carry the two denominators, so only the rest of a goes in front. For 2x²
    // - 3x + 1 the roots are 1/2 and 1, k = 2 ÷ (2 × 1) = 1, and the result is (2x - 1)(x - 1) =
    // 0.
    const k = a.div(new Rational(x1.d * x2.d));
    const factored = `${k.eq(ONE) ? '' : k.toString(style)}${f1}${f2} = 0`;
    steps.push(`因式分解：${factored}。`);
    steps.push(`所以 ${f1.replace(/^\(|\)$/g, '')} = 0 或 ${f2.replace(/^\(|\)$/g, '')} = 0。`);
    steps.push(`解得 ${both(x1.toString(style), x2.toString(style))}。`);
    return { steps, roots: [x1, x2], answer: both(x1.toString(style), x2.toString(style)), extra: { delta: delta.toString(style) } };
  }
  // Irrational roots: the formula, with the root simplified.
  if (!a.isInteger() || !b.isInteger() || !delta.isInteger()) return null;
  // The roots are built as (p ± q√inside)/r in whole numbers and then reduced. For x² - 4x + 1 the
  // discriminant is 12 = 2² × 3, so p = 4, q = 2, r = 2; dividing by 2 leaves 2 ± √3.
  const [outside, inside] = simplifySurd(delta.n);
  let p = -b.n;
  let q = outside;
  let r = 2n * a.n;
  const common = gcd(gcd(p === 0n ? r : p, q), r);
  p /= common;
  q /= common;
  r /= common;
  const surd = `${q === 1n ? '' : q}√${inside}`;
  // When p is 0 the leading zero is dropped, so x² = 2 gives -√2 and √2 instead of "0 - √2".
  const numerator = (sign: '-' | '+') => (p === 0n ? `${sign === '-' ? '-' : ''}${surd}` : `${p} ${sign} ${surd}`);
  const over = (sign: '-' | '+') => (r === 1n ? numerator(sign) : `(${numerator(sign)})/${r}`);
  steps.push(`${deltaText} > 0，方程有两个不相等的实数根。`);
  steps.push(
    `由求根公式 ${v} = (-b ± √Δ)/(2a) = (${(-b.n).toString()} ± √${delta.n})/${2n * a.n}${r === 2n * a.n && q === 1n && outside === 1n ? '' : ` = ${r === 1n ? `${p === 0n ? '' : `${p} `}± ${surd}` : `(${p === 0n ? '' : `${p} `}± ${surd})/${r}`}`}。`,
  );
  steps.push(`所以 ${both(over('-'), over('+'))}。`);
  const approx = (sign: number) => (Number(p) + sign * Number(q) * Math.sqrt(Number(inside))) / Number(r);
  // roots stays empty because these solutions are not rational. matchingOption then has no values
  // to compare and depends on the answer text, while rounded decimals are passed on as facts.
  return {
    steps,
    roots: [],
    answer: both(over('-'), over('+')),
    extra: { delta: delta.toString(style), approx1: Number(approx(-1).toFixed(4)), approx2: Number(approx(1).toFixed(4)) },
  };
}

// ---------- two unknowns ----------

function workSystem(e1: Equation, e2: Equation, vars: [string, string]): Worked | null {
  // Solves two linear equations by elimination, then by substitution. Coefficients are compared
  // and scaled through their numerators, which works because standard first makes them whole.
  const [x, y] = vars;
  const style: ValueStyle = styleOf([e1.lhs, e1.rhs, e2.lhs, e2.rhs]) === 'auto' ? 'auto' : 'fraction';
  // Standard form a·x + b·y = c, with whole-number coefficients.
  const standard = (p: Poly) => {
    const m = denominatorsLcm([p]);
    const q = m > 1n ? p.scale(new Rational(m)) : p;
    // poly has everything on the left, so the constant changes sign when it moves right. x/2 + y =
    // 3 is scaled by 2 and becomes a = 1, b = 2, c = 6.
    return { a: q.coeff(x), b: q.coeff(y), c: q.constantValue().neg() };
  };
  const s1 = standard(e1.poly);
  const s2 = standard(e2.poly);
  const eqText = (s: { a: Rational; b: Rational; c: Rational }) =>
    `${terms(
      [
        [s.a, x],
        [s.b, y],
      ],
      style,
    )} = ${s.c.toString(style)}`;
  const steps: string[] = [];
  steps.push(`原方程组：① ${e1.source}，② ${e2.source}`);
  const tidy1 = eqText(s1);
  const tidy2 = eqText(s2);
  if (tidy1.replace(/\s/g, '') !== e1.source.replace(/\s/g, '') || tidy2.replace(/\s/g, '') !== e2.source.replace(/\s/g, '')) {
    steps.push(`整理得：① ${tidy1}，② ${tidy2}`);
  }
  // A zero determinant means there is no unique solution, and it must be settled before
  // elimination because a nonzero one keeps the later divisors from being zero. x + y = 2 with 2x
  // + 2y = 4 is consistent and has infinitely many solutions; with 2x + 2y = 5 it has none.
  const det = s1.a.mul(s2.b).sub(s2.a.mul(s1.b));
  if (det.isZero()) {
    const consistent = s1.a.mul(s2.c).sub(s2.a.mul(s1.c)).isZero() && s1.b.mul(s2.c).sub(s2.b.mul(s1.c)).isZero();
    const answer = consistent ? '方程组有无数组解' : '方程组无解';
    steps.push(
      `两个方程中 ${x}、${y} 的系数成比例，${consistent ? '两个方程其实是同一个方程' : '但常数项不成比例，两式矛盾'}，所以${answer}。`,
    );
    return { steps, roots: [], answer };
  }
  // Eliminate the unknown whose coefficients match best.
  const cost = (p: Rational, q: Rational) => (p.isZero() || q.isZero() ? 0n : lcm(p.abs().n, q.abs().n));
  // The cheaper unknown is the one with the smaller common multiple of coefficients, and an
  // unknown missing from one equation costs nothing. For 2x + 3y = 8 and x - y = -1 the costs are
  // 3 for y and 2 for x, so x is eliminated. Ties eliminate the second unknown.
  const eliminateY = cost(s1.b, s2.b) <= cost(s1.a, s2.a);
  const [keep, drop] = eliminateY ? [x, y] : [y, x];
  const coefDrop1 = eliminateY ? s1.b : s1.a;
  const coefDrop2 = eliminateY ? s2.b : s2.a;
  let solvedKeep: Rational;
  // One equation already lacks the unknown to drop, so it gives the kept one directly and no
  // scaling is needed.
  if (coefDrop1.isZero() || coefDrop2.isZero()) {
    const single = coefDrop1.isZero() ? s1 : s2;
    const label = coefDrop1.isZero() ? '①' : '②';
    const k = eliminateY ? single.a : single.b;
    solvedKeep = single.c.div(k);
    steps.push(`由${label}得 ${keep} = ${solvedKeep.toString(style)}。`);
  } else {
    const target = lcm(coefDrop1.abs().n, coefDrop2.abs().n);
    // With coefficients 2 and -3 the target is 6, so the equations are multiplied by 3 and 2 and
    // the coefficients become 6 and -6. Using absolute values keeps both multipliers positive, and
    // the signs are dealt with below.
    const k1 = new Rational(target).div(coefDrop1.abs());
    const k2 = new Rational(target).div(coefDrop2.abs());
    const scaled1 = { a: s1.a.mul(k1), b: s1.b.mul(k1), c: s1.c.mul(k1) };
    const scaled2 = { a: s2.a.mul(k2), b: s2.b.mul(k2), c: s2.c.mul(k2) };
    let n1 = '①';
    let n2 = '②';
    if (!k1.eq(ONE)) {
      steps.push(`①×${k1.toString()}：${eqText(scaled1)} ③`);
      n1 = '③';
    }
    // The label depends on whether the first equation was scaled: the second becomes ④ if ③ is
    // taken, otherwise ③. An equation that is not scaled keeps its own number.
    if (!k2.eq(ONE)) {
      steps.push(`②×${k2.toString()}：${eqText(scaled2)} ${n1 === '③' ? '④' : '③'}`);
      n2 = n1 === '③' ? '④' : '③';
    }
    // Equal signs cancel by subtraction and opposite signs by addition. The wrong choice would
    // double the coefficient instead of removing it.
    const sameSign = coefDrop1.sign() === coefDrop2.sign();
    const combined = sameSign
      ? { a: scaled1.a.sub(scaled2.a), b: scaled1.b.sub(scaled2.b), c: scaled1.c.sub(scaled2.c) }
      : { a: scaled1.a.add(scaled2.a), b: scaled1.b.add(scaled2.b), c: scaled1.c.add(scaled2.c) };
    const k = eliminateY ? combined.a : combined.b;
    steps.push(`${n1} ${sameSign ? '-' : '+'} ${n2}，消去 ${drop}：${term(k, keep, style, true)} = ${combined.c.toString(style)}`);
    solvedKeep = combined.c.div(k);
    if (!k.eq(ONE)) steps.push(`解得 ${keep} = ${solvedKeep.toString(style)}`);
  }
  // Substitute into the equation where the other unknown is simplest to free.
  const otherIn1 = eliminateY ? s1.b : s1.a;
  const otherIn2 = eliminateY ? s2.b : s2.a;
  // Takes the equation where the dropped unknown has the smaller nonzero coefficient, and ① on a
  // tie. Avoiding zero matters because the next lines divide by that coefficient.
  const pick = !otherIn1.isZero() && (otherIn2.isZero() || otherIn1.abs().cmp(otherIn2.abs()) <= 0) ? 1 : 2;
  const s = pick === 1 ? s1 : s2;
  const coefKeep = eliminateY ? s.a : s.b;
  const coefOther = eliminateY ? s.b : s.a;
  const known = coefKeep.mul(solvedKeep);
  const solvedDrop = s.c.sub(known).div(coefOther);
  steps.push(
    `把 ${keep} = ${solvedKeep.toString(style)} 代入${pick === 1 ? '①' : '②'}：${terms(
      [
        [known, ''],
        [coefOther, drop],
      ],
      style,
    )} = ${s.c.toString(style)}，解得 ${drop} = ${solvedDrop.toString(style)}`,
  );
  // Puts the values back in the order of vars, whichever unknown was eliminated, so the answer and
  // roots list the first unknown first.
  const xv = eliminateY ? solvedKeep : solvedDrop;
  const yv = eliminateY ? solvedDrop : solvedKeep;
  const answer = `${x} = ${xv.toString(style)}，${y} = ${yv.toString(style)}`;
  steps.push(`所以原方程组的解是 ${answer}。`);
  return { steps, roots: [xv, yv], answer, extra: { method: eliminateY ? `消去${y}` : `消去${x}` } };
}

// ---------- the solver ----------

const QUADRATIC_WORDS = /一元二次|二次方程/;

/**
 * Equations: one unknown of the first or second degree, two linear unknowns, a
 * blank to fill (3 + □ = 7), values given with "当 x = 2 时" substituted first, and
 * "求代数式的值" questions.
 */
/**
 * Words of questions whose formulas are not an equation in the unknown asked: a sequence's
 * terms, a slope, a triangle's sides. Solving a fragment of them gives a wrong answer.
 */
const NOT_AN_EQUATION = /数列|公比|公差|斜率|切线|导数|[△∠]|sin|cos|tan|Rt/;

/** The name asked for at the end ("则 a₅ = （　）", "求 BC"), when there is one. */
function askedName(stem: string): string | null {
  // The name counts when it is followed by "=" at the end of the stem, with or without an empty
  // blank, or by 的值: "求 x 的值" gives "x". Otherwise the result is null and the caller makes no
  // check on the name.
  const m = /(?:则|求)\s*([A-Za-z][A-Za-z0-9₀-₉]*)\s*(?:=\s*(?:□|[（(]\s*[)）])?\s*$|的值)/.exec(stem.trim());
  return m ? m[1] : null;
}

/**
 * Guards the actual solving on both sides: stems about sequences, slopes or triangles are turned
 * away first, and afterwards the solved unknown is compared with the one asked for.
 */
export function solveEquations(q: PreparedQuestion): Solution | null {
  if (NOT_AN_EQUATION.test(q.stem)) return null;
  const solved = solveEquationsOf(q);
  if (!solved) return null;
  // The unknown solved for must be the one asked, not a letter caught in a fragment.
  const asked = askedName(q.stem);
  // An evaluated expression is exempt because its answer is a bare number without a name.
  if (asked && solved.kind !== 'evaluate') {
    // Digits and subscripts are cut off, so x₁ and x₂ both count as x. An answer that names
    // another unknown as well, such as "x = 1，y = 2" when x is asked, is declined, and so is one
    // without a name.
    const names = [...solved.answer.matchAll(/([A-Za-z][A-Za-z]*)[₀-₉0-9]*\s*=/g)].map((m) => m[1]);
    if (names.length === 0 || names.some((n) => n !== asked)) return null;
  }
  return solved;
}

/**
 * Sorts the runs into equations and expressions, sets given values aside, substitutes them, and
 * then chooses the method from what is still unknown.
 */
function solveEquationsOf(q: PreparedQuestion): Solution | null {
  const runs = formulaRuns(q.stem).filter((r) => /[=]/.test(r) || /[a-zA-Z]/.test(r));
  if (runs.length === 0) return null;
  const equations: Equation[] = [];
  const expressions: Node[] = [];
  for (const run of runs) {
    if (run.includes('=')) {
      // Removes a trailing "=" or "= □", which asks for a result. "3x + 1 = □" becomes the
      // expression 3x + 1, while "3 + □ = 7" is unchanged and is parsed as an equation.
      const trimmed = run.replace(/=\s*□?\s*$/, '').trim();
      if (!trimmed.includes('=')) {
        // "3x + 1 = □" asks for a value, not an equation.
        try {
          expressions.push(parseExpression(trimmed));
        } catch {
          return null;
        }
        continue;
      }
      const e = parseEquation(run);
      // One unreadable equation declines the question, because solving the others alone could
      // answer something different from what was asked.
      if (!e) return null;
      equations.push(e);
    } else {
      try {
        const node = parseExpression(run);
        // Pure numbers are left out, since only an expression with unknowns can use the given
        // values.
        if (variablesOf(node).size > 0) expressions.push(node);
      } catch {
        // A stray letter run ("A", a unit) that is no formula: ignore it.
      }
    }
  }
  if (equations.length === 0) return null;

  const assignments = equations.map(isAssignment);
  const given: Record<string, Rational> = {};
  const open: Equation[] = [];
  equations.forEach((e, i) => {
    const a = assignments[i];
    // "x = 2" is a given value only when another equation or an expression can use it. Standing
    // alone it stays open and is solved as a linear equation.
    if (a && (equations.length > 1 || expressions.length > 0)) given[a.name] = a.value;
    else open.push(e);
  });

  // Evaluate an expression with the given values.
  if (open.length === 0) {
    if (expressions.length !== 1) return null;
    const expr = expressions[0];
    const vars = [...variablesOf(expr)];
    // Every letter of the expression needs a given value. With x = 2, the expression 3x + 1 is
    // worked as 3 × 2 + 1 = 7; with a letter still unknown there is no number to give.
    if (vars.length === 0 || vars.some((v) => !(v in given))) return null;
    let worked;
    try {
      worked = workArithmetic(substitute(expr, given));
    } catch (error) {
      if (error instanceof ArithmeticError || error instanceof RangeError) return null;
      throw error;
    }
    const givenText = vars.map((v) => `${v} = ${given[v].toString('fraction')}`).join('，');
    const answer = worked.value.toString(worked.style);
    return {
      kind: 'evaluate',
      subject: '数学',
      coreKnowledge: '代数式求值（把字母的值代入代数式，再按运算顺序计算）',
      difficulty: vars.length > 1 ? '中等' : '简单',
      steps: [`把 ${givenText} 代入 ${render(expr)}：${render(substitute(expr, given))}`, ...worked.steps],
      answer,
      values: [worked.value.toNumber()],
      facts: { expression: render(expr), given: givenText, answer },
    };
  }

  // Givens are put into the trees and the polynomial is rebuilt from them, so k = 2 turns kx + 1 =
  // 7 into an equation in x alone. Without givens the equations pass through unchanged.
  const substituted = open.map((e) => {
    if (Object.keys(given).length === 0) return e;
    const lhs = substitute(e.lhs, given);
    const rhs = substitute(e.rhs, given);
    return { source: `${render(lhs)} = ${render(rhs)}`, lhs, rhs, poly: toPoly(lhs).sub(toPoly(rhs)) };
  });
  // Taken from the collected polynomials, so an unknown that cancels is missing here. Sorting
  // fixes which unknown of a system is first in the answer, and puts □ last.
  const vars = [...new Set(substituted.flatMap((e) => e.poly.variables()))].sort((a, b) =>
    a === BLANK ? 1 : b === BLANK ? -1 : a.localeCompare(b),
  );
  const givenNote = Object.keys(given).length
    ? `把 ${Object.entries(given)
        .map(([v, value]) => `${v} = ${value.toString('fraction')}`)
        .join('，')} 代入，得 ${substituted.map((e) => e.source).join('，')}。`
    : null;

  let worked: Worked | null = null;
  let kind = '';
  let core = '';
  let difficulty: Solution['difficulty'] = '中等';
  // The single equation has lost its unknown by cancelling, as in 2(x + 1) = 2x + 5. The name is
  // fetched from the trees, and workLinear then reports no solution or infinitely many.
  if (substituted.length === 1 && vars.length === 0 && equations.length === 1) {
    const e = substituted[0];
    const degree = Math.max(toPoly(e.lhs).degree(), toPoly(e.rhs).degree());
    const written = [...variablesOf(e.lhs), ...variablesOf(e.rhs)];
    if (degree === 1 && written.length > 0) {
      worked = workLinear(e, written[0]);
      kind = 'linear';
      core = '解一元一次方程（去分母、去括号、移项、合并同类项、系数化为 1）';
    }
  } else if (substituted.length === 1 && vars.length === 1) {
    const e = substituted[0];
    // The degree as written: 2(x+1) = 2x + 2 is a first-degree equation even though it cancels.
    const degree = Math.max(toPoly(e.lhs).degree(), toPoly(e.rhs).degree());
    if (degree === 1) {
      // The pupil's rule for one operation is tried first, and □ in a longer sum falls back to the
      // general linear method.
      worked = (vars[0] === BLANK ? workBlank(e) : null) ?? workLinear(e, vars[0]);
      kind = vars[0] === BLANK ? 'fill-blank' : 'linear';
      core =
        vars[0] === BLANK
          ? '求未知数（利用加、减、乘、除各部分之间的关系）'
          : '解一元一次方程（去分母、去括号、移项、合并同类项、系数化为 1）';
      // Brackets or denominators rank an equation as hard; otherwise an unknown on the right side
      // makes it medium, and without one it is easy.
      const harder = /[([{]/.test(e.source) || denominatorsLcm([toPoly(e.lhs), toPoly(e.rhs)]) > 1n;
      difficulty = vars[0] === BLANK ? '简单' : harder ? '较难' : toPoly(e.rhs).variables().length ? '中等' : '简单';
    } else if (degree === 2 && vars[0] !== BLANK) {
      worked = workQuadratic(e, vars[0]);
      kind = 'quadratic';
      // The method name and the difficulty are read from the opening words of the steps, so
      // rewording those steps in workQuadratic has to be matched here.
      core =
        worked && worked.steps.some((s) => s.startsWith('因式分解') || s.startsWith('提取公因式'))
          ? '解一元二次方程（因式分解法）'
          : worked && worked.steps.some((s) => s.startsWith('直接开平方'))
            ? '解一元二次方程（直接开平方法）'
            : '解一元二次方程（公式法，根的判别式 Δ = b² - 4ac）';
      difficulty = worked && worked.steps.some((s) => s.startsWith('由求根公式')) ? '较难' : '中等';
    }
  } else if (substituted.length === 2 && vars.length === 2 && substituted.every((e) => e.poly.degree() <= 1) && !vars.includes(BLANK)) {
    worked = workSystem(substituted[0], substituted[1], [vars[0], vars[1]]);
    kind = 'system';
    core = '解二元一次方程组（加减消元法、代入消元法）';
    // A step such as "①×3" shows that an equation had to be scaled before elimination, which ranks
    // the system as hard. This too depends on the wording of the steps.
    difficulty = worked && worked.steps.some((s) => /[①②]×/.test(s)) ? '较难' : '中等';
  } else if (QUADRATIC_WORDS.test(q.stem)) {
    return null;
  }
  // A work function may decline, and some combinations fit no branch, such as three open
  // equations. Both end here without an answer.
  if (!worked) return null;
  const steps = givenNote ? [givenNote, ...worked.steps] : worked.steps;
  return {
    kind,
    subject: '数学',
    coreKnowledge: core,
    difficulty,
    steps,
    answer: worked.answer,
    values: worked.roots.map((r) => r.toNumber()),
    facts: {
      equation: substituted.map((e) => e.source).join('，'),
      unknown: vars.join('、'),
      answer: worked.answer,
      ...(worked.extra ?? {}),
    },
  };
}
