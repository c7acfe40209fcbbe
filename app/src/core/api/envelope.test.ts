import { describe, expect, it } from 'vitest';
import { requireJsonObjectPayload } from './envelope';
import type { HttpResponse } from './httpError';
import { orderedKeys, orderedObject } from './orderedJson';
import { ServiceError } from './serviceError';

function answer(data: unknown): HttpResponse {
  return { status: 200, headers: {}, data };
}

describe('requireJsonObjectPayload', () => {
  it('returns the data object itself, member order kept', () => {
    const data = orderedObject([
      ['b', 1],
      ['a', 2],
    ]);
    const payload = requireJsonObjectPayload(answer({ code: 200, message: 'ok', data }), '无数据', 'data ');
    expect(payload).toBe(data);
    expect(orderedKeys(payload)).toEqual(['b', 'a']);
  });

  it.each([
    ['no body', null],
    ['a body that is text', 'oops'],
    ['a body that is a list', [1]],
    ['no data member', { code: 200 }],
    ['data null', { code: 200, data: null }],
  ])('%s raises the service error with the given message', (_case, body) => {
    const run = () => requireJsonObjectPayload(answer(body), '兑换结果为空', '兑换结果');
    expect(run).toThrow(ServiceError);
    expect(run).toThrow('兑换结果为空');
  });

  it.each([
    ['data ', [1, 2], 'data 不是 JSON 对象: [1,2]'],
    ['星星余额', 'x', '星星余额不是 JSON 对象: "x"'],
    ['兑换记录', 0, '兑换记录不是 JSON 对象: 0'],
    ['data ', false, 'data 不是 JSON 对象: false'],
  ])('data of another kind raises a type error named "%s"', (what, data, message) => {
    const run = () => requireJsonObjectPayload(answer({ code: 200, data }), '无数据', what);
    expect(run).toThrow(TypeError);
    expect(run).toThrow(message);
  });

  it('does not look at code or message', () => {
    const payload = requireJsonObjectPayload(answer({ code: 500, message: '失败', data: { ok: true } }), '无数据', 'data ');
    expect(payload).toEqual({ ok: true });
  });
});
