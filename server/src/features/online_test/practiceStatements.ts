import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../db/database.js';
import { preparedQuery, type PreparedQuery } from '../../db/preparedQuery.js';
import type { Database } from '../../db/tables.js';
import type { Difficulty } from '../content/types.js';
import type { ServedQuestionsTable } from './tables.js';
import { mistakeUpsert, newestOpenMistakes } from '../mistakes/mistakeRepository.js';
import { masteryUpsert } from '../report/masteryRepository.js';
import type { MasteryLevel } from '../report/mastery.js';
import { RECENT_KEPT } from '../../db/migrations/018_recent_answers.js';

type Db = Kysely<Database>;

/** The pupil's latest answers read to plan a batch (at most the `RECENT_KEPT` there are marks for). */
export const RECENT_ANSWERS = Math.min(20, RECENT_KEPT);
/** Open mistakes whose knowledge points a smart batch mixes in, newest first. */
export const MISTAKE_POINTS_READ = 20;
/** Served records written by one statement at most; a batch is at most 30 questions. */
const MAX_ROWS_PREPARED = 30;

const ROW_COLUMNS = ['content_hash', 'subject', 'knowledge_point', 'difficulty', 'correct_answer', 'source', 'grade', 'seed'] as const;
/** One served record as written: the columns of `served_questions` a batch sets. */
export type ServedRow = Pick<ServedQuestionsTable, (typeof ROW_COLUMNS)[number]>;

export interface StoredServed {
  id: number;
  content_hash: Uint8Array;
  correct_answer: string;
  source: string;
  difficulty: Difficulty;
  grade: number | null;
  seed: number | null;
}

/** What `holdAndLog` answers: the held record with its text, the balance and the pupil's level on its point. */
export type HeldWithMastery = Pick<
  ServedQuestionsTable,
  'subject' | 'knowledge_point' | 'difficulty' | 'correct_answer' | 'source' | 'grade' | 'seed' | 'first_answer_right'
> & {
  id: number;
  content: string | null;
  options: string | null;
  explanation: string | null;
  star_balance: number;
  mastery_level: number | null;
  mastery_run: number | null;
  mastery_last_hash: string | null;
  /** The balance once the pupil's row is held; null when the answer could not earn a star. */
  locked_balance: number | null;
};

/**
 * The statements of practice that run on every batch and every answer, each built and
 * compiled once (see `preparedQuery`); their text differs between the two databases.
 */
