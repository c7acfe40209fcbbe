import {
  CodeRecognition,
  fileAnswers,
  GenerateAnswer,
  GradingResult,
  jsonAnswers,
  PaperDetail,
  PaperFileParams,
  PaperFileQuery,
  PaperPage,
  PaperSearchAnswer,
} from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok, unprocessable } from '../../lib/http.js';
import { readImageUpload } from '../../lib/upload.js';
import { requireUser } from '../../plugins/app/authGuard.js';
import { useValidationMessages } from '../../plugins/external/errors.js';
import { GenerateBody, ListQuery, PAPER_MESSAGES, SearchQuery, UidParams } from './schemas.js';
import { FILES_PATH } from './signedLinks.js';

const pdfAnswers = fileAnswers('application/pdf');

const FILE_NAMES = { paper: '试卷', 'answer-sheet': '答题卡' } as const;

/**
 * The PDFs, for other apps: no login, only a signed, expiring link. Any other path
 * below FILES_PATH, a tampered signature, an expired link or an unknown paper is 404.
 */
const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { papers } = app.services;
  const absent = () => notFound('文件不存在或链接已过期');
  app.get(`${FILES_PATH}`, { schema: { response: pdfAnswers } }, async () => {
    throw absent();
  });
  app.get(`${FILES_PATH}/*`, { schema: { params: PaperFileParams, querystring: PaperFileQuery, response: pdfAnswers } }, async (request, reply) => {
    const file = await papers.file(request.params['*'], request.query ?? {});
    if (!file) throw absent();
    const name = encodeURIComponent(`${FILE_NAMES[file.kind]}-${file.uid}.pdf`);
    reply.removeHeader('content-security-policy');
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${file.kind}-${file.uid}.pdf"; filename*=UTF-8''${name}`)
      .header('cache-control', 'private, max-age=3600')
      .header('x-robots-tag', 'noindex')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(file.content);
  });
};

/** Everything else is the signed-in pupil's own papers; another pupil's paper does not exist. */
const ownerRoutes: FastifyPluginAsyncTypebox = async (owner) => {
  const { papers } = owner.services;
  owner.addHook('preHandler', requireUser);

  owner.get('/papers', { schema: { querystring: ListQuery, response: jsonAnswers(PaperPage) } }, async (request) => {
    const { page = 1, page_size = 20 } = request.query;
    return ok(await papers.list(request.user.id, page, page_size));
  });

  owner.post('/papers/generate', { schema: { body: GenerateBody, response: jsonAnswers(GenerateAnswer) } }, async (request) => {
    const paper = await papers.generate(request.user, request.body);
    return ok({ ...paper, message: '试卷生成任务已提交，请稍后刷新查看' }, '试卷生成任务已提交');
  });

  owner.get('/papers/search', { schema: { querystring: SearchQuery, response: jsonAnswers(PaperSearchAnswer) } }, async (request) => ok(await papers.search(request.user.id, request.query.code)));

  owner.post('/papers/recognize-code', { schema: { response: jsonAnswers(CodeRecognition) } }, async (request) => {
    const upload = await readImageUpload(request);
    return ok(await papers.recognize(request.user.id, upload.buffer));
  });

  owner.post('/papers/scan', { schema: { response: jsonAnswers(GradingResult) } }, async (request) => {
    const upload = await readImageUpload(request);
    const uid = upload.fields.paper_uid;
    if (uid === undefined || uid.trim() === '') throw unprocessable('缺少必填项：防伪码');
    return ok(await papers.grade(request.user, uid, upload.buffer), '批改完成');
  });

  owner.get('/papers/:paper_uid', { schema: { params: UidParams, response: jsonAnswers(PaperDetail) } }, async (request) => ok(await papers.detail(request.user.id, request.params.paper_uid)));
};

const paperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { papers } = app.services;

  // The background builds live as long as the server: started when it is ready, stopped when it closes.
  app.addHook('onReady', async () => papers.jobs.start());
  app.addHook('onClose', async () => papers.jobs.stop());

  useValidationMessages(app, PAPER_MESSAGES);

  await app.register(fileRoutes);
  await app.register(ownerRoutes);
};

export default paperRoutes;
