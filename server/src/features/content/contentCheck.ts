/*
 * Checks the question content, curated and generated, and collects the problems it finds in one
 * shared report. The synchronous entry point reads the bank, checks its items and their fit for
 * each grade, samples the generators at random, then walks the pool of each taught subject and
 * grade. The checks append to the report they are given, so a caller reads it once they are done.
 * Generated questions are verified by solving them again from their parameters and comparing the
 * texts. The check of the knowledge tables is asynchronous and is not run by the entry point, so
 * it must be awaited separately.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bankItemProblems, loadBank, readBankFiles, type BankFile } from './bank.js';
import { BuiltinEngine, enumerateGenerator, generateFrom, itemSeed } from './builtinEngine.js';
import { TAUGHT } from './curriculum.js';
import { GENERATORS, type Generator } from './generators/index.js';
import { optionMeaning } from './options.js';
import { createRng } from './random.js';
import { contentHash, fitProblems, notationProblems, questionProblems } from './rules.js';
import { DIFFICULTIES, type Difficulty } from './types.js';

export { TAUGHT };

/**
 * Errors and warnings are finished messages. Shortfalls are kept apart from errors, so a caller
 * that treats a thin pool as a failure must look at them too. `bankItems` counts bank items
 * without problems; both generator checks add to `generatedSamples`.
 */
export interface CheckReport {
  errors: string[];
  warnings: string[];
  bankItems: number;
  generatedSamples: number;
  /** Distinct items per subject × grade × difficulty, as the engine serves them. */
  depth: DepthRow[];
  /** Cells below the depth floor. */
  shortfalls: string[];
}

export interface DepthRow {
  subject: string;
  grade: number;
  counts: Record<Difficulty, number>;
  total: number;
}

/** What every subject needs in every grade where it is taught. */
export const DEPTH_FLOOR = { total: 400, perDifficulty: 80 };

/**
 * Builds new arrays at each call, so two runs do not write into each other's report.
 */
export const emptyReport = (): CheckReport => ({ errors: [], warnings: [], bankItems: 0, generatedSamples: 0, depth: [], shortfalls: [] });

const MIN_ITEMS_PER_FILE = 40;

/**
 * Ids and content hashes are remembered across all files, so a copy in a second file is reported
 * like one in the same file. The earlier item stays valid; the later one carries the error.
 */
export function checkBank(files: BankFile[], report: CheckReport) {
  const ids = new Set<string>();
  const contents = new Map<string, string>();
  for (const file of files) {
    let valid = 0;
    for (const item of file.items) {
      const where = `${file.file} ${item.id ?? '(no id)'}`;
      const problems = bankItemProblems(item, file);
      if (ids.has(item.id)) problems.push('duplicate id');
      ids.add(item.id);
      const hash = contentHash(String(item.content));
      if (contents.has(hash)) problems.push(`same content as ${contents.get(hash)}`);
      // The newest id replaces the older one, so the third of three copies is reported against the
      // second.
      contents.set(hash, item.id);
      for (const p of problems) report.errors.push(`${where}: ${p}`);
      if (problems.length === 0) valid += 1;
    }
    report.bankItems += valid;
    if (valid < MIN_ITEMS_PER_FILE) report.errors.push(`${file.file}: ${valid} valid items, at least ${MIN_ITEMS_PER_FILE} needed`);
    const letters = new Map<string, number>();
    for (const item of file.items) letters.set(item.correct_answer, (letters.get(item.correct_answer) ?? 0) + 1);
    for (const [letter, n] of letters) {
      // With 40 items the limit is 40 × 0.45 = 18: 18 equal answers pass, 19 give a warning.
      if (n > file.items.length * 0.45) report.warnings.push(`${file.file}: ${n} of ${file.items.length} answers are ${letter}`);
    }
  }
}

/** The fit and notation of every curated item, in each grade it is meant for. */
export function checkBankFit(files: BankFile[], report: CheckReport) {
  for (const file of files) {
    for (const item of file.items) {
      // Items without the shape needed below are passed over, since `grades.map` would throw on
      // anything but an array.
      if (!Array.isArray(item.grades) || typeof item.content !== 'string' || !item.options) continue;
      const where = `${file.file} ${item.id}`;
      for (const p of notationProblems(item)) report.errors.push(`${where}: ${p}`);
      // Grades above 7 are judged as grade 7 and the set drops repeats: [6, 7, 8, 9] is checked
      // for 6 and 7, so one misfit is not reported three times.
      for (const grade of new Set(item.grades.map((g) => Math.min(g, 7))))
        for (const p of fitProblems(item, grade)) report.errors.push(`${where}: ${p}`);
    }
  }
}

