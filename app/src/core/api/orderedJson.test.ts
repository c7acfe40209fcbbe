import { describe, expect, it } from 'vitest';
import { copyOrdered, JsonSyntaxError, orderedEntries, orderedKeys, orderedObject, parseOrdered, stringifyOrdered } from './orderedJson';

describe('parseOrdered', () => {
  it('keeps the received order of integer-like member names', () => {
    const text = '{"2":"二","1":"一","b":"B","10":"十","a":"A"}';
    const parsed = parseOrdered(text) as Record<string, string>;
    // JavaScript itself would list integer-like names first, in numeric order.
    expect(Object.keys(JSON.parse(text))).toEqual(['1', '2', '10', 'b', 'a']);
    expect(orderedKeys(parsed)).toEqual(['2', '1', 'b', '10', 'a']);
    expect(orderedEntries(parsed)).toEqual([
      ['2', '二'],
      ['1', '一'],
      ['b', 'B'],
      ['10', '十'],
      ['a', 'A'],
    ]);
    expect(parsed['10']).toBe('十');
  });

  it('keeps the order inside nested objects and objects in lists', () => {
    const parsed = parseOrdered('{"tree":{"3":{"9":1,"8":2},"1":[{"z":1,"0":2},{"5":null,"4":true}]},"0":[]}') as Record<string, unknown>;
    const tree = parsed.tree as Record<string, unknown>;
    const list = tree['1'] as object[];
    expect(orderedKeys(parsed)).toEqual(['tree', '0']);
    expect(orderedKeys(tree)).toEqual(['3', '1']);
    expect(orderedKeys(tree['3'] as object)).toEqual(['9', '8']);
    expect(orderedKeys(list[0])).toEqual(['z', '0']);
    expect(orderedKeys(list[1])).toEqual(['5', '4']);
  });

  it.each([
    ['null', null],
    ['true', true],
    ['false', false],
    ['0', 0],
    ['-0.5e2', -50],
    ['12345678901', 12345678901],
    ['1E+2', 100],
    ['" a b "', ' a b '],
    ['"\\u4e2d\\u6587"', '中文'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"直接的中文"', '直接的中文'],
    [' \t\r\n[1, "x" , {"k" :[ ]}] \n', [1, 'x', { k: [] }]],
  ])('reads %s like JSON.parse', (text, expected) => {
    expect(parseOrdered(text)).toEqual(expected);
    expect(parseOrdered(text)).toEqual(JSON.parse(text));
  });

  it('lets a repeated member name keep its first position and its last value', () => {
    const parsed = parseOrdered('{"b":1,"a":2,"b":3}') as Record<string, number>;
    expect(orderedEntries(parsed)).toEqual([
      ['b', 3],
      ['a', 2],
    ]);
  });

  it('stores "__proto__" as an ordinary member instead of changing the prototype', () => {
    const parsed = parseOrdered('{"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect((parsed as { polluted?: unknown }).polluted).toBeUndefined();
    expect(orderedKeys(parsed)).toEqual(['__proto__', 'x']);
  });

  it.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1,}'],
    ['[1,]'],
    ['[1 2]'],
    ['{"a" 1}'],
    ['{a:1}'],
    ["'text'"],
    ['01'],
    ['1.'],
    ['-'],
    ['+1'],
    ['.5'],
    ['NaN'],
    ['tru'],
    ['nul'],
    ['"unterminated'],
    ['"bad \\x escape"'],
    ['"\\u12"'],
    ['"tab\tinside"'],
    ['1 2'],
    ['{"a":1}}'],
  ])('rejects the malformed text %j', (text) => {
    // The case list itself is checked: the built-in reader must reject each too.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseOrdered(text)).toThrow(JsonSyntaxError);
  });

  it('reports where the text went wrong', () => {
    const text = '{"a":1,"b":x}';
    try {
      parseOrdered(text);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
      expect((error as JsonSyntaxError).position).toBe(text.indexOf('x'));
    }
  });
});

describe('stringifyOrdered', () => {
  it.each([
    ['{"2":"b","1":"a","x":{"9":[1,{"8":null,"7":true}]}}'],
    ['[{"b":1,"a":2},[],{},"\\"中\\n文\\""]'],
    ['{"":0,"-1":-1.5,"0":1e+21}'],
  ])('writes parsed text back in received order: %s', (text) => {
    expect(stringifyOrdered(parseOrdered(text))).toBe(text);
  });

  it('writes ordinary values exactly as JSON.stringify does', () => {
    const value = {
      text: 'a"b\\c\n中',
      n: 1.25,
      nan: NaN,
      inf: -Infinity,
      skipped: undefined,
      fn: () => 1,
      list: [undefined, () => 1, null, false],
      when: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    };
    expect(stringifyOrdered(value)).toBe(JSON.stringify(value));
    expect(stringifyOrdered(undefined)).toBe('null');
  });

  it('follows changes made after decoding: removed members vanish, new ones come last', () => {
    const parsed = parseOrdered('{"3":"c","1":"a","2":"b"}') as Record<string, string>;
    delete parsed['1'];
    parsed['0'] = 'zero';
    parsed.name = 'n';
    expect(orderedKeys(parsed)).toEqual(['3', '2', '0', 'name']);
    expect(stringifyOrdered(parsed)).toBe('{"3":"c","2":"b","0":"zero","name":"n"}');
  });

  it('keeps the order through copyOrdered and orderedObject, not through a spread copy', () => {
    const parsed = parseOrdered('{"b":1,"2":2,"1":3}') as Record<string, number>;
    expect(orderedKeys(copyOrdered(parsed))).toEqual(['b', '2', '1']);
    expect(orderedKeys({ ...parsed })).toEqual(['1', '2', 'b']);
    const built = orderedObject([
      ['20', 'x'],
      ['10', 'y'],
    ]);
    expect(stringifyOrdered(built)).toBe('{"20":"x","10":"y"}');
  });

  it('refuses circular structures', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => stringifyOrdered(loop)).toThrow(TypeError);
  });
});
