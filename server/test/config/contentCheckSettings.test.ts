/*
 * Checks how the sample count and seed of the content check are read from an environment object
 * passed in by the caller, so the real environment plays no part. Unset values fall back to
 * defaults, and malformed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { loadContentCheckSettings } from '../../src/config/contentCheckSettings.js';

describe('content check settings', () => {
  it.each([
    [{}, { samples: 400, seed: 123_456_789 }],
    [{ CONTENT_CHECK_SAMPLES: '50' }, { samples: 50, seed: 123_456_789 }],
    [
      { CONTENT_CHECK_SEED: '42', CONTENT_CHECK_SAMPLES: '' },
      { samples: 400, seed: 42 },
    ],
  ])('reads %j', (env, expected) => {
    // The second argument supplies the default seed, reduced to its last nine digits:
    // 5_123_456_789 becomes 123_456_789. An explicit seed of 42 wins over it.
    expect(loadContentCheckSettings(env, 5_123_456_789)).toEqual(expected);
  });

  it.each([{ CONTENT_CHECK_SAMPLES: 'many' }, { CONTENT_CHECK_SAMPLES: '-1' }, { CONTENT_CHECK_SEED: '1.5' }])('refuses %j', (env) => {
    // The pattern requires the error to name the offending variable's family.
    expect(() => loadContentCheckSettings(env)).toThrow(/CONTENT_CHECK_/);
  });
});
