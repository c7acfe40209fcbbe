import { AnimationAnswer, jsonAnswers, PhotoAnalysis, SavedPhotoMistake, SimpleExplanation } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, unprocessable } from '../../lib/http.js';
import { readImageUpload } from '../../lib/upload.js';
import { guard } from '../../plugins/app/authGuard.js';
import { useValidationMessages } from '../../plugins/external/errors.js';
import { AnimationBody, ExplainSimpleBody, PHOTO_QA_MESSAGES, parseGradeField, SaveMistakeBody } from './schemas.js';

/** Grade used when neither the form nor the profile gives one. */
const DEFAULT_GRADE = 7;
const FORM_FIELDS = new Set(['grade']);

const photoQaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { photoQa } = app.services;
  guard(app, 'user');

  // This feature names its own request members.
  useValidationMessages(app, PHOTO_QA_MESSAGES);

  app.post('/photo', { schema: { response: jsonAnswers(PhotoAnalysis) } }, async (request) => {
    const upload = await readImageUpload(request);
    const unknown = Object.keys(upload.fields).find((name) => !FORM_FIELDS.has(name));
    if (unknown) throw unprocessable(`不支持的字段：${unknown}`);
    const grade = parseGradeField(upload.fields.grade);
    if (grade === 'invalid') throw unprocessable('年级格式不正确');
    const answer = await photoQa.analyzePhoto(request.user.id, grade ?? request.user.grade ?? DEFAULT_GRADE, upload);
    return ok(answer, answer.qa_id ? '解答完成' : '暂时无法解答这道题');
  });

  app.post('/explain-simple', { schema: { body: ExplainSimpleBody, response: jsonAnswers(SimpleExplanation) } }, async (request) => {
    return ok(await photoQa.explainSimple(request.user.id, request.body.qa_id, request.body.age));
  });

  app.post('/animation-explain', { schema: { body: AnimationBody, response: jsonAnswers(AnimationAnswer) } }, async (request) => {
    return ok(await photoQa.animation(request.user.id, request.body.qa_id));
  });

  app.post('/save-mistake', { schema: { body: SaveMistakeBody, response: jsonAnswers(SavedPhotoMistake) } }, async (request) => {
    return ok(await photoQa.saveMistake(request.user.id, request.body.qa_id), '已收藏到错题本');
  });
};

export default photoQaRoutes;
