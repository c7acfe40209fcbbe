/** What this feature offers to other features' code (its public face). */
export { useProfileWizardOffer } from './views/profileWizardOffer';
