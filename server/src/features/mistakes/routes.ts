/*
 * Lets a signed-in pupil page through their mistakes and set or clear the mastered mark. Each
 * handler passes the session's user id to the repository, which limits its queries to that owner.
 * Marking and unmarking share `markMastered`, told apart by its last argument.
 */
import { IdParams, jsonAnswers, MasteredAnswer, MistakeList, MistakeListQuery as ListQuery } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import { listMistakes, markMastered } from './mistakeRepository.js';

const mistakeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { kysely } = app.db;
  guard(app, 'user');

  app.get('', { schema: { querystring: ListQuery, response: jsonAnswers(MistakeList) } }, async (request) => {
    const { page = 1, page_size = 50, subject } = request.query;
    return ok(await listMistakes(kysely, { userId: request.user.id, subject, page, pageSize: page_size }, app.writeTime));
  });

  app.put('/:id/mastered', { schema: { params: IdParams, response: jsonAnswers(MasteredAnswer) } }, async (request) => {
    // False means no row matched both id and owner, so another pupil's mistake answers as not
    // found. Marking one already mastered succeeds again and refreshes its `updated_at`.
    if (!(await markMastered(kysely, request.user.id, request.params.id, app.clock.now()))) throw notFound('错题不存在');
    return ok({ id: request.params.id, is_mastered: true }, '已标记为掌握');
  });

  // The undo of a mark made by mistake.
  app.delete('/:id/mastered', { schema: { params: IdParams, response: jsonAnswers(MasteredAnswer) } }, async (request) => {
    if (!(await markMastered(kysely, request.user.id, request.params.id, app.clock.now(), false))) throw notFound('错题不存在');
    return ok({ id: request.params.id, is_mastered: false }, '已撤销掌握标记');
  });
};

export default mistakeRoutes;
