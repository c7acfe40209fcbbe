/*
 * Tests the legal texts and the consents to them through the HTTP routes, and the loading of the
 * texts directly. One app with two signed-in pupils is shared by the route tests: alice gives
 * consents, while bob gives none that is accepted, so his empty state shows that nothing leaked or
 * was stored. The app's clock is moved by hand, which makes the consent times exact. Loader tests
 * write their own temporary folders and do not touch the shared app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLegalDocuments, readLegalDocument } from '../../../src/features/legal/legalDocuments.js';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let alice: { token: string; userId: number };
let bob: { token: string; userId: number };

// Runs once for the whole file, so consents stored by one test are still there for the next.
beforeAll(async () => {
  t = await createTestApp();
  alice = await signIn(t, '13800000021');
  bob = await signIn(t, '13800000022');
});
afterAll(() => t.close());

describe('the 用户协议 and 隐私政策 are served to anyone', () => {
  it.each([
    ['terms', '用户协议'],
    ['privacy', '隐私政策'],
  ])('GET /legal/%s gives its Chinese title, text and version without a login', async (kind, name) => {
    // No authorization header is sent, which is what shows that the texts are public.
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/legal/${kind}` });
    expect(res.statusCode).toBe(200);
    const doc = res.json().data;
    expect(doc.kind).toBe(kind);
    expect(doc.title).toContain(name);
    expect(doc.content.length).toBeGreaterThan(200);
    // A version is exactly twelve lowercase hexadecimal digits.
    expect(doc.version).toMatch(/^[0-9a-f]{12}$/);
  });

  it('an unknown document is not found', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/legal/cookies' })).statusCode).toBe(404);
  });
});

describe('consents are stored per pupil with their time', () => {
  const consents = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/v1/legal/consents', headers: bearer(token) })).json().data;
  // The payload is typed unknown and cast, so the invalid bodies further down can be sent through
  // the same helper.
  const agree = (token: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/v1/legal/consents', payload: payload as object, headers: bearer(token) });

  it('a new pupil has agreed to nothing', async () => {
    // Both kinds are present as null, not left out, so a client can read them without checking for
    // the key.
    expect(await consents(bob.token)).toEqual({ terms: null, guardian: null });
  });

  it('records the sign-in consent and the guardian consent, each at its own time, and renews one given again', async () => {
    // Taken before the first request as the base for the expected times: +0 for terms, +60 s for
    // guardian and +120 s for the renewal.
    const first = t.clock.now();
    expect((await agree(alice.token, { kind: 'terms' })).statusCode).toBe(200);
    t.clock.advance(60_000);
    expect((await agree(alice.token, { kind: 'guardian' })).statusCode).toBe(200);
    const state = await consents(alice.token);
    expect(state.terms.agreed_at).toBe(t.app.writeTime(first));
    expect(state.guardian.agreed_at).toBe(t.app.writeTime(first + 60_000));
    const version = (await t.app.inject({ method: 'GET', url: '/api/v1/legal/terms' })).json().data.version;
    expect(state.terms.version).toMatch(/^[0-9a-f]{12}$/);
    expect(state.terms.version).not.toBe(version); // the consent covers both texts, not one

    t.clock.advance(60_000);
    await agree(alice.token, { kind: 'terms' });
    // Giving terms again replaces the earlier time with the later one.
    expect((await consents(alice.token)).terms.agreed_at).toBe(t.app.writeTime(first + 120_000));
    const rows = await t.db.kysely.selectFrom('consents').selectAll().where('user_id', '=', alice.userId).execute();
    // Three consents were posted but two rows remain, one for each kind: renewing updates the row
    // and does not add to a history.
    expect(rows).toHaveLength(2);
    // Another pupil is untouched.
    expect(await consents(bob.token)).toEqual({ terms: null, guardian: null });
  });

  // An extra member is refused even beside a valid kind, so the body is checked strictly.
  it.each<[string, unknown]>([
    ['no kind', {}],
    ['an unknown kind', { kind: 'marketing' }],
    ['an extra member', { kind: 'terms', note: 1 }],
  ])('%s → 422 with a Chinese detail, nothing stored', async (_name, payload) => {
    const res = await agree(bob.token, payload);
    expect(res.statusCode).toBe(422);
    // Requires at least one Chinese character in the detail, without fixing its wording.
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
    // Reading the state back shows that the refused request left no row behind. This relies on no
    // other test storing a consent for bob.
    expect(await consents(bob.token)).toEqual({ terms: null, guardian: null });
  });

  it('without a login → 401', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/legal/consents', payload: { kind: 'terms' } })).statusCode).toBe(401);
  });
});

describe('the texts come from the configured folder', () => {
  const folder = (files: Record<string, string>) => {
    // Each call makes a new directory, so two sets of files with the same names can exist side by
    // side.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'legal-'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  };

  it('reads the title from the first heading, or falls back to the usual name', () => {
    expect(readLegalDocument('terms', '# 本校用户协议\n\n正文').title).toBe('本校用户协议');
    // Without a heading the title depends on the kind passed in, not on anything in the text.
    expect(readLegalDocument('privacy', '只有正文').title).toBe('隐私政策');
  });

  it('a changed text gets a new version', () => {
    // The two folders differ only in the body of terms.md. Its version and the combined one must
    // change while the privacy version stays, so versions follow the content and not the folder or
    // the time of loading.
    const a = loadLegalDocuments(folder({ 'terms.md': '# 协议\n一', 'privacy.md': '# 隐私\n一' }));
    const b = loadLegalDocuments(folder({ 'terms.md': '# 协议\n二', 'privacy.md': '# 隐私\n一' }));
    expect(a.terms.version).not.toBe(b.terms.version);
    expect(a.privacy.version).toBe(b.privacy.version);
    expect(a.version).not.toBe(b.version);
  });

  // A file holding only spaces and a line break counts as empty. The message names the file at
  // fault, so whoever sets up the folder knows which one to mend.
  it.each([
    ['a missing file', { 'terms.md': '# 协议' }, /privacy\.md is missing/],
    ['an empty file', { 'terms.md': '  \n', 'privacy.md': '# 隐私' }, /terms\.md is empty/],
  ])('%s stops the start', (_name, files, message) => {
    expect(() => loadLegalDocuments(folder(files))).toThrow(message);
  });

  it('LEGAL_DIR replaces the default texts', async () => {
    // The folder is given when an app is created, so this needs an app of its own beside the
    // shared one.
    const custom = await createTestApp({
      LEGAL_DIR: folder({ 'terms.md': '# 学校版用户协议\n\n内容', 'privacy.md': '# 学校版隐私政策\n\n内容' }),
    });
    try {
      const res = await custom.app.inject({ method: 'GET', url: '/api/v1/legal/terms' });
      expect(res.json().data.title).toBe('学校版用户协议');
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app open.
      await custom.close();
    }
  });
});
