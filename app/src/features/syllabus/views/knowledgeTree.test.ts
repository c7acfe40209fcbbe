import { describe, expect, it } from 'vitest';
import { parseOrdered, type JsonObject } from '../../../core/api/orderedJson';
import { knowledgeIndent, readChapterNode, readChildNode, readSyllabusAnswer, SKIP, textForm } from './knowledgeTree';

/** Nodes are given as JSON text, decoded as the API client decodes answers. */
const json = (text: string) => parseOrdered(text);

describe('readChapterNode', () => {
  it.each([
    // title: `title`, else `chapter`, else 未知章节; children: `children`, else `sections`, else `points`
    ['title and children', '{"title":"第一章 有理数","children":["正数","负数"]}', '第一章 有理数', ['正数', '负数']],
    [
      'chapter and sections',
      '{"chapter":"第二章","sections":[{"name":"2.1","points":["a","b"]}]}',
      '第二章',
      [{ name: '2.1', points: ['a', 'b'] }],
    ],
    ['points straight under the chapter', '{"title":"第三章","points":["p1"]}', '第三章', ['p1']],
    ['title wins over chapter', '{"chapter":"乙","title":"甲"}', '甲', []],
    ['a null title falls back to chapter', '{"title":null,"chapter":"第四章"}', '第四章', []],
    ['an empty title is still the title', '{"title":"","chapter":"第四章"}', '', []],
    ['only a title: no children', '{"title":"第五章"}', '第五章', []],
    ['neither title nor chapter', '{"children":["x"]}', '未知章节', ['x']],
    ['both null', '{"title":null,"chapter":null}', '未知章节', []],
    ['name is not a chapter title', '{"name":"不是章名","children":["x"]}', '未知章节', ['x']],
    ['a numeric title shows as digits', '{"title":12}', '12', []],
    ['a fractional numeric title', '{"chapter":2.5}', '2.5', []],
    ['a boolean title', '{"title":false}', 'false', []],
    ['children wins over sections', '{"title":"t","sections":["s"],"children":["c"]}', 't', ['c']],
    ['null children fall back to sections', '{"title":"t","children":null,"sections":["s"],"points":["p"]}', 't', ['s']],
    ['null children and sections fall back to points', '{"title":"t","children":null,"sections":null,"points":["p"]}', 't', ['p']],
    ['an empty children list is used, not skipped', '{"title":"t","children":[],"sections":["s"]}', 't', []],
    ['children that are not a list are used and give none', '{"title":"t","children":"文本","sections":["s"]}', 't', []],
    ['an object as children gives none', '{"title":"t","children":{"a":1}}', 't', []],
    ['a number as children gives none', '{"title":"t","sections":3}', 't', []],
  ])('%s', (_, text, title, children) => {
    expect(readChapterNode(json(text))).toEqual({ title, children });
  });

  it.each([
    ['a text', '"第六章 复习"', '第六章 复习'],
    ['a number', '7', '7'],
    ['a boolean', 'true', 'true'],
    ['null', 'null', 'null'],
    ['a list', '["a",1]', '["a",1]'],
  ])('a chapter given as %s is a plain row of its text', (_, text, plainText) => {
    expect(readChapterNode(json(text))).toEqual({ plainText });
  });
});

