import { describe, it } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { expectPupilText, failureSamples } from '../../../testing/failureSamples';
import { openPdfFailedText, TestPaperTexts } from './testPaperRules';

// Every failure text of the paper list and the paper detail, for every kind of failure.
const screenMessages = [
  TestPaperTexts.listLoadFailed,
  TestPaperTexts.submitFailedPrefix,
  TestPaperTexts.detailLoadFailed,
  TestPaperTexts.downloadFailedPrefix,
  TestPaperTexts.gradingFailed,
  TestPaperTexts.cameraFailedPrefix,
  openPdfFailedText('试卷'),
];

describe('test paper failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    for (const message of screenMessages) expectPupilText(userFacingError(sample.error, message), sample);
  });
});
