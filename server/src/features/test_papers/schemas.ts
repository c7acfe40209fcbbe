import type { ValidationMessages } from '../../plugins/external/errors.js';

// The request payloads of this feature are part of the API contract shared with the app.
export {
  PaperGenerateBody as GenerateBody,
  PaperListQuery as ListQuery,
  PaperSearchQuery as SearchQuery,
  PaperUidParams as UidParams,
} from '@langtu/contract';

/** How this feature words a refusal: its request members, and its own sentences. */
export const PAPER_MESSAGES: ValidationMessages = {
  labels: {
    grade: '年级',
    subject: '科目',
    difficulty: '难度',
    question_count: '题目数量',
    region: '地区',
    page: '页码',
    page_size: '每页数量',
    code: '防伪码',
    paper_uid: '防伪码',
  },
  rules: { difficulty: '难度只能是 easy、medium 或 hard' },
  keywords: {
    maxLength: (label) => `${label ?? '请求内容'}过长`,
    minimum: (label) => `${label ?? '数值'}超出允许范围`,
    maximum: (label) => `${label ?? '数值'}超出允许范围`,
  },
};
