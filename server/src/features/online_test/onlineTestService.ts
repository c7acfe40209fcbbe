import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { Clock } from '../../lib/clock.js';
import type { ZonedDays } from '../../lib/zonedDay.js';
import { notFound } from '../../lib/http.js';
import { contentHash } from '../content/rules.js';
import type { ContentEngine, Difficulty, Question, ServedRecord } from '../content/types.js';
import { balanceOf, changeBalance, practiceStarsSince } from '../stars/starLedger.js';
import { addToStarBalance } from '../auth/userRepository.js';
import { openMistakePoints, recordMistake } from '../mistakes/mistakeRepository.js';
import type { UserRow } from '../auth/userRepository.js';
import { recordMastery } from '../report/masteryRepository.js';

const RECENT_ANSWERS = 20;
const DEFAULT_GRADE = 7;

/** What a pupil sees of a served question. */
export function publicQuestion(q: Question) {
  return {
    content: q.content,
    question_type: q.question_type,
    options: q.options,
    correct_answer: q.correct_answer,
    explanation: q.explanation,
    difficulty: q.difficulty,
    subject: q.subject,
    knowledge_point: q.knowledge_point,
  };
}

/**
 * The share of each difficulty for the next questions, from the pupil's recent
 * accuracy in the subject: a pupil who gets most right is stretched, one who
 * struggles is given easier work.
 */
export function difficultyPlan(recent: boolean[], count: number, rng: () => number = Math.random): Difficulty[] {
  let weights: [number, number, number];
  if (recent.length < 5) weights = [0.4, 0.4, 0.2];
  else {
    const accuracy = recent.filter(Boolean).length / recent.length;
    if (accuracy >= 0.8) weights = [0.15, 0.35, 0.5];
    else if (accuracy >= 0.5) weights = [0.3, 0.5, 0.2];
    else weights = [0.6, 0.3, 0.1];
  }
  const plan: Difficulty[] = [];
  for (let i = 0; i < count; i += 1) {
    const r = rng();
    plan.push(r < weights[0] ? 'easy' : r < weights[0] + weights[1] ? 'medium' : 'hard');
  }
  return plan;
}

export interface SubmitInput {
  question_content: string;
  user_answer: string;
  subject: string;
}

export interface OnlineTestServiceOptions {
  db: Db;
  engine: ContentEngine;
  clock: Clock;
  /** The pupil's calendar days, in which the daily star limit counts. */
  days: ZonedDays;
  /** Stars practice may earn one pupil in one day. */
  dailyStarCap: number;
}

/** Why a right answer earned no star, for the pupil. */
export const STAR_NOTES = {
  firstAnswerWrong: '这道题第一次答错了，再答对不加星星',
  alreadyEarned: '这道题已经得过星星了',
  dailyCapReached: (cap: number) => `今天的练习星星已达上限（${cap}颗），明天再来吧`,
};

export class OnlineTestService {
  private readonly db: Kysely<Database>;
  private readonly engine: ContentEngine;
  private readonly clock: Clock;
  private readonly days: ZonedDays;
  private readonly dailyStarCap: number;

  constructor(options: OnlineTestServiceOptions) {
    this.db = options.db.kysely;
    this.engine = options.engine;
    this.clock = options.clock;
    this.days = options.days;
    this.dailyStarCap = options.dailyStarCap;
  }

  /** The subjects taught in the pupil's grade that there are questions for. */
  availableSubjects(user: UserRow): string[] {
    return this.engine.availableSubjects(user.grade ?? DEFAULT_GRADE);
  }

  /** What this pupil was served in one subject (one indexed read, whatever their other subjects hold). */
  private async history(userId: number, subject: string): Promise<ServedRecord[]> {
    const rows = await this.db
      .selectFrom('served_questions')
      .select(['content_hash', 'served_at', 'answered_wrong'])
      .where('user_id', '=', userId)
      .where('subject', '=', subject)
      .execute();
    return rows.map((r) => ({ hash: r.content_hash, servedAt: Number(r.served_at), wrong: r.answered_wrong === 1 }));
  }

