/*
 * Texts with unwanted characters are sent to the API's login, profile, question, shop, syllabus
 * and paper routes. `send` adds the prefix and the token for the role that a row names, and
 * `REFUSED` lists one spoiled text per row with the label its message must begin with. The second
 * half deals with names, where invisible characters at the edges are trimmed and a name made only
 * of them is refused. One app, one pupil and one administrator serve all cases, so saved nicknames
 * and prizes carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../helpers/testApp.js';
import { signedInPupil } from '../helpers/pupils.js';

/**
 * One rule for every text of a request: control characters and bidirectional overrides
 * are refused with a Chinese 422 before they reach either database (PostgreSQL cannot
 * store NUL at all), and names arrive trimmed with something visible in them.
 */
let t: TestApp;
let pupil: string;
let admin: string;

beforeAll(async () => {
  t = await createTestApp();
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block, not as an assignment to the outer `pupil`.
  ({ token: pupil } = await signedInPupil(t, '13800001791', { gender: 'male', subjects: ['数学'] }));
  const login = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: 'admin', password: 'admin-secret-pw' } });
  admin = login.json().data.token;
});
afterAll(async () => {
  await t.close();
});

type Who = 'pupil' | 'admin' | 'nobody';
const NUL = '\u0000';
const shipping = { name: '张三', phone: '13800000000', address: '北京市海淀区中关村大街1号' };
/**
 * This object and its neighbours `shipping` and `syllabus` are valid as they stand. A row spreads
 * one of them and spoils a single field, so the refusal can come only from that field.
 */
const collect = {
  subject: '数学',
  question_content: '1 + 1 = ?',
  options: { A: '1', B: '2' },
  correct_answer: 'B',
  explanation: null,
  difficulty: 'easy',
};
const syllabus = { subject: '数学', grade: 7, semester: '上册', publisher: '人教版', region: '河南' };

/**
 * The payload key is left out altogether when there is none, so the GET rows send no body.
 */
const send = (method: 'GET' | 'POST' | 'PUT', url: string, who: Who, payload?: unknown) =>
  t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: who === 'nobody' ? {} : bearer(who === 'pupil' ? pupil : admin),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Each row holds the case, method, path, role, body and the field's Chinese label. In the query
 * rows `%00` is the URL form of NUL, so the check has to see the text after decoding.
 */
const REFUSED: Array<[string, 'GET' | 'POST' | 'PUT', string, Who, unknown, string]> = [
  ['NUL in the login phone', 'POST', '/auth/login', 'nobody', { phone: `138${NUL}0000000`, code: '123456' }, '手机号'],
  ['NUL in the login password', 'POST', '/auth/login', 'nobody', { phone: 'admin', password: `pw${NUL}` }, '密码'],
  ['NUL in the nickname', 'PUT', '/auth/profile', 'pupil', { nickname: `小${NUL}明` }, '昵称'],
  ['a right-to-left override in the nickname', 'PUT', '/auth/profile', 'pupil', { nickname: '小明\u202Egnp.exe' }, '昵称'],
  ['a bidi isolate in the nickname', 'PUT', '/auth/profile', 'pupil', { nickname: '\u2066小明\u2069' }, '昵称'],
  ['a line break in the nickname', 'PUT', '/auth/profile', 'pupil', { nickname: '小\n明' }, '昵称'],
  ['NUL in the region', 'PUT', '/auth/profile', 'pupil', { region: `河${NUL}南` }, '地区'],
  ['NUL in a textbook name', 'PUT', '/auth/profile', 'pupil', { textbooks: [{ subject: '数学', name: `人教${NUL}` }] }, '教材名称'],
  ['NUL in the collected subject', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, subject: `数${NUL}` }, '科目'],
  ['NUL in the collected question', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, question_content: `1${NUL}` }, '题目内容'],
  ['NUL in a collected option', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, options: { A: `1${NUL}`, B: '2' } }, '选项'],
  ['NUL in the collected key', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, correct_answer: `B${NUL}` }, '正确答案'],
  ['NUL in the collected explanation', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, explanation: `因为${NUL}` }, '解析'],
  ['a bell in the collected explanation', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, explanation: '因为\u0007' }, '解析'],
  ['NUL in the collected difficulty', 'POST', '/online-test-v2/collect', 'pupil', { ...collect, difficulty: `easy${NUL}` }, '难度'],
  [
    'NUL in a submitted answer',
    'POST',
    '/online-test-v2/submit',
    'pupil',
    { question_content: '1', user_answer: `A${NUL}`, subject: '数学' },
    '答案',
  ],
  ['subject=%00 for one question', 'GET', '/online-test-v2/question?subject=%00', 'pupil', undefined, '科目'],
  ['subject=%00 for a batch', 'GET', '/online-test-v2/questions/batch?subject=%00', 'pupil', undefined, '科目'],
  ['subject=%00 for a smart batch', 'GET', '/online-test-v2/questions/batch-smart?subject=%00', 'pupil', undefined, '科目'],
  ['subject=%00 for the mistakes', 'GET', '/mistakes?subject=%00', 'pupil', undefined, '科目'],
  ['NUL in a collection check', 'GET', '/online-test-v2/collections/check?question_content=a%00', 'pupil', undefined, '题目内容'],
  ['NUL in the prize name', 'PUT', '/stars/admin/prizes/1', 'admin', { name: `铅笔${NUL}` }, '商品名称'],
  ['NUL in the prize description', 'PUT', '/stars/admin/prizes/1', 'admin', { description: `好${NUL}` }, '商品介绍'],
  ['NUL in an order remark', 'PUT', '/stars/admin/orders/1/status', 'admin', { status: 'confirmed', remark: `顺丰${NUL}` }, '备注'],
  [
    'NUL in the recipient',
    'POST',
    '/stars/exchange',
    'pupil',
    { item_id: 1, shipping_info: { ...shipping, name: `张${NUL}` } },
    '收货人姓名',
  ],
  [
    'an override in the address',
    'POST',
    '/stars/exchange',
    'pupil',
    { item_id: 1, shipping_info: { ...shipping, address: `北京市\u202D海淀区中关村` } },
    '收货地址',
  ],
  ['NUL in the syllabus subject', 'POST', '/syllabus/generate', 'pupil', { ...syllabus, subject: `数${NUL}` }, '科目'],
  ['NUL in the syllabus publisher', 'POST', '/syllabus/generate', 'pupil', { ...syllabus, publisher: `人教${NUL}` }, '出版社'],
  ['NUL in a paper subject', 'POST', '/papers/generate', 'pupil', { grade: 7, subject: `数${NUL}`, difficulty: 'easy' }, '科目'],
  ['NUL in a paper search', 'GET', '/papers/search?code=%00', 'pupil', undefined, '防伪码'],
];

