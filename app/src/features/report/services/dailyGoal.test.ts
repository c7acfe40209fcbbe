/*
 * Tests the parser of the stored goal on its own, then the notifier that loads, changes and saves
 * it over an in-memory store. The notifier tests await `loaded` first, so the state they read
 * comes from the store and not from a load still running.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { DAILY_GOAL_KEY, DailyGoalNotifier, DEFAULT_DAILY_GOAL, parseDailyGoal } from './dailyGoal';

describe('the daily goal', () => {
  // '12.5' and 'abc' fail the digits-only pattern; '0' and '100000' pass it but lie outside 1 to
  // 200.
  it.each([
    [null, DEFAULT_DAILY_GOAL],
    ['30', 30],
    ['0', DEFAULT_DAILY_GOAL],
    ['abc', DEFAULT_DAILY_GOAL],
    ['12.5', DEFAULT_DAILY_GOAL],
    ['100000', DEFAULT_DAILY_GOAL],
  ])('stored %s reads as %s', (stored, goal) => expect(parseDailyGoal(stored)).toBe(goal));

  it('keeps a chosen goal and reads it back in a new session', async () => {
    const store = new MemoryKeyValueStore();
    const first = new DailyGoalNotifier(store);
    await first.loaded;
    expect(first.state).toBe(20);
    await first.choose(30);
    expect(store.values.get(DAILY_GOAL_KEY)).toBe('30');
    // A new notifier over the same store stands in for restarting the app.
    const second = new DailyGoalNotifier(store);
    await second.loaded;
    expect(second.state).toBe(30);
  });

  it('refuses a goal out of range and keeps the old one', async () => {
    const store = new MemoryKeyValueStore();
    const goal = new DailyGoalNotifier(store);
    await goal.loaded;
    // The range check throws before the state or the store is touched, so both stay as they were.
    await expect(goal.choose(0)).rejects.toThrow('每日目标');
    expect(goal.state).toBe(20);
    expect(store.values.has(DAILY_GOAL_KEY)).toBe(false);
  });
});
