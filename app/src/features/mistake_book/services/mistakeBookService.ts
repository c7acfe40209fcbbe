/**
 * The mistakes the learning server recorded for the pupil (wrong answers of the
 * online test and other sources), their counts, and marking one as mastered.
 * Only the first page of the server's list is ever requested.
 */
import type { MistakeList as ContractMistakeList, MistakeListQuery, MistakeRecord as ContractMistakeRecord } from '@langtu/contract';
import type { ApiClient } from '../../../core/api/apiClient';
import { payloadOf } from '../../../core/api/envelope';
import { isJsonObject, stringifyOrdered } from '../../../core/api/orderedJson';
import { apiClientProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';

/**
 * The payload of GET `/mistakes`: `items` (the mistakes of page 1), `total` and
 * `mastered_count`; the screen still counts absent or null members as empty and 0.
 */
export type MistakeList = ContractMistakeList;

/** One mistake: `id`, `question_content`, `subject`, `knowledge_point`, `created_at`, `is_mastered`, … */
export type MistakeRecord = ContractMistakeRecord;

export class MistakeBookService {
  constructor(private readonly api: ApiClient) {}

  /** Page 1 of the mistakes, of one subject or (undefined) of all. */
  async listMistakes(subject?: string | null): Promise<MistakeList> {
    const params: MistakeListQuery = { page: 1 };
    if (subject !== undefined && subject !== null) params.subject = subject;
    const response = await this.api.get('/mistakes', { params });
    const payload = payloadOf(response);
    if (!isJsonObject(payload)) throw new TypeError(`错题列表不是 JSON 对象: ${stringifyOrdered(payload ?? null)}`);
    return payload as unknown as MistakeList;
  }

  /** PUT `/mistakes/<id>/mastered`, without a body; the answer is not read. */
  async markMastered(id: number): Promise<void> {
    await this.api.put(`/mistakes/${id}/mastered`);
  }

  /** Takes a mastered mark back. */
  async unmarkMastered(id: number): Promise<void> {
    await this.api.delete(`/mistakes/${id}/mastered`);
  }
}

export const mistakeBookServiceProvider = provider(
  'mistakeBookServiceProvider',
  (ref) => new MistakeBookService(ref.read(apiClientProvider)),
);
