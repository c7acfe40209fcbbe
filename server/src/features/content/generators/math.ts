import type { Difficulty } from '../types.js';
import { fractionText, nearby, num, signed, type Draft, type Generator } from './types.js';

const by = <T>(d: Difficulty, easy: T, medium: T, hard: T) => (d === 'easy' ? easy : d === 'medium' ? medium : hard);

const addSub: Generator = {
  id: 'math-add-sub',
  subject: '数学',
  grades: [1, 2, 3],
  knowledgePoint: '加减法',
  make(rng, d): Draft {
    const max = by(d, 20, 100, 1000);
    const a = rng.int(Math.ceil(max / 10), max);
    const b = rng.int(1, a);
    const op = rng.pick(['+', '-'] as const);
    const answer = op === '+' ? a + b : a - b;
    return {
      content: `计算：${a} ${op} ${b} = （　）`,
      answer: String(answer),
      distractors: [String(answer + 10), String(answer - 1), String(op === '+' ? a - b : a + b)].filter((x) => Number(x) >= 0),
      fallback: nearby(rng, answer, 12),
      explanation: op === '+' ? `${a} 加 ${b}，个位、十位分别相加，满十进一，得 ${answer}。` : `${a} 减 ${b}，个位不够减时从十位退一，得 ${answer}。`,
      params: { a, b, op },
    };
  },
  solve: ({ a, b, op }) => String(op === '+' ? Number(a) + Number(b) : Number(a) - Number(b)),
};

const multiplyDivide: Generator = {
  id: 'math-times-table',
  subject: '数学',
  grades: [2, 3, 4],
  knowledgePoint: '表内乘除法',
  make(rng, d): Draft {
    const a = rng.int(2, 9);
    const b = rng.int(2, 9);
    if (d === 'hard') {
      const r = rng.int(1, a - 1 || 1);
      const dividend = a * b + (r < a ? r : 0);
      const rem = dividend % a;
      const q = Math.floor(dividend / a);
      return {
        content: `${dividend} ÷ ${a} 的商和余数分别是（　）`,
        answer: `商${q}，余${rem}`,
        distractors: [`商${q + 1}，余${rem}`, `商${q}，余${rem + 1}`, `商${q - 1}，余${rem + a}`],
        fallback: () => `商${q + rng.int(-2, 2)}，余${rng.int(0, a - 1)}`,
        explanation: `想乘法口诀：${a} × ${q} = ${a * q}，${dividend} - ${a * q} = ${rem}，余数 ${rem} 比除数 ${a} 小，所以商 ${q} 余 ${rem}。`,
        params: { kind: 'rem', dividend, a },
      };
    }
    if (d === 'medium') {
      return {
        content: `${a * b} ÷ ${a} = （　）`,
        answer: String(b),
        distractors: [String(b + 1), String(b - 1), String(a)].filter((x) => x !== String(b)),
        fallback: nearby(rng, b, 4),
        explanation: `想乘法口诀：${a} × ${b} = ${a * b}，所以 ${a * b} ÷ ${a} = ${b}。`,
        params: { kind: 'div', a, b },
      };
    }
    return {
      content: `${a} × ${b} = （　）`,
      answer: String(a * b),
      distractors: [String(a * b + a), String(a * b - b), String(a + b)],
      fallback: nearby(rng, a * b, 6),
      explanation: `根据乘法口诀，${a} × ${b} = ${a * b}。`,
      params: { kind: 'mul', a, b },
    };
  },
  solve: (p) => {
    if (p.kind === 'rem') return `商${Math.floor(Number(p.dividend) / Number(p.a))}，余${Number(p.dividend) % Number(p.a)}`;
    if (p.kind === 'div') return String(p.b);
    return String(Number(p.a) * Number(p.b));
  },
};

