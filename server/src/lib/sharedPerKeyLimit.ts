import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Executor } from '../db/tables.js';
import type { Clock } from './clock.js';

export interface WorkSlotsTable {
  kind: string;
  owner: number;
  slot: number;
  /** Who took the place, so that only the taker gives it back. */
  token: string;
  /** A place whose lease has run out (its process died) may be taken again. */
  lease_until: number;
}

declare module '../db/tables.js' {
  interface Database {
    work_slots: WorkSlotsTable;
  }
}

export interface SharedPerKeyLimitOptions {
  db: Db;
  clock: Clock;
  /** Which work is limited ('ocr'), so several limits share the table. */
  kind: string;
  limit: number;
  /** The longest a place stays taken when the process holding it dies. */
  leaseMs: number;
}

/**
 * At most `limit` pieces of one kind of work in flight per owner (a pupil), counted over
 * every server process sharing the database: each piece takes one of the owner's
 * `limit` places, a row under a unique key, so parallel requests through different
 * processes cannot all get in. The place is given back however the work ends.
 */
export class SharedPerKeyLimit {
  constructor(private readonly o: SharedPerKeyLimitOptions) {
    if (!Number.isInteger(o.limit) || o.limit < 1) throw new Error('a per-key limit must be a positive integer');
  }

  /** Places `owner` holds now. */
  async held(owner: number): Promise<number> {
    const rows = await this.o.db.kysely
      .selectFrom('work_slots')
      .select('slot')
      .where('kind', '=', this.o.kind)
      .where('owner', '=', owner)
      .where('lease_until', '>=', this.o.clock.now())
      .execute();
    return rows.length;
  }

  /** Runs `work` when `owner` holds fewer than `limit` places, else throws `refusal()` without running it. */
  async run<T>(owner: number, work: () => Promise<T>, refusal: () => Error): Promise<T> {
    const place = await this.take(owner);
    if (!place) throw refusal();
    try {
      return await work();
    } finally {
      await this.o.db.kysely
        .deleteFrom('work_slots')
        .where('kind', '=', this.o.kind)
        .where('owner', '=', owner)
        .where('slot', '=', place.slot)
        .where('token', '=', place.token)
        .execute();
    }
  }

  private async take(owner: number): Promise<{ slot: number; token: string } | null> {
    const token = randomBytes(8).toString('hex');
    const now = this.o.clock.now();
    const lease_until = now + this.o.leaseMs;
    for (let slot = 0; slot < this.o.limit; slot += 1) {
      // One statement per place: a free or lapsed place is taken, a held one is left alone.
      const taken = await this.o.db.kysely
        .insertInto('work_slots')
        .values({ kind: this.o.kind, owner, slot, token, lease_until })
        .onConflict((oc) =>
          oc.columns(['kind', 'owner', 'slot']).doUpdateSet({ token, lease_until }).where('work_slots.lease_until', '<', now),
        )
        .returning('slot')
        .executeTakeFirst();
      if (taken) return { slot, token };
    }
    return null;
  }
}

/** Deletes the places left by processes that died (their leases ran out before `now`). */
export async function pruneLapsedWorkSlots(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('work_slots').where('lease_until', '<', now).execute();
}
