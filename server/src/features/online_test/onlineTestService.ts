import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { Clock } from '../../lib/clock.js';
import type { ZonedDays } from '../../lib/zonedDay.js';
import { notFound } from '../../lib/http.js';
import { contentHash } from '../content/rules.js';
import type { ContentEngine, Difficulty, Question, QuestionRequest, ServedRecord } from '../content/types.js';
import { changeBalance, practiceStarsSince } from '../stars/starLedger.js';
import { mistakeValues, recordMistake, type MistakeEntry } from '../mistakes/mistakeRepository.js';
import type { UserRow } from '../auth/userRepository.js';
import { closeMistakesIfMastered, masteryAfter, masteryState, recordMasteryAfter } from '../report/masteryRepository.js';
import { UNPRACTISED } from '../report/mastery.js';
import { hashBytes, hashText } from './servedHash.js';
import { countServed, readLatestServed, readNextRepeats } from './servedRepeatReads.js';
import { practiceStatements } from './practiceStatements.js';

/** Records read per question asked once the pool is spent: the next repeats in order, with room to keep to the plan. */
const REPEATS_READ = 4;
/** The latest records read beside them: as many as the engine holds back from repeating. */
const HELD_BACK = 15;

/** A batch picked from a sample of the pool (when it stands), and the sample with its records. */
interface SampledPick {
  picked?: Question[];
  sample: { candidates: string[]; history: ServedRecord[] };
}

