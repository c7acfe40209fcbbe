/*
 * Builds multiple-choice maths questions, from carrying sums up to derivatives and logarithms, as
 * Generator objects gathered in one exported array. A make draws numbers from the rng it is given,
 * often choosing the result first so that it comes out whole, and derives the text, the wrong
 * options and the explanation from those same numbers. It also returns params, which solve turns
 * back into the answer text, so both must format a result in the same way. No state is kept
 * between calls, but adding or reordering rng draws changes which question a given random stream
 * yields.
 */
import { fractionText, nearby, num, signed, type Draft, type Generator } from './types.js';
import { by, gradeFor, keepNumbers, nearWhole, poly, sub, sup } from './mathKit.js';

/** Whether adding (or subtracting) column by column needs a carry (or a borrow) anywhere. */
function needsCarry(a: number, b: number, op: '+' | '-'): boolean {
  // Walks both numbers digit by digit from the ones place; the || keeps going until the longer one
  // is used up, with missing digits counting as 0. A carry passed on from a lower column needs no
  // tracking, because that lower column has already returned true. 47 + 35 stops at 7 + 5 = 12,
  // and 52 - 27 stops at 2 < 7.
  for (let x = a, y = b; x > 0 || y > 0; x = Math.floor(x / 10), y = Math.floor(y / 10)) {
    if (op === '+' ? (x % 10) + (y % 10) >= 10 : x % 10 < y % 10) return true;
  }
  return false;
}

/** The largest sum or first term each grade works with, per difficulty. */
const ADD_RANGE: Record<number, [number, number, number]> = { 1: [20, 20, 100], 2: [100, 100, 100], 3: [100, 1000, 10000] };

const addSub: Generator = {
  id: 'math-add-sub',
  subject: '数学',
  grades: [1, 2, 3],
  knowledgePoint: '加减法',
  make(rng, d, grade): Draft {
    const g = gradeFor([1, 2, 3], grade);
    // The tuple is spread in the order easy, medium, hard, so grade 3 gets 100, 1000 or 10000. g
    // must be a key of ADD_RANGE, otherwise the spread throws.
    const max = by(d, ...ADD_RANGE[g]);
    // 一年级 easy stays without carry/borrow; 一年级 medium is 20 以内进位加和退位减.
    const wantCarry = g === 1 ? (d === 'easy' ? false : d === 'medium' ? true : undefined) : undefined;
    let a = 0;
    let b = 0;
    let op: '+' | '-' = '+';
    // Redraws until the pair has the wanted carry; where wantCarry is undefined the first draw is
    // taken. For grade 1 medium, 8 + 7 is kept while 12 + 5 is drawn again. The limit stops an
    // endless loop, and after 200 misses the last pair is used as it is.
    for (let guard = 0; guard < 200; guard += 1) {
      op = rng.pick(['+', '-'] as const);
      // Keeps trivial totals out of the larger ranges: with max = 100 the sum or first term starts
      // at 11, with max = 20 it starts at 2. It must stay at least 1, because the draws below
      // split off a part of at least 1 on each side.
      const low = max <= 20 ? 1 : Math.ceil(max / 10);
      if (op === '+') {
        // The total is drawn before its parts, so the sum cannot pass max, and a stopping at total
        // - 1 leaves b at least 1.
        const total = rng.int(low + 1, max);
        a = rng.int(1, total - 1);
        b = total - a;
      } else {
        a = rng.int(low + 1, max);
        // Ending at a - 1 keeps the difference at 1 or more, so no zero or negative answer
        // appears.
        b = rng.int(1, a - 1);
      }
      if (wantCarry === undefined || needsCarry(a, b, op) === wantCarry) break;
    }
    const answer = op === '+' ? a + b : a - b;
    // Measured again on the final pair, since grades without a carry rule never tested it and the
    // guard may have run out. It picks which of the four explanations is true for these numbers.
    const carry = needsCarry(a, b, op);
    const explanation =
      op === '+'
        ? carry
          ? `${a} 加 ${b}：相同数位对齐，从个位加起，哪一位满十就向前一位进一（满十进一），得 ${answer}。`
          : `${a} 加 ${b}：相同数位对齐，各位上的数分别相加，没有进位，得 ${answer}。`
        : carry
          ? `${a} 减 ${b}：相同数位对齐，从个位减起，哪一位不够减就从前一位退一当十再减（退一当十），得 ${answer}。`
          : `${a} 减 ${b}：相同数位对齐，各位上的数分别相减，不需要退位，得 ${answer}。`;
    // Wrong options stay inside the numbers the grade knows.
    const wrongs = keepNumbers(answer, [answer + 10, answer - 10, answer + 1, answer - 1, op === '+' ? a - b : a + b], false).filter(
      (v) => v <= max,
    );
    return {
      content: `计算：${a} ${op} ${b} = （　）`,
      answer: String(answer),
      distractors: wrongs.map(String),
      // The offset can push the value out of the range the grade works in, so it is clamped to 0
      // and max.
      fallback: () => String(Math.min(max, Math.max(0, answer + rng.int(-12, 12)))),
      explanation,
      params: { a, b, op },
    };
  },
  // Params may hold numbers or strings, and + would join two strings, so each operand is converted
  // first.
  solve: ({ a, b, op }) => String(op === '+' ? Number(a) + Number(b) : Number(a) - Number(b)),
};

const GROUP_ITEMS = ['苹果', '铅笔', '气球', '小旗', '本子', '橘子', '花', '皮球'] as const;

