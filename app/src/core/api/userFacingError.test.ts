import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from './httpError';
import { ServiceError } from './serviceError';
import { isPupilText, NETWORK_TROUBLE_TEXT, ownMessage, userFacingError } from './userFacingError';

const request = { method: 'GET', url: '/api/v1/x' };
const kind = (k: HttpErrorKind) => new HttpError({ kind: k, request, cause: new TypeError('Failed to fetch') });
const refused = (status: number, data: unknown) => new HttpError({ kind: 'badResponse', request, response: { status, headers: {}, data } });

describe('userFacingError', () => {
  it.each([
    { name: 'a connection failure', error: kind('connectionError'), shown: NETWORK_TROUBLE_TEXT },
    { name: 'a connect time-out', error: kind('connectionTimeout'), shown: NETWORK_TROUBLE_TEXT },
    { name: 'a send time-out', error: kind('sendTimeout'), shown: NETWORK_TROUBLE_TEXT },
    { name: 'a receive time-out', error: kind('receiveTimeout'), shown: NETWORK_TROUBLE_TEXT },
    { name: 'a cancelled request', error: kind('cancel'), shown: '加载失败' },
    { name: 'a bad certificate', error: kind('badCertificate'), shown: '加载失败' },
    { name: 'a refusal with a Chinese detail', error: refused(400, { detail: '星星余额不足' }), shown: '星星余额不足' },
    { name: 'a refusal with a padded detail', error: refused(400, { detail: '  星星余额不足 ' }), shown: '星星余额不足' },
    { name: 'a refusal with an English detail', error: refused(422, { detail: 'body must have property phone' }), shown: '加载失败' },
    { name: 'a refusal with a mixed detail', error: refused(404, { detail: 'Route GET:/x not found 未找到' }), shown: '加载失败' },
    { name: 'a refusal with a non-text detail', error: refused(400, { detail: ['缺少参数'] }), shown: '加载失败' },
    { name: 'a refusal without a body', error: refused(404, null), shown: '加载失败' },
    { name: 'a server fault with a Chinese detail', error: refused(500, { detail: '服务器内部错误' }), shown: '加载失败' },
    { name: 'a refusal by login with a Chinese detail', error: refused(401, { detail: '请先登录' }), shown: '请先登录' },
    { name: 'a service error', error: new ServiceError('接口返回数据为空'), shown: '加载失败' },
    { name: 'anything else', error: new Error('x'), shown: '加载失败' },
  ])('$name shows "$shown"', ({ error, shown }) => {
    expect(userFacingError(error, '加载失败')).toBe(shown);
  });

  it.each([
    { fallback: '批改失败: ', shown: '批改失败，请稍后重试' },
    { fallback: '打开试卷失败：', shown: '打开试卷失败，请稍后重试' },
    { fallback: '兑换失败，请检查余额后重试', shown: '兑换失败，请检查余额后重试' },
  ])('a screen message "$fallback" reads "$shown"', ({ fallback, shown }) => {
    expect(ownMessage(fallback)).toBe(shown);
    expect(userFacingError(new Error('x'), fallback)).toBe(shown);
  });
});

describe('isPupilText', () => {
  it.each([
    { text: '请填写正确的11位手机号码', ok: true },
    { text: '服务器返回了错误状态 404', ok: false },
    { text: 'HttpError [bad response]', ok: false },
    { text: '第 3 题 AB 选错了', ok: true },
    { text: '', ok: false },
    { text: 'OK', ok: false },
  ])('"$text" → $ok', ({ text, ok }) => {
    expect(isPupilText(text)).toBe(ok);
  });
});
