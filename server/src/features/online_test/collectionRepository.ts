import type { OptionMap } from '@langtu/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isoTime, parseJsonColumn } from '../../lib/rowValues.js';
import { contentHash } from '../content/rules.js';

export interface CollectInput {
  subject: string;
  question_content: string;
  options: Record<string, string>;
  correct_answer: string;
  explanation: string | null;
  difficulty: string;
}

/** A pupil's collected questions; every query is scoped to the owner. */
export class CollectionRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Collecting the same question twice keeps one entry. */
  async collect(userId: number, input: CollectInput): Promise<number> {
    const hash = contentHash(input.question_content);
    await this.db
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
        created_at: this.now(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'content_hash']).doNothing())
      .execute();
    const row = await this.db
      .selectFrom('collections')
      .select('id')
      .where('user_id', '=', userId)
      .where('content_hash', '=', hash)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async remove(userId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('collections').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async list(userId: number) {
    const rows = await this.db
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
      created_at: isoTime(r.created_at),
    }));
  }

  async find(userId: number, questionContent: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('collections')
      .select('id')
      .where('user_id', '=', userId)
      .where('content_hash', '=', contentHash(questionContent))
      .executeTakeFirst();
    return row?.id ?? null;
  }
}
