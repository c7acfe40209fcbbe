/**
 * The persistent key-value preference store (@capacitor/preferences): the
 * login's user id, nickname and expiry, and the eye-protection choice. On the
 * web the plugin keeps the values in `localStorage`.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './keyValueStore';

export const preferenceStore: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
