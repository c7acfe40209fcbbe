/*
 * Carries a test paper from the request to the graded sheet. A request stores a 'generating' paper
 * and a pending job together; the job runner then calls back into build, which picks the
 * questions, renders two PDFs and turns the paper 'ready', or into giveUp, which turns it
 * 'failed'. That status gates the rest: links, downloads and grading need a 'ready' paper.
 * Background writes take effect only while the job row still names the calling worker. Grading
 * reads the photo in the worker threads first and opens its transaction afterwards, where the
 * stars_credited flag decides which reading earns stars.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { TimeWriter } from '../../lib/apiTime.js';
import type { Clock } from '../../lib/clock.js';
import { notFound, tooMany, unprocessable, ApiError } from '../../lib/http.js';
import { countRows, newestFirstPage, pageOf } from '../../lib/pagination.js';
import type { ContentEngine, Difficulty } from '../content/types.js';
import type { UserRow } from '../auth/userRepository.js';
import { recordMistake } from '../mistakes/mistakeRepository.js';
import { changeBalance } from '../stars/starLedger.js';
import { recordSheetAnswers } from '../report/masteryRepository.js';
import { gradeSheet, mistakeAnswer, pointsFor, type GradingResult, type PaperQuestion } from './grading.js';
import { LostLease, PaperJobRunner, PermanentJobError, type ClaimedJob, type PaperJobRunnerOptions } from './jobRunner.js';
import { HeavyWork, type PhotoOptions } from './heavyWork.js';
import { PoolBusyError } from '../../lib/workerPool.js';
import { difficultyLabel, gradeLabel, type PaperPrintData } from './pdf/document.js';
import { FILE_KINDS, signedFileUrl, verifyFileLink, type PaperFileKind } from './signedLinks.js';
import type { TestPapersTable } from './tables.js';
import { CHOICE_LABELS, MAX_QUESTIONS, type ChoiceLabel } from './sheetLayout.js';

type PaperRow = Selectable<TestPapersTable>;

/**
 * A missing question_count becomes 10 and a missing or blank region falls back to the pupil's own;
 * generate applies both defaults before anything is stored.
 */
export interface GenerateRequest {
  grade: number;
  subject: string;
  difficulty: Difficulty;
  question_count?: number;
  region?: string;
}

/** Papers a pupil may have in the making at once. */
export const MAX_GENERATING = 3;
/**
 * Codes are stored in upper case and compared by equality, so input has to go through normaliseUid
 * before it is used in a lookup.
 */
const UID_PATTERN = /^[0-9A-F]{12}$/;
const FAILED_MARK = '（生成失败）';

/** 12 upper-case hex characters from the system's CSPRNG. */
export function newPaperUid(): string {
  // Each byte gives two hex digits, so 6 bytes make exactly the 12 characters that UID_PATTERN
  // demands. Changing the byte count means changing the pattern too.
  return randomBytes(6).toString('hex').toUpperCase();
}

/** Normalises a code typed or sent by the app; null when it cannot be a paper's code. */
export function normaliseUid(raw: string): string | null {
  // Case and outer spaces are forgiven, inner ones are not: " 0a1b2c3d4e5f " becomes
  // "0A1B2C3D4E5F", while "0A1B 2C3D4E5F" yields null.
  const uid = raw.trim().toUpperCase();
  return UID_PATTERN.test(uid) ? uid : null;
}

/**
 * Recognises a unique-key clash from either database: 23505 is the Postgres code, the other two
 * tests cover SQLite by code or by message text. It does not tell which column clashed. The
 * optional chaining keeps a thrown null or undefined from raising a second error here.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

export function paperTitle(region: string, grade: number, subject: string, difficulty: string): string {
  return `${region}${gradeLabel(grade)}${subject}测试卷（${difficultyLabel(difficulty)}）`;
}

type Logger = PaperJobRunnerOptions['log'];

export interface PaperServiceOptions {
  db: Db;
  engine: ContentEngine;
  clock: Clock;
  appSecret: string;
  publicOrigin: string;
  log: Logger;
  writeTime: TimeWriter;
  /** The worker threads that draw the PDFs and read the sheets; closed with the service. */
  heavy: HeavyWork;
}

