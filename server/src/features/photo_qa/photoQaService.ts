import type { Kysely } from 'kysely';
import type { PhotoQaSettings } from '../../config/photoQaSettings.js';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { Clock } from '../../lib/clock.js';
import { SharedPerKeyLimit } from '../../lib/sharedPerKeyLimit.js';
import type { BankItem } from '../content/bank.js';
import { analyzerFor, type LlmSettings } from './llm/analyzerFor.js';
import { BuiltinAnalyzer } from './analysis/builtinAnalyzer.js';
import { ApiError, notFound, tooMany, unprocessable } from '../../lib/http.js';
import { recordMistake } from '../mistakes/mistakeRepository.js';
import type { Analysis, QuestionAnalyzer } from './analysis/types.js';
import { buildStepAnimation } from './explain/lottie.js';
import { explainSimply, type SimpleExplanation } from './explain/simpleExplainer.js';
import { MAX_INPUT_PIXELS } from './ocr/imagePrep.js';
import { OcrBusyError, OcrFailedError, OcrPool, type TextRecognizer } from './ocr/ocrPool.js';
import { PhotoReader } from './ocr/photoReader.js';

/** The analysis as the app reads it; without `qa_id` when the engine declined. */
export interface PhotoAnswer {
  qa_id?: number;
  recognized_text: string;
  subject?: string;
  core_knowledge?: string;
  difficulty?: string;
  steps?: string[];
  final_answer?: string;
  /** Why there is no answer, for the pupil. */
  notice?: string;
  /** "model" when a language model wrote the answer. */
  source?: 'model';
}

export interface PhotoInput {
  buffer: Buffer;
  width: number;
  height: number;
}

/** Smaller pictures cannot hold a readable question. */
const MIN_SIDE = 32;

export interface PhotoQaServiceOptions {
  db: Db;
  clock: Clock;
  settings: PhotoQaSettings;
  /** The curated questions a photo may match. */
  bank: BankItem[];
  /** Another recogniser (tests); the worker pool by default. */
  recognizer?: TextRecognizer;
  /** A language model asked when the built-in engine declines; off without a base URL and a model. */
  llm?: LlmSettings;
  fetchImpl?: typeof fetch;
}

export class PhotoQaService {
  private readonly db: Kysely<Database>;
  private readonly reader: PhotoReader;
  private readonly analyzer: QuestionAnalyzer;
  private readonly clock: Clock;
  /**
   * A pupil's share of the recognition queue: one pupil's burst cannot fill it for
   * everyone. Counted in the database, so it holds over all server processes.
   */
  private readonly perPupil: SharedPerKeyLimit;

  /** The recogniser pool starts no worker until the first photo arrives. */
  constructor(options: PhotoQaServiceOptions) {
    const { settings } = options;
    const recognizer =
      options.recognizer ??
      new OcrPool({
        size: settings.ocrWorkers,
        onnxThreads: settings.ocrThreadsPerWorker,
        queueLimit: settings.ocrQueueLimit,
        taskTimeoutMs: settings.ocrTimeoutMs,
        idleMs: settings.ocrIdleMs,
      });
    this.db = options.db.kysely;
    this.reader = new PhotoReader(recognizer);
    this.analyzer = analyzerFor(new BuiltinAnalyzer(options.bank), options.llm, options.fetchImpl);
    this.clock = options.clock;
    this.perPupil = new SharedPerKeyLimit({
      db: options.db,
      clock: options.clock,
      kind: 'ocr',
      limit: settings.ocrPerPupilLimit,
      // A photo of a process that died holds its place no longer than this.
      leaseMs: Math.max(5 * 60_000, 2 * settings.ocrTimeoutMs),
    });
  }

  /**
   * Recognises the photo, analyses the question and keeps an answered one for the
   * follow-ups. A pupil with OCR_PER_PUPIL_LIMIT photos still in the works is asked to wait.
   */
  async analyzePhoto(userId: number, grade: number, photo: PhotoInput): Promise<PhotoAnswer> {
    if (photo.width * photo.height > MAX_INPUT_PIXELS) throw unprocessable('图片像素过多，请缩小后再上传');
    if (Math.min(photo.width, photo.height) < MIN_SIDE) throw unprocessable('图片太小，无法识别文字');
    return this.perPupil.run(
      userId,
      () => this.readAndAnswer(userId, grade, photo),
      () => tooMany('你上传得太快了，请稍后再试'),
    );
  }

