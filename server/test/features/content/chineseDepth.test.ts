/*
 * Measures how many different question texts the 语文 generators can give a pupil of each grade, and
 * holds every grade from 1 to 12 to the same minimums. The counting runs the generators directly
 * over fixed seeds, so the numbers are the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { chineseGenerators } from '../../../src/features/content/generators/chinese.js';
import { createRng } from '../../../src/features/content/random.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';

/** Distinct question texts per difficulty that 语文's generators give a pupil of `grade`, over `seeds` seeds each. */
function depth(grade: number, seeds: number) {
  const texts = { easy: new Set<string>(), medium: new Set<string>(), hard: new Set<string>() };
  const generators = chineseGenerators.filter((g) => g.grades.includes(grade));
  for (const g of generators) {
    for (const d of DIFFICULTIES) {
      // Seeds lie 7919 apart and the grade is added, so no two grades start from the same number:
      // seed 2 in grade 3 gives 15841.
      for (let seed = 0; seed < seeds; seed += 1) texts[d].add(g.make(createRng(seed * 7919 + grade), d, grade).content);
    }
  }
  return {
    generators: generators.length,
    easy: texts.easy.size,
    medium: texts.medium.size,
    hard: texts.hard.size,
    all: new Set([...texts.easy, ...texts.medium, ...texts.hard]).size,
  };
}

describe('语文 depth per grade', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'grade %i: at least 400 distinct texts, 80 per difficulty, 6 knowledge points',
    (grade) => {
      const d = depth(grade, 250);
      expect(d.generators).toBeGreaterThanOrEqual(6);
      expect(d.all).toBeGreaterThanOrEqual(400);
      for (const difficulty of DIFFICULTIES) expect(d[difficulty], difficulty).toBeGreaterThanOrEqual(80);
    },
  );
});
