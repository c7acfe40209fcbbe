import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { jsonAnswers, ProfileRecord } from '@langtu/contract';

// Every server built in this file reports each route it registers.
const registered = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const build = ((options?: object) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => {
      registered.push(route);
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
    for (const expected of ['/api/v1/auth/login', '/api/v1/papers/:paper_uid', '/api/v1/paper-files/*', '/api/v1/stars/images/:file', '/*']) {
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
    const profile = { user_id: 1, nickname: '学员0001', phone: '13800000001', gender: null, age: null, grade: 7, region: null, textbooks: null, star_balance: 3, profile_completed: false };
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
    const refusal = await app.inject({ method: 'GET', url: '/refusal' });
    expect(refusal.json()).toEqual({ detail: '用户不存在' });
    await app.close();
  });
});
