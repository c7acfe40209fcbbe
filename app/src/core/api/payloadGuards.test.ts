import { describe, expect, it } from 'vitest';
import { parseOrdered } from './orderedJson';
import {
  describeValue,
  isNullish,
  isPresent,
  optionalInteger,
  optionalObjectList,
  optionalText,
  requireObject,
  requireObjectList,
  textForm,
} from './payloadGuards';

describe('presence', () => {
  it.each([
    [undefined, true],
    [null, true],
    [0, false],
    ['', false],
    [false, false],
    [[], false],
  ])('%j is nullish: %s', (value, nullish) => {
    expect(isNullish(value)).toBe(nullish);
    expect(isPresent(value)).toBe(!nullish);
  });
});

describe('text form', () => {
  it.each([
    ['七年级', '七年级', '七年级'],
    [12, '12', '12'],
    [1.5, '1.5', '1.5'],
    [true, 'true', 'true'],
    [null, '', 'null'],
    [undefined, '', 'null'],
  ])('%j reads %j, or %j where a missing value is written out', (value, shown, written) => {
    expect(textForm(value)).toBe(shown);
    expect(textForm(value, 'null')).toBe(written);
  });

  it('writes objects as JSON in received order', () => {
    expect(textForm(parseOrdered('{"2":"乙","1":"甲"}'))).toBe('{"2":"乙","1":"甲"}');
    expect(textForm(['A', 1])).toBe('["A",1]');
  });

  it('quotes an absent value as 缺失 in messages', () => {
    expect(describeValue(undefined)).toBe('缺失');
    expect(describeValue(null)).toBe('null');
    expect(describeValue({ a: 1 })).toBe('{"a":1}');
  });
});

describe('optional members', () => {
  const record = { name: '计数跳绳', count: 3, ratio: 0.5, empty: null, wrong: 7 };

  it.each([
    ['name', '计数跳绳'],
    ['empty', null],
    ['absent', null],
  ])('text %s reads %j', (member, expected) => {
    expect(optionalText(record, member)).toBe(expected);
  });

  it.each([
    ['count', 3],
    ['empty', null],
    ['absent', null],
  ])('integer %s reads %j', (member, expected) => {
    expect(optionalInteger(record, member)).toBe(expected);
  });

  it.each([
    [() => optionalText(record, 'wrong'), 'wrong 不是文本: 7'],
    [() => optionalInteger(record, 'name'), 'name 不是整数: "计数跳绳"'],
    [() => optionalInteger(record, 'ratio'), 'ratio 不是整数: 0.5'],
  ])('a member of another type fails with a TypeError naming it (%#)', (read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  it("uses the caller's own error where a screen words it", () => {
    class ProfileMemberError extends Error {}
    const fail = (member: string) => new ProfileMemberError(`档案成员 ${member} 的类型不正确`);
    expect(() => optionalText(record, 'count', fail)).toThrow(ProfileMemberError);
    expect(() => optionalInteger(record, 'name', fail)).toThrow('档案成员 name 的类型不正确');
    expect(optionalText(record, 'empty', fail)).toBeNull();
  });
});

describe('objects and lists', () => {
  it('passes objects through unchanged and refuses anything else', () => {
    const payload = parseOrdered('{"D":"丁","A":"甲"}');
    expect(requireObject(payload, 'options')).toBe(payload);
    for (const value of [null, 'x', 3, ['a']]) {
      expect(() => requireObject(value, 'options')).toThrow(`options 不是 JSON 对象: ${JSON.stringify(value)}`);
    }
  });

  it.each([
    [[{ a: 1 }, { b: 2 }], null],
    [[], null],
    [{ a: 1 }, 'questions 不是列表: {"a":1}'],
    ['x', 'questions 不是列表: "x"'],
    [[{ a: 1 }, 2], 'questions[1] 不是 JSON 对象: 2'],
    [[null], 'questions[0] 不是 JSON 对象: null'],
  ])('list %j → %s', (value, failure) => {
    if (failure === null) expect(requireObjectList(value, 'questions')).toBe(value);
    else expect(() => requireObjectList(value, 'questions')).toThrow(failure);
  });

  it('takes an absent or null list as empty, but still refuses a wrong one', () => {
    expect(optionalObjectList(undefined, 'collections')).toEqual([]);
    expect(optionalObjectList(null, 'collections')).toEqual([]);
    expect(() => optionalObjectList('x', 'collections')).toThrow('collections 不是列表');
  });
});
