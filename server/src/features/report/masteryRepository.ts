import { preparedQuery } from '../../db/preparedQuery.js';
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
  const [row] = (await masteryOf(db, answer.userId, answer.subject, answer.knowledgePoint)).rows;
  const before: MasteryState = row ? masteryState(row) : UNPRACTISED;
  return recordMasteryAfter(db, answer, before);
}

/** A stored level as the state it is moved from. */
export function masteryState(row: { level: number | string; run: number | string; last_hash: string | null }): MasteryState {
  return { level: Number(row.level) as MasteryLevel, run: Number(row.run), lastHash: row.last_hash };
}

/**
 * Moves the level as `recordMastery` does, from a state the caller has already read in
 * the same transaction (with another statement, to save a round trip).
 */
export async function recordMasteryAfter(db: Executor, answer: PracticeAnswer, before: MasteryState): Promise<MasteryLevel> {
  const after = masteryAfter(answer, before);
  await saveMastery(db, answer.userId, answer.subject, answer.knowledgePoint, after.level, after.run, after.lastHash, answer.at);
  await closeMistakesIfMastered(db, answer, before, after);
  return after.level;
}

export function masteryAfter(answer: PracticeAnswer, before: MasteryState): MasteryState {
  return nextMastery(before, { hash: answer.contentHash, correct: answer.isCorrect });
}

/**
 * When the answer lifted the point to 掌握, its open mistakes are closed, except those on the
 * very questions that lifted it. Runs after the level `after` is saved.
 */
export async function closeMistakesIfMastered(
  db: Executor,
  answer: PracticeAnswer,
  before: MasteryState,
  after: MasteryState,
): Promise<void> {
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
}

/** Saves a pupil's level on a point: the statement, for a caller that joins it to others. */
export function masteryUpsert(
  db: Executor,
  userId: number,
  subject: string,
  knowledgePoint: string,
  level: MasteryLevel,
  run: number,
  lastHash: string | null,
  at: number,
) {
  return db
    .insertInto('knowledge_mastery')
    .values({ user_id: userId, subject, knowledge_point: knowledgePoint, level, run, last_hash: lastHash, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'subject', 'knowledge_point']).doUpdateSet({ level, run, last_hash: lastHash, updated_at: at }),
    );
}

// Both run on every answer: built and compiled once.
const masteryOf = preparedQuery((db: Executor, userId: number, subject: string, knowledgePoint: string) =>
  db
    .selectFrom('knowledge_mastery')
    .select(['level', 'run', 'last_hash'])
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('knowledge_point', '=', knowledgePoint),
);
const saveMastery = preparedQuery(masteryUpsert);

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
