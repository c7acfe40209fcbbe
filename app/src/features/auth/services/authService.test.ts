import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { appConfig } from '../../../core/api/config';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { appConfigProvider, dioProvider, storageServiceProvider } from '../../../core/providers/providers';
import { authStatusProvider, userProfileProvider } from './authProviders';
import { ProviderContainer } from '../../../core/providers/registry';
import { StorageService } from '../../../core/services/storageService';
import { sendJson, startTestServer, unusedPort, type TestHandler, type TestServer } from '../../../testing/testHttpServer';
import { AuthMessages, AuthStatus, ProfileMessages } from './authService';

let server: TestServer;
let storage: StorageService;

beforeEach(async () => {
  server = await startTestServer();
  storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/** A registry like the app's, talking to the given origin, with in-memory login storage. */
/** `timeoutMs` shortens both the connect and the receive time-out. */
function containerFor(origin: string, timeoutMs?: number) {
  return new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue({ ...appConfig, serverOrigin: origin }),
      storageServiceProvider.overrideWithValue(storage),
      ...(timeoutMs === undefined
        ? []
        : [
            dioProvider.overrideWith((ref) =>
              ApiClient.createDio(ref.read(storageServiceProvider), {
                origin,
                connectTimeoutMs: timeoutMs,
                receiveTimeoutMs: timeoutMs,
                log: () => {},
              }),
            ),
          ]),
    ],
  });
}

const loginAnswer = { token: 'tok-1', user_id: 9, nickname: '小明', profile_completed: false };
const profile = { nickname: '小明', phone: '13800000000', grade: 7, textbooks: [{ subject: '数学', name: '人教版' }] };

function routes(table: Record<string, TestHandler>): TestHandler {
  return (req, res) => {
    const handler = table[`${req.method} ${req.url.replace(/\?.*$/, '')}`];
    if (handler) return handler(req, res);
    sendJson(res, 404, { detail: '未找到' });
  };
}

describe('AuthNotifier start-up', () => {
  it('goes from unknown to authenticated with a stored token and starts loading the profile', async () => {
    await storage.saveLoginData('小明', 'tok-stored', 9);
    server.handle(routes({ 'GET /api/v1/auth/profile': (_, res) => sendJson(res, 200, { code: 200, data: profile }) }));
    const container = containerFor(server.origin);
    const auth = container.read(authStatusProvider);
    expect(auth.state).toBe(AuthStatus.unknown);
    await auth.startupCheck;
    expect(auth.state).toBe(AuthStatus.authenticated);
    await vi.waitFor(() => expect(container.read(userProfileProvider).state).toEqual(profile));
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-stored');
  });

  it('goes from unknown to unauthenticated without a token and sends nothing', async () => {
    const auth = containerFor(server.origin).read(authStatusProvider);
    expect(auth.state).toBe(AuthStatus.unknown);
    await auth.startupCheck;
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });
});

