/*
 * Checks saving and reading a pupil's profile, and with the same setup unknown routes, the version
 * answer and empty JSON bodies. Before each test a new app is started and a pupil signed in, whose
 * token the helpers `put` and `profile` use. Saves are judged mostly by reading the profile back
 * with a separate GET, which shows what was stored and not just what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer token.
  ({ token } = await signIn(t, '13800000011'));
});
afterEach(async () => {
  await t.close();
});

/**
 * When raw is given it is sent untouched and payload is ignored, which allows a body that is not
 * valid JSON.
 */
const put = (payload: unknown, raw?: string) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/v1/auth/profile',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: raw ?? JSON.stringify(payload),
  });
const profile = async () => (await t.app.inject({ url: '/api/v1/auth/profile', headers: bearer(token) })).json().data;

/**
 * Saving these members together completes a profile. A nickname is not among them.
 */
const wizard = {
  gender: 'female',
  age: 12,
  grade: 7,
  region: '河南',
  textbooks: [
    { subject: '语文', name: '人教版语文七年级' },
    { subject: '信息技术', name: '信息技术七年级' },
  ],
};

describe('profile', () => {
  it('saves the wizard members and marks the profile completed', async () => {
    const res = await put(wizard);
    expect(res.statusCode).toBe(200);
    expect(await profile()).toMatchObject({ ...wizard, profile_completed: true });
  });

  it('keeps the profile incomplete after a partial save, and textbooks keep their order', async () => {
    // Reverses a copy, because reverse works in place and would change the shared wizard for the
    // tests that follow.
    await put({ nickname: '小明', textbooks: [...wizard.textbooks].reverse() });
    const saved = await profile();
    expect(saved.profile_completed).toBe(false);
    expect(saved.nickname).toBe('小明');
    expect(saved.textbooks.map((b: { subject: string }) => b.subject)).toEqual(['信息技术', '语文']);
  });

  it('accepts null gender, age, grade and region', async () => {
    await put(wizard);
    expect((await put({ gender: null, age: null, grade: null, region: null })).statusCode).toBe(200);
    // Clearing the members does not undo completion: once the profile is completed, nulls leave it
    // so.
    expect(await profile()).toMatchObject({ gender: null, age: null, grade: null, region: null, profile_completed: true });
  });

  // The last column is a word the detail must contain, so the user learns which field is wrong.
  // Numbers sent as text are refused, not converted.
  it.each([
    ['grade 0', { grade: 0 }, '年级'],
    ['grade 13', { grade: 13 }, '年级'],
    ['grade as text', { grade: '7' }, '年级'],
    ['fractional age', { age: 12.5 }, '年龄'],
    ['age as text', { age: '12' }, '年龄'],
    ['unknown gender', { gender: 'other' }, '性别'],
    ['region as number', { region: 3 }, '地区'],
    ['textbooks not a list', { textbooks: { subject: '数学' } }, '教材'],
    ['a textbook without name', { textbooks: [{ subject: '数学' }] }, '教材名称'],
    ['a textbook with empty subject', { textbooks: [{ subject: '', name: 'x' }] }, '科目'],
    ['a blank nickname', { nickname: '   ' }, '昵称'],
    ['star balance from the client', { star_balance: 999 }, '不支持的字段'],
  ])('refuses %s with 422 and saves nothing', async (_name, body, fieldLabel) => {
    const before = await profile();
    // The bad member replaces or joins the valid ones, so it is the only reason for refusal. As
    // the profile was still empty of the wizard's values, saving even the valid members would show
    // in the comparison below.
    const res = await put({ ...wizard, ...body });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain(fieldLabel);
    expect(await profile()).toEqual(before);
  });

  it('answers malformed JSON with a 4xx and keeps the stored profile', async () => {
    await put(wizard);
    // JSON cut off after the first member. The stored grade must stay 7 and not become 8.
    const res = await put(undefined, '{"grade": 8,');
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('JSON');
    expect((await profile()).grade).toBe(7);
  });
});

describe('unknown routes', () => {
  it('answers 404 with a detail', async () => {
    const res = await t.app.inject({ url: '/api/v1/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('接口不存在');
  });
});

describe('version check', () => {
  it('answers the configured version', async () => {
    // Needs an app of its own because the settings are given at creation. afterEach closes only
    // `t`, so this one is closed in the finally block, even when a check fails.
    const custom = await (
      await import('../../helpers/testApp.js')
    ).createTestApp({
      APP_VERSION_CODE: '13',
      APP_VERSION_NAME: '1.3.0',
      APP_DOWNLOAD_URL: 'https://example.invalid/app.apk',
      APP_UPDATE_LOG: '修复问题',
      APP_FORCE_UPDATE: 'true',
      APP_FILE_SIZE: '25.3MB',
    });
    try {
      const res = await custom.app.inject({ url: '/api/v1/version/check' });
      // Settings arrive as strings but are answered typed: '13' becomes 13 and 'true' becomes
      // true. toEqual also fails on extra members.
      expect(res.json()).toEqual({
        code: 200,
        message: expect.any(String),
        data: {
          version_code: 13,
          version_name: '1.3.0',
          download_url: 'https://example.invalid/app.apk',
          update_log: '修复问题',
          force_update: true,
          file_size: '25.3MB',
        },
      });
    } finally {
      await custom.close();
    }
  });
});

describe('bodies', () => {
  it('treats an empty JSON body as no body, as the app sends for DELETE and bare PUTs', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/admin/reset-password?target_user_id=1',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    // reaches the route (a pupil is refused there), instead of failing as malformed JSON
    expect(res.statusCode).toBe(403);
  });

  it('still refuses a body that needs its members when it is empty', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/auth/profile',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    // Treating the empty body as absent must not turn it into a successful save or a server error.
    // Which 4xx is answered is left open.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});
