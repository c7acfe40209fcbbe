import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../../lib/http.js';

/** Chinese names of the request members, for validation messages the pupil can read. */
const FIELD_NAMES: Record<string, string> = {
  phone: '手机号',
  code: '验证码',
  password: '密码',
  nickname: '昵称',
  gender: '性别',
  age: '年龄',
  grade: '年级',
  region: '地区',
  textbooks: '教材',
  subject: '科目',
  name: '教材名称',
  target_user_id: '用户编号',
  count: '数量',
  semester: '册次',
  page: '页码',
  page_size: '每页数量',
  id: '编号',
  question_content: '题目内容',
  user_answer: '答案',
  options: '选项',
  correct_answer: '正确答案',
  explanation: '解析',
  difficulty: '难度',
  item_id: '商品编号',
  qa_id: '题目编号',
  quantity: '数量',
  publisher: '出版社',
};

function fieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  const extra = (first.params as { additionalProperty?: string } | undefined)?.additionalProperty;
  if (extra) return extra;
  const parts = String(first.instancePath ?? '').split('/').filter((p) => p && !/^\d+$/.test(p));
  return parts.at(-1);
}

export function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  const field = fieldOf(error);
  // A member we have no Chinese name for is not named to the pupil at all.
  const label = field && FIELD_NAMES[field] ? FIELD_NAMES[field] : '请求内容';
  switch (first?.keyword) {
    case 'required':
      return `缺少必填项：${label}`;
    case 'additionalProperties':
      return field && FIELD_NAMES[field] ? `不支持的字段：${label}` : '请求包含不支持的字段';
    default:
      return `${label}格式不正确`;
  }
}

export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply.status(422).send({ detail: validationDetail(error) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE'
            ? '上传内容过大'
            : error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError
              ? '请求内容不是有效的JSON'
              : '请求无效';
      return reply.status(status).send({ detail });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ detail: '服务器内部错误，请稍后重试' });
  });
}
