/*
 * Checks how a payload's list and its members become screen text, with absent or malformed input
 * giving empty results instead of errors.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../core/api/orderedJson';
import { papersOf, textOf } from './paperRecords';

describe('paper records as screens read them', () => {
  it('reads the list in server order and skips what is not a record', () => {
    const payload = { items: [{ paper_uid: 'B' }, 3, { paper_uid: 'A' }, null] } as JsonObject;
    // The number and the null are dropped, and B stays ahead of A because nothing is sorted.
    expect(papersOf(payload, 'items').map((p) => p.paper_uid)).toEqual(['B', 'A']);
    expect(papersOf({}, 'items')).toEqual([]);
    expect(papersOf({ papers: 'x' }, 'papers')).toEqual([]);
  });

  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['P-1', 'P-1'],
    [85, '85'],
    [92.5, '92.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('member %j shows as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
