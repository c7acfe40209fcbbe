/*
 * Pins the rule that the wizard is offered only when the completion flag is exactly false; a null
 * profile and a profile without the flag give no offer.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../auth';
import { offersWizard } from './profileWizardOffer';

describe('offersWizard', () => {
  it.each<[string, UserProfile | null, boolean]>([
    ['no profile (signed out or not loaded)', null, false],
    ['an incomplete profile', { profile_completed: false }, true],
    ['a complete profile', { profile_completed: true }, false],
    ['a profile that does not say', { grade: 7 }, false],
  ])('%s → %s', (_name, profile, offered) => {
    expect(offersWizard(profile)).toBe(offered);
  });
});
