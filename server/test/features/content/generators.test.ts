/*
 * Checks the maths, physics and chemistry generators from several sides: the keyed answer, the
 * four options, the notation, number ranges and the variety of texts. Most tests draw questions
 * through one seeded sampling helper, which returns the generator's raw draft beside the finished
 * question, so params and printed text can be compared. Options are compared by meaning rather
 * than by spelling. Fixed tables of hand-checkable examples then test the solvers, the notation
 * helpers and the chemistry and lens functions directly, without random draws.
 */
import { describe, expect, it } from 'vitest';
import { generateFrom } from '../../../src/features/content/builtinEngine.js';
import { GENERATORS } from '../../../src/features/content/generators/index.js';
import { elementCounts, formulaMass, REACTIONS } from '../../../src/features/content/generators/chemistryCalc.js';
import { approx, poly, sub } from '../../../src/features/content/generators/mathKit.js';
import { rootSet } from '../../../src/features/content/generators/math.js';
import { lensImage } from '../../../src/features/content/generators/physicsTopics.js';
import type { Generator } from '../../../src/features/content/generators/types.js';
import { createRng } from '../../../src/features/content/random.js';
import { DIFFICULTIES, type Difficulty } from '../../../src/features/content/types.js';

const OWN = GENERATORS.filter((g) => ['数学', '物理', '化学'].includes(g.subject));
const byId = (id: string) => {
  const g = GENERATORS.find((x) => x.id === id);
  if (!g) throw new Error(`no generator ${id}`);
  return g;
};

/** The value an option stands for: "约 1.67 W" and "1.67 W" mean the same; "6/8" and "3/4" too; root sets in any order. */
function meaning(text: string): string {
  // Whitespace goes first, so the patterns below need not allow for it.
  const t = text.replace(/^约\s*/, '').replace(/\s+/g, '');
  // Two roots are sorted by value, so "x₁ = 3/2，x₂ = -1" and "x₁ = -1，x₂ = 3/2" both become
  // "roots:-1,1.5".
  const roots = t.match(/^x₁=(.+)，x₂=(.+)$/);
  if (roots)
    return `roots:${[roots[1], roots[2]]
      .map((r) => value(r))
      .sort((a, b) => a - b)
      .join(',')}`;
  // A double root is written as two equal roots, so it also matches an option that spells the same
  // root out twice.
  const double = t.match(/^x₁=x₂=(.+)$/);
  if (double) return `roots:${value(double[1])},${value(double[1])}`;
  // Splits a leading number or fraction from its unit: "6/8" and "3/4" both give "0.75|", and
  // "1.67W" gives "1.67|W". The unit stays in the key, so equal numbers with different units still
  // differ.
  const plain = t.match(/^(-?\d+(?:\.\d+)?(?:\/\d+)?)(.*)$/);
  // A rest that starts with a digit or a dot means the number was not read whole, and then the raw
  // text is compared.
  if (plain && !/^[\d.]/.test(plain[2])) return `${value(plain[1])}|${plain[2]}`;
  return t;
}
function value(s: string): number {
  const [a, b] = s.split('/').map(Number);
  // Without a denominator b is undefined and the number stands as it is. Rounding to nine decimals
  // keeps floating-point noise from separating equal values.
  return Math.round((b ? a / b : a) * 1e9) / 1e9;
}

/**
 * Returns pairs of draft and finished question. The draft is drawn once here and handed to
 * generateFrom through a stub make, so draft.params describe exactly the question in q. The same
 * rng carries on into generateFrom, which keeps each pair repeatable from its seed.
 */
function sample(g: Generator, grade: number, d: Difficulty, seeds: number) {
  const out = [];
  for (let seed = 1; seed <= seeds; seed += 1) {
    const rng = createRng(seed * 7919 + grade * 31 + d.length);
    const draft = g.make(rng, d, grade);
    const q = generateFrom({ ...g, make: () => draft }, rng, d);
    out.push({ draft, q });
  }
  return out;
}

/**
 * One row for each generator, grade and difficulty, so a failing test title names the exact
 * combination.
 */
const cases = OWN.flatMap((g) => g.grades.flatMap((grade) => DIFFICULTIES.map((d) => [g.id, grade, d] as const)));

