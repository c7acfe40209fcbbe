/*
 * Tests the waiting rules for logins and codes at two levels. The first two groups call the wait
 * functions directly with made-up timestamps and a fixed `now`, so each expected wait can be
 * worked out by hand. The later groups send requests to a running app from chosen client addresses
 * and check who is held up and who is not. Those groups keep their own `t`, because the proxy
 * cases need an app started with different settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_PER_ACCOUNT_ADDRESS, backoffWaitMs, sendCodeWaitMs, type BackoffPolicy } from '../../../src/features/auth/loginLimits.js';
import { createTestApp, type TestApp } from '../../helpers/testApp.js';
import { phoneNumber } from '../../helpers/phones.js';

/**
 * Milliseconds in a second, so the times below can be read in seconds.
 */
const S = 1000;

describe('the wait after failures', () => {
  // The third failure starts a 10 s wait, and each further one doubles it: 20 s after four, 40 s
  // after five, never above 60 s. Failures older than an hour no longer count.
  const policy: BackoffPolicy = { free: 3, baseMs: 10 * S, maxMs: 60 * S, windowMs: 3600 * S };
  const now = 10_000 * S;
  // Failure times, newest first and one second apart, the newest lying lastAgo before `now`.
  const failures = (n: number, lastAgo = 0) => Array.from({ length: n }, (_, i) => now - lastAgo - i * S);

  // The wait runs from the newest failure. Four failures ask for 20 s; if the newest is 15 s old,
  // 5 s remain, and at 20 s nothing does.
  it.each([
    ['no failure', failures(0), 0],
    ['fewer than the free ones', failures(2), 0],
    ['the free ones spent, just now', failures(3), 10 * S],
    ['one more doubles the wait', failures(4), 20 * S],
    ['two more double it again', failures(5), 40 * S],
    ['many more stop at the ceiling', failures(40), 60 * S],
    ['part of the wait already passed', failures(4, 15 * S), 5 * S],
    ['the whole wait passed', failures(4, 20 * S), 0],
    ['old failures are forgotten', failures(10, 3600 * S), 0],
  ])('%s', (_name, at, wait) => {
    expect(backoffWaitMs(at, now, policy)).toBe(wait);
  });
});

describe('the wait before another code', () => {
  const limits = { perPhoneIntervalSeconds: 60, perPhoneDailyCap: 10, perAddressHourlyCap: 300 };
  const now = 100_000 * S;
  // Sends of one address, newest first. By default the newest is 61 s old, just past the basic
  // interval of 60 s.
  const sends = (n: number, address: string, spacing = 61 * S, lastAgo = 61 * S) =>
    Array.from({ length: n }, (_, i) => ({ client_address: address, created_at: now - lastAgo - i * spacing }));

  // A number is the time left, while null means the address has used its ten codes for the day, so
  // no short wait helps. Sends of other addresses only stretch the interval: after twenty it is
  // 120 s, and with the newest 61 s ago 59 s remain. After ten it is still 60 s, which has passed.
  it.each([
    ['a first code', [], '10.0.0.1', 0],
    ['a code asked 30 s ago from anywhere', sends(1, '10.9.9.9', 61 * S, 30 * S), '10.0.0.1', 30 * S],
    ['ten codes of a stranger, a minute ago', sends(10, '10.9.9.9'), '10.0.0.1', 0],
    ['the day of this address spent', sends(10, '10.0.0.1'), '10.0.0.1', null],
    ['twenty codes of strangers: the interval doubles', [...sends(10, '10.9.9.9'), ...sends(10, '10.9.9.8')], '10.0.0.1', 120 * S - 61 * S],
    ['the day of this address over', sends(10, '10.0.0.1', 61 * S, 24 * 3600 * S), '10.0.0.1', 0],
  ])('%s', (_name, sent, address, wait) => {
    expect(sendCodeWaitMs(sent, address, now, limits)).toBe(wait);
  });

  it('never makes the owner wait more than an hour, however many strangers asked', () => {
    // 300 sends, one per second, each from its own address. The index is split into two octets to
    // keep them valid: 299 gives 10.1.1.43.
    const flood = Array.from({ length: 300 }, (_, i) => ({
      client_address: `10.1.${i >> 8}.${i & 255}`,
      created_at: now - 10 * S - i * S,
    }));
    expect(sendCodeWaitMs(flood, '10.0.0.1', now, limits)).toBeLessThanOrEqual(3600 * S);
  });
});