  private async readAndAnswer(userId: number, grade: number, photo: PhotoInput): Promise<PhotoAnswer> {
    let read;
    try {
      read = await this.reader.read(photo.buffer);
    } catch (error) {
      if (error instanceof OcrBusyError) throw tooMany('识别服务繁忙，请稍后再试');
      if (error instanceof OcrFailedError) throw new ApiError(503, '文字识别暂时不可用，请稍后重试');
      // The header decoded but the picture itself does not (a cut-off file).
      throw unprocessable('图片已损坏，无法识别');
    }
    const outcome = await this.analyzer.analyze({ lines: read.lines, grade });
    if (!outcome.ok) return { recognized_text: read.text, notice: outcome.unanswered.reason };
    const a = outcome.analysis;
    const id = await this.store(userId, grade, read.text, a);
    return {
      qa_id: id,
      recognized_text: read.text,
      subject: a.subject,
      core_knowledge: a.coreKnowledge,
      difficulty: a.difficulty,
      steps: a.steps,
      final_answer: a.finalAnswer,
      ...(a.origin === 'model' ? { source: 'model' as const } : {}),
    };
  }

  private async store(userId: number, grade: number, recognized: string, a: Analysis): Promise<number> {
    const row = await this.db
      .insertInto('photo_questions')
      .values({
        user_id: userId,
        grade,
        recognized_text: recognized,
        question: a.question,
        subject: a.subject,
        kind: a.kind,
        core_knowledge: a.coreKnowledge,
        difficulty: a.difficulty,
        steps: JSON.stringify(a.steps),
        final_answer: a.finalAnswer,
        source: a.source,
        facts: JSON.stringify(a.facts),
        created_at: this.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** The pupil's own analysed question; another pupil's is as good as missing. */
  private async find(userId: number, qaId: number) {
    const row = await this.db
      .selectFrom('photo_questions')
      .selectAll()
      .where('id', '=', qaId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw notFound('题目不存在或已被删除');
    return {
      ...row,
      steps: JSON.parse(row.steps) as string[],
      facts: JSON.parse(row.facts) as Record<string, string | number>,
    };
  }

  async explainSimple(userId: number, qaId: number, age: number): Promise<SimpleExplanation & { qa_id: number }> {
    const q = await this.find(userId, qaId);
    const explanation = explainSimply(
      { kind: q.kind, subject: q.subject, coreKnowledge: q.core_knowledge, finalAnswer: q.final_answer, steps: q.steps, facts: q.facts },
      age,
    );
    return { qa_id: q.id, ...explanation };
  }

  async animation(
    userId: number,
    qaId: number,
  ): Promise<{ qa_id: number; animation_json: string; duration_seconds: number; step_count: number }> {
    const q = await this.find(userId, qaId);
    const built = buildStepAnimation({ title: q.core_knowledge, steps: q.steps, finalAnswer: q.final_answer });
    return { qa_id: q.id, animation_json: built.json, duration_seconds: built.durationSeconds, step_count: built.stepFrames.length };
  }

  /**
   * Keeps the pupil's solved question in the mistake book under its subject, with
   * the answer and the steps; keeping it again refreshes the same entry.
   */
  async saveMistake(userId: number, qaId: number): Promise<{ qa_id: number; mistake_id: number; subject: string }> {
    const q = await this.find(userId, qaId);
    const mistakeId = await recordMistake(this.db, {
      userId,
      subject: q.subject,
      knowledgePoint: q.core_knowledge,
      questionContent: q.recognized_text.trim() || q.question,
      options: null,
      userAnswer: null,
      correctAnswer: q.final_answer,
      explanation: q.steps.join('\n'),
      source: 'photo',
      at: this.clock.now(),
    });
    return { qa_id: q.id, mistake_id: mistakeId, subject: q.subject };
  }

  close(): Promise<void> {
    return this.reader.close();
  }
}