describe('maths, physics and chemistry generators', () => {
  it.each(cases)('%s, grade %i, %s: key, options, fit and notation', (id, grade, d) => {
    const g = byId(id);
    for (const { draft, q } of sample(g, grade, d, 40)) {
      const texts = Object.values(q.options);
      const where = `${q.content} → ${texts.join(' | ')}`;
      // Compares the text under the keyed letter with a fresh solve of the params, which catches a
      // wrong answer as well as a key pointing at the wrong option.
      expect(q.options[q.correct_answer], where).toBe(g.solve(draft.params));
      // Comparing raw strings would let "6/8" and "3/4" pass as two options, leaving the reader
      // with two right answers.
      expect(new Set(texts.map(meaning)).size, `options the same in meaning: ${where}`).toBe(4);
      const all = `${q.content} ${texts.join(' ')} ${q.explanation}`;
      expect(all, where).not.toMatch(/NaN|undefined|Infinity|null/);
      // Textbook notation.
      expect(all, where).not.toMatch(/log₍|以 0 m\/s|\+ 0(?![.\d])|[+-] 1x|(?<![\d.])1x|\b[Sa]\d/);
      // Outside maths a letter or closing bracket may not be followed by a plain digit, so H2O has
      // to be printed as H₂O. The explanation is left out of this check.
      if (g.subject !== '数学') expect(`${q.content} ${texts.join(' ')}`, where).not.toMatch(/[A-Za-z)][0-9]/);
      if (grade <= 6) {
        // A minus directly before a digit counts as a sign unless a digit or ")" stands right
        // before it. So "-5" is caught, while "8-5" and "8 - 5" pass as subtractions.
        expect(texts.join(' '), `negative option for grade ${grade}: ${where}`).not.toMatch(/(^|[^\d)])-\d/);
        expect(q.content, where).not.toMatch(/(^|[^\d)])-\d/);
      }
    }
  });

  it.each(OWN.flatMap((g) => DIFFICULTIES.map((d) => [g.id, d] as const)))('%s at %s has at least 100 distinct texts', (id, d) => {
    const g = byId(id);
    // Only the last grade in the generator's list is sampled, with 1200 seeds to reach the 100
    // different texts.
    const grade = g.grades[g.grades.length - 1];
    const texts = new Set(sample(g, grade, d, 1200).map(({ q }) => q.content));
    expect(texts.size).toBeGreaterThanOrEqual(100);
  });

  it.each([
    [1, 'easy', 20],
    [1, 'medium', 20],
    [1, 'hard', 100],
    [2, 'hard', 100],
  ] as const)('keeps grade %i %s within %i', (grade, d, max) => {
    for (const id of ['math-add-sub', 'math-word-more-less', 'math-number-sense']) {
      for (const { q } of sample(byId(id), grade, d, 80)) {
        // Every run of digits in the question and its options counts, so a distractor above the
        // limit fails too. The limit itself is allowed.
        const numbers = `${q.content} ${Object.values(q.options).join(' ')}`.match(/\d+/g)!.map(Number);
        expect(Math.max(...numbers), q.content).toBeLessThanOrEqual(max);
      }
    }
  });

  it('speaks of carrying and borrowing only where a column needs it', () => {
    // Tells whether any column of a written sum carries or borrows. The digits are reversed so
    // that index 0 is the units column, and columns missing from b count as 0. For 52 - 37 the
    // units give 2 < 7, so it borrows; 58 - 37 does not.
    const carries = (a: number, b: number, op: string) => {
      const da = String(a).split('').reverse().map(Number);
      const db = String(b).split('').reverse().map(Number);
      // Columns can be judged alone: the first one to carry or borrow receives nothing from its
      // neighbour, so a chain cannot begin without being seen here.
      return da.some((x, i) => (op === '+' ? x + (db[i] ?? 0) >= 10 : x < (db[i] ?? 0)));
    };
    for (const grade of [1, 2, 3]) {
      for (const d of DIFFICULTIES) {
        for (const { draft } of sample(byId('math-add-sub'), grade, d, 60)) {
          const { a, b, op } = draft.params;
          // The two phrases are the explanation's wording for carrying and borrowing. They must
          // appear when a column needs them and be absent otherwise.
          const says = /满十进一|退一当十/.test(draft.explanation);
          expect(says, draft.explanation).toBe(carries(Number(a), Number(b), String(op)));
        }
      }
    }
  });

  it('draws rectangles longer than wide and counted things whole', () => {
    for (const id of ['math-area', 'math-perimeter', 'math-percent', 'math-sharing', 'math-price-quantity']) {
      const g = byId(id);
      for (const grade of g.grades) {
        for (const d of DIFFICULTIES) {
          for (const { q, draft } of sample(g, grade, d, 40)) {
            // Questions that print no length and width skip this check. Where both are printed the
            // comparison is strict, so a square fails as well.
            const rect = q.content.match(/长 (\d+) \S+?，宽 (\d+)/);
            if (rect) expect(Number(rect[1]), q.content).toBeGreaterThan(Number(rect[2]));
            // These phrases ask for a count of pages, trees, people, bags and the like, where a
            // fraction makes no sense. The unit is cut off the end before the test: "26页" becomes
            // 26. Text left in front of the number would give NaN and fail.
            if (/多少(页|棵|名|个|本|袋|条|辆)|几(袋|条|辆|个)/.test(q.content)) {
              expect(Number.isInteger(Number(draft.answer.replace(/\D+$/, ''))), q.content).toBe(true);
            }
          }
        }
      }
    }
  });

  it('never offers the same root set twice, in either order', () => {
    for (const d of DIFFICULTIES) {
      for (const { q } of sample(byId('math-quadratic-equation'), 9, d, 300)) {
        const sets = Object.values(q.options).map(meaning);
        expect(new Set(sets).size, Object.values(q.options).join(' | ')).toBe(4);
      }
    }
    // The arguments are [numerator, denominator] pairs. The printed set may not depend on the
    // order in which the roots are passed.
    expect(
      rootSet([
        [3, 1],
        [-2, 1],
      ]),
    ).toBe(
      rootSet([
        [-2, 1],
        [3, 1],
      ]),
    );
    // 4/2 equals 2/1, so equality has to be judged on the value of the fractions, and the pair
    // prints as a double root.
    expect(
      rootSet([
        [2, 1],
        [4, 2],
      ]),
    ).toBe('x₁ = x₂ = 2');
  });
});

