/*
 * Compares the sums per day and per subject and the practised days, as read from the database,
 * with sums counted in plain code from the same answers. The answers are inserted into answer_log,
 * and the tests expect answer_tally to follow without writing to it themselves. Further tests look
 * at the tally's row count and query plan. The last one makes its own app, because it takes the
 * tally down and builds it again over a log that already has rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { answerTally, TALLY_SLOT_MS } from '../../../src/db/migrations/017_answer_tally.js';
import {
  answersPerDay,
  answersPerSubject,
  practisedDays,
  tallyPerDay,
  tallyPerSubject,
} from '../../../src/features/online_test/answerStats.js';
import { DAY_MS, dayNumber, dayStart, type DaySpan } from '../../../src/lib/zoneDays.js';
import { planOf } from '../../helpers/queryPlan.js';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** 2026-03-10 00:00 UTC: the answers lie in the 40 days before it. */
const END = Date.UTC(2026, 2, 10);

interface Answer {
  subject: string;
  correct: boolean;
  at: number;
}

/**
 * Answers on both sides of midnight in several zones (whole, half and three-quarter hours
 * off UTC), several in one quarter hour, on the edges of quarter hours, two subjects.
 */
function answersOverDays(): Answer[] {
  const out: Answer[] = [];
  // Steps over 4, 7, 10 and so on up to 40, which leaves 27 values of d. Each gives 18 answers,
  // because the nine shifts take 1, 2 and 3 copies three times each: 486 in all.
  for (let d = 1; d <= 40; d += d % 3 === 0 ? 2 : 1) {
    const midnightUtc = END - d * DAY_MS;
    // Counted from midnight UTC, −8 h is midnight in UTC+8, −5.75 h in UTC+5:45 and 3.5 h in
    // UTC−3:30. The last two shifts lie on either side of a quarter-hour edge, one millisecond
    // apart.
    for (const [i, shift] of [-8 * HOUR, -5.75 * HOUR, 3.5 * HOUR, 0, -1, 1, 7 * MINUTE, 15 * MINUTE - 1, 15 * MINUTE].entries())
      for (const extra of [0, 1_000, 2_000].slice(0, 1 + ((d + i) % 3)))
        out.push({ subject: (d + i) % 2 ? '数学' : '英语', correct: (d * 7 + i) % 3 !== 0, at: midnightUtc + shift + extra });
  }
  return out;
}

/** What the sums must be, counted here from the answers one by one. */
function expected(answers: Answer[], s: DaySpan) {
  const inSpan = answers.filter((a) => a.at >= s.from && a.at < s.to);
  const days = new Map<number, { day: number; answered: number; correct: number }>();
  const subjects = new Map<string, { subject: string; answered: number; correct: number }>();
  for (const a of inSpan) {
    const day = dayNumber(a.at, s.offsetMs);
    // Map.set returns the map, so the chained get hands back the entry just added, and the loop
    // below changes both sums in place.
    const d = days.get(day) ?? days.set(day, { day, answered: 0, correct: 0 }).get(day)!;
    const sub = subjects.get(a.subject) ?? subjects.set(a.subject, { subject: a.subject, answered: 0, correct: 0 }).get(a.subject)!;
    for (const sum of [d, sub]) {
      sum.answered += 1;
      sum.correct += a.correct ? 1 : 0;
    }
  }
  return {
    perDay: [...days.values()].sort((x, y) => x.day - y.day),
    perSubject: [...subjects.values()].sort((x, y) => (x.subject < y.subject ? -1 : 1)),
    days: new Set(days.keys()),
  };
}

/**
 * Has the same keys as expected(), so one toEqual compares everything. Only perDay is sorted here;
 * answersPerSubject must itself return the subjects in the order expected() sorts them.
 */
async function sumsOf(db: Kysely<any>, s: DaySpan) {
  return {
    perDay: (await answersPerDay(db, s)).sort((x, y) => x.day - y.day),
    perSubject: await answersPerSubject(db, s),
    days: await practisedDays(db, s),
  };
}

const log = (db: Kysely<any>, userId: number, answers: Answer[]) =>
  db
    .insertInto('answer_log')
    .values(
      answers.map((a) => ({
        user_id: userId,
        subject: a.subject,
        is_correct: a.correct ? 1 : 0,
        at: a.at,
      })),
    )
    .execute();

/** Spans of whole days of a zone, and spans that are not whole quarter hours. */
const SPANS: [string, number, (off: number) => { from: number; to: number }][] = [
  ['Beijing, 7 days', 8 * HOUR, (off) => ({ from: dayStart(dayNumber(END, off) - 6, off), to: dayStart(dayNumber(END, off) + 1, off) })],
  ['Beijing, 30 days', 8 * HOUR, (off) => ({ from: dayStart(dayNumber(END, off) - 29, off), to: dayStart(dayNumber(END, off) + 1, off) })],
  [
    'Kathmandu (+5:45), 30 days',
    5.75 * HOUR,
    (off) => ({ from: dayStart(dayNumber(END, off) - 29, off), to: dayStart(dayNumber(END, off) + 1, off) }),
  ],
  [
    'St John’s (−3:30), 8 days',
    -3.5 * HOUR,
    (off) => ({ from: dayStart(dayNumber(END, off) - 7, off), to: dayStart(dayNumber(END, off) + 1, off) }),
  ],
  ['UTC, 40 days', 0, (off) => ({ from: dayStart(dayNumber(END, off) - 40, off), to: dayStart(dayNumber(END, off) + 1, off) })],
  [
    'an offset of whole seconds only',
    8 * HOUR + 343_000,
    (off) => ({ from: dayStart(dayNumber(END, off) - 29, off), to: dayStart(dayNumber(END, off) + 1, off) }),
  ],
  ['a span cut inside a quarter hour', 8 * HOUR, () => ({ from: END - 20 * DAY_MS + 5 * MINUTE, to: END - 2 * DAY_MS - 1 })],
];

