/**
 * A long computation written as a generator that yields between small steps, run either
 * in slices that hand the event loop back between them (other requests are answered
 * meanwhile) or, for a caller that cannot wait, at once. Both ways drive the same
 * generator, so the work is done once however many callers ask for it.
 */
export interface SliceOptions {
  /** Steps run back to back until this long has passed, then the event loop has a turn. */
  sliceMs: number;
  /** The clock the slices are measured with. */
  now?: () => number;
  /** Hands the event loop back and calls `resume` after a turn. */
  defer?: (resume: () => void) => void;
}

/** Work that yields between its steps and returns a `T` at the end. */
export type Steps<T> = Generator<void, T, void>;

const deferToLoop = (resume: () => void) => void setImmediate(resume);

export class SlicedWork<T> {
  private outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  private running = false;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;
  /** Settles when the work is done, whichever way it was driven. */
  readonly done: Promise<T>;

  constructor(
    private readonly steps: Steps<T>,
    private readonly options: SliceOptions,
  ) {
    this.done = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A failure is answered to whoever waits; nobody waiting must not crash the process.
    this.done.catch(() => {});
  }

  get settled(): boolean {
    return this.outcome !== undefined;
  }

  /** Starts the sliced run (once); the answer is `done`. */
  start(): Promise<T> {
    if (!this.running && !this.outcome) {
      this.running = true;
      this.slice();
    }
    return this.done;
  }

  /** Runs what is left without a break and answers the result (or throws its error). */
  finishNow(): T {
    while (!this.outcome) this.step();
    if (this.outcome.ok) return this.outcome.value;
    throw this.outcome.error;
  }

  private readonly slice = (): void => {
    if (this.outcome) return;
    const now = this.options.now ?? performance.now.bind(performance);
    const end = now() + this.options.sliceMs;
    do this.step();
    while (!this.outcome && now() < end);
    if (!this.outcome) (this.options.defer ?? deferToLoop)(this.slice);
  };

  private step(): void {
    try {
      const next = this.steps.next();
      if (!next.done) return;
      this.outcome = { ok: true, value: next.value };
      this.resolve(next.value);
    } catch (error) {
      this.outcome = { ok: false, error };
      this.reject(error);
    }
  }
}

/** Runs a generator of steps to its end at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}
