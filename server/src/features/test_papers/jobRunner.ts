import os from 'node:os';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Clock } from '../../lib/clock.js';

/** How long a claim holds without a heartbeat; a crashed worker's job is free again after it. */
export const LEASE_MS = 60_000;
/** Processing attempts per paper before it is given up as failed. */
export const MAX_ATTEMPTS = 3;
const POLL_MS = 5_000;
const BACKOFF_MS = [5_000, 30_000, 120_000];

/**
 * When the owner of job `j` (paper `p`) last had a job claimed: 0 for a pupil never served.
 * Ordering by it first gives the pupils turns.
 */
const ownerLastServed = sql`COALESCE((
  SELECT MAX(e.updated_at) FROM paper_jobs AS e JOIN test_papers AS ep ON ep.id = e.paper_id
  WHERE ep.user_id = p.user_id AND e.state <> 'pending'
), 0)`;

export interface ClaimedJob {
  id: number;
  paperId: number;
  attempts: number;
}

/** A failure that no retry can cure (the paper is then failed at once). */
export class PermanentJobError extends Error {}

/** The lease was taken over by another worker; this one must store nothing. */
export class LostLease extends Error {}

export interface JobHandler {
  /** Builds the paper and stores it, provided this worker still holds the job (else LostLease). */
  process(job: ClaimedJob, workerId: string): Promise<void>;
  /** Marks the paper failed for good. */
  giveUp(job: ClaimedJob, workerId: string, reason: string): Promise<void>;
}

type Logger = { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void; error(obj: object, msg?: string): void };

/**
 * Runs paper builds in the background. Jobs live in the database, so they outlast the
 * process: each is claimed under a lease (renewed while it runs), a job whose lease has
 * run out is claimed again, and after MAX_ATTEMPTS the paper is marked failed. On
 * PostgreSQL several server processes may share the table: `FOR UPDATE SKIP LOCKED`
 * gives every job to exactly one of them; on SQLite one writer at a time and a
 * conditional update do the same.
 */
export interface PaperJobRunnerOptions {
  db: Db;
  clock: Clock;
  /** Builds a claimed job, or gives it up for good. */
  handler: JobHandler;
  log: Logger;
}

export class PaperJobRunner {
  readonly workerId = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  /** Every drain runs after the previous one, so this process works one job at a time. */
  private chain: Promise<unknown> = Promise.resolve();

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly handler: JobHandler;
  private readonly log: Logger;

  constructor(options: PaperJobRunnerOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.handler = options.handler;
    this.log = options.log;
  }

  /** Starts polling; the first pass at once picks up jobs left behind by an earlier process. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(0);
  }

  /** Stops polling and waits for the job in hand to finish. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.chain.catch(() => undefined);
  }

  /** Asks for a pass soon (after a new job was queued). */
  kick(): void {
    if (!this.running) return;
    setImmediate(() => void this.enqueueDrain().catch((error) => this.log.error({ err: error }, 'paper job pass failed')));
  }

  /** Works off every job that is due now, after the pass already running; returns how many were handled. */
  runPendingJobs(): Promise<number> {
    return this.enqueueDrain();
  }

  private schedule(delay: number) {
    if (!this.running) return;
    this.timer = setTimeout(() => {
      this.enqueueDrain()
        .catch((error) => this.log.error({ err: error }, 'paper job pass failed'))
        .finally(() => this.schedule(POLL_MS));
    }, delay);
    this.timer.unref();
  }

  private enqueueDrain(): Promise<number> {
    const next = this.chain.catch(() => undefined).then(() => this.drain());
    this.chain = next;
    return next;
  }

  private async drain(): Promise<number> {
    let handled = 0;
    for (;;) {
      const job = await this.claim();
      if (!job) return handled;
      handled += 1;
      await this.work(job);
    }
  }

