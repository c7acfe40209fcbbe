/** What this feature offers to other features' code (its public face). */
export { useNewPasswordStep } from './views/newPasswordStep';
