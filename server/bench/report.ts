import type { Insertable } from 'kysely';
import type { AnswerLogTable } from '../src/features/online_test/tables.js';
import { measure, printRow, startBenchServer, type BenchServer } from './harness.js';
import { phoneNumber } from '../test/helpers/phones.js';
import { setProfile } from '../test/helpers/pupils.js';
import { signIn } from '../test/helpers/testApp.js';

const DAY = 86_400_000;
const RECENT_DAYS = 30;
const RECENT_PER_DAY = 20;
const SUBJECTS = ['数学', '语文', '英语'];

/**
 * A pupil with `total` answers: the last 30 days at the same pace for every pupil,
 * the rest older (after a day off), so the two pupils differ only in how long their
 * history is.
 */
async function pupilWithHistory(server: BenchServer, n: number, total: number): Promise<string> {
  const { token, userId } = await signIn(server, phoneNumber(900 + n));
  await setProfile(server.app, token, { grade: 7, subjects: SUBJECTS });
  const now = Date.now();
  const rows: Insertable<AnswerLogTable>[] = [];
  for (let i = 0; i < total; i += 1) {
    const recent = i < RECENT_DAYS * RECENT_PER_DAY;
    const at = recent
      ? now - Math.floor(i / RECENT_PER_DAY) * DAY - (i % RECENT_PER_DAY) * 60_000
      : now - (RECENT_DAYS + 2) * DAY - (i - RECENT_DAYS * RECENT_PER_DAY) * 600_000;
    rows.push({
      user_id: userId,
      subject: SUBJECTS[i % SUBJECTS.length],
      knowledge_point: `知识点${i % 30}`,
      difficulty: 'easy',
      is_correct: i % 3 === 0 ? 0 : 1,
      at,
    });
  }
  const db = server.app.db.kysely;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('answer_log')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return token;
}

/** The report route for a pupil with a short and one with a long history, side by side. */
export async function run(): Promise<void> {
  const server = await startBenchServer();
  try {
    const small = await pupilWithHistory(server, 1, 1_000);
    const large = await pupilWithHistory(server, 2, 100_000);
    // Warm both pupils' pages and the statements up, so the first measurement is not the slow one.
    for (const token of [small, large])
      for (let i = 0; i < 100; i += 1)
        await server.app.inject({ url: '/api/v1/report/summary?days=30', headers: { authorization: `Bearer ${token}` } });
    process.stdout.write('\nLearning report (SQLite, 10 connections, 4 s each; both pupils answered 600 in the last 30 days)\n');
    const bare = await measure({ url: `${server.origin}/bench/bare` });
    printRow('bare route', bare, bare);
    const results: Record<string, number> = {};
    for (const days of [7, 30]) {
      for (const [name, token] of [
        ['1 000 answers', small],
        ['100 000 answers', large],
      ] as const) {
        const rps = await measure({
          url: `${server.origin}/api/v1/report/summary?days=${days}`,
          headers: { authorization: `Bearer ${token}` },
        });
        results[`${days}-${name}`] = rps;
        printRow(`GET summary?days=${days}, ${name}`, rps, bare);
      }
      const ratio = results[`${days}-1 000 answers`] / results[`${days}-100 000 answers`];
      process.stdout.write(`${`  time at 100 000 / time at 1 000 (days=${days})`.padEnd(44)} ${ratio.toFixed(2)}\n`);
    }
    const bareAgain = await measure({ url: `${server.origin}/bench/bare` });
    printRow('bare route (again, to show drift)', bareAgain, bare);
  } finally {
    await server.close();
  }
}