/** Test papers: generation in the background, PDFs behind signed links, and grading of photographed sheets. */
export class PaperService {
  /**
   * Built in the constructor with callbacks into build and giveUp, so both run on this instance
   * and share its database, clock and engine.
   */
  readonly jobs: PaperJobRunner;
  /** Source of new anti-fake codes (replaceable to exercise collisions). */
  uidSource: () => string = newPaperUid;

  constructor(private readonly o: PaperServiceOptions) {
    this.jobs = new PaperJobRunner({
      db: o.db,
      clock: o.clock,
      handler: { process: (job, worker) => this.build(job, worker), giveUp: (job, worker, reason) => this.giveUp(job, worker, reason) },
      log: o.log,
    });
  }

  private get db() {
    return this.o.db.kysely;
  }

  /** The worker threads of this service (diagnostics and tests). */
  get heavyWork(): HeavyWork {
    return this.o.heavy;
  }

  /** Ends the worker threads (after the job runner has stopped). */
  close(): Promise<void> {
    return this.o.heavy.close();
  }

  /** Processes every due build now (tests and tools drive the queue through this). */
  runPendingJobs(): Promise<number> {
    return this.jobs.runPendingJobs();
  }

  // ---- records -------------------------------------------------------------

  private links(row: PaperRow) {
    // Only a ready paper has stored files, so any other status adds no link fields at all. The
    // keys are then absent from the summary rather than null.
    if (row.status !== 'ready') return {};
    // Both links are signed with the same instant, and afresh on every call, so they are never
    // read from the database.
    const now = this.o.clock.now();
    return {
      paper_pdf_url: signedFileUrl(this.o.publicOrigin, this.o.appSecret, row.paper_uid, 'paper', now),
      answer_sheet_tpl: signedFileUrl(this.o.publicOrigin, this.o.appSecret, row.paper_uid, 'answer-sheet', now),
    };
  }

  private summary(row: PaperRow) {
    return {
      paper_uid: row.paper_uid,
      title: row.title,
      status: row.status,
      subject: row.subject,
      grade: row.grade,
      region: row.region,
      difficulty: row.difficulty,
      question_count: row.question_count,
      full_score: row.full_score,
      created_at: this.o.writeTime(row.created_at),
      ...this.links(row),
    };
  }

  /** The detail record: the summary plus the question preview (never the key). */
  private detailRecord(row: PaperRow) {
    // questions stays null until the build succeeds, so a paper still generating or failed shows
    // an empty preview. The stored JSON also holds the correct answers and explanations, which is
    // why fields are picked one by one below instead of spreading q.
    const questions = row.questions ? (JSON.parse(row.questions) as PaperQuestion[]) : [];
    return {
      ...this.summary(row),
      questions: questions.map((q) => ({ seq: q.seq, content: q.content, options: q.options, score: q.score })),
    };
  }

  /**
   * Looks a paper up by code and owner together. A malformed code, an unknown code and another
   * pupil's paper all end in the same not-found error, so the reply does not reveal that someone
   * else's paper exists. A malformed code skips the query.
   */
  private async ownPaper(userId: number, rawUid: string): Promise<PaperRow> {
    const uid = normaliseUid(rawUid);
    const row = uid
      ? await this.db.selectFrom('test_papers').selectAll().where('paper_uid', '=', uid).where('user_id', '=', userId).executeTakeFirst()
      : undefined;
    if (!row) throw notFound('试卷不存在');
    return row;
  }

  // ---- generation ----------------------------------------------------------