const orderOfOperations: Generator = {
  id: 'math-mixed-operations',
  subject: '数学',
  grades: [3, 4, 5, 6],
  knowledgePoint: '四则混合运算',
  make(rng, d): Draft {
    const a = rng.int(2, 30);
    const b = rng.int(2, 12);
    const c = rng.int(2, 12);
    if (d === 'hard') {
      const e = rng.int(2, 9);
      const answer = (a + b) * c - e;
      return {
        content: `计算：(${a} + ${b}) × ${c} - ${e} = （　）`,
        answer: String(answer),
        distractors: [String(a + b * c - e), String((a + b) * (c - e)), String(answer + c)],
        fallback: nearby(rng, answer, 15),
        explanation: `先算括号里的 ${a} + ${b} = ${a + b}，再算乘法 ${a + b} × ${c} = ${(a + b) * c}，最后算减法 ${(a + b) * c} - ${e} = ${answer}。`,
        params: { kind: 'paren', a, b, c, e },
      };
    }
    const answer = a + b * c;
    return {
      content: `计算：${a} + ${b} × ${c} = （　）`,
      answer: String(answer),
      distractors: [String((a + b) * c), String(a * b + c), String(answer + 1)],
      fallback: nearby(rng, answer, 10),
      explanation: `先乘除后加减：先算 ${b} × ${c} = ${b * c}，再算 ${a} + ${b * c} = ${answer}。`,
      params: { kind: 'plain', a, b, c },
    };
  },
  solve: (p) => {
    const [a, b, c] = [Number(p.a), Number(p.b), Number(p.c)];
    return String(p.kind === 'paren' ? (a + b) * c - Number(p.e) : a + b * c);
  },
};

const fractionAdd: Generator = {
  id: 'math-fraction-add',
  subject: '数学',
  grades: [5, 6],
  knowledgePoint: '分数的加法和减法',
  make(rng, d): Draft {
    const b = by(d, rng.int(3, 9), rng.int(2, 6), rng.int(2, 9));
    const dd = d === 'easy' ? b : by(d, b, rng.int(2, 8), rng.int(3, 12));
    const a = rng.int(1, b - 1 || 1);
    const c = rng.int(1, dd - 1 || 1);
    const op = d === 'hard' ? '-' : '+';
    const numer = op === '+' ? a * dd + c * b : a * dd - c * b;
    const denom = b * dd;
    const answer = fractionText(numer, denom);
    return {
      content: `计算：${a}/${b} ${op} ${c}/${dd} = （　）`,
      answer,
      distractors: [fractionText(op === '+' ? a + c : a - c, b + dd), fractionText(op === '+' ? a + c : a - c, denom), fractionText(numer + 1, denom)],
      fallback: () => fractionText(numer + rng.int(-5, 5) || 1, denom),
      explanation:
        b === dd
          ? `同分母分数相加减，分母不变，分子相加减：${a} ${op} ${c} = ${op === '+' ? a + c : a - c}，结果约分得 ${answer}。`
          : `异分母分数先通分：${a}/${b} = ${a * dd}/${denom}，${c}/${dd} = ${c * b}/${denom}，再把分子相加减得 ${numer}/${denom}，约分得 ${answer}。`,
      params: { a, b, c, d: dd, op },
    };
  },
  solve: ({ a, b, c, d, op }) => {
    const [x, y, z, w] = [Number(a), Number(b), Number(c), Number(d)];
    return fractionText(op === '+' ? x * w + z * y : x * w - z * y, y * w);
  },
};

const percent: Generator = {
  id: 'math-percent',
  subject: '数学',
  grades: [6],
  knowledgePoint: '百分数的应用',
  make(rng, d): Draft {
    const total = rng.pick([40, 50, 60, 80, 120, 200, 250, 300, 400, 500]);
    const pct = rng.pick(by(d, [10, 20, 25, 50], [15, 30, 40, 75], [12, 35, 45, 65]));
    const part = (total * pct) / 100;
    const asked = d === 'hard' ? 'rest' : 'part';
    const answer = asked === 'rest' ? total - part : part;
    return {
      content:
        asked === 'rest'
          ? `一本书共 ${total} 页，小明已经看了 ${pct}%，还剩多少页没看？（　）`
          : `${total} 的 ${pct}% 是多少？（　）`,
      answer: num(answer),
      distractors: [num(asked === 'rest' ? part : total - part), num(total / pct), num(answer + 10)],
      fallback: nearby(rng, answer, 20),
      explanation:
        asked === 'rest'
          ? `已看 ${total} × ${pct}% = ${num(part)}（页），剩下 ${total} - ${num(part)} = ${num(answer)}（页）。`
          : `求一个数的百分之几是多少，用乘法：${total} × ${pct}% = ${num(part)}。`,
      params: { total, pct, asked },
    };
  },
  solve: ({ total, pct, asked }) => {
    const part = (Number(total) * Number(pct)) / 100;
    return num(asked === 'rest' ? Number(total) - part : part);
  },
};

