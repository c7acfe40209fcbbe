import { describe, expect, it } from 'vitest';
import { loggableUrl } from '../../src/lib/requestLog.js';

describe('addresses in the request log', () => {
  it.each([
    [
      'a signed paper link loses its query',
      '/api/v1/paper-files/ABC123/paper.pdf?exp=1766000000&sig=deadbeef',
      '/api/v1/paper-files/ABC123/paper.pdf?[redacted]',
    ],
    ['a signed answer sheet link too', '/api/v1/paper-files/X/sheet.pdf?sig=1', '/api/v1/paper-files/X/sheet.pdf?[redacted]'],
    ['other queries are kept', '/api/v1/mistakes?subject=数学&page=2', '/api/v1/mistakes?subject=数学&page=2'],
    ['a path without a query is kept', '/api/v1/paper-files/X/paper.pdf', '/api/v1/paper-files/X/paper.pdf'],
    ['a look-alike outside the prefix is kept', '/api/v1/papers/paper-files/?sig=1', '/api/v1/papers/paper-files/?sig=1'],
  ])('%s', (_name, url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
