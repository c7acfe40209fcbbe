import type { Executor } from '../../db/tables.js';
import { dayOfColumn, type DaySpan } from '../../lib/zoneDays.js';

/**
 * Sums over one pupil's answers in a span. Each is one aggregate over the index on
 * (user_id, at, subject, is_correct), so its cost follows the span asked for, not the pupil's whole history.
 */
export async function answersPerDay(db: Executor, s: DaySpan) {
  const rows = await db
    .selectFrom('answer_log')
    .select((eb) => [
      dayOfColumn('at', s.offsetMs).as('day'),
      eb.fn.countAll<number>().as('answered'),
      eb.fn.sum<number>('is_correct').as('correct'),
    ])
    .where('user_id', '=', s.userId)
    .where('at', '>=', s.from)
    .where('at', '<', s.to)
    .groupBy(dayOfColumn('at', s.offsetMs))
    .execute();
  return rows.map((r) => ({ day: Number(r.day), answered: Number(r.answered), correct: Number(r.correct ?? 0) }));
}

export async function answersPerSubject(db: Executor, s: DaySpan) {
  const rows = await db
    .selectFrom('answer_log')
    .select((eb) => ['subject', eb.fn.countAll<number>().as('answered'), eb.fn.sum<number>('is_correct').as('correct')])
    .where('user_id', '=', s.userId)
    .where('at', '>=', s.from)
    .where('at', '<', s.to)
    .groupBy('subject')
    .orderBy('subject')
    .execute();
  return rows.map((r) => ({ subject: r.subject, answered: Number(r.answered), correct: Number(r.correct ?? 0) }));
}

/** The days of the span on which the pupil answered anything. */
export async function practisedDays(db: Executor, s: DaySpan): Promise<Set<number>> {
  const rows = await db
    .selectFrom('answer_log')
    .select(dayOfColumn('at', s.offsetMs).as('day'))
    .where('user_id', '=', s.userId)
    .where('at', '>=', s.from)
    .where('at', '<', s.to)
    .groupBy(dayOfColumn('at', s.offsetMs))
    .execute();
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
