// Every figure of the server in one run, each beside its reference and its aim. The
// measured servers run in their own processes and the load comes from another one.
import { FULL, PG_URL, QUICK } from './harness.js';

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean) ?? [];
const wanted = (name: string) => only.length === 0 || only.includes(name);

process.stdout.write(
  `朗途学苑 server bench${QUICK ? ' (BENCH_QUICK=1: one short round per figure)' : ''}${FULL ? ' (BENCH_FULL=1)' : ''}\n` +
    (PG_URL ? '' : 'PostgreSQL: skipped, no cluster could be started (is the PostgreSQL server installed?)\n'),
);

// BENCH_DB=sqlite or BENCH_DB=postgres: the database figures of one database only.
const databases = (PG_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
  (kind) => !process.env.BENCH_DB || process.env.BENCH_DB === kind,
);
const started = Date.now();

if (wanted('words')) {
  const { run } = await import('./wordProblems.js');
  await run();
}

if (wanted('hot')) {
  const { run } = await import('./hotRoutes.js');
  for (const kind of databases) await run(kind);
}

if (wanted('growth')) {
  const { run } = await import('./growth.js');
  for (const kind of databases) await run(kind);
}

if (wanted('heavy')) {
  const { run } = await import('./heavyWork.js');
  await run();
}

if (wanted('processes')) {
  if (PG_URL) {
    const { run } = await import('./processes.js');
    await run();
  } else process.stdout.write('\n== Several processes: skipped, they need PostgreSQL\n');
}

if (wanted('ocr')) {
  const { run } = await import('./ocr.js');
  await run();
}

process.stdout.write(`\nbench finished in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
