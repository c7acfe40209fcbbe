/*
 * Exposes the practice endpoints of a signed-in pupil: drawing questions, submitting answers and
 * keeping a collection of saved questions. The question and answer routes hand `request.user` to
 * the `onlineTest` service, while the collection routes call the repository with the pupil's id.
 * Questions pass through `publicQuestion` before they leave, and each handler wraps its result
 * with `ok`. The guard is installed ahead of the routes because the handlers read `request.user`
 * without checking it.
 */
import { Type } from '@sinclair/typebox';
import {
  AnswerVerdict,
  CollectAnswer,
  CollectedCheck,
  CollectionList,
  jsonAnswers,
  QuestionBatch,
  QuestionRecord,
  SubjectsAnswer,
} from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, notFound, ok } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import { CollectionFullError, collectQuestion, findCollection, listCollections, removeCollection } from './collectionRepository.js';
import { publicQuestion } from './onlineTestService.js';
import {
  BatchQuery,
  CheckQuery,
  CollectBody,
  CollectionListQuery,
  IdParams,
  SmartBatchQuery,
  SubjectQuery,
  SubmitBody,
} from './schemas.js';

const onlineTestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { onlineTest } = app.services;
  const { kysely } = app.db;
  guard(app, 'user');

  app.get('/available-subjects', { schema: { response: jsonAnswers(SubjectsAnswer) } }, async (request) =>
    ok({ subjects: onlineTest.availableSubjects(request.user) }),
  );

  // The service returns a list even for a single question, hence the destructuring. The last
  // argument is true here and in the smart batch, and false in the plain batch.
  app.get('/question', { schema: { querystring: SubjectQuery, response: jsonAnswers(QuestionRecord) } }, async (request) => {
    const [question] = await onlineTest.serve(request.user, request.query.subject, 1, true);
    return ok(publicQuestion(question));
  });

  app.get('/questions/batch', { schema: { querystring: BatchQuery, response: jsonAnswers(QuestionBatch) } }, async (request) => {
    // `count` in the answer below is what was really served, which need not equal the number asked
    // for here.
    const questions = await onlineTest.serve(request.user, request.query.subject, request.query.count ?? 5, false);
    return ok({ questions: questions.map(publicQuestion), count: questions.length });
  });

  app.get('/questions/batch-smart', { schema: { querystring: SmartBatchQuery, response: jsonAnswers(QuestionBatch) } }, async (request) => {
    const questions = await onlineTest.serve(request.user, request.query.subject, request.query.count ?? 15, true);
    return ok({ questions: questions.map(publicQuestion), count: questions.length });
  });

  app.post('/submit', { schema: { body: SubmitBody, response: jsonAnswers(AnswerVerdict) } }, async (request) => {
    const verdict = await onlineTest.submit(request.user, request.body);
    // The fallback message applies when `star_note` is null or undefined; an empty note would be
    // sent as it is.
    return ok(verdict, verdict.star_note ?? 'success');
  });

  app.post('/collect', { schema: { body: CollectBody, response: jsonAnswers(CollectAnswer) } }, async (request) => {
    // The same value is the limit passed to the repository and the number shown in the 409
    // message, so the two cannot disagree.
    const cap = app.settings.collectionCapPerPupil;
    try {
      const id = await collectQuestion(kysely, app.db.dialect, request.user.id, request.body, app.clock.now(), cap);
      return ok({ id, is_collected: true }, '收藏成功');
    } catch (error) {
      if (error instanceof CollectionFullError) throw new ApiError(409, `收藏已满（最多${cap}道题），请先取消一些旧的收藏`);
      throw error;
    }
  });

  app.delete('/uncollect/:id', { schema: { params: IdParams, response: jsonAnswers(Type.Null()) } }, async (request) => {
    // The pupil's id goes along with the record's id, and a falsy result becomes the not-found
    // error.
    if (!(await removeCollection(kysely, request.user.id, request.params.id))) throw notFound('收藏不存在');
    return ok(null, '已取消收藏');
  });

  app.get('/collections', { schema: { querystring: CollectionListQuery, response: jsonAnswers(CollectionList) } }, async (request) => {
    const { page = 1, page_size = 100 } = request.query;
    return ok(await listCollections(kysely, request.user.id, app.writeTime, page, page_size));
  });

  app.get('/collections/check', { schema: { querystring: CheckQuery, response: jsonAnswers(CollectedCheck) } }, async (request) => {
    const id = await findCollection(kysely, request.user.id, request.query.question_content);
    // Compared with null rather than tested for truthiness, so any id found counts as collected.
    return ok({ is_collected: id !== null, collection_id: id });
  });
};

export default onlineTestRoutes;
