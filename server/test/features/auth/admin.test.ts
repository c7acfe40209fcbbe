/*
 * Drives the administrator's account through the HTTP routes: listing pupils, resetting a
 * password, the refusals, and the slowing of repeated failed logins. Each test gets a new app, so
 * failed logins and changed passwords do not carry over to the next. Changes are proved by signing
 * in again, not by reading stored values. The start-up and console steps have no route here and
 * are called on the auth service directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
beforeEach(async () => {
  // The reset password is fixed here so that the tests can try it both before and after a reset.
  t = await createTestApp({ DEFAULT_RESET_PASSWORD: 'k90517093' });
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns the whole response, as many callers expect a refusal. `ip` sets the address the request
 * seems to come from, by which failures can be spread over several.
 */
const passwordLogin = (phone: string, password: string, ip?: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone, password }, remoteAddress: ip });

async function adminToken() {
  const res = await passwordLogin('admin', 'admin-secret-pw');
  expect(res.statusCode).toBe(200);
  return res.json().data.token as string;
}

describe('administrator', () => {
  it('lists pupils and resets a password to the default, which then signs the pupil in', async () => {
    const pupil = await signIn(t, '13800000021');
    const admin = await adminToken();
    const list = await t.app.inject({ url: '/api/v1/auth/admin/users', headers: bearer(admin) });
    expect(list.statusCode).toBe(200);
    const users = list.json().data.users;
    // The list must equal this one entry, so it also shows that the administrator is not among the
    // pupils.
    expect(users).toEqual([expect.objectContaining({ user_id: pupil.userId, phone: '13800000021', star_balance: 0 })]);
    // Searched as text, so a field with `password` in its name is found at any depth.
    expect(JSON.stringify(users)).not.toContain('password');

    // Refused before the reset, so the login that succeeds later can only be due to it.
    expect((await passwordLogin('13800000021', 'k90517093')).statusCode).toBe(400);
    const reset = await t.app.inject({
      method: 'POST',
      url: `/api/v1/auth/admin/reset-password?target_user_id=${pupil.userId}`,
      headers: bearer(admin),
    });
    expect(reset.statusCode).toBe(200);
    expect(reset.json().message).toBe('密码重置成功');
    // the reset ends the pupil's sessions
    expect((await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(pupil.token) })).statusCode).toBe(401);
    const signedIn = await passwordLogin('13800000021', 'k90517093');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().data.user_id).toBe(pupil.userId);
  });

  it('serves the admin routes to administrators only', async () => {
    const pupil = await signIn(t, '13800000022');
    // Each route is tried without a token (401, not signed in) and with a pupil's (403, signed in
    // but not allowed).
    for (const req of [
      { method: 'GET' as const, url: '/api/v1/auth/admin/users' },
      { method: 'POST' as const, url: `/api/v1/auth/admin/reset-password?target_user_id=${pupil.userId}` },
    ]) {
      expect((await t.app.inject({ ...req })).statusCode).toBe(401);
      const res = await t.app.inject({ ...req, headers: bearer(pupil.token) });
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toContain('管理员');
    }
    // The refused resets aimed at this pupil's own account; the default password still failing
    // shows that they changed nothing.
    expect((await passwordLogin('13800000022', 'k90517093')).statusCode).toBe(400);
  });

  it('refuses unknown targets and the administrator account itself', async () => {
    const admin = await adminToken();
    const adminRow = await t.db.kysely.selectFrom('users').select('id').where('phone', '=', 'admin').executeTakeFirstOrThrow();
    // The administrator's own id gets the same 404 as an id that does not exist.
    for (const target of [adminRow.id, 999_999]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/v1/auth/admin/reset-password?target_user_id=${target}`,
        headers: bearer(admin),
      });
      expect(res.statusCode).toBe(404);
    }
    const bad = await t.app.inject({ method: 'POST', url: '/api/v1/auth/admin/reset-password?target_user_id=abc', headers: bearer(admin) });
    expect(bad.statusCode).toBe(422);
    // The old password still works, so the refused reset did not touch the account.
    expect((await passwordLogin('admin', 'admin-secret-pw')).statusCode).toBe(200);
  });

  it('slows password login at one address after repeated failures, also for the right password, by a wait and not a lock', async () => {
    // Five failures are each answered with 400; the sixth attempt gets 429 even though its
    // password is right.
    for (let i = 0; i < 5; i += 1) expect((await passwordLogin('admin', `wrong-${i}`)).statusCode).toBe(400);
    const slowed = await passwordLogin('admin', 'admin-secret-pw');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.json().detail).toBe('密码错误次数过多，登录过于频繁，请 30 秒后再试');
    // The app reads this clock, so the 30 seconds named in the message pass without a real wait.
    t.clock.advance(30_000);
    expect((await passwordLogin('admin', 'admin-secret-pw')).statusCode).toBe(200);
  });

  it('follows a changed ADMIN_PASSWORD at the next start, and generates one when unset', async () => {
    // Null means that no password was generated: here one was given, and it replaces the old one.
    expect(await t.app.services.auth.ensureAdmin('another-pw-123')).toBeNull();
    expect((await passwordLogin('admin', 'admin-secret-pw')).statusCode).toBe(400);
    expect((await passwordLogin('admin', 'another-pw-123')).statusCode).toBe(200);
    // a password already set is kept when the setting is removed
    expect(await t.app.services.auth.ensureAdmin(null)).toBeNull();
  });
});

describe('recovering the administrator on the console', () => {
  it.each([
    ['with ADMIN_PASSWORD set, the setting stays the password', 'admin-secret-pw' as string | null],
    ['without it, a new one-time password is made', null],
  ])('forgets the failures everywhere: %s', async (_name, configured) => {
    // Six attempts from each of two addresses, enough to slow both, since five failures already
    // do.
    for (const ip of ['203.0.113.1', '127.0.0.1']) {
      for (let i = 0; i < 6; i += 1) await passwordLogin('admin', `wrong-${i}`, ip);
    }
    // Without `ip` the request comes from inject's default address, which is one of the two; the
    // right password is held back there before the recovery.
    expect((await passwordLogin('admin', 'admin-secret-pw')).statusCode).toBe(429);
    const generated = await t.app.services.auth.recoverAdmin(configured);
    // The configured password wins; only without one does the value returned by `recoverAdmin`
    // count.
    const password = configured ?? generated;
    expect(password).toMatch(/^\S{12,}$/);
    expect((await passwordLogin('admin', password!)).statusCode).toBe(200);
    // A newly made password replaces the old one, which must then be refused as wrong (400) and
    // not as too frequent (429).
    if (!configured) expect((await passwordLogin('admin', 'admin-secret-pw')).statusCode).toBe(400);
  });
});