const multiplyDivide: Generator = {
  id: 'math-times-table',
  subject: '数学',
  grades: [2, 3, 4],
  knowledgePoint: '表内乘除法',
  // Takes no grade, so grades 2 to 4 get the same number ranges and differ only by difficulty.
  make(rng, d): Draft {
    const a = rng.int(2, 9);
    const b = rng.int(2, 9);
    const item = rng.pick(GROUP_ITEMS);
    const worded = rng.next() < 0.5;
    if (d === 'hard') {
      // A remainder from 1 to a - 1 makes the division inexact and keeps the remainder below the
      // divisor, so b really is the quotient. With a = 6, b = 7 and rem = 4 the dividend is 46,
      // and 46 ÷ 6 gives 7 remainder 4.
      const rem = rng.int(1, a - 1);
      const dividend = a * b + rem;
      const q = b;
      const content = worded
        ? `有 ${dividend} 个${item}，每 ${a} 个分一份，可以分成几份，还剩几个？（　）`
        : `${dividend} ÷ ${a} 的商和余数分别是（　）`;
      // Prints the answer and the wrong options alike. solve spells out the same two wordings by
      // itself, so a change of text here has to be made there as well.
      const form = (qq: number, rr: number) => (worded ? `${qq} 份，剩 ${rr} 个` : `商${qq}，余${rr}`);
      // The second wrong option shifts only the remainder: up by one while that stays below a,
      // otherwise down. With a = 6 a remainder of 5 becomes 4; with a = 2 and rem = 1 going down
      // gives 0, which || replaces by 2, a remainder as large as the divisor.
      return {
        content,
        answer: form(q, rem),
        distractors: [form(q + 1, rem), form(q, rem + 1 < a ? rem + 1 : rem - 1 || a), form(q - 1, rem === 1 ? 2 : rem - 1)],
        // b is at least 2, so taking off at most 2 cannot make the quotient negative.
        fallback: () => form(q + rng.int(-2, 2), rng.int(0, a - 1)),
        explanation: `想乘法口诀：${a} × ${q} = ${a * q}，${dividend} - ${a * q} = ${rem}，余数 ${rem} 比除数 ${a} 小，所以商 ${q} 余 ${rem}。`,
        params: { kind: worded ? 'remWord' : 'rem', dividend, a },
      };
    }
    if (d === 'medium') {
      // The dividend is printed as the product a * b, so the division is exact and its quotient is
      // b.
      const content = worded ? `${a * b} 个${item}平均分给 ${a} 个小朋友，每人分到几个？（　）` : `${a * b} ÷ ${a} = （　）`;
      return {
        content,
        answer: String(b),
        distractors: keepNumbers(b, [b + 1, b - 1, a * b - a, a + b], false).map(String),
        fallback: nearWhole(rng, b, 4),
        explanation: `想乘法口诀：${a} × ${b} = ${a * b}，所以 ${a * b} ÷ ${a} = ${b}。`,
        params: { kind: 'div', a, b },
      };
    }
    const content = worded ? `每盒有 ${b} 个${item}，${a} 盒一共有多少个？（　）` : `${a} × ${b} = （　）`;
    return {
      content,
      answer: String(a * b),
      distractors: keepNumbers(a * b, [a * b + a, a * b - b, a + b, a * b + 1], false).map(String),
      fallback: nearWhole(rng, a * b, 6),
      explanation: `根据乘法口诀，${a} × ${b} = ${a * b}。`,
      params: { kind: 'mul', a, b },
    };
  },
  // kind picks both the calculation and the wording. Params of kind div and mul carry no dividend,
  // so that variable is NaN for them and their branches leave it alone; div stores the quotient
  // itself as b.
  solve: (p) => {
    const [dividend, a] = [Number(p.dividend), Number(p.a)];
    if (p.kind === 'rem') return `商${Math.floor(dividend / a)}，余${dividend % a}`;
    if (p.kind === 'remWord') return `${Math.floor(dividend / a)} 份，剩 ${dividend % a} 个`;
    if (p.kind === 'div') return String(p.b);
    return String(Number(p.a) * Number(p.b));
  },
};

const orderOfOperations: Generator = {
  id: 'math-mixed-operations',
  subject: '数学',
  grades: [3, 4, 5, 6],
  knowledgePoint: '四则混合运算',
  make(rng, d, grade): Draft {
    const g = gradeFor([3, 4, 5, 6], grade);
    const young = g <= 6;
    const a = rng.int(2, g >= 4 ? 60 : 30);
    const b = rng.int(2, 12);
    const c = rng.int(2, 12);
    if (d === 'hard') {
      const e = rng.int(2, 9);
      const answer = (a + b) * c - e;
      return {
        content: `计算：(${a} + ${b}) × ${c} - ${e} = （　）`,
        answer: String(answer),
        distractors: keepNumbers(answer, [a + b * c - e, (a + b) * (c - e), answer + c, (a + b) * c + e], !young).map(String),
        fallback: nearWhole(rng, answer, 15, !young),
        explanation: `先算括号里的 ${a} + ${b} = ${a + b}，再算乘法 ${a + b} × ${c} = ${(a + b) * c}，最后算减法 ${(a + b) * c} - ${e} = ${answer}。`,
        params: { kind: 'paren', a, b, c, e },
      };
    }
    if (d === 'medium') {
      // a × b - c ÷ … kept whole: the dividend is a multiple of the divisor.
      const q = rng.int(2, 9);
      // Choosing the quotient q first makes the division exact: c = 4 and q = 6 print 24 ÷ 4.
      const dividend = c * q;
      // Lifts the first factor above q. As b is at least 2, big * b - q is then at least q + 2, so
      // the answer stays positive: a = 3, q = 9, b = 2 gives 10 × 2 - 9 = 11.
      const big = Math.max(a, q + 1);
      const answer = big * b - q;
      // The first wrong option works strictly from left to right and need not divide evenly: 10 ×
      // 3 - 8 ÷ 4 read that way is 22 ÷ 4 = 5.5. The integer filter removes such values, which
      // would stand out among whole numbers.
      return {
        content: `计算：${big} × ${b} - ${dividend} ÷ ${c} = （　）`,
        answer: String(answer),
        distractors: keepNumbers(answer, [(big * b - dividend) / c, big * b - dividend, answer + q, answer - b], !young)
          .filter(Number.isInteger)
          .map(String),
        fallback: nearWhole(rng, answer, 12, !young),
        explanation: `先算乘除，再算减法：${big} × ${b} = ${big * b}，${dividend} ÷ ${c} = ${q}，${big * b} - ${q} = ${answer}。`,
        params: { kind: 'muldiv', a: big, b, c, q },
      };
    }
    // With a = 5, b = 3 and c = 4 the answer is 17, while adding first gives the wrong option (5 +
    // 3) × 4 = 32.
    const answer = a + b * c;
    return {
      content: `计算：${a} + ${b} × ${c} = （　）`,
      answer: String(answer),
      distractors: keepNumbers(answer, [(a + b) * c, a * b + c, answer + 1, answer - c], !young).map(String),
      fallback: nearWhole(rng, answer, 10, !young),
      explanation: `先乘除后加减：先算 ${b} × ${c} = ${b * c}，再算 ${a} + ${b * c} = ${answer}。`,
      params: { kind: 'plain', a, b, c },
    };
  },
  solve: (p) => {
    const [a, b, c] = [Number(p.a), Number(p.b), Number(p.c)];
    // The params hold the quotient q rather than the printed dividend, so c * q rebuilds the
    // dividend before it is divided again. Here a is the raised factor that make called big.
    if (p.kind === 'muldiv') return String(a * b - (c * Number(p.q)) / c);
    return String(p.kind === 'paren' ? (a + b) * c - Number(p.e) : a + b * c);
  },
};

