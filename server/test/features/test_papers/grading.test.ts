/*
 * Tests answer sheet grading at two levels: photos uploaded through a running test app, and the
 * scoring functions called directly. The HTTP cases build a paper, render its sheet PDF to an
 * image, paint known marks on it as a synthetic photo, upload that and compare the reply with the
 * stored key. They then read the star balance, the mistake book and table counts, so side effects
 * are checked along with the reply. The hooks open a new app with two signed-in pupils for each
 * case, and the counts are compared as absolute numbers. The scoring cases use neither app nor
 * image, although the same hooks still run for them.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';
import { commentFor, gradeSheet, pointsFor, type PaperQuestion } from '../../../src/features/test_papers/grading.js';
import type { ChoiceLabel } from '../../../src/features/test_papers/sheetLayout.js';
import { api, fetchLink, paperKey, photoPart, readyPaper, upload } from './support/papers.js';
import { labelledPhoto, renderPdfPage } from './support/sheetPhotos.js';

let t: TestApp;
let pupil: { token: string; userId: number };
/**
 * Plays the pupil who does not own the paper, for the cases where access must be refused.
 */
let other: { token: string; userId: number };

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signedInPupil(t, '13800000081');
  other = await signedInPupil(t, '13800000082');
});
afterEach(async () => {
  await t.close();
});

/**
 * Takes the first label that differs from the right one: a key of A gives B, and B, C or D gives
 * A. One of the four always differs, which is why the non-null assertion holds.
 */
const wrongOf = (right: ChoiceLabel): ChoiceLabel => (['A', 'B', 'C', 'D'] as const).find((l) => l !== right)!;
/**
 * Goes through the profile endpoint, so the tests see the balance as the pupil's own client would.
 */
const balance = async (token: string) => (await api(t.app, token, 'GET', '/auth/profile')).json().data.star_balance;
/**
 * Counts the whole table with no filter on pupil or paper, so the expected numbers hold only when
 * a test starts with empty tables. The outer Number is needed because a database driver may hand
 * back a count as a string, which toBe would not accept.
 */
