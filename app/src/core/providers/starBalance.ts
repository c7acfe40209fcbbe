/**
 * The pupil's star balance as the app last heard it from the server: answer
 * verdicts, gradings, exchanges, the balance route and profile loads all write
 * it, and every screen that shows stars reads it, so they never disagree.
 * Null while nothing is known (nobody signed in, nothing loaded yet).
 */
import { provider, StateNotifier } from './registry';

export class StarBalanceNotifier extends StateNotifier<number | null> {
  constructor() {
    super(null);
  }

  /** A balance the server just reported; anything but a whole number ≥ 0 is ignored. */
  report(balance: unknown): void {
    if (typeof balance === 'number' && Number.isInteger(balance) && balance >= 0) this.setState(balance);
  }

  /**
   * Stars the server credited without sending the new balance (a grading):
   * added to a known balance; an unknown one stays unknown until the next load.
   */
  credit(stars: unknown): void {
    const current = this.state;
    if (current === null || typeof stars !== 'number' || !Number.isInteger(stars) || stars <= 0) return;
    this.setState(current + stars);
  }

  /** Forgets the balance (signed out). */
  clear(): void {
    this.setState(null);
  }
}

export const starBalanceProvider = provider('starBalanceProvider', () => new StarBalanceNotifier());
