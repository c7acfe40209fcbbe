/*
 * Turns normalised formula text into a syntax tree, answers structural questions about that tree
 * and writes it back out as text. The text is first cut into tokens that remember their positions;
 * a recursive-descent parser then reads them through one shared cursor, each grammar level calling
 * the next tighter one. Number nodes hold an exact value beside the form and spelling they were
 * written in, which lets rendering repeat the pupil's notation. Input the grammar refuses is
 * reported by throwing ParseError, so callers must be ready to catch it.
 */
import { BLANK } from './normalize.js';
import { Rational } from './rational.js';

/** How a number was written; results keep the pupil's form (fractions stay fractions). */
export type NumberForm = 'int' | 'dec' | 'frac' | 'pct';
export type BinaryOp = '+' | '-' | '×' | '÷' | '^';

/**
 * When a number has text, rendering prefers it to the value. A product with no written sign
 * carries implicit, and group keeps written brackets so that they survive a round trip.
 */
export type Node =
  | { t: 'num'; v: Rational; form: NumberForm; text?: string }
  | { t: 'var'; name: string }
  | { t: 'pi' }
  | { t: 'neg'; a: Node }
  | { t: 'bin'; op: BinaryOp; a: Node; b: Node; implicit?: boolean }
  | { t: 'group'; a: Node; open: '(' | '[' | '{' }
  | { t: 'sqrt'; a: Node };

/**
 * Offsets are into the source text, with end exclusive. Comparing one token's end with the next
 * one's pos tells "x2" from "x 2".
 */
type Token =
  | { k: 'num'; text: string; pos: number; end: number }
  | { k: 'var'; name: string; pos: number; end: number }
  | { k: 'op'; op: string; pos: number; end: number };

const CLOSE: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

export class ParseError extends Error {}

/** Characters an expression may hold (after normalizeText). */
export const EXPRESSION_CHARS = /^[0-9a-zA-Z.+\-×÷/^²³%()[\]{}√π□ ]+$/;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ') {
      i += 1;
      continue;
    }
    // A point needs digits on both sides: in "5." the number is 5, and the leftover "." reaches
    // the throw at the bottom of the loop.
    const num = /^\d+(?:\.\d+)?/.exec(text.slice(i));
    if (num) {
      // "02" is no way to write a number: a decimal point was lost ("0.2").
      if (/^0\d/.test(num[0])) throw new ParseError(`number "${num[0]}" has a leading zero`);
      tokens.push({ k: 'num', text: num[0], pos: i, end: i + num[0].length });
      i += num[0].length;
      continue;
    }
    if (/[a-zA-Z]/.test(ch)) {
      // Single letters are unknowns and two side by side a product ("xy"); a longer word means prose.
      const run = /^[a-zA-Z]+/.exec(text.slice(i))![0];
      if (run.length > 2) throw new ParseError(`word "${run}" in formula`);
      // Each letter gets its own offsets, so in "xy2" the 2 still counts as flush with y and gives
      // x·y².
      for (const [k, letter] of [...run].entries()) tokens.push({ k: 'var', name: letter, pos: i + k, end: i + k + 1 });
      i += run.length;
      continue;
    }
    // A blank travels as a variable, so it can stand wherever an unknown can and is reported by
    // variablesOf.
    if (ch === BLANK) {
      tokens.push({ k: 'var', name: BLANK, pos: i, end: i + 1 });
      i += 1;
      continue;
    }
    if ('+-×÷/^²³%()[]{}√π'.includes(ch)) {
      tokens.push({ k: 'op', op: ch, pos: i, end: i + 1 });
      i += 1;
      continue;
    }
    throw new ParseError(`unexpected "${ch}"`);
  }
  return tokens;
}

function numberNode(text: string): Node {
  return { t: 'num', v: Rational.parse(text)!, form: text.includes('.') ? 'dec' : 'int', text };
}

/**
 * Parses a school formula: + − × ÷ and "/", powers (^, ²), percentages, brackets of
 * three kinds, √, π, single-letter unknowns with implicit multiplication (2x, 3(x+1)),
 * and written fractions (3/4 binds tighter than ÷, as on paper). "x2" right after a
 * letter is read as x², the recogniser's way of reading a raised 2.
 */
