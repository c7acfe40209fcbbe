/**
 * At most `limit` pieces of work in flight per key (a pupil), so one pupil's burst takes
 * a bounded share of a shared resource and leaves the rest to everyone else.
 */
export class PerKeyLimit<K> {
  private readonly inFlight = new Map<K, number>();

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('a per-key limit must be a positive integer');
  }

  /** Work held by `key` now. */
  held(key: K): number {
    return this.inFlight.get(key) ?? 0;
  }

  /**
   * Runs `work` when `key` holds fewer than `limit` places, else throws `refusal()`
   * without running it; the place is given back however the work ends.
   */
  async run<T>(key: K, work: () => Promise<T>, refusal: () => Error): Promise<T> {
    const held = this.held(key);
    if (held >= this.limit) throw refusal();
    this.inFlight.set(key, held + 1);
    try {
      return await work();
    } finally {
      const left = this.held(key) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
    }
  }
}
