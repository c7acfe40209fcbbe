/*
 * Drives the test paper client over HTTP against a running learning server, started once with one
 * signed-in pupil. The tests depend on their order: the first generates a paper and keeps its
 * built record in `paper`, which the PDF, search and scan tests then read, so none of those three
 * can run alone. Requests made through the session are logged, and `requestedPaths` shortens that
 * log for comparison. The answer sheet "photo" is the sheet's own PDF rendered by `pdftoppm`,
 * which must be installed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import type { JsonObject } from '../../../core/api/orderedJson';
import { serverSession, signInPupil, type ServerSession } from '../../../testing/serverPupil';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { TestPaperService, testPaperServiceProvider } from './testPaperService';

/**
 * The promise rejects when the command cannot start or exits with an error, so a failed rendering
 * fails the test at that point.
 */
const run = promisify(execFile);

let server: LearningServer;
let session: ServerSession;
let papers: TestPaperService;

// The session needs the server's origin, so the server has to be up first.
beforeAll(async () => {
  server = await startLearningServer();
  session = serverSession(server.origin);
  await signInPupil(server, session, ['数学', '英语'], 8);
  papers = session.container.read(testPaperServiceProvider);
});
afterAll(async () => {
  await server.close();
});
// Emptying the log before each test lets a test compare the complete list of its own requests, as
// the scan test does.
beforeEach(() => {
  session.httpLog.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Keeps the request lines and cuts origin and API prefix but not the query: a line ending in `GET
 * <origin>/api/v1/papers?page=1` becomes `GET /papers?page=1`.
 */
function requestedPaths(): string[] {
  return session.httpLog
    .filter((line) => line.startsWith('[网络请求] --> '))
    .map((line) => line.replace(/^\[网络请求\] --> (\w+) https?:\/\/[^/]+\/api\/v1/, '$1 '));
}

/**
 * Re-reads the paper until the server has finished building it. A build waits for a worker
 * to start, which on a busy machine takes a while: only the test's time-out ends the wait.
 */
async function waitUntilBuilt(paperUid: string): Promise<JsonObject> {
  for (;;) {
    const paper = await papers.getPaperDetail(paperUid);
    // Any status but "generating" ends the wait, "failed" included, so the caller has to check for
    // failure itself.
    if (paper.status !== 'generating') return paper;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A PDF link of the paper, fetched from this test's server (the server names its configured public origin). */
async function fetchPdf(link: string): Promise<Buffer> {
  // The link must be absolute, as `new URL` throws on a bare path; its path and query are kept and
  // only the origin is replaced.
  const url = new URL(link);
  const answer = await fetch(`${server.origin}${url.pathname}${url.search}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toContain('application/pdf');
  return Buffer.from(await answer.arrayBuffer());
}

/** Page 1 of a PDF as a PNG, as a phone photo of the printed page would show it (without any marks). */
async function renderPng(pdf: Buffer): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-sheet-'));
  try {
    fs.writeFileSync(path.join(dir, 'sheet.pdf'), pdf);
    // `-singlefile` makes the output exactly `sheet.png`, without a page number, which the read
    // below relies on. At 110 dots per inch an A4 page comes out about 910 by 1286 pixels.
    await run('pdftoppm', ['-r', '110', '-png', '-f', '1', '-l', '1', '-singlefile', path.join(dir, 'sheet.pdf'), path.join(dir, 'sheet')]);
    return fs.readFileSync(path.join(dir, 'sheet.png'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Each build waits for a worker thread of the server to start: slow on a busy machine.
describe('TestPaperService against the learning server', { timeout: 180_000 }, () => {
  let paper: JsonObject;

  it('generates a paper from the labels, lists it, and follows it until it is built', async () => {
    const answer = await papers.generatePaper('困难', '八年级', '北京', '数学');
    expect(typeof answer.message).toBe('string');
    const paperUid = answer.paper_uid as string;
    expect(paperUid).toMatch(/^[0-9A-Z]{1,12}$/);

    const list = await papers.listPapers();
    const items = list.items as JsonObject[];
    // Holds only while the pupil has no other paper, so a test generating another one must not run
    // before this.
    expect(items.map((p) => p.paper_uid)).toEqual([paperUid]);
    expect(items[0]).toMatchObject({ subject: '数学', grade: 8, region: '北京', difficulty: 'hard' });
    // The build runs in the background and may already be finished when the list is read.
    expect(['generating', 'ready']).toContain(items[0].status);

    paper = await waitUntilBuilt(paperUid);
    expect(paper.status).not.toBe('failed');
    expect(String(paper.title)).not.toContain('生成失败');
    expect(String(paper.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}/);
    const questions = paper.questions as JsonObject[];
    expect(questions).toHaveLength(10);
    expect(questions.map((q) => q.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const q of questions) expect(typeof q.content).toBe('string');

    // The number of detail reads varies with the length of the build, so only the presence of
    // these requests is checked.
    expect(requestedPaths()).toEqual(expect.arrayContaining(['POST /papers/generate', 'GET /papers?page=1', `GET /papers/${paperUid}`]));
  });

  it('serves both PDFs of a built paper at the addresses it names', async () => {
    for (const link of [paper.paper_pdf_url, paper.answer_sheet_tpl]) {
      expect(typeof link).toBe('string');
      const pdf = await fetchPdf(link as string);
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });

  it('finds the paper by a six-character fragment of its code, and not by one that is not in it', async () => {
    const code = paper.paper_uid as string;
    // Characters four to nine of the code, so the match cannot rest on its beginning:
    // `B033EF26F7D9` would give `3EF26F`.
    const found = await papers.searchPapersByCode(code.slice(3, 9));
    expect((found.papers as JsonObject[]).map((p) => p.paper_uid)).toEqual([code]);
    expect(typeof (found.papers as JsonObject[])[0].title).toBe('string');
    // The three candidates share no character, so containing all of them takes 18 characters; a
    // code has at most 12, hence one is always found.
    const absent = ['000000', '111111', 'AAAAAA'].find((fragment) => !code.includes(fragment))!;
    const none = await papers.searchPapersByCode(absent);
    expect(none.papers).toEqual([]);
  });

  it('reads the code from a photo of the answer sheet and grades an unmarked sheet as all wrong', async () => {
    const photo = await renderPng(await fetchPdf(paper.answer_sheet_tpl as string));
    const picture = new Blob([new Uint8Array(photo)], { type: 'image/png' });

    const recognized = await papers.recognizeCode(picture, 'sheet.png');
    expect(recognized).toMatchObject({ recognized: true, code: paper.paper_uid });

    const result = await papers.scanAnswerSheet(paper.paper_uid as string, picture, 'sheet.png');
    expect(result).toMatchObject({ correct_count: 0, total_questions: 10, full_score: 100, total_score: 0, stars_earned: 0 });
    const details = result.details as JsonObject[];
    expect(details.map((d) => [d.seq, d.is_correct])).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, false]));
    for (const d of details) expect(typeof d.ai_comment).toBe('string');
    // `fetchPdf` calls `fetch` directly and not through the session, so the sheet's download is
    // not in this list.
    expect(requestedPaths()).toEqual(['POST /papers/recognize-code', 'POST /papers/scan']);
  });

  it("refuses a photo that is no answer sheet, and another code's paper, with the server's answer", async () => {
    const notASheet = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' });
    await expect(papers.recognizeCode(notASheet, 'x.jpg')).rejects.toBeInstanceOf(HttpError);
    // The rejection is turned into a value so that both its class and its status can be checked; a
    // call that resolved would fail the class check.
    const unknown = await papers.getPaperDetail('000000000000').catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(HttpError);
    expect((unknown as HttpError).response?.status).toBe(404);
  });
});
