import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { isTextRulePattern } from '@langtu/contract';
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

/**
 * How a feature words the refusal of a request that failed its schemas. A feature
 * that brings its own names replaces FIELD_NAMES for its routes (see `useValidationMessages`).
 */
export interface ValidationMessages {
  /** Chinese names of the feature's request members. */
  labels: Readonly<Record<string, string>>;
  /** `labels` name members by their whole path (`shipping_info.name`) rather than by their own name. */
  byPath?: boolean;
  /** A whole sentence for a member whose value is wrong, whatever rule it broke. */
  rules?: Readonly<Record<string, string>>;
  /** The sentence for a broken schema rule; `undefined` leaves it to the general wording. */
  keywords?: Readonly<Record<string, (label: string | undefined, failure: FastifySchemaValidationError) => string | undefined>>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    validationMessages?: ValidationMessages;
  }
}

const DEFAULT_MESSAGES: ValidationMessages = { labels: FIELD_NAMES };

/** The pupil-readable refusal of a request that failed its schema. */
export function validationDetail(errors: readonly FastifySchemaValidationError[], messages: ValidationMessages = DEFAULT_MESSAGES): string {
  const first = errors[0];
  if (!first) return '请求格式不正确';
  const params = (first.params ?? {}) as { missingProperty?: string; additionalProperty?: string; pattern?: string };
  const segments = String(first.instancePath ?? '')
    .split('/')
    .filter((p) => p && !/^\d+$/.test(p));
  const named = params.missingProperty ?? params.additionalProperty;
  if (named) segments.push(named);
  const member = segments.at(-1);
  const key = messages.byPath ? segments.join('.') : member;
  // A member we have no Chinese name for is not named to the pupil at all.
  const labelOf = (name: string | undefined) => (name && Object.hasOwn(messages.labels, name) ? messages.labels[name] : undefined);
  const label = labelOf(key);
  switch (first.keyword) {
    case 'pattern':
      if (isTextRulePattern(params.pattern)) return `${label ?? labelOf(segments.at(-2)) ?? '请求内容'}包含无法识别的字符`;
      break;
    case 'required':
      return `缺少必填项：${label ?? '请求内容'}`;
    case 'additionalProperties':
      return label ? `不支持的字段：${label}` : '请求包含不支持的字段';
  }
  const rule = member && messages.rules && Object.hasOwn(messages.rules, member) ? messages.rules[member] : undefined;
  return rule ?? messages.keywords?.[first.keyword]?.(label, first) ?? `${label ?? '请求内容'}格式不正确`;
}

/** Every route this plugin (and its children) declares from now on words its validation errors with `messages`. */
export function useValidationMessages(app: FastifyInstance, messages: ValidationMessages) {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, validationMessages: messages };
  });
}

/** Every failure answers `{ detail }` in Chinese; unexpected ones are logged and named only vaguely. */
export default fp(
  async function errors(app) {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.status(error.statusCode).send({ detail: error.detail });
      }
      if (error.validation) {
        return reply.status(422).send({ detail: validationDetail(error.validation, request.routeOptions.config?.validationMessages) });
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
  },
  { name: 'errors' },
);
