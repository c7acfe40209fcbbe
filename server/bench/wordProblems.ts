import { performance } from 'node:perf_hooks';
import { BuiltinAnalyzer } from '../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { loadWordProblems, tally, type Tally } from '../test/features/photo_qa/wordProblemSet.js';

const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)}%`.padStart(7);

function row(name: string, t: Tally, aim = ''): string {
  const all = t.right + t.wrong + t.declined;
  return `${name.padEnd(14)}${String(all).padStart(5)}  right ${pct(t.right, all)}  wrong ${pct(t.wrong, all)}  declined ${pct(t.declined, all)}${aim ? `   ${aim}` : ''}`;
}

/** The solve rate of the development set of word problems, by grade band and by family. */
export async function run(): Promise<void> {
  const analyzer = new BuiltinAnalyzer([]);
  const cases = loadWordProblems();
  const started = performance.now();
  const result = tally(analyzer, cases);
  const ms = performance.now() - started;
  process.stdout.write(`\nWord problems: development set of ${cases.length} problems (${(ms / cases.length).toFixed(2)} ms each)\n`);
  for (const [band, t] of result.byBand) process.stdout.write(`${row(band, t)}\n`);
  const primary = cases.filter((c) => c.grade <= 6);
  const p = tally(analyzer, primary).all;
  const all = p.right + p.wrong + p.declined;
  const met = p.right / all >= 0.6 && p.wrong / all <= 0.01;
  process.stdout.write(`${row('小学 (1–6)', p, `aim: ≥ 60% right, ≤ 1% wrong — ${met ? 'met' : 'NOT met'}`)}\n`);
  process.stdout.write(`${row('all', result.all)}\n`);
  const fresh = tally(analyzer, loadWordProblems('fresh')).all;
  process.stdout.write(`${row('fresh set', fresh, '(written after the solver was built)')}\n`);
  process.stdout.write('By family:\n');
  for (const [family, t] of [...result.byFamily].sort((a, b) => a[0].localeCompare(b[0]))) process.stdout.write(`  ${row(family, t)}\n`);
  for (const w of result.wrong)
    process.stdout.write(`  wrong: ${w.c.text} → ${w.values?.join(', ')} (expected ${w.c.answer.join(', ')})\n`);
}