/** Samples each generator and solves every sample again from its parameters. */
export function checkGenerators(generators: readonly Generator[], samples: number, seed: number, report: CheckReport) {
  // One random stream runs through all generators, so a seed repeats a run only while the
  // generators, their order and `samples` stay the same.
  const rng = createRng(seed);
  for (const generator of generators) {
    for (const difficulty of DIFFICULTIES) {
      for (let i = 0; i < samples; i += 1) {
        let q;
        // Every grade the generator serves is sampled, since it may shape numbers by grade.
        const grade = generator.grades[i % generator.grades.length];
        try {
          q = generateFrom(generator, rng, difficulty, grade);
        } catch (error) {
          report.errors.push(`${generator.id}/${difficulty}: generation failed: ${(error as Error).message}`);
          continue;
        }
        report.generatedSamples += 1;
        const where = `${generator.id}/${difficulty}/grade ${grade} ${JSON.stringify(q.params)}`;
        for (const p of questionProblems(q)) report.errors.push(`${where}: ${p}`);
        const solved = generator.solve(q.params);
        // `solve` gets only the parameters, so agreement also shows that they are enough to reach
        // the answer. The texts must match exactly, units and spaces included.
        if (q.options[q.correct_answer] !== solved) {
          report.errors.push(`${where}: keyed option "${q.options[q.correct_answer]}" but the answer is "${solved}"`);
        }
        const others = Object.entries(q.options).filter(([label, text]) => label !== q.correct_answer && text === solved);
        if (others.length) report.errors.push(`${where}: a distractor equals the answer`);
        // Failed arithmetic or an absent field turns into one of these words when it is put into a
        // template string.
        if (/NaN|undefined|Infinity|null/.test(q.content + Object.values(q.options).join() + q.explanation)) {
          report.errors.push(`${where}: broken text: ${q.content}`);
        }
      }
    }
  }
}

/**
 * Counts each taught subject × grade's pool as the engine serves it and checks every
 * generated item in it: its key, its options' meanings, its fit for the grade, its notation.
 */
export function checkPools(
  engine: BuiltinEngine,
  generators: readonly Generator[],
  report: CheckReport,
  floor = DEPTH_FLOOR,
  taught: Record<string, readonly number[]> = TAUGHT,
) {
  const checked = new Set<string>();
  for (const [subject, grades] of Object.entries(taught)) {
    for (const grade of grades) {
      const pool = engine.pool(subject, grade);
      const counts: Record<Difficulty, number> = { easy: 0, medium: 0, hard: 0 };
      for (const item of pool.items) counts[item.difficulty] += 1;
      const total = pool.items.length;
      report.depth.push({ subject, grade, counts, total });
      // A large total does not make up for a thin level: with the default floor, 300 easy, 100
      // medium and 79 hard items make 479, yet the pool is reported for its hard items.
      const thin = DIFFICULTIES.filter((d) => counts[d] < floor.perDifficulty);
      if (total < floor.total || thin.length) {
        report.shortfalls.push(
          `${subject} grade ${grade}: ${total} distinct items (at least ${floor.total}), ${DIFFICULTIES.map((d) => `${d} ${counts[d]}`).join(', ')} (at least ${floor.perDifficulty} each)`,
        );
      }
      // Every item a generator makes for the grade, including those the engine holds back
      // as unfit; one made the same way for several grades is checked for each.
      for (const generator of generators) {
        if (generator.subject !== subject || !generator.grades.includes(grade)) continue;
        for (const difficulty of DIFFICULTIES) {
          for (const { index } of enumerateGenerator(generator, difficulty, grade)) {
            const key = `${generator.id}|${difficulty}|${index}|${grade}`;
            if (checked.has(key)) continue;
            checked.add(key);
            checkGeneratedItem(generator, difficulty, grade, index, report);
          }
        }
      }
    }
  }
}

