import { jsonAnswers, ReportSummary, SimilarBatch } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import { useValidationMessages } from '../../plugins/external/errors.js';
import { publicQuestion } from '../online_test/onlineTestService.js';
import { REPORT_MESSAGES, ReportQuery, SimilarQuery } from './schemas.js';

/** Questions of one knowledge point, practised after a mistake: served (and judged) like any others. */
const SIMILAR_COUNT = 5;

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { report, onlineTest } = app.services;
  guard(app, 'user');
  useValidationMessages(app, REPORT_MESSAGES);

  app.get('/summary', { schema: { querystring: ReportQuery, response: jsonAnswers(ReportSummary) } }, async (request) =>
    ok(await report.summary(request.user.id, request.query.days ?? 7)),
  );

  app.get('/similar', { schema: { querystring: SimilarQuery, response: jsonAnswers(SimilarBatch) } }, async (request) => {
    const { subject, knowledge_point } = request.query;
    const questions = await onlineTest.serveSimilar(request.user, subject, knowledge_point, SIMILAR_COUNT);
    return ok({ questions: questions.map(publicQuestion), count: questions.length });
  });
};

export default reportRoutes;
