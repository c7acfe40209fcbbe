/*
 * Serves the legal texts to anyone and lets a signed-in pupil read and give consents. The
 * documents are loaded before registration and passed in through closures, so the handlers share
 * one copy and one combined version. Texts and consents are sibling plugins, which keeps the guard
 * set up for consents off the public routes.
 */
import { ConsentBody, ConsentRecord, ConsentState, jsonAnswers, LegalDocument, type ConsentKind } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import { useValidationMessages } from '../../plugins/external/errors.js';
import { consentsOf, recordConsent } from './consentRepository.js';
import type { LegalDocuments } from './legalDocuments.js';

/** The texts are public: they are read before anyone signs in. */
const documentRoutes =
  (documents: LegalDocuments): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/terms', { schema: { response: jsonAnswers(LegalDocument) } }, async () => ok(documents.terms));
    app.get('/privacy', { schema: { response: jsonAnswers(LegalDocument) } }, async () => ok(documents.privacy));
  };

/** A signed-in pupil's consents: the sign-in agreement, and a guardian's for a pupil under 14. */
const consentRoutes =
  (documents: LegalDocuments): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { kysely } = app.db;
    guard(app, 'user');
    // An empty `instancePath` means the body itself has the wrong type, not one of its fields;
    // other type failures get no special wording here.
    useValidationMessages(app, {
      labels: { kind: '同意类型' },
      keywords: { type: (_label, failure) => (failure.instancePath === '' ? '请求内容必须是 JSON 对象' : undefined) },
    });

    // One query fetches the pupil's rows and both kinds are picked from them. A kind never agreed
    // to is null; an agreement to an older version is still returned, with that version.
    const state = async (userId: number) => {
      const rows = await consentsOf(kysely, userId);
      const pick = (kind: ConsentKind) => {
        const row = rows.find((r) => r.kind === kind);
        return row ? { kind, version: row.version, agreed_at: app.writeTime(Number(row.agreed_at)) } : null;
      };
      return { terms: pick('terms'), guardian: pick('guardian') };
    };

    app.get('/consents', { schema: { response: jsonAnswers(ConsentState) } }, async (request) => ok(await state(request.user.id)));

    app.post('/consents', { schema: { body: ConsentBody, response: jsonAnswers(ConsentRecord) } }, async (request) => {
      const { kind } = request.body;
      const at = app.clock.now();
      // The version comes from the loaded texts, not the request. Consenting again to the same
      // kind overwrites its version and time.
      await recordConsent(kysely, request.user.id, kind, documents.version, at);
      return ok({ kind, version: documents.version, agreed_at: app.writeTime(at) }, '已记录同意');
    });
  };

const legalRoutes =
  (documents: LegalDocuments): FastifyPluginAsyncTypebox =>
  async (app) => {
    await app.register(documentRoutes(documents));
    await app.register(consentRoutes(documents));
  };

export default legalRoutes;