  async generate(user: UserRow, req: GenerateRequest) {
    if (!this.o.engine.availableSubjects().includes(req.subject)) throw unprocessable(`暂不支持生成“${req.subject}”科目的试卷`);
    // A subject the grade has not started (三年级 物理) is refused with the reason.
    const fit = this.o.engine.subjectFit(req.subject, req.grade);
    if (!fit.ok) throw unprocessable(fit.detail);
    const count = req.question_count ?? 10;
    // The integer test also rejects NaN and fractions such as 2.5, which the two range tests alone
    // would let through.
    if (!Number.isInteger(count) || count < 1 || count > MAX_QUESTIONS) throw unprocessable(`题目数量应在1到${MAX_QUESTIONS}之间`);
    // Uses || rather than ??, so a region of only spaces, which trims to an empty string, also
    // falls through to the pupil's region and then to the nationwide default.
    const region = req.region?.trim() || user.region?.trim() || '全国';
    const now = this.o.clock.now();

    const title = paperTitle(region, req.grade, req.subject, req.difficulty);
    // Each pass draws a new code and runs the whole transaction again, since a clash has rolled
    // back everything from the previous pass. Retries are allowed while attempt is below 8, so at
    // most nine codes are tried before the clash is thrown to the caller.
    for (let attempt = 0; ; attempt += 1) {
      const uid = this.uidSource();
      try {
        await this.db.transaction().execute(async (trx) => {
          // Count and insert under one lock per pupil, so parallel requests cannot all
          // see room for one more. SQLite runs one write transaction at a time anyway.
          if (this.o.db.dialect === 'postgres')
            await sql`select pg_advisory_xact_lock(hashtext(${`papers:generate:${user.id}`}))`.execute(trx);
          const busy = await trx
            .selectFrom('test_papers')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .where('status', '=', 'generating')
            .executeTakeFirstOrThrow();
          // With the limit at 3, a pupil with two papers in the making may add one, and a pupil
          // with three is refused. The throw rolls the transaction back and, not being a unique
          // clash, leaves the retry loop at once. Number() is needed because the Postgres driver
          // may return a count as a string.
          if (Number(busy.n) >= MAX_GENERATING) throw tooMany('正在生成的试卷较多，请等当前试卷生成完成后再试');
          const paper = await trx
            .insertInto('test_papers')
            .values({
              paper_uid: uid,
              user_id: user.id,
              title,
              subject: req.subject,
              grade: req.grade,
              region,
              difficulty: req.difficulty,
              question_count: count,
              status: 'generating',
              questions: null,
              full_score: 100,
              stars_credited: 0,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The job is inserted in the same transaction as its paper, so a paper can't be left
          // 'generating' with no job to finish it. run_after equal to now makes it due
          // immediately.
          await trx
            .insertInto('paper_jobs')
            .values({
              paper_id: paper.id,
              state: 'pending',
              attempts: 0,
              run_after: now,
              worker: null,
              lease_until: null,
              last_error: null,
              created_at: now,
              updated_at: now,
            })
            .execute();
        });
        // Comes after the commit, when the new job row is visible to other connections. Inside the
        // transaction, a runner woken here could look and find nothing.
        this.jobs.kick();
        const row = await this.db.selectFrom('test_papers').selectAll().where('paper_uid', '=', uid).executeTakeFirstOrThrow();
        return this.summary(row);
      } catch (error) {
        // A code already taken: draw another one.
        if (isUniqueViolation(error) && attempt < 8) continue;
        throw error;
      }
    }
  }

  /** The background build of one claimed job. */
  private async build(job: ClaimedJob, workerId: string): Promise<void> {
    const paper = await this.db.selectFrom('test_papers').selectAll().where('id', '=', job.paperId).executeTakeFirst();
    // The paper may be gone or already settled by the time the job runs. The job is then closed as
    // done without a rebuild, and only if this worker still holds it.
    if (!paper || paper.status !== 'generating') {
      await this.db
        .updateTable('paper_jobs')
        .set({ state: 'done', worker: null, lease_until: null, updated_at: this.o.clock.now() })
        .where('id', '=', job.id)
        .where('worker', '=', workerId)
        .execute();
      return;
    }
    const count = paper.question_count;
    // The first paper of a subject and grade builds its pool: in slices, so requests go on being answered.
    await this.o.engine.preparePool?.(paper.subject, paper.grade);
    // Every question is asked for at the paper's one difficulty, so the list holds the same value
    // count times.
    const picked = this.o.engine.pickQuestions({
      subject: paper.subject,
      grade: paper.grade,
      count,
      difficulties: Array.from({ length: count }, () => paper.difficulty as Difficulty),
      region: paper.region,
    });
    // A short pool is reported as a permanent error rather than building a paper with fewer
    // questions than its question_count promises.
    if (picked.length < count) throw new PermanentJobError(`only ${picked.length} of ${count} questions available`);
    const points = pointsFor(count);
    // seq runs from 1 in array order. grade relies on this when it finds a question again with
    // questions[seq - 1], so the stored order must not change.
    const questions: PaperQuestion[] = picked.map((q, i) => ({
      seq: i + 1,
      content: q.content,
      options: q.options,
      correct_answer: q.correct_answer,
      explanation: q.explanation,
      knowledge_point: q.knowledge_point,
      difficulty: q.difficulty,
      score: points[i],
    }));
    // Only the number, text, options and score of each question go to the renderer. Answers and
    // explanations are left out, so they can't end up in a PDF.
    const print: PaperPrintData = {
      paperUid: paper.paper_uid,
      title: paper.title,
      subject: paper.subject,
      gradeLabel: gradeLabel(paper.grade),
      difficultyLabel: difficultyLabel(paper.difficulty),
      region: paper.region,
      fullScore: 100,
      questions: questions.map(({ seq, content, options, score }) => ({ seq, content, options, score })),
    };
    // Rendering happens before the transaction opens, so no database lock is held while the PDFs
    // are drawn.
    const { paper: paperPdf, sheet: sheetPdf } = await this.o.heavy.renderPdfs(print);

    const now = this.o.clock.now();
    await this.db.transaction().execute(async (trx) => {
      // Closing the job comes first because it doubles as the ownership check. If another worker
      // has taken the job over meanwhile, no row matches, and LostLease rolls back before any file
      // or paper row is touched.
      const done = await trx
        .updateTable('paper_jobs')
        .set({ state: 'done', worker: null, lease_until: null, last_error: null, updated_at: now })
        .where('id', '=', job.id)
        .where('worker', '=', workerId)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new LostLease();
      // Clears files left by an earlier build of the same paper, so that one row per kind remains
      // after the insert.
      await trx.deleteFrom('paper_files').where('paper_id', '=', paper.id).execute();
      await trx
        .insertInto('paper_files')
        .values([
          { paper_id: paper.id, kind: 'paper', content: paperPdf, size: paperPdf.length, created_at: now },
          { paper_id: paper.id, kind: 'answer-sheet', content: sheetPdf, size: sheetPdf.length, created_at: now },
        ])
        .execute();
      // The status changes in the same transaction as the file inserts, so a reader who sees
      // 'ready' also finds both PDFs and the questions.
      await trx
        .updateTable('test_papers')
        .set({ status: 'ready', questions: JSON.stringify(questions), full_score: 100, updated_at: now })
        .where('id', '=', paper.id)
        .execute();
    });
  }

  /**
   * Marks the job and its paper as failed together. Unlike build, it returns quietly when the
   * worker no longer holds the job, since nothing has been written by then. The stored reason is
   * cut to 500 characters.
   */
  private async giveUp(job: ClaimedJob, workerId: string, reason: string): Promise<void> {
    const now = this.o.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const failed = await trx
        .updateTable('paper_jobs')
        .set({ state: 'failed', worker: null, lease_until: null, last_error: reason.slice(0, 500), updated_at: now })
        .where('id', '=', job.id)
        .where('worker', '=', workerId)
        .executeTakeFirst();
      if (Number(failed.numUpdatedRows) !== 1) return;
      const paper = await trx.selectFrom('test_papers').select(['title', 'status']).where('id', '=', job.paperId).executeTakeFirst();
      // A paper that has left 'generating' keeps its status and title, even though the job itself
      // is recorded as failed.
      if (!paper || paper.status !== 'generating') return;
      // The mark is appended only if the title lacks the phrase, so it can't appear twice. A
      // failed paper no longer counts towards MAX_GENERATING.
      await trx
        .updateTable('test_papers')
        .set({ status: 'failed', title: paper.title.includes('生成失败') ? paper.title : `${paper.title}${FAILED_MARK}`, updated_at: now })
        .where('id', '=', job.paperId)
        .execute();
    });
  }

