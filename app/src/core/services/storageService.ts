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
  /**
   * Present while the stored token was opened with the shared reset password: such a session
   * may only set a new password, so a restart must go back to that step instead of loading screens.
   */
  mustChangePassword: 'must_change_password',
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

  /**
   * Stores a login: token, then user id, then nickname, then whether the session must set a
   * new password first, each write finished before the next.
   */
  async saveLoginData(nickname: string, token: string, userId: number, mustChangePassword = false): Promise<void> {
    await this.secure.set(StorageKeys.authToken, token);
    await this.preferences.set(StorageKeys.userId, String(userId));
    await this.preferences.set(StorageKeys.nickname, nickname);
    await this.setMustChangePassword(mustChangePassword);
  }

  /** Whether the stored login may only set a new password (see `StorageKeys.mustChangePassword`). */
  async mustChangePassword(): Promise<boolean> {
    return (await this.preferences.get(StorageKeys.mustChangePassword)) !== null;
  }

  /** Marks the stored login as restricted to setting a new password, or lifts that mark. */
  async setMustChangePassword(restricted: boolean): Promise<void> {
    if (restricted) await this.preferences.set(StorageKeys.mustChangePassword, '1');
    else await this.preferences.remove(StorageKeys.mustChangePassword);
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

  /** Removes the login: token, user id, nickname, expiry, restriction, in this order. Other keys stay. */
  async clearAll(): Promise<void> {
    await this.secure.remove(StorageKeys.authToken);
    await this.preferences.remove(StorageKeys.userId);
    await this.preferences.remove(StorageKeys.nickname);
    await this.preferences.remove(StorageKeys.tokenExpiry);
    await this.preferences.remove(StorageKeys.mustChangePassword);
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

  private readonly restrictionListeners = new Set<() => void>();

  /** Heard after the server answered that the stored login may only set a new password. */
  onLoginRestricted(listener: () => void): () => void {
    this.restrictionListeners.add(listener);
    return () => this.restrictionListeners.delete(listener);
  }

  /**
   * Keeps the login but marks it as one that must set a new password first (a login stored
   * before the mark existed learns it from the server's refusal), and tells the login status.
   */
  async restrictLogin(): Promise<void> {
    await this.setMustChangePassword(true);
    for (const listener of [...this.restrictionListeners]) listener();
  }
}

/** Reads a stored integer; anything else (absent, garbled) counts as absent. */
function parseInteger(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
}
