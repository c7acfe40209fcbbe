import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { EYE_PROTECTION_KEY, EyeProtectionNotifier } from './themeProvider';

describe('EyeProtectionNotifier', () => {
  it.each([
    { stored: null, expected: false },
    { stored: 'false', expected: false },
    { stored: 'true', expected: true },
  ])('starts off and then follows the stored value $stored', async ({ stored, expected }) => {
    const preferences = new MemoryKeyValueStore();
    if (stored !== null) await preferences.set(EYE_PROTECTION_KEY, stored);
    const notifier = new EyeProtectionNotifier(preferences);
    expect(notifier.state).toBe(false);
    await notifier.loaded;
    expect(notifier.state).toBe(expected);
  });

  it('sets the given value (not an inversion), notifies at once and stores it', async () => {
    const preferences = new MemoryKeyValueStore();
    const notifier = new EyeProtectionNotifier(preferences);
    await notifier.loaded;
    const seen: Array<[boolean, boolean]> = [];
    notifier.addListener((previous, next) => seen.push([previous, next]));
    const writing = notifier.toggle(true);
    expect(notifier.state).toBe(true);
    await writing;
    await notifier.toggle(true);
    expect(await preferences.get(EYE_PROTECTION_KEY)).toBe('true');
    await notifier.toggle(false);
    expect(await preferences.get(EYE_PROTECTION_KEY)).toBe('false');
    expect(seen).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    const preferences = new MemoryKeyValueStore();
    await preferences.set(EYE_PROTECTION_KEY, 'true');
    const notifier = new EyeProtectionNotifier(preferences);
    await notifier.toggle(false);
    await notifier.loaded;
    expect(notifier.state).toBe(false);
  });
});