describe('logins under attack', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => {
    await t.close();
  });

  // Here ip is required, since each test turns on which address a request comes from.
  const sendCode = (phone: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/send-code', payload: { phone }, remoteAddress: ip });
  const login = (payload: object, ip: string) => t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload, remoteAddress: ip });
  // countAll<number> only tells the compiler what to expect; Number() makes the value a number in
  // whichever form the driver returns it.
  const rateRows = async () =>
    Number(
      (
        await t.db.kysely
          .selectFrom('rate_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("does not keep the owner from signing in after a stranger's ten codes spread over time", async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await sendCode('13800000101', '203.0.113.66')).statusCode).toBe(200);
      t.clock.advance(61_000);
    }
    // The stranger's own address has spent its day for this phone …
    expect((await sendCode('13800000101', '203.0.113.66')).statusCode).toBe(429);
    // … the owner at home has not.
    expect((await sendCode('13800000101', '198.51.100.7')).statusCode).toBe(200);
    // The code sent to the owner's address is the newest one for this phone, so it is the one that
    // signs in.
    const signedIn = await login({ phone: '13800000101', code: t.outbox.lastCode('13800000101') }, '198.51.100.7');
    expect(signedIn.statusCode).toBe(200);
  });

  it('keeps the administrator able to sign in from another address after 2 000 tries from one', async () => {
    const attacker = '203.0.113.9';
    const answers: number[] = [];
    // The tries run in sequence and the clock is not advanced, so none of them gets through
    // because a wait ran out.
    for (let i = 0; i < 2000; i += 1) answers.push((await login({ phone: 'admin', password: `guess-${i}` }, attacker)).statusCode);
    expect(answers.slice(0, PASSWORD_PER_ACCOUNT_ADDRESS.free)).toEqual(Array(PASSWORD_PER_ACCOUNT_ADDRESS.free).fill(400));
    // A set holding only 429 covers all the tries after the free ones at once.
    expect(new Set(answers.slice(PASSWORD_PER_ACCOUNT_ADDRESS.free))).toEqual(new Set([429]));
    // Refused tries are not counted: two rows (account+address, address) per counted failure.
    expect(await rateRows()).toBe(2 * PASSWORD_PER_ACCOUNT_ADDRESS.free);
    // Even the right password is refused while the wait runs, because the limit is checked before
    // the password. The detail tells the seconds left.
    const refused = await login({ phone: 'admin', password: 'admin-secret-pw' }, attacker);
    expect(refused.json().detail).toMatch(/^密码错误次数过多，登录过于频繁，请 \d+ 秒后再试$/);

    expect((await login({ phone: 'admin', password: 'admin-secret-pw' }, '198.51.100.20')).statusCode).toBe(200);
    // The attacker waits 30 s, not longer for having kept trying.
    t.clock.advance(30_000);
    // 400 and not 429: the password was looked at again.
    expect((await login({ phone: 'admin', password: 'wrong' }, attacker)).statusCode).toBe(400);
  });

  it('counts parallel wrong passwords from one address up to the free tries and no further', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login({ phone: 'admin', password: `guess-${i}` }, '203.0.113.10')),
    );
    const statuses = answers.map((a) => a.statusCode);
    // The exact count matters: parallel tries must neither slip past the limit nor use up more
    // than the free ones.
    expect(statuses.filter((s) => s === 400)).toHaveLength(PASSWORD_PER_ACCOUNT_ADDRESS.free);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - PASSWORD_PER_ACCOUNT_ADDRESS.free);
  });

  it('lets a class of 50 pupils behind one school address sign in within minutes, typos and all', async () => {
    const school = '192.0.2.1';
    // Each pupil costs the address one code, one wrong code and one wrong password. With 3 s
    // between pupils, 50 failures of each kind fall within 150 s, yet each phone has only one of
    // each.
    for (let i = 0; i < 50; i += 1) {
      const phone = phoneNumber(i, '136');
      expect((await sendCode(phone, school)).statusCode).toBe(200);
      const code = t.outbox.lastCode(phone)!;
      const typo = code === '000000' ? '111111' : '000000';
      expect((await login({ phone, code: typo }, school)).statusCode).toBe(400);
      // A mistyped password of an account, then the code: nothing of it blocks the next pupil.
      expect((await login({ phone, password: 'forgotten-pw' }, school)).statusCode).toBe(400);
      const signedIn = await login({ phone, code }, school);
      expect(signedIn.statusCode, `pupil ${i}`).toBe(200);
      t.clock.advance(3_000);
    }
    // The failures of the pupils must not lock another account at the same address either.
    expect((await login({ phone: 'admin', password: 'admin-secret-pw' }, school)).statusCode).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  let t: TestApp;
  // There is no beforeEach, because each case starts the app with its own TRUST_PROXY. A test
  // added here must set `t` itself, or the close fails.
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['trusted, pupils behind it count apart', 'true', 200],
    ['not trusted, everyone is the proxy', 'false', 429],
  ])('with TRUST_PROXY %s', async (_name, trust, secondStatus) => {
    t = await createTestApp({ TRUST_PROXY: trust });
    const tryFrom = (forwarded: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { phone: 'admin', password: 'admin-secret-pw' },
        headers: { 'x-forwarded-for': forwarded },
        remoteAddress: '10.0.0.2',
      });
    for (let i = 0; i < 5; i += 1) {
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { phone: 'admin', password: 'wrong' },
        headers: { 'x-forwarded-for': '203.0.113.5' },
        remoteAddress: '10.0.0.2',
      });
    }
    expect((await tryFrom('203.0.113.5')).statusCode).toBe(429);
    expect((await tryFrom('198.51.100.9')).statusCode).toBe(secondStatus);
  });
});
