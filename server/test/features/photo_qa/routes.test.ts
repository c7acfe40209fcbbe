/*
 * Drives the photo-question endpoints over injected HTTP requests, from the upload through the
 * spoken-style explanation to the animation. One app, two signed-in pupils and two rendered images
 * are built once and shared by the whole run. Order matters: the refusal tests expect a completely
 * empty table, so they have to come before the first upload that succeeds. That upload hands its
 * id to the explanation, animation and ownership tests, which cannot work without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { imagePart, multipartForm, type FormPart } from '../../helpers/forms.js';
import { lottieProblems } from '../../../src/features/photo_qa/explain/lottie.js';
import { photographed, PHOTO_STYLES, renderClean } from './questionImages.js';

// One recognition worker is plenty for this file.
process.env.OCR_WORKERS = '1';

let t: TestApp;
let alice: { token: string; userId: number };
let bob: { token: string; userId: number };
let equationPhoto: Buffer;
let proseCard: Buffer;

/**
 * Counts the rows of every pupil, not just the caller's. A count over an empty table still returns
 * one row holding 0, so the OrThrow does not fire there, and Number() makes the result comparable
 * with toBe whatever numeric form the driver returns.
 */
const stored = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('photo_questions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A null token leaves the login header out altogether. Payload and headers must come from the same
 * multipartForm call, because the content type names the boundary that separates the parts in that
 * payload.
 */
async function upload(token: string | null, parts: FormPart[]) {
  const body = multipartForm(parts);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/qa/photo',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  });
}

/**
 * The field name is left to imagePart, so the case that needs a wrong field name builds its part
 * by hand.
 */
const photoPart = (image: Buffer, filename = 'question.jpg') => imagePart(image, filename);

beforeAll(async () => {
  // Imports are evaluated before the OCR_WORKERS assignment above, so that setting reaches only
  // code that reads it from here on.
  t = await createTestApp();
  alice = await signIn(t, '13800000001');
  bob = await signIn(t, '13800000002');
  // The equation goes through the photo simulation and so tests reading under worse conditions;
  // the prose card below stays a clean rendering, so a failure to answer it cannot be blamed on
  // the picture.
  equationPhoto = await photographed(await renderClean(['解方程：2x + 3 = 7'], { width: 1000, fontSize: 48 }), PHOTO_STYLES[0], 3);
  proseCard = await renderClean(['请用“坚持”造一个句子。'], { width: 900, fontSize: 44 });
});

afterAll(() => t.close());

describe('POST /qa/photo refuses what is not a usable photo, and stores nothing', () => {
  // The parts are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has filled equationPhoto. The oversized file is a real photo
  // padded with zeros to 10 × 1024 × 1024 + 1 = 10485761 bytes, one byte past 10 MB, so its
  // leading bytes are still those of an image and size is what gets it refused.
  const cases: [string, () => Promise<FormPart[]>, number, RegExp][] = [
    [
      'text bytes named .jpg',
      async () => [photoPart(Buffer.from('这不是图片，只是一段文字'), 'photo.jpg'), { name: 'grade', value: '7' }],
      415,
      /不是有效的图片/,
    ],
    [
      'a file over 10 MB',
      async () => [
        photoPart(Buffer.concat([equationPhoto, Buffer.alloc(10 * 1024 * 1024 + 1 - equationPhoto.length)])),
        { name: 'grade', value: '7' },
      ],
      413,
      /10MB/,
    ],
    ['no file at all', async () => [{ name: 'grade', value: '7' }], 400, /请选择要上传的图片/],
    [
      'the file under another field name',
      async () => [{ name: 'photo', data: equationPhoto, filename: 'q.jpg' }],
      400,
      /请选择要上传的图片/,
    ],
    ['an empty file', async () => [photoPart(Buffer.alloc(0))], 400, /请选择要上传的图片/],
    ['a grade outside 1–12', async () => [photoPart(equationPhoto), { name: 'grade', value: '13' }], 422, /年级格式不正确/],
    ['a grade that is no number', async () => [photoPart(equationPhoto), { name: 'grade', value: '七年级' }], 422, /年级格式不正确/],
    ['a field the form does not have', async () => [photoPart(equationPhoto), { name: 'subject', value: '数学' }], 422, /不支持的字段/],
  ];

  it.each(cases)('%s → %i', async (_name, parts, status, detail) => {
    const res = await upload(alice.token, await parts());
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(detail);
    // The detail is shown to pupils, so at least one Chinese character is required on top of the
    // exact wording.
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
    // Expects exactly zero rather than an unchanged count, which holds only while no earlier test
    // has stored a question.
    expect(await stored()).toBe(0);
  });

  it('a picture too small to hold a question → 422', async () => {
    const sharp = (await import('sharp')).default;
    // A genuine 12 × 12 PNG gets past the check for valid image data, which answers 415, and
    // reaches the size rule, which answers 422.
    const dot = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const res = await upload(alice.token, [photoPart(dot, 'dot.png')]);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(/太小/);
    expect(await stored()).toBe(0);
  });

  it('a JSON body instead of a form → 400', async () => {
    // An object payload is sent by inject as JSON, so the request has no multipart body at all.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/qa/photo', payload: { image: 'x' }, headers: bearer(alice.token) });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/表单/);
  });

  it('without a login → 401', async () => {
    // The photo itself is usable, which leaves the missing login as the reason for the refusal.
    const res = await upload(null, [photoPart(equationPhoto)]);
    expect(res.statusCode).toBe(401);
    expect(await stored()).toBe(0);
  });
});

describe('analysing, explaining and animating a photographed question', () => {
  // Set by the first test of this block and read by the later ones; running one of those alone
  // leaves it undefined.
  let qaId: number;

  it('answers a photographed equation with worked steps and keeps it for its owner', async () => {
    const res = await upload(alice.token, [photoPart(equationPhoto), { name: 'grade', value: '7' }]);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(Number.isInteger(data.qa_id)).toBe(true);
    // Spacing in recognised text may vary, so whitespace is removed before comparing.
    expect(data.recognized_text.replace(/\s/g, '')).toContain('2x+3=7');
    expect(data.final_answer).toBe('x = 2');
    expect(data.core_knowledge).toContain('一元一次方程');
    expect(typeof data.difficulty).toBe('string');
    // every() also accepts an empty list; the next check rules that out, since joining no steps
    // cannot yield 移项.
    expect(Array.isArray(data.steps) && data.steps.every((s: unknown) => typeof s === 'string')).toBe(true);
    expect(data.steps.join('')).toContain('移项');
    qaId = data.qa_id;
    const row = await t.db.kysely.selectFrom('photo_questions').selectAll().where('id', '=', qaId).executeTakeFirstOrThrow();
    expect(row.user_id).toBe(alice.userId);
    expect(row.grade).toBe(7);
    // The steps column holds JSON text, so it is parsed before being compared with the list in the
    // response.
    expect(JSON.parse(row.steps)).toEqual(data.steps);
  });

  it('says honestly when it cannot answer: the text, a notice, no qa_id, nothing stored', async () => {
    // The previous test has stored a row, so this one compares with a count taken beforehand
    // instead of zero.
    const before = await stored();
    const res = await upload(alice.token, [photoPart(proseCard, 'card.png'), { name: 'grade', value: '4' }]);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.qa_id).toBeUndefined();
    expect(data.final_answer).toBeUndefined();
    expect(data.recognized_text).toContain('坚持');
    // The text was read well: the notice says the engine cannot solve it, not that the photo is bad.
    expect(data.notice).toContain('已识别出照片中的文字，但暂时还不会解这道题');
    expect(data.notice).not.toMatch(/重新拍摄|照片清晰|重试/);
    expect(await stored()).toBe(before);
  });

  it('explains the question for each age band, with an analogy and a question to think about', async () => {
    const texts: Record<string, string> = {};
    for (const age of [7, 10, 15]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/qa/explain-simple',
        payload: { qa_id: qaId, age },
        headers: bearer(alice.token),
      });
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      expect(data.analogy_type).toBe('天平称重');
      expect(data.explanation_text).toContain('x = 2');
      expect(data.interactive_question).toMatch(/[？?]$/);
      texts[age] = data.explanation_text;
    }
    // The youngest pupil must not meet the algebra terms for transposing, coefficient or equation,
    // while the text for age 15 has to use transposing.
    expect(texts[7]).not.toMatch(/移项|系数|方程/);
    expect(texts[15]).toMatch(/移项/);
    // A set drops duplicates, so a size of 3 means no two ages received the same text.
    expect(new Set(Object.values(texts)).size).toBe(3);
  });

  it('answers a valid Lottie animation of the steps', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/qa/animation-explain',
      payload: { qa_id: qaId },
      headers: bearer(alice.token),
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(typeof data.animation_json).toBe('string');
    expect(lottieProblems(data.animation_json)).toEqual([]);
    // The animation travels as a string inside the JSON response and therefore needs a second
    // parse.
    const doc = JSON.parse(data.animation_json);
    // In Lottie, layer type 5 is text and its first keyframe holds the string. Carriage returns
    // are line breaks there; removing them lets x = 2 match even when it was wrapped.
    const texts = doc.layers
      .filter((l: { ty: number }) => l.ty === 5)
      .map((l: { t: { d: { k: { s: { t: string } }[] } } }) => l.t.d.k[0].s.t.replace(/\r/g, ''));
    expect(texts.some((text: string) => text.includes('x = 2'))).toBe(true);
  });

  it("keeps a pupil's question from every other pupil: 404", async () => {
    for (const url of ['/api/v1/qa/explain-simple', '/api/v1/qa/animation-explain']) {
      // Only the explain endpoint gets an age, because a field that an endpoint does not know can
      // itself be refused with 422 and would hide the ownership check.
      const payload = url.endsWith('simple') ? { qa_id: qaId, age: 12 } : { qa_id: qaId };
      const other = await t.app.inject({ method: 'POST', url, payload, headers: bearer(bob.token) });
      expect(other.statusCode).toBe(404);
      expect(other.json().detail).toMatch(/题目不存在/);
      // The owner asking for an id that does not exist gets the same 404 as a stranger asking for
      // a real one, so the status does not reveal whether a question exists.
      const missing = await t.app.inject({
        method: 'POST',
        url,
        payload: { ...payload, qa_id: qaId + 1000 },
        headers: bearer(alice.token),
      });
      expect(missing.statusCode).toBe(404);
    }
  });

  // Each body breaks a single rule: an id of the wrong type, a missing age, an age below the
  // range, and an extra member.
  it.each([
    [{ qa_id: '1', age: 12 }, /题目编号格式不正确/],
    [{ qa_id: 1 }, /缺少必填项：年龄/],
    [{ qa_id: 1, age: 0 }, /年龄格式不正确/],
    [{ qa_id: 1, age: 12, extra: true }, /不支持的字段/],
  ])('refuses the explain body %j with a Chinese detail', async (payload, detail) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/qa/explain-simple', payload, headers: bearer(alice.token) });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(detail);
  });
});