  // ---- reading -------------------------------------------------------------

  async list(userId: number, page: number, pageSize: number) {
    // The total and the page are both built from this one scope, so they cover the same rows.
    // Kysely builders are immutable, so counting does not alter the query used for the page.
    const scope = this.db.selectFrom('test_papers').where('user_id', '=', userId);
    const total = await countRows(scope);
    const rows = await newestFirstPage(scope.selectAll(), page, pageSize).execute();
    return pageOf(
      rows.map((r) => this.summary(r)),
      total,
      page,
      pageSize,
    );
  }

  async detail(userId: number, uid: string) {
    return this.detailRecord(await this.ownPaper(userId, uid));
  }

  /** The caller's papers whose code contains the fragment. */
  async search(userId: number, fragment: string) {
    const code = fragment.trim().toUpperCase();
    // Besides giving a clear message, this keeps % and _ out of the LIKE pattern below, where they
    // would act as wildcards.
    if (!/^[0-9A-Z]{1,12}$/.test(code)) throw unprocessable('防伪码只能包含字母和数字，最多12位');
    // Codes are hex: any other letter matches nothing.
    if (!/^[0-9A-F]+$/.test(code)) return { papers: [] };
    // Matches the fragment anywhere in the code, newest first, with id breaking ties between equal
    // times so the order is stable. At most 20 papers come back, with no sign that more exist.
    const rows = await this.db
      .selectFrom('test_papers')
      .selectAll()
      .where('user_id', '=', userId)
      .where('paper_uid', 'like', `%${code}%`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    return { papers: rows.map((r) => this.summary(r)) };
  }

  /** One PDF for a signed link; null for anything that must look absent. */
  async file(path: string, query: Record<string, unknown>): Promise<{ content: Buffer; kind: PaperFileKind; uid: string } | null> {
    // The link itself carries the permission: no user id is checked here, only the verified path
    // and query at the current time. The query then repeats the 'ready' condition, so a valid link
    // to a paper in any other state gives null.
    const link = verifyFileLink(this.o.appSecret, path, query, this.o.clock.now());
    if (!link || !FILE_KINDS.includes(link.kind)) return null;
    const row = await this.db
      .selectFrom('paper_files')
      .innerJoin('test_papers', 'test_papers.id', 'paper_files.paper_id')
      .select(['paper_files.content'])
      .where('test_papers.paper_uid', '=', link.uid)
      .where('test_papers.status', '=', 'ready')
      .where('paper_files.kind', '=', link.kind)
      .executeTakeFirst();
    return row ? { content: Buffer.from(row.content), kind: link.kind, uid: link.uid } : null;
  }

  // ---- photos --------------------------------------------------------------

  /** Sheet reading in the worker threads; a full queue asks the pupil to try again shortly. */
  private async offThread<T>(read: () => Promise<T>): Promise<T> {
    // The await matters: returning the bare promise would let a rejection bypass this catch, and a
    // full queue would not become the try-again reply. Other errors pass through unchanged.
    try {
      return await read();
    } catch (error) {
      if (error instanceof PoolBusyError) throw tooMany('批改的人太多了，请稍后再试');
      throw error;
    }
  }

  /** The anti-fake code on a photographed sheet, if it is one of the caller's papers. */
  async recognize(userId: number, photo: Buffer, options: PhotoOptions = {}) {
    const read = await this.offThread(() => this.o.heavy.readSheetCode(photo, options));
    if (read.kind === 'unreadable') throw unprocessable('图片无法解码，请重新拍摄');
    const code = read.code;
    // A readable photo without a code is an ordinary answer, not an error. A code that is found
    // but belongs to none of the caller's papers is refused below instead.
    if (!code) return { recognized: false, code: null };
    const row = await this.db
      .selectFrom('test_papers')
      .selectAll()
      .where('paper_uid', '=', code)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw notFound('未找到该防伪码对应的试卷');
    return { recognized: true, code, paper_uid: code, title: row.title, status: row.status };
  }

  /** Reads the marks on a photographed sheet and grades them; everything is stored in one transaction. */
  async grade(user: UserRow, rawUid: string, photo: Buffer, options: PhotoOptions = {}) {
    const paper = await this.ownPaper(user.id, rawUid);
    // Checked before the photo is read, so a paper that can't be graded costs no worker time. The
    // message separates a failed paper, which will not become ready by waiting, from one still
    // being built.
    if (paper.status !== 'ready' || !paper.questions)
      throw new ApiError(409, paper.status === 'failed' ? '这份试卷生成失败，无法批改' : '试卷还在生成中，请稍后再批改');
    const questions = JSON.parse(paper.questions) as PaperQuestion[];

    const sheet = await this.offThread(() => this.o.heavy.readSheet(photo, questions.length, options));
    if (sheet.kind === 'unreadable') throw unprocessable('图片无法解码，请重新拍摄');
    if (sheet.kind === 'no-sheet') throw unprocessable('没有找到答题卡，请把答题卡四角的黑色方块完整拍进画面后重试');
    const { printed, rows } = sheet;
    // A sheet whose code could not be read is still graded against the paper in the request. Only
    // a code that was read and differs stops the grading.
    if (printed && printed !== paper.paper_uid) throw unprocessable(`照片中的答题卡（防伪码 ${printed}）不属于这份试卷`);
    // A question may have no label or several; both are passed on as they are, and gradeSheet
    // decides what they mean.
    const marks: ChoiceLabel[][] = rows.map((r) => r.marked.filter((l) => CHOICE_LABELS.includes(l)));
    const graded = gradeSheet(
      questions,
      marks,
      rows.filter((r) => r.uncertain).map((r) => r.seq),
    );

    const now = this.o.clock.now();
    const starsEarned = await this.db.transaction().execute(async (trx) => {
      let stars = 0;
      /** Whether this is the paper's first clean reading: it alone counts towards the report. */
      let firstClean = false;
      // A reading that asks for a retake credits nothing and records no mistakes: the
      // stars wait for the first clean reading (still once per paper, even when two race).
      if (!graded.needs_retake) {
        // The condition and the change are one statement, so of two simultaneous clean readings
        // one updates a row and the other updates none. A separate read followed by a write would
        // let both see 0 and pay twice.
        const first = await trx
          .updateTable('test_papers')
          .set({ stars_credited: 1, updated_at: now })
          .where('id', '=', paper.id)
          .where('stars_credited', '=', 0)
          .executeTakeFirst();
        firstClean = Number(first.numUpdatedRows) === 1;
        // One star per correct answer, for the first clean reading only. If that reading has 0
        // correct, the flag is already set and nothing is paid; a later reading with 7 correct
        // then earns 0 as well.
        if (firstClean && graded.correct_count > 0) {
          stars = graded.correct_count;
          await changeBalance(trx, user.id, stars, 'paper', paper.paper_uid, now);
        }
      }
      // Wrong answers are recorded for every clean reading, not just the first, unlike the stars
      // and the report. A retake reading loops over an empty list.
      for (const d of graded.needs_retake ? [] : graded.details) {
        if (d.is_correct) continue;
        const q = questions[d.seq - 1];
        await recordMistake(trx, {
          userId: user.id,
          subject: paper.subject,
          knowledgePoint: q.knowledge_point,
          questionContent: q.content,
          options: JSON.stringify(q.options),
          userAnswer: mistakeAnswer(d),
          correctAnswer: q.correct_answer,
          explanation: q.explanation,
          source: 'paper',
          at: now,
        });
      }
      // Built inside the transaction because the stored result must include the stars just
      // decided.
      const result = this.resultPayload(paper, graded, stars);
      // Retake readings are stored too, with stars_earned 0, so this table holds one row per
      // completed grading rather than one per paper.
      await trx
        .insertInto('paper_gradings')
        .values({
          paper_id: paper.id,
          user_id: user.id,
          total_score: graded.total_score,
          full_score: graded.full_score,
          correct_count: graded.correct_count,
          stars_earned: stars,
          result: JSON.stringify(result),
          created_at: now,
        })
        .execute();
      // Shares the transaction with the stars_credited flag. If this write fails, the flag is
      // rolled back too, and a later clean reading can still be counted.
      if (firstClean)
        await recordSheetAnswers(trx, {
          userId: user.id,
          subject: paper.subject,
          at: now,
          answers: graded.details.map((d) => ({ ...questions[d.seq - 1], isCorrect: d.is_correct })),
        });
      return stars;
    });
    // Same inputs as the stored result, so the pupil receives what was saved. It runs only after
    // the commit.
    return this.resultPayload(paper, graded, starsEarned);
  }

  /**
   * Shapes both the stored result and the reply. Correct answers are included here, unlike in
   * detailRecord, because the sheet has been graded by now. notice is left out entirely when there
   * is none.
   */
  private resultPayload(paper: PaperRow, graded: GradingResult, stars: number) {
    return {
      paper_uid: paper.paper_uid,
      title: paper.title,
      total_score: graded.total_score,
      full_score: graded.full_score,
      correct_count: graded.correct_count,
      total_questions: graded.total_questions,
      stars_earned: stars,
      needs_retake: graded.needs_retake,
      unclear_questions: graded.unclear_questions,
      ...(graded.notice ? { notice: graded.notice } : {}),
      details: graded.details.map((d) => ({
        seq: d.seq,
        user_answer: d.user_answer,
        marked: d.marked,
        correct_answer: d.correct_answer,
        is_correct: d.is_correct,
        verdict: d.verdict,
        score: d.score,
        score_got: d.score_got,
        knowledge_point: d.knowledge_point,
        ai_comment: d.ai_comment,
      })),
    };
  }
}
