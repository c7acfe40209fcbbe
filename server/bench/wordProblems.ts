import { performance } from 'node:perf_hooks';
import { BuiltinAnalyzer } from '../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { loadWordProblems, tally, type Tally } from '../test/features/photo_qa/wordProblemSet.js';
import { num, printRow, say, section } from './stats.js';

const share = (n: number, t: Tally) => n / Math.max(1, t.right + t.wrong + t.declined);
const pct = (v: number) => `${num(100 * v, 1)}%`;

function rows(name: string, t: Tally, aims: boolean) {
  const all = t.right + t.wrong + t.declined;
  printRow({
    figure: `${name}: right`,
    measured: pct(share(t.right, t)),
    reference: `${all} problems`,
    ratio: share(t.right, t),
    aim: aims ? { kind: 'atLeast', value: 0.6, text: '≥ 60%' } : { kind: 'none' },
  });
  printRow({
    figure: `${name}: wrong`,
    measured: pct(share(t.wrong, t)),
    reference: `declined ${pct(share(t.declined, t))}`,
    ratio: share(t.wrong, t),
    aim: { kind: 'atMost', value: 0.01, text: '≤ 1%' },
  });
}

/** The built-in solver on the development set of word problems (and the set written after it). */
export async function run(): Promise<void> {
  const analyzer = new BuiltinAnalyzer([]);
  const cases = loadWordProblems();
  const started = performance.now();
  const result = tally(analyzer, cases);
  const ms = (performance.now() - started) / cases.length;
  section(`Word problems: development set of ${cases.length} problems (${num(ms)} ms each, in-process)`);
  rows(
    '小学 (grades 1–6)',
    tally(
      analyzer,
      cases.filter((c) => c.grade <= 6),
    ).all,
    true,
  );
  rows('all grades', result.all, false);
  rows('fresh set (written after the solver)', tally(analyzer, loadWordProblems('fresh')).all, false);
  for (const [band, t] of result.byBand) say(`${band}: right ${pct(share(t.right, t))}, wrong ${pct(share(t.wrong, t))}`);
  for (const w of result.wrong) say(`wrong: ${w.c.text} → ${w.values?.join(', ')} (expected ${w.c.answer.join(', ')})`);
}
