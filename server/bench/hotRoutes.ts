import { freshDb, openSeeder, QUICK, ROUNDS, Session, startServerProcess, type LoadJob } from './harness.js';
import { newPupils, preparedAnswers, SUBJECT } from './seed.js';
import { section, say } from './stats.js';

const PUPILS = 200;
/** Answers sent per round of the submit figure: each to a question served to that pupil, once. */
const SUBMITS_PER_ROUND = QUICK ? 800 : 2500;
const HOT: { kind: 'atLeast'; value: number } = { kind: 'atLeast', value: 0.3 };

/** The routes pupils wait on, each against the bare route of the same server process. */
export async function run(kind: 'sqlite' | 'postgres'): Promise<void> {
  const db = await freshDb(kind, 'hot');
  try {
    const seeder = await openSeeder(db);
    const pupils = await newPupils(seeder, PUPILS);
    const answers = await preparedAnswers(seeder, pupils, SUBMITS_PER_ROUND * (ROUNDS + 1));
    await seeder.close();

    const server = await startServerProcess(db);
    try {
      const o = server.origin;
      const tokens = pupils.map((p) => p.token);
      const api = `${o}/api/v1`;
      const subject = encodeURIComponent(SUBJECT);
      const batch: LoadJob = { url: `${api}/online-test-v2/questions/batch-smart?subject=${subject}&count=15`, tokens };
      const question: LoadJob = { url: `${api}/online-test-v2/question?subject=${subject}`, tokens };
      const balance: LoadJob = { url: `${api}/stars/balance`, tokens };
      const submitJob = (round: number): LoadJob => ({
        url: `${api}/online-test-v2/submit`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        bodies: answers.slice((round + 1) * SUBMITS_PER_ROUND, (round + 2) * SUBMITS_PER_ROUND),
      });
      section(`Hot routes, ${db.label}: ${PUPILS} pupils (grades 7–9) taking turns, ${ROUNDS} round(s), bare route before and after each`);
      await new Session(server).warm([batch, question, balance, submitJob(-1)]);
      const session = new Session(server);
      await session.figure('GET batch-smart?count=15', HOT, () => batch);
      await session.figure('GET question', HOT, () => question);
      await session.figure(`POST submit (${SUBMITS_PER_ROUND} answers a round)`, HOT, submitJob);
      await session.figure('GET stars/balance', HOT, () => balance);
      say('measured: the route (requests/s, latency ms, server RSS); reference: the bare route of the same process; ratio: route/bare');
    } finally {
      await server.stop();
    }
  } finally {
    await db.drop();
  }
}
