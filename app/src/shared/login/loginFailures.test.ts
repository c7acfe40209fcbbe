import { describe, expect, it } from 'vitest';
import { loginFailureMessage } from '../../features/auth';
import { failureSamples, TECHNICAL_TEXT } from '../../testing/failureSamples';
import { sendCodeFailureMessage } from './loginSheetRules';

// What the login sheet shows when sending a code or signing in fails, for every kind of failure.
describe('login sheet failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    for (const text of [sendCodeFailureMessage(sample.error), loginFailureMessage(sample.error)]) {
      expect(text, `${sample.name} → "${text}"`).not.toMatch(TECHNICAL_TEXT);
      expect(text).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
