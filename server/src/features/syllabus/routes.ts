import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { ok, unprocessable } from '../../lib/http.js';
import { requireUser } from '../../plugins/app/authGuard.js';
import { GenerateBody } from './schemas.js';

/** What the pupil is told about each member of the request when it is wrong. */
const MEMBERS: Record<string, { label: string; rule: string }> = {
  subject: { label: '科目', rule: '科目不能为空，且不超过20个字' },
  grade: { label: '年级', rule: '年级必须是1到12之间的整数' },
  semester: { label: '册次', rule: '册次只能是上册、下册或全一册' },
  publisher: { label: '出版社', rule: '出版社不能为空，且不超过30个字' },
  region: { label: '地区', rule: '地区不能为空，且不超过30个字' },
};

/** China's provincial-level regions, and the whole country. */
export const SYLLABUS_REGIONS: ReadonlySet<string> = new Set([
  '全国', '北京', '天津', '上海', '重庆', '河北', '山西', '辽宁', '吉林', '黑龙江', '江苏', '浙江', '安徽', '福建', '江西', '山东', '河南',
  '湖北', '湖南', '广东', '海南', '四川', '贵州', '云南', '陕西', '甘肃', '青海', '台湾', '内蒙古', '广西', '西藏', '宁夏', '新疆', '香港', '澳门',
]);

export function bodyProblem(errors: FastifySchemaValidationError[] | undefined): string {
  const first = errors?.[0];
  const params = (first?.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
  if (params.missingProperty) return `缺少必填项：${MEMBERS[params.missingProperty]?.label ?? params.missingProperty}`;
  if (params.additionalProperty) return '请求包含不支持的字段';
  const member = String(first?.instancePath ?? '').split('/').filter(Boolean)[0];
  return (member && MEMBERS[member]?.rule) || '请求内容格式不正确';
}

const syllabusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { syllabus } = app.services;

  app.post(
    '/syllabus/generate',
    { preHandler: requireUser, attachValidation: true, schema: { body: GenerateBody } },
    async (request) => {
      if (request.validationError) throw unprocessable(bodyProblem(request.validationError.validation));
      // The cache keeps one entry per region, so only real regions may make one.
      if (!SYLLABUS_REGIONS.has(request.body.region.trim())) throw unprocessable('暂不支持该地区');
      return ok(await syllabus.generate(request.body));
    },
  );
};

export default syllabusRoutes;
