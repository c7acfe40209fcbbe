/*
 * Solves generated questions again by parsing their Chinese text and compares the result with the
 * option marked correct. A table maps generator ids to reader functions, which pull numbers out of
 * the wording with patterns and apply the textbook formula. Small parsers for numbers, powers of
 * ten, polynomials and chemical formulas support them. The test at the end draws questions for
 * each listed generator, skips wordings its reader does not cover, and requires that enough were
 * really compared.
 */
import { describe, expect, it } from 'vitest';
import { generateFrom } from '../../../src/features/content/builtinEngine.js';
import { GENERATORS } from '../../../src/features/content/generators/index.js';
import { createRng } from '../../../src/features/content/random.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';

/**
 * A second reading of the generated questions: each answer is worked out again from the
 * printed question text alone (not from the drawn parameters, not through `solve`), the way
 * a reader with pencil and paper would, and compared with the keyed option.
 */

const SUBSCRIPT = '₀₁₂₃₄₅₆₇₈₉';
const SUPERSCRIPT = '⁰¹²³⁴⁵⁶⁷⁸⁹';
/**
 * Turns subscript and superscript digits into ordinary ones, so "x³" becomes "x3" and "a₁" becomes
 * "a1". The superscripts are listed one by one because ¹, ² and ³ lie outside the Unicode block of
 * the others. A raised minus stays unchanged.
 */
const plainDigits = (t: string) =>
  t.replace(/[₀-₉]/g, (c) => String(SUBSCRIPT.indexOf(c))).replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹]/g, (c) => String(SUPERSCRIPT.indexOf(c)));
/**
 * Reads the number at the start of a text and ignores the unit: "约 1.67 W" gives 1.67 and "3/2"
 * gives 1.5. Text without a leading number gives NaN, which no comparison in near accepts.
 */
const numberOf = (t: string) => {
  const m = t.replace(/^约\s*/, '').match(/^-?\d+(?:\.\d+)?(?:\/\d+)?/);
  if (!m) return Number.NaN;
  const [a, b] = m[0].split('/').map(Number);
  return b ? a / b : a;
};
/** "4.2 × 10⁵ J" → 420000. */
const sciOf = (t: string) => {
  const m = t.replace(/^约\s*/, '').match(/^(-?\d+(?:\.\d+)?) × 10(⁻?[⁰¹²³⁴⁵⁶⁷⁸⁹]+)/);
  // Options not written in powers of ten are read as plain numbers.
  if (!m) return numberOf(t);
  return Number(m[1]) * 10 ** Number(plainDigits(m[2]).replace('⁻', '-'));
};
/**
 * Allows for the rounding in printed answers. The margin is 0.6% of b, but at least 0.0051, just
 * over half a unit in the second decimal: 5/3 against 1.67 differs by 0.0033 and passes. Above
 * about 0.85 the relative part is the larger one.
 */
const near = (a: number, b: number, rel = 0.006) => Math.abs(a - b) <= Math.max(1e-9, Math.abs(b) * rel, 0.0051);

/** Reads a polynomial in x such as "3x³ - x² + 5x - 2" into coefficients by power. */
function readPoly(text: string): Map<number, number> {
  // Turning each minus into "+-" lets a split on "+" keep the signs: "3x² - x - 4" gives 3x2, -x
  // and -4. The filter drops the empty piece that a leading minus creates.
  const terms = plainDigits(text).replace(/\s+/g, '').replace(/-/g, '+-').split('+').filter(Boolean);
  const out = new Map<number, number>();
  for (const t of terms) {
    const m = t.match(/^(-?)(\d*)(x?)(\d*)$/);
    if (!m) throw new Error(`cannot read term ${t} of ${text}`);
    // A bare x stands for coefficient 1, so "-x" reads as -1.
    const coef = (m[1] ? -1 : 1) * (m[2] ? Number(m[2]) : m[3] ? 1 : 0);
    // Digits after x are the exponent, since the superscripts were made plain above. An x alone is
    // power 1 and a constant is power 0.
    const power = m[3] ? (m[4] ? Number(m[4]) : 1) : 0;
    out.set(power, (out.get(power) ?? 0) + coef);
  }
  return out;
}
const evalPoly = (p: Map<number, number>, x: number) => [...p].reduce((s, [k, c]) => s + c * x ** k, 0);

