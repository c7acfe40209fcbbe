// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { preferenceStore } from '../platform/preferences';
import { secureTokenStore } from '../platform/secureTokenStore';
import { StorageKeys, StorageService } from './storageService';

/** The stored value of each login key, read straight from the platform stores. */
async function storedKeys() {
  return {
    auth_token: await secureTokenStore.get(StorageKeys.authToken),
    user_id: (await Preferences.get({ key: StorageKeys.userId })).value,
    nickname: (await Preferences.get({ key: StorageKeys.nickname })).value,
    token_expiry: (await Preferences.get({ key: StorageKeys.tokenExpiry })).value,
  };
}

const NONE_STORED = { auth_token: null, user_id: null, nickname: null, token_expiry: null };

describe('StorageService on the platform stores (web fallback: localStorage)', () => {
  let clock: number;
  const service = () => new StorageService({ secure: secureTokenStore, preferences: preferenceStore, now: () => clock });

  beforeEach(() => {
    localStorage.clear();
    clock = Date.UTC(2025, 8, 1, 8, 0, 0);
  });

  it('finds nothing on a fresh installation', async () => {
    expect(await service().getToken()).toBeNull();
    expect(await service().isLoggedIn()).toBe(false);
  });

  it('keeps a saved login, also for a new instance (a restart)', async () => {
    await service().saveLoginData('小明', 'token-abc', 42);
    const restarted = service();
    expect(await restarted.getToken()).toBe('token-abc');
    expect(await restarted.isLoggedIn()).toBe(true);
    expect(await storedKeys()).toEqual({ auth_token: 'token-abc', user_id: '42', nickname: '小明', token_expiry: null });
    // The token sits in the protected store, not among the preferences.
    expect((await Preferences.get({ key: StorageKeys.authToken })).value).toBeNull();
    expect((await SecureStoragePlugin.get({ key: StorageKeys.authToken })).value).toBe('token-abc');
  });

  it.each([
    { label: 'one second before the expiry', offsetMs: -1000, usable: true },
    { label: 'at the expiry instant itself', offsetMs: 0, usable: true },
    { label: 'one millisecond after the expiry', offsetMs: 1, usable: false },
    { label: 'two seconds after the expiry', offsetMs: 2000, usable: false },
  ])('honours a stored expiry $label', async ({ offsetMs, usable }) => {
    await service().saveLoginData('小红', 'token-exp', 7);
    const expiry = clock + 1000;
    await Preferences.set({ key: StorageKeys.tokenExpiry, value: String(expiry) });
    clock = expiry + offsetMs;
    if (usable) {
      expect(await service().getToken()).toBe('token-exp');
      expect((await storedKeys()).auth_token).toBe('token-exp');
    } else {
      expect(await service().getToken()).toBeNull();
      expect(await storedKeys()).toEqual(NONE_STORED);
    }
  });

  it('returns a stored expiry one second ahead, then nothing two seconds later, with all keys gone', async () => {
    await service().saveLoginData('小刚', 'token-1s', 9);
    await Preferences.set({ key: StorageKeys.tokenExpiry, value: String(clock + 1000) });
    expect(await service().getToken()).toBe('token-1s');
    clock += 2000;
    expect(await service().isLoggedIn()).toBe(false);
    expect(await storedKeys()).toEqual(NONE_STORED);
  });

  it('returns an empty stored token as it is, which does not count as logged in', async () => {
    await secureTokenStore.set(StorageKeys.authToken, '');
    expect(await service().getToken()).toBe('');
    expect(await service().isLoggedIn()).toBe(false);
  });

  it.each([
    { label: 'a login with the reset password', restricted: true },
    { label: 'an ordinary login', restricted: false },
  ])('keeps over a restart whether $label must set a new password first', async ({ restricted }) => {
    await service().saveLoginData('小明', 'token-abc', 42, restricted);
    expect(await service().mustChangePassword()).toBe(restricted);
    // a later ordinary login on the same device lifts an earlier restriction
    await service().saveLoginData('小明', 'token-def', 42);
    expect(await service().mustChangePassword()).toBe(false);
  });

  it('marks a kept login as restricted when told, telling its listeners, and forgets the mark with the login', async () => {
    await service().saveLoginData('小明', 'token-abc', 42);
    const storage = service();
    let heard = 0;
    storage.onLoginRestricted(() => heard++);
    await storage.restrictLogin();
    expect(heard).toBe(1);
    expect(await service().mustChangePassword()).toBe(true);
    expect(await service().getToken()).toBe('token-abc');
    await storage.setMustChangePassword(false);
    expect(await service().mustChangePassword()).toBe(false);
    await storage.restrictLogin();
    await storage.clearAll();
    expect(await service().mustChangePassword()).toBe(false);
  });

  it('clears the four login keys but leaves the eye-protection choice', async () => {
    await service().saveLoginData('小明', 'token-abc', 42);
    await Preferences.set({ key: StorageKeys.tokenExpiry, value: String(clock + 60_000) });
    await Preferences.set({ key: 'eye_protection', value: 'true' });
    await service().clearAll();
    expect(await storedKeys()).toEqual(NONE_STORED);
    expect((await Preferences.get({ key: 'eye_protection' })).value).toBe('true');
    // Clearing again (nothing stored) is not a failure.
    await expect(service().clearAll()).resolves.toBeUndefined();
  });
});