describe('readChildNode', () => {
  it.each([
    // title: `title`, else `name`, else the node's own text; children: `children`, else `points`
    ['title and children', '{"title":"1.1 正数和负数","children":["正数","负数"]}', '1.1 正数和负数', ['正数', '负数']],
    ['name and points', '{"name":"2.1","points":["a","b"]}', '2.1', ['a', 'b']],
    ['title wins over name', '{"name":"乙","title":"甲"}', '甲', []],
    ['a null title falls back to name', '{"title":null,"name":"乙"}', '乙', []],
    ['children wins over points', '{"title":"t","points":["p"],"children":["c"]}', 't', ['c']],
    ['null children fall back to points', '{"title":"t","children":null,"points":["p"]}', 't', ['p']],
    ['an empty children list is used', '{"title":"t","children":[],"points":["p"]}', 't', []],
    ['children that are not a list give none', '{"title":"t","children":"x","points":["p"]}', 't', []],
    ['sections belong to chapters only', '{"title":"t","sections":["s"]}', 't', []],
    ['a numeric name shows as digits', '{"name":3}', '3', []],
    // without title and name: the whole node, members in received order
    ['chapter is not a child title', '{"chapter":"第一章","points":["p"]}', '{"chapter":"第一章","points":["p"]}', ['p']],
    ['only points', '{"points":["a"]}', '{"points":["a"]}', ['a']],
    ['received order, integer-like names too', '{"2":"乙","1":"甲"}', '{"2":"乙","1":"甲"}', []],
    ['an empty object', '{}', '{}', []],
    ['title and name both null', '{"title":null,"name":null}', '{"title":null,"name":null}', []],
  ])('an object with %s', (_, text, title, children) => {
    expect(readChildNode(json(text))).toEqual({ title, children });
  });

  it.each([
    ['a text', '"有理数的加法"', '有理数的加法'],
    ['an empty text', '""', ''],
  ])('%s is a point without children', (_, text, title) => {
    expect(readChildNode(json(text))).toEqual({ title, children: [] });
  });

  it.each([
    ['a number', '5'],
    ['zero', '0'],
    ['a list', '["a","b"]'],
    ['an empty list', '[]'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
  ])('%s is skipped', (_, text) => {
    expect(readChildNode(json(text))).toBe(SKIP);
  });

  it('reads a chapter → section → points tree in received order', () => {
    const chapter = readChapterNode(json('{"chapter":"第一章","sections":[{"name":"1.1 节","points":["甲","乙"]}, 9]}'));
    expect('title' in chapter && chapter.title).toBe('第一章');
    const [section, number] = 'children' in chapter ? chapter.children.map(readChildNode) : [];
    expect(number).toBe(SKIP);
    expect(section).toEqual({ title: '1.1 节', children: ['甲', '乙'] });
    const points = section === SKIP || section === undefined ? [] : section.children.map(readChildNode);
    expect(points).toEqual([
      { title: '甲', children: [] },
      { title: '乙', children: [] },
    ]);
  });
});

describe('textForm', () => {
  it.each([
    ['文本', '文本'],
    [12, '12'],
    [-0.5, '-0.5'],
    [true, 'true'],
    [null, 'null'],
    [['a', 1], '["a",1]'],
  ])('%j → %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('readSyllabusAnswer', () => {
  const answer = (text: string) => readSyllabusAnswer(json(text) as JsonObject);

  it.each([
    ['an empty tree from the cache', '{"knowledge_tree":[],"cached":true}', [], true],
    ['a tree made afresh', '{"knowledge_tree":["a",{"title":"b"}],"cached":false}', ['a', { title: 'b' }], false],
    ['no knowledge_tree', '{"cached":true}', [], true],
    ['a null knowledge_tree', '{"knowledge_tree":null}', [], false],
    ['cached as a text', '{"knowledge_tree":[],"cached":"true"}', [], false],
    ['cached as 1', '{"knowledge_tree":[],"cached":1}', [], false],
    ['cached null', '{"knowledge_tree":[],"cached":null}', [], false],
  ])('%s', (_, text, knowledgeTree, isCached) => {
    expect(answer(text)).toEqual({ knowledgeTree, isCached });
  });

  it.each([
    ['an object', '{"knowledge_tree":{"title":"第一章"},"cached":true}'],
    ['a text', '{"knowledge_tree":"第一章"}'],
    ['a number', '{"knowledge_tree":0}'],
    ['false', '{"knowledge_tree":false}'],
  ])('fails when knowledge_tree is %s', (_, text) => {
    expect(() => answer(text)).toThrow(TypeError);
  });
});

describe('knowledgeIndent', () => {
  it('is 16 units per level, so a point under a section under a chapter sits 16 + 32 = 48 in', () => {
    expect([1, 2, 3].map(knowledgeIndent)).toEqual([16, 32, 48]);
    expect(knowledgeIndent(1) + knowledgeIndent(2)).toBe(48);
  });
});
