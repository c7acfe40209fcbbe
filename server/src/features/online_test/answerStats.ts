import type { Executor } from '../../db/tables.js';
import { dayOfColumn, type DaySpan } from '../../lib/zoneDays.js';
import { TALLY_SLOT_MS } from '../../db/migrations/017_answer_tally.js';

/**
 * Sums over one pupil's answers in a span. A span of whole quarter hours (every span of whole
 * days of a real zone) is summed from the tally, a few rows per practised day; any other span
 * from the answer log, through the pupil's part of its index by pupil and subject.
 */
function inSlots(s: DaySpan): boolean {
  return s.from % TALLY_SLOT_MS === 0 && s.to % TALLY_SLOT_MS === 0;
}

function tallyInSpan(db: Executor, s: DaySpan) {
  return db.selectFrom('answer_tally').where('user_id', '=', s.userId).where('slot_start', '>=', s.from).where('slot_start', '<', s.to);
}

function logInSpan(db: Executor, s: DaySpan) {
  return db.selectFrom('answer_log').where('user_id', '=', s.userId).where('at', '>=', s.from).where('at', '<', s.to);
}

type Sums = { answered: number | string; correct: number | string | null };
const sums = (r: Sums) => ({ answered: Number(r.answered), correct: Number(r.correct ?? 0) });

/** The tally's read of the day sums, on its own so its plan can be checked. */
export function tallyPerDay(db: Executor, s: DaySpan) {
  return tallyInSpan(db, s)
    .select((eb) => [
      dayOfColumn('slot_start', s.offsetMs).as('day'),
      eb.fn.sum<number>('answered').as('answered'),
      eb.fn.sum<number>('correct').as('correct'),
    ])
    .groupBy(dayOfColumn('slot_start', s.offsetMs));
}

/** The tally's read of the subject sums. */
export function tallyPerSubject(db: Executor, s: DaySpan) {
  return tallyInSpan(db, s)
    .select((eb) => ['subject', eb.fn.sum<number>('answered').as('answered'), eb.fn.sum<number>('correct').as('correct')])
    .groupBy('subject')
    .orderBy('subject');
}

export async function answersPerDay(db: Executor, s: DaySpan) {
  const rows = inSlots(s)
    ? await tallyPerDay(db, s).execute()
    : await logInSpan(db, s)
        .select((eb) => [
          dayOfColumn('at', s.offsetMs).as('day'),
          eb.fn.countAll<number>().as('answered'),
          eb.fn.sum<number>('is_correct').as('correct'),
        ])
        .groupBy(dayOfColumn('at', s.offsetMs))
        .execute();
  return rows.map((r) => ({ day: Number(r.day), ...sums(r) }));
}

export async function answersPerSubject(db: Executor, s: DaySpan) {
  const rows = inSlots(s)
    ? await tallyPerSubject(db, s).execute()
    : await logInSpan(db, s)
        .select((eb) => ['subject', eb.fn.countAll<number>().as('answered'), eb.fn.sum<number>('is_correct').as('correct')])
        .groupBy('subject')
        .orderBy('subject')
        .execute();
  return rows.map((r) => ({ subject: r.subject, ...sums(r) }));
}

/** The days of the span on which the pupil answered anything. */
export async function practisedDays(db: Executor, s: DaySpan): Promise<Set<number>> {
  const rows = inSlots(s)
    ? await tallyInSpan(db, s)
        .select(dayOfColumn('slot_start', s.offsetMs).as('day'))
        .groupBy(dayOfColumn('slot_start', s.offsetMs))
        .execute()
    : await logInSpan(db, s).select(dayOfColumn('at', s.offsetMs).as('day')).groupBy(dayOfColumn('at', s.offsetMs)).execute();
  return new Set(rows.map((r) => Number(r.day)));
}

export interface LoggedAnswer {
  userId: number;
  subject: string;
  isCorrect: boolean;
  at: number;
}

/** Logs an answer judged elsewhere (a graded sheet), as the online test logs its own. */
export async function logAnswer(db: Executor, a: LoggedAnswer): Promise<void> {
  await db
    .insertInto('answer_log')
    .values({
      user_id: a.userId,
      subject: a.subject,
      is_correct: a.isCorrect ? 1 : 0,
      at: a.at,
    })
    .execute();
}
