/*
 * Replays question generators over a run of fixed seeds, so that tests can inspect concrete
 * questions and count how varied they are. One function turns a generator, grade and difficulty
 * into finished samples, each holding the printed question next to the answer solved again from
 * its params. The other calls it for the generators that serve a grade and reduces the samples to
 * counts of different texts.
 */
import type { FactGenerator } from '../../../src/features/content/generators/historyFactKit.js';
import { layoutOptions } from '../../../src/features/content/options.js';
import { createRng } from '../../../src/features/content/random.js';
import { DIFFICULTIES, type Difficulty } from '../../../src/features/content/types.js';

export interface Sample {
  generator: string;
  grade: number;
  difficulty: Difficulty;
  content: string;
  answer: string;
  options: string[];
  explanation: string;
  params: Record<string, number | string>;
  solved: string;
}

/** Replays a generator over seeds 1…n, laying the options out as the engine does. */
export function samples(g: FactGenerator, grade: number, difficulty: Difficulty, n: number): Sample[] {
  const out: Sample[] = [];
  for (let seed = 1; seed <= n; seed += 1) {
    // Fixed seeds make a failure repeatable: seed 1, grade 7, easy gives 7919 + 217 + 4 = 8140.
    // One rng serves make first and the option layout after it, so swapping these calls changes
    // the samples.
    const rng = createRng(seed * 7919 + grade * 31 + difficulty.length);
    const d = g.make(rng, difficulty, grade);
    const { options } = layoutOptions(rng, d.answer, d.distractors, d.fallback);
    out.push({
      generator: g.id,
      grade,
      difficulty,
      content: d.content,
      answer: d.answer,
      options: Object.values(options),
      explanation: d.explanation,
      params: d.params,
      solved: g.solve(d.params),
    });
  }
  return out;
}

/** Distinct question texts per grade and difficulty over all generators that serve the grade. */
export function depth(
  generators: readonly FactGenerator[],
  grades: readonly number[],
  n = 400,
): Record<number, Record<Difficulty | 'total', number>> {
  const table: Record<number, Record<Difficulty | 'total', number>> = {};
  for (const grade of grades) {
    const all = new Set<string>();
    const row = { easy: 0, medium: 0, hard: 0, total: 0 };
    for (const difficulty of DIFFICULTIES) {
      const texts = new Set<string>();
      for (const g of generators.filter((x) => x.grades.includes(grade)))
        for (const s of samples(g, grade, difficulty, n)) texts.add(s.content);
      row[difficulty] = texts.size;
      // The difficulty prefix keeps equal texts from two difficulties apart, so total is the sum
      // of the three columns.
      texts.forEach((t) => all.add(`${difficulty}:${t}`));
    }
    row.total = all.size;
    table[grade] = row;
  }
  return table;
}
