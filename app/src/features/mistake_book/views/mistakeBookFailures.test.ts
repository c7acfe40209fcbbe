/*
 * Runs each failure sample through userFacingError with the load and mark texts as fallbacks, and
 * lets expectPupilText check that the result fits the sample.
 */
import { describe, it } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { expectPupilText, failureSamples } from '../../../testing/failureSamples';
import { MistakeBookTexts } from './MistakeBookPage';

// The mistake book's failure texts, for every kind of failure.
describe('mistake book failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    for (const message of [MistakeBookTexts.loadFailed, MistakeBookTexts.markFailed]) {
      expectPupilText(userFacingError(sample.error, message), sample);
    }
  });
});