describe('control characters', () => {
  it.each(REFUSED)('refuses %s with 422 and says which text', async (_name, method, url, who, payload, label) => {
    const res = await send(method, url, who, payload);
    expect(res.statusCode).toBe(422);
    // The full message is compared, such as `昵称包含无法识别的字符` for the nickname. A 422 for another
    // reason or about another field would not pass.
    expect(res.json().detail).toBe(`${label}包含无法识别的字符`);
  });

  // Line breaks and tabs are control characters too, but questions, options and explanations may
  // hold them. A nickname may not, as the row with a line break above shows.
  it('keeps line breaks and tabs in multi-line texts', async () => {
    const res = await send('POST', '/online-test-v2/collect', 'pupil', {
      ...collect,
      question_content: '计算：\n\t1 + 1 = ?',
      options: { A: '1', B: '2\r\n（两个）' },
      explanation: '第一步：\n\t一加一等于二。',
    });
    expect(res.statusCode).toBe(200);
    // Reading the question back through a second request shows what was stored, not merely what
    // was accepted. Option A is left out below because `toMatchObject` compares only what it is
    // given.
    const [kept] = (await send('GET', '/online-test-v2/collections', 'pupil')).json().data.collections;
    expect(kept).toMatchObject({
      question_content: '计算：\n\t1 + 1 = ?',
      explanation: '第一步：\n\t一加一等于二。',
      options: { B: '2\r\n（两个）' },
    });
  });
});

describe('names', () => {
  const profileName = async () => (await send('GET', '/auth/profile', 'pupil')).json().data.nickname;

  // Trimming has to go beyond ASCII spaces to zero-width characters, a byte order mark and the
  // wide ideographic space. The last row shows that a space within the name stays.
  it.each([
    ['spaces around it', '  小明  ', '小明'],
    ['zero-width characters around it', '\u200B小明\uFEFF', '小明'],
    ['an ideographic space around it', '\u3000小明\u3000', '小明'],
    ['a space inside it', '小 明', '小 明'],
  ])('saves a nickname with %s trimmed', async (_name, sent, saved) => {
    const res = await send('PUT', '/auth/profile', 'pupil', { nickname: sent });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.nickname).toBe(saved);
    // The answer to the save could merely echo the trimmed text, so the profile is fetched again
    // to see the stored one.
    expect(await profileName()).toBe(saved);
  });

  it.each([
    ['spaces only', '   '],
    ['zero-width spaces only', '\u200B\u200B'],
    ['a zero-width joiner and a BOM', '\u200D\uFEFF'],
    ['Hangul fillers', '\u3164\u3164'],
  ])('refuses a nickname of %s and keeps the old one', async (_name, sent) => {
    // A known name is saved first, so the final check can tell that the refused request left it
    // untouched and did not blank it.
    await send('PUT', '/auth/profile', 'pupil', { nickname: '原来的名字' });
    const res = await send('PUT', '/auth/profile', 'pupil', { nickname: sent });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe('昵称格式不正确');
    expect(await profileName()).toBe('原来的名字');
  });

  it('trims a prize name and refuses an invisible one', async () => {
    const trimmed = await send('PUT', '/stars/admin/prizes/1', 'admin', { name: '\u200B 铅笔礼盒 ' });
    expect(trimmed.statusCode).toBe(200);
    expect(trimmed.json().data.name).toBe('铅笔礼盒');
    const invisible = await send('PUT', '/stars/admin/prizes/1', 'admin', { name: '\u200B\u2060' });
    expect(invisible.statusCode).toBe(422);
    // Zero-width characters get the message about the format, not the one about unrecognised
    // characters: they are permitted in what is sent, but nothing visible remains after trimming.
    expect(invisible.json().detail).toBe('商品名称格式不正确');
  });

  // The row with null carries no shipping data and so selects the syllabus request below. Each
  // field has its own wording for an empty text, and a name of invisible characters has to be
  // answered as if it were empty.
  it.each([
    ['the recipient', { ...shipping, name: '\u200B\u200C' }, '请填写收货人姓名'],
    ['the syllabus subject', null, '科目不能为空，且不超过20个字'],
  ])('refuses an invisible name for %s', async (_name, shippingInfo, detail) => {
    const res = shippingInfo
      ? await send('POST', '/stars/exchange', 'pupil', { item_id: 1, shipping_info: shippingInfo })
      : await send('POST', '/syllabus/generate', 'pupil', { ...syllabus, subject: '\u200B' });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(detail);
  });
});