const fractionAdd: Generator = {
  id: 'math-fraction-add',
  subject: '数学',
  grades: [5, 6],
  knowledgePoint: '分数的加法和减法',
  make(rng, d): Draft {
    // All three draws are made before by selects one, so the random stream advances three steps at
    // every difficulty.
    const b = by(d, rng.int(3, 12), rng.int(2, 8), rng.int(2, 9));
    // Easy reuses b, giving both fractions the same denominator; the other levels draw a second
    // one, which may still happen to be equal. The explanation therefore tests y === w and not the
    // difficulty.
    const dd = d === 'easy' ? b : by(d, b, rng.int(2, 9), rng.int(3, 12));
    // Numerators stop one short of their denominators, so both fractions start out below 1.
    let [x, y, z, w] = [rng.int(1, b - 1 || 1), b, rng.int(1, dd - 1 || 1), dd];
    const op = d === 'hard' || (d === 'easy' && rng.next() < 0.5) ? '-' : '+';
    // No negatives in 小学: the larger fraction comes first; equal ones are nudged apart.
    if (op === '-') {
      // Cross products compare the fractions exactly, without rounding. 1/3 and 2/6 both give 6,
      // so the first becomes 2/3 and the difference is no longer zero.
      if (x * w === z * y) x = x + 1 < y ? x + 1 : x - 1;
      // Swaps whole fractions, denominators included. It must run after the nudge, which can
      // change which one is larger, and before numer is computed, so that numer is not negative.
      if (x * w < z * y) [x, y, z, w] = [z, w, x, y];
    }
    // The common denominator is the plain product y * w, not the least one: 3/4 - 2/3 becomes 9/12
    // - 8/12, and 1/6 + 1/6 becomes 12/36.
    const numer = op === '+' ? x * w + z * y : x * w - z * y;
    const denom = y * w;
    const answer = fractionText(numer, denom);
    // Combines the numerators without a common denominator, which feeds the first two wrong
    // options. When y equals w this is the correct numerator over y, and the explanation uses it
    // in that sense.
    const wrongNum = op === '+' ? x + z : x - z;
    const candidates = [
      [wrongNum, y + w],
      [wrongNum, denom],
      [numer + 1, denom],
      [numer + 2, denom],
      [op === '+' ? x * w - z * y : x * w + z * y, denom],
    ].filter(([n, m]) => n > 0 && m > 0);
    const value = numer / denom;
    // Compares values rather than texts, so a candidate equal to the answer is dropped however it
    // is written. In 3/4 - 2/3 the careless numerator 3 - 2 = 1 over 12 is the true result 1/12
    // and must not be offered as wrong.
    const distractors = candidates.filter(([n, m]) => Math.abs(n / m - value) > 1e-12).map(([n, m]) => fractionText(n, m));
    return {
      content: `计算：${x}/${y} ${op} ${z}/${w} = （　）`,
      answer,
      distractors,
      // Only adds to the numerator over a positive denominator, so the value lies above the answer
      // and cannot equal it.
      fallback: () => fractionText(numer + rng.int(1, 6), denom),
      explanation:
        y === w
          ? `同分母分数相加减，分母不变，分子相加减：${x} ${op} ${z} = ${wrongNum}，得 ${fractionText(wrongNum, y) === answer ? answer : `${wrongNum}/${y}，约分得 ${answer}`}。`
          : `异分母分数先通分：${x}/${y} = ${x * w}/${denom}，${z}/${w} = ${z * y}/${denom}，再把分子相加减得 ${numer}/${denom}${fractionText(numer, denom) === `${numer}/${denom}` ? '' : `，约分得 ${answer}`}。`,
      params: { a: x, b: y, c: z, d: w, op },
    };
  },
  // The params were stored after any swap, so subtracting in the given order already has the
  // larger fraction first.
  solve: ({ a, b, c, d, op }) => {
    const [x, y, z, w] = [Number(a), Number(b), Number(c), Number(d)];
    return fractionText(op === '+' ? x * w + z * y : x * w - z * y, y * w);
  },
};

/** Wholes that are counted: the percentage of each always gives a whole number. */
const PERCENT_CONTEXTS = [
  { whole: '一本书共 {t} 页', done: '已经看了', unit: '页', part: '已经看了多少页', rest: '还剩多少页没看' },
  { whole: '一个果园有 {t} 棵果树', done: '其中苹果树占', unit: '棵', part: '苹果树有多少棵', rest: '其他果树有多少棵' },
  { whole: '学校有 {t} 名学生', done: '参加兴趣小组的占', unit: '名', part: '参加兴趣小组的有多少名', rest: '没有参加的有多少名' },
  { whole: '一批零件共 {t} 个', done: '已经加工了', unit: '个', part: '已经加工了多少个', rest: '还有多少个没有加工' },
  { whole: '一条路长 {t} 米', done: '已经修了', unit: '米', part: '已经修了多少米', rest: '还剩多少米没修' },
  { whole: '图书室有 {t} 本书', done: '借出了', unit: '本', part: '借出了多少本', rest: '还剩多少本' },
] as const;

const percent: Generator = {
  id: 'math-percent',
  subject: '数学',
  grades: [6],
  knowledgePoint: '百分数的应用',
  make(rng, d): Draft {
    const pct = rng.pick(by(d, [10, 20, 25, 50, 30, 40], [15, 35, 45, 60, 75, 80], [12, 24, 36, 65, 85, 95]));
    // The smallest total of which pct percent is whole; multiples of it keep every part whole. For
    // 35 the common divisor with 100 is 5, so step is 20, and a total of 260 gives a part of 91.
    const step = 100 / gcdOf(pct, 100);
    // Rounding the lower bound up and the upper one down keeps the total between 40 and the limit
    // of the difficulty. For 12 percent on hard, step is 25 and the factor runs from 2 to 40, so
    // totals go from 50 to 1000.
    const total = step * rng.int(Math.ceil(40 / step), Math.floor(by(d, 400, 600, 1000) / step));
    const part = (total * pct) / 100;
    const ctx = rng.pick(PERCENT_CONTEXTS);
    // Easy asks for the bare number, medium for the part inside a story, hard for what is left
    // over. The choice goes into the params because solve cannot tell part and remainder apart
    // from total and pct alone.
    const asked = d === 'easy' ? 'bare' : d === 'medium' ? 'part' : 'rest';
    const answer = asked === 'rest' ? total - part : part;
    const whole = ctx.whole.replace('{t}', String(total));
    const content =
      asked === 'bare'
        ? `${total} 的 ${pct}% 是多少？（　）`
        : asked === 'part'
          ? `${whole}，${ctx.done} ${pct}%，${ctx.part}？（　）`
          : `${whole}，${ctx.done} ${pct}%，${ctx.rest}？（　）`;
    // The bare form has no unit. The unit is saved in the params so that solve can append the same
    // text to its number.
    const unit = asked === 'bare' ? '' : ctx.unit;
    const wrongs = keepNumbers(
      answer,
      [asked === 'rest' ? part : total - part, answer + 10, answer - 10, Math.round(total / pct)],
      false,
    ).filter(Number.isInteger);
    return {
      content,
      answer: `${answer}${unit}`,
      distractors: wrongs.map((v) => `${v}${unit}`),
      // nearWhole hands back a function, which is called at once so that its result can carry the
      // same unit as the other options.
      fallback: () => `${Number(nearWhole(rng, answer, 20)())}${unit}`,
      explanation:
        asked === 'rest'
          ? `先求 ${pct}%：${total} × ${pct}% = ${part}（${ctx.unit}），剩下 ${total} - ${part} = ${answer}（${ctx.unit}）；也可以算 ${total} × (1 - ${pct}%) = ${answer}。`
          : `求一个数的百分之几是多少，用乘法：${total} × ${pct}% = ${part}${unit ? `（${unit}）` : ''}。`,
      params: { total, pct, asked, unit },
    };
  },
  solve: ({ total, pct, asked, unit }) => {
    const part = (Number(total) * Number(pct)) / 100;
    return `${num(asked === 'rest' ? Number(total) - part : part)}${unit}`;
  },
};

/**
 * Euclid's algorithm: 35 and 100 pass through (100, 35), (35, 30), (30, 5) and (5, 0), which gives
 * 5. When b is 0 the result is a.
 */
