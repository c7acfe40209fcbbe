import type { OptionMap } from '@langtu/contract';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../db/database.js';
import type { Database, Executor } from '../../db/tables.js';
import { countRows, newestFirstPage } from '../../lib/pagination.js';
import type { TimeWriter } from '../../lib/apiTime.js';
import { parseJsonColumn } from '../../lib/rowValues.js';
import { contentHash } from '../content/rules.js';

/* A pupil's collected questions; every query is scoped to the owner. */

export interface CollectInput {
  subject: string;
  question_content: string;
  options: Record<string, string>;
  correct_answer: string;
  explanation: string | null;
  difficulty: string;
}

export class CollectionFullError extends Error {}

/**
 * Collecting the same question twice keeps one entry. A new entry beyond `cap` is refused
 * (CollectionFullError) and nothing is written. On PostgreSQL the pupil's collections are
 * counted under a lock of their own, so parallel requests cannot slip past the cap; SQLite
 * has one writer anyway.
 */
export async function collectQuestion(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  input: CollectInput,
  at: number,
  cap: number,
): Promise<number> {
  const hash = contentHash(input.question_content);
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`collections:${userId}`}))`.execute(trx);
    const existing = await findByHash(trx, userId, hash);
    if (existing !== null) return existing;
    if ((await countCollections(trx, userId)) >= cap) throw new CollectionFullError();
    await trx
      .insertInto('collections')
      .values({
        user_id: userId,
        content_hash: hash,
        subject: input.subject,
        question_content: input.question_content,
        options: JSON.stringify(input.options),
        correct_answer: input.correct_answer,
        explanation: input.explanation,
        difficulty: input.difficulty,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'content_hash']).doNothing())
      .execute();
    return (await findByHash(trx, userId, hash))!;
  });
}

async function findByHash(db: Executor, userId: number, hash: string): Promise<number | null> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('content_hash', '=', hash)
    .executeTakeFirst();
  return row?.id ?? null;
}

export function countCollections(db: Executor, userId: number): Promise<number> {
  return countRows(db.selectFrom('collections').where('user_id', '=', userId));
}

export async function removeCollection(db: Executor, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('collections').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Page `page` of the pupil's collection, newest first, and how many there are in all. */
export async function listCollections(db: Executor, userId: number, writeTime: TimeWriter, page: number, pageSize: number) {
  const rows = await newestFirstPage(db.selectFrom('collections').selectAll().where('user_id', '=', userId), page, pageSize).execute();
  const total = await countCollections(db, userId);
  const items = rows.map((r) => ({
    id: r.id,
    subject: r.subject,
    question_content: r.question_content,
    options: parseJsonColumn<OptionMap>(r.options),
    correct_answer: r.correct_answer,
    explanation: r.explanation,
    difficulty: r.difficulty,
    created_at: writeTime(r.created_at),
  }));
  return { collections: items, total, page, page_size: pageSize };
}

/** The id of the pupil's entry for this question, or null. */
export async function findCollection(db: Executor, userId: number, questionContent: string): Promise<number | null> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('content_hash', '=', contentHash(questionContent))
    .executeTakeFirst();
  return row?.id ?? null;
}
