/*
 * Passes every sample failure through userFacingError with each of three personal centre messages,
 * and leaves expectPupilText to judge the resulting text against the sample it came from.
 */
import { describe, it } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { expectPupilText, failureSamples } from '../../../testing/failureSamples';
import { updateCheckFailedText } from './profilePageRules';
import { UserManagementMessages } from './userManagementRules';

// The failure texts of the personal centre's screens, for every kind of failure.
const screenMessages = [updateCheckFailedText(), UserManagementMessages.loadFailedPrefix, UserManagementMessages.resetFailedPrefix];

describe('personal centre failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    // All three messages share one case per sample, so the first that fails hides the rest.
    for (const message of screenMessages) expectPupilText(userFacingError(sample.error, message), sample);
  });
});