describe('AuthNotifier.login', () => {
  it('posts phone and code, stores the login, keeps the payload and announces the status once', async () => {
    server.handle(routes({ 'POST /api/v1/auth/login': (_, res) => sendJson(res, 200, { code: 200, data: loginAnswer }) }));
    const auth = containerFor(server.origin).read(authStatusProvider);
    await auth.startupCheck;
    const changes: Array<[string, string]> = [];
    auth.addListener((previous, next) => changes.push([previous, next]));

    expect(await auth.login('13800000000', '123456')).toBeNull();
    expect(server.requests[0].body.toString()).toBe('{"phone":"13800000000","code":"123456"}');
    expect(await storage.getToken()).toBe('tok-1');
    expect(auth.loginData).toEqual(loginAnswer);
    expect(auth.state).toBe(AuthStatus.authenticated);

    // The administrator's login over a signed-in pupil: new login stored, no second announcement.
    server.handle(
      routes({
        'POST /api/v1/auth/login': (_, res) =>
          sendJson(res, 200, { code: 200, data: { ...loginAnswer, token: 'tok-admin', nickname: '管理员' } }),
      }),
    );
    expect(await auth.loginWithPassword('admin', 'pw')).toBeNull();
    expect(server.requests[1].body.toString()).toBe('{"phone":"admin","password":"pw"}');
    expect(await storage.getToken()).toBe('tok-admin');
    expect(auth.loginData?.nickname).toBe('管理员');
    expect(changes).toEqual([[AuthStatus.unauthenticated, AuthStatus.authenticated]]);
  });

  it('a login with the reset password is announced only once the new password is saved', async () => {
    let passwordSaved = false;
    server.handle(
      routes({
        'POST /api/v1/auth/login': (_, res) => sendJson(res, 200, { code: 200, data: { ...loginAnswer, must_change_password: true } }),
        'PUT /api/v1/auth/password': (_, res) => {
          passwordSaved = true;
          sendJson(res, 200, { code: 200, data: null });
        },
      }),
    );
    const auth = containerFor(server.origin).read(authStatusProvider);
    await auth.startupCheck;
    const changes: Array<[string, string]> = [];
    auth.addListener((previous, next) => changes.push([previous, next]));

    expect(await auth.loginWithPassword('13800000000', 'reset-pw')).toBeNull();
    expect(await storage.getToken()).toBe('tok-1');
    expect(auth.mustChangePassword).toBe(true);
    // the screens would only be refused until the new password is set
    expect(changes).toEqual([]);

    expect(await auth.changePassword('reset-pw', 'my-own-pass-1')).toBeNull();
    expect(passwordSaved).toBe(true);
    expect(auth.mustChangePassword).toBe(false);
    expect(changes).toEqual([[AuthStatus.unauthenticated, AuthStatus.authenticated]]);
  });

  it('a restart with a reset-password login still held goes back to the new password, loading nothing', async () => {
    let passwordSaved = false;
    server.handle(
      routes({
        'POST /api/v1/auth/login': (_, res) => sendJson(res, 200, { code: 200, data: { ...loginAnswer, must_change_password: true } }),
        'GET /api/v1/auth/profile': (_, res) => sendJson(res, 403, { detail: '请先设置新密码' }),
        'PUT /api/v1/auth/password': (_, res) => {
          passwordSaved = true;
          sendJson(res, 200, { code: 200, data: null });
        },
      }),
    );
    const first = containerFor(server.origin).read(authStatusProvider);
    await first.startupCheck;
    expect(await first.loginWithPassword('13800000000', 'reset-pw')).toBeNull();

    // the app is started again on the same device
    const restarted = containerFor(server.origin).read(authStatusProvider);
    await restarted.startupCheck;
    expect(restarted.state).toBe(AuthStatus.unauthenticated);
    expect(restarted.mustChangePassword).toBe(true);
    expect(await storage.getToken()).toBe('tok-1');
    const requestsAfterStart = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.length).toBe(requestsAfterStart);

    expect(await restarted.changePassword('reset-pw', 'my-own-pass-1')).toBeNull();
    expect(passwordSaved).toBe(true);
    expect(restarted.state).toBe(AuthStatus.authenticated);
    // and a further restart is an ordinary one
    const again = containerFor(server.origin).read(authStatusProvider);
    await again.startupCheck;
    expect(again.mustChangePassword).toBe(false);
    expect(again.state).toBe(AuthStatus.authenticated);
  });

  it.each([
    { label: 'the reset-password refusal', status: 403, detail: '请先设置新密码', restricted: true },
    { label: 'another refusal of rights', status: 403, detail: '仅管理员可以执行此操作', restricted: false },
    { label: 'a refusal with the same words but another status', status: 400, detail: '请先设置新密码', restricted: false },
  ])('a login stored without the mark meets $label: restricted only when the server says so', async ({ status, detail, restricted }) => {
    await storage.saveLoginData('小明', 'tok-stored', 9);
    server.handle(routes({ 'GET /api/v1/auth/profile': (_, res) => sendJson(res, status, { detail }) }));
    const container = containerFor(server.origin);
    const auth = container.read(authStatusProvider);
    let heard = 0;
    auth.onNewPasswordRequired(() => heard++);
    await auth.startupCheck;
    expect(auth.state).toBe(AuthStatus.authenticated);
    // the profile load started with the status gets the server's answer
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    await container.read(userProfileProvider).loadProfile();
    expect(auth.mustChangePassword).toBe(restricted);
    expect(auth.state).toBe(restricted ? AuthStatus.unauthenticated : AuthStatus.authenticated);
    // told once, however many requests are refused
    expect(heard).toBe(restricted ? 1 : 0);
    expect(await storage.mustChangePassword()).toBe(restricted);
    expect(await storage.getToken()).toBe('tok-stored');
  });

  it.each<{ label: string; handler: TestHandler; expected: string }>([
    {
      label: 'a 400 with a detail text gives that text',
      handler: (_, res) => sendJson(res, 400, { detail: '验证码错误或已过期' }),
      expected: '验证码错误或已过期',
    },
    {
      label: 'a 500 without detail',
      handler: (_, res) => sendJson(res, 500, { message: 'oops' }),
      expected: AuthMessages.otherHttpFailure,
    },
    {
      label: 'a 200 whose data lacks token',
      handler: (_, res) => sendJson(res, 200, { code: 200, data: { user_id: 1, nickname: 'x' } }),
      expected: AuthMessages.notHttpFailure,
    },
    {
      label: 'a 200 without data',
      handler: (_, res) => sendJson(res, 200, { code: 200 }),
      expected: AuthMessages.notHttpFailure,
    },
    {
      label: 'a 200 with user_id as text',
      handler: (_, res) => sendJson(res, 200, { code: 200, data: { ...loginAnswer, user_id: '9' } }),
      expected: AuthMessages.notHttpFailure,
    },
    {
      label: 'a time-out',
      handler: () => {
        /* never answers */
      },
      expected: AuthMessages.timeout,
    },
  ])('$label → the returned message; nothing stored, status unchanged', async ({ handler, expected }) => {
    server.handle(handler);
    const auth = containerFor(server.origin, 200).read(authStatusProvider);
    await auth.startupCheck;
    expect(await auth.login('13800000000', '000000')).toBe(expected);
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    expect(auth.loginData).toBeNull();
    expect(await storage.getToken()).toBeNull();
  });

  it('reports an unreachable server', async () => {
    const auth = containerFor(`http://127.0.0.1:${await unusedPort()}`).read(authStatusProvider);
    await auth.startupCheck;
    expect(await auth.login('13800000000', '000000')).toBe(AuthMessages.unreachable);
  });
});