  private async work(job: ClaimedJob): Promise<void> {
    if (job.attempts > MAX_ATTEMPTS) {
      // Claimed again after earlier attempts never finished (the worker died each time).
      await this.handler.giveUp(job, this.workerId, 'interrupted too often');
      return;
    }
    const heartbeat = setInterval(() => void this.renew(job).catch(() => undefined), LEASE_MS / 3);
    heartbeat.unref();
    try {
      await this.handler.process(job, this.workerId);
    } catch (error) {
      if (error instanceof LostLease) {
        this.log.warn({ job: job.id }, 'paper job lease lost; another worker has it');
        return;
      }
      const reason = error instanceof Error ? error.message : String(error);
      if (error instanceof PermanentJobError || job.attempts >= MAX_ATTEMPTS) {
        this.log.error({ job: job.id, err: error }, 'paper build failed for good');
        await this.handler.giveUp(job, this.workerId, reason);
      } else {
        this.log.warn({ job: job.id, err: error, attempt: job.attempts }, 'paper build failed; will retry');
        await this.release(job, reason);
      }
    } finally {
      clearInterval(heartbeat);
    }
  }

  /**
   * Claims the next due job for this worker, or returns null when none is due. The pupil
   * served least recently goes first, so one pupil's several papers take turns with
   * everyone else's instead of holding the workers until they are all built.
   */
  async claim(): Promise<ClaimedJob | null> {
    const now = this.clock.now();
    const lease = now + LEASE_MS;
    const { kysely } = this.db;
    if (this.db.dialect === 'postgres') {
      const result = await sql<{ id: number; paper_id: number; attempts: number }>`
        UPDATE paper_jobs SET state = 'running', worker = ${this.workerId}, lease_until = ${lease},
               attempts = attempts + 1, updated_at = ${now}
        WHERE id = (
          SELECT j.id FROM paper_jobs AS j JOIN test_papers AS p ON p.id = j.paper_id
          WHERE (j.state = 'pending' AND j.run_after <= ${now}) OR (j.state = 'running' AND j.lease_until < ${now})
          ORDER BY ${ownerLastServed}, j.run_after, j.id
          LIMIT 1
          FOR UPDATE OF j SKIP LOCKED
        )
        RETURNING id, paper_id, attempts`.execute(kysely);
      const row = result.rows[0];
      return row ? { id: row.id, paperId: row.paper_id, attempts: row.attempts } : null;
    }
    for (let tries = 0; tries < 5; tries += 1) {
      const due = (
        await sql<{ id: number }>`
          SELECT j.id FROM paper_jobs AS j JOIN test_papers AS p ON p.id = j.paper_id
          WHERE (j.state = 'pending' AND j.run_after <= ${now}) OR (j.state = 'running' AND j.lease_until < ${now})
          ORDER BY ${ownerLastServed}, j.run_after, j.id
          LIMIT 1`.execute(kysely)
      ).rows[0];
      if (!due) return null;
      const claimed = await kysely
        .updateTable('paper_jobs')
        .set((eb) => ({ state: 'running', worker: this.workerId, lease_until: lease, attempts: eb('attempts', '+', 1), updated_at: now }))
        .where('id', '=', due.id)
        .where((eb) =>
          eb.or([
            eb.and([eb('state', '=', 'pending'), eb('run_after', '<=', now)]),
            eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
          ]),
        )
        .returning(['id', 'paper_id', 'attempts'])
        .executeTakeFirst();
      if (claimed) return { id: claimed.id, paperId: claimed.paper_id, attempts: claimed.attempts };
      // Another process took it between the two statements; look again.
    }
    return null;
  }

  private async renew(job: ClaimedJob): Promise<void> {
    await this.db.kysely
      .updateTable('paper_jobs')
      .set({ lease_until: this.clock.now() + LEASE_MS })
      .where('id', '=', job.id)
      .where('worker', '=', this.workerId)
      .where('state', '=', 'running')
      .execute();
  }

  /** Puts a failed attempt back in the queue, to be tried again after a pause. */
  private async release(job: ClaimedJob, reason: string): Promise<void> {
    const now = this.clock.now();
    await this.db.kysely
      .updateTable('paper_jobs')
      .set({
        state: 'pending',
        worker: null,
        lease_until: null,
        run_after: now + BACKOFF_MS[Math.min(job.attempts - 1, BACKOFF_MS.length - 1)],
        last_error: reason.slice(0, 500),
        updated_at: now,
      })
      .where('id', '=', job.id)
      .where('worker', '=', this.workerId)
      .execute();
  }
}
