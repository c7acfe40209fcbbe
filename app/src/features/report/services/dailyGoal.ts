/**
 * The pupil's daily goal of questions, kept on the device with the other
 * preferences under `daily_goal`; absent or unreadable means the default.
 */
import type { KeyValueStore } from '../../../core/platform/keyValueStore';
import { preferenceStore } from '../../../core/platform/preferences';
import { provider, StateNotifier } from '../../../core/providers/registry';

export const DAILY_GOAL_KEY = 'daily_goal';
export const DEFAULT_DAILY_GOAL = 20;
export const DAILY_GOAL_CHOICES = [10, 20, 30, 50] as const;
const MIN_GOAL = 1;
const MAX_GOAL = 200;

/** A stored goal if it is a whole number in range, otherwise the default. */
export function parseDailyGoal(stored: string | null): number {
  if (stored === null || !/^\d+$/.test(stored)) return DEFAULT_DAILY_GOAL;
  const goal = Number(stored);
  return goal >= MIN_GOAL && goal <= MAX_GOAL ? goal : DEFAULT_DAILY_GOAL;
}

export class DailyGoalNotifier extends StateNotifier<number> {
  readonly loaded: Promise<void>;
  private chosen = false;

  constructor(private readonly preferences: KeyValueStore = preferenceStore) {
    super(DEFAULT_DAILY_GOAL);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.preferences.get(DAILY_GOAL_KEY);
    } catch (error) {
      console.warn('[每日目标] 读取设置失败', error);
    }
    // A goal chosen while the stored one was being read is the newer choice.
    if (!this.chosen) this.setState(parseDailyGoal(stored));
  }

  async choose(goal: number): Promise<void> {
    if (!Number.isInteger(goal) || goal < MIN_GOAL || goal > MAX_GOAL) throw new RangeError(`每日目标应为 ${MIN_GOAL}～${MAX_GOAL} 题`);
    this.chosen = true;
    this.setState(goal);
    await this.preferences.set(DAILY_GOAL_KEY, String(goal));
  }
}

export const dailyGoalProvider = provider('dailyGoalProvider', () => new DailyGoalNotifier());
