import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../../lib/http.js';
import { requireUser } from '../../plugins/app/authGuard.js';
import { publicQuestion } from './onlineTestService.js';
import { BatchQuery, CheckQuery, CollectBody, IdParams, SmartBatchQuery, SubjectQuery, SubmitBody } from './schemas.js';

const onlineTestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { onlineTest, collections } = app.services;
  app.addHook('preHandler', requireUser);

  app.get('/online-test-v2/available-subjects', async (request) => ok({ subjects: onlineTest.availableSubjects(request.user) }));

  app.get('/online-test-v2/question', { schema: { querystring: SubjectQuery } }, async (request) => {
    const [question] = await onlineTest.serve(request.user, request.query.subject, 1, true);
    return ok(publicQuestion(question));
  });

  app.get('/online-test-v2/questions/batch', { schema: { querystring: BatchQuery } }, async (request) => {
    const questions = await onlineTest.serve(request.user, request.query.subject, request.query.count ?? 5, false);
    return ok({ questions: questions.map(publicQuestion), count: questions.length });
  });

  app.get('/online-test-v2/questions/batch-smart', { schema: { querystring: SmartBatchQuery } }, async (request) => {
    const questions = await onlineTest.serve(request.user, request.query.subject, request.query.count ?? 15, true);
    return ok({ questions: questions.map(publicQuestion), count: questions.length });
  });

  app.post('/online-test-v2/submit', { schema: { body: SubmitBody } }, async (request) => {
    return ok(await onlineTest.submit(request.user, request.body));
  });

  app.post('/online-test-v2/collect', { schema: { body: CollectBody } }, async (request) => {
    const id = await collections.collect(request.user.id, request.body);
    return ok({ id, is_collected: true }, '收藏成功');
  });

  app.delete('/online-test-v2/uncollect/:id', { schema: { params: IdParams } }, async (request) => {
    if (!(await collections.remove(request.user.id, request.params.id))) throw notFound('收藏不存在');
    return ok(null, '已取消收藏');
  });

  app.get('/online-test-v2/collections', async (request) => {
    const list = await collections.list(request.user.id);
    return ok({ collections: list, total: list.length });
  });

  app.get('/online-test-v2/collections/check', { schema: { querystring: CheckQuery } }, async (request) => {
    const id = await collections.find(request.user.id, request.query.question_content);
    return ok({ is_collected: id !== null, collection_id: id });
  });
};

export default onlineTestRoutes;
