import type { OptionMap } from '@langtu/contract';
import type { Executor } from '../../db/tables.js';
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

/** Collecting the same question twice keeps one entry. */
export async function collectQuestion(db: Executor, userId: number, input: CollectInput, at: number): Promise<number> {
  const hash = contentHash(input.question_content);
  await db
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
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('content_hash', '=', hash)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeCollection(db: Executor, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('collections').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function listCollections(db: Executor, userId: number, writeTime: TimeWriter) {
  const rows = await db
    .selectFrom('collections')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    subject: r.subject,
    question_content: r.question_content,
    options: parseJsonColumn<OptionMap>(r.options),
    correct_answer: r.correct_answer,
    explanation: r.explanation,
    difficulty: r.difficulty,
    created_at: writeTime(r.created_at),
  }));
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