export function parseExpression(source: string): Node {
  const tokens = tokenize(source);
  let p = 0;
  const peek = () => tokens[p];
  // An undefined second argument falls back to the current token. In the fraction look-ahead that
  // token is the slash, so a missing token there still answers false to the power signs.
  const isOp = (op: string, t = peek()) => t?.k === 'op' && t.op === op;
  const startsPrimary = (t: Token | undefined) => !!t && (t.k === 'num' || t.k === 'var' || (t.k === 'op' && '([{√π'.includes(t.op)));

  // Folding to the left keeps subtraction right: 10 - 3 - 2 becomes (10 - 3) - 2 = 5.
  function expr(): Node {
    let left = term();
    while (isOp('+') || isOp('-')) {
      const op = (tokens[p++] as { op: '+' | '-' }).op;
      left = { t: 'bin', op, a: left, b: term() };
    }
    return left;
  }

  // Signed and unsigned products share one level and group from the left, so 6÷2x is read as
  // (6÷2)·x.
  function term(): Node {
    let left = unary();
    for (;;) {
      const t = peek();
      if (isOp('×') || isOp('÷') || isOp('/')) {
        p += 1;
        const op = (t as { op: string }).op === '×' ? '×' : '÷';
        left = { t: 'bin', op, a: left, b: unary() };
      } else if (startsPrimary(t) && !(t!.k === 'num' && endsWithNumber(left))) {
        // A number directly after a number is not multiplied: in "2 3" the 3 stays unread and ends
        // as trailing input. The right factor comes from power(), so 2x² is 2·(x²).
        left = { t: 'bin', op: '×', a: left, b: power(), implicit: true };
      } else return left;
    }
  }

  // Follows the right-hand edge of the tree; for x² that edge is the exponent, so a number after
  // it is refused as well.
  function endsWithNumber(n: Node): boolean {
    if (n.t === 'num') return true;
    if (n.t === 'bin') return endsWithNumber(n.b);
    return false;
  }

  // Signs bind looser than powers, so -x² is the negative of x². A leading plus leaves no node.
  function unary(): Node {
    if (isOp('-')) {
      p += 1;
      return { t: 'neg', a: unary() };
    }
    if (isOp('+')) {
      p += 1;
      return unary();
    }
    return power();
  }

  // Reading the exponent through unary() admits 2^-1 and groups chains from the right: 2^3^2 is
  // 2^9 = 512.
  function power(): Node {
    const base = postfix();
    if (isOp('^')) {
      p += 1;
      return { t: 'bin', op: '^', a: base, b: unary() };
    }
    return base;
  }

  // A percent sign is accepted only after a number, and folds into it: 65% becomes one node worth
  // 13/20 with the text "65%".
  function postfix(): Node {
    let node = primary();
    for (;;) {
      if (isOp('²') || isOp('³')) {
        const k = isOp('²') ? 2 : 3;
        p += 1;
        node = { t: 'bin', op: '^', a: node, b: { t: 'num', v: Rational.of(k), form: 'int', text: String(k) } };
      } else if (isOp('%') && node.t === 'num') {
        p += 1;
        node = { t: 'num', v: node.v.div(Rational.of(100)), form: 'pct', text: `${node.text}%` };
      } else return node;
    }
  }

  function primary(): Node {
    const t = tokens[p];
    if (!t) throw new ParseError('unexpected end');
    if (t.k === 'num') {
      p += 1;
      // A written fraction: integer / integer, read as one number.
      const slash = tokens[p];
      const den = tokens[p + 1];
      // The fraction is refused when a power follows the denominator, because the power belongs to
      // that number alone: 3/4² is 3 ÷ 16. Taken as one number, 1÷3/4 gives 4/3.
      if (
        !t.text.includes('.') &&
        slash?.k === 'op' &&
        slash.op === '/' &&
        den?.k === 'num' &&
        !den.text.includes('.') &&
        !isOp('^', tokens[p + 2]) &&
        !isOp('²', tokens[p + 2]) &&
        !isOp('³', tokens[p + 2])
      ) {
        if (Rational.parse(den.text)!.isZero()) throw new ParseError('zero denominator');
        p += 2;
        return { t: 'num', v: new Rational(BigInt(t.text), BigInt(den.text)), form: 'frac', text: `${t.text}/${den.text}` };
      }
      return numberNode(t.text);
    }
    if (t.k === 'var') {
      p += 1;
      const next = tokens[p];
      // x2 written flush: the raised 2 the recogniser flattened.
      if (t.name !== BLANK && next?.k === 'num' && next.pos === t.end && (next.text === '2' || next.text === '3')) {
        // A further number after the digit cancels the exponent reading; an operator, a letter or
        // the end allows it, so x2y is x²·y.
        const after = tokens[p + 1];
        if (!after || after.k === 'op' || after.k === 'var') {
          p += 1;
          return { t: 'bin', op: '^', a: { t: 'var', name: t.name }, b: numberNode(next.text) };
        }
      }
      return { t: 'var', name: t.name };
    }
    if (t.op === 'π') {
      p += 1;
      return { t: 'pi' };
    }
    if (t.op === '√') {
      p += 1;
      // The root takes the next primary with its raised digits but no neighbouring factor: √2x is
      // (√2)·x, while √2² is √(2²).
      return { t: 'sqrt', a: postfix() };
    }
    if (t.op in CLOSE) {
      p += 1;
      const inner = expr();
      // The closing bracket must be of the same kind as the opening one, so "(2]" is refused.
      if (!isOp(CLOSE[t.op])) throw new ParseError('unclosed bracket');
      p += 1;
      return { t: 'group', a: inner, open: t.op as '(' | '[' | '{' };
    }
    throw new ParseError(`unexpected "${t.op}"`);
  }

  if (tokens.length === 0) throw new ParseError('empty');
  const tree = expr();
  // expr() simply stops at a token it cannot use, such as the bracket in "2)", so leftovers have
  // to be checked here.
  if (p !== tokens.length) throw new ParseError('trailing input');
  return tree;
}

