import type { Kysely } from 'kysely';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Database } from '../../db/tables.js';

/**
 * The reads of a pupil's served records once a pool is spent, each a few rows off an
 * index. `grade` is the grade a question was generated for; null reads the stored ones
 * (bank items, texts), which belong to no one grade's pool.
 */
function recordsOfPool(db: Kysely<Database>, userId: number, subject: string, grade: number | null) {
  const base = db.selectFrom('served_questions').where('user_id', '=', userId).where('subject', '=', subject);
  return grade === null ? base.where('grade', 'is', null) : base.where('grade', '=', grade);
}

const COLUMNS = ['content_hash', 'served_at', 'answered_wrong'] as const;

/** How many of the pool's questions the pupil has records for, counted off the index. */
export const servedCount = (db: Kysely<Database>, userId: number, subject: string, grade: number | null) =>
  recordsOfPool(db, userId, subject, grade).select((eb) => eb.fn.countAll<number | string>().as('n'));

// Ordering by the grade as well changes nothing (one grade is read) but lets PostgreSQL take
// the order from the index: it treats `grade IS NULL`, unlike `grade = 7`, as no equality.

/** The records next in line to be repeated: answered wrong first, then the least recently served. */
export const nextRepeats = (db: Kysely<Database>, userId: number, subject: string, grade: number | null, limit: number) =>
  recordsOfPool(db, userId, subject, grade)
    .select(COLUMNS)
    .orderBy('grade', 'asc')
    .orderBy('answered_wrong', 'desc')
    .orderBy('served_at', 'asc')
    .limit(limit);

/**
 * The latest records, which are held back from repeating: the newest of those answered wrong
 * and the newest of the others, each read backwards off the index of the repeat order (a
 * record's flag is 1 or 0), then the newest of both.
 */
export const latestServed = (db: Kysely<Database>, userId: number, subject: string, grade: number | null, limit: number) => {
  const newest = (wrong: 0 | 1) =>
    recordsOfPool(db, userId, subject, grade)
      .where('answered_wrong', '=', wrong)
      .select(COLUMNS)
      .orderBy('grade', 'desc')
      .orderBy('served_at', 'desc')
      .limit(limit);
  return db
    .selectFrom(newest(1).as('w'))
    .selectAll()
    .unionAll(db.selectFrom(newest(0).as('r')).selectAll())
    .orderBy('served_at', 'desc')
    .limit(limit);
};

type Row = { content_hash: Uint8Array; served_at: number; answered_wrong: 0 | 1 };

// A pupil who has spent a pool makes these reads on every batch: each shape is built and
// compiled once, one for a grade and one for the stored records (which read `grade IS NULL`).
const countOfGrade = preparedQuery((db: Kysely<Database>, userId: number, subject: string, grade: number) =>
  servedCount(db, userId, subject, grade),
);
const countOfStored = preparedQuery((db: Kysely<Database>, userId: number, subject: string) => servedCount(db, userId, subject, null));
const nextOfGrade = preparedQuery((db: Kysely<Database>, userId: number, subject: string, grade: number, limit: number) =>
  nextRepeats(db, userId, subject, grade, limit),
);
const nextOfStored = preparedQuery((db: Kysely<Database>, userId: number, subject: string, limit: number) =>
  nextRepeats(db, userId, subject, null, limit),
);
const latestOfGrade = preparedQuery((db: Kysely<Database>, userId: number, subject: string, grade: number, limit: number) =>
  latestServed(db, userId, subject, grade, limit),
);
const latestOfStored = preparedQuery((db: Kysely<Database>, userId: number, subject: string, limit: number) =>
  latestServed(db, userId, subject, null, limit),
);

/** `servedCount`, run. */
export async function countServed(db: Kysely<Database>, userId: number, subject: string, grade: number | null): Promise<number> {
  const { rows } = grade === null ? await countOfStored(db, userId, subject) : await countOfGrade(db, userId, subject, grade);
  return Number(rows[0].n);
}

/** `nextRepeats`, run. */
export async function readNextRepeats(
  db: Kysely<Database>,
  userId: number,
  subject: string,
  grade: number | null,
  limit: number,
): Promise<Row[]> {
  const { rows } = grade === null ? await nextOfStored(db, userId, subject, limit) : await nextOfGrade(db, userId, subject, grade, limit);
  return rows as Row[];
}

/** `latestServed`, run. */
export async function readLatestServed(
  db: Kysely<Database>,
  userId: number,
  subject: string,
  grade: number | null,
  limit: number,
): Promise<Row[]> {
  const { rows } =
    grade === null ? await latestOfStored(db, userId, subject, limit) : await latestOfGrade(db, userId, subject, grade, limit);
  return rows as Row[];
}
