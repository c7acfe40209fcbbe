/**
 * The signed-in user's login on the device: the bearer token in the protected
 * store, the user id and nickname (and an optional token expiry) in the
 * preference store. The only place that decides whether a stored login is
 * still usable. No state of its own: every call reads the stores afresh.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import { preferenceStore } from '../platform/preferences';
import { secureTokenStore } from '../platform/secureTokenStore';

export const StorageKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  nickname: 'nickname',
  /** Milliseconds since 1970-01-01 UTC after which `auth_token` is no longer valid. Never written by the app. */
  tokenExpiry: 'token_expiry',
} as const;

export interface StorageServiceStores {
  /** Holds `auth_token`. */
  secure: KeyValueStore;
  /** Holds `user_id`, `nickname` and `token_expiry` (and, outside this service, `eye_protection`). */
  preferences: KeyValueStore;
  /** The current time in milliseconds; replaceable for tests. */
  now?: () => number;
}

export class StorageService {
  private readonly secure: KeyValueStore;
  private readonly preferences: KeyValueStore;
  private readonly now: () => number;

  constructor(stores: StorageServiceStores = { secure: secureTokenStore, preferences: preferenceStore }) {
    this.secure = stores.secure;
    this.preferences = stores.preferences;
    this.now = stores.now ?? Date.now;
  }

  /** Stores a login: token, then user id, then nickname, each write finished before the next. */
  async saveLoginData(nickname: string, token: string, userId: number): Promise<void> {
    await this.secure.set(StorageKeys.authToken, token);
    await this.preferences.set(StorageKeys.userId, String(userId));
    await this.preferences.set(StorageKeys.nickname, nickname);
  }

  /**
   * The stored token, or null. A login whose stored expiry has passed is removed
   * here (all four keys) and counts as none. An empty stored token is returned
   * as the empty text.
   */
  async getToken(): Promise<string | null> {
    const token = await this.secure.get(StorageKeys.authToken);
    if (token === null) return null;
    const expiry = parseInteger(await this.preferences.get(StorageKeys.tokenExpiry));
    if (expiry !== null && this.now() > expiry) {
      await this.clearAll();
      return null;
    }
    return token;
  }

  /** Whether a usable (present, unexpired, non-empty) token is stored. May remove an expired login. */
  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  /** Removes the login: token, user id, nickname, expiry, in this order. Other keys stay. */
  async clearAll(): Promise<void> {
    await this.secure.remove(StorageKeys.authToken);
    await this.preferences.remove(StorageKeys.userId);
    await this.preferences.remove(StorageKeys.nickname);
    await this.preferences.remove(StorageKeys.tokenExpiry);
  }

  private readonly refusalListeners = new Set<() => void>();

  /** Heard after the server refused the stored login (an expired or ended token) and it was forgotten. */
  onLoginRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Forgets the login the server no longer accepts and tells whoever shows the login status. */
  async refuseLogin(): Promise<void> {
    await this.clearAll();
    for (const listener of [...this.refusalListeners]) listener();
  }
}

/** Reads a stored integer; anything else (absent, garbled) counts as absent. */
function parseInteger(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
}