/**
 * Recursive calls fill the same set, so a name used twice appears once. π is a constant and is not
 * reported.
 */
export function variablesOf(node: Node, into = new Set<string>()): Set<string> {
  switch (node.t) {
    case 'var':
      into.add(node.name);
      break;
    case 'neg':
    case 'group':
    case 'sqrt':
      variablesOf(node.a, into);
      break;
    case 'bin':
      variablesOf(node.a, into);
      variablesOf(node.b, into);
      break;
    default:
      break;
  }
  return into;
}

/**
 * Unsigned products, powers and roots count as one each; signs and brackets add nothing, so -(2x)
 * counts 1.
 */
export function countOps(node: Node): number {
  switch (node.t) {
    case 'bin':
      return 1 + countOps(node.a) + countOps(node.b);
    case 'neg':
    case 'group':
    case 'sqrt':
      return countOps(node.a) + (node.t === 'sqrt' ? 1 : 0);
    default:
      return 0;
  }
}

export function hasGroups(node: Node): boolean {
  switch (node.t) {
    case 'group':
      return true;
    case 'bin':
      return hasGroups(node.a) || hasGroups(node.b);
    case 'neg':
    case 'sqrt':
      return hasGroups(node.a);
    default:
      return false;
  }
}

/**
 * Exponents are searched too: x² contains an 'int' number, because the raised 2 is stored as one.
 */
export function hasForm(node: Node, form: NumberForm): boolean {
  switch (node.t) {
    case 'num':
      return node.form === form;
    case 'bin':
      return hasForm(node.a, form) || hasForm(node.b, form);
    case 'neg':
    case 'group':
    case 'sqrt':
      return hasForm(node.a, form);
    default:
      return false;
  }
}

const PRECEDENCE: Record<BinaryOp, number> = { '+': 1, '-': 1, '×': 2, '÷': 2, '^': 3 };

/** How a computed value is shown: as a fraction when the pupil wrote fractions. */
export type ValueStyle = 'auto' | 'fraction';

export function formatValue(v: Rational, style: ValueStyle): string {
  return v.toString(style);
}

/** Writes a tree back as a pupil would, with spaces around operators. */
export function render(node: Node, style: ValueStyle = 'auto'): string {
  return renderAt(node, style, 0, false);
}

/**
 * context is the precedence the surroundings demand; a looser operator gets brackets. rightSide
 * marks a right operand, where a leading minus must be bracketed even if the context is 0.
 */
function renderAt(node: Node, style: ValueStyle, context: number, rightSide: boolean): string {
  switch (node.t) {
    case 'num': {
      const text = node.text ?? formatValue(node.v, style);
      // A negative number inside a formula is bracketed: 3 × (-2).
      return text.startsWith('-') && (context > 0 || rightSide) ? `(${text})` : text;
    }
    case 'var':
      return node.name;
    case 'pi':
      return 'π';
    case 'neg': {
      // Context 3 brackets a sum or product under the minus but leaves a power bare: -x².
      const inner = renderAt(node.a, style, 3, false);
      const text = `-${inner}`;
      return context > 0 || rightSide ? `(${text})` : text;
    }
    case 'group': {
      const close = CLOSE[node.open];
      return `${node.open}${renderAt(node.a, style, 0, false)}${close}`;
    }
    case 'sqrt':
      // No operator reaches 4, so any binary operand of a root is bracketed.
      return `√${renderAt(node.a, style, 4, false)}`;
    case 'bin': {
      const prec = PRECEDENCE[node.op];
      const left = renderAt(node.a, style, prec, false);
      // The extra half step brackets an equal-precedence right operand of - or ÷, where grouping
      // changes the value: 8 ÷ (4 ÷ 2) is 4, but 8 ÷ 4 ÷ 2 is 1.
      const right = renderAt(node.b, style, node.op === '-' || node.op === '÷' ? prec + 0.5 : prec, true);
      let text: string;
      // Exponents 2 and 3 use raised digits. An unsigned product is printed flush only before a
      // letter, bracket or π; before a root, for instance, it gets a written ×.
      if (node.op === '^') text = `${left}${right === '2' ? '²' : right === '3' ? '³' : `^${right}`}`;
      else if (
        node.implicit &&
        (node.b.t === 'var' ||
          node.b.t === 'group' ||
          node.b.t === 'pi' ||
          (node.b.t === 'bin' && node.b.op === '^' && node.b.a.t === 'var'))
      )
        text = `${left}${right}`;
      else text = `${left} ${node.op} ${right}`;
      return prec < context ? `(${text})` : text;
    }
  }
}
