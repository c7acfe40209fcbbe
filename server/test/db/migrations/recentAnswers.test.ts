import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { recentAnswers } from '../../../src/db/migrations/018_recent_answers.js';
import { unnumberedAnswers } from '../../../src/db/migrations/018_unnumbered_answers.js';
import { practiceStatements, RECENT_ANSWERS } from '../../../src/features/online_test/practiceStatements.js';
import { logAnswer } from '../../../src/features/online_test/answerStats.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

interface Logged {
  user_id: number;
  subject: string;
  is_correct: number;
  at: number;
}

/** What the plan read from the log itself: the latest answers of the subject, newest first, 1 for right. */
function fromLog(rows: (Logged & { id: number })[], userId: number, subject: string): string {
  return rows
    .filter((r) => r.user_id === userId && r.subject === subject)
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .slice(0, RECENT_ANSWERS)
    .map((r) => (r.is_correct === 1 ? '1' : '0'))
    .join('');
}

/** Older answers: one subject with more than are read, several in one millisecond, a pupil with one answer. */
const olderAnswers = (pupil: number, other: number): Logged[] => [
  ...Array.from({ length: 45 }, (_, i) => ({
    user_id: pupil,
    subject: '数学',
    is_correct: i % 3 === 0 ? 0 : 1,
    at: 1_000 + Math.floor(i / 4),
  })),
  ...Array.from({ length: 7 }, (_, i) => ({ user_id: pupil, subject: '英语', is_correct: i % 2, at: 2_000 + i })),
  { user_id: other, subject: '数学', is_correct: 0, at: 5 },
];

const indexesOfLog = async (db: Kysely<any>): Promise<string[]> =>
  (onPostgres
    ? await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'answer_log'`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'answer_log'`.execute(db)
  ).rows
    .map((r) => r.name)
    .filter((name) => !name.startsWith('sqlite_autoindex'));

describe('the latest answers kept as marks beside the log', () => {
  it('marks the answers already logged as the log read them, keeps marking new ones, and goes back', async () => {
    t = await createTestApp();
    const pupil = (await signIn(t, '13800001811')).userId;
    const other = (await signIn(t, '13800001812')).userId;
    const db = t.db.kysely as Kysely<any>;
    const migration = recentAnswers(t.db.dialect);
    const statements = practiceStatements(t.db.dialect);
    const recent = async (userId: number, subject: string) => (await statements.latestRecord(t.db.kysely, userId, subject)).rows[0].recent;
    const logged = async () =>
      (await db.selectFrom('answer_log').selectAll().orderBy('id').execute()).map((r) => ({
        id: Number(r.id),
        user_id: r.user_id,
        subject: r.subject,
        is_correct: Number(r.is_correct),
        at: Number(r.at),
      }));

    // The log as it was then, its answers numbered.
    const later = unnumberedAnswers(t.db.dialect);
    await later.down!(db);
    await migration.down!(db);
    expect(await indexesOfLog(db)).toEqual(['answer_log_user_subject']);
    await db.insertInto('answer_log').values(olderAnswers(pupil, other)).execute();
    const before = await logged();
    await migration.up(db);

    expect(await logged()).toEqual(before);
    expect(await indexesOfLog(db)).toEqual(['answer_log_user']);
    const cases: [number, string][] = [
      [pupil, '数学'],
      [pupil, '英语'],
      [other, '数学'],
      [other, '英语'],
    ];
    for (const [userId, subject] of cases) expect(await recent(userId, subject)).toBe(fromLog(before, userId, subject));
    expect(await recent(pupil, '数学')).toHaveLength(RECENT_ANSWERS);

    // New answers shift the marks along, whoever logs them; a flag other than 1 is not right.
    await logAnswer(t.db.kysely, { userId: other, subject: '英语', isCorrect: true, at: 9_000 });
    await db.insertInto('answer_log').values({ user_id: pupil, subject: '数学', is_correct: 2, at: 9_001 }).execute();
    for (let i = 0; i < 35; i += 1) await logAnswer(t.db.kysely, { userId: pupil, subject: '英语', isCorrect: i % 4 !== 0, at: 9_100 + i });
    const now = await logged();
    for (const [userId, subject] of cases) expect(await recent(userId, subject)).toBe(fromLog(now, userId, subject));

    await migration.down!(db);
    expect(await indexesOfLog(db)).toEqual(['answer_log_user_subject']);
    expect(await logged()).toEqual(now);
    await migration.up(db);
    for (const [userId, subject] of cases) expect(await recent(userId, subject)).toBe(fromLog(now, userId, subject));
    await later.up(db);
  });
});