describe('the answer tally the report sums', () => {
  let t: TestApp;
  let pupil: number;
  let other: number;
  const answers = answersOverDays();

  beforeAll(async () => {
    t = await createTestApp();
    pupil = (await signIn(t, '13800001701')).userId;
    other = (await signIn(t, '13800001702')).userId;
    await log(t.db.kysely, pupil, answers);
    // Twenty answers of a second pupil at the same times: sums that ignored userId would count
    // them too.
    await log(t.db.kysely, other, answers.slice(0, 20));
  });
  afterAll(() => t.close());

  it('holds the fixture this test needs: answers in one quarter hour and on its edges', () => {
    // Taking off the remainder gives the start of an answer's slot. Fewer slots than answers means
    // that some slot holds several.
    const slots = new Set(answers.map((a) => a.at - (a.at % TALLY_SLOT_MS)));
    expect(slots.size).toBeLessThan(answers.length);
    expect(answers.some((a) => a.at % TALLY_SLOT_MS === 0)).toBe(true);
  });

  it.each(SPANS)('sums %s as the answers one by one', async (_name, offsetMs, bounds) => {
    // bounds gets the offset so that whole-day spans begin and end at local midnight. In Beijing
    // END is 08:00 on 10 March, so seven days run from 4 March 00:00 up to 11 March 00:00 local
    // time.
    const span = { userId: pupil, offsetMs, ...bounds(offsetMs) };
    const want = expected(answers, span);
    expect(want.perDay.length).toBeGreaterThan(1);
    expect(await sumsOf(t.db.kysely, span)).toEqual(want);
  });

  it('keeps one row per pupil, subject and quarter hour, not one per answer', async () => {
    const rows = await t.db.kysely.selectFrom('answer_tally').selectAll().where('user_id', '=', pupil).execute();
    const slots = new Set(answers.map((a) => `${a.subject}/${a.at - (a.at % TALLY_SLOT_MS)}`));
    // The row count shows that answers share rows, the sum of answered that none is lost or
    // counted twice.
    expect(rows.length).toBe(slots.size);
    expect(rows.reduce((n, r) => n + Number(r.answered), 0)).toBe(answers.length);
  });

  it.each([
    ['day', tallyPerDay],
    ['subject', tallyPerSubject],
  ] as const)("reads the sums per %s from the pupil's stretch of the tally's key", async (_name, read) => {
    if (onPostgres) await sql`ANALYZE answer_tally`.execute(t.db.kysely);
    else await sql`ANALYZE`.execute(t.db.kysely);
    const plan = await planOf(t.db, read(t.db.kysely, { userId: pupil, from: END - 30 * DAY_MS, to: END, offsetMs: 8 * HOUR }));
    expect(plan).not.toMatch(/answer_log/);
    // SQLite prints > in its plan for a >= bound too. PostgreSQL may show the numbers quoted or
    // cast to bigint, which the other pattern allows.
    if (t.db.dialect === 'sqlite')
      expect(plan).toMatch(/SEARCH answer_tally USING PRIMARY KEY \(user_id=\? AND slot_start>\? AND slot_start<\?\)/);
    else
      expect(plan).toMatch(
        /Index Cond: \(\(user_id = \d+\) AND \(slot_start >= '?\d+'?(::bigint)?\) AND \(slot_start < '?\d+'?(::bigint)?\)\)/,
      );
  });
});

describe('the tally made from answers logged before it was kept', () => {
  it('sums the answers already in the log, and keeps counting new ones', async () => {
    const t = await createTestApp();
    try {
      const pupil = (await signIn(t, '13800001703')).userId;
      const db = t.db.kysely as Kysely<any>;
      const migration = answerTally(t.db.dialect);
      // The tally is in place once createTestApp returns, so it is taken down first; the answers
      // logged next then arrive with no tally to count them.
      await migration.down!(db);
      const answers = answersOverDays();
      // The first 60 are all of d = 1, 2 and 3 (54 answers) and six of d = 5, so the sums must
      // join old answers with later inserts.
      const [before, after] = [answers.slice(0, 60), answers.slice(60)];
      await log(db, pupil, before);
      await migration.up(db);
      await log(db, pupil, after);
      // Beijing midnights wide enough for every answer: the earliest is at END − 39 days − 8 h,
      // two days after from.
      const span = { userId: pupil, offsetMs: 8 * HOUR, from: END - 41 * DAY_MS - 8 * HOUR, to: END + DAY_MS - 8 * HOUR };
      expect(span.from % TALLY_SLOT_MS).toBe(0);
      expect(await sumsOf(db, span)).toEqual(expected(answers, span));
    } finally {
      await t.close();
    }
  });
});
