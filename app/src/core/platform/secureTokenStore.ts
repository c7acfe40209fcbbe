/**
 * The protected store for the login token (capacitor-secure-storage-plugin):
 * on Android the value is encrypted with a key from the Android keystore and is
 * readable only by this app.
 *
 * On the web the plugin falls back to `localStorage` (base64 text under the
 * prefix "cap_sec_"), which is NOT protected: any script of the page can read
 * it. That is acceptable for the browser build used in development and tests,
 * not as a place for secrets.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore } from './keyValueStore';

export const secureTokenStore: KeyValueStore = {
  async get(key) {
    try {
      const { value } = await SecureStoragePlugin.get({ key });
      return value;
    } catch {
      // The plugin rejects for a key that was never written ("Item with given key does not exist").
      // A value that cannot be read (for example after the keystore was reset) counts as absent too,
      // so the user simply signs in again.
      return null;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Rejected when the key does not exist; removing an absent key is not a failure.
    }
  },
};
