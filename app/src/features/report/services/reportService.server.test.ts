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
    const [question] = await onlineTest.getQuestionsBatch('数学');
    const wrong = Object.keys(question.options).find((label) => label !== question.correct_answer)!;
    await onlineTest.submitAnswer(question.content, wrong, question.correct_answer, '数学', question.difficulty);

    const week = await report.getSummary(7);
    expect(week.daily).toHaveLength(7);
    expect(week.today_answered).toBe(1);
    expect(week.daily[6]).toEqual({ date: week.today, answered: 1, correct: 0 });
    expect((await report.getSummary(30)).daily).toHaveLength(30);

    const similar = await report.getSimilarQuestions('数学', question.knowledge_point);
    expect(similar.length).toBeGreaterThan(0);
    expect(similar.every((q) => q.knowledge_point === question.knowledge_point && q.content !== question.content)).toBe(true);
  });

  it('passes the server refusal on for a point without questions', async () => {
    await expect(report.getSimilarQuestions('数学', '没有这个知识点')).rejects.toMatchObject({ response: { status: 404 } });
  });
});