/** Atomic masses as printed in the question's own list "（相对原子质量：H-1，O-16）". */
function massesIn(content: string): Record<string, number> {
  // A question without this list makes the match null and throws here, so the test fails instead
  // of comparing a made-up mass.
  const list = content.match(/相对原子质量：([^）]+)）/)![1];
  return Object.fromEntries(
    list
      .split(/，/)
      .map((x) => x.split('-'))
      .map(([el, m]) => [el.trim(), Number(m)]),
  );
}
/** Formula mass of a printed formula ("Ca(OH)₂") from the masses listed in the question. */
function printedMass(formula: string, masses: Record<string, number>): number {
  const f = plainDigits(formula);
  // Adds up a formula and calls itself for the inside of a bracket: Ca(OH)2 gives 40 + 2 × (16 +
  // 1) = 74. An element absent from the printed list turns the sum into NaN and fails the
  // comparison.
  const parse = (s: string): number => {
    let total = 0;
    // The pattern must be created inside parse, because exec keeps its position in lastIndex and a
    // shared one would be moved by the inner call.
    const re = /\(([^()]+)\)(\d*)|([A-Z][a-z]?)(\d*)/g;
    for (let m = re.exec(s); m; m = re.exec(s)) {
      if (m[1]) total += parse(m[1]) * (m[2] ? Number(m[2]) : 1);
      else total += masses[m[3]] * (m[4] ? Number(m[4]) : 1);
    }
    return total;
  };
  return parse(f);
}

/**
 * A number is compared with a tolerance, a string as an exact set of roots, and undefined means
 * this reader does not cover the wording.
 */
type Reader = (content: string) => number | string | undefined;

/**
 * Keys must be existing generator ids. Readers that use "!" on a match expect each wording to fit
 * and throw otherwise, while the rest return undefined for forms they leave out.
 */
