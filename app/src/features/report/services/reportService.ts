/**
 * The pupil's learning report and the practice of similar questions after a
 * mistake: GET `/report/summary?days=7|30` and GET `/report/similar`. The similar
 * questions are served questions like any others, answered through the online
 * test's submit.
 */
import type { QuestionRecord, ReportSummary, SimilarBatch } from '@langtu/contract';
import type { ApiClient } from '../../../core/api/apiClient';
import { requireJsonObjectPayload } from '../../../core/api/envelope';
import { apiClientProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';

export type { ReportSummary };

/** The spans the report offers. */
export type ReportSpan = 7 | 30;

export const ReportMessages = {
  summaryFailed: '学习报告加载失败',
  similarFailed: '同类题加载失败',
} as const;

export class ReportService {
  constructor(private readonly api: ApiClient) {}

  async getSummary(days: ReportSpan): Promise<ReportSummary> {
    const response = await this.api.get('/report/summary', { params: { days } });
    const payload = requireJsonObjectPayload<ReportSummary>(response, ReportMessages.summaryFailed, 'data ');
    if (!Array.isArray(payload.daily)) throw new TypeError('学习报告缺少每日题数');
    return payload;
  }

  /** Up to five questions of the knowledge point the pupil has not been served yet. */
  async getSimilarQuestions(subject: string, knowledgePoint: string): Promise<QuestionRecord[]> {
    const response = await this.api.get('/report/similar', { params: { subject, knowledge_point: knowledgePoint } });
    const payload = requireJsonObjectPayload<SimilarBatch>(response, ReportMessages.similarFailed, 'data ');
    if (!Array.isArray(payload.questions)) throw new TypeError('同类题不是列表');
    return payload.questions;
  }
}

export const reportServiceProvider = provider('reportServiceProvider', (ref) => new ReportService(ref.read(apiClientProvider)));
