/*
 * Every guarded API route is requested here with input that is wrong on purpose, to prove that the
 * login check answers before validation does. `guardedRoutes` takes the app's own route table and
 * drops the public list, so a new route is covered without touching this code and counts as
 * guarded unless listed. `send` builds the bad request, and the status tells which check spoke
 * first: 401 for no login, 403 for the wrong role, 422 for validation. All cases share one app and
 * one pupil's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../helpers/testApp.js';

/** The only routes a stranger may reach; every other route of the API needs a login. */
const PUBLIC_ROUTES = new Set([
  'POST /api/v1/auth/send-code',
  'POST /api/v1/auth/login',
  'GET /api/v1/version/check',
  'GET /api/v1/version/download/:name',
  'GET /api/v1/stars/images/:file',
  'GET /api/v1/paper-files',
  'GET /api/v1/paper-files/*',
  'GET /api/v1/legal/terms',
  'GET /api/v1/legal/privacy',
]);

/** Requests that would fail validation in every member: the login check must answer first. */
const BAD_BODY = JSON.stringify({
  phone: 12,
  subject: '',
  grade: 'seven',
  count: -1,
  qa_id: 'x',
  item_id: null,
  status: 'lost',
  unknown: true,
});
/**
 * GET and DELETE requests carry no body in `send`, so for them the query and the path are what
 * would fail validation.
 */
const BAD_QUERY = '?page=0&page_size=1000&subject=&count=abc&code=&target_user_id=x&question_content=';

let t: TestApp;
let pupilToken: string;

beforeAll(async () => {
  t = await createTestApp();
  pupilToken = (await signIn(t, '13800000001')).token;
});
afterAll(() => t.close());

function guardedRoutes() {
  // The key joins method and route pattern, as in `GET /api/v1/mistakes`, so a public GET does not
  // open another method on the same path.
  return t.app.routeTable
    .filter((route) => route.url.startsWith('/api/v1/') && route.method !== 'HEAD')
    .map((route) => ({ ...route, key: `${route.method} ${route.url}` }))
    .filter((route) => !PUBLIC_ROUTES.has(route.key));
}

/** The route's path with its parameters filled by values that are wrong for every schema. */
const concrete = (url: string) => url.replace(/:[a-z_]+/g, 'not-an-id').replace('*', 'x/y');

/**
 * With `:id` filled in, a prize route is asked for as
 * `/api/v1/stars/admin/prizes/not-an-id?page=0…`. The body can be replaced, which the broken JSON
 * case uses.
 */
function send(route: { method: string; url: string }, headers: Record<string, string>, body = BAD_BODY) {
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
  return t.app.inject({
    method: route.method as 'GET',
    url: `${concrete(route.url)}${BAD_QUERY}`,
    headers: hasBody ? { ...headers, 'content-type': 'application/json' } : headers,
    payload: hasBody ? body : undefined,
  });
}

describe('the login check of guarded routes', () => {
  it('walks every guarded route of every feature', () => {
    const keys = guardedRoutes().map((route) => route.key);
    // One route of each guarded scope, so that the walk below can never be empty or partial.
    for (const expected of [
      'PUT /api/v1/auth/profile',
      'POST /api/v1/auth/admin/reset-password',
      'POST /api/v1/online-test-v2/submit',
      'GET /api/v1/mistakes',
      'POST /api/v1/stars/exchange',
      'PUT /api/v1/stars/admin/prizes/:id',
      'POST /api/v1/syllabus/generate',
      'POST /api/v1/papers/generate',
      'POST /api/v1/qa/explain-simple',
    ]) {
      expect(keys).toContain(expected);
    }
    // Every public route still exists: a renamed one would otherwise silently join the guarded ones.
    const all = new Set(t.app.routeTable.map((route) => `${route.method} ${route.url}`));
    for (const key of PUBLIC_ROUTES) expect(all).toContain(key);
  });

  it.each([
    ['no token', {}, '请先登录'],
    ['an unknown token', bearer('not-a-real-token'), '登录已失效，请重新登录'],
    ['a malformed header', { authorization: 'Basic abc' }, '请先登录'],
  ])('answers 401 to %s before reading the request', async (_name, headers, detail) => {
    const answers = await Promise.all(
      guardedRoutes().map(async (route) => {
        const res = await send(route, headers as Record<string, string>);
        return { route: route.key, status: res.statusCode, detail: res.json().detail };
      }),
    );
    // Filtering for the wrong answers and comparing with an empty list makes a failure print the
    // routes at fault, not just a false.
    expect(answers.filter((a) => a.status !== 401 || a.detail !== detail)).toEqual([]);
  });

  it('answers 401 to a body that is not even JSON', async () => {
    const posts = guardedRoutes().filter((route) => route.method === 'POST' || route.method === 'PUT');
    // `every` is true for an empty list, so the count makes sure that there was something to
    // check.
    expect(posts.length).toBeGreaterThan(5);
    const statuses = await Promise.all(posts.map(async (route) => (await send(route, {}, '{"broken":')).statusCode));
    expect(statuses.every((status) => status === 401)).toBe(true);
  });

  it("refuses the administrator's routes to a pupil with 403 before validation", async () => {
    // The pupil's token is valid but lacks the role. A 422 here would mean that validation had run
    // before the role was checked.
    const adminRoutes = guardedRoutes().filter((route) => route.url.includes('/admin/'));
    expect(adminRoutes.length).toBeGreaterThanOrEqual(5);
    const answers = await Promise.all(
      adminRoutes.map(async (route) => ({ route: route.key, status: (await send(route, bearer(pupilToken))).statusCode })),
    );
    expect(answers.filter((a) => a.status !== 403)).toEqual([]);
  });

  it('still validates the request once the pupil is signed in', async () => {
    // This is the counterpart of the 401 cases: the same bad body, now with a login, has to reach
    // validation. The pattern asks for at least one Chinese character in the message.
    const res = await send({ method: 'PUT', url: '/api/v1/auth/profile' }, bearer(pupilToken));
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });
});
