import type { Executor } from '../../db/tables.js';
import { contentHash } from '../content/rules.js';
import { logAnswer } from '../online_test/answerStats.js';
import { closeMistakesOfPoint } from '../mistakes/mistakeRepository.js';
import { MASTERED, nextMastery, UNPRACTISED, type MasteryLevel, type MasteryState } from './mastery.js';

export interface PracticeAnswer {
  userId: number;
  subject: string;
  knowledgePoint: string;
  /** The content hash of the question answered. */
  contentHash: string;
  isCorrect: boolean;
  at: number;
}

/**
 * Moves the pupil's level on the answer's knowledge point, inside the caller's
 * transaction (the judge's, so the answer and its effect land together). When the
 * point reaches 掌握, the open mistakes on it are closed, except those on the very
 * questions that lifted it: they were mastered through other, fresh questions.
 */
export async function recordMastery(db: Executor, answer: PracticeAnswer): Promise<MasteryLevel> {
  const row = await db
    .selectFrom('knowledge_mastery')
    .select(['level', 'run', 'last_hash'])
    .where('user_id', '=', answer.userId)
    .where('subject', '=', answer.subject)
    .where('knowledge_point', '=', answer.knowledgePoint)
    .executeTakeFirst();
  const before: MasteryState = row
    ? { level: Number(row.level) as MasteryLevel, run: Number(row.run), lastHash: row.last_hash }
    : UNPRACTISED;
  const after = nextMastery(before, { hash: answer.contentHash, correct: answer.isCorrect });
  await db
    .insertInto('knowledge_mastery')
    .values({
      user_id: answer.userId,
      subject: answer.subject,
      knowledge_point: answer.knowledgePoint,
      level: after.level,
      run: after.run,
      last_hash: after.lastHash,
      updated_at: answer.at,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'subject', 'knowledge_point'])
        .doUpdateSet({ level: after.level, run: after.run, last_hash: after.lastHash, updated_at: answer.at }),
    )
    .execute();
  if (after.level > before.level && after.level >= MASTERED) {
    const lifting = [answer.contentHash, before.lastHash].filter((h): h is string => h !== null);
    await closeMistakesOfPoint(db, {
      userId: answer.userId,
      subject: answer.subject,
      knowledgePoint: answer.knowledgePoint,
      exceptHashes: lifting,
      at: answer.at,
    });
  }
  return after.level;
}

/** A pupil's levels, every practised point once. */
export function masteryLevels(db: Executor, userId: number) {
  return db
    .selectFrom('knowledge_mastery')
    .select(['subject', 'knowledge_point', 'level'])
    .where('user_id', '=', userId)
    .orderBy('subject')
    .orderBy('knowledge_point')
    .execute();
}

export interface SheetAnswer {
  content: string;
  knowledge_point: string;
  difficulty: string;
  isCorrect: boolean;
}

/** Logs the answers of a graded sheet and moves mastery by them, as practice answers do. */
export async function recordSheetAnswers(
  db: Executor,
  sheet: { userId: number; subject: string; at: number; answers: SheetAnswer[] },
): Promise<void> {
  for (const a of sheet.answers) {
    const hash = contentHash(a.content);
    await logAnswer(db, {
      userId: sheet.userId,
      subject: sheet.subject,
      isCorrect: a.isCorrect,
      at: sheet.at,
    });
    await recordMastery(db, {
      userId: sheet.userId,
      subject: sheet.subject,
      knowledgePoint: a.knowledge_point,
      contentHash: hash,
      isCorrect: a.isCorrect,
      at: sheet.at,
    });
  }
}
