/*
 * Runs the report service against a started learning server instead of a mocked client. One
 * signed-in pupil is set up for the whole file, and the report and online-test services take their
 * API client from the same session container, so an answer submitted through one shows up in the
 * other's figures. The server is closed once, after the last test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/providers/providers';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { serverSession, signInPupil, type ServerSession } from '../../../testing/serverPupil';
import { OnlineTestService } from '../../online_test';
import { ReportService, reportServiceProvider } from './reportService';

let server: LearningServer;
let session: ServerSession;
let report: ReportService;
let onlineTest: OnlineTestService;

// The order matters: the session needs the server's origin, and the pupil is signed in before
// either service is used.
beforeAll(async () => {
  server = await startLearningServer();
  session = serverSession(server.origin);
  await signInPupil(server, session, ['数学']);
  report = session.container.read(reportServiceProvider);
  onlineTest = new OnlineTestService(session.container.read(apiClientProvider), () => {});
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ReportService against the learning server', () => {
  it('reads the week with today counted, and similar questions of the missed point', async () => {
    const batch = await onlineTest.getQuestionsBatch('数学');
    const [question] = batch;
    // Any label but the correct one will do; the answer has to be wrong so that the day counts 1
    // answered and 0 correct.
    const wrong = Object.keys(question.options).find((label) => label !== question.correct_answer)!;
    await onlineTest.submitAnswer(question.content, wrong, question.correct_answer, '数学', question.difficulty);

    const week = await report.getSummary(7);
    expect(week.daily).toHaveLength(7);
    // Exact because this test submits the only answer in the file; another submission before it
    // would change the count.
    expect(week.today_answered).toBe(1);
    // Index 6 is the last of the seven days, and it must be today.
    expect(week.daily[6]).toEqual({ date: week.today, answered: 1, correct: 0 });
    expect((await report.getSummary(30)).daily).toHaveLength(30);

    // A stored question may be the only one of its point, and the server says so with a 404;
    // the made ones have hundreds each, so a batch of five has some with similar questions.
    let answered = 0;
    for (const missed of batch) {
      const similar = await report.getSimilarQuestions('数学', missed.knowledge_point).catch((error: unknown) => {
        expect(error).toMatchObject({ response: { status: 404 } });
        return [];
      });
      if (similar.length > 0) answered += 1;
      // Also holds for the empty list of a 404, so the counter below is what proves that real
      // questions came back.
      expect(similar.every((q) => q.knowledge_point === missed.knowledge_point && q.content !== missed.content)).toBe(true);
    }
    expect(answered).toBeGreaterThan(0);
  });

  it('passes the server refusal on for a point without questions', async () => {
    // The service does not catch the HTTP error, so callers can read the status and the server's
    // reason from it.
    await expect(report.getSimilarQuestions('数学', '没有这个知识点')).rejects.toMatchObject({ response: { status: 404 } });
  });
});
