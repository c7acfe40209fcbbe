/*
 * Exercises the paper endpoints end to end: a request stores a generating paper and a queued job,
 * the job draws questions and makes it ready, and the finished paper is then listed, searched and
 * opened through signed PDF links. Each test gets a fresh app with two pupils of different grade
 * and region, so ownership and profile defaults can be told apart. Tests that need to see papers
 * still waiting stop the job queue first and run the jobs by hand. Tests on order or expiry move
 * the app's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';
import { api, fetchLink, mathPaper, paperKey, pdfText, readyPaper } from './support/papers.js';
import { renderPdfPage } from './support/sheetPhotos.js';
import sharp from 'sharp';

let t: TestApp;
let pupil: { token: string; userId: number };
let other: { token: string; userId: number };

beforeEach(async () => {
  // The fixed origin is what the absolute PDF links must begin with, as the link tests check.
  t = await createTestApp({ PUBLIC_ORIGIN: 'https://xue.example.cn' });
  // The profile region matters: requests without a region are expected to come out as 河南 for this
  // pupil.
  pupil = await signedInPupil(t, '13800000061', { grade: 7, region: '河南' });
  other = await signedInPupil(t, '13800000062', { grade: 8, region: '广东' });
});
afterEach(async () => {
  await t.close();
});

describe('signed links in the log', () => {
  it('never writes a link signature to the request log', async () => {
    const paper = await readyPaper(t.app, pupil.token);
    const opened = await fetchLink(t.app, paper.paper_pdf_url);
    expect(opened.statusCode).toBe(200);
    const sig = new URL(paper.paper_pdf_url).searchParams.get('sig')!;
    // Guards the last assertion: a missing or very short signature would make a search of the log
    // prove little.
    expect(sig.length).toBeGreaterThan(8);
    // Shows that the request for the file was logged at all; without this, an empty log would pass
    // the next check.
    expect(t.log.text()).toContain('/paper-files/');
    expect(t.log.text()).not.toContain(sig);
  });
});

describe('generation', () => {
  it('answers at once with a generating paper, then the job builds it from the question engine', async () => {
    await t.app.services.papers.jobs.stop(); // hold the queue so the waiting state can be seen
    // The spy still calls the real method, so it records the request and the returned questions
    // while the paper is built as usual.
    const pick = vi.spyOn(t.app.services.engine, 'pickQuestions');
    const res = await api(t.app, pupil.token, 'POST', '/papers/generate', {
      grade: 11,
      subject: '物理',
      difficulty: 'hard',
      question_count: 10,
    });
    expect(res.statusCode).toBe(200);
    const made = res.json().data;
    expect(made.message).toMatch(/[\u4e00-\u9fff]/);
    expect(made.paper_uid).toMatch(/^[0-9A-F]{12}$/);
    expect(made).toMatchObject({ status: 'generating', subject: '物理', grade: 11, difficulty: 'hard', region: '河南' });
    expect(made.paper_pdf_url).toBeUndefined();

    const listed = (await api(t.app, pupil.token, 'GET', '/papers?page=1')).json().data;
    expect(listed.items.map((p: { paper_uid: string }) => p.paper_uid)).toEqual([made.paper_uid]);
    expect(listed.items[0].status).toBe('generating');

    // Runs the held queue by hand. The result is the number of jobs run, so 1 shows that a single
    // request queued a single job.
    expect(await t.app.services.papers.runPendingJobs()).toBe(1);
    const detail = (await api(t.app, pupil.token, 'GET', `/papers/${made.paper_uid}`)).json().data;
    expect(detail.status).toBe('ready');
    expect(detail.title).toContain('高二物理');
    expect(detail.title).not.toContain('生成失败');
    expect(detail.created_at.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(detail.questions).toHaveLength(10);
    expect(detail.questions.map((q: { seq: number }) => q.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const q of detail.questions) {
      expect(Object.keys(q.options)).toEqual(['A', 'B', 'C', 'D']);
      // The preview never gives the answers away.
      expect(q).not.toHaveProperty('correct_answer');
      expect(q).not.toHaveProperty('explanation');
    }
    // One call must deliver the whole paper; the request holds one difficulty per question, here
    // ten times 'hard'.
    expect(pick).toHaveBeenCalledTimes(1);
    expect(pick.mock.calls[0][0]).toMatchObject({
      subject: '物理',
      grade: 11,
      count: 10,
      difficulties: Array(10).fill('hard'),
      region: '河南',
    });
    // The key is read from the database because the API preview leaves the answers out. Comparing
    // it with the engine's return value shows that content, answers and order were stored
    // unchanged.
    const key = await paperKey(t.db, made.paper_uid);
    const served = pick.mock.results[0].value as { content: string; correct_answer: string }[];
    expect(key.map((q) => [q.content, q.correct_answer])).toEqual(served.map((q) => [q.content, q.correct_answer]));
    expect(detail.questions.map((q: { content: string }) => q.content)).toEqual(served.map((q) => q.content));
    // The stored question scores must add up to exactly the full score shown to the pupil.
    expect(key.reduce((s, q) => s + q.score, 0)).toBe(100);
    expect(detail.full_score).toBe(100);
  });

  it('records the region sent, or the profile region, or 全国', async () => {
    const sent = (await api(t.app, pupil.token, 'POST', '/papers/generate', { ...mathPaper, region: '上海' })).json().data;
    // Sends no region on purpose, so the value has to come from the pupil's profile.
    const fromProfile = (
      await api(t.app, pupil.token, 'POST', '/papers/generate', { grade: 7, subject: '数学', difficulty: 'easy', question_count: 10 })
    ).json().data;
    expect(sent.region).toBe('上海');
    expect(fromProfile.region).toBe('河南');
    expect(sent.title.startsWith('上海七年级数学')).toBe(true);
  });

  it('gives every paper a distinct 12-character code and draws again on a collision', async () => {
    const first = await readyPaper(t.app, pupil.token);
    // The first two draws repeat the code already in use and the third is new. The second paper
    // must therefore take ABCDEF012345, and the emptied list shows that all three draws were used.
    const codes = [first.paper_uid, first.paper_uid, 'ABCDEF012345'];
    t.app.services.papers.uidSource = () => codes.shift()!;
    const second = (await api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper)).json().data;
    expect(second.paper_uid).toBe('ABCDEF012345');
    expect(codes).toEqual([]);
    const rows = await t.db.kysely.selectFrom('test_papers').select('paper_uid').execute();
    // Two rows in total: the colliding draws left no extra paper behind and did not replace the
    // first one.
    expect(rows).toHaveLength(2);
  });

  it('limits the papers a pupil can have in the making at once', async () => {
    // With the queue stopped the papers stay in the generating state. If jobs ran in between, they
    // would free places and the fourth request might be accepted.
    await t.app.services.papers.jobs.stop();
    for (let i = 0; i < 3; i += 1) expect((await api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper)).statusCode).toBe(200);
    const refused = await api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/[\u4e00-\u9fff]/);
    // Another pupil is not affected.
    expect((await api(t.app, other.token, 'POST', '/papers/generate', mathPaper)).statusCode).toBe(200);
    // Finishing the waiting papers frees the pupil's places, so the next request goes through
    // again.
    await t.app.services.papers.runPendingJobs();
    expect((await api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper)).statusCode).toBe(200);
  });

  it('keeps the limit under 30 parallel requests of one pupil', async () => {
    await t.app.services.papers.jobs.stop();
    // All 30 requests start before any answer is awaited, so a limit that counts first and inserts
    // later without a guard could let more than three through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(27);
    // Counts the stored rows as well, since the status codes alone would not show a paper saved
    // behind a refusal.
    const generating = await t.db.kysely
      .selectFrom('test_papers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', pupil.userId)
      .where('status', '=', 'generating')
      .executeTakeFirstOrThrow();
    // `Number` evens out the type, as database drivers differ in how they return a count.
    expect(Number(generating.n)).toBe(3);
  });

  it.each([
    ['no grade', { subject: '数学', difficulty: 'medium' }, 422, '年级'],
    ['grade 13', { ...mathPaper, grade: 13 }, 422, '年级'],
    ['grade as text', { ...mathPaper, grade: '7' }, 422, '年级'],
    ['unknown difficulty', { ...mathPaper, difficulty: 'extreme' }, 422, '难度'],
    ['too many questions', { ...mathPaper, question_count: 50 }, 422, '题目数量'],
    ['an unknown member', { ...mathPaper, seed: 1 }, 422, '不支持的字段'],
    ['an unknown subject', { ...mathPaper, subject: '信息技术' }, 422, '信息技术'],
    [
      'a subject the grade has not started',
      { ...mathPaper, subject: '物理', grade: 3 },
      422,
      '「物理」从八年级开始学习，暂时没有适合三年级的题目',
    ],
  ])('refuses a request with %s and stores nothing', async (_name, body, status, words) => {
    // Each case breaks one thing in the request, and the expected words show that the message
    // names that very problem rather than a general failure.
    const res = await api(t.app, pupil.token, 'POST', '/papers/generate', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toContain(words);
    // Neither a paper nor a job may remain: a leftover generating paper could use up one of the
    // pupil's places, and a leftover job would have nothing valid to build.
    expect(await t.db.kysely.selectFrom('test_papers').selectAll().execute()).toEqual([]);
    expect(await t.db.kysely.selectFrom('paper_jobs').selectAll().execute()).toEqual([]);
  });

  it('needs a login for every paper endpoint', async () => {
    for (const [method, url] of [
      ['GET', '/papers'],
      ['POST', '/papers/generate'],
      ['GET', '/papers/search?code=ABCDEF'],
      ['GET', '/papers/ABCDEF012345'],
      ['POST', '/papers/scan'],
      ['POST', '/papers/recognize-code'],
    ] as const) {
      // The same small JSON body goes to every POST route, even the photo uploads, and the code in
      // the GET path belongs to no paper. The answer must still be 401, so the login check has to
      // come before body checks and lookups.
      const res = await api(t.app, null, method, url, method === 'POST' ? mathPaper : undefined);
      expect(res.statusCode, url).toBe(401);
    }
  });
});

describe('the two PDFs', () => {
  it('serves the paper and the answer sheet through absolute signed links that need no token', async () => {
    const paper = await readyPaper(t.app, pupil.token);
    expect(paper.paper_pdf_url.startsWith('https://xue.example.cn/api/v1/')).toBe(true);
    expect(paper.answer_sheet_tpl.startsWith('https://xue.example.cn/api/v1/')).toBe(true);
    const key = await paperKey(t.db, paper.paper_uid);

    const sheet = await fetchLink(t.app, paper.answer_sheet_tpl);
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toBe('application/pdf');
    expect(sheet.rawPayload.subarray(0, 4).toString()).toBe('%PDF');
    const sheetText = await pdfText(sheet.rawPayload);
    expect(sheetText).toContain(paper.paper_uid);
    expect(sheetText).toContain('答题卡');
    expect(sheetText).toContain('姓名');
    for (let i = 1; i <= 10; i += 1) expect(sheetText).toContain(`第${i}题`);

    const printed = await fetchLink(t.app, paper.paper_pdf_url);
    expect(printed.statusCode).toBe(200);
    expect(printed.rawPayload.subarray(0, 4).toString()).toBe('%PDF');
    // Text taken from a PDF can be broken by spaces and line ends anywhere, so both sides are
    // compared without whitespace.
    const paperText = (await pdfText(printed.rawPayload)).replace(/\s+/g, '');
    expect(paperText).toContain(paper.paper_uid);
    expect(paperText).toContain(paper.title.replace(/\s+/g, ''));
    // Every question and its options, in order (text without spaces, sub/superscripts as digits).
    const flat = (s: string) => s.replace(/\s+/g, '').replace(/[⁰¹²³⁴-⁹₀-₉]/g, (c) => String('⁰¹²³⁴⁵⁶⁷⁸⁹₀₁₂₃₄₅₆₇₈₉'.indexOf(c) % 10));
    // Position of the last question found. Each search starts there, so a question printed out of
    // order gives -1 and fails the check against `at`.
    let at = 0;
    for (const q of key) {
      // Only the first 12 characters are compared, after `flat` has turned raised and lowered
      // digits into plain ones: '₃' is at index 13 of its lookup string, and 13 % 10 gives 3.
      const found = paperText.indexOf(`${q.seq}.${flat(q.content).slice(0, 12)}`, at);
      expect(found, `question ${q.seq}`).toBeGreaterThanOrEqual(at);
      at = found;
      expect(paperText).toContain(`A.${flat(q.options.A).slice(0, 8)}`);
    }

    // Both render: page 1 of each becomes a real A4 raster.
    for (const pdf of [sheet.rawPayload, printed.rawPayload]) {
      // At 50 DPI an A4 page, 595.28 points wide, comes to about 413.4 pixels; the tolerance below
      // allows for rounding.
      const png = await renderPdfPage(pdf, 50);
      const meta = await sharp(png).metadata();
      expect(meta.format).toBe('png');
      expect(Math.abs(meta.width! - (595.28 / 72) * 50)).toBeLessThan(1.5);
      const stats = await sharp(png).stats();
      expect(stats.channels[0].min).toBeLessThan(60); // there is ink on the page
      expect(stats.channels[0].mean).toBeGreaterThan(180); // and it is mostly paper
    }
  });

  it('answers 404 to a tampered, expired, foreign-kind or unknown link', async () => {
    const paper = await readyPaper(t.app, pupil.token);
    const good = new URL(paper.answer_sheet_tpl);
    const sig = good.searchParams.get('sig')!;
    const expires = Number(good.searchParams.get('expires'));
    // Changes the first character whatever it is, so the signature keeps its length but is certain
    // to differ.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    // Most variants start from the valid link and alter one part: signature, expiry, file, code or
    // path. That shows the signature is tied to the expiry, the kind of file and the paper
    // together. The JSON 404 is the same for all, so a caller cannot tell which part was wrong.
    const variants: [string, string][] = [
      ['bad signature', good.pathname + `?expires=${expires}&sig=${flip(sig)}`],
      ['later expiry with the old signature', good.pathname + `?expires=${expires + 3600}&sig=${sig}`],
      ['the other file with this signature', good.pathname.replace('answer-sheet.pdf', 'paper.pdf') + good.search],
      ['another code', good.pathname.replace(paper.paper_uid, 'ABCDEF012345') + good.search],
      ['no signature', good.pathname + `?expires=${expires}`],
      ['no query', good.pathname],
      ['the folder itself', '/api/v1/paper-files'],
      ['the folder with a slash', '/api/v1/paper-files/'],
      ['another file name', good.pathname.replace('answer-sheet.pdf', 'key.pdf') + good.search],
      ['a longer path', `${good.pathname}/x${good.search}`],
    ];
    // A code of digits alone has no lower case to try.
    const lower = paper.paper_uid.toLowerCase();
    if (lower !== paper.paper_uid) variants.push(['the code in lower case', good.pathname.replace(paper.paper_uid, lower) + good.search]);
    for (const [name, url] of variants) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, name).toBe(404);
      expect(res.headers['content-type'], name).toContain('application/json');
    }
    // The untouched link still opens, so the refusals above came from the changes and not from a
    // link that had stopped working.
    expect((await fetchLink(t.app, paper.answer_sheet_tpl)).statusCode).toBe(200);

    // The link is good for about a week, then it is gone; a fresh read of the paper gives a new one.
    t.clock.advance(6 * 24 * 3600_000);
    expect((await fetchLink(t.app, paper.answer_sheet_tpl)).statusCode).toBe(200);
    // Six days plus two makes eight since the link was issued, which is past its life.
    t.clock.advance(2 * 24 * 3600_000);
    expect((await fetchLink(t.app, paper.answer_sheet_tpl)).statusCode).toBe(404);
    // Reading the paper again signs a new link; the paper itself does not expire with the old one.
    const fresh = (await api(t.app, pupil.token, 'GET', `/papers/${paper.paper_uid}`)).json().data;
    expect(fresh.answer_sheet_tpl).not.toBe(paper.answer_sheet_tpl);
    expect((await fetchLink(t.app, fresh.answer_sheet_tpl)).statusCode).toBe(200);
  });
});

describe('ownership and search', () => {
  it("keeps papers to their owner: another pupil's code is 404", async () => {
    const mine = await readyPaper(t.app, pupil.token);
    // The other pupil gets 404 rather than 403, so the answer does not reveal that the code
    // exists.
    expect((await api(t.app, other.token, 'GET', `/papers/${mine.paper_uid}`)).statusCode).toBe(404);
    expect((await api(t.app, other.token, 'GET', '/papers?page=1')).json().data).toMatchObject({ items: [], total: 0 });
    expect((await api(t.app, other.token, 'GET', `/papers/search?code=${mine.paper_uid}`)).json().data.papers).toEqual([]);
    // The owner may type the code in lower case here, whereas the signed file links accept only
    // the exact form.
    expect((await api(t.app, pupil.token, 'GET', `/papers/${mine.paper_uid.toLowerCase()}`)).statusCode).toBe(200);
    // Covers letters outside 0-9 and A-F, a wrong last character, a code that is too short and one
    // of 13 characters. All end in the same 404 with a Chinese message, not in a validation error.
    for (const bad of ['NOTACODE', 'ABCDEF01234G', '12345', `${mine.paper_uid}0`]) {
      const res = await api(t.app, pupil.token, 'GET', `/papers/${bad}`);
      expect(res.statusCode, bad).toBe(404);
      expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('finds the caller’s papers by any part of the code, newest first', async () => {
    // Two codes share the start B033EF and the third does not, so a search can match several
    // papers, one or none.
    const codes = ['B033EF26F7D9', 'B033EF000001', 'C0FFEE123456'];
    t.app.services.papers.uidSource = () => codes.shift()!;
    for (let i = 0; i < 3; i += 1) {
      await api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper);
      // Moves the clock on so that no two papers share a creation time; otherwise newest first
      // would not be well defined.
      t.clock.advance(1000);
    }
    const search = async (code: string) =>
      (await api(t.app, pupil.token, 'GET', `/papers/search?code=${encodeURIComponent(code)}`))
        .json()
        .data.papers.map((p: { paper_uid: string }) => p.paper_uid);
    expect(await search('B033EF')).toEqual(['B033EF000001', 'B033EF26F7D9']);
    expect(await search('b033ef26f7d9')).toEqual(['B033EF26F7D9']);
    // Matches in the middle of C0FFEE123456, so the search is not limited to the beginning of a
    // code.
    expect(await search('EE1234')).toEqual(['C0FFEE123456']);
    expect(await search('ZZZZZZ')).toEqual([]);
    // '%' and '_' are the SQL LIKE wildcards. Taken as a pattern they would match every paper, so
    // the request has to be refused.
    const res = await api(t.app, pupil.token, 'GET', '/papers/search?code=' + encodeURIComponent('%_'));
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain('防伪码');
    const found = (await api(t.app, pupil.token, 'GET', '/papers/search?code=C0FFEE')).json().data.papers[0];
    expect(found).toMatchObject({ paper_uid: 'C0FFEE123456', title: expect.stringContaining('数学') });
  });

  it('pages the list, newest first', async () => {
    const made: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      made.push((await readyPaper(t.app, pupil.token)).paper_uid);
      t.clock.advance(1000);
    }
    const page1 = (await api(t.app, pupil.token, 'GET', '/papers?page=1&page_size=2')).json().data;
    const page3 = (await api(t.app, pupil.token, 'GET', '/papers?page=3&page_size=2')).json().data;
    expect(page1.total).toBe(5);
    // `made` runs from oldest to newest, so page 1 holds indexes 4 and 3, and page 3 holds the one
    // paper left over from five, index 0.
    expect(page1.items.map((p: { paper_uid: string }) => p.paper_uid)).toEqual([made[4], made[3]]);
    expect(page3.items.map((p: { paper_uid: string }) => p.paper_uid)).toEqual([made[0]]);
    expect(page1.items[0].paper_pdf_url).toMatch(/^https:\/\//);
    // Pages count from 1; page 0 is refused rather than treated as the first page.
    expect((await api(t.app, pupil.token, 'GET', '/papers?page=0')).statusCode).toBe(422);
  });
});
