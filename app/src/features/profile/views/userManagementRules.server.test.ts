/*
 * Exercises the administrator's list and password reset end to end against a learning server
 * started once for the whole suite. Each role gets its own session from app(), and state passes
 * between them through the server: a pupil registers, the administrator resets the password, and
 * later sessions show which password is accepted. The cases share that server, so each uses its
 * own phone number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../core/api/config';
import { HttpError } from '../../../core/api/httpError';
import { apiClientProvider } from '../../../core/providers/providers';
import { authStatusProvider } from '../../auth';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { fetchUserList, resetUserPassword, userCardView } from './userManagementRules';
import { serverSession } from '../../../testing/serverSession';
import { completeProfile, signInPhone } from '../../../testing/serverPupil';

let server: LearningServer;

beforeAll(async () => {
  server = await startLearningServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Reads server.origin when called, so it works only after beforeAll has run.
 */
function app() {
  const session = serverSession(server.origin);
  return { session, auth: session.container.read(authStatusProvider), api: session.container.read(apiClientProvider) };
}

async function signInPupil(phone: string) {
  const pupil = app();
  await signInPhone(server, pupil.session, phone);
  return pupil;
}

describe('user management against the real server', () => {
  it('the administrator lists the pupils, resets one, and the pupil signs in with the default reset password', async () => {
    const phone = '13500001234';
    const pupil = await signInPupil(phone);
    await completeProfile(pupil.session, { gender: 'female', age: 11, grade: 10, region: '四川', subjects: [] });

    const admin = app();
    await admin.auth.startupCheck;
    expect(await admin.auth.loginWithPassword('admin', 'app-test-admin')).toBeNull();
    const users = await fetchUserList(admin.api);
    expect(users).not.toBeNull();
    // Found by phone rather than by position, since the list may hold other users.
    const entry = users!.find((user) => user.phone === phone);
    expect(entry).toBeDefined();
    const card = userCardView(entry!);
    expect(card).toMatchObject({ phone, age: '11岁', grade: '高一', region: '四川', stars: 0 });
    // Also rules out the null that userCardView gives for an entry without a numeric user_id,
    // before the id is used for the reset.
    expect(card.userId).toBeGreaterThan(0);

    expect(await resetUserPassword(admin.api, card.userId!)).toBe('密码重置成功');

    const again = app();
    await again.auth.startupCheck;
    expect(await again.auth.loginWithPassword(phone, appConfig.defaultResetPassword)).toBeNull();
    // The shared reset password opens a session that may only set a new password.
    expect(again.auth.mustChangePassword).toBe(true);
    expect(await again.auth.getProfile()).toBeNull();
    // The refused change returns its message and must leave the session able to try again, which
    // the next call does.
    expect(await again.auth.changePassword(appConfig.defaultResetPassword, appConfig.defaultResetPassword)).toBe(
      '新密码不能是重置后的默认密码',
    );
    expect(await again.auth.changePassword(appConfig.defaultResetPassword, 'my-own-pass-1')).toBeNull();
    expect(again.auth.mustChangePassword).toBe(false);
    expect((await again.auth.getProfile())?.phone).toBe(phone);

    const later = app();
    await later.auth.startupCheck;
    // A fresh session proves that the server itself has dropped the reset password, not just the
    // session that changed it.
    expect(await later.auth.loginWithPassword(phone, appConfig.defaultResetPassword)).toBe('账号或密码错误');
    expect(await later.auth.loginWithPassword(phone, 'my-own-pass-1')).toBeNull();
    expect(later.auth.mustChangePassword).toBe(false);
  });

  it("a pupil's token is refused the list", async () => {
    const pupil = await signInPupil('13500005678');
    // Turns the rejection into a value so that its class and status can both be checked; a call
    // that succeeded would yield a list or null and fail the class check.
    const failure = await fetchUserList(pupil.api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(403);
  });
});