describe('notation helpers', () => {
  // "约" appears only when rounding really changed the value: 5/3 needs it, 1.5 does not. 0.1 + 0.2
  // is slightly more than 0.3 in floating point and must still print as exact.
  it.each([
    [5 / 3, 2, 'W', '约 1.67 W'],
    [1.5, 2, 'A', '1.5 A'],
    [0.585, 2, 'g', '约 0.59 g'],
    [0.1 + 0.2, 2, '', '0.3'],
  ] as const)('approx(%f, %i, %s) = %s', (v, digits, unit, expected) => {
    expect(approx(v, digits, unit)).toBe(expected);
  });

  // Coefficients run from the highest power down to the constant. Zero terms vanish, a coefficient
  // of 1 or -1 shows only its sign, and a polynomial with nothing left prints "0".
  it.each([
    [[1, 0, 0], 'x²'],
    [[1, 1, 0], 'x² + x'],
    [[3, -1, -4], '3x² - x - 4'],
    [[-1, 0, 5], '-x² + 5'],
    [[2, 0], '2x'],
    [[0, 0], '0'],
  ] as const)('poly(%j) = %s', (coefs, expected) => {
    expect(poly([...coefs])).toBe(expected);
  });

  it('prints subscripts as subscripts', () => {
    expect(`S${sub(13)}`).toBe('S₁₃');
  });
});

