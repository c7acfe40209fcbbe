import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { jsonAnswers, ProfileRecord } from '@langtu/contract';

// Every server built in this file reports each route it registers, and every JSON
// answer whose serialised form lost a member the handler gave it.
const registered = vi.hoisted(() => [] as RouteOptions[]);
const dropped = vi.hoisted(() => [] as string[]);
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  /** The value with its absent members gone and object members in name order. */
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (!value || typeof value !== 'object') return value;
    const members = Object.entries(value).filter(([, member]) => member !== undefined);
    return Object.fromEntries(members.sort(([a], [b]) => (a < b ? -1 : 1)).map(([name, member]) => [name, canonical(member)]));
  };
  const handedOver = new WeakMap<object, string>();
  const build = ((options?: object) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => {
      registered.push(route);
    });
    app.addHook('preSerialization', async (request, _reply, payload) => {
      handedOver.set(request, JSON.stringify(canonical(payload)));
      return payload;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const given = handedOver.get(request);
      const type = String(reply.getHeader('content-type') ?? '');
      if (given !== undefined && typeof payload === 'string' && type.includes('json')) {
        const sent = JSON.stringify(canonical(JSON.parse(payload)));
        if (sent !== given) dropped.push(`${request.method} ${request.url}: gave ${given} sent ${sent}`);
      }
      return payload;
    });
    return app;
  }) as unknown as typeof actual.default;
  return { ...actual, default: build, fastify: build };
});

const { default: Fastify } = await import('fastify');
const { createTestApp, signIn, bearer } = await import('./helpers/testApp.js');
type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** What is wrong with a route's declared answers; empty when it declares a success and a refusal. */
function missingAnswers(route: Pick<RouteOptions, 'schema'>): string[] {
  const response = (route.schema?.response ?? {}) as Record<string, unknown>;
  const problems: string[] = [];
  if (!Object.keys(response).some((code) => /^2(\d\d|xx)$/.test(code))) problems.push('no success answer');
  if (!('4xx' in response)) problems.push('no refusal answer');
  return problems;
}

describe('the check of declared answers', () => {
  it.each([
    { name: 'no schema at all', route: {}, problems: ['no success answer', 'no refusal answer'] },
    { name: 'a request schema only', route: { schema: { body: Type.Object({}) } }, problems: ['no success answer', 'no refusal answer'] },
    { name: 'a success answer only', route: { schema: { response: { 200: Type.Object({}) } } }, problems: ['no refusal answer'] },
    { name: 'the JSON answers', route: { schema: { response: jsonAnswers(Type.Null()) } }, problems: [] },
  ])('$name', ({ route, problems }) => {
    expect(missingAnswers(route)).toEqual(problems);
  });
});

