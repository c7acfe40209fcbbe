import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { apiClientProvider } from '../../../core/providers/providers';
import { authStatusProvider, userProfileProvider } from './authProviders';
import { ProviderContainer } from '../../../core/providers/registry';
import { StorageService } from '../../../core/services/storageService';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { AuthStatus } from './authService';
import { serverSession } from '../../../testing/serverSession';
import { testPhone } from '../../../testing/fixtures';

let server: LearningServer;
let storage: StorageService;
let log: string[];

beforeAll(async () => {
  server = await startLearningServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  log = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function container() {
  return serverSession(server.origin, { storage, log: (line) => log.push(line) }).container;
}

async function requestCode(c: ProviderContainer, phone: string) {
  await c.read(apiClientProvider).post('/auth/send-code', { data: { phone } });
  return server.lastCode(phone)!;
}

describe('against the real learning server', () => {
  it('signs in by SMS code, keeps the login, loads the profile, and logs no credential', async () => {
    const c = container();
    const auth = c.read(authStatusProvider);
    await auth.startupCheck;
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    const phone = testPhone();
    const code = await requestCode(c, phone);
    expect(await auth.login(phone, code)).toBeNull();
    expect(auth.state).toBe(AuthStatus.authenticated);
    expect(auth.loginData?.profile_completed).toBe(false);
    const token = await storage.getToken();
    expect(token).toBeTruthy();
    const profile = await auth.getProfile();
    expect(profile?.phone).toBe(phone);

    const text = log.join('\n');
    expect(text).toContain('/auth/login');
    expect(text).not.toContain(code);
    expect(text).not.toContain(token!);

    // a new start of the app with that stored login is signed in at once
    const restarted = container().read(authStatusProvider);
    await restarted.startupCheck;
    expect(restarted.state).toBe(AuthStatus.authenticated);

    await auth.logout();
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    expect(await storage.getToken()).toBeNull();
    expect(c.read(userProfileProvider).state).toBeNull();
  });

  it("shows the server's own detail for a wrong code and stays signed out", async () => {
    const c = container();
    const auth = c.read(authStatusProvider);
    await auth.startupCheck;
    const phone = testPhone();
    const code = await requestCode(c, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await auth.login(phone, wrong)).toBe('验证码错误');
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    expect(await storage.getToken()).toBeNull();
  });

  it('the administrator signs in with a password', async () => {
    const auth = container().read(authStatusProvider);
    await auth.startupCheck;
    expect(await auth.loginWithPassword('admin', 'wrong-password')).toBe('账号或密码错误');
    expect(await auth.loginWithPassword('admin', 'app-test-admin')).toBeNull();
    expect(auth.state).toBe(AuthStatus.authenticated);
    expect(log.join('\n')).not.toContain('app-test-admin');
  });

  it('forgets the cached profile when another account signs in over it', async () => {
    const c = container();
    const auth = c.read(authStatusProvider);
    await auth.startupCheck;
    const phone = testPhone();
    expect(await auth.login(phone, await requestCode(c, phone))).toBeNull();
    expect((await auth.getProfile())?.phone).toBe(phone);
    expect(await auth.loginWithPassword('admin', 'app-test-admin')).toBeNull();
    expect(c.read(userProfileProvider).state).toBeNull();
    expect((await auth.getProfile())?.phone).toBe('admin');
  });

  it('sends the bearer token, and a 401 for a stale login clears what is stored', async () => {
    await storage.saveLoginData('旧账号', 'a-token-the-server-never-issued', 5);
    const c = container();
    const api = c.read(apiClientProvider);
    const failure = await api.get('/auth/profile').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(401);
    expect(log.join('\n')).not.toContain('a-token-the-server-never-issued');
    expect(await storage.getToken()).toBeNull();
    expect(await storage.isLoggedIn()).toBe(false);
  });

  it('a token the server refuses shows the pupil signed out at once, and says so once', async () => {
    await storage.saveLoginData('旧账号', 'a-token-the-server-never-issued', 5);
    const c = container();
    const auth = c.read(authStatusProvider);
    await auth.startupCheck;
    expect(auth.state).toBe(AuthStatus.authenticated);
    const statuses: AuthStatus[] = [];
    auth.addListener((_previous, next) => statuses.push(next));

    expect(await auth.getProfile()).toBeNull();
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    expect(statuses).toEqual([AuthStatus.unauthenticated]);
    expect(await storage.isLoggedIn()).toBe(false);
    expect(auth.takeSessionExpired()).toBe(true);
    expect(auth.takeSessionExpired()).toBe(false);

    // Signed out, a further refusal changes nothing and offers nothing again.
    await c
      .read(apiClientProvider)
      .get('/auth/profile')
      .catch(() => undefined);
    expect(statuses).toEqual([AuthStatus.unauthenticated]);
    expect(auth.takeSessionExpired()).toBe(false);
  });
});
