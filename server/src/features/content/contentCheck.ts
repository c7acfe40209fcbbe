import { bankItemProblems, readBankFiles, type BankFile } from './bank.js';
import { generateFrom } from './builtinEngine.js';
import { GENERATORS, type Generator } from './generators/index.js';
import { createRng } from './random.js';
import { contentHash, questionProblems } from './rules.js';
import { bandOf, DIFFICULTIES } from './types.js';

export interface CheckReport {
  errors: string[];
  warnings: string[];
  bankItems: number;
  generatedSamples: number;
}

/** Subjects and the grades in which each is taught; every such grade must be served. */
export const TAUGHT: Record<string, number[]> = {
  语文: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  数学: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  英语: [3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  物理: [8, 9, 10, 11, 12],
  化学: [9, 10, 11, 12],
  生物: [7, 8, 9, 10, 11, 12],
  政治: [7, 8, 9, 10, 11, 12],
  历史: [7, 8, 9, 10, 11, 12],
  地理: [7, 8, 9, 10, 11, 12],
};

const MIN_ITEMS_PER_FILE = 40;
const MIN_ITEMS_PER_GRADE = 10;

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
      contents.set(hash, item.id);
      for (const p of problems) report.errors.push(`${where}: ${p}`);
      if (problems.length === 0) valid += 1;
    }
    report.bankItems += valid;
    if (valid < MIN_ITEMS_PER_FILE) report.errors.push(`${file.file}: ${valid} valid items, at least ${MIN_ITEMS_PER_FILE} needed`);
    const letters = new Map<string, number>();
    for (const item of file.items) letters.set(item.correct_answer, (letters.get(item.correct_answer) ?? 0) + 1);
    for (const [letter, n] of letters) {
      if (n > file.items.length * 0.45) report.warnings.push(`${file.file}: ${n} of ${file.items.length} answers are ${letter}`);
    }
  }

  // Every subject in every grade where it is taught: enough items, all three difficulties.
  for (const [subject, grades] of Object.entries(TAUGHT)) {
    for (const grade of grades) {
      const file = files.find((f) => f.subject === subject && f.band === bandOf(grade));
      if (!file) {
        report.errors.push(`${subject} grade ${grade}: no ${bandOf(grade)} bank file`);
        continue;
      }
      const items = file.items.filter((i) => Array.isArray(i.grades) && i.grades.includes(grade));
      if (items.length < MIN_ITEMS_PER_GRADE) report.errors.push(`${subject} grade ${grade}: ${items.length} items, at least ${MIN_ITEMS_PER_GRADE} needed`);
      for (const d of DIFFICULTIES) {
        if (!items.some((i) => i.difficulty === d)) report.errors.push(`${subject} grade ${grade}: no ${d} item`);
      }
    }
  }
}

/** Samples each generator and solves every sample again from its parameters. */
export function checkGenerators(generators: readonly Generator[], samples: number, seed: number, report: CheckReport) {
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
        if (q.options[q.correct_answer] !== solved) {
          report.errors.push(`${where}: keyed option "${q.options[q.correct_answer]}" but the answer is "${solved}"`);
        }
        const others = Object.entries(q.options).filter(([label, text]) => label !== q.correct_answer && text === solved);
        if (others.length) report.errors.push(`${where}: a distractor equals the answer`);
        if (/NaN|undefined|Infinity|null/.test(q.content + Object.values(q.options).join() + q.explanation)) {
          report.errors.push(`${where}: broken text: ${q.content}`);
        }
      }
    }
  }
}

export function runContentCheck(options: { samples?: number; seed?: number; bankDir?: string } = {}): CheckReport {
  const report: CheckReport = { errors: [], warnings: [], bankItems: 0, generatedSamples: 0 };
  checkBank(readBankFiles(options.bankDir), report);
  checkGenerators(GENERATORS, options.samples ?? 400, options.seed ?? 20261220, report);
  return report;
}