describe('every registered route', () => {
  let t: TestApp;
  let distDir: string;

  beforeAll(async () => {
    // With a built app present, the static file routes are registered too.
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>朗途学苑</title>');
    t = await createTestApp({ APP_DIST_DIR: distDir });
  });

  afterAll(async () => {
    await t?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it('declares its answers, so nothing is serialised without a schema', () => {
    const paths = new Set(registered.map((route) => route.url));
    // The walk sees the API, the signed files, the prize pictures and the app's files.
    for (const expected of [
      '/api/v1/auth/login',
      '/api/v1/papers/:paper_uid',
      '/api/v1/paper-files/*',
      '/api/v1/stars/images/:file',
      '/*',
    ]) {
      expect(paths, expected).toContain(expected);
    }
    const undeclared = registered
      .map((route) => ({ route: `${[route.method].flat().join(',')} ${route.url}`, problems: missingAnswers(route) }))
      .filter((entry) => entry.problems.length > 0);
    expect(undeclared).toEqual([]);
  });

  it('answers question options in the order A, B, C, D', async () => {
    const { token } = await signIn(t, '13800000001');
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/online-test-v2/question?subject=数学', headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    const options = /"options":\{([^}]*)\}/.exec(response.body)?.[1] ?? '';
    expect([...options.matchAll(/"([A-D])":/g)].map((m) => m[1])).toEqual(['A', 'B', 'C', 'D']);
  });

  it('drops no member a handler gives, along a journey over every feature', async () => {
    const { token } = await signIn(t, '13800000002');
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, auth = token) => {
      const response = await t.app.inject({ method, url: `/api/v1${url}`, payload, headers: bearer(auth) });
      expect(response.statusCode, `${method} ${url}: ${response.body}`).toBe(200);
      return response.json().data;
    };
    dropped.length = 0;
    await call('GET', '/version/check');
    await call('PUT', '/auth/profile', {
      nickname: '小明',
      gender: 'male',
      age: 12,
      grade: 7,
      region: '河南',
      textbooks: [{ subject: '数学', name: '人教版' }],
    });
    await call('GET', '/auth/profile');
    await call('GET', '/online-test-v2/available-subjects');
    await call('GET', `/online-test-v2/questions/batch?subject=${encodeURIComponent('数学')}`);
    await call('GET', `/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('数学')}&count=3`);
    const question = await call('GET', `/online-test-v2/question?subject=${encodeURIComponent('数学')}`);
    const wrong = ['A', 'B', 'C', 'D'].find((label) => label !== question.correct_answer)!;
    await call('POST', '/online-test-v2/submit', {
      question_content: question.content,
      user_answer: wrong,
      subject: '数学',
      difficulty: question.difficulty,
    });
    await call('POST', '/online-test-v2/collect', {
      subject: '数学',
      question_content: question.content,
      options: question.options,
      correct_answer: question.correct_answer,
      explanation: question.explanation,
      difficulty: question.difficulty,
    });
    await call('GET', '/online-test-v2/collections');
    await call('GET', `/online-test-v2/collections/check?question_content=${encodeURIComponent(question.content)}`);
    const mistakes = await call('GET', '/mistakes');
    expect(mistakes.items).toHaveLength(1);
    await call('PUT', `/mistakes/${mistakes.items[0].id}/mastered`);
    await call('GET', '/stars/shop');
    await call('GET', '/stars/balance');
    await call('GET', '/stars/orders');
    const paper = await call('POST', '/papers/generate', { grade: 7, subject: '数学', difficulty: 'easy' });
    await t.app.services.papers.runPendingJobs();
    await call('GET', '/papers');
    await call('GET', `/papers/${paper.paper_uid}`);
    await call('GET', `/papers/search?code=${paper.paper_uid.slice(0, 4)}`);
    await call('POST', '/syllabus/generate', { subject: '数学', grade: 7, semester: '上册', publisher: '人教版', region: '河南' });
    const admin = await call('POST', '/auth/login', { phone: 'admin', password: t.settings.adminPassword });
    await call('GET', '/auth/admin/users', undefined, admin.token);
    await call('GET', '/stars/admin/orders', undefined, admin.token);
    await call('GET', '/stars/admin/prizes', undefined, admin.token);
    expect(dropped).toEqual([]);
  });

  it('serves the app and refuses unknown API paths with a Chinese detail', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('朗途学苑');
    const absent = await t.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(absent.statusCode).toBe(404);
    expect(absent.json()).toEqual({ detail: '接口不存在' });
  });
});

describe('a declared answer', () => {
  it('drops members it does not list and keeps the refusal to its detail', async () => {
    const app = Fastify();
    const profile = {
      user_id: 1,
      nickname: '学员0001',
      phone: '13800000001',
      gender: null,
      age: null,
      grade: 7,
      region: null,
      textbooks: null,
      star_balance: 3,
      profile_completed: false,
    };
    app.get('/profile', { schema: { response: jsonAnswers(ProfileRecord) } }, async () => ({
      code: 200,
      message: 'success',
      data: { ...profile, password_hash: 'secret' },
    }));
    app.get('/refusal', { schema: { response: jsonAnswers(ProfileRecord) } }, async (_request, reply) =>
      reply.status(404).send({ detail: '用户不存在', stack: 'at somewhere' } as { detail: string }),
    );
    const answer = await app.inject({ method: 'GET', url: '/profile' });
    expect(answer.json()).toEqual({ code: 200, message: 'success', data: profile });
    // The journey's check above sees such a loss.
    expect(dropped.some((entry) => entry.startsWith('GET /profile:') && entry.includes('password_hash'))).toBe(true);
    const refusal = await app.inject({ method: 'GET', url: '/refusal' });
    expect(refusal.json()).toEqual({ detail: '用户不存在' });
    await app.close();
  });
});
