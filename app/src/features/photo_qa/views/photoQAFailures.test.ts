import { describe, it } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { expectPupilText, failureSamples } from '../../../testing/failureSamples';
import { GradeAnswerSheetTexts as T } from './gradeAnswerSheetRules';
import { PhotoQATexts } from './photoQAContent';

// The failure texts of the photo answer and the sheet grading, for every kind of failure.
const screenMessages = [
  T.searchFailedPrefix,
  T.recognizeFailedPrefix,
  T.gradeFailedPrefix,
  T.cameraFailedPrefix,
  T.readFailedPrefix,
  PhotoQATexts.cropFailedPrefix,
  PhotoQATexts.processFailedPrefix,
];

describe('photo answer and grading failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    for (const message of screenMessages) expectPupilText(userFacingError(sample.error, message), sample);
  });
});