describe('profile through AuthNotifier', () => {
  it('logout forgets the login and the profile; getProfile then loads again (and fails without a token)', async () => {
    await storage.saveLoginData('小明', 'tok-stored', 9);
    server.handle(
      routes({
        'GET /api/v1/auth/profile': (req, res) =>
          req.headers.authorization ? sendJson(res, 200, { code: 200, data: profile }) : sendJson(res, 401, { detail: '未登录' }),
      }),
    );
    const container = containerFor(server.origin);
    const auth = container.read(authStatusProvider);
    const holder = container.read(userProfileProvider);
    await auth.startupCheck;
    expect(await auth.getProfile()).toEqual(profile);
    const seen: unknown[] = [];
    holder.addListener((_, next) => seen.push(next));

    await auth.logout();
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    expect(seen).toEqual([null]);
    expect(await storage.getToken()).toBeNull();
    const requestsBefore = server.requests.length;
    expect(await auth.getProfile()).toBeNull();
    expect(server.requests.length).toBe(requestsBefore + 1);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[用户档案\] 加载失败: HttpError \[bad response\]/));
  });

  it('a rejected save returns the fixed text and keeps the record; a good save reloads it', async () => {
    await storage.saveLoginData('小明', 'tok-stored', 9);
    let current: Record<string, unknown> = { ...profile };
    let rejectSaves = true;
    server.handle(
      routes({
        'GET /api/v1/auth/profile': (_, res) => sendJson(res, 200, { code: 200, data: current }),
        'PUT /api/v1/auth/profile': (req, res) => {
          if (rejectSaves) return sendJson(res, 422, { detail: '年级不合法' });
          current = { ...current, ...JSON.parse(req.body.toString()) };
          sendJson(res, 200, { code: 200, data: null });
        },
      }),
    );
    const container = containerFor(server.origin);
    const auth = container.read(authStatusProvider);
    await auth.startupCheck;
    const before = await auth.getProfile();
    expect(await auth.updateProfile({ grade: 99 })).toBe(ProfileMessages.saveFailed);
    expect(container.read(userProfileProvider).state).toBe(before);

    rejectSaves = false;
    expect(await auth.updateProfile({ grade: 8 })).toBeNull();
    expect(container.read(userProfileProvider).state).toEqual({ ...profile, grade: 8 });
  });
});