const count = async (table: 'paper_gradings' | 'mistakes' | 'star_ledger') =>
  Number(
    (
      await t.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A ready paper, its key, and its answer sheet rendered from the PDF behind its signed link. */
async function printedPaper(token = pupil.token) {
  const paper = await readyPaper(t.app, token);
  const key = await paperKey(t.db, paper.paper_uid);
  // The raw bytes are needed here, since decoding a PDF as text would damage its binary parts.
  const pdf = (await fetchLink(t.app, paper.answer_sheet_tpl)).rawPayload;
  return { paper, key, sheet: await renderPdfPage(pdf, 150) };
}

describe('grading a photographed answer sheet', () => {
  it('grades against the key, explains every miss, credits stars once and records the mistakes', async () => {
    // The sheet is the real printable one, so this case covers the path from the drawn PDF to the
    // graded result.
    const { paper, key, sheet } = await printedPaper();
    // 1–5 and 9 right, 6 and 10 wrong, 7 left blank, 8 marked twice.
    const answers: ChoiceLabel[][] = key.map((q, i) => {
      // The index counts from zero, so 5 and 9 stand for questions 6 and 10.
      if (i === 5 || i === 9) return [wrongOf(q.correct_answer)];
      if (i === 6) return [];
      // Sorted because the marks in the reply are compared in label order. With a key of B the
      // pair starts as B, A and must become A, B to match.
      if (i === 7) return [q.correct_answer, wrongOf(q.correct_answer)].sort() as ChoiceLabel[];
      return [q.correct_answer];
    });
    const { photo } = await labelledPhoto(sheet, 10, 42, {}, answers);
    const res = await upload(t.app, pupil.token, '/papers/scan', [photoPart(photo), { name: 'paper_uid', value: paper.paper_uid }]);
    expect(res.statusCode, res.body).toBe(200);
    const result = res.json().data;
    // Ten questions carry 10 points each. Six right answers (1 to 5 and 9) give 60 points, and one
    // star for each of them.
    expect(result).toMatchObject({ total_score: 60, full_score: 100, correct_count: 6, total_questions: 10, stars_earned: 6 });
    expect(result.details.map((d: { seq: number }) => d.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(result.details.map((d: { is_correct: boolean }) => d.is_correct)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
    // A question earns all of its points or none. Question 8 includes the right label among its
    // two marks and still gets 0.
    expect(result.details.map((d: { score_got: number }) => d.score_got)).toEqual([10, 10, 10, 10, 10, 0, 0, 0, 10, 0]);
    // The details come in key order, so one index picks the matching key entry and painted marks.
    for (const [i, d] of result.details.entries()) {
      expect(d.correct_answer).toBe(key[i].correct_answer);
      expect(d.marked).toEqual(answers[i]);
      // Matches when the remark holds at least one Chinese character. Right answers need a remark
      // too.
      expect(d.ai_comment).toMatch(/[\u4e00-\u9fff]/);
      if (!d.is_correct) {
        expect(d.ai_comment).toContain(`正确答案是 ${key[i].correct_answer}`);
        // Only the first ten characters of the explanation are compared, which leaves the rest of
        // the remark's wording open.
        expect(d.ai_comment).toContain(key[i].explanation.slice(0, 10));
      }
    }
    // A single wrong mark is reported as the pupil's answer. Blank and double marked questions
    // both report null, and only the verdict tells those two apart.
    expect(result.details[5].user_answer).toBe(answers[5][0]);
    expect(result.details[5].ai_comment).toContain(`你选的是 ${answers[5][0]}`);
    expect(result.details[6]).toMatchObject({ user_answer: null, verdict: 'blank' });
    expect(result.details[6].ai_comment).toContain('未作答');
    expect(result.details[7]).toMatchObject({ user_answer: null, verdict: 'multiple' });
    expect(result.details[7].ai_comment).toContain('只能选一项');
    // The balance started at zero, so it must equal the stars named in the reply.
    expect(await balance(pupil.token)).toBe(6);

    const book = (await api(t.app, pupil.token, 'GET', '/mistakes?page=1')).json().data;
    // Questions 6, 7, 8 and 10 make the four entries. A blank or double marked question counts as
    // a mistake just like a wrong one.
    expect(book.total).toBe(4);
    // Entries are looked up by question text, so the test does not depend on the order of the
    // list. This needs the questions within the paper to have different texts.
    const byContent = new Map(book.items.map((m: { question_content: string }) => [m.question_content, m]));
    // The mistake book stores readable text for a blank question where the grading reply had null.
    expect(byContent.get(key[6].content)).toMatchObject({
      user_answer: '未作答',
      correct_answer: key[6].correct_answer,
      ai_explanation: key[6].explanation,
      subject: '数学',
    });
    // Both marks are kept, joined into one string such as A、B.
    expect(byContent.get(key[7].content)).toMatchObject({ user_answer: answers[7].join('、') });
    expect(byContent.get(key[5].content)).toMatchObject({ user_answer: answers[5][0] });
    // The source is read from the table itself. All four rows must say they came from a paper.
    const sources = await t.db.kysely.selectFrom('mistakes').select('source').execute();
    expect(sources.map((s) => s.source)).toEqual(['paper', 'paper', 'paper', 'paper']);

    // A second photo of the same paper: graded again, but no more stars.
    const perfect = await labelledPhoto(
      sheet,
      10,
      43,
      {},
      key.map((q) => [q.correct_answer]),
    );
    // The paper code is sent in lower case this time and must still find the same paper.
    const again = (
      await upload(t.app, pupil.token, '/papers/scan', [
        photoPart(perfect.photo),
        { name: 'paper_uid', value: paper.paper_uid.toLowerCase() },
      ])
    ).json().data;
    // The score rises from 60 to 100, yet no stars follow. The first credit is final, and the
    // difference of four right answers is not paid later.
    expect(again).toMatchObject({ total_score: 100, correct_count: 10, stars_earned: 0 });
    expect(await balance(pupil.token)).toBe(6);
    // Both gradings are kept, while the ledger has a row only for the credit that was paid. A
    // grading worth no stars adds none.
    expect(await count('paper_gradings')).toBe(2);
    expect(await count('star_ledger')).toBe(1);
  });

  it('asks for a retake when a question looks touched but holds no mark, and credits stars only on the clean photo', async () => {
    const { paper, key, sheet } = await printedPaper();
    const right = key.map((q) => [q.correct_answer]);
    // Question 4 begun and not finished: a pale patch in an otherwise empty row.
    const unclearAnswers = right.map((a, i) => (i === 3 ? [] : a));
    // The patch is painted in row 3, counted from zero, which the reply must report as question 4.
    // It sits on a wrong label, so it could not pass for a right answer.
    const first = await labelledPhoto(
      sheet,
      10,
      61,
      {},
      unclearAnswers,
      ['solid'],
      [{ row: 3, label: wrongOf(key[3].correct_answer), style: 'hesitant' }],
    );
    const res = await upload(t.app, pupil.token, '/papers/scan', [photoPart(first.photo), { name: 'paper_uid', value: paper.paper_uid }]);
    expect(res.statusCode, res.body).toBe(200);
    // The nine clear questions are still graded, but the stars are held back until a photo can be
    // read in full.
    expect(res.json().data).toMatchObject({
      needs_retake: true,
      unclear_questions: [4],
      notice: '有 1 道题的填涂不够清楚，请重新拍照',
      stars_earned: 0,
      correct_count: 9,
    });
    expect(await balance(pupil.token)).toBe(0);
    // Question 4 scored nothing here, but it must not enter the mistake book, because the photo
    // and not the pupil may be the cause.
    expect(await count('mistakes')).toBe(0);

    // The clean photo credits the stars; a later one credits none.
    const clean = await labelledPhoto(sheet, 10, 62, {}, right, ['solid']);
    // The same clean photo goes up twice. The first round pays 10 stars, which shows that the
    // unclear photo did not use up the paper's one credit, and the second pays 0.
    for (const expected of [10, 0]) {
      const again = (
        await upload(t.app, pupil.token, '/papers/scan', [photoPart(clean.photo), { name: 'paper_uid', value: paper.paper_uid }])
      ).json().data;
      expect(again).toMatchObject({ needs_retake: false, unclear_questions: [], stars_earned: expected, correct_count: 10 });
      expect(again.notice).toBeUndefined();
    }
    expect(await balance(pupil.token)).toBe(10);
    expect(await count('star_ledger')).toBe(1);
  });

  it('recognises the anti-fake code on the photo, for the owner only', async () => {
    const { paper, key, sheet } = await printedPaper();
    const { photo } = await labelledPhoto(
      sheet,
      10,
      5,
      {},
      key.map((q) => [q.correct_answer]),
    );
    // No paper code is sent with this request, so the answer can come only from what is printed on
    // the photographed sheet.
    const mine = await upload(t.app, pupil.token, '/papers/recognize-code', [photoPart(photo)]);
    expect(mine.statusCode).toBe(200);
    expect(mine.json().data).toMatchObject({ recognized: true, code: paper.paper_uid });
    // Another pupil gets 404 for a code that does exist, the same status an unknown code gets when
    // scanning, so the status does not reveal that the paper is there.
    const foreign = await upload(t.app, other.token, '/papers/recognize-code', [photoPart(photo)]);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().detail).toMatch(/[\u4e00-\u9fff]/);
    expect(
      (await upload(t.app, other.token, '/papers/scan', [photoPart(photo), { name: 'paper_uid', value: paper.paper_uid }])).statusCode,
    ).toBe(404);

    // A plain picture holds no code. That is an ordinary answer with recognized set to false, not
    // an error.
    const blank = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#e8e4dc' } })
      .jpeg()
      .toBuffer();
    expect((await upload(t.app, pupil.token, '/papers/recognize-code', [photoPart(blank)])).json().data).toMatchObject({
      recognized: false,
    });
  });

  it("refuses a photo of another paper's sheet", async () => {
    const first = await printedPaper();
    // Both papers belong to the same pupil, so ownership cannot be the reason for the refusal.
    // Only the mismatch between the printed code and the submitted one is left.
    const second = await readyPaper(t.app, pupil.token);
    const { photo } = await labelledPhoto(
      first.sheet,
      10,
      9,
      {},
      first.key.map((q) => [q.correct_answer]),
    );
    const res = await upload(t.app, pupil.token, '/papers/scan', [photoPart(photo), { name: 'paper_uid', value: second.paper_uid }]);
    expect(res.statusCode).toBe(422);
    // The message names the code found on the sheet, which tells the pupil which paper the photo
    // belongs to.
    expect(res.json().detail).toContain(first.paper.paper_uid);
    expect(await count('paper_gradings')).toBe(0);
    expect(await balance(pupil.token)).toBe(0);
  });

  it('does not grade a paper that is still being built', async () => {
    // Must happen before the paper is requested. With the runner stopped nothing builds the paper,
    // so it stays unfinished for the whole test.
    await t.app.services.papers.jobs.stop();
    const made = (await api(t.app, pupil.token, 'POST', '/papers/generate', { grade: 7, subject: '数学', difficulty: 'easy' })).json().data;
    // A plain white picture is enough. A photo without a sheet otherwise gets 422, so the 409
    // shows that the state of the paper decides first.
    const photo = await sharp({ create: { width: 800, height: 1000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const res = await upload(t.app, pupil.token, '/papers/scan', [
      photoPart(photo, 'a.png', 'image/png'),
      { name: 'paper_uid', value: made.paper_uid },
    ]);
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toContain('生成');
  });

  describe('bad uploads get a Chinese 4xx and store nothing', () => {
    // A valid picture with no sheet on it, so rows that use it unaltered fail for the reason they
    // name and not because the image cannot be decoded.
    const png = () =>
      sharp({ create: { width: 900, height: 1200, channels: 3, background: '#f4f1ea' } })
        .png()
        .toBuffer();
    // Each row holds a name, a function that builds the request and the expected status. The
    // function receives the code of a real paper, so a row can be correct in everything but its
    // one fault. Text named .jpg gets 415 and a cut-off JPEG gets 422, so the content counts and
    // not the file name. The oversized file is 10 bytes above 10 MB, close enough to pin the
    // limit.
    const cases: [string, (uid: string) => Promise<{ url: string; parts?: Parameters<typeof upload>[3]; json?: object }>, number][] = [
      ['a JSON body instead of a form', async (uid) => ({ url: '/papers/scan', json: { paper_uid: uid } }), 400],
      ['no image in the form', async (uid) => ({ url: '/papers/scan', parts: [{ name: 'paper_uid', value: uid }] }), 400],
      [
        'text bytes named .jpg',
        async (uid) => ({
          url: '/papers/scan',
          parts: [photoPart(Buffer.from('这不是图片'.repeat(50)), 'sheet.jpg'), { name: 'paper_uid', value: uid }],
        }),
        415,
      ],
      [
        'a file over 10 MB',
        async (uid) => ({
          url: '/papers/scan',
          parts: [photoPart(Buffer.alloc(10 * 1024 * 1024 + 10, 0xff)), { name: 'paper_uid', value: uid }],
        }),
        413,
      ],
      [
        'a truncated JPEG',
        async (uid) => ({
          url: '/papers/scan',
          parts: [
            photoPart(
              (
                await sharp(await png())
                  .jpeg()
                  .toBuffer()
              ).subarray(0, 400),
            ),
            { name: 'paper_uid', value: uid },
          ],
        }),
        422,
      ],
      ['no paper_uid', async () => ({ url: '/papers/scan', parts: [photoPart(await png(), 'a.png', 'image/png')] }), 422],
      [
        'a malformed paper_uid',
        async () => ({
          url: '/papers/scan',
          parts: [photoPart(await png(), 'a.png', 'image/png'), { name: 'paper_uid', value: 'NOT-A-CODE' }],
        }),
        404,
      ],
      [
        'an unknown paper_uid',
        async () => ({
          url: '/papers/scan',
          parts: [photoPart(await png(), 'a.png', 'image/png'), { name: 'paper_uid', value: 'ABCDEF012345' }],
        }),
        404,
      ],
      [
        'a photo with no answer sheet on it',
        async (uid) => ({ url: '/papers/scan', parts: [photoPart(await png(), 'a.png', 'image/png'), { name: 'paper_uid', value: uid }] }),
        422,
      ],
      [
        'text bytes to the code reader',
        async () => ({ url: '/papers/recognize-code', parts: [photoPart(Buffer.from('GIF89a-not-really'), 'a.gif', 'image/gif')] }),
        415,
      ],
      ['a JSON body to the code reader', async () => ({ url: '/papers/recognize-code', json: {} }), 400],
    ];
    it.each(cases)('%s', async (_name, make, status) => {
      const paper = await readyPaper(t.app, pupil.token);
      const req = await make(paper.paper_uid);
      // An empty object is truthy, so the row with an empty JSON body still goes out as JSON and
      // not as a form.
      const res = req.json
        ? await api(t.app, pupil.token, 'POST', req.url, req.json)
        : await upload(t.app, pupil.token, req.url, req.parts!);
      expect(res.statusCode).toBe(status);
      expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
      expect(await count('paper_gradings')).toBe(0);
      expect(await count('mistakes')).toBe(0);
      expect(await balance(pupil.token)).toBe(0);
      // The paper row has its own count of credited stars, which a refused upload must leave at 0
      // just like the pupil's balance.
      const row = await t.db.kysely
        .selectFrom('test_papers')
        .select('stars_credited')
        .where('paper_uid', '=', paper.paper_uid)
        .executeTakeFirstOrThrow();
      expect(row.stars_credited).toBe(0);
    });
  });
});

describe('scoring rules', () => {
  // Builds questions that differ only in number, key and score, so a case shows just the values
  // that matter to it.
  const q = (seq: number, correct: ChoiceLabel, score = 10): PaperQuestion => ({
    seq,
    content: `题目${seq}`,
    options: { A: '甲', B: '乙', C: '丙', D: '丁' },
    correct_answer: correct,
    explanation: `第${seq}题的解析`,
    knowledge_point: '有理数',
    difficulty: 'medium',
    score,
  });

  // Points are whole numbers, and what the division leaves over goes to the first questions, one
  // each. For 7 questions, 14 each makes 98, and the remaining 2 turn the first two into 15. For
  // 3, 33 each makes 99 and the first becomes 34.
  it.each([
    [10, [10, 10, 10, 10, 10, 10, 10, 10, 10, 10]],
    [7, [15, 15, 14, 14, 14, 14, 14]],
    [3, [34, 33, 33]],
    [20, Array(20).fill(5)],
  ])('splits 100 points over %i questions', (n, points) => {
    expect(pointsFor(n)).toEqual(points);
    // The shares must add up to 100 exactly, or a faultless sheet could not reach the full score.
    expect(pointsFor(n).reduce((a, b) => a + b, 0)).toBe(100);
  });

  it.each([
    ['one right mark', ['B'], 'correct', 10],
    ['one wrong mark', ['C'], 'wrong', 0],
    ['no mark', [], 'blank', 0],
    ['two marks including the right one', ['B', 'D'], 'multiple', 0],
    ['all four marks', ['A', 'B', 'C', 'D'], 'multiple', 0],
  ] as const)('judges %s', (_name, marks, verdict, points) => {
    // With a single question on the sheet, the total and the number correct follow directly from
    // its verdict.
    const result = gradeSheet([q(1, 'B')], [marks]);
    expect(result.details[0]).toMatchObject({ verdict, score_got: points, is_correct: verdict === 'correct' });
    expect(result.total_score).toBe(points);
    expect(result.correct_count).toBe(verdict === 'correct' ? 1 : 0);
    if (verdict !== 'correct') expect(result.details[0].ai_comment).toContain('第1题的解析');
  });

  it.each([
    ['no unclear question', [], false, undefined, []],
    ['one unclear question', [2], true, '有 1 道题的填涂不够清楚，请重新拍照', [2]],
    ['two, listed twice and out of order', [3, 1, 3], true, '有 2 道题的填涂不够清楚，请重新拍照', [1, 3]],
    ['a number that is not on the paper', [9], false, undefined, []],
  ] as const)('says when the photo should be retaken: %s', (_name, unclear, retake, notice, listed) => {
    // The third argument lists the unclear question numbers. Repeated numbers are dropped and the
    // rest sorted, so 3, 1, 3 becomes 1, 3 and the notice speaks of 2 questions. The number 9 lies
    // outside this three-question paper and is ignored. Question 2 is blank in every row, and the
    // first row shows that a blank alone asks for no retake.
    const result = gradeSheet([q(1, 'A'), q(2, 'B'), q(3, 'C')], [['A'], [], ['C']], unclear);
    expect(result).toMatchObject({ needs_retake: retake, unclear_questions: listed });
    expect(result.notice).toBe(notice);
  });

  it('writes remarks that say why a question scored nothing', () => {
    const question = q(3, 'A');
    expect(commentFor(question, 'blank', [])).toContain('没有检测到填涂');
    expect(commentFor(question, 'multiple', ['A', 'C'])).toContain('A、C 2 个选项');
    // The remark quotes the text of the chosen option next to its label, taken from the question's
    // options.
    expect(commentFor(question, 'wrong', ['D'])).toContain('你选的是 D（丁）');
    expect(commentFor(question, 'correct', ['A'])).toContain('回答正确');
    expect(commentFor(question, 'wrong', ['D'])).toContain('「有理数」');
  });
});
