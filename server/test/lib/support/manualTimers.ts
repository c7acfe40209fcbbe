import type { IdleTimers } from '../../../src/lib/workerPool.js';

/** Idle timers moved by hand: `fire()` runs every timeout armed so far, whatever its delay. */
export class ManualTimers implements IdleTimers {
  private readonly pending = new Map<number, () => void>();
  private next = 1;

  set(callback: () => void): unknown {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get armed(): number {
    return this.pending.size;
  }

  fire(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}
