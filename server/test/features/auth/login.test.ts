/*
 * Runs the SMS-code and token endpoints through in-process HTTP requests and checks the status,
 * the Chinese detail and what reaches the database, the outbox and the log. Each test gets its own
 * app in `t`, so limits, accounts and outbox lines do not carry over from one test to the next.
 * The usual path is sendCode, then reading the code back from t.outbox, then login, which trades
 * the code for a token. Time limits are crossed by advancing t.clock instead of waiting, so the
 * order of sends, advances and logins decides which rule answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { phoneNumber } from '../../helpers/phones.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Calls without ip all come from the same default address. Tests about per-address limits pass one
 * explicitly.
 */
const sendCode = (phone: string, ip?: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/send-code', payload: { phone }, remoteAddress: ip });
/**
 * The payload is a bare object because the same route takes phone plus code and phone plus
 * password, and some tests send bodies with missing or mistyped members.
 */
const login = (payload: object) => t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload });

describe('login by SMS code', () => {
  it('creates the account on the first login with an incomplete profile, and finds it again later', async () => {
    expect((await sendCode('13800000001')).json()).toMatchObject({ code: 200 });
    const code = t.outbox.lastCode('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    const first = await login({ phone: '13800000001', code });
    expect(first.statusCode).toBe(200);
    const data = first.json().data;
    expect(data).toMatchObject({ user_id: expect.any(Number), nickname: expect.any(String), profile_completed: false });
    expect(typeof data.token).toBe('string');

    const profile = await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(data.token) });
    expect(profile.json().data).toMatchObject({ phone: '13800000001', star_balance: 0, profile_completed: false });

    // 61 s gets past the one-minute interval per phone. Without it the second send would be
    // refused and lastCode would still return the code already used.
    t.clock.advance(61_000);
    await sendCode('13800000001');
    const again = await login({ phone: '13800000001', code: t.outbox.lastCode('13800000001')! });
    // The same user_id shows the account was found by its phone and not created again, while the
    // token is new for each login.
    expect(again.json().data.user_id).toBe(data.user_id);
    expect(again.json().data.token).not.toBe(data.token);
  });

  it('stores only a hash of the code', async () => {
    await sendCode('13800000002');
    const code = t.outbox.lastCode('13800000002')!;
    const rows = await t.db.kysely.selectFrom('sms_codes').selectAll().execute();
    // The row count comes first because an empty table would pass the next check without proving
    // anything. Serialising whole rows then catches the code in whichever column it might sit.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('accepts a code once only', async () => {
    await sendCode('13800000003');
    const code = t.outbox.lastCode('13800000003')!;
    expect((await login({ phone: '13800000003', code })).statusCode).toBe(200);
    const reuse = await login({ phone: '13800000003', code });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().detail).toMatch(/验证码/);
  });

  it('expires a code after five minutes', async () => {
    await sendCode('13800000004');
    const code = t.outbox.lastCode('13800000004')!;
    // 300 001 ms, one millisecond past the five minutes. The test leaves open what happens exactly
    // on the boundary.
    t.clock.advance(5 * 60 * 1000 + 1);
    const late = await login({ phone: '13800000004', code });
    expect(late.statusCode).toBe(400);
    expect(late.json().detail).toContain('失效');
  });

  it('burns the code after five wrong tries, even if the right one comes next', async () => {
    await sendCode('13800000005');
    const code = t.outbox.lastCode('13800000005')!;
    // Picks a code sure to be wrong: '000000', unless that happens to be the real one, then
    // '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const res = await login({ phone: '13800000005', code: wrong });
      expect(res.statusCode).toBe(400);
    }
    const right = await login({ phone: '13800000005', code });
    expect(right.statusCode).toBe(400);
    // No users row may exist: an account is created by an accepted code, not by a failed try.
    expect(await t.db.kysely.selectFrom('users').select('id').where('phone', '=', '13800000005').execute()).toHaveLength(0);
  });

  it('retires an older code when a new one is sent', async () => {
    await sendCode('13800000006');
    const old = t.outbox.lastCode('13800000006')!;
    t.clock.advance(61_000);
    await sendCode('13800000006');
    const fresh = t.outbox.lastCode('13800000006')!;
    // Two random codes can coincide, and then the old string is also the valid one, so the refusal
    // is checked only when they differ. That refused try counts against the fresh code at most
    // once, far from the five that burn it.
    if (old !== fresh) expect((await login({ phone: '13800000006', code: old })).statusCode).toBe(400);
    expect((await login({ phone: '13800000006', code: fresh })).statusCode).toBe(200);
  });

  it('rejects malformed login bodies with a Chinese detail', async () => {
    // In order: no code, letters inside the code, no phone, and a phone sent as a number instead
    // of a string.
    for (const payload of [
      { phone: '13800000007' },
      { phone: '13800000007', code: '12ab56' },
      { code: '123456' },
      { phone: 13800000007, code: '123456' },
    ]) {
      const res = await login(payload);
      // Any 4xx passes, since the test is about the readable detail and not the exact status. The
      // payload is given as the message so a failure names the body that caused it.
      expect(res.statusCode, JSON.stringify(payload)).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe('one code, many taps', () => {
  it('signs in exactly once for 20 parallel logins with the right code; the others hear it was used', async () => {
    expect((await sendCode('13800000301')).statusCode).toBe(200);
    const code = t.outbox.lastCode('13800000301')!;
    // All 20 requests are started before any answer is awaited, so they compete for the same code.
    // Checking the code and marking it used must act as one step, or two of them could sign in.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login({ phone: '13800000301', code })));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    const others = answers.filter((a) => a.statusCode !== 200).map((a) => [a.statusCode, a.json().detail]);
    // A Set compares arrays by identity, so each pair is turned into a string first. Equality with
    // a one-element set then means that all 19 losers got the same status and the same detail.
    expect(new Set(others.map((o) => JSON.stringify(o)))).toEqual(new Set([JSON.stringify([400, '验证码已使用，请重新获取'])]));
  });

  it('still stops guessing: the right code after five wrong ones does not sign in', async () => {
    expect((await sendCode('13800000302')).statusCode).toBe(200);
    const code = t.outbox.lastCode('13800000302')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // These tries run one after another; the parallel variant is tested further down.
    for (let i = 0; i < 5; i += 1) await login({ phone: '13800000302', code: wrong });
    const late = await login({ phone: '13800000302', code });
    expect(late.statusCode).toBe(400);
    // The detail must name the spent tries, which tells this refusal apart from one for a wrong,
    // used or expired code.
    expect(late.json().detail).toContain('错误次数过多');
  });
});

describe('send-code limits', () => {
  it('allows one code per phone per minute, answering 429 with 频繁', async () => {
    expect((await sendCode('13900000001')).statusCode).toBe(200);
    const soon = await sendCode('13900000001');
    expect(soon.statusCode).toBe(429);
    expect(soon.json().detail).toContain('频繁');
    // Exactly 60 000 ms is enough, so the interval is over on the boundary itself. The refused
    // request in between has not pushed the wait back.
    t.clock.advance(60_000);
    expect((await sendCode('13900000001')).statusCode).toBe(200);
  });

  it('caps the codes one address asks for one phone in a day', async () => {
    for (let i = 0; i < t.settings.smsPerPhoneDailyCap; i += 1) {
      expect((await sendCode('13900000002', '10.0.0.1')).statusCode).toBe(200);
      // Keeps the sends further apart than the per-phone interval, so that the refusal after the
      // loop comes from the daily cap.
      t.clock.advance(61_000);
    }
    const over = await sendCode('13900000002', '10.0.0.1');
    expect(over.statusCode).toBe(429);
    // 明天 (tomorrow) marks the daily cap, where the short interval answers with 频繁.
    expect(over.json().detail).toContain('明天');
    // Other addresses still reach the phone; the first address does again the next day.
    expect((await sendCode('13900000002', '10.0.1.1')).statusCode).toBe(200);
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await sendCode('13900000002', '10.0.0.1')).statusCode).toBe(200);
  });

  it('caps one client address across phones', async () => {
    const cap = t.settings.smsPerAddressHourlyCap;
    // A different phone each time keeps the per-phone limits out of play, and the clock is not
    // advanced, so all sends count within the same hour.
    for (let i = 0; i < cap; i += 1) {
      expect((await sendCode(phoneNumber(i, '137'), '10.9.9.9')).statusCode).toBe(200);
    }
    const over = await sendCode('13600000000', '10.9.9.9');
    expect(over.statusCode).toBe(429);
    expect(over.json().detail).toContain('频繁');
    // The phone just refused works from a neighbouring address: the cap belongs to the address,
    // and the refused request did not start the interval of the phone.
    expect((await sendCode('13600000000', '10.9.9.10')).statusCode).toBe(200);
  });

  // One digit short, one digit too many, eleven digits with a wrong first one, and eleven letters.
  it.each(['1380000000', '138000000012', '23800000000', 'abcdefghijk'])('refuses the phone %s', async (phone) => {
    const res = await sendCode(phone);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain('手机号');
    // The phone is checked before anything is sent, so the outbox stays empty.
    expect(t.outboxLines).toHaveLength(0);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-real-token')],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers 401 for %s', async (_name, headers) => {
    const res = await t.app.inject({ url: '/api/v1/auth/profile', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toMatch(/登录/);
  });

  it('answers 401 once a token has expired', async () => {
    const { token } = await signIn(t, '13700000001');
    // Shows the token works first, so that the later 401 can only come from the time passed.
    expect((await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(token) })).statusCode).toBe(200);
    // Advances by exactly the lifetime: a token is already refused when its last millisecond is
    // reached, not one later.
    t.clock.advance(t.settings.tokenTtlDays * 24 * 60 * 60 * 1000);
    expect((await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(token) })).statusCode).toBe(401);
  });

  it('keeps only hashes of tokens', async () => {
    const { token } = await signIn(t, '13700000002');
    const rows = await t.db.kysely.selectFrom('auth_tokens').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('request log', () => {
  it('never carries a token, a password or a code; the code appears only in the outbox line', async () => {
    await sendCode('13500000001');
    const code = t.outbox.lastCode('13500000001')!;
    const { token } = (await login({ phone: '13500000001', code })).json().data;
    await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(token) });
    // One accepted and one refused password, because both outcomes have to stay out of the log.
    await login({ phone: 'admin', password: 'admin-secret-pw' });
    await login({ phone: 'admin', password: 'wrong-password-x' });
    const log = t.log.text();
    // Five requests were made above. More than four lines shows the log was really captured, since
    // an empty one would pass the checks below.
    expect(t.log.lines.length).toBeGreaterThan(4);
    for (const secret of [code, token, 'admin-secret-pw', 'wrong-password-x']) expect(log).not.toContain(secret);
    expect(t.outboxLines.filter((line) => line.includes(code))).toHaveLength(1);
    expect(t.outboxLines[0]).toContain('13500000001');
  });
});

describe('limits hold against requests sent at once', () => {
  it('counts parallel wrong codes, so the right code is refused after five', async () => {
    await sendCode('13400000001');
    const code = t.outbox.lastCode('13400000001')!;
    // Forty different codes that follow the real one, wrapped at a million and padded to six
    // digits. For 999990 they run 999991 to 999999, then 000000 and on. None can equal the real
    // code, as that would take a full round of a million.
    const wrong = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(wrong.map((c) => login({ phone: '13400000001', code: c })));
    expect(answers.every((a) => a.statusCode === 400)).toBe(true);
    expect((await login({ phone: '13400000001', code })).statusCode).toBe(400);
  });

  it('sends one code for parallel requests of one phone', async () => {
    // The interval must be claimed before the code goes out. If each request only looked for an
    // earlier send, all six could find none and six messages would leave.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCode('13400000002')));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(5);
    expect(t.outboxLines).toHaveLength(1);
  });

  it('checks at most five parallel passwords before locking', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login({ phone: 'admin', password: `wrong-${i}` })));
    // The two bounds belong together: of 20 tries at most five get as far as a password check, so
    // at least fifteen must be turned away with 429.
    expect(answers.filter((a) => a.statusCode === 400).length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.statusCode === 429).length).toBeGreaterThanOrEqual(15);
  });

  it('keeps an earlier code valid when sending a new one fails', async () => {
    await sendCode('13400000003');
    const first = t.outbox.lastCode('13400000003')!;
    t.clock.advance(61_000);
    // Bound to the outbox because the method is taken off its object here and put back later; it
    // would otherwise lose its `this` when called alone.
    const original = t.outbox.sendLoginCode.bind(t.outbox);
    t.outbox.sendLoginCode = async () => {
      throw new Error('gateway down');
    };
    try {
      expect((await sendCode('13400000003')).statusCode).toBe(400);
    } finally {
      t.outbox.sendLoginCode = original;
    }
    // The first code is 61 s old, well within its five minutes. It may be retired only once the
    // new one has been sent, or a failed send would leave the user with no working code.
    expect((await login({ phone: '13400000003', code: first })).statusCode).toBe(200);
  });
});
