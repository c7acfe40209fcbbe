/*
 * Sends requests that break a schema rule through a complete test app and compares the refusal
 * word for word. A table drives one parameterised test: the row gives the method, path, payload
 * and signed-in role, and the answer must be a 422 whose body is the expected sentence alone. The
 * app and both tokens are made once in beforeAll and shared, so no case changes them. A separate
 * last test checks that signing in is demanded before the payload is judged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../helpers/testApp.js';

/**
 * Every feature words a schema refusal through the one error handler: the app's own
 * member names by default, a feature's own names and sentences where it declares them.
 */
let t: TestApp;
/**
 * Both tokens are still unset while the module loads and the table is built. That is why a row
 * names a role and the test body picks the token when it runs.
 */
let pupil: string;
let admin: string;

beforeAll(async () => {
  t = await createTestApp();
  ({ token: pupil } = await signIn(t, '13800000091'));
  // The administrator signs in by password, with the account name in the phone member. If this
  // login were refused, the body would have no data, reading the token would throw, and the whole
  // suite would stop here.
  const login = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: 'admin', password: 'admin-secret-pw' } });
  admin = login.json().data.token;
});
afterAll(async () => {
  await t.close();
});

type Who = 'pupil' | 'admin';
/**
 * Valid parts that a row spreads and then spoils in one place: later members win, so { ...paper,
 * grade: 13 } stays valid apart from the grade. A second fault in the same payload could change
 * which sentence comes back.
 */
const shipping = { name: '张三', phone: '13800000000', address: '北京市海淀区' };
const paper = { grade: 7, subject: '数学', difficulty: 'easy' };

/**
 * Tuple order: title, method, path below /api/v1, payload, role, expected detail. The repeated
 * characters have to stay longer than the schema permits, so raising a length limit means
 * lengthening them here too.
 */
const CASES: Array<[string, 'POST' | 'PUT' | 'GET', string, unknown, Who, string]> = [
  // The app's own names.
  ['a missing phone', 'POST', '/auth/send-code', {}, 'pupil', '缺少必填项：手机号'],
  ['a malformed phone', 'POST', '/auth/send-code', { phone: '123' }, 'pupil', '手机号格式不正确'],
  ['an extra member the app can name', 'POST', '/auth/send-code', { phone: '13800000000', qa_id: 1 }, 'pupil', '不支持的字段：题目编号'],
  ['a nickname too long (no special wording here)', 'PUT', '/auth/profile', { nickname: '长'.repeat(21) }, 'pupil', '昵称格式不正确'],
  ['an empty name inside a list', 'PUT', '/auth/profile', { textbooks: [{ subject: '数学', name: '' }] }, 'pupil', '教材名称格式不正确'],
  // The star shop: names by path, and its own sentences.
  ['a prize change with nothing in it', 'PUT', '/stars/admin/prizes/1', {}, 'admin', '没有要修改的内容'],
  ['a prize name too long', 'PUT', '/stars/admin/prizes/1', { name: '奖'.repeat(41) }, 'admin', '商品名称过长'],
  [
    'a recipient name too long',
    'POST',
    '/stars/exchange',
    { item_id: 1, shipping_info: { ...shipping, name: '张'.repeat(101) } },
    'pupil',
    '收货人姓名过长',
  ],
  [
    'a missing recipient name',
    'POST',
    '/stars/exchange',
    { item_id: 1, shipping_info: { phone: '1', address: '北京' } },
    'pupil',
    '缺少必填项：收货人姓名',
  ],
  [
    'an extra member of the shipping info',
    'POST',
    '/stars/exchange',
    { item_id: 1, shipping_info: { ...shipping, remark: '快' } },
    'pupil',
    '请求包含不支持的字段',
  ],
  [
    'an extra member the shop names',
    'POST',
    '/stars/exchange',
    { item_id: 1, shipping_info: shipping, status: 'pending' },
    'pupil',
    '不支持的字段：订单状态',
  ],
  [
    'an extra member only the app names',
    'POST',
    '/stars/exchange',
    { item_id: 1, shipping_info: shipping, phone: '1' },
    'pupil',
    '请求包含不支持的字段',
  ],
  ['a quantity of zero', 'POST', '/stars/exchange', { item_id: 1, quantity: 0, shipping_info: shipping }, 'pupil', '兑换数量格式不正确'],
  // Test papers: ranges, lengths and the difficulty sentence.
  ['grade 13', 'POST', '/papers/generate', { ...paper, grade: 13 }, 'pupil', '年级超出允许范围'],
  ['grade given as text', 'POST', '/papers/generate', { ...paper, grade: '7' }, 'pupil', '年级格式不正确'],
  ['an unknown difficulty', 'POST', '/papers/generate', { ...paper, difficulty: 'extreme' }, 'pupil', '难度只能是 easy、medium 或 hard'],
  ['a missing difficulty', 'POST', '/papers/generate', { grade: 7, subject: '数学' }, 'pupil', '缺少必填项：难度'],
  ['a subject too long', 'POST', '/papers/generate', { ...paper, subject: '数'.repeat(21) }, 'pupil', '科目过长'],
  ['page 0', 'GET', '/papers?page=0', undefined, 'pupil', '页码超出允许范围'],
  ['a search without a code', 'GET', '/papers/search', undefined, 'pupil', '缺少必填项：防伪码'],
  // Photo questions: a body that is not an object is said so.
  ['a list instead of an object', 'POST', '/qa/explain-simple', [1], 'pupil', '请求内容必须是 JSON 对象'],
  ['age 0', 'POST', '/qa/explain-simple', { qa_id: 1, age: 0 }, 'pupil', '年龄格式不正确'],
  ['a missing age', 'POST', '/qa/explain-simple', { qa_id: 1 }, 'pupil', '缺少必填项：年龄'],
  ['an extra member the app would name', 'POST', '/qa/animation-explain', { qa_id: 1, phone: '1' }, 'pupil', '请求包含不支持的字段'],
  // Syllabus: one sentence per member.
  [
    'a semester outside the list',
    'POST',
    '/syllabus/generate',
    { subject: '数学', grade: 7, semester: '中册', publisher: '人教版', region: '河南' },
    'pupil',
    '册次只能是上册、下册或全一册',
  ],
  [
    'a missing region',
    'POST',
    '/syllabus/generate',
    { subject: '数学', grade: 7, semester: '上册', publisher: '人教版' },
    'pupil',
    '缺少必填项：地区',
  ],
];

describe('validation messages', () => {
  it.each(CASES)('answers 422 for %s', async (_name, method, url, payload, who, detail) => {
    // A row with an undefined payload leaves the member out, so the GET cases go without a body.
    // The cast also lets the list [1] through as a JSON body.
    const res = await t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: bearer(who === 'admin' ? admin : pupil),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    expect(res.statusCode, res.body).toBe(422);
    // Compares the whole body, so an additional member beside the detail fails the case as well.
    expect(res.json()).toEqual({ detail });
  });

  it('asks a stranger to sign in before judging a syllabus request', async () => {
    // An empty object is also an invalid syllabus request, so 401 instead of 422 shows which check
    // runs first.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/syllabus/generate', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});