export function practiceStatements(dialect: Dialect) {
  const pg = dialect === 'postgres';

  // The latest answers' marks, the newest in the lowest bit, written out newest first as 1 and 0.
  const marks = Array.from({ length: RECENT_ANSWERS }, (_, i) => `((r.marks >> ${i}) & 1)${pg ? '::text' : ''}`).join(' || ');
  const recent = (db: Db, userId: number, subject: string) =>
    sql<string>`coalesce((SELECT substr(${sql.raw(marks)}, 1, r.answered) FROM ${sql.table('recent_answers')} AS r
      WHERE r.user_id = ${userId} AND r.subject = ${subject}), '')`;
  const points = (db: Db, userId: number, subject: string) => {
    const newest = newestOpenMistakes(db, userId, subject, MISTAKE_POINTS_READ).select('updated_at');
    return pg
      ? sql<unknown>`(SELECT coalesce(json_agg(m.knowledge_point ORDER BY m.updated_at DESC), '[]') FROM (${newest}) AS m)`
      : sql<unknown>`(SELECT json_group_array(m.knowledge_point ORDER BY m.updated_at DESC) FROM (${newest}) AS m)`;
  };

  /** The pupil's latest answers in a subject as a string of 1 (right) and 0, and the open mistakes' points (JSON). */
  const pupilRecord = preparedQuery((db: Db, userId: number, subject: string) =>
    db.selectNoFrom([recent(db, userId, subject).as('recent'), points(db, userId, subject).as('points')]),
  );
  const latestRecord = preparedQuery((db: Db, userId: number, subject: string) =>
    db.selectNoFrom([recent(db, userId, subject).as('recent'), sql<unknown>`NULL`.as('points')]),
  );

  /**
   * The pupil's records of the questions with these content hashes, read through the unique
   * index. The hashes go as one parameter (PostgreSQL: a text array; SQLite: a JSON list of
   * hex strings) rather than one each, so the statement stays the same whatever their number.
   */
  const servedAmong = preparedQuery((db: Db, userId: number, hashes: string[] | string) =>
    db
      .selectFrom('served_questions')
      .select(['content_hash', 'served_at', 'answered_wrong'])
      .where('user_id', '=', userId)
      .where(
        sql<boolean>`content_hash IN ${
          pg ? sql`(SELECT decode(h, 'hex') FROM unnest(${hashes}::text[]) AS h)` : sql`(SELECT unhex(value) FROM json_each(${hashes}))`
        }`,
      ),
  );

  /**
   * What the pupil was served in one subject, as far as it bears on the pool of `grade`, as
   * one string of `hash:served_at:answered_wrong` entries (see `OnlineTestService.history`).
   */
  const history = preparedQuery((db: Db, userId: number, subject: string, grade: number) => {
    const hex = pg ? sql`encode(content_hash, 'hex')` : sql`lower(hex(content_hash))`;
    const entry = sql`${hex} || ':' || served_at || ':' || answered_wrong`;
    const joined = pg ? sql`string_agg(${entry}, ',')` : sql`group_concat(${entry}, ',')`;
    return db
      .selectFrom('served_questions')
      .select(sql<string | null>`${joined}`.as('served'))
      .where('user_id', '=', userId)
      .where('subject', '=', subject)
      .where((eb) => eb.or([eb('grade', '=', grade), eb('grade', 'is', null)]));
  });

  const recordsOf = new Map<number, PreparedQuery<unknown[], StoredServed>>();
  /** Writes a batch's records in one statement (served again: only the time moves) and answers them as stored. */
  const record = (n: number) => {
    let prepared = recordsOf.get(n);
    if (!prepared) {
      prepared = preparedQuery(
        (db: Db, ...slots: unknown[]) => {
          const [userId, at, ...values] = slots as [number, number, ...never[]];
          const rows = Array.from({ length: n }, (_, i) => {
            const row = Object.fromEntries(ROW_COLUMNS.map((c, j) => [c, values[i * ROW_COLUMNS.length + j]])) as unknown as ServedRow;
            return { ...row, user_id: userId, served_at: at, star_credited: 0 as const };
          });
          return db
            .insertInto('served_questions')
            .values(rows)
            .onConflict((oc) => oc.columns(['user_id', 'content_hash']).doUpdateSet({ served_at: at }))
            .returning(['id', 'content_hash', 'correct_answer', 'source', 'difficulty', 'grade', 'seed']);
        },
        2 + n * ROW_COLUMNS.length,
      ) as PreparedQuery<unknown[], StoredServed>;
      if (n <= MAX_ROWS_PREPARED) recordsOf.set(n, prepared);
    }
    return (db: Db, userId: number, at: number, rows: ServedRow[]) =>
      prepared(db, userId, at, ...rows.flatMap((row) => ROW_COLUMNS.map((c) => row[c])));
  };

  const textColumn = (column: 'content' | 'options' | 'explanation') =>
    sql<string | null>`(SELECT ${sql.ref(`t.${column}`)} FROM served_question_texts AS t WHERE t.served_id = served_questions.id)`.as(
      column,
    );
  /**
   * Marks the pupil's record of an answered question right or wrong, decides a wrong first
   * answer there and then, and answers the record, its stored text and the pupil's balance.
   */
  const holdUpdate = (db: Db, userId: number, contentHash: Buffer, answer: string) =>
    db
      .updateTable('served_questions')
      .set(() => {
        // A wrong first answer is decided here (no star to weigh); a right one only once the
        // day's stars are counted. SET reads the row as it was before.
        const firstWrong = sql<boolean>`first_answer_right IS NULL AND correct_answer <> ${answer}`;
        return {
          answered_wrong: sql<0 | 1>`CASE WHEN correct_answer = ${answer} THEN 0 ELSE 1 END`,
          first_answer_right: sql<0 | 1 | null>`CASE WHEN ${firstWrong} THEN 0 ELSE first_answer_right END`,
          star_credited: sql<0 | 1>`CASE WHEN ${firstWrong} THEN 0 ELSE star_credited END`,
        };
      })
      .where('user_id', '=', userId)
      .where('content_hash', '=', contentHash)
      .returning([
        'id',
        'subject',
        'knowledge_point',
        'difficulty',
        'correct_answer',
        'source',
        'grade',
        'seed',
        'first_answer_right',
        textColumn('content'),
        textColumn('options'),
        textColumn('explanation'),
        sql<number>`(SELECT u.star_balance FROM users AS u WHERE u.id = served_questions.user_id)`.as('star_balance'),
      ]);
  const masteryColumn = <T, C extends 'level' | 'run' | 'last_hash'>(column: C) =>
    sql<T>`(SELECT ${sql.ref(`m.${column}`)} FROM knowledge_mastery AS m WHERE m.user_id = served_questions.user_id
      AND m.subject = served_questions.subject AND m.knowledge_point = served_questions.knowledge_point)`.as(
      `mastery_${column}` as `mastery_${C}`,
    );
  /** SQLite: the held record as `holdUpdate` answers it, with the pupil's level on the question's point. */
  const holdServed = preparedQuery((db: Db, userId: number, contentHash: Buffer, answer: string) =>
    holdUpdate(db, userId, contentHash, answer).returning([
      masteryColumn<number | null, 'level'>('level'),
      masteryColumn<number | null, 'run'>('run'),
      masteryColumn<string | null, 'last_hash'>('last_hash'),
    ]),
  );

  /**
   * PostgreSQL, where every statement is a round trip: `holdServed`, the answer logged (right
   * when the answer is the record's key) and the pupil's level on the question's point, in one.
   * An answer that may earn the record's star (right, and the first right one) also touches the
   * pupil's row, which holds it until commit: parallel right answers then count the day's stars
   * one after another, each in a later statement that sees the stars counted before it. Its
   * `locked_balance` is the balance as it stands once the row is held.
   */
  const holdAndLog = preparedQuery((db: Db, userId: number, contentHash: Buffer, answer: string, at: number) => {
    const statement = sql<HeldWithMastery>`
      WITH held AS (${holdUpdate(db, userId, contentHash, answer)}),
      logged AS (
        INSERT INTO answer_log (user_id, subject, is_correct, at)
        SELECT ${userId}::integer, subject, CASE WHEN correct_answer = ${answer}::text THEN 1 ELSE 0 END, ${at}::bigint FROM held
      ),
      locked AS (
        UPDATE users SET star_balance = star_balance
        WHERE id = ${userId}::integer
          AND EXISTS (SELECT 1 FROM held WHERE held.correct_answer = ${answer}::text AND held.first_answer_right IS NULL)
        RETURNING star_balance
      )
      SELECT held.*, m.level AS mastery_level, m.run AS mastery_run, m.last_hash AS mastery_last_hash,
        (SELECT star_balance FROM locked) AS locked_balance
      FROM held LEFT JOIN knowledge_mastery AS m
        ON m.user_id = ${userId}::integer AND m.subject = held.subject AND m.knowledge_point = held.knowledge_point`;
    return { compile: () => statement.compile(db) };
  });

  /**
   * PostgreSQL: a wrong answer's level saved and its mistake recorded (or refreshed) in one
   * statement, in the order the separate statements ran; answers the mistake's id.
   */
  const saveMasteryAndMistake = preparedQuery(
    (
      db: Db,
      userId: number,
      subject: string,
      point: string,
      level: MasteryLevel,
      run: number,
      lastHash: string | null,
      at: number,
      ...mistake: Parameters<typeof mistakeUpsert> extends [unknown, ...infer Rest] ? Rest : never
    ) => {
      const statement = sql<{ saved: number | string; mistake_id: number }>`
        WITH saved AS (${masteryUpsert(db, userId, subject, point, level, run, lastHash, at).returning('id')}),
        kept AS (${mistakeUpsert(db, ...mistake)})
        SELECT (SELECT count(*) FROM saved) AS saved, (SELECT id FROM kept) AS mistake_id`;
      return { compile: () => statement.compile(db) };
    },
    7 + 11,
  );

  /**
   * PostgreSQL: a right first answer's level saved and the answer decided in one statement,
   * once `holdAndLog` holds the pupil's row (so this one sees every star counted before): the
   * practice stars earned since `since`, the record decided right and credited while they are
   * under `cap`, and then the star added to the balance with its ledger line.
   */
  const saveMasteryAndCredit = preparedQuery(
    (
      db: Db,
      userId: number,
      subject: string,
      point: string,
      level: MasteryLevel,
      run: number,
      lastHash: string | null,
      at: number,
      since: number,
      cap: number,
      servedId: number,
      ref: string,
    ) => {
      const statement = sql<{ earned: number | string; star_balance: number | null }>`
        WITH saved AS (${masteryUpsert(db, userId, subject, point, level, run, lastHash, at).returning('id')}),
        today AS (
          SELECT coalesce(sum(delta), 0) AS earned FROM star_ledger
          WHERE user_id = ${userId}::integer AND reason = 'online_test' AND at >= ${since}::bigint
        ),
        decided AS (
          UPDATE served_questions
          SET first_answer_right = 1, star_credited = CASE WHEN (SELECT earned FROM today) < ${cap}::integer THEN 1 ELSE 0 END
          WHERE id = ${servedId}::integer
        ),
        changed AS (
          UPDATE users SET star_balance = star_balance + 1
          WHERE id = ${userId}::integer AND (SELECT earned FROM today) < ${cap}::integer
          RETURNING id, star_balance
        ),
        line AS (
          INSERT INTO star_ledger (user_id, delta, reason, ref, at)
          SELECT id, 1, 'online_test', ${ref}::text, ${at}::bigint FROM changed
        )
        SELECT (SELECT count(*) FROM saved) AS saved, (SELECT earned FROM today) AS earned,
          (SELECT star_balance FROM changed) AS star_balance`;
      return { compile: () => statement.compile(db) };
    },
  );

  const logAnswer = preparedQuery((db: Db, userId: number, subject: string, isCorrect: 0 | 1, at: number) =>
    db.insertInto('answer_log').values({ user_id: userId, subject, is_correct: isCorrect, at }),
  );

  const decideFirstRight = preparedQuery((db: Db, id: number, credited: 0 | 1) =>
    db.updateTable('served_questions').set({ first_answer_right: 1, star_credited: credited }).where('id', '=', id),
  );

  return {
    pupilRecord,
    latestRecord,
    servedAmong,
    history,
    record,
    holdServed,
    holdAndLog,
    logAnswer,
    decideFirstRight,
    saveMasteryAndMistake,
    saveMasteryAndCredit,
  };
}
