import { performance } from 'node:perf_hooks';
import {
  describe,
  freshDb,
  FULL,
  openSeeder,
  QUICK,
  ROUNDS,
  seedSchool,
  Session,
  startServerProcess,
  type BenchDb,
  type LoadJob,
} from './harness.js';
import { answerHistory, newPupil, newPupils, preparedAnswers, SUBJECT, type Pupil } from './seed.js';
import { num, printRow, section, say } from './stats.js';

const FLAT = { kind: 'atMost', value: 1.3 } as const;
const SUBMITS_PER_ROUND = QUICK ? 500 : 1000;
/** Pupils whose answers are the submit reference: many, so none of them grows a long history during the bench. */
const REFERENCE_PUPILS = 50;
/** PostgreSQL seeds slower: its school of 10 000 is behind BENCH_FULL=1, to keep the default run near ten minutes. */
const bigSchool = (kind: 'sqlite' | 'postgres') => (QUICK ? 2_000 : kind === 'sqlite' || FULL ? 10_000 : 2_000);
const HISTORIES = FULL ? [10_000, 100_000] : QUICK ? [2_000] : [10_000];

const batchUrl = (origin: string) =>
  `${origin}/api/v1/online-test-v2/questions/batch-smart?subject=${encodeURIComponent(SUBJECT)}&count=15`;
const submitUrl = (origin: string) => `${origin}/api/v1/online-test-v2/submit`;

function submitJob(origin: string, bodies: { token: string; body: string }[], run: number): LoadJob {
  return {
    url: submitUrl(origin),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    bodies: bodies.slice(run * SUBMITS_PER_ROUND, (run + 1) * SUBMITS_PER_ROUND),
  };
}

/** Slowdown against the reference: how many times fewer requests a second (≥ 1 is slower). */
function slowdownRow(
  name: string,
  f: { route: { rps: number; p50: number; p99: number }; bare: { rps: number; p50: number; p99: number }; ratio: number; rss: number },
  refName: string,
) {
  printRow({
    figure: name,
    measured: describe(f.route, f.rss),
    reference: `${refName} ${describe(f.bare)}`,
    ratio: 1 / f.ratio,
    aim: FLAT,
  });
}

async function bytesPerAnswer(db: BenchDb, answered: number, before: number, name: string, note: string) {
  const after = await db.size();
  const per = (after - before) / Math.max(1, answered);
  printRow({
    figure: name,
    measured: `${num(per, 0)} B/answer`,
    reference: `${num((after - before) / 1024 / 1024, 1)} MB for ${answered}`,
    ratio: per,
    aim: { kind: 'atMost', value: 300, text: '≤ 300 B' },
    note,
  });
}

/**
 * Whether a pupil's long history or a large school slows the online test: batch-smart
 * and submit for pupils with 0 and many answers (same server process, side by side), and
 * for a new pupil in a database of many pupils (each normalised by its own bare route).
 */
