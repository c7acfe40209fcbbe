import { describe, it } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { expectPupilText, failureSamples } from '../../../testing/failureSamples';
import { SyllabusTexts } from './SyllabusPage';

// The syllabus screen's failure text, for every kind of failure.
describe('syllabus failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    expectPupilText(userFacingError(sample.error, SyllabusTexts.loadFailed), sample);
  });
});