/** What a served record says of where its question came from. */
interface StoredOrigin {
  source: string;
  difficulty: Difficulty;
  grade: number | null;
  seed: number | null;
  correct_answer: string;
}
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
  private readonly dialect: Db['dialect'];
  private readonly engine: ContentEngine;
  private readonly clock: Clock;
  private readonly days: ZonedDays;
  private readonly dailyStarCap: number;
  private readonly statements: ReturnType<typeof practiceStatements>;

  constructor(options: OnlineTestServiceOptions) {
    this.db = options.db.kysely;
    this.dialect = options.db.dialect;
    this.engine = options.engine;
    this.clock = options.clock;
    this.days = options.days;
    this.dailyStarCap = options.dailyStarCap;
    this.statements = practiceStatements(this.dialect);
  }

  /** The subjects taught in the pupil's grade that there are questions for. */
  availableSubjects(user: UserRow): string[] {
    return this.engine.availableSubjects(user.grade ?? DEFAULT_GRADE);
  }

  /**
   * What this pupil was served in one subject, as far as it bears on the pool of `grade`: the
   * questions generated for that grade and every stored one without a grade (bank items, texts).
   * What was generated for other grades cannot be in this pool, so a pupil's years of practice
   * do not lengthen the read. It comes back as one string rather than a row per question: the
   * read is made for every batch, and a row object (with its hash bytes) per question cost most of it.
   */
  private async history(userId: number, subject: string, grade: number): Promise<ServedRecord[]> {
    const [row] = (await this.statements.history(this.db, userId, subject, grade)).rows;
    if (!row?.served) return [];
    return row.served.split(',').map((item) => {
      const [hash, servedAt, wrong] = item.split(':');
      return { hash, servedAt: Number(servedAt), wrong: wrong === '1' };
    });
  }

  /**
   * The pupil's records of the questions with these content hashes, read through the unique
   * index. The hashes go as one parameter (a list of hex strings) rather than one each: the
   * statement stays the same whatever their number, and building it costs next to nothing.
   */
  private async servedAmong(userId: number, hashes: readonly string[]): Promise<ServedRecord[]> {
    if (hashes.length === 0) return [];
    const wanted = this.dialect === 'postgres' ? [...hashes] : JSON.stringify(hashes);
    const { rows } = await this.statements.servedAmong(this.db, userId, wanted);
    return rows.map((r) => ({ hash: hashText(r.content_hash), servedAt: Number(r.served_at), wrong: Number(r.answered_wrong) === 1 }));
  }

  /**
   * A batch picked from a random sample of the pool, with only the sample's records read:
   * its cost does not grow with the pool or the pupil's history. It stands only when it is
   * what a pick over the whole pool would give: every question unseen, of its planned
   * difficulty or, in a focus point's slot, on that point, no generator over its share.
   * Otherwise (the pupil has seen much of the pool) only the sample and its records come
   * back, for the repeats to be picked among; undefined when the engine cannot sample.
   */
  private async pickFromSample(
    userId: number,
    request: QuestionRequest & { count: number; difficulties: Difficulty[] },
  ): Promise<SampledPick | undefined> {
    const candidates = this.engine.candidates?.(request);
    if (!candidates) return undefined;
    const history = await this.servedAmong(userId, candidates);
    const sample = { candidates, history };
    // A pupil who has seen most of the sample has seen most of the pool: the sample would fall short.
    if (history.length * 2 > candidates.length) return { sample };
    const seen = new Set(history.map((h) => h.hash));
    const picked = this.engine.pickQuestions({ ...request, candidates, history });
    if (picked.length !== request.count) return { sample };
    const focus = [...(request.focusPoints ?? [])];
    const cap = Math.max(1, Math.floor(request.count / 4));
    const perSource = new Map<string, number>();
    for (const [i, q] of picked.entries()) {
      const point = focus.length > 0 && i % 3 === 0 ? focus.shift() : undefined;
      // A focus slot takes its point at whatever difficulty it has, as a pick over the whole pool would.
      const fits = point !== undefined ? q.knowledge_point === point : q.difficulty === request.difficulties[i];
      if (seen.has(q.hash) || !fits) return { sample };
      if (q.source.startsWith('gen:')) {
        const n = (perSource.get(q.source) ?? 0) + 1;
        if (n > cap) return { sample };
        perSource.set(q.source, n);
      }
    }
    return { sample, picked };
  }

  /**
   * Repeats for a pupil who has been served the whole pool, read a few rows at a time: the
   * records next in the order repeats are chosen (answered wrong first, then the least
   * recently served) and the latest ones, which are held back. Undefined while the pupil
   * has records for fewer questions than the pool holds: unseen ones may remain anywhere in
   * it, and the whole history decides.
   */
  private async pickRepeats(
    userId: number,
    request: QuestionRequest & { count: number },
    grade: number,
    sample: { candidates: string[]; history: ServedRecord[] },
  ): Promise<Question[] | undefined> {
    const size = this.engine.poolSize?.(request.subject, request.grade);
    if (size === undefined) return undefined;
    const grades = [grade, null];
    const counts = await Promise.all(grades.map((g) => countServed(this.db, userId, request.subject, g)));
    if (counts.reduce((sum, n) => sum + n, 0) < size) return undefined;
    const reads = grades.flatMap((g) => [
      readNextRepeats(this.db, userId, request.subject, g, request.count * REPEATS_READ + 2 * HELD_BACK),
      readLatestServed(this.db, userId, request.subject, g, HELD_BACK),
    ]);
    const records = new Map(sample.history.map((h) => [h.hash, h]));
    for (const rows of await Promise.all(reads))
      for (const r of rows) {
        const hash = hashText(r.content_hash);
        records.set(hash, { hash, servedAt: Number(r.served_at), wrong: Number(r.answered_wrong) === 1 });
      }
    const candidates = [...new Set([...sample.candidates, ...records.keys()])];
    return this.engine.pickQuestions({ ...request, candidates, history: [...records.values()] });
  }

  /**
   * What a batch is planned from, in one statement (one round trip on PostgreSQL): the
   * pupil's latest answers in the subject, right or wrong, and with `withMistakes` the
   * knowledge points of the newest open mistakes, newest first, each point once.
   */
  private async pupilRecord(
    userId: number,
    subject: string,
    withMistakes: boolean,
  ): Promise<{ recent: boolean[]; mistakePoints: string[] }> {
    const read = withMistakes ? this.statements.pupilRecord : this.statements.latestRecord;
    const [row] = (await read(this.db, userId, subject)).rows;
    // PostgreSQL hands json back parsed, SQLite as its text.
    const list = typeof row.points === 'string' ? (JSON.parse(row.points) as string[]) : ((row.points as string[] | null) ?? []);
    return { recent: [...row.recent].map((c) => c === '1'), mistakePoints: [...new Set(list)] };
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
    await this.engine.preparePool?.(subject, grade);
    const { recent, mistakePoints } = await this.pupilRecord(user.id, subject, smart);
    const difficulties: Difficulty[] = difficultyPlan(recent, count);
    const focusPoints = smart ? mistakePoints : undefined;
    const request = { subject, grade, count, difficulties, focusPoints, region: user.region };
    const sampled = await this.pickFromSample(user.id, request);
    if (sampled?.picked) return this.record(user.id, sampled.picked);
    const repeats = sampled && (await this.pickRepeats(user.id, request, fit.grade, sampled.sample));
    if (repeats && repeats.length > 0) return this.record(user.id, repeats);
    const history = await this.history(user.id, subject, fit.grade);
    const questions = this.engine.pickQuestions({ ...request, history });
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
    await this.engine.preparePool?.(subject, grade);
    // Only the point's own questions can be picked, so only their records are read.
    const onPoint = this.engine.pointHashes?.(subject, grade, knowledgePoint);
    const history = onPoint ? await this.servedAmong(user.id, onPoint) : await this.history(user.id, subject, fit.grade);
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
   * before keeps the options and key it had then (one served before its record was compact
   * keeps its stored text), so the judge and the screen always agree. A question the engine
   * can make again is stored as its origin only; any other keeps its text beside the record.
   */
  private async record(userId: number, questions: Question[]): Promise<Question[]> {
    const at = this.clock.now();
    const remakeable = (q: Question) => q.origin !== undefined && this.engine.regenerate !== undefined;
    // One statement for the whole batch, its rows in a fixed order so that two batches
    // of the same pupil running at once lock them in the same order (no deadlock).
    const rows = [...questions]
      .sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0))
      .map((q) => ({
        content_hash: hashBytes(q.hash),
        subject: q.subject,
        knowledge_point: q.knowledge_point,
        difficulty: q.difficulty,
        correct_answer: q.correct_answer,
        source: q.source,
        grade: remakeable(q) ? q.origin!.grade : null,
        seed: remakeable(q) ? q.origin!.seed : null,
      }));
    const { rows: stored } = await this.statements.record(rows.length)(this.db, userId, at, rows);
    const byHash = new Map(stored.map((row) => [hashText(row.content_hash), { ...row, id: Number(row.id) }]));
    const texts = questions
      .filter((q) => !remakeable(q) && byHash.has(q.hash))
      .map((q) => ({
        served_id: byHash.get(q.hash)!.id,
        content: q.content,
        options: JSON.stringify(q.options),
        explanation: q.explanation,
      }));
    if (texts.length > 0) {
      await this.db
        .insertInto('served_question_texts')
        .values(texts)
        .onConflict((oc) => oc.column('served_id').doNothing())
        .execute();
    }
    const differs = questions.filter((q) => {
      const row = byHash.get(q.hash);
      const grade = remakeable(q) ? q.origin!.grade : null;
      const seed = remakeable(q) ? q.origin!.seed : null;
      return row && (row.correct_answer !== q.correct_answer || row.source !== q.source || row.grade !== grade || row.seed !== seed);
    });
    if (differs.length === 0) return questions;
    const kept = await this.keptAsServed(differs.map((q) => ({ now: q, row: byHash.get(q.hash)! })));
    return questions.map((q) => kept.get(q.hash) ?? q);
  }

  /**
   * The questions as first served, for records that differ from what the engine makes
   * now: from their stored text, else made again from their origin. One that can be
   * neither (its generator changed) is recorded afresh as it is served now.
   */
  private async keptAsServed(pairs: { now: Question; row: StoredOrigin & { id: number } }[]): Promise<Map<string, Question>> {
    const texts = await this.db
      .selectFrom('served_question_texts')
      .selectAll()
      .where(
        'served_id',
        'in',
        pairs.map((p) => p.row.id),
      )
      .execute();
    const textOf = new Map(texts.map((t) => [Number(t.served_id), t]));
    const kept = new Map<string, Question>();
    for (const { now, row } of pairs) {
      const text = textOf.get(row.id);
      if (text) {
        kept.set(now.hash, {
          ...now,
          options: JSON.parse(text.options),
          correct_answer: row.correct_answer as Question['correct_answer'],
          explanation: text.explanation ?? now.explanation,
        });
        continue;
      }
      const remade = this.remake(row, now.hash);
      if (remade) {
        kept.set(now.hash, remade);
        continue;
      }
      await this.db
        .updateTable('served_questions')
        .set({
          correct_answer: now.correct_answer,
          source: now.source,
          grade: now.origin?.grade ?? null,
          seed: now.origin?.seed ?? null,
        })
        .where('id', '=', row.id)
        .execute();
    }
    return kept;
  }

  /** The question of a stored record, made again by the engine; undefined when it cannot be. */
  private remake(row: StoredOrigin, hash: string): Question | undefined {
    if (!this.engine.regenerate) return undefined;
    return this.engine.regenerate(
      {
        source: row.source,
        difficulty: row.difficulty,
        grade: row.grade === null ? null : Number(row.grade),
        seed: row.seed === null ? null : Number(row.seed),
      },
      hash,
    );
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
    const answer = input.user_answer.trim().toUpperCase();
    const at = this.clock.now();
    let starsEarned = 0;
    let starNote: string | null = null;
    let balance = user.star_balance;
    let verdict: { isCorrect: boolean; correctAnswer: string; explanation: string | null } | undefined;
    await this.db.transaction().execute(async (trx) => {
      // Touching the served row first holds it until commit (PostgreSQL; SQLite has one writer):
      // answers to one question are judged one after another, so they never wait on each
      // other's later rows, and the first answer read here stays the first. The same statement
      // reads the record, its stored text, the pupil's balance and level on the point (and on
      // PostgreSQL logs the answer): each statement saved is a round trip on PostgreSQL, and an
      // answer is the route pupils use most.
      const pg = this.dialect === 'postgres';
      const [held] = pg
        ? (await this.statements.holdAndLog(trx, user.id, hashBytes(hash), answer, at)).rows
        : (await this.statements.holdServed(trx, user.id, hashBytes(hash), answer)).rows;
      if (!held) throw notFound('没有找到这道题，请重新获取题目');
      const served = held;
      const text = this.textOf(served, hash, input.question_content);
      const isCorrect = answer === served.correct_answer;
      verdict = { isCorrect, correctAnswer: served.correct_answer, explanation: text.explanation };
      // Nothing below changes the balance but a star credited: until then it is as read here.
      balance = Number(held.star_balance);
      // For a right answer the record as it was; a wrong one has no star note to choose.
      const decidedBefore = held.first_answer_right;
      const decidedNow = isCorrect && decidedBefore === null;
      if (!pg) await this.statements.logAnswer(trx, user.id, served.subject, isCorrect ? 1 : 0, at);
      const practice = {
        userId: user.id,
        subject: served.subject,
        knowledgePoint: served.knowledge_point,
        contentHash: hash,
        isCorrect,
        at,
      };
      const before =
        held.mastery_level === null
          ? UNPRACTISED
          : masteryState({ level: held.mastery_level, run: held.mastery_run ?? 0, last_hash: held.mastery_last_hash });
      const after = masteryAfter(practice, before);
      const level = [user.id, served.subject, served.knowledge_point, after.level, after.run, after.lastHash, at] as const;
      if (pg && decidedNow) {
        // The pupil's row is held since the first statement; the level saved, the stars
        // counted, the record decided and the star credited by the next, which sees every
        // star counted before.
        const locked = 'locked_balance' in held ? held.locked_balance : null;
        if (locked !== null) balance = Number(locked);
        const since = this.days.startOf(at);
        const credited = await this.statements.saveMasteryAndCredit(trx, ...level, since, this.dailyStarCap, served.id, String(served.id));
        const [decided] = credited.rows;
        await closeMistakesIfMastered(trx, practice, before, after);
        if (Number(decided.earned) < this.dailyStarCap) {
          if (decided.star_balance !== null) balance = Number(decided.star_balance);
          starsEarned = 1;
        } else starNote = STAR_NOTES.dailyCapReached(this.dailyStarCap);
      } else if (pg && !isCorrect) {
        // The level saved and the mistake recorded by one statement.
        await this.statements.saveMasteryAndMistake(trx, ...level, ...mistakeValues(this.mistakeOf(user, served, text, answer, at)));
        await closeMistakesIfMastered(trx, practice, before, after);
      } else {
        await recordMasteryAfter(trx, practice, before);
        if (decidedNow) {
          // SQLite: one writer at a time, and this transaction has been it since the first
          // statement, so the day's stars are counted after every other answer's.
          const credit = (await practiceStarsSince(trx, user.id, this.days.startOf(at))) < this.dailyStarCap;
          if (!credit) starNote = STAR_NOTES.dailyCapReached(this.dailyStarCap);
          // Only one answer can be the first: the row is held, so none has decided it meanwhile.
          await this.statements.decideFirstRight(trx, served.id, credit ? 1 : 0);
          if (credit) {
            balance = (await changeBalance(trx, user.id, 1, 'online_test', String(served.id), at)) ?? balance;
            starsEarned = 1;
          }
        } else if (isCorrect) {
          starNote = Number(decidedBefore) === 1 ? STAR_NOTES.alreadyEarned : STAR_NOTES.firstAnswerWrong;
        }
        if (!isCorrect) await recordMistake(trx, this.mistakeOf(user, served, text, answer, at));
      }
    });
    const { isCorrect, correctAnswer, explanation } = verdict!;
    return {
      is_correct: isCorrect,
      correct_answer: correctAnswer,
      explanation,
      stars_earned: starsEarned,
      star_balance: balance,
      star_note: starNote,
    };
  }

  /** The mistake a wrong answer records. */
  private mistakeOf(
    user: UserRow,
    served: { subject: string; knowledge_point: string; correct_answer: string },
    text: { content: string; options: string | null; explanation: string | null },
    answer: string,
    at: number,
  ): MistakeEntry {
    return {
      userId: user.id,
      subject: served.subject,
      knowledgePoint: served.knowledge_point,
      questionContent: text.content,
      options: text.options,
      userAnswer: answer,
      correctAnswer: served.correct_answer,
      explanation: text.explanation,
      source: 'online_test',
      at,
    };
  }

  /**
   * The text of an answered question: as stored beside its record, else made again from its
   * origin. Should neither be possible, the content is the one the pupil sent, as its hash
   * matched, without the options and explanation.
   */
  private textOf(
    served: StoredOrigin & { content: string | null; options: string | null; explanation: string | null },
    hash: string,
    sentContent: string,
  ): { content: string; options: string | null; explanation: string | null } {
    if (served.content !== null) return { content: served.content, options: served.options, explanation: served.explanation };
    const remade = this.remake(served, hash);
    if (remade) return { content: remade.content, options: JSON.stringify(remade.options), explanation: remade.explanation };
    return { content: sentContent, options: null, explanation: null };
  }
}
