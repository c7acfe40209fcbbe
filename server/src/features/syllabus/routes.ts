import { jsonAnswers, SyllabusAnswer } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, unprocessable } from '../../lib/http.js';
import { guard } from '../../plugins/app/authGuard.js';
import type { ValidationMessages } from '../../plugins/external/errors.js';
import { GenerateBody } from './schemas.js';

/** What the pupil is told about each member of the request when it is wrong. */
const SYLLABUS_MESSAGES: ValidationMessages = {
  labels: { subject: '科目', grade: '年级', semester: '册次', publisher: '出版社', region: '地区' },
  rules: {
    subject: '科目不能为空，且不超过20个字',
    grade: '年级必须是1到12之间的整数',
    semester: '册次只能是上册、下册或全一册',
    publisher: '出版社不能为空，且不超过30个字',
    region: '地区不能为空，且不超过30个字',
  },
};

/** China's provincial-level regions, and the whole country. */
export const SYLLABUS_REGIONS: ReadonlySet<string> = new Set([
  '全国',
  '北京',
  '天津',
  '上海',
  '重庆',
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
  '香港',
  '澳门',
]);

const syllabusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { syllabus } = app.services;
  guard(app, 'user');

  app.post(
    '/generate',
    { schema: { body: GenerateBody, response: jsonAnswers(SyllabusAnswer) }, config: { validationMessages: SYLLABUS_MESSAGES } },
    async (request) => {
      // The cache keeps one entry per region, so only real regions may make one.
      if (!SYLLABUS_REGIONS.has(request.body.region.trim())) throw unprocessable('暂不支持该地区');
      return ok(await syllabus.generate(request.body));
    },
  );
};

export default syllabusRoutes;
