import { Worker, type TransferListItem } from 'node:worker_threads';

/** Timers the pool retires idle workers with; tests pass their own to move time by hand. */
export interface IdleTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: IdleTimers = {
  set(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

export interface WorkerPoolOptions {
  /** A module whose exported functions are the tasks; every worker loads it once. */
  tasksModule: URL;
  /** Most workers running at once. */
  size: number;
  /** Tasks allowed to wait for a free worker before new ones are turned away. */
  queueLimit: number;
  /** A worker idle this long ends, so its memory returns; the next task starts a fresh one. */
  idleMs: number;
  /** Added to the workers' nice value where threads have their own (Linux), so requests come first. */
  nice?: number;
  timers?: IdleTimers;
}

/** The queue is full: the caller should answer "busy" and let the client retry. */
export class PoolBusyError extends Error {}
/** The pool was closed, or its worker died in the middle of the task. */
export class PoolFailedError extends Error {}
/** The task itself threw inside the worker; the message is the worker's. */
export class WorkerTaskError extends Error {}

interface Job {
  id: number;
  task: string;
  args: unknown[];
  transfer: TransferListItem[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** The tasks module is loaded; until then the worker takes no task. */
  ready: boolean;
  job: Job | null;
  idleTimer: unknown;
}

type Reply =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'done'; id: number; ok: true; value: unknown }
  | { type: 'done'; id: number; ok: false; error: string };

const ENTRY_URL = new URL('./workerEntry.mjs', import.meta.url);

/**
 * CPU-heavy work in worker threads, so the event loop keeps answering requests while a
 * PDF is drawn or a photo is read. Workers start on demand up to `size`, tasks wait in
 * a bounded queue in arrival order, a worker that dies is replaced without failing
 * more than its own task, and idle workers end after `idleMs`.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly timers: IdleTimers;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {
    if (options.size < 1) throw new Error('a worker pool needs at least one worker');
    this.timers = options.timers ?? realTimers;
  }

  /** Workers alive now (for tests and diagnostics). */
  get workerCount(): number {
    return this.slots.length;
  }

  /** Tasks waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs the exported function `task` of the tasks module in a worker. */
  run<T>(task: string, args: unknown[], transfer: TransferListItem[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new PoolFailedError('worker pool is closed'));
    if (this.queue.length >= this.options.queueLimit) return Promise.reject(new PoolBusyError('worker queue is full'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, args, transfer, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  /** Ends every worker; tasks in hand or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new PoolFailedError('worker pool is closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      this.stopIdleTimer(slot);
      slot.job?.reject(new PoolFailedError('worker pool is closed'));
      slot.job = null;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private pump() {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (this.queue.length === 0) break;
      if (slot.ready && !slot.job) this.dispatch(slot, this.queue.shift()!);
    }
    // Start workers only for tasks that no worker still starting will take: a running
    // worker that frees up first takes the next task instead of it waiting for a start.
    while (this.queue.length > this.slots.filter((s) => !s.ready).length && this.slots.length < this.options.size) this.spawn();
    // A worker starting for waiting tasks keeps the process alive; an idle one does not.
    for (const slot of this.slots) {
      if (slot.job || (!slot.ready && this.queue.length > 0)) slot.worker.ref();
      else slot.worker.unref();
    }
  }

  private spawn(): void {
    const worker = new Worker(ENTRY_URL, {
      workerData: { tasksModule: this.options.tasksModule.href, nice: this.options.nice ?? 0 },
    });
    const slot: Slot = { worker, ready: false, job: null, idleTimer: null };
    this.slots.push(slot);
    worker.on('message', (reply: Reply) => {
      if (reply.type === 'ready') {
        slot.ready = true;
        this.idle(slot);
        this.pump();
        return;
      }
      if (reply.type === 'failed') {
        // The tasks cannot be loaded: nothing waiting can succeed on any worker.
        this.drop(slot, new WorkerTaskError(`worker tasks failed to load: ${reply.error}`), true);
        return;
      }
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = null;
      if (reply.ok) job.resolve(reply.value);
      else job.reject(new WorkerTaskError(reply.error));
      this.idle(slot);
      this.pump();
    });
    worker.on('error', (error) => this.drop(slot, new PoolFailedError(`worker failed: ${error.message}`), false));
    worker.on('exit', (code) => this.drop(slot, new PoolFailedError(`worker stopped (exit code ${code})`), false));
  }

  private dispatch(slot: Slot, job: Job) {
    this.stopIdleTimer(slot);
    slot.job = job;
    // A busy worker keeps the process alive until its task is answered.
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, task: job.task, args: job.args }, job.transfer);
  }

  /** A worker without a task neither keeps the process alive nor lives past `idleMs`. */
  private idle(slot: Slot) {
    if (slot.job || !this.slots.includes(slot)) return;
    slot.worker.unref();
    this.stopIdleTimer(slot);
    slot.idleTimer = this.timers.set(() => {
      slot.idleTimer = null;
      if (slot.job || !this.slots.includes(slot)) return;
      this.slots.splice(this.slots.indexOf(slot), 1);
      void slot.worker.terminate();
    }, this.options.idleMs);
  }

  private stopIdleTimer(slot: Slot) {
    if (slot.idleTimer !== null) this.timers.clear(slot.idleTimer);
    slot.idleTimer = null;
  }

  /** Removes a dead worker: its task fails (the whole queue when the tasks cannot load), the rest moves on. */
  private drop(slot: Slot, error: Error, failQueue: boolean) {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    this.stopIdleTimer(slot);
    slot.job?.reject(error);
    slot.job = null;
    void slot.worker.terminate();
    if (failQueue) for (const job of this.queue.splice(0)) job.reject(error);
    this.pump();
  }
}

/**
 * A private copy of `bytes` to hand to a worker: the copy is moved, not cloned again,
 * and the caller's buffer stays usable.
 */
export function transferable(bytes: Uint8Array): { bytes: Uint8Array; transfer: TransferListItem[] } {
  const own = new Uint8Array(bytes);
  return { bytes: own, transfer: [own.buffer] };
}

/**
 * `bytes` given to a worker for good: when they fill a memory block of their own (as a
 * large upload does) the block itself is moved, saving the event loop a copy of several
 * megabytes, and every view of it is left empty. A slice of a shared block (the small
 * buffers Node carves from one pool) is copied instead, so no other buffer loses its bytes.
 */
export function handedOver(bytes: Uint8Array): { bytes: Uint8Array; transfer: TransferListItem[] } {
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  if (!whole || bytes.byteLength === 0) return transferable(bytes);
  return { bytes, transfer: [bytes.buffer] };
}
