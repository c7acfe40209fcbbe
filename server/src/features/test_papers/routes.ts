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
import { guard } from '../../plugins/app/authGuard.js';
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
  app.get('', { schema: { response: pdfAnswers } }, async () => {
    throw absent();
  });
  app.get('/*', { schema: { params: PaperFileParams, querystring: PaperFileQuery, response: pdfAnswers } }, async (request, reply) => {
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
  guard(owner, 'user');

  owner.get('', { schema: { querystring: ListQuery, response: jsonAnswers(PaperPage) } }, async (request) => {
    const { page = 1, page_size = 20 } = request.query;
    return ok(await papers.list(request.user.id, page, page_size));
  });

  owner.post('/generate', { schema: { body: GenerateBody, response: jsonAnswers(GenerateAnswer) } }, async (request) => {
    const paper = await papers.generate(request.user, request.body);
    return ok({ ...paper, message: '试卷生成任务已提交，请稍后刷新查看' }, '试卷生成任务已提交');
  });

  owner.get('/search', { schema: { querystring: SearchQuery, response: jsonAnswers(PaperSearchAnswer) } }, async (request) =>
    ok(await papers.search(request.user.id, request.query.code)),
  );

  owner.post('/recognize-code', { schema: { response: jsonAnswers(CodeRecognition) } }, async (request) => {
    const upload = await readImageUpload(request);
    // The upload is read once: its bytes go to the reader's thread without a copy.
    return ok(await papers.recognize(request.user.id, upload.buffer, { handOver: true }));
  });

  owner.post('/scan', { schema: { response: jsonAnswers(GradingResult) } }, async (request) => {
    const upload = await readImageUpload(request);
    const uid = upload.fields.paper_uid;
    if (uid === undefined || uid.trim() === '') throw unprocessable('缺少必填项：防伪码');
    return ok(await papers.grade(request.user, uid, upload.buffer, { handOver: true }), '批改完成');
  });

  owner.get('/:paper_uid', { schema: { params: UidParams, response: jsonAnswers(PaperDetail) } }, async (request) =>
    ok(await papers.detail(request.user.id, request.params.paper_uid)),
  );
};

/** The signed links' files below FILES_PATH, the pupil's papers below `/papers`. */
const paperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  useValidationMessages(app, PAPER_MESSAGES);

  await app.register(fileRoutes, { prefix: FILES_PATH });
  await app.register(ownerRoutes, { prefix: '/papers' });
};

export default paperRoutes;
