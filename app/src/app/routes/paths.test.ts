import { describe, expect, it } from 'vitest';
import { INITIAL_PATH, startAtInitialPath } from './paths';

function fakeHistory(state: unknown) {
  const replaced: { state: unknown; url: string | URL | null | undefined }[] = [];
  return {
    replaced,
    history: {
      state,
      replaceState: (next: unknown, _unused: string, url?: string | URL | null) => void replaced.push({ state: next, url }),
    },
  };
}

describe('the start path before the router starts', () => {
  it.each([
    { pathname: '/', replacedWith: INITIAL_PATH },
    { pathname: '/home', replacedWith: null },
    { pathname: '/syllabus', replacedWith: null },
    { pathname: '/unknown/place', replacedWith: null },
    { pathname: '//', replacedWith: null },
  ])('$pathname becomes $replacedWith', ({ pathname, replacedWith }) => {
    const { history, replaced } = fakeHistory(null);
    startAtInitialPath({ pathname }, history);
    expect(replaced.map((entry) => entry.url)).toEqual(replacedWith === null ? [] : [replacedWith]);
  });

  it('keeps the history state of the entry it replaces', () => {
    const state = { langtuPageDepth: 0, key: 'abc' };
    const { history, replaced } = fakeHistory(state);
    startAtInitialPath({ pathname: '/' }, history);
    expect(replaced).toEqual([{ state, url: INITIAL_PATH }]);
  });
});
