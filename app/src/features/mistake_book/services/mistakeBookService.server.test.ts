/*
 * Exercises the mistake book service over HTTP, first against the learning server and then against
 * a stub that returns malformed payloads. One server and one signed-in pupil serve the whole first
 * group, so the mistakes recorded there persist between its tests. Entries are produced by
 * answering questions wrongly through the online test service, then read and marked through the
 * mistake book service. The session's HTTP log shows which requests those calls sent, and is
 * emptied before each stretch that is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { apiClientProvider } from '../../../core/providers/providers';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { sendJson, startTestServer } from '../../../testing/testHttpServer';
import { ApiClient } from '../../../core/api/apiClient';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { StorageService } from '../../../core/services/storageService';
import { OnlineTestService, type QuestionRecord } from '../../online_test';
import { serverSession, signInPupil, type ServerSession } from '../../../testing/serverPupil';
import { MistakeBookService, mistakeBookServiceProvider } from './mistakeBookService';

let server: LearningServer;
let session: ServerSession;
let mistakes: MistakeBookService;
let onlineTest: OnlineTestService;

beforeAll(async () => {
  server = await startLearningServer();
  session = serverSession(server.origin);
  await signInPupil(server, session, ['数学', '英语']);
  mistakes = session.container.read(mistakeBookServiceProvider);
  // Uses the API client of the container that also supplies `mistakes`, so wrong answers are
  // recorded for the same pupil whose list is read.
  onlineTest = new OnlineTestService(session.container.read(apiClientProvider), () => {});
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the session keeps its own reference to this array.
  session.httpLog.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Creates one mistake for the pupil and returns its question, so the caller can compare the listed
 * entry with it.
 */
async function answerWrongly(subject: string): Promise<QuestionRecord> {
  const [question] = await onlineTest.getQuestionsBatch(subject);
  // Takes the first label that is not the correct one: with options A to D and correct answer A,
  // this is B. The `!` relies on the question having at least two options.
  const wrong = Object.keys(question.options as object).find((label) => label !== question.correct_answer)!;
  const verdict = await onlineTest.submitAnswer(
    question.content as string,
    wrong,
    question.correct_answer as string,
    subject,
    question.difficulty as string,
  );
  // Stops here if the answer was judged correct, rather than later with a puzzling count in the
  // list.
  expect(verdict.is_correct).toBe(false);
  return question;
}

/**
 * Reduces the log to outgoing requests and strips origin and API prefix, leaving text such as `GET
 * /mistakes?page=1`, so expectations do not depend on the server's port. A line that does not fit
 * the pattern stays whole and fails the comparison.
 */
function requestedPaths(): string[] {
  return session.httpLog
    .filter((line) => line.startsWith('[网络请求] --> '))
    .map((line) => line.replace(/^\[网络请求\] --> (\w+) https?:\/\/[^/]+\/api\/v1/, '$1 '));
}

describe('MistakeBookService against the learning server', () => {
  it('starts empty, then lists wrong answers by subject with their counts, and marks one mastered', async () => {
    // Must run before any wrong answer is given, since the pupil's mistakes stay on the server.
    const empty = await mistakes.listMistakes();
    expect(empty).toMatchObject({ items: [], total: 0, mastered_count: 0 });

    const math = await answerWrongly('数学');
    const english = await answerWrongly('英语');

    session.httpLog.length = 0;
    const all = await mistakes.listMistakes(null);
    const mathOnly = await mistakes.listMistakes('数学');
    // A null subject adds no `subject` parameter at all, while a Chinese one is sent
    // percent-encoded.
    expect(requestedPaths()).toEqual(['GET /mistakes?page=1', `GET /mistakes?page=1&subject=${encodeURIComponent('数学')}`]);

    expect(all.total).toBe(2);
    expect(all.mastered_count).toBe(0);
    // Both sides are sorted, so the order in which the server lists mistakes is not part of the
    // check.
    expect((all.items as Array<{ question_content: string }>).map((m) => m.question_content).sort()).toEqual(
      [math.content, english.content].sort(),
    );
    expect(mathOnly.total).toBe(1);
    const [entry] = mathOnly.items as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({
      question_content: math.content,
      subject: '数学',
      is_mastered: false,
      correct_answer: math.correct_answer,
    });
    expect(typeof entry.knowledge_point).toBe('string');
    expect(String(entry.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(typeof entry.user_answer).toBe('string');

    session.httpLog.length = 0;
    await mistakes.markMastered(entry.id as number);
    expect(requestedPaths()).toEqual([`PUT /mistakes/${entry.id}/mastered`]);
    const after = await mistakes.listMistakes('数学');
    expect(after.mastered_count).toBe(1);
    expect((after.items as Array<Record<string, unknown>>)[0].is_mastered).toBe(true);
    const allAfter = await mistakes.listMistakes();
    // Mastering does not remove the entry: the total stays 2 and only the mastered count rises to
    // 1.
    expect([allAfter.total, allAfter.mastered_count]).toEqual([2, 1]);

    // the undo on the message bar takes the mark back
    session.httpLog.length = 0;
    await mistakes.unmarkMastered(entry.id as number);
    expect(requestedPaths()).toEqual([`DELETE /mistakes/${entry.id}/mastered`]);
    const undone = await mistakes.listMistakes('数学');
    expect(undone.mastered_count).toBe(0);
    expect((undone.items as Array<Record<string, unknown>>)[0].is_mastered).toBe(false);
  });

  it("passes the server's refusal of an unknown mistake through", async () => {
    await expect(mistakes.markMastered(987654)).rejects.toBeInstanceOf(HttpError);
    await expect(mistakes.unmarkMastered(987654)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('MistakeBookService with answers the learning server never gives', () => {
  // Null, an array and an absent member all arrive with code 200, so only the check of the payload
  // can fail. The array matters because `typeof` calls it an object too.
  it.each([{ body: '{"code":200,"data":null}' }, { body: '{"code":200,"data":[1,2]}' }, { body: '{"code":200}' }])(
    'a list answer $body fails with a type error',
    async ({ body }) => {
      const stub = await startTestServer((_, res) => sendJson(res, 200, body));
      try {
        const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
        const service = new MistakeBookService(new ApiClient(ApiClient.createDio(storage, { origin: stub.origin, log: () => {} })));
        await expect(service.listMistakes()).rejects.toBeInstanceOf(TypeError);
        // The stub gives this call the same malformed body, yet it must resolve: marking does not
        // depend on a payload.
        await service.markMastered(42);
        // Index 0 is the list request above, so index 1 is the PUT, provided the failed list call
        // was not repeated.
        expect(stub.requests[1].method).toBe('PUT');
        expect(stub.requests[1].url).toBe('/api/v1/mistakes/42/mastered');
        expect(stub.requests[1].body.length).toBe(0);
      } finally {
        // Runs even when an expectation fails, so no stub server stays open for the next case.
        await stub.close();
      }
    },
  );
});
