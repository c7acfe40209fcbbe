import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { Clock } from '../../lib/clock.js';

const HOUR_MS = 60 * 60 * 1000;
/** Rows removed per statement, so one purge never holds a long lock over a large backlog. */
const BATCH = 2000;

export interface ServedPurgeOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  /** Unanswered records older than this are removed; 0 turns the purge off. */
  ttlHours: number;
}

/**
 * Removes the served questions nobody answered within the time allowed (an app start fetches
 * a queue that is often never answered). Safe from several processes at once: each batch takes
 * only rows no other purge holds (PostgreSQL), and removing a removed row again does nothing.
 */
export async function purgeUnansweredServed(options: ServedPurgeOptions): Promise<number> {
  if (options.ttlHours <= 0) return 0;
  const before = options.clock.now() - options.ttlHours * HOUR_MS;
  const lock = options.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  let removed = 0;
  for (;;) {
    const result = await sql`
      DELETE FROM served_questions WHERE id IN (
        SELECT id FROM served_questions
        WHERE first_answer_right IS NULL AND served_at < ${before}
        LIMIT ${BATCH} ${lock})`.execute(options.db);
    const n = Number(result.numAffectedRows ?? 0);
    removed += n;
    if (n < BATCH) return removed;
  }
}

/** How often the purge runs: hourly, or more often for a short time to live. */
export function purgeIntervalMs(ttlHours: number): number {
  return Math.max(60_000, Math.min(HOUR_MS, (ttlHours * HOUR_MS) / 4));
}

/** Runs the purge on a timer that never keeps the process alive; `stop` ends it. */
export class ServedPurgeTimer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly options: ServedPurgeOptions,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.options.ttlHours <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      if (this.running) return; // the previous purge is still at work
      this.running = purgeUnansweredServed(this.options)
        .catch(this.onError)
        .finally(() => {
          this.running = null;
        });
    }, purgeIntervalMs(this.options.ttlHours));
    this.timer.unref();
  }

  /** Stops the timer and waits for a purge under way, so the database can be closed after. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
