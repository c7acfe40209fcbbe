import { IdParams, jsonAnswers, MasteredAnswer, MistakeList, MistakeListQuery as ListQuery } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../../lib/http.js';
import { requireUser } from '../../plugins/app/authGuard.js';

const mistakeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { mistakes } = app.services;
  app.addHook('preHandler', requireUser);

  app.get('/mistakes', { schema: { querystring: ListQuery, response: jsonAnswers(MistakeList) } }, async (request) => {
    const { page = 1, page_size = 50, subject } = request.query;
    return ok(await mistakes.list(request.user.id, subject, page, page_size));
  });

  app.put('/mistakes/:id/mastered', { schema: { params: IdParams, response: jsonAnswers(MasteredAnswer) } }, async (request) => {
    if (!(await mistakes.markMastered(request.user.id, request.params.id, app.clock.now()))) throw notFound('错题不存在');
    return ok({ id: request.params.id, is_mastered: true }, '已标记为掌握');
  });
};

export default mistakeRoutes;