function gcdOf(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

const SHAPE_PLACES = ['花坛', '菜地', '操场', '桌面', '黑板', '地板', '草坪', '游泳池'] as const;

const area: Generator = {
  id: 'math-area',
  subject: '数学',
  grades: [3, 4, 5, 6],
  knowledgePoint: '平面图形的面积',
  make(rng, d, grade): Draft {
    const g = gradeFor([3, 4, 5, 6], grade);
    const place = rng.pick(SHAPE_PLACES);
    const unit = rng.pick(['米', '分米', '厘米'] as const);
    // What each grade has learned: 长方形、正方形 (三年级), 平行四边形、三角形、梯形 (五年级), 圆 (六年级).
    const shapes: string[] = by(
      d,
      ['rectangle', 'square'],
      g >= 5 ? ['parallelogram', 'triangle'] : ['cutout'],
      g >= 6 ? ['circle', 'trapezoid'] : g >= 5 ? ['trapezoid', 'triangle'] : ['width'],
    );
    // The label chooses a branch here and again in solve. 'rectangle' has no branch of its own and
    // falls through to the end in both places, so a new shape without branches would silently be
    // treated as a rectangle.
    const shape = rng.pick(shapes);
    if (shape === 'circle') {
      const r = rng.int(1, 20);
      const answer = 3.14 * r * r;
      // Small radii make a wrong formula right: r = 2 gives 12.56 for circumference and area
      // alike, and with r = 1 the product 3.14 × r is the area. Comparing the printed texts
      // removes those options.
      return {
        content: `一个圆形${place}的半径是 ${r} ${unit}，它的面积是多少平方${unit}？（π 取 3.14）（　）`,
        answer: num(answer, 4),
        distractors: [num(2 * 3.14 * r, 4), num(3.14 * 4 * r * r, 4), num(3.14 * r, 4)].filter((x) => x !== num(answer, 4)),
        // Adds at least 1 to r², so the value is larger than the true area.
        fallback: () => num(3.14 * (r * r + rng.int(1, 9)), 4),
        explanation: `圆的面积 S = πr² = 3.14 × ${r} × ${r} = ${num(answer, 4)}（平方${unit}）。注意不要和周长 2πr 混淆。`,
        params: { shape, r },
      };
    }
    if (shape === 'triangle' || shape === 'parallelogram') {
      const base = rng.int(3, 30);
      const h = rng.int(2, 20);
      // Half of an odd product is not whole, as in 5 × 3 ÷ 2 = 7.5, so the triangle's answer goes
      // through num rather than String.
      const answer = shape === 'triangle' ? (base * h) / 2 : base * h;
      const name = shape === 'triangle' ? '三角形' : '平行四边形';
      return {
        content: `一块${name}${place}的底是 ${base} ${unit}，高是 ${h} ${unit}，它的面积是多少平方${unit}？（　）`,
        answer: num(answer),
        distractors: keepNumbers(
          answer,
          shape === 'triangle' ? [base * h, base + h, answer + h] : [(base * h) / 2, 2 * (base + h), answer + base],
          false,
        ).map((v) => num(v)),
        fallback: nearWhole(rng, answer, 10),
        explanation:
          shape === 'triangle'
            ? `三角形面积 = 底 × 高 ÷ 2 = ${base} × ${h} ÷ 2 = ${num(answer)}（平方${unit}）。`
            : `平行四边形面积 = 底 × 高 = ${base} × ${h} = ${answer}（平方${unit}）。`,
        params: { shape, base, h },
      };
    }
    if (shape === 'trapezoid') {
      const top = rng.int(2, 15);
      // The lower side is at least 1 longer than the upper one, so the figure never turns into a
      // parallelogram. Sides 3 and 7 with height 5 give 25.
      const bottom = top + rng.int(1, 15);
      const h = rng.int(2, 12);
      const answer = ((top + bottom) * h) / 2;
      return {
        content: `一块梯形${place}的上底是 ${top} ${unit}，下底是 ${bottom} ${unit}，高是 ${h} ${unit}，它的面积是多少平方${unit}？（　）`,
        answer: num(answer),
        distractors: keepNumbers(answer, [(top + bottom) * h, (top * bottom * h) / 2, answer + h], false).map((v) => num(v)),
        fallback: nearWhole(rng, answer, 10),
        explanation: `梯形面积 = (上底 + 下底) × 高 ÷ 2 = (${top} + ${bottom}) × ${h} ÷ 2 = ${num(answer)}（平方${unit}）。`,
        params: { shape, top, bottom, h },
      };
    }
    if (shape === 'cutout') {
      // A rectangle with a square cut from one corner: two steps of 长 × 宽.
      const b = rng.int(4, 20);
      const a = b + rng.int(1, 20);
      // c stays below the width b, and b is below a, so the square fits in the corner and some
      // area remains. With a = 10, b = 6 and c = 2 the answer is 60 - 4 = 56, and the wrong option
      // 52 takes off the square's perimeter instead.
      const c = rng.int(1, b - 1);
      const answer = a * b - c * c;
      return {
        content: `一块长方形${place}长 ${a} ${unit}，宽 ${b} ${unit}，从一角去掉一个边长 ${c} ${unit}的正方形后，剩下部分的面积是多少平方${unit}？（　）`,
        answer: String(answer),
        distractors: keepNumbers(answer, [a * b, a * b - 4 * c, a * b - c, 2 * (a + b)], false).map(String),
        fallback: nearWhole(rng, answer, 10),
        explanation: `长方形面积 ${a} × ${b} = ${a * b}（平方${unit}），去掉的正方形面积 ${c} × ${c} = ${c * c}（平方${unit}），剩下 ${a * b} - ${c * c} = ${answer}（平方${unit}）。`,
        params: { shape, a, b, c },
      };
    }
    if (shape === 'width') {
      const width = rng.int(2, 12);
      // The area is built from two whole sides, so dividing it by the length returns the width
      // exactly: 40 ÷ 8 = 5. The length is also kept greater than the width.
      const length = width + rng.int(1, 12);
      return {
        content: `一块长方形${place}的面积是 ${length * width} 平方${unit}，长是 ${length} ${unit}，宽是多少${unit}？（　）`,
        answer: String(width),
        distractors: keepNumbers(width, [length * width - length, width + 1, width * 2, length], false).map(String),
        fallback: nearWhole(rng, width, 4),
        explanation: `长方形面积 = 长 × 宽，所以宽 = 面积 ÷ 长 = ${length * width} ÷ ${length} = ${width}（${unit}）。`,
        params: { shape, areaValue: length * width, length },
      };
    }
    if (shape === 'square') {
      const a = rng.int(2, 30);
      return {
        content: `一块正方形${place}的边长是 ${a} ${unit}，它的面积是多少平方${unit}？（　）`,
        answer: String(a * a),
        distractors: keepNumbers(a * a, [4 * a, 2 * a, a * a + a], false).map(String),
        fallback: nearWhole(rng, a * a, 10),
        explanation: `正方形面积 = 边长 × 边长 = ${a} × ${a} = ${a * a}（平方${unit}）；${4 * a} 是它的周长。`,
        params: { shape, a },
      };
    }
    const b = rng.int(2, 20);
    const a = b + rng.int(1, 20);
    return {
      content: `一块长方形${place}长 ${a} ${unit}，宽 ${b} ${unit}，它的面积是多少平方${unit}？（　）`,
      answer: String(a * b),
      distractors: keepNumbers(a * b, [2 * (a + b), a + b, a * b + a], false).map(String),
      fallback: nearWhole(rng, a * b, 10),
      explanation: `长方形面积 = 长 × 宽 = ${a} × ${b} = ${a * b}（平方${unit}）；${2 * (a + b)} 是它的周长。`,
      params: { shape, a, b },
    };
  },
  // Shapes are told apart by label alone. The circle needs the same second argument to num as in
  // make, or the two texts could differ.
  solve: (p) => {
    if (p.shape === 'circle') return num(3.14 * Number(p.r) ** 2, 4);
    if (p.shape === 'triangle') return num((Number(p.base) * Number(p.h)) / 2);
    if (p.shape === 'parallelogram') return num(Number(p.base) * Number(p.h));
    if (p.shape === 'trapezoid') return num(((Number(p.top) + Number(p.bottom)) * Number(p.h)) / 2);
    if (p.shape === 'width') return String(Number(p.areaValue) / Number(p.length));
    if (p.shape === 'cutout') return String(Number(p.a) * Number(p.b) - Number(p.c) ** 2);
    if (p.shape === 'square') return String(Number(p.a) ** 2);
    return String(Number(p.a) * Number(p.b));
  },
};

const rational: Generator = {
  id: 'math-rational-ops',
  subject: '数学',
  grades: [7, 8, 9],
  knowledgePoint: '有理数的加减法',
  make(rng, d): Draft {
    // A zero draw is falsy and is replaced by a fixed non-zero number, here and for the other
    // operands, so no question has a zero term.
    const a = rng.int(-20, 20) || 3;
    const b = rng.int(-20, 20) || -4;
    if (d === 'hard') {
      const c = rng.int(-6, 6) || 2;
      // With a = 5, b = -3 and c = 2 the answer is 5 - (-6) = 11. The wrong options are 16 from
      // subtracting first, -1 from losing the sign change, and -11.
      const answer = a - b * c;
      return {
        content: `计算：${signed(a)} - ${signed(b)} × ${signed(c)} = （　）`,
        answer: String(answer),
        distractors: [String((a - b) * c), String(a + b * c), String(-answer)],
        fallback: nearby(rng, answer, 10),
        explanation: `先算乘法：${signed(b)} × ${signed(c)} = ${b * c}，再算减法：${signed(a)} - ${signed(b * c)} = ${answer}。`,
        params: { kind: 'mix', a, b, c },
      };
    }
    // The sign itself becomes kind in the params, and solve compares against '+', so it serves as
    // data as well as display.
    const op = d === 'easy' ? '+' : '-';
    const answer = op === '+' ? a + b : a - b;
    return {
      content: `计算：${signed(a)} ${op} ${signed(b)} = （　）`,
      answer: String(answer),
      distractors: [String(-answer), String(op === '+' ? a - b : a + b), String(answer + 2)],
      fallback: nearby(rng, answer, 8),
      explanation:
        op === '+'
          ? `有理数加法：同号相加取相同符号，异号相加取绝对值较大数的符号，${signed(a)} + ${signed(b)} = ${answer}。`
          : `减去一个数等于加上它的相反数：${signed(a)} - ${signed(b)} = ${signed(a)} + ${signed(-b)} = ${answer}。`,
      params: { kind: op, a, b },
    };
  },
  solve: (p) => {
    const [a, b] = [Number(p.a), Number(p.b)];
    if (p.kind === 'mix') return String(a - b * Number(p.c));
    return String(p.kind === '+' ? a + b : a - b);
  },
};

/**
 * Prints a number as the next term of an expression, with the sign split off by a space: -7 gives
 * "- 7" and 0 gives "+ 0".
 */
const withSign = (n: number) => `${n < 0 ? '-' : '+'} ${Math.abs(n)}`;

const linearEquation: Generator = {
  id: 'math-linear-equation',
  subject: '数学',
  grades: [7, 8, 9],
  knowledgePoint: '解一元一次方程',
  make(rng, d): Draft {
    const x = rng.int(-9, 12);
    const a = by(d, rng.int(2, 5), rng.int(2, 9), rng.int(3, 9));
    // Never zero, so there is a constant to move across in every equation.
    const b = rng.int(-15, 15) || 4;
    if (d === 'hard') {
      // a·x + b = c·x + k
      const c = rng.int(1, a - 1);
      // k is computed back from the chosen x. As c is below a, the x terms do not cancel and there
      // is exactly one solution: x = 3, a = 5, b = 4 and c = 2 give 5x + 4 = 2x + 13.
      const k = (a - c) * x + b;
      const cx = `${c === 1 ? '' : c}x`;
      // The third wrong option moves b across without changing its sign: in 5x + 4 = 2x + 13 that
      // is 17/3 instead of 9/3.
      return {
        content: `方程 ${poly([a, b])} = ${poly([c, k])} 的解是（　）`,
        answer: `x = ${x}`,
        distractors: [`x = ${-x}`, `x = ${x + 1}`, `x = ${fractionText(k + b, a - c)}`],
        fallback: () => `x = ${x + rng.int(-6, 6)}`,
        explanation: `移项：${a}x - ${cx} = ${k} ${withSign(-b)}，合并同类项得 ${poly([a - c, 0])} = ${k - b}${a - c === 1 ? '' : `，系数化为 1 得 x = ${x}`}。`,
        params: { kind: 'both', a, b, c, k },
      };
    }
    // Here c is the right-hand side, while in the hard form c is the coefficient of x on the right
    // and k is the constant. solve must look at kind before it uses c.
    const c = a * x + b;
    return {
      content: `方程 ${a}x ${withSign(b)} = ${c} 的解是（　）`,
      answer: `x = ${x}`,
      distractors: [`x = ${-x}`, `x = ${x + 1}`, `x = ${fractionText(c + b, a)}`],
      fallback: () => `x = ${x + rng.int(-6, 6)}`,
      explanation: `移项得 ${a}x = ${c} ${withSign(-b)} = ${a * x}，两边同除以 ${a} 得 x = ${x}。`,
      params: { kind: 'one', a, b, c },
    };
  },
  solve: (p) => {
    const [a, b, c] = [Number(p.a), Number(p.b), Number(p.c)];
    if (p.kind === 'both') return `x = ${fractionText(Number(p.k) - b, a - c)}`;
    return `x = ${fractionText(c - b, a)}`;
  },
};

/** Pythagorean triples with whole sides, smallest first. */
export const TRIPLES = [
  [3, 4, 5],
  [5, 12, 13],
  [8, 15, 17],
  [7, 24, 25],
  [20, 21, 29],
  [9, 40, 41],
  [12, 35, 37],
  [11, 60, 61],
] as const;

/** Where a right triangle turns up in a textbook exercise; {a} {b} {c} are the legs and the hypotenuse. */
const RIGHT_TRIANGLE_SCENES = [
  {
    hyp: '一架梯子斜靠在竖直的墙上，梯子底端离墙 {a} 米，顶端离地面 {b} 米，梯子长多少米？',
    leg: '一架长 {c} 米的梯子斜靠在竖直的墙上，梯子底端离墙 {a} 米，梯子顶端离地面多少米？',
    unit: '米',
  },
  {
    hyp: '一块长方形木板长 {b} 厘米、宽 {a} 厘米，它的对角线长多少厘米？',
    leg: '一块长方形木板的对角线长 {c} 厘米，宽 {a} 厘米，它的长是多少厘米？',
    unit: '厘米',
  },
  {
    hyp: '小明从家向东走 {a} 米，再向北走 {b} 米，这时他离家的直线距离是多少米？',
    leg: '小明从家向东走 {a} 米后再向北走，离家的直线距离为 {c} 米时，他向北走了多少米？',
    unit: '米',
  },
  {
    hyp: '一根旗杆高 {b} 米，从杆顶拉一根绳子固定在离杆底 {a} 米的地面上，绳子长多少米？',
    leg: '从旗杆顶拉一根 {c} 米长的绳子固定在离杆底 {a} 米的地面上，旗杆高多少米？',
    unit: '米',
  },
] as const;

const pythagoras: Generator = {
  id: 'math-pythagoras',
  subject: '数学',
  grades: [8, 9],
  knowledgePoint: '勾股定理',
  make(rng, d): Draft {
    // Each triple is ordered shorter leg, longer leg, hypotenuse. The board scene depends on this,
    // since it prints a as the width and b as the length.
    const [p, q, r] = rng.pick(TRIPLES);
    // Scaling all three sides by one whole factor keeps the triangle right-angled and its sides
    // whole: 3, 4, 5 with k = 2 becomes 6, 8, 10.
    const k = rng.int(1, by(d, 4, 6, 6));
    const [a, b, c] = [p * k, q * k, r * k];
    // replace with a string pattern changes only the first match, so a scene text can use each
    // placeholder once.
    const fill = (t: string) => t.replace('{a}', String(a)).replace('{b}', String(b)).replace('{c}', String(c));
    const worded = rng.next() < 0.6;
    const scene = rng.pick(RIGHT_TRIANGLE_SCENES);
    // Easy asks for the hypotenuse and hard for a leg, while medium asks for a leg about 40% of
    // the time. The extra draw happens on medium only, because && skips it elsewhere.
    const kind = d === 'hard' ? 'leg' : d === 'medium' && rng.next() < 0.4 ? 'leg' : 'hyp';
    if (kind === 'leg') {
      // For 6, 8, 10 the answer is 8; the wrong options include 10 - 6 = 4 and √(100 + 36) rounded
      // to 12, which treats the hypotenuse as a leg. Only a and c go into the params, as b is what
      // is asked.
      return {
        content: worded ? `${fill(scene.leg)}（　）` : `直角三角形的斜边长 ${c}，一条直角边长 ${a}，另一条直角边长为（　）`,
        answer: String(b),
        distractors: keepNumbers(b, [c - a, c + a, b + k, Math.round(Math.sqrt(c * c + a * a))], false).map(String),
        fallback: nearWhole(rng, b, 5),
        explanation: `由勾股定理，另一条直角边 = √(${c}² - ${a}²) = √${c * c - a * a} = ${b}。`,
        params: { kind: 'leg', a, c },
      };
    }
    return {
      content: worded ? `${fill(scene.hyp)}（　）` : `直角三角形的两条直角边分别为 ${a} 和 ${b}，斜边长为（　）`,
      answer: String(c),
      distractors: keepNumbers(c, [a + b, b - a + c, c + k, c - k], false).map(String),
      fallback: nearWhole(rng, c, 5),
      explanation: `由勾股定理 a² + b² = c²，斜边 c = √(${a}² + ${b}²) = √${a * a + b * b} = ${c}。`,
      params: { kind: 'hyp', a, b },
    };
  },
  solve: (p) =>
    p.kind === 'leg' ? num(Math.sqrt(Number(p.c) ** 2 - Number(p.a) ** 2)) : num(Math.sqrt(Number(p.a) ** 2 + Number(p.b) ** 2)),
};

/** A root set printed the one way: ascending, a double root as x₁ = x₂. */
export function rootSet(roots: [number, number][]): string {
  // Takes exactly two roots as numerator and denominator and sorts them by value, so the order in
  // which a caller lists them does not matter: 3/1 and 1/2 come out with 1/2 as x₁. A double root
  // is recognised by equal printed text.
  const values = roots.map(([n, m]) => ({ n, m, v: n / m })).sort((x, y) => x.v - y.v);
  const text = values.map(({ n, m }) => fractionText(n, m));
  return text[0] === text[1] ? `x₁ = x₂ = ${text[0]}` : `x₁ = ${text[0]}，x₂ = ${text[1]}`;
}

const factor = (n: number, m: number) => {
  // (m·x - n), printed as x ± … when m is 1
  const lead = m === 1 ? 'x' : `${m}x`;
  // The sign flips because the factor is m·x - n: n = -3 with m = 2 prints (2x + 3). A root of 0
  // leaves just x, without brackets.
  return n === 0 ? lead : `(${lead} ${n < 0 ? '+' : '-'} ${Math.abs(n)})`;
};

const quadratic: Generator = {
  id: 'math-quadratic-equation',
  subject: '数学',
  grades: [9, 10],
  knowledgePoint: '解一元二次方程',
  make(rng, d): Draft {
    // Roots as fractions n/m; the equation is lead·(m1·x - n1)(m2·x - n2) = 0, expanded.
    let lead = 1;
    let r1: [number, number];
    let r2: [number, number];
    if (d === 'easy') {
      // Three shapes that need no general factoring. For k = 4 they are x² - 16 = 0, x² ± 4x = 0
      // and, with a leading 3, 3x² - 48 = 0.
      const form = rng.int(0, 2);
      const k = rng.int(1, 15);
      if (form === 0)
        [r1, r2] = [
          [-k, 1],
          [k, 1],
        ];
      else if (form === 1)
        [r1, r2] = [
          [0, 1],
          [rng.pick([-1, 1]) * k, 1],
        ];
      else {
        lead = rng.int(2, 5);
        [r1, r2] = [
          [-k, 1],
          [k, 1],
        ];
      }
    } else if (d === 'medium') {
      const x1 = rng.int(-12, 12);
      let x2 = rng.int(-12, 12);
      // Keeps the two roots distinct: an equal draw moves up by one, and at the top of the range
      // it wraps round to -12.
      if (x2 === x1) x2 = x1 === 12 ? -12 : x1 + 1;
      [r1, r2] = [
        [x1, 1],
        [x2, 1],
      ];
    } else {
      const m = rng.pick([2, 3]);
      let n = rng.int(-9, 9);
      // Moves a multiple of m to the next number, which is not one, so the first root is a true
      // fraction: 4/2 becomes 5/2. The second root is whole, so the two cannot coincide.
      if (n % m === 0) n += 1;
      [r1, r2] = [
        [n, m],
        [rng.int(-9, 9), 1],
      ];
    }
    const [n1, m1] = r1;
    const [n2, m2] = r2;
    // These are the coefficients of lead·(m1·x - n1)(m2·x - n2) multiplied out. Roots 3/2 and -1
    // give A = 2, B = -(2 × -1 + 1 × 3) = -1 and C = -3, that is 2x² - x - 3.
    const A = lead * m1 * m2;
    const B = -lead * (m1 * n2 + m2 * n1);
    const C = lead * n1 * n2;
    const lhs = poly([A, B, C]);
    const answer = rootSet([r1, r2]);
    // Negates the numerator only, so the denominator stays positive.
    const sign = (x: [number, number]): [number, number] => [-x[0], x[1]];
    const key = (t: string) => t;
    // Sign slips, both roots off by one, and a lost denominator. Some of these can be the answer
    // itself: for roots -4 and 4, flipping both signs gives the same set, and the last one differs
    // only when m1 is above 1. The text filter removes them.
    const candidates = [
      rootSet([sign(r1), sign(r2)]),
      rootSet([r1, sign(r2)]),
      rootSet([sign(r1), r2]),
      rootSet([
        [n1 + m1, m1],
        [n2 - m2, m2],
      ]),
      rootSet([
        [n1, 1],
        [n2 * m1, 1],
      ]),
    ].filter((t) => key(t) !== key(answer));
    return {
      content: `方程 ${lhs} = 0 的解是（　）`,
      answer,
      distractors: candidates,
      // Shifting a numerator by multiples of its denominator moves the root by whole units, so a
      // fractional root stays a fraction with the same denominator.
      fallback: () =>
        rootSet([
          [n1 + rng.int(-3, 3) * m1, m1],
          [n2 + rng.int(1, 4) * m2, m2],
        ]),
      explanation:
        lead > 1
          ? `两边同除以 ${lead} 后因式分解：${poly([m1 * m2, -(m1 * n2 + m2 * n1), n1 * n2])} = ${factor(n1, m1)}${factor(n2, m2)}，令每个因式为 0，得 ${answer}。`
          : `因式分解：${lhs} = ${factor(n1, m1)}${factor(n2, m2)}，令每个因式为 0，得 ${answer}。`,
      params: { a: A, b: B, c: C },
    };
  },
  solve: ({ a, b, c }) => {
    // The quadratic formula, with the roots turned back into fractions over the leading coefficient.
    const [A, B, C] = [Number(a), Number(b), Number(c)];
    // Rational roots make the discriminant a perfect square, so this is a whole number for
    // equations built by make. For 2x² - x - 3 it is √25 = 5, and the roots are (1 - 5)/4 = -1 and
    // (1 + 5)/4 = 3/2.
    const disc = Math.sqrt(B * B - 4 * A * C);
    const toFrac = (v: number): [number, number] => {
      // Tries denominators upwards, so the first fit is in lowest terms: 1.5 fails at m = 1 and
      // gives 3/2 at m = 2. Whole coefficients with a whole root of the discriminant fit by 2|A|
      // at the latest; the tolerance absorbs floating-point error.
      for (let m = 1; m <= 2 * Math.abs(A); m += 1) if (Math.abs(v * m - Math.round(v * m)) < 1e-9) return [Math.round(v * m), m];
      return [v, 1];
    };
    return rootSet([toFrac((-B - disc) / (2 * A)), toFrac((-B + disc) / (2 * A))]);
  },
};

const arithmeticSequence: Generator = {
  id: 'math-arithmetic-sequence',
  subject: '数学',
  grades: [11, 12],
  knowledgePoint: '等差数列',
  make(rng, d): Draft {
    const a1 = rng.int(-10, 20);
    // A zero difference would make the sequence constant, so it is replaced by 3.
    const diff = rng.int(-5, 7) || 3;
    const n = by(d, rng.int(5, 12), rng.int(10, 30), rng.int(8, 20));
    if (d === 'hard') {
      // The division by 2 leaves no half, because either n is even or (n - 1) × diff is. For a1 =
      // 3, diff = 2 and n = 8 the sum is 8 × 20 ÷ 2 = 80; the wrong option 17 is the eighth term
      // instead of the sum.
      const sum = (n * (2 * a1 + (n - 1) * diff)) / 2;
      return {
        content: `等差数列 {aₙ} 中，a₁ = ${a1}，公差 d = ${diff}，则前 ${n} 项和 S${sub(n)} = （　）`,
        answer: num(sum),
        distractors: [num(n * (a1 + n * diff)), num(sum + diff * n), num(a1 + (n - 1) * diff)].filter((x) => x !== num(sum)),
        fallback: nearby(rng, sum, 30),
        explanation: `Sₙ = na₁ + n(n - 1)d/2 = ${n} × ${signed(a1)} + ${n} × ${n - 1} × ${signed(diff)} ÷ 2 = ${num(sum)}。`,
        params: { kind: 'sum', a1, diff, n },
      };
    }
    if (d === 'medium') {
      // Two terms given, a later one asked.
      const p = rng.int(2, 6);
      // Lies at least 2 beyond p, so finding d never divides by zero and takes a real division by
      // the distance. a₃ = 11 and a₇ = 23 give d = 12 ÷ 4 = 3, and then a₁₅ = 11 + 12 × 3 = 47.
      const q = p + rng.int(2, 6);
      const ap = a1 + (p - 1) * diff;
      const aq = a1 + (q - 1) * diff;
      const an = a1 + (n - 1) * diff;
      return {
        content: `等差数列 {aₙ} 中，a${sub(p)} = ${ap}，a${sub(q)} = ${aq}，则 a${sub(n)} = （　）`,
        answer: String(an),
        distractors: keepNumbers(an, [an + diff, an - diff, a1 + n * diff + diff, ap + (n - 1) * diff], true).map(String),
        fallback: nearby(rng, an, 10),
        explanation: `公差 d = (a${sub(q)} - a${sub(p)}) ÷ (${q} - ${p}) = ${aq - ap} ÷ ${q - p} = ${diff}，a${sub(n)} = a${sub(p)} + (${n} - ${p})d = ${ap} + ${n - p} × ${signed(diff)} = ${an}。`,
        params: { kind: 'two', ap, aq, p, q, n },
      };
    }
    const an = a1 + (n - 1) * diff;
    return {
      content: `等差数列 {aₙ} 中，a₁ = ${a1}，公差 d = ${diff}，则 a${sub(n)} = （　）`,
      answer: String(an),
      distractors: keepNumbers(an, [a1 + n * diff, an - 2 * diff, a1 * n], true).map(String),
      fallback: nearby(rng, an, 10),
      explanation: `通项公式 aₙ = a₁ + (n - 1)d，所以 a${sub(n)} = ${a1} + ${n - 1} × ${signed(diff)} = ${an}。`,
      params: { kind: 'term', a1, diff, n },
    };
  },
  solve: (p) => {
    if (p.kind === 'two') {
      // This kind stores just the two printed terms and their positions, so the difference is
      // recovered from them as a pupil would do it, without a₁.
      const dd = (Number(p.aq) - Number(p.ap)) / (Number(p.q) - Number(p.p));
      return num(Number(p.ap) + (Number(p.n) - Number(p.p)) * dd);
    }
    const [a, dd, k] = [Number(p.a1), Number(p.diff), Number(p.n)];
    return p.kind === 'sum' ? num((k * (2 * a + (k - 1) * dd)) / 2) : String(a + (k - 1) * dd);
  },
};

const derivative: Generator = {
  id: 'math-derivative',
  subject: '数学',
  grades: [11, 12],
  knowledgePoint: '导数的计算',
  make(rng, d): Draft {
    // Never zero, so the polynomial keeps its degree. Only medium and hard draw a sign; easy stays
    // positive.
    const a = rng.int(1, 5) * (d === 'easy' ? 1 : rng.pick([1, -1]));
    const b = rng.int(-6, 6);
    const c = rng.int(-9, 9);
    const e = rng.int(-9, 9);
    const x0 = rng.int(-3, 3);
    const cubic = d !== 'easy';
    // Coefficients run from the highest power down. With 2, -3, 1, 5 and x0 = 2 the derivative 6x²
    // - 6x + 1 gives 13, while fValue = 11 is the wrong option for a pupil who substitutes into f
    // itself.
    const coefs = cubic ? [a, b, c, e] : [a, b, c];
    const dcoefs = cubic ? [3 * a, 2 * b, c] : [2 * a, b];
    const value = cubic ? 3 * a * x0 * x0 + 2 * b * x0 + c : 2 * a * x0 + b;
    const fValue = cubic ? a * x0 ** 3 + b * x0 ** 2 + c * x0 + e : a * x0 * x0 + b * x0 + c;
    const asked =
      d === 'hard' ? `曲线 y = ${poly(coefs)} 在 x = ${x0} 处的切线斜率是（　）` : `已知 f(x) = ${poly(coefs)}，则 f′(${x0}) = （　）`;
    // The constant e is left out of the params because it vanishes on differentiation. cubic is
    // stored as 1 or 0 since params hold numbers and strings.
    return {
      content: asked,
      answer: String(value),
      distractors: keepNumbers(value, [fValue, value + 2 * Math.abs(a), -value, value - 1], true).map(String),
      fallback: nearby(rng, value, 8),
      explanation: `${d === 'hard' ? 'y′' : 'f′(x)'} = ${poly(dcoefs)}，代入 x = ${x0} 得 ${value}${d === 'hard' ? '，这就是切线的斜率' : ''}。`,
      params: { a, b, c, x0, cubic: cubic ? 1 : 0 },
    };
  },
  solve: ({ a, b, c, x0, cubic }) => {
    const [A, B, C, X] = [Number(a), Number(b), Number(c), Number(x0)];
    // Number matters here: the string "0" would count as true and choose the cubic formula.
    return String(Number(cubic) ? 3 * A * X * X + 2 * B * X + C : 2 * A * X + B);
  },
};

/** log with its base printed as the textbook does: lg for 10, log₂ with a true subscript otherwise. */
export const logOf = (base: number) => (base === 10 ? 'lg' : `log${sub(base)}`);

const logarithm: Generator = {
  id: 'math-logarithm',
  subject: '数学',
  grades: [10, 11, 12],
  knowledgePoint: '对数的运算',
  make(rng, d): Draft {
    const base = rng.pick([2, 3, 4, 5, 6, 7, 10]);
    const L = logOf(base);
    if (d === 'easy') {
      // Exponent 0 is replaced by 1, so the argument is never 1.
      const e1 = rng.int(-3, base === 10 ? 5 : 4) || 1;
      // Negative exponents print as a decimal for base 10 and as a fraction otherwise: 10⁻² is
      // 0.01 and 2⁻³ is 1/8.
      const arg = e1 >= 0 ? String(base ** e1) : base === 10 ? num(10 ** e1) : `1/${base ** -e1}`;
      const form = rng.int(0, 1);
      return {
        content: form ? `${L} ${arg} = （　）` : `若 ${base}ˣ = ${arg}，则 x = （　）`,
        answer: String(e1),
        distractors: keepNumbers(e1, [-e1, e1 + 1, base * e1, e1 - 1], true).map(String),
        fallback: nearby(rng, e1, 3),
        explanation: `因为 ${base}${sup(e1)} = ${arg}，所以 ${L} ${arg} = ${e1}。`,
        params: { kind: 'one', base, e1 },
      };
    }
    if (d === 'medium') {
      // log M + log N with M·N a power of the base; or log M - log N with M/N one.
      const total = rng.int(2, base === 10 ? 4 : 5);
      const power = base ** total;
      // The list is never empty: total is at least 2, so the base itself divides power and is
      // smaller than it. Staying below power keeps the partner power / m above 1.
      const divisors = Array.from({ length: 60 }, (_, i) => i + 2).filter((x) => power % x === 0 && x < power);
      const m = rng.pick(divisors);
      const subtract = rng.next() < 0.4;
      // Both pairs collapse to power. With base 6 and total 2, m = 4 gives log₆ 4 + log₆ 9 or log₆
      // 144 - log₆ 4, and each equals 2 although the single logarithms are not whole.
      const [left, right] = subtract ? [power * m, m] : [m, power / m];
      return {
        content: `${L} ${left} ${subtract ? '-' : '+'} ${L} ${right} = （　）`,
        answer: String(total),
        distractors: keepNumbers(total, [total + 1, total - 1, subtract ? total * 2 : total * 2, left + right], true).map(String),
        fallback: nearby(rng, total, 3),
        explanation: subtract
          ? `同底对数相减等于真数相除的对数：${L} (${left} ÷ ${right}) = ${L} ${power} = ${total}。`
          : `同底对数相加等于真数相乘的对数：${L} (${left} × ${right}) = ${L} ${power} = ${total}。`,
        params: { kind: subtract ? 'diff' : 'sum', base, left, right },
      };
    }
    // log_a b · log_b c with b and c powers of a: the change-of-base formula.
    const other = rng.pick([2, 3, 5].filter((x) => x !== base && base % x !== 0));
    // p and q are the exponents behind the two printed numbers, and the product of the logarithms
    // is q/p. Base 5, other 2, p = 3 and q = 2 give log₈ 25 × log₅ 2 = 2/3. solve relies on p not
    // exceeding 4.
    const p = rng.int(1, 4);
    const q = rng.int(1, 4);
    const B = other ** p;
    const Cv = base ** q;
    return {
      content: `${logOf(B)} ${Cv} × ${logOf(base)} ${other} = （　）`,
      answer: fractionText(q, p),
      distractors: [fractionText(p, q), String(p * q), fractionText(q + 1, p), fractionText(q, p + 1)].filter(
        (x) => x !== fractionText(q, p),
      ),
      // Raises the numerator only, so the value is greater than q/p.
      fallback: () => fractionText(q + rng.int(1, 5), p),
      explanation: `换底公式：${logOf(B)} ${Cv} = lg ${Cv} ÷ lg ${B} = ${q}lg ${base} ÷ (${p}lg ${other})，${logOf(base)} ${other} = lg ${other} ÷ lg ${base}，相乘得 ${q}/${p}${fractionText(q, p) === `${q}/${p}` ? '' : ` = ${fractionText(q, p)}`}。`,
      params: { kind: 'chain', base, other, p, q },
    };
  },
  solve: (p) => {
    const B = Number(p.base);
    // Quotients of natural logarithms can miss a whole number by a tiny amount, for instance
    // 2.9999999999999996 for lg 1000, so the result is rounded to nine decimals.
    const lg = (x: number, b = B) => Math.round((Math.log(x) / Math.log(b)) * 1e9) / 1e9;
    if (p.kind === 'one') return num(Number(p.e1));
    if (p.kind === 'sum') return num(lg(Number(p.left) * Number(p.right)));
    if (p.kind === 'diff') return num(lg(Number(p.left) / Number(p.right)));
    const v = lg(B ** Number(p.q), Number(p.other) ** Number(p.p)) * lg(Number(p.other), B);
    // 12 is a multiple of each p from 1 to 4, so v × 12 is whole up to rounding error, and 2/3
    // becomes 8/12. A wider range for p needs a larger common multiple here.
    return fractionText(Math.round(v * 12), 12);
  },
};

/**
 * The generator objects above are not exported themselves, so one left out of this array cannot be
 * reached from other modules.
 */
export const mathGenerators: Generator[] = [
  addSub,
  multiplyDivide,
  orderOfOperations,
  fractionAdd,
  percent,
  area,
  rational,
  linearEquation,
  pythagoras,
  quadratic,
  arithmeticSequence,
  derivative,
  logarithm,
];