  /**
   * Picks, records and returns questions for the pupil. Both batches follow the
   * difficulty plan drawn from the pupil's record; `smart` also mixes in the
   * knowledge points of recent mistakes.
   */
  async serve(user: UserRow, subject: string, count: number, smart: boolean): Promise<Question[]> {
    const grade = user.grade ?? DEFAULT_GRADE;
    const fit = this.engine.subjectFit(subject, grade);
    if (!fit.ok) throw notFound(fit.detail);
    const history = await this.history(user.id, subject);
    const recent = await this.db
      .selectFrom('answer_log')
      .select('is_correct')
      .where('user_id', '=', user.id)
      .where('subject', '=', subject)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_ANSWERS)
      .execute();
    const difficulties: Difficulty[] = difficultyPlan(
      recent.map((r) => r.is_correct === 1),
      count,
    );
    let focusPoints: string[] | undefined;
    if (smart) {
      focusPoints = await openMistakePoints(this.db, user.id, subject, 20);
    }
    const questions = this.engine.pickQuestions({ subject, grade, count, difficulties, focusPoints, history, region: user.region });
    if (questions.length === 0) throw notFound(`暂时没有适合你年级的「${subject}」题目`);
    return this.record(user.id, questions);
  }

  /**
   * Up to `count` questions of one knowledge point the pupil has not been served yet,
   * at their grade, recorded like any others so that they are judged and starred alike.
   */
  async serveSimilar(user: UserRow, subject: string, knowledgePoint: string, count: number): Promise<Question[]> {
    const grade = user.grade ?? DEFAULT_GRADE;
    const fit = this.engine.subjectFit(subject, grade);
    if (!fit.ok) throw notFound(fit.detail);
    const history = await this.history(user.id, subject);
    const seen = new Set(history.map((h) => h.hash));
    const picked: Question[] = [];
    // One at a time: each pick puts the point first and sees the ones already taken.
    for (let attempt = 0; picked.length < count && attempt < count * 2; attempt += 1) {
      const [q] = this.engine.pickQuestions({ subject, grade, count: 1, focusPoints: [knowledgePoint], seen, region: user.region });
      if (!q || q.knowledge_point !== knowledgePoint || seen.has(q.hash)) break;
      seen.add(q.hash);
      picked.push(q);
    }
    if (picked.length === 0) throw notFound(`「${knowledgePoint}」暂时没有新的同类题了`);
    return this.record(user.id, picked);
  }

  /**
   * Stores what is served and answers it as stored: a question this pupil was served
   * before keeps the options and key it had then (a generated question made again may
   * have come out in another order), so the judge and the screen always agree.
   */
  private async record(userId: number, questions: Question[]): Promise<Question[]> {
    const at = this.clock.now();
    // One statement for the whole batch, its rows in a fixed order so that two batches
    // of the same pupil running at once lock them in the same order (no deadlock).
    const rows = [...questions]
      .sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0))
      .map((q) => ({
        user_id: userId,
        content_hash: q.hash,
        subject: q.subject,
        content: q.content,
        options: JSON.stringify(q.options),
        correct_answer: q.correct_answer,
        explanation: q.explanation,
        difficulty: q.difficulty,
        knowledge_point: q.knowledge_point,
        source: q.source,
        served_at: at,
        star_credited: 0 as const,
      }));
    const stored = await this.db
      .insertInto('served_questions')
      .values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'content_hash']).doUpdateSet({ served_at: at }))
      .returning(['content_hash', 'options', 'correct_answer', 'explanation'])
      .execute();
    const byHash = new Map(stored.map((row) => [row.content_hash, row]));
    return questions.map((q) => {
      const row = byHash.get(q.hash);
      if (!row || (row.correct_answer === q.correct_answer && row.options === JSON.stringify(q.options))) return q;
      return {
        ...q,
        options: JSON.parse(row.options),
        correct_answer: row.correct_answer as Question['correct_answer'],
        explanation: row.explanation ?? q.explanation,
      };
    });
  }

  /**
   * Judges against the server's own record of the question served to this pupil;
   * whatever correct answer the client sends is ignored. The first answer to a served
   * question decides its star: right earns one (while the day's practice stars are under
   * the limit), wrong earns none however often it is answered again, so a key shown after
   * a wrong answer cannot be resubmitted for stars. A wrong answer records or refreshes
   * the mistake.
   */
  async submit(user: UserRow, input: SubmitInput) {
    const hash = contentHash(input.question_content);
    const served = await this.db
      .selectFrom('served_questions')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('content_hash', '=', hash)
      .executeTakeFirst();
    if (!served) throw notFound('没有找到这道题，请重新获取题目');
    const answer = input.user_answer.trim().toUpperCase();
    const isCorrect = answer === served.correct_answer;
    const at = this.clock.now();
    let starsEarned = 0;
    let starNote: string | null = null;
    let balance = user.star_balance;
    await this.db.transaction().execute(async (trx) => {
      // Touching the served row first holds it until commit (PostgreSQL): answers to one
      // question are judged one after another, so they never wait on each other's later rows.
      await trx
        .updateTable('served_questions')
        .set((eb) => ({ answered_wrong: eb.ref('answered_wrong') }))
        .where('id', '=', served.id)
        .execute();
      await trx
        .insertInto('answer_log')
        .values({
          user_id: user.id,
          subject: served.subject,
          knowledge_point: served.knowledge_point,
          difficulty: served.difficulty,
          is_correct: isCorrect ? 1 : 0,
          at,
          content_hash: served.content_hash,
        })
        .execute();
      // Only one answer can be the first, however many arrive at once.
      const first = await trx
        .updateTable('served_questions')
        .set({ first_answer_right: isCorrect ? 1 : 0 })
        .where('id', '=', served.id)
        .where('first_answer_right', 'is', null)
        .executeTakeFirst();
      const decidedNow = Number(first.numUpdatedRows) === 1;
      await recordMastery(trx, {
        userId: user.id,
        subject: served.subject,
        knowledgePoint: served.knowledge_point,
        contentHash: served.content_hash,
        isCorrect,
        at,
      });
      if (isCorrect) {
        await trx.updateTable('served_questions').set({ answered_wrong: 0 }).where('id', '=', served.id).execute();
        if (decidedNow) {
          // Touching the pupil's row first holds it until commit (PostgreSQL) so that
          // parallel answers count the day's stars one after another.
          await addToStarBalance(trx, user.id, 0);
          const today = await practiceStarsSince(trx, user.id, this.days.startOf(at));
          if (today < this.dailyStarCap) {
            await trx.updateTable('served_questions').set({ star_credited: 1 }).where('id', '=', served.id).execute();
            balance = (await changeBalance(trx, user.id, 1, 'online_test', String(served.id), at)) ?? balance;
            starsEarned = 1;
          } else {
            starNote = STAR_NOTES.dailyCapReached(this.dailyStarCap);
          }
        } else {
          const decided = await trx
            .selectFrom('served_questions')
            .select('first_answer_right')
            .where('id', '=', served.id)
            .executeTakeFirst();
          starNote = decided?.first_answer_right === 1 ? STAR_NOTES.alreadyEarned : STAR_NOTES.firstAnswerWrong;
        }
      } else {
        await trx.updateTable('served_questions').set({ answered_wrong: 1 }).where('id', '=', served.id).execute();
        await recordMistake(trx, {
          userId: user.id,
          subject: served.subject,
          knowledgePoint: served.knowledge_point,
          questionContent: served.content,
          options: served.options,
          userAnswer: answer,
          correctAnswer: served.correct_answer,
          explanation: served.explanation,
          source: 'online_test',
          at,
        });
      }
      if (starsEarned === 0) balance = await balanceOf(trx, user.id);
    });
    return {
      is_correct: isCorrect,
      correct_answer: served.correct_answer,
      explanation: served.explanation,
      stars_earned: starsEarned,
      star_balance: balance,
      star_note: starNote,
    };
  }
}