const area: Generator = {
  id: 'math-area',
  subject: '数学',
  grades: [4, 5, 6],
  knowledgePoint: '平面图形的面积',
  make(rng, d): Draft {
    const shape = by(d, 'rectangle', 'triangle', 'circle') as string;
    const a = rng.int(3, 20);
    const b = rng.int(2, 15);
    if (shape === 'circle') {
      const r = rng.int(1, 10);
      const answer = 3.14 * r * r;
      return {
        content: `一个圆的半径是 ${r} 厘米，它的面积是多少平方厘米？（π 取 3.14）（　）`,
        answer: num(answer, 4),
        distractors: [num(2 * 3.14 * r, 4), num(3.14 * r * 2 * 2 * r, 4), num(3.14 * r, 4)],
        fallback: nearby(rng, answer, 8),
        explanation: `圆的面积 S = πr² = 3.14 × ${r} × ${r} = ${num(answer, 4)}（平方厘米）。注意不要和周长 2πr 混淆。`,
        params: { shape, r },
      };
    }
    if (shape === 'triangle') {
      const base = a % 2 === 0 ? a : a + 1;
      const answer = (base * b) / 2;
      return {
        content: `一个三角形的底是 ${base} 厘米，高是 ${b} 厘米，它的面积是多少平方厘米？（　）`,
        answer: num(answer),
        distractors: [num(base * b), num(base + b), num(answer + b)],
        fallback: nearby(rng, answer, 10),
        explanation: `三角形面积 = 底 × 高 ÷ 2 = ${base} × ${b} ÷ 2 = ${num(answer)}（平方厘米）。`,
        params: { shape, base, h: b },
      };
    }
    return {
      content: `一个长方形长 ${a} 米，宽 ${b} 米，它的面积是多少平方米？（　）`,
      answer: String(a * b),
      distractors: [String(2 * (a + b)), String(a + b), String(a * b + a)],
      fallback: nearby(rng, a * b, 10),
      explanation: `长方形面积 = 长 × 宽 = ${a} × ${b} = ${a * b}（平方米）；${2 * (a + b)} 是它的周长。`,
      params: { shape, a, b },
    };
  },
  solve: (p) => {
    if (p.shape === 'circle') return num(3.14 * Number(p.r) ** 2, 4);
    if (p.shape === 'triangle') return num((Number(p.base) * Number(p.h)) / 2);
    return String(Number(p.a) * Number(p.b));
  },
};

