import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { orderedKeys } from '../../../core/api/orderedJson';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { apiClientProvider } from '../../../core/providers/providers';
import { authStatusProvider } from '../../auth';
import { ProviderContainer } from '../../../core/providers/registry';
import { StorageService } from '../../../core/services/storageService';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { syllabusServiceProvider } from './syllabusService';
import { serverSession } from '../../../testing/serverSession';

const curatedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../../server/content/syllabus');
const curated = (file: string) => JSON.parse(fs.readFileSync(path.join(curatedDir, file), 'utf8'));

let server: LearningServer;
let storage: StorageService;
/** Raw bodies of the requests to the syllabus endpoint, as they went over the wire. */
let sentBodies: string[];

beforeAll(async () => {
  server = await startLearningServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  sentBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const recordingFetch: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.endsWith('/syllabus/generate')) sentBodies.push(String(init?.body));
  return fetch(input, init);
};

function container() {
  return serverSession(server.origin, { storage, fetch: recordingFetch }).container;
}

let phoneSeq = 0;
async function signIn(c: ProviderContainer) {
  const auth = c.read(authStatusProvider);
  await auth.startupCheck;
  const phone = `1360000${String(2000 + phoneSeq++).padStart(4, '0')}`;
  await c.read(apiClientProvider).post('/auth/send-code', { data: { phone } });
  expect(await auth.login(phone, server.lastCode(phone)!)).toBeNull();
}

describe('SyllabusService against the real learning server', () => {
  it('sends subject, grade as a number, semester, 人教版 and 河南, in this order', async () => {
    const c = container();
    await signIn(c);
    await c.read(syllabusServiceProvider).generateSyllabus('数学', 7, '上册');
    expect(sentBodies).toEqual(['{"subject":"数学","grade":7,"semester":"上册","publisher":"人教版","region":"河南"}']);
  });

  it('returns the payload: the book, its curated tree in book order, then the cache flag on the second request', async () => {
    const c = container();
    await signIn(c);
    const service = c.read(syllabusServiceProvider);
    const expected = curated('physics-9-full.json');

    const first = await service.generateSyllabus('物理', 9, '全一册');
    expect(orderedKeys(first)).toEqual(['subject', 'grade', 'semester', 'publisher', 'region', 'book', 'knowledge_tree', 'cached']);
    expect(first).toMatchObject({ subject: '物理', grade: 9, semester: '全一册', publisher: '人教版', region: '河南' });
    expect(first.book).toBe(expected.book);
    expect(first.knowledge_tree).toEqual(expected.knowledge_tree);
    expect(first.cached).toBe(false);

    const second = await service.generateSyllabus('物理', 9, '全一册');
    expect(second.cached).toBe(true);
    expect(second.knowledge_tree).toEqual(expected.knowledge_tree);
    expect(sentBodies).toEqual([
      '{"subject":"物理","grade":9,"semester":"全一册","publisher":"人教版","region":"河南"}',
      '{"subject":"物理","grade":9,"semester":"全一册","publisher":"人教版","region":"河南"}',
    ]);
  });

  it('passes the HTTP failure through unchanged: signed out, and a book the server does not have', async () => {
    const signedOut = container().read(syllabusServiceProvider);
    const unauthorised = await signedOut.generateSyllabus('数学', 7, '上册').catch((e: unknown) => e);
    expect(unauthorised).toBeInstanceOf(HttpError);
    expect((unauthorised as HttpError).response?.status).toBe(401);

    const c = container();
    await signIn(c);
    const unknownBook = await c
      .read(syllabusServiceProvider)
      .generateSyllabus('化学', 7, '上册')
      .catch((e: unknown) => e);
    expect(unknownBook).toBeInstanceOf(HttpError);
    expect((unknownBook as HttpError).response?.status).toBe(404);
    expect((unknownBook as HttpError).response?.data).toEqual({ detail: '暂未收录该教材的知识点大纲' });
  });
});
