import type { OptionMap } from '@langtu/contract';
import { preparedQuery, type PreparedQuery } from '../../db/preparedQuery.js';
import type { Executor } from '../../db/tables.js';
import type { TimeWriter } from '../../lib/apiTime.js';
import { newestFirstPage } from '../../lib/pagination.js';
import { parseJsonColumn } from '../../lib/rowValues.js';
import { contentHash } from '../content/rules.js';
import { hashBytes } from '../online_test/servedHash.js';
import type { MistakeSource } from './tables.js';

export interface MistakeEntry {
  userId: number;
  subject: string;
  knowledgePoint: string;
  questionContent: string;
  options: string | null;
  /** None for a question the pupil kept without answering it (a solved photo). */
  userAnswer: string | null;
  correctAnswer: string;
  explanation: string | null;
  source: MistakeSource;
  at: number;
}

/** Records a wrong answer; answering the same question wrong again refreshes the entry. Gives the entry's id. */
export async function recordMistake(db: Executor, m: MistakeEntry): Promise<number> {
  const { rows } = await upsertMistake(db, ...mistakeValues(m));
  return Number(rows[0].id);
}

/** The values of `mistakeUpsert`, in its order, for an entry. */
export function mistakeValues(m: MistakeEntry) {
  return [
    m.userId,
    hashBytes(contentHash(m.questionContent)),
    m.subject,
    m.knowledgePoint,
    m.questionContent,
    m.options,
    m.userAnswer,
    m.correctAnswer,
    m.explanation,
    m.source,
    m.at,
  ] as const;
}

/** The statement `recordMistake` runs, for a caller that joins it to others; its values from `mistakeValues`. */
export function mistakeUpsert(
  db: Executor,
  userId: number,
  hash: Buffer,
  subject: string,
  knowledgePoint: string,
  questionContent: string,
  options: string | null,
  userAnswer: string | null,
  correctAnswer: string,
  explanation: string | null,
  source: MistakeSource,
  at: number,
) {
  return db
    .insertInto('mistakes')
    .values({
      user_id: userId,
      content_hash: hash,
      subject,
      knowledge_point: knowledgePoint,
      question_content: questionContent,
      options,
      user_answer: userAnswer,
      correct_answer: correctAnswer,
      ai_explanation: explanation,
      source,
      is_mastered: 0,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'content_hash']).doUpdateSet({
        user_answer: userAnswer,
        correct_answer: correctAnswer,
        ai_explanation: explanation,
        is_mastered: 0,
        created_at: at,
        updated_at: at,
      }),
    )
    .returning('id');
}

// On every wrong answer: built and compiled once.
const upsertMistake = preparedQuery(mistakeUpsert);

export interface MistakeQuery {
  userId: number;
  subject: string | undefined;
  page: number;
  pageSize: number;
}

/** One page of a pupil's mistakes, newest first, with the counts of the whole list. */
export async function listMistakes(db: Executor, query: MistakeQuery, writeTime: TimeWriter) {
  const { userId, subject, page, pageSize } = query;
  let scope = db.selectFrom('mistakes').where('user_id', '=', userId);
  if (subject) scope = scope.where('subject', '=', subject);
  const counts = await scope
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>('is_mastered').as('mastered')])
    .executeTakeFirstOrThrow();
  const rows = await newestFirstPage(scope.selectAll(), page, pageSize).execute();
  return {
    items: rows.map((r) => ({
      id: r.id,
      question_content: r.question_content,
      subject: r.subject,
      knowledge_point: r.knowledge_point,
      created_at: writeTime(r.created_at),
      is_mastered: r.is_mastered === 1,
      correct_answer: r.correct_answer,
      user_answer: r.user_answer,
      ai_explanation: r.ai_explanation,
      options: parseJsonColumn<OptionMap>(r.options),
    })),
    total: Number(counts.total ?? 0),
    mastered_count: Number(counts.mastered ?? 0),
    page,
    page_size: pageSize,
  };
}

/** Only the owner can mark (or, to undo a mark, unmark) a mistake; anyone else is told it does not exist. */
export async function markMastered(db: Executor, userId: number, id: number, at: number, mastered = true): Promise<boolean> {
  const result = await db
    .updateTable('mistakes')
    .set({ is_mastered: mastered ? 1 : 0, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The knowledge points of a pupil's newest mistakes not yet mastered in a subject, most recent first, each once. */
export async function openMistakePoints(db: Executor, userId: number, subject: string, limit: number): Promise<string[]> {
  const wrong = await newestOpenMistakes(db, userId, subject, limit).execute();
  return [...new Set(wrong.map((w) => w.knowledge_point))];
}

/** The read behind `openMistakePoints`; it walks one index in order, however many mistakes the pupil has. */
export function newestOpenMistakes(db: Executor, userId: number, subject: string, limit: number) {
  return db
    .selectFrom('mistakes')
    .select('knowledge_point')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('is_mastered', '=', 0)
    .orderBy('updated_at', 'desc')
    .limit(limit);
}

export interface PointMastered {
  userId: number;
  subject: string;
  knowledgePoint: string;
  /** Mistakes on these questions stay open: the point was not shown mastered through fresh questions for them. */
  exceptHashes: string[];
  at: number;
}

/** Marks a pupil's open mistakes on a knowledge point mastered, once the point itself is. */
export async function closeMistakesOfPoint(db: Executor, p: PointMastered): Promise<number> {
  const except = p.exceptHashes.map(hashBytes);
  // A practice answer spares one question or two (the one answered and the one before it):
  // those shapes are built once; any other count is built for the call.
  const prepared = closingSparing[except.length];
  if (prepared) {
    const result = await prepared(db, p.userId, p.subject, p.knowledgePoint, p.at, ...except);
    return Number(result.numAffectedRows ?? 0n);
  }
  const result = await closing(db, p.userId, p.subject, p.knowledgePoint, p.at, except).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

function closing(db: Executor, userId: number, subject: string, knowledgePoint: string, at: number, except: Buffer[]) {
  const scope = db
    .updateTable('mistakes')
    .set({ is_mastered: 1, updated_at: at })
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('knowledge_point', '=', knowledgePoint)
    .where('is_mastered', '=', 0);
  return except.length > 0 ? scope.where('content_hash', 'not in', except) : scope;
}

const closingSparing: Record<number, PreparedQuery<[number, string, string, number, ...Buffer[]], unknown>> = {
  1: preparedQuery((db: Executor, userId: number, subject: string, point: string, at: number, a: Buffer) =>
    closing(db, userId, subject, point, at, [a]),
  ),
  2: preparedQuery((db: Executor, userId: number, subject: string, point: string, at: number, a: Buffer, b: Buffer) =>
    closing(db, userId, subject, point, at, [a, b]),
  ) as PreparedQuery<[number, string, string, number, ...Buffer[]], unknown>,
};
