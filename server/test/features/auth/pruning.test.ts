/*
 * Runs the pruning of expired rows against a real test app, once through the server's own timer
 * and once by direct calls to the auth service. Both tests follow the same path: create the app,
 * seed one spent and one live row in four tables, prune, then compare what is left with a fixed
 * snapshot. The module-level app handle is shared with the cleanup hook, so a test that closes the
 * app itself must also clear the handle. The second test branches on the database, because the
 * lock between processes is exercised on Postgres alone.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let t: TestApp | undefined;
// Real timers come back first, so that closing the app and the next test do not run on a faked
// clock.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/** Rows that have run out next to rows still in force, for each table the pruning clears. */
async function seed(app: TestApp) {
  const { userId } = await signIn(app, '13800009001');
  const now = app.clock.now();
  const db = app.db.kysely;
  await db
    .insertInto('auth_tokens')
    .values([
      { token_hash: 'expired', user_id: userId, created_at: now - 40 * DAY, expires_at: now - 1, must_change_password: 0 },
      { token_hash: 'in-force', user_id: userId, created_at: now, expires_at: now + DAY, must_change_password: 0 },
    ])
    .execute();
  // Both codes are used and have expires_at 0, yet the snapshot expects one to stay. Age since
  // created_at decides: one day and 1 ms goes, two hours stays.
  const code = { phone: '13800009002', code_hash: 'x', client_address: '10.0.0.1', expires_at: 0, failed_attempts: 0, used: 1 as const };
  await db
    .insertInto('sms_codes')
    .values([
      { ...code, created_at: now - DAY - 1 },
      { ...code, created_at: now - 2 * HOUR },
    ])
    .execute();
  await db
    .insertInto('rate_events')
    .values([
      { bucket: 'pw:address:10.0.0.1', at: now - DAY - 1 },
      { bucket: 'pw:address:10.0.0.1', at: now - HOUR },
    ])
    .execute();
  await db
    .insertInto('work_slots')
    .values([
      { kind: 'ocr', owner: userId, slot: 0, token: 'lapsed', lease_until: now - 1 },
      { kind: 'ocr', owner: userId, slot: 1, token: 'held', lease_until: now + HOUR },
    ])
    .execute();
}

async function left(app: TestApp) {
  // Tokens, codes and events are filtered to the seeded values, so other rows, such as one written
  // at sign-in, cannot change the result.
  const db = app.db.kysely;
  return {
    tokens: (await db.selectFrom('auth_tokens').select('token_hash').where('token_hash', 'in', ['expired', 'in-force']).execute()).map(
      (r) => r.token_hash,
    ),
    codes: (await db.selectFrom('sms_codes').select('id').where('phone', '=', '13800009002').execute()).length,
    events: (await db.selectFrom('rate_events').select('id').where('bucket', '=', 'pw:address:10.0.0.1').execute()).length,
    slots: (await db.selectFrom('work_slots').select('token').orderBy('token').execute()).map((r) => r.token),
  };
}

const pruned = { tokens: ['in-force'], codes: 1, events: 1, slots: ['held'] };
const untouched = { tokens: ['expired', 'in-force'], codes: 2, events: 2, slots: ['held', 'lapsed'] };

describe('pruning expired login rows and lapsed work places', () => {
  it('clears them on a timer of PRUNE_INTERVAL_MINUTES while the server runs, and stops the timer on close', async () => {
    // Must come before the app is created, or its interval would be set on the real clock. Only
    // the interval functions are faked, so other waiting, such as database work, goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await createTestApp({ PRUNE_INTERVAL_MINUTES: '5' });
    await seed(t);
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(await left(t)).toEqual(untouched);

    // This completes the fifth minute and fires the timer. The pass itself is asynchronous, hence
    // the polling.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(async () => expect(await left(t!)).toEqual(pruned), { timeout: 20_000, interval: 50 });

    await t.close();
    t = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets one process prune at a time: a pass finding another at it skips', async () => {
    t = await createTestApp();
    await seed(t);
    const auth = t.app.services.auth;
    if (!onPostgres) {
      // SQLite serves one process: every pass runs.
      expect(await Promise.all([auth.pruneExpired(), auth.pruneExpired()])).toEqual([true, true]);
      expect(await left(t)).toEqual(pruned);
      return;
    }
    // Another process's pass in hand: this test holds the lock it takes.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    // Two hand-made signals: held reports that the lock is taken, and release lets the transaction
    // finish.
    const holding = new Promise<void>((resolve) => (held = resolve));
    const other = t.db.kysely.transaction().execute(async (trx) => {
      // A transaction-level lock lasts until its transaction ends, so the callback stays open
      // until release is called.
      await sql`select pg_advisory_xact_lock(hashtext('auth:prune'))`.execute(trx);
      held();
      await released;
    });
    await holding;
    expect(await auth.pruneExpired()).toBe(false);
    expect(await left(t)).toEqual(untouched);
    release();
    // Waiting for the commit makes sure the lock is free before the next pass tries for it.
    await other;
    expect(await auth.pruneExpired()).toBe(true);
    expect(await left(t)).toEqual(pruned);
  });
});
