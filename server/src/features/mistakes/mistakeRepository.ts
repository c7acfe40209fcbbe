import type { OptionMap } from '@langtu/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { newestFirstPage } from '../../lib/pagination.js';
import { isoTime, parseJsonColumn } from '../../lib/rowValues.js';
import { contentHash } from '../content/rules.js';

type Executor = Kysely<Database> | Transaction<Database>;

export interface MistakeEntry {
  userId: number;
  subject: string;
  knowledgePoint: string;
  questionContent: string;
  options: string | null;
  userAnswer: string;
  correctAnswer: string;
  explanation: string | null;
  source: 'online_test' | 'paper';
  at: number;
}

/** Records a wrong answer; answering the same question wrong again refreshes the entry. */
export async function recordMistake(db: Executor, m: MistakeEntry): Promise<void> {
  await db
    .insertInto('mistakes')
    .values({
      user_id: m.userId,
      content_hash: contentHash(m.questionContent),
      subject: m.subject,
      knowledge_point: m.knowledgePoint,
      question_content: m.questionContent,
      options: m.options,
      user_answer: m.userAnswer,
      correct_answer: m.correctAnswer,
      ai_explanation: m.explanation,
      source: m.source,
      is_mastered: 0,
      created_at: m.at,
      updated_at: m.at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'content_hash']).doUpdateSet({
        user_answer: m.userAnswer,
        correct_answer: m.correctAnswer,
        ai_explanation: m.explanation,
        is_mastered: 0,
        created_at: m.at,
        updated_at: m.at,
      }),
    )
    .execute();
}

export class MistakeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async list(userId: number, subject: string | undefined, page: number, pageSize: number) {
    let scope = this.db.selectFrom('mistakes').where('user_id', '=', userId);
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
        created_at: isoTime(r.created_at),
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

  /** Only the owner can mark a mistake; anyone else is told it does not exist. */
  async markMastered(userId: number, id: number, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('mistakes')
      .set({ is_mastered: 1, updated_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
