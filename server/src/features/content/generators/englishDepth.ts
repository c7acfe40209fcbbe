/*
 * Measures how much variety a set of question generators yields for each grade and difficulty, and
 * gathers samples that break the checks. For grades 1 to 12 it runs the generators serving that
 * grade over the same range of seeds, adds each question text to sets, and reads the counts from
 * the set sizes. Each draft is then solved from its params and laid out as options, and every
 * mismatch becomes a fault entry instead of stopping the run.
 */
import { layoutOptions } from '../options.js';
import { createRng } from '../random.js';
import { DIFFICULTIES, type Difficulty } from '../types.js';
import { englishGenerators } from './english.js';
import type { Generator } from './types.js';

export interface DepthCell {
  grade: number;
  /** distinct question texts per difficulty, over all English generators of the grade */
  byDifficulty: Record<Difficulty, number>;
  /** distinct texts over all difficulties */
  total: number;
  generators: number;
  /** distinct texts per generator and difficulty */
  perGenerator: Record<string, Record<Difficulty, number>>;
}

export interface SampleFault {
  generator: string;
  grade: number;
  difficulty: Difficulty;
  /**
   * Empty when make itself threw, because no draft existed to quote.
   */
  content: string;
  problem: string;
}

/**
 * Replays each generator from seeds 0..seeds-1 for every grade it serves and counts
 * the distinct texts; every sample is also laid out and solved again, and any fault
 * (a wrong key, repeated options, too few options) is reported.
 */
export function measureEnglishDepth(
  seeds = 3000,
  generators: readonly Generator[] = englishGenerators,
): { cells: DepthCell[]; faults: SampleFault[] } {
  const cells: DepthCell[] = [];
  const faults: SampleFault[] = [];
  for (let grade = 1; grade <= 12; grade += 1) {
    const serving = generators.filter((g) => g.grades.includes(grade));
    // Sets at three levels, so a text shared by two generators or two difficulties counts once in
    // the wider figure; total can therefore be smaller than the sum of byDifficulty.
    const all = new Set<string>();
    const byDifficulty = { easy: 0, medium: 0, hard: 0 } as Record<Difficulty, number>;
    const perGenerator: DepthCell['perGenerator'] = {};
    for (const d of DIFFICULTIES) {
      const texts = new Set<string>();
      for (const gen of serving) {
        const own = new Set<string>();
        for (let seed = 0; seed < seeds; seed += 1) {
          // Depends only on seed, grade and difficulty, so a reported fault can be replayed. Seed
          // 2 in grade 5 gives 15838 + 655 = 16493 plus the difficulty's index.
          const rng = createRng(seed * 7919 + grade * 131 + DIFFICULTIES.indexOf(d));
          const fault = (problem: string, content = '') => faults.push({ generator: gen.id, grade, difficulty: d, content, problem });
          let draft;
          try {
            draft = gen.make(rng, d, grade);
          } catch (error) {
            fault(`make failed: ${(error as Error).message}`);
            continue;
          }
          own.add(draft.content);
          texts.add(draft.content);
          all.add(draft.content);
          const solved = gen.solve(draft.params);
          if (solved !== draft.answer) fault(`answer "${draft.answer}" but solve gives "${solved}"`, draft.content);
          if (draft.distractors.includes(draft.answer)) fault('a distractor equals the answer', draft.content);
          try {
            // Uses the rng that make has already advanced, so the layout depends on how many draws
            // make took.
            const { options, correct } = layoutOptions(rng, draft.answer, draft.distractors, draft.fallback);
            const values = Object.values(options);
            // Compares without case or outer spaces, so "Is" and "is " count as a repeat; anything
            // but four different options is a fault.
            if (new Set(values.map((v) => v.trim().toLowerCase())).size !== 4)
              fault(`options repeat: ${values.join(' | ')}`, draft.content);
            if (options[correct] !== draft.answer) fault('keyed option is not the answer', draft.content);
            if (values.some((v) => !v.trim() || /undefined|NaN|null/.test(v))) fault(`broken option: ${values.join(' | ')}`, draft.content);
          } catch (error) {
            fault(`layout failed: ${(error as Error).message}`, draft.content);
          }
          if (/undefined|NaN|null/.test(draft.content + draft.explanation)) fault('broken text', draft.content);
        }
        (perGenerator[gen.id] ??= { easy: 0, medium: 0, hard: 0 })[d] = own.size;
      }
      byDifficulty[d] = texts.size;
    }
    cells.push({ grade, byDifficulty, total: all.size, generators: serving.length, perGenerator });
  }
  return { cells, faults };
}