export async function run(kind: 'sqlite' | 'postgres'): Promise<void> {
  const db = await freshDb(kind, 'growth');
  const BIG_SCHOOL = bigSchool(kind);
  try {
    section(
      `Growth, ${db.label}: one pupil's history and a school of ${BIG_SCHOOL} pupils${FULL ? '' : ` (100 000 answers of one pupil${kind === 'postgres' ? ', a school of 10 000' : ''}: BENCH_FULL=1)`}`,
    );
    let seeder = await openSeeder(db);
    // Every measured pupil is in one grade (`newPupil` gives grade 7 + n % 3): pools differ by
    // grade, and a pupil served a whole pool pays for its size, which is no growth of anything.
    const sameGrade = (n: number) => n - (n % 3);
    const empty = await newPupil(seeder, 0);
    const refPupils = await newPupils(seeder, REFERENCE_PUPILS, '138', 1);
    // The school's reference is a new pupil too, warmed as the one among the large school is:
    // a pupil who has been served a whole pool takes another path than one still new to it.
    const smallNewcomer = await newPupil(seeder, sameGrade(4000));
    const historic: { total: number; pupil: Pupil; seconds: number }[] = [];
    for (const [i, total] of HISTORIES.entries()) {
      const pupil = await newPupil(seeder, sameGrade(1000 + 3 * i));
      const before = await db.size();
      const started = performance.now();
      const answered = await answerHistory(seeder, pupil, total);
      historic.push({ total, pupil, seconds: (performance.now() - started) / 1000 });
      await bytesPerAnswer(db, answered, before, `bytes per answer (one pupil, ${total} answers)`, 'batch of 15 served, 10 answered');
    }
    const runs = 2 * ROUNDS + 2;
    const refBodies = await preparedAnswers(seeder, refPupils, SUBMITS_PER_ROUND * runs * (historic.length + 1));
    const histBodies: { token: string; body: string }[][] = [];
    for (const h of historic) histBodies.push(await preparedAnswers(seeder, [h.pupil], SUBMITS_PER_ROUND * ROUNDS));
    await seeder.close();
    say(`seeded through the routes in-process: ${historic.map((h) => `${h.total} answers in ${num(h.seconds, 0)} s`).join(', ')}`);

    let server = await startServerProcess(db);
    const o = server.origin;
    const emptyBatch: LoadJob = { url: batchUrl(o), tokens: [empty.token] };
    let smallSchool = { batch: 0, submit: 0 };
    try {
      const batchSession = new Session(server, () => emptyBatch);
      await batchSession.warm([emptyBatch, ...historic.map((h) => ({ url: batchUrl(o), tokens: [h.pupil.token] }))]);
      for (const h of historic) {
        const f = await batchSession.measure(() => ({ url: batchUrl(o), tokens: [h.pupil.token] }));
        slowdownRow(`batch-smart, pupil with ${h.total} answers`, f, 'pupil with 0');
      }
      const submitSession = new Session(server, (r) => submitJob(o, refBodies, r));
      for (const [i, h] of historic.entries()) {
        const f = await submitSession.measure((round) => submitJob(o, histBodies[i], round));
        slowdownRow(`submit, pupil with ${h.total} answers`, f, 'pupils with few');
      }
      // The school-size reference: a new pupil beside the bare route of this process.
      const bare = new Session(server);
      const newcomerBatch: LoadJob = { url: batchUrl(o), tokens: [smallNewcomer.token] };
      await bare.warm([newcomerBatch]);
      smallSchool = {
        batch: (await bare.measure(() => newcomerBatch)).ratio,
        submit: (await bare.measure((r) => submitJob(o, refBodies, runs * historic.length + r))).ratio,
      };
      if (historic.length > 0) {
        const reportRef = { url: `${o}/api/v1/report/summary?days=30`, headers: { authorization: `Bearer ${refPupils[0].token}` } };
        const reportSession = new Session(server, () => reportRef);
        for (const h of historic) {
          const f = await reportSession.measure(() => ({ ...reportRef, headers: { authorization: `Bearer ${h.pupil.token}` } }));
          printRow({
            figure: `report/summary?days=30, ${h.total} answers`,
            measured: describe(f.route, f.rss),
            reference: `pupil with few ${describe(f.bare)}`,
            ratio: 1 / f.ratio,
            aim: FLAT,
          });
        }
      }
    } finally {
      await server.stop();
    }

    // A school: many pupils who each started a test and answered part of it.
    const started = performance.now();
    const before = await db.size();
    // SQLite takes one writer: its seeding processes would only wait for each other's locks.
    const seeders = db.kind === 'postgres' ? 4 : 1;
    const answered = await seedSchool(db, BIG_SCHOOL, seeders);
    seeder = await openSeeder(db);
    await bytesPerAnswer(db, answered, before, `bytes per answer (${BIG_SCHOOL} pupils, 10 each)`, 'includes the accounts');
    const newcomer = await newPupil(seeder, sameGrade(5000));
    const newcomerBodies = await preparedAnswers(seeder, [newcomer, ...refPupils.slice(0, 9)], SUBMITS_PER_ROUND * ROUNDS);
    await seeder.close();
    say(
      `seeded ${BIG_SCHOOL} pupils with ${answered} answers (${seeders} seeding process${seeders > 1 ? 'es' : ''}) in ${num((performance.now() - started) / 1000, 0)} s`,
    );

    server = await startServerProcess(db);
    try {
      const session = new Session(server);
      const batch: LoadJob = { url: batchUrl(server.origin), tokens: [newcomer.token] };
      await session.warm([batch]);
      const b = await session.measure(() => batch);
      const s = await session.measure((r) => submitJob(server.origin, newcomerBodies, r));
      for (const [name, f, ref] of [
        ['batch-smart', b, smallSchool.batch],
        ['submit', s, smallSchool.submit],
      ] as const) {
        printRow({
          figure: `${name}, new pupil among ${BIG_SCHOOL}`,
          measured: `${describe(f.route, f.rss)} (${num(f.ratio)} of bare)`,
          reference: `${num(ref)} of bare, small school`,
          ratio: ref / f.ratio,
          aim: FLAT,
        });
      }
    } finally {
      await server.stop();
    }
    say('ratio: times slower than the reference (requests/s of the reference ÷ of the figure)');
  } finally {
    await db.drop();
  }
}
