/*
 * Follows a password from an administrator's reset to the pupil's own new one. Most tests start
 * with resetPupil, which leaves a session opened with the shared reset password. Such a session is
 * valid but restricted: other routes answer 403 until PUT /auth/password succeeds, while a missing
 * or ended session gets 401. The checks rely on this difference between the two statuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

/**
 * Handed to the app as its reset password when it starts, so the tests know what a reset account
 * signs in with.
 */
const RESET = 'k90517093';
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ DEFAULT_RESET_PASSWORD: RESET });
});
afterEach(async () => {
  await t.close();
});

const passwordLogin = (phone: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone, password } });
const changePassword = (token: string, payload: object) =>
  t.app.inject({ method: 'PUT', url: '/api/v1/auth/password', headers: bearer(token), payload });

/** A pupil whose password the administrator reset, signed in with the shared reset password. */
async function resetPupil(phone: string) {
  // The account has to exist first, because the reset addresses it by user id.
  const pupil = await signIn(t, phone);
  const admin = (await passwordLogin('admin', 'admin-secret-pw')).json().data.token;
  const reset = await t.app.inject({
    method: 'POST',
    url: `/api/v1/auth/admin/reset-password?target_user_id=${pupil.userId}`,
    headers: bearer(admin),
  });
  expect(reset.statusCode).toBe(200);
  const signedIn = await passwordLogin(phone, RESET);
  expect(signedIn.statusCode).toBe(200);
  // The token comes after the spread on purpose: it replaces the one from the first sign-in, so
  // callers hold the restricted session.
  return { ...pupil, answer: signedIn.json().data, token: signedIn.json().data.token as string };
}

describe('after an administrator reset', () => {
  it('says a login with the reset password must set a new one; other logins need not', async () => {
    const pupil = await resetPupil('13800000201');
    expect(pupil.answer.must_change_password).toBe(true);
    // This account was never reset, so its session can read the profile straight away.
    const bySms = await signIn(t, '13800000202');
    const profile = await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(bySms.token) });
    expect(profile.statusCode).toBe(200);
    expect((await passwordLogin('admin', 'admin-secret-pw')).json().data.must_change_password).toBe(false);
  });

  it('lets that session do nothing but set a new password', async () => {
    const pupil = await resetPupil('13800000203');
    // Taken from the app's own route table, so a route added later is covered without touching
    // this test. Left out are login and send-code, which work without a session, and the one route
    // a restricted session may use.
    const routes = t.app.routeTable
      .filter(
        (route) => route.url.startsWith('/api/v1/') && !route.url.startsWith('/api/v1/auth/login') && !route.url.includes('send-code'),
      )
      .filter(
        (route) =>
          route.method !== 'OPTIONS' && route.method !== 'HEAD' && !(route.method === 'PUT' && route.url === '/api/v1/auth/password'),
      );
    const refused: string[] = [];
    for (const route of routes) {
      // Fills each path parameter, so a segment such as :id becomes 1. The cast only satisfies the
      // type of inject; the real method is still sent.
      const request = { method: route.method as 'GET', url: route.url.replace(/:(\w+)/g, '1') };
      // Every route that wants a login refuses this session as well.
      if ((await t.app.inject(request)).statusCode !== 401) continue;
      const res = await t.app.inject({ ...request, headers: bearer(pupil.token) });
      // Status and detail are compared as a pair, since a 403 for another reason, such as a
      // missing role, must not pass.
      expect([res.statusCode, res.json().detail], `${route.method} ${route.url}`).toEqual([403, '请先设置新密码']);
      refused.push(`${route.method} ${route.url}`);
    }
    // Guards the loop itself: if all routes were skipped above, it would pass without having
    // checked any.
    expect(refused).toEqual(expect.arrayContaining(['GET /api/v1/auth/profile', 'PUT /api/v1/auth/profile', 'GET /api/v1/mistakes']));
  });

  // The last column is the source of a regular expression, hence the doubled backslashes. Each row
  // breaks one rule: 'abc1234' has seven characters, while the padded password is long enough and
  // fails only for its spaces.
  it.each([
    ['a short new password', { old_password: RESET, new_password: 'abc1234' }, 422, '至少需要8个字符'],
    ['the reset password again', { old_password: RESET, new_password: RESET }, 422, '默认密码'],
    ['spaces around it', { old_password: RESET, new_password: ' abcdefgh ' }, 422, '空格'],
    ['a wrong old password', { old_password: 'not-the-old', new_password: 'a-new-pass-1' }, 400, '原密码错误'],
    ['no old password', { new_password: 'a-new-pass-1' }, 422, '[\\u4e00-\\u9fff]'],
  ])('refuses %s and keeps the session restricted', async (_name, payload, status, detail) => {
    const pupil = await resetPupil('13800000204');
    const res = await changePassword(pupil.token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(new RegExp(detail));
    // 403 and not 401: the refused change has neither ended the session nor lifted its
    // restriction.
    expect((await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(pupil.token) })).statusCode).toBe(403);
  });

  it('sets the new password: the session works, other sessions end, the reset password no longer signs in', async () => {
    const pupil = await resetPupil('13800000205');
    // A second session, opened before the change, to see what happens to sessions other than the
    // one making it.
    const second = (await passwordLogin('13800000205', RESET)).json().data.token as string;
    const changed = await changePassword(pupil.token, { old_password: RESET, new_password: 'my-own-pass-9' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().message).toBe('密码修改成功');
    // The session that made the change goes on with the same token, now unrestricted, while the
    // other one has ended.
    expect((await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(pupil.token) })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(second) })).statusCode).toBe(401);
    expect((await passwordLogin('13800000205', RESET)).statusCode).toBe(400);
    const again = await passwordLogin('13800000205', 'my-own-pass-9');
    expect(again.statusCode).toBe(200);
    expect(again.json().data.must_change_password).toBe(false);
  });

  it('refuses a stranger without a token', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/auth/password',
      payload: { old_password: RESET, new_password: 'my-own-pass-9' },
    });
    // The body would be acceptable, so the refusal comes from the missing token alone.
    expect(res.statusCode).toBe(401);
  });
});