describe('worked examples a reader can check by hand', () => {
  // Each row calls solve directly with handwritten params, so no random draw is involved. The
  // quadratic 2x² - x - 3 has discriminant 1 + 24 = 25 and roots (1 ± 5)/4, printed smaller first
  // as -1 and 3/2. Diluting 50 g from 98% to 10% gives 50 × 98 / 10 = 490 g of solution, so 440 g
  // of water is added.
  it.each([
    ['math-add-sub', { a: 8, b: 5, op: '+' }, '13'],
    ['math-fraction-add', { a: 3, b: 4, c: 2, d: 3, op: '-' }, '1/12'],
    ['math-percent', { total: 40, pct: 35, asked: 'rest', unit: '页' }, '26页'],
    ['math-quadratic-equation', { a: 2, b: -1, c: -3 }, 'x₁ = -1，x₂ = 3/2'],
    ['math-arithmetic-sequence', { kind: 'sum', a1: 1, diff: 2, n: 13 }, '169'],
    ['math-logarithm', { kind: 'chain', base: 2, other: 3, p: 2, q: 3 }, '3/2'],
    ['math-money', { kind: 'change', note: 10, price: 35, count: 2 }, '3 元'],
    ['math-time', { kind: 'end', from: 8 * 60 + 40, span: 35 }, '9:15'],
    ['math-sharing', { kind: 'ceil', people: 25, seats: 6, unit: '条' }, '5 条'],
    ['math-perimeter', { kind: 'width', p: 30, a: 9 }, '6'],
    ['math-volume', { kind: 'boxS', l: 5, w: 4, h: 3 }, '94'],
    ['math-statistics', { kind: 'median', data: '7,3,9,4' }, '5.5'],
    ['math-statistics', { kind: 'variance', data: '1,2,3,4,5' }, '2'],
    ['math-probability', { kind: 'sum', target: 7 }, '1/6'],
    ['math-probability', { kind: 'twoDraws', a: 3, total: 5 }, '3/10'],
    ['math-linear-function', { kind: 'through', x1: 0, y1: 1, x2: 2, y2: 5 }, 'y = 2x + 1'],
    ['math-inverse-proportion', { kind: 'k', x: -2, y: 3 }, 'y = -6/x'],
    ['math-quadratic-vertex', { kind: 'vertex', a: 1, b: -4, c: 7 }, '(2, 3)'],
    ['math-trig-special-angles', { kind: 'combo', row: 5, scale: 1 }, '3/4'],
    ['math-trig-identities', { kind: 'cos', sin: 3, cos: -4, r: 5, quadrant: 2, givenSin: 1 }, '-4/5'],
    ['math-trig-identities', { kind: 'double', sin: -3, cos: -4, r: 5, quadrant: 3, givenSin: 1 }, '24/25'],
    ['math-geometric-sequence', { kind: 'sum', a1: 1, q: 2, n: 5 }, '31'],
    ['math-angles', { kind: 'supp', a: 35, m: 20 }, '144°40′'],
    ['physics-buoyancy', { form: 1, liquid: 0, v: 150, weight: 0, shown: 0, scene: 0 }, '1.5 N'],
    ['physics-specific-heat', { form: 0, sub: 0, m: 2, dt: 50 }, '4.2 × 10⁵ J'],
    ['physics-heat-value', { form: 0, fuel: 0, m: 2 }, '9.2 × 10⁷ J'],
    ['physics-series-parallel', { form: 1, r1: 6, r2: 3, u: 6 }, '2 Ω'],
    ['physics-series-parallel', { form: 2, r1: 10, r2: 20, u: 6 }, '2 V'],
    ['physics-convex-lens', { kind: 'image', u: 30, f: 10 }, '倒立、缩小的实像'],
    ['physics-uniform-acceleration', { v0: 0, a: 2, t: 3, form: 0 }, '9 m'],
    ['physics-free-fall', { t: 2, form: 1, scene: 0 }, '20 m'],
    ['physics-circular-motion', { m: 2, v: 4, r: 2, w: 1, form: 1 }, '16 N'],
    ['physics-mechanical-energy', { h: 5, v0: 0, v: 0, form: 0, scene: 0 }, '10 m/s'],
    ['physics-momentum', { m1: 2, v1: 6, m2: 1, f: 1, t: 1, form: 2 }, '4 m/s'],
    ['physics-coulomb-law', { q1: 1, q2: 1, r: 1, kq: 2, kr: 2, f0: 1, form: 0 }, '9 × 10⁻³ N'],
    ['chemistry-formula-mass', { compound: 'CO(NH2)2', k: 1 }, '60'],
    ['chemistry-element-mass', { kind: 'ratio', compound: 'H2O', a: 'H', b: 'O' }, '1:8'],
    ['chemistry-solution-mass-fraction', { kind: 'dilute', m1: 50, p1: 98, p2: 10 }, '440 g'],
    ['chemistry-equation-mass', { reaction: 6, given: 'CaCO3', asked: 'CO2', mass: 50 }, '22 g'],
    ['chemistry-mass-conservation', { reaction: 6, hidden: 2, masses: '100,56,44' }, '44 g'],
    ['chemistry-amount-of-substance', { kind: 'n', f: 'H2O', m: 36 }, '2 mol'],
    ['chemistry-molar-volume', { kind: 'V', n: 0.5 }, '11.2 L'],
    ['chemistry-molar-concentration', { kind: 'mass', f: 'NaCl', c: 0.1, mL: 100 }, '0.585 g'],
  ] as const)('%s %j → %s', (id, params, expected) => {
    // The cast widens the literal types that "as const" gives each row, so differently shaped
    // params fit the one signature.
    expect(byId(id).solve(params as Record<string, number | string>)).toBe(expected);
  });
});

