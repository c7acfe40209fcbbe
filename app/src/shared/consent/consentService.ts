/**
 * The server side of consent: the served 用户协议 and 隐私政策, and recording
 * that the signed-in pupil (or a guardian) agreed.
 */
import type { ConsentBody, ConsentKind, ConsentRecord, LegalDocument, LegalDocumentKind } from '@langtu/contract';
import type { ApiClient } from '../../core/api/apiClient';
import { requireJsonObjectPayload } from '../../core/api/envelope';
import { apiClientProvider } from '../../core/providers/providers';
import { provider } from '../../core/providers/registry';

export const ConsentPaths = {
  // The kind is the last path segment: 'terms' is read from /legal/terms.
  document: (kind: LegalDocumentKind) => `/legal/${kind}`,
  consents: '/legal/consents',
} as const;

export class ConsentService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Nothing is caught here, so a failed request reaches the caller as a rejection, which
   * `LegalDocumentDialog` turns into its failure text.
   */
  async getDocument(kind: LegalDocumentKind): Promise<LegalDocument> {
    const response = await this.api.get(ConsentPaths.document(kind));
    return requireJsonObjectPayload<LegalDocument>(response, '协议内容为空', 'data ');
  }

  /**
   * The body carries the kind alone; whoever agreed is not named in it, so the call relies on the
   * client's signed-in state.
   */
  async recordConsent(kind: ConsentKind): Promise<ConsentRecord> {
    const body: ConsentBody = { kind };
    const response = await this.api.post(ConsentPaths.consents, { data: body });
    return requireJsonObjectPayload<ConsentRecord>(response, '同意记录为空', 'data ');
  }
}

/**
 * The client comes from its own provider through `ref`, so the service is built without the caller
 * handing one over.
 */
export const consentServiceProvider = provider('consentServiceProvider', (ref) => new ConsentService(ref.read(apiClientProvider)));