function checkGeneratedItem(generator: Generator, difficulty: Difficulty, grade: number, index: number, report: CheckReport) {
  // The seed depends on the id, difficulty and index, not on earlier items, so a reported `#index`
  // can be generated again by itself.
  const seed = itemSeed(generator.id, difficulty, index);
  let q;
  try {
    q = generateFrom(generator, createRng(seed), difficulty, grade);
  } catch (error) {
    report.errors.push(`${generator.id}/${difficulty}/grade ${grade} #${index}: generation failed: ${(error as Error).message}`);
    return;
  }
  report.generatedSamples += 1;
  const where = `${generator.id}/${difficulty}/grade ${grade} ${JSON.stringify(q.params)}`;
  for (const p of questionProblems(q)) report.errors.push(`${where}: ${p}`);
  const solved = generator.solve(q.params);
  if (q.options[q.correct_answer] !== solved)
    report.errors.push(`${where}: keyed option "${q.options[q.correct_answer]}" but the answer is "${solved}"`);
  // A distractor meaning the same as the answer is a second right answer the generator did not see.
  const draft = generator.make(createRng(seed), difficulty, grade);
  const answerMeaning = optionMeaning(draft.answer);
  // Compares meanings, so it finds twins that are written differently; identical text is left out,
  // and only the first twin is reported.
  const twin = draft.distractors.find((d) => d !== draft.answer && optionMeaning(d) === answerMeaning);
  if (twin !== undefined) report.errors.push(`${where}: distractor "${twin}" means the same as the answer "${draft.answer}"`);
  for (const p of fitProblems(q, grade)) report.errors.push(`${where}: ${p}`);
  for (const p of notationProblems(q)) report.errors.push(`${where}: ${p}`);
  if (/NaN|undefined|Infinity|null/.test(q.content + Object.values(q.options).join() + q.explanation))
    report.errors.push(`${where}: broken text: ${q.content}`);
}

/** The depth table, subject × grade: distinct items per difficulty. */
export function depthTable(rows: readonly DepthRow[], floor = DEPTH_FLOOR): string {
  const lines = ['subject grade   easy medium   hard  total'];
  for (const r of rows) {
    // The same test as in `checkPools`. Pass the floor used there, or the marks will not agree
    // with the shortfalls.
    const mark = r.total < floor.total || DIFFICULTIES.some((d) => r.counts[d] < floor.perDifficulty) ? '  < floor' : '';
    lines.push(
      `${r.subject.padEnd(6)}${String(r.grade).padStart(4)} ${[r.counts.easy, r.counts.medium, r.counts.hard, r.total].map((n) => String(n).padStart(6)).join(' ')}${mark}`,
    );
  }
  return lines.join('\n');
}

const GENERATOR_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'generators');

/**
 * Problems in the knowledge tables: every generator module may export
 * `checkTables(): string[]`, which validates its rows (see generators/types.ts).
 */
export async function checkTables(report: CheckReport, dir = GENERATOR_DIR) {
  // Takes source and built modules alike, but not declaration files, the index or the shared
  // types.
  const modules = fs.readdirSync(dir).filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !/^(index|types)\./.test(f));
  for (const file of modules.sort()) {
    // The path becomes a file URL because `import()` does not accept a Windows drive path as a
    // specifier.
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { checkTables?: () => string[] };
    if (typeof mod.checkTables !== 'function') continue;
    // An exception in one module's table check becomes an error under its file name, and the
    // remaining modules are still checked.
    try {
      for (const p of mod.checkTables()) report.errors.push(`${file}: ${p}`);
    } catch (error) {
      report.errors.push(`${file}: checkTables failed: ${(error as Error).message}`);
    }
  }
}

export function runContentCheck(
  options: { samples?: number; seed?: number; bankDir?: string; floor?: typeof DEPTH_FLOOR } = {},
): CheckReport {
  const report = emptyReport();
  const files = readBankFiles(options.bankDir);
  checkBank(files, report);
  checkBankFit(files, report);
  checkGenerators(GENERATORS, options.samples ?? 400, options.seed ?? 20261220, report);
  // An omitted floor arrives as `undefined`, which makes `checkPools` use its default. A given
  // seed, 0 included, serves both the sampling and the engine; without one they use different
  // defaults.
  checkPools(new BuiltinEngine(loadBank(options.bankDir), GENERATORS, createRng(options.seed ?? 1)), GENERATORS, report, options.floor);
  return report;
}
