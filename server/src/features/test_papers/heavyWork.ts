import { handedOver, transferable, WorkerPool, type IdleTimers } from '../../lib/workerPool.js';
import type { CodeOutcome, SheetOutcome } from './heavyTasks.js';
import type { PaperPrintData } from './pdf/document.js';

export type { CodeOutcome, SheetOutcome } from './heavyTasks.js';

export interface HeavyWorkOptions {
  workers: number;
  queueLimit: number;
  idleMs: number;
  timers?: IdleTimers;
}

export interface PhotoOptions {
  /** The caller needs the photo no more: the worker may take its memory instead of a copy. */
  handOver?: boolean;
}

function photoFor(photo: Uint8Array, options: PhotoOptions) {
  return options.handOver ? handedOver(photo) : transferable(photo);
}

const TASKS = new URL('./heavyTasks.ts', import.meta.url);

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Paper PDFs and sheet reading in worker threads: a photo takes a quarter of a second
 * of pure computation and a paper tens of milliseconds, time the event loop must spend
 * answering other pupils instead.
 */
export class HeavyWork {
  readonly pool: WorkerPool;

  constructor(options: HeavyWorkOptions) {
    this.pool = new WorkerPool({
      tasksModule: TASKS,
      size: options.workers,
      queueLimit: options.queueLimit,
      idleMs: options.idleMs,
      // A pupil waiting on a cheap answer goes before a PDF or a photo on a busy machine.
      nice: 10,
      timers: options.timers,
    });
  }

  /** The paper and its answer sheet, drawn side by side. */
  async renderPdfs(print: PaperPrintData): Promise<{ paper: Buffer; sheet: Buffer }> {
    const [paper, sheet] = await Promise.all([
      this.pool.run<Uint8Array>('paperPdf', [print]),
      this.pool.run<Uint8Array>('answerSheetPdf', [print]),
    ]);
    return { paper: asBuffer(paper), sheet: asBuffer(sheet) };
  }

  /** With `handOver` the caller gives the photo up (it is left empty) and its bytes move to the worker uncopied. */
  readSheet(photo: Uint8Array, questionCount: number, options: PhotoOptions = {}): Promise<SheetOutcome> {
    const { bytes, transfer } = photoFor(photo, options);
    return this.pool.run<SheetOutcome>('readSheet', [bytes, questionCount], transfer);
  }

  readSheetCode(photo: Uint8Array, options: PhotoOptions = {}): Promise<CodeOutcome> {
    const { bytes, transfer } = photoFor(photo, options);
    return this.pool.run<CodeOutcome>('readSheetCode', [bytes], transfer);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
