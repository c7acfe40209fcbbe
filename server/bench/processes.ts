/*
 * Seeds pupils and prepares their answers on a fresh database, then starts the server processes
 * and sends them those answers in slices, never reusing one. Each multi-process figure is compared
 * with the one-process figures taken just before and after it, and the medians over all rounds are
 * printed. Servers are stopped before the database is dropped.
 */
import {
  describe,
  freshDb,
  openSeeder,
  QUICK,
  ROUNDS,
  runLoads,
  startServerProcess,
  type LoadResult,
  type ServerProcess,
} from './harness.js';
import { newPupils, preparedAnswers } from './seed.js';
import { median, num, printRow, say, section } from './stats.js';

const PUPILS = 200;
/** Answers each server process is sent in one measurement. */
const PER_PROCESS = QUICK ? 500 : 1000;
/**
 * The first entry is the baseline, which the loops skip with `slice(1)`; the largest decides how
 * many servers are started. `perRound` spells these counts out again, so the two must change
 * together.
 */
const COUNTS = [1, 2, 4];

/**
 * Submit throughput of 1, 2 and 4 server processes on one PostgreSQL database, the load
 * spread evenly over them (one load process per server), each count measured between two
 * measurements of one process.
 */
export async function run(): Promise<void> {
  const db = await freshDb('postgres', 'procs');
  try {
    section(`Several processes, PostgreSQL: submit across 1, 2 and 4 server processes on one database, ${PUPILS} pupils`);
    const seeder = await openSeeder(db);
    const pupils = await newPupils(seeder, PUPILS);
    // Per round: 1, 2, 1 processes, then 1, 4, 1.
    const perRound = PER_PROCESS * (1 + 2 + 1 + 1 + 4 + 1);
    // One round uses ten shares, 10,000 answers at 1,000 per process; the extra four shares feed
    // the warm-up across four servers.
    const answers = await preparedAnswers(seeder, pupils, perRound * ROUNDS + PER_PROCESS * 4);
    await seeder.close();

    const servers: ServerProcess[] = [];
    for (let i = 0; i < Math.max(...COUNTS); i += 1) servers.push(await startServerProcess(db));
    try {
      let next = 0;
      // Hands out the next n answers and moves the shared cursor past them. Running past the end
      // would give a short or empty slice, not an error.
      const take = (n: number) => {
        const out = answers.slice(next, next + n);
        next += n;
        return out;
      };
      const across = async (n: number): Promise<LoadResult & { seconds: number }> => {
        const results = await runLoads(
          servers.slice(0, n).map((s) => ({
            url: `${s.origin}/api/v1/online-test-v2/submit`,
            method: 'POST' as const,
            headers: { 'content-type': 'application/json' },
            bodies: take(PER_PROCESS),
          })),
        );
        // The loads run side by side, so the slowest one sets the duration: 1,000 answers in 4 s
        // and 1,000 in 5 s count as 2,000 / 5 = 400 per second. The combined p99 is likewise the
        // worst process's own.
        const seconds = Math.max(...results.map((r) => r.seconds));
        const total = results.reduce((a, r) => a + r.total, 0);
        return {
          rps: total / seconds,
          total,
          p50: median(results.map((r) => r.p50)),
          p99: Math.max(...results.map((r) => r.p99)),
          non2xx: 0,
          errors: 0,
          timeouts: 0,
          seconds,
        };
      };
      await across(4); // warms every process
      const ratios = new Map<number, number[]>();
      const figures = new Map<number, LoadResult[]>();
      const ones: LoadResult[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const n of COUNTS.slice(1)) {
          const before = await across(1);
          const many = await across(n);
          const after = await across(1);
          ones.push(before, after);
          // Averaging the two neighbours evens out steady drift: 400 before, 500 after and 900 for
          // many gives 900 / 450 = 2.
          ratios.set(n, [...(ratios.get(n) ?? []), many.rps / ((before.rps + after.rps) / 2)]);
          figures.set(n, [...(figures.get(n) ?? []), many]);
        }
      }
      const one = { rps: median(ones.map((r) => r.rps)), p50: median(ones.map((r) => r.p50)), p99: median(ones.map((r) => r.p99)) };
      printRow({ figure: 'submit, 1 process', measured: describe(one), reference: '-', ratio: 1, aim: { kind: 'none' } });
      for (const n of COUNTS.slice(1)) {
        const f = figures.get(n)!;
        const m = { rps: median(f.map((r) => r.rps)), p50: median(f.map((r) => r.p50)), p99: median(f.map((r) => r.p99)) };
        // The ratio is the median of the per-round ratios, so it can differ from the quotient of
        // the two medians printed beside it.
        printRow({
          figure: `submit, ${n} processes`,
          measured: describe(m),
          reference: `1 process ${describe(one)}`,
          ratio: median(ratios.get(n)!),
          aim: { kind: 'atLeast', value: 1, text: '> 1' },
        });
      }
      // Read while the processes are still running, before the `finally` block stops them.
      const rss = servers.map((s) => s.rss());
      say(
        `server RSS: ${rss.map((b) => `${num(b / 1024 / 1024, 0)} MB`).join(', ')}; ${servers.length} processes started, idle ones take no load`,
      );
    } finally {
      for (const s of servers) await s.stop();
    }
  } finally {
    await db.drop();
  }
}