/** A store that logs its operations and fails if a second one starts before the first has finished. */
class SequenceCheckingStore implements KeyValueStore {
  private busy = false;
  private readonly inner = new MemoryKeyValueStore();
  constructor(
    private readonly label: string,
    private readonly journal: string[],
  ) {}
  private async step<T>(entry: string, run: () => Promise<T>): Promise<T> {
    if (this.busy) throw new Error(`overlapping store operations at ${entry}`);
    this.busy = true;
    this.journal.push(`${this.label}.${entry}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
    try {
      return await run();
    } finally {
      this.busy = false;
    }
  }
  get(key: string) {
    return this.step(`get ${key}`, () => this.inner.get(key));
  }
  set(key: string, value: string) {
    return this.step(`set ${key}`, () => this.inner.set(key, value));
  }
  remove(key: string) {
    return this.step(`remove ${key}`, () => this.inner.remove(key));
  }
}

describe('StorageService operation order', () => {
  it('writes token, user id, nickname one after the other, and removes in the fixed order', async () => {
    const journal: string[] = [];
    // One shared checker for both stores, so an overlap across stores is caught too.
    const shared = new SequenceCheckingStore('store', journal);
    const storage = new StorageService({ secure: shared, preferences: shared });
    await storage.saveLoginData('昵称', 't', 1);
    expect(journal).toEqual(['store.set auth_token', 'store.set user_id', 'store.set nickname', 'store.remove must_change_password']);
    journal.length = 0;
    await storage.saveLoginData('昵称', 't', 1, true);
    expect(journal).toEqual(['store.set auth_token', 'store.set user_id', 'store.set nickname', 'store.set must_change_password']);
    journal.length = 0;
    await storage.clearAll();
    expect(journal).toEqual([
      'store.remove auth_token',
      'store.remove user_id',
      'store.remove nickname',
      'store.remove token_expiry',
      'store.remove must_change_password',
    ]);
  });

  it('puts the token in the secure store and the rest in the preferences', async () => {
    const journal: string[] = [];
    const storage = new StorageService({
      secure: new SequenceCheckingStore('secure', journal),
      preferences: new SequenceCheckingStore('preferences', journal),
    });
    await storage.saveLoginData('昵称', 't', 1);
    expect(journal).toEqual([
      'secure.set auth_token',
      'preferences.set user_id',
      'preferences.set nickname',
      'preferences.remove must_change_password',
    ]);
  });
});