describe('chemistry tables', () => {
  it.each(REACTIONS.map((r, i) => [i, r] as const))('reaction %i is balanced atom by atom', (_i, r) => {
    // Adds up the atoms on one side of an equation, each count multiplied by its coefficient: 2
    // H2O contributes 4 H and 2 O. The two totals are compared as objects, so the order in which
    // elements turn up does not matter.
    const side = (xs: [number, string][]) => {
      const total: Record<string, number> = {};
      for (const [k, f] of xs) for (const [el, n] of Object.entries(elementCounts(f))) total[el] = (total[el] ?? 0) + k * n;
      return total;
    };
    expect(side(r.left)).toEqual(side(r.right));
  });

  // Covers brackets, elements that occur twice and a fractional atomic mass. For Cu2(OH)2CO3 the
  // sum is 2 × 64 + 2 × 17 + 12 + 48 = 222. The comparison is exact, so a changed atomic mass
  // shows up at once.
  it.each([
    ['H2O', 18],
    ['CaCO3', 100],
    ['Ca(OH)2', 74],
    ['Cu2(OH)2CO3', 222],
    ['C2H5OH', 46],
    ['Al2(SO4)3', 342],
    ['NaCl', 58.5],
  ] as const)('%s has formula mass %d', (f, m) => {
    expect(formulaMass(f)).toBe(m);
  });

  // With f = 10 the rows stand for the object beyond 2f, exactly at 2f, between f and 2f, and
  // inside f.
  it.each([
    [30, 10, '倒立、缩小的实像'],
    [20, 10, '倒立、等大的实像'],
    [15, 10, '倒立、放大的实像'],
    [5, 10, '正立、放大的虚像'],
  ] as const)('an object %i cm from a lens of focal length %i cm gives %s', (u, f, image) => {
    expect(lensImage(u, f)).toBe(image);
  });
});

describe('depth of the generated cells', () => {
  // The grades each subject must cover. Adding a grade here demands enough generators and texts
  // for it.
  const TAUGHT: [string, number[]][] = [
    ['数学', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['物理', [8, 9, 10, 11, 12]],
    ['化学', [9, 10, 11, 12]],
  ];
  const cells = TAUGHT.flatMap(([subject, grades]) => grades.map((grade) => [subject, grade] as const));

  it.each(cells)('%s grade %i: at least 4 generators, 80 distinct texts per difficulty and 400 in all', (subject, grade) => {
    const generators = OWN.filter((g) => g.subject === subject && g.grades.includes(grade));
    expect(generators.length).toBeGreaterThanOrEqual(4);
    let total = 0;
    for (const d of DIFFICULTIES) {
      // The set spans the generators of a cell, so a text that two of them produce counts once.
      const texts = new Set(generators.flatMap((g) => sample(g, grade, d, 150).map(({ q }) => q.content)));
      expect(texts.size, d).toBeGreaterThanOrEqual(80);
      total += texts.size;
    }
    // Three difficulties at the minimum of 80 make only 240, so this asks for more than the check
    // in the loop does.
    expect(total).toBeGreaterThanOrEqual(400);
  });
});