const READERS: Record<string, Reader> = {
  'math-add-sub': (c) => {
    const m = c.match(/计算：(\d+) ([+-]) (\d+)/)!;
    return m[2] === '+' ? Number(m[1]) + Number(m[3]) : Number(m[1]) - Number(m[3]);
  },
  'math-mixed-operations': (c) => {
    const expr = c
      .match(/计算：(.+) = （/)![1]
      .replace(/×/g, '*')
      .replace(/÷/g, '/');
    // With × and ÷ replaced, the printed expression is valid JavaScript, whose own precedence
    // rules settle the order of operations.
    return Function(`return (${expr});`)() as number;
  },
  'math-fraction-add': (c) => {
    const m = c.match(/(\d+)\/(\d+) ([+-]) (\d+)\/(\d+)/)!.slice(1);
    const [a, b, op, x, y] = [Number(m[0]), Number(m[1]), m[2], Number(m[3]), Number(m[4])];
    return op === '+' ? a / b + x / y : a / b - x / y;
  },
  'math-pythagoras': (c) => {
    let m = c.match(/两条直角边分别为 (\d+) 和 (\d+)/);
    if (m) return Math.hypot(Number(m[1]), Number(m[2]));
    m = c.match(/斜边长 (\d+)，一条直角边长 (\d+)/);
    if (m) return Math.sqrt(Number(m[1]) ** 2 - Number(m[2]) ** 2);
    return undefined;
  },
  'math-derivative': (c) => {
    const m = c.match(/(?:f\(x\)|y) = (.+?)(?:，| 在 x = )/)!;
    const x0 = Number(c.match(/(?:f′\(|x = )(-?\d+)/)![1]);
    const p = readPoly(m[1]);
    const h = 1e-4;
    // The central difference avoids using the derivative rules under test. Coefficients and x₀ are
    // read as integers, so the true slope is an integer and rounding removes the small error left
    // by h.
    return Math.round((evalPoly(p, x0 + h) - evalPoly(p, x0 - h)) / (2 * h));
  },
  'math-quadratic-equation': (c) => {
    const p = readPoly(c.match(/方程 (.+) = 0/)![1]);
    const [a, b, cc] = [p.get(2) ?? 0, p.get(1) ?? 0, p.get(0) ?? 0];
    const disc = Math.sqrt(b * b - 4 * a * cc);
    // The sort is needed because a negative leading coefficient swaps the two formulas. 2x² - x -
    // 3 = 0 gives "-1,1.5", and a double root appears twice.
    return [(-b - disc) / (2 * a), (-b + disc) / (2 * a)]
      .sort((x, y) => x - y)
      .map((v) => Math.round(v * 1e6) / 1e6)
      .join(',');
  },
  'math-arithmetic-sequence': (c) => {
    const t = plainDigits(c);
    const a1 = t.match(/a1 = (-?\d+)，公差 d = (-?\d+)/);
    if (!a1) return undefined;
    const [a, d] = [Number(a1[1]), Number(a1[2])];
    // The opening bracket of the answer blank picks out the term that is asked for, so "a1 = 1" in
    // the givens does not match.
    const n = Number(t.match(/(?:S|a)(\d+) = （/)![1]);
    // "前" marks a sum of the first n terms. With a = 1, d = 2 and n = 13 the sum is 13 × 26 / 2 =
    // 169, while the single term is 25.
    return t.includes('前') ? (n * (2 * a + (n - 1) * d)) / 2 : a + (n - 1) * d;
  },
  'math-logarithm': (c) => {
    const t = plainDigits(c);
    const log = (base: number, x: string) => Math.log(Number(x.includes('/') ? numberOf(x) : x)) / Math.log(base);
    // "lg" is base 10. For "log2" the base is what follows the three letters, the subscript having
    // been made plain already.
    const baseOf = (tok: string) => (tok === 'lg' ? 10 : Number(tok.slice(3)));
    const two = t.match(/(lg|log\d+) ([\d./]+) ([+-×]) (lg|log\d+) ([\d./]+) = /);
    if (two) {
      const [l, r] = [log(baseOf(two[1]), two[2]), log(baseOf(two[4]), two[5])];
      return two[3] === '+' ? l + r : two[3] === '-' ? l - r : l * r;
    }
    const one = t.match(/^(lg|log\d+) ([\d./]+) = /);
    if (one) return log(baseOf(one[1]), one[2]);
    // An unknown exponent, as in 2ˣ = 8, is the logarithm of the right side to the printed base.
    const ex = t.match(/若 (\d+)ˣ = ([\d./]+)/)!;
    return log(Number(ex[1]), ex[2]);
  },
  'math-linear-function': (c) => {
    const m = c.match(/y = (.+?) 中，当 x = (-?\d+) 时/);
    return m ? evalPoly(readPoly(m[1]), Number(m[2])) : undefined;
  },
  'math-statistics': (c) => {
    const m = c.match(/分别是：([\d，]+)。这组数据的(平均数|中位数|众数)/);
    if (!m) return undefined;
    const data = m[1].split('，').map(Number);
    if (m[2] === '平均数') return data.reduce((s, x) => s + x, 0) / data.length;
    const s = [...data].sort((a, b) => a - b);
    // An even count takes the mean of the two middle values: 3, 4, 7, 9 gives 5.5.
    if (m[2] === '中位数') return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
    const counts = new Map<number, number>();
    for (const x of data) counts.set(x, (counts.get(x) ?? 0) + 1);
    // The sort is stable, so in a tie the value that came first in the data would win.
    return [...counts].sort((a, b) => b[1] - a[1])[0][0];
  },
  'math-probability': (c) => {
    const m = c.match(/写有 1 到 (\d+) 的.*抽到 (\d+) 的倍数/);
    // There are floor(n / k) multiples of k from 1 to n: for 3 among 1 to 10 that is 3 cards, or
    // 3/10.
    if (m) return Math.floor(Number(m[1]) / Number(m[2])) / Number(m[1]);
    const balls = c.match(/袋中有 (\d+) 个(.)球、(\d+) 个.球(?:、(\d+) 个.球)?.*摸到(.)球的概率/);
    if (balls) return Number(balls[1]) / (Number(balls[1]) + Number(balls[3]) + Number(balls[4] ?? 0));
    return undefined;
  },
  'math-percent': (c) => {
    const m = c.match(/(\d+) 的 (\d+)% 是多少/);
    return m ? (Number(m[1]) * Number(m[2])) / 100 : undefined;
  },
  'physics-speed': (c) => {
    const m = c.match(/以 ([\d.]+) m\/s 的速度匀速直线运动，(\d+) s 内通过的路程/);
    return m ? Number(m[1]) * Number(m[2]) : undefined;
  },
  'physics-ohm': (c) => {
    const m = c.match(/阻值为 (\d+) Ω，两端电压为 ([\d.]+) V/);
    return m ? Number(m[2]) / Number(m[1]) : undefined;
  },
  'physics-buoyancy': (c) => {
    const m = c.match(/体积为 (\d+) cm³，把它浸没在.+（密度 ([\d.]+) × 10³ kg\/m³）/);
    // Density × g × volume with g = 10, where 1e-6 turns cm³ into m³: 1000 × 10 × 150e-6 = 1.5 N.
    // The other wording gives the weight and the spring balance reading, whose difference is the
    // buoyancy.
    if (m) return Number(m[2]) * 1000 * 10 * Number(m[1]) * 1e-6;
    const w = c.match(/重 ([\d.]+) N，.*示数为 ([\d.]+) N/);
    return w ? Number(w[1]) - Number(w[2]) : undefined;
  },
  'physics-specific-heat': (c) => {
    const m = c.match(/质量为 ([\d.]+) kg 的.+，温度升高 (\d+) ℃，吸收的热量是（.+的比热容为 ([\d.]+) × 10³/);
    return m ? Number(m[3]) * 1000 * Number(m[1]) * Number(m[2]) : undefined;
  },
  'physics-series-parallel': (c) => {
    const m = c.match(/R₁ = (\d+) Ω 与 R₂ = (\d+) Ω (串联|并联)(?:在电压为 ([\d.]+) V 的电源上)?，(总电阻|R₁ 两端的电压|通过 R₁ 的电流)/)!;
    // Without a printed voltage u is NaN, which does no harm for total resistance because that
    // case returns before u is used.
    const [r1, r2, u] = [Number(m[1]), Number(m[2]), Number(m[4])];
    if (m[5] === '总电阻') return m[3] === '串联' ? r1 + r2 : 1 / (1 / r1 + 1 / r2);
    return m[5] === 'R₁ 两端的电压' ? (u / (r1 + r2)) * r1 : u / r1;
  },
  'physics-free-fall': (c) => {
    // All three wordings use g = 10, so the fall is 5t² and 2 s gives 20 m.
    const v = c.match(/([\d.]+) s 末的速度/);
    if (v) return 10 * Number(v[1]);
    const h = c.match(/前 ([\d.]+) s 内下落的高度/);
    if (h) return 5 * Number(h[1]) ** 2;
    const t = c.match(/从 ([\d.]+) m 高处/)!;
    return Math.sqrt((2 * Number(t[1])) / 10);
  },
  'physics-circular-motion': (c) => {
    const m = c.match(/(?:质量为 ([\d.]+) kg 的小球)?以 (\d+) (m\/s 的线速度|rad\/s 的角速度)在半径为 ([\d.]+) m/)!;
    // Questions without a mass ask for the acceleration, and a mass of 1 lets the force formula
    // give it unchanged.
    const [mass, speed, r] = [Number(m[1] ?? 1), Number(m[2]), Number(m[4])];
    return m[3].startsWith('m/s') ? (mass * speed * speed) / r : mass * speed * speed * r;
  },
  'physics-coulomb-law': (c) => {
    const m = c.match(/电荷量分别为 ([\d.]+) × 10⁻⁶ C 和 ([\d.]+) × 10⁻⁶ C，相距 ([\d.]+) m/);
    return m ? (9e9 * Number(m[1]) * 1e-6 * Number(m[2]) * 1e-6) / Number(m[3]) ** 2 : undefined;
  },
  'chemistry-formula-mass': (c) => {
    const m = c.match(/^(\d*)(\S+) 的相对分子质量/)!;
    return (m[1] ? Number(m[1]) : 1) * printedMass(m[2], massesIn(c));
  },
  'chemistry-amount-of-substance': (c) => {
    const m = c.match(/^([\d.]+) g .+（(\S+)）的物质的量/);
    return m ? Number(m[1]) / printedMass(m[2], massesIn(c)) : undefined;
  },
  'chemistry-molar-volume': (c) => {
    const m = c.match(/标准状况下，([\d.]+) mol .+的体积/);
    if (m) return Number(m[1]) * 22.4;
    const v = c.match(/标准状况下，([\d.]+) L .+的物质的量/);
    return v ? Number(v[1]) / 22.4 : undefined;
  },
  'chemistry-molar-concentration': (c) => {
    const m = c.match(/把 ([\d.]+) mol .+配成 (\d+) mL 溶液/);
    return m ? Number(m[1]) / (Number(m[2]) / 1000) : undefined;
  },
  'chemistry-mass-conservation': (c) => {
    // Only substances with a printed mass match, so the one asked for stays out of both sums.
    const given = [...c.matchAll(/(参加反应的|生成的) \S+ (\d+) g/g)];
    const before = given.filter((m) => m[1] === '参加反应的').reduce((s, m) => s + Number(m[2]), 0);
    const after = given.filter((m) => m[1] === '生成的').reduce((s, m) => s + Number(m[2]), 0);
    // A missing reactant is products minus reactants, a missing product the reverse: 100 g going
    // in and 56 g shown coming out leave 44 g.
    return c.includes('则参加反应的') ? after - before : before - after;
  },
  'chemistry-equation-mass': (c) => {
    // The equation as printed: coefficients and formulas on both sides.
    const eq = c.match(/化学方程式 (.+?)，([\d.]+) g (\S+) 完全反应，(?:生成|需要) (\S+) 的质量/)!;
    const masses = massesIn(c);
    const species = eq[1]
      .replace(/=[^=]*=|=/, '+')
      .replace(/↑/g, '')
      .split('+')
      .map((s) => s.trim());
    // Coefficients are ordinary digits and formula indices are subscripts, so stripping leading
    // digits leaves the formula intact. No digits means a coefficient of 1.
    const coef = (f: string) => {
      const row = species.find((s) => s.replace(/^\d+/, '') === f)!;
      const k = row.match(/^\d+/);
      return k ? Number(k[0]) : 1;
    };
    // Mass scales with coefficient × formula mass: 50 g of CaCO₃ gives 50 × 44 / 100 = 22 g of
    // CO₂.
    return (Number(eq[2]) * coef(eq[4]) * printedMass(eq[4], masses)) / (coef(eq[3]) * printedMass(eq[3], masses));
  },
};

describe('a second reading of generated questions', () => {
  it.each(Object.keys(READERS))('%s: the keyed option agrees with the answer worked out from the printed text', (id) => {
    const g = GENERATORS.find((x) => x.id === id)!;
    let checked = 0;
    for (const grade of g.grades) {
      for (const d of DIFFICULTIES) {
        for (let seed = 1; seed <= 40; seed += 1) {
          const rng = createRng(seed * 104729 + grade);
          // The wrapper passes on the grade and draws from the same rng that lays out the options.
          // The drawn params never reach the test, which sees only the finished question.
          const q = generateFrom({ ...g, make: () => g.make(rng, d, grade) }, rng, d);
          const expected = READERS[id](q.content);
          if (expected === undefined) continue;
          const keyed = q.options[q.correct_answer];
          checked += 1;
          if (typeof expected === 'string') {
            const roots = keyed
              .replace(/x[₁₂]\s*=\s*/g, '')
              .match(/-?\d+(?:\/\d+)?/g)!
              .map(numberOf);
            // "x₁ = x₂ = 2" prints one number for a double root, so it is doubled to match the
            // reader's "2,2".
            const set = (roots.length === 1 ? [roots[0], roots[0]] : roots)
              .sort((a, b) => a - b)
              .map((v) => Math.round(v * 1e6) / 1e6)
              .join(',');
            expect(set, `${q.content} → ${keyed}`).toBe(expected);
          } else {
            expect(near(sciOf(keyed), expected), `${q.content} → ${keyed}, worked out ${expected}`).toBe(true);
          }
        }
      }
    }
    // Skipped wordings are not counted, so a reader whose patterns no longer match the text fails
    // here rather than passing with nothing compared.
    expect(checked).toBeGreaterThan(20);
  });
});
