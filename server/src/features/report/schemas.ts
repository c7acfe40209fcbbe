import type { ValidationMessages } from '../../plugins/external/errors.js';

// The request payloads of this feature are part of the API contract shared with the app.
export { ReportQuery, SimilarQuery } from '@langtu/contract';

/** How this feature words a refusal. */
export const REPORT_MESSAGES: ValidationMessages = {
  labels: { days: '统计天数', subject: '学科', knowledge_point: '知识点' },
  rules: { days: '统计天数只能是 7 或 30' },
};