const rational: Generator = {
  id: 'math-rational-ops',
  subject: '数学',
  grades: [7],
  knowledgePoint: '有理数的加减法',
  make(rng, d): Draft {
    const a = rng.int(-20, 20) || 3;
    const b = rng.int(-20, 20) || -4;
    if (d === 'hard') {
      const c = rng.int(-6, 6) || 2;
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

const withSign = (n: number) => `${n < 0 ? '-' : '+'} ${Math.abs(n)}`;

const linearEquation: Generator = {
  id: 'math-linear-equation',
  subject: '数学',
  grades: [7],
  knowledgePoint: '解一元一次方程',
  make(rng, d): Draft {
    const x = rng.int(-9, 12);
    const a = by(d, rng.int(2, 5), rng.int(2, 9), rng.int(3, 9));
    const b = rng.int(-15, 15) || 4;
    if (d === 'hard') {
      // a·x + b = c·x + k
      const c = rng.int(1, a - 1);
      const k = (a - c) * x + b;
      const cx = `${c === 1 ? "" : c}x`;
      return {
        content: `方程 ${a}x ${withSign(b)} = ${cx} ${withSign(k)} 的解是（　）`,
        answer: `x = ${x}`,
        distractors: [`x = ${-x}`, `x = ${x + 1}`, `x = ${fractionText(k + b, a - c)}`],
        fallback: () => `x = ${x + rng.int(-6, 6)}`,
        explanation: `移项：${a}x - ${cx} = ${k} ${withSign(-b)}，合并同类项得 ${a - c}x = ${k - b}，系数化为 1 得 x = ${x}。`,
        params: { kind: 'both', a, b, c, k },
      };
    }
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

const pythagoras: Generator = {
  id: 'math-pythagoras',
  subject: '数学',
  grades: [8],
  knowledgePoint: '勾股定理',
  make(rng, d): Draft {
    const [p, q, r] = rng.pick([
      [3, 4, 5],
      [5, 12, 13],
      [6, 8, 10],
      [8, 15, 17],
      [7, 24, 25],
      [9, 12, 15],
      [20, 21, 29],
    ]);
    const k = d === 'easy' ? 1 : rng.int(1, 3);
    const [a, b, c] = [p * k, q * k, r * k];
    if (d === 'hard') {
      return {
        content: `直角三角形的斜边长 ${c}，一条直角边长 ${a}，另一条直角边长为（　）`,
        answer: String(b),
        distractors: [String(c - a), String(c + a), String(Math.round(Math.sqrt(c * c + a * a)))],
        fallback: nearby(rng, b, 5),
        explanation: `由勾股定理，另一条直角边 = √(${c}² - ${a}²) = √${c * c - a * a} = ${b}。`,
        params: { kind: 'leg', a, c },
      };
    }
    return {
      content: `直角三角形的两条直角边分别为 ${a} 和 ${b}，斜边长为（　）`,
      answer: String(c),
      distractors: [String(a + b), String(b - a + c), String(c + 1)],
      fallback: nearby(rng, c, 5),
      explanation: `由勾股定理 a² + b² = c²，斜边 c = √(${a}² + ${b}²) = √${a * a + b * b} = ${c}。`,
      params: { kind: 'hyp', a, b },
    };
  },
  solve: (p) =>
    p.kind === 'leg' ? num(Math.sqrt(Number(p.c) ** 2 - Number(p.a) ** 2)) : num(Math.sqrt(Number(p.a) ** 2 + Number(p.b) ** 2)),
};

const quadratic: Generator = {
  id: 'math-quadratic-equation',
  subject: '数学',
  grades: [9],
  knowledgePoint: '解一元二次方程',
  make(rng, d): Draft {
    let r1 = rng.int(-9, 9);
    let r2 = rng.int(-9, 9);
    if (d === 'easy') r2 = -r1 || 2;
    if (r1 === r2) r2 += 1;
    if (r1 > r2) [r1, r2] = [r2, r1];
    const b = -(r1 + r2);
    const c = r1 * r2;
    const term = (coef: number, sym: string) => (coef === 0 ? '' : ` ${coef < 0 ? '-' : '+'} ${Math.abs(coef) === 1 && sym ? '' : Math.abs(coef)}${sym}`);
    const eq = `x²${term(b, 'x')}${term(c, '')} = 0`;
    const sol = (a: number, z: number) => `x₁ = ${a}，x₂ = ${z}`;
    return {
      content: `方程 ${eq} 的解是（　）`,
      answer: sol(r1, r2),
      distractors: [sol(-r2, -r1), sol(r1 - 1, r2 + 1), sol(r1, -r2)],
      fallback: () => sol(r1 + rng.int(-3, 3), r2 + rng.int(-3, 3)),
      explanation: `因式分解：${eq.replace(' = 0', '')} = (x ${r1 <= 0 ? '+' : '-'} ${Math.abs(r1)})(x ${r2 <= 0 ? '+' : '-'} ${Math.abs(r2)})，令每个因式为 0，得 x₁ = ${r1}，x₂ = ${r2}。`,
      params: { b, c },
    };
  },
  solve: ({ b, c }) => {
    const B = Number(b);
    const C = Number(c);
    const disc = Math.sqrt(B * B - 4 * C);
    const x1 = (-B - disc) / 2;
    const x2 = (-B + disc) / 2;
    return `x₁ = ${num(x1)}，x₂ = ${num(x2)}`;
  },
};

const arithmeticSequence: Generator = {
  id: 'math-arithmetic-sequence',
  subject: '数学',
  grades: [10, 11],
  knowledgePoint: '等差数列',
  make(rng, d): Draft {
    const a1 = rng.int(-10, 20);
    const diff = rng.int(-5, 7) || 3;
    const n = by(d, rng.int(5, 10), rng.int(10, 30), rng.int(10, 20));
    if (d === 'hard') {
      const sum = (n * (2 * a1 + (n - 1) * diff)) / 2;
      return {
        content: `等差数列 {aₙ} 中，a₁ = ${a1}，公差 d = ${diff}，则前 ${n} 项和 S${n} = （　）`,
        answer: num(sum),
        distractors: [num(n * (a1 + n * diff)), num(sum + diff * n), num(a1 + (n - 1) * diff)],
        fallback: nearby(rng, sum, 30),
        explanation: `Sₙ = n·a₁ + n(n-1)d/2 = ${n}×${signed(a1)} + ${n}×${n - 1}×${signed(diff)}/2 = ${num(sum)}。`,
        params: { kind: 'sum', a1, diff, n },
      };
    }
    const an = a1 + (n - 1) * diff;
    return {
      content: `等差数列 {aₙ} 中，a₁ = ${a1}，公差 d = ${diff}，则 a${n} = （　）`,
      answer: String(an),
      distractors: [String(a1 + n * diff), String(an - 2 * diff), String(a1 * n)],
      fallback: nearby(rng, an, 10),
      explanation: `通项公式 aₙ = a₁ + (n-1)d，所以 a${n} = ${a1} + ${n - 1}×${signed(diff)} = ${an}。`,
      params: { kind: 'term', a1, diff, n },
    };
  },
  solve: ({ kind, a1, diff, n }) => {
    const [a, dd, k] = [Number(a1), Number(diff), Number(n)];
    return kind === 'sum' ? num((k * (2 * a + (k - 1) * dd)) / 2) : String(a + (k - 1) * dd);
  },
};

const derivative: Generator = {
  id: 'math-derivative',
  subject: '数学',
  grades: [11, 12],
  knowledgePoint: '导数的计算',
  make(rng, d): Draft {
    const a = rng.int(1, 5);
    const b = rng.int(-6, 6);
    const c = rng.int(-9, 9);
    const x0 = rng.int(-3, 3);
    const cubic = d === 'hard';
    const value = cubic ? 3 * a * x0 * x0 + 2 * b * x0 + c : 2 * a * x0 + b;
    const f = cubic
      ? `f(x) = ${a === 1 ? '' : a}x³ ${b < 0 ? '-' : '+'} ${Math.abs(b)}x² ${c < 0 ? '-' : '+'} ${Math.abs(c)}x`
      : `f(x) = ${a === 1 ? '' : a}x² ${b < 0 ? '-' : '+'} ${Math.abs(b)}x ${c < 0 ? '-' : '+'} ${Math.abs(c)}`;
    return {
      content: `已知 ${f}，则 f′(${x0}) = （　）`,
      answer: String(value),
      distractors: [String(cubic ? a * x0 ** 3 + b * x0 ** 2 + c * x0 : a * x0 * x0 + b * x0 + c), String(value + 2 * a), String(-value || 1)],
      fallback: nearby(rng, value, 8),
      explanation: cubic
        ? `f′(x) = ${3 * a}x² ${2 * b < 0 ? '-' : '+'} ${Math.abs(2 * b)}x ${c < 0 ? '-' : '+'} ${Math.abs(c)}，代入 x = ${x0} 得 f′(${x0}) = ${value}。`
        : `f′(x) = ${2 * a}x ${b < 0 ? '-' : '+'} ${Math.abs(b)}，代入 x = ${x0} 得 f′(${x0}) = ${value}。`,
      params: { a, b, c, x0, cubic: cubic ? 1 : 0 },
    };
  },
  solve: ({ a, b, c, x0, cubic }) => {
    const [A, B, C, X] = [Number(a), Number(b), Number(c), Number(x0)];
    return String(Number(cubic) ? 3 * A * X * X + 2 * B * X + C : 2 * A * X + B);
  },
};

const logarithm: Generator = {
  id: 'math-logarithm',
  subject: '数学',
  grades: [10],
  knowledgePoint: '对数的运算',
  make(rng, d): Draft {
    const base = rng.pick([2, 3, 5, 10]);
    const e1 = rng.int(1, by(d, 3, 4, 5));
    const e2 = rng.int(1, 3);
    if (d === 'easy') {
      return {
        content: `log${base === 10 ? '' : `₍${base}₎`} ${base ** e1} = （　）${base === 10 ? '（lg 表示以 10 为底）' : ''}`.replace('log ', base === 10 ? 'lg ' : 'log '),
        answer: String(e1),
        distractors: [String(base ** e1 / base), String(e1 + 1), String(base * e1)],
        fallback: nearby(rng, e1, 3),
        explanation: `因为 ${base}^${e1} = ${base ** e1}，所以以 ${base} 为底 ${base ** e1} 的对数等于 ${e1}。`,
        params: { kind: 'one', base, e1 },
      };
    }
    const answer = e1 + e2;
    return {
      content: `log₍${base}₎ ${base ** e1} + log₍${base}₎ ${base ** e2} = （　）`,
      answer: String(answer),
      distractors: [String(e1 * e2), String(base ** e1 + base ** e2), String(answer + 1)],
      fallback: nearby(rng, answer, 3),
      explanation: `同底对数相加等于真数相乘的对数：log₍${base}₎(${base ** e1}×${base ** e2}) = log₍${base}₎ ${base ** answer} = ${answer}。`,
      params: { kind: 'sum', base, e1, e2 },
    };
  },
  solve: ({ kind, base, e1, e2 }) => {
    const B = Number(base);
    const lg = (x: number) => Math.round((Math.log(x) / Math.log(B)) * 1e9) / 1e9;
    return kind === 'one' ? num(lg(B ** Number(e1))) : num(lg(B ** Number(e1)) + lg(B ** Number(e2)));
  },
};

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

