/*
 * Runs `requestLoginCode` through an actual `ApiClient` against a learning server started once for
 * the whole run, so its messages are checked against real answers instead of hand-built errors.
 * Each test gets a new client over empty in-memory stores, while the server and the codes it has
 * issued carry over from test to test. Comparing `server.lastCode` with the returned result shows
 * both what the pupil reads and whether a code was issued.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/apiClient';
import { MemoryKeyValueStore } from '../../core/platform/keyValueStore';
import { StorageService } from '../../core/services/storageService';
import { startLearningServer, type LearningServer } from '../../testing/learningServer';
import { requestLoginCode } from './loginSheetRules';
import { testPhone } from '../../testing/fixtures';

let server: LearningServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startLearningServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  api = new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: () => {} }));
});

describe('the send button against the real server', () => {
  it('sends a code for an 11-digit phone, and a second request at once is refused as too frequent', async () => {
    const phone = testPhone();
    let started = 0;
    // The padded phone must be posted trimmed: the code is looked up below under the bare number.
    expect(await requestLoginCode(api, ` ${phone} `, () => started++)).toEqual({ sent: true, message: '验证码已发送，请查收短信' });
    expect(started).toBe(1);
    expect(server.lastCode(phone)).toMatch(/^\d{6}$/);

    const first = server.lastCode(phone);
    expect(await requestLoginCode(api, phone)).toEqual({ sent: false, message: '发送过于频繁，请稍后再试' });
    // A refused request must not replace the code issued by the first one.
    expect(server.lastCode(phone)).toBe(first);
  });

  it('sends nothing for a 10-digit phone', async () => {
    const phone = testPhone().slice(0, 10);
    let started = 0;
    expect(await requestLoginCode(api, phone, () => started++)).toEqual({ sent: false, message: '请输入正确的11位手机号' });
    // Zero starts means the length check returned before `onRequestStart`, so the sheet would not
    // enter its sending state.
    expect(started).toBe(0);
    expect(server.lastCode(phone)).toBeUndefined();
  });

  it('11 characters that the server refuses give the generic failure', async () => {
    // Passes the length check in the app; the server only accepts mobile numbers.
    expect(await requestLoginCode(api, 'abcdefghijk')).toEqual({ sent: false, message: '发送失败，请重试' });
  });

  it('an unreachable server reads as a network failure', async () => {
    const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
    const offline = new ApiClient(ApiClient.createDio(storage, { origin: 'http://127.0.0.1:9', log: () => {} }));
    expect(await requestLoginCode(offline, testPhone())).toEqual({ sent: false, message: '网络不稳定，请检查网络后重试' });
  });
});
