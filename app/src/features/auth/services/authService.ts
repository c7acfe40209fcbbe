/**
 * Authentication status and the profile record holder.
 *
 * `AuthNotifier` holds the app-wide `AuthStatus` and performs every change of
 * it (start-up check, code login, administrator password login, logout). It is
 * also the way screens read and save the profile, delegating to
 * `UserProfileNotifier`, which keeps the app's one copy of the profile.
 *
 * For tests, build a container whose `appConfigProvider` points at any server:
 *   new ProviderContainer({ overrides: [appConfigProvider.overrideWithValue({ ...appConfig, serverOrigin })] })
 *     .read(authStatusProvider)
 * or construct `new AuthNotifier({ storage, api, profile })` directly.
 */
import type { LoginAnswer, LoginBody, ProfileRecord, ProfileUpdateBody } from '@langtu/contract';
import type { ApiClient } from '../../../core/api/apiClient';
import { requireObjectPayload } from '../../../core/api/envelope';
import { HttpError } from '../../../core/api/httpError';
import { copyOrdered, type JsonObject } from '../../../core/api/orderedJson';
import { errorText, ServiceError } from '../../../core/api/serviceError';
import { debugLog } from '../../../core/logging/debugLog';
import { StateNotifier } from '../../../core/providers/registry';
import type { StorageService } from '../../../core/services/storageService';
import { serverDetailOf } from '../../../core/api/userFacingError';

export const AuthStatus = {
  /** The stored login has not been examined yet (only at start-up). */
  unknown: 'unknown',
  /** A usable token is stored; requests carry it. */
  authenticated: 'authenticated',
  /** No usable token is stored. */
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The payload of a successful `/auth/login` answer; the login sheet reads `profile_completed`. */
export type LoginPayload = LoginAnswer;

/** A textbook of the pupil: the subject it belongs to and the edition's name. */
export interface ProfileTextbook {
  subject: string;
  name: string;
}

/**
 * The profile record, the payload of GET `/auth/profile`. A missing or null
 * member means the default its reader names; further members are kept.
 */
export interface UserProfile extends Partial<ProfileRecord> {
  /** 1..9 first to ninth year, 10..12 senior high. */
  grade?: number | null;
  textbooks?: ProfileTextbook[] | null;
  /** Absent counts as 0. */
  star_balance?: number;
  [member: string]: unknown;
}

export const AuthMessages = {
  notHttpFailure: '登录失败，请检查网络后重试',
  timeout: '网络连接超时，请检查网络后重试',
  unreachable: '无法连接到服务器，请检查网络',
  otherHttpFailure: '登录失败，请重试',
} as const;

export const ProfileMessages = {
  saveFailed: '保存失败，请重试',
  /** Text of the error raised when `/auth/profile` answers without an object payload. */
  missingProfile: '获取用户信息失败',
} as const;

/** The user's text for a failed login; the first matching rule wins. */
export function loginFailureMessage(error: unknown): string {
  if (!(error instanceof HttpError)) return AuthMessages.notHttpFailure;
  // The server's reason only when a pupil can read it (Chinese, no codes); a fault's text never shows.
  const detail = serverDetailOf(error);
  if (detail !== null) return detail;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
      return AuthMessages.timeout;
    case 'connectionError':
      return AuthMessages.unreachable;
    default:
      return AuthMessages.otherHttpFailure;
  }
}

/** The login payload once the members the device stores are known to be there. */
function readLoginPayload(payload: JsonObject): LoginPayload {
  const { token, user_id: userId, nickname } = payload;
  if (typeof token !== 'string') throw new ServiceError('登录结果缺少 token');
  if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new ServiceError('登录结果缺少 user_id');
  if (typeof nickname !== 'string') throw new ServiceError('登录结果缺少 nickname');
  return payload as unknown as LoginPayload;
}

/** Holds the cached profile record (or null) and loads, saves and forgets it. */
export class UserProfileNotifier extends StateNotifier<UserProfile | null> {
  constructor(private readonly api: ApiClient) {
    super(null);
  }

  /** GET `/auth/profile`; the state becomes a fresh copy of the record, or null on any failure. Never raises. */
  async loadProfile(): Promise<void> {
    try {
      const response = await this.api.get('/auth/profile');
      const record = requireObjectPayload<ProfileRecord>(response, ProfileMessages.missingProfile);
      // A fresh object on every load, so watchers hear about every load.
      this.setState(copyOrdered(record) as UserProfile);
    } catch (error) {
      debugLog(`[用户档案] 加载失败: ${errorText(error)}`);
      this.setState(null);
    }
  }

  /** PUT `/auth/profile` with the changed members, then reloads. Null on success, else the user's message. */
  async updateProfile(changes: Partial<UserProfile>): Promise<string | null> {
    try {
      // Sent as the editor gives them; the server refuses members of the wrong shape.
      const body: Partial<Record<keyof ProfileUpdateBody, unknown>> = changes;
      await this.api.put('/auth/profile', { data: body });
    } catch {
      // Whatever the server's detail says: the screens show one fixed text.
      return ProfileMessages.saveFailed;
    }
    await this.loadProfile();
    return null;
  }

  clearProfile(): void {
    this.setState(null);
  }
}

export interface AuthDependencies {
  storage: StorageService;
  api: ApiClient;
  profile: UserProfileNotifier;
}

export class AuthNotifier extends StateNotifier<AuthStatus> {
  /** A copy of the payload of the last successful login (the login sheet reads `profile_completed`). */
  loginData: LoginPayload | null = null;
  /** Settles when the start-up check has set the status. */
  readonly startupCheck: Promise<void>;

  private readonly storage: StorageService;
  private readonly api: ApiClient;
  private readonly profile: UserProfileNotifier;

  constructor(deps: AuthDependencies) {
    super(AuthStatus.unknown);
    this.storage = deps.storage;
    this.api = deps.api;
    this.profile = deps.profile;
    this.startupCheck = this._checkLoginStatus();
    deps.storage.onLoginRefused?.(() => this._onLoginRefused());
    deps.storage.onLoginRestricted?.(() => this._onLoginRestricted());
  }

  /**
   * The session was opened with the shared reset password and may only set a new one; it
   * shows as signed out meanwhile, so no screen loads what the server would refuse.
   */
  private restricted = false;
  private readonly restrictionListeners = new Set<() => void>();

  /**
   * Heard when the app finds its stored login restricted to setting a new password after it
   * was already showing it (the server said so). A restricted login found at start-up is told
   * by `mustChangePassword` once `startupCheck` settles; one made by a login, by its caller.
   */
  onNewPasswordRequired(listener: () => void): () => void {
    this.restrictionListeners.add(listener);
    return () => this.restrictionListeners.delete(listener);
  }

  /** Set when the server refused the login the app was showing; taken once by whoever offers the login sheet. */
  private sessionExpired = false;

  /** Whether the login was just refused by the server; true only once per refusal. */
  takeSessionExpired(): boolean {
    const expired = this.sessionExpired;
    this.sessionExpired = false;
    return expired;
  }

  /** The server no longer accepts the stored token: the app shows the pupil signed out. */
  private _onLoginRefused(): void {
    this.restricted = false;
    if (this.state !== AuthStatus.authenticated) return;
    this.loginData = null;
    this.sessionExpired = true;
    this.profile.clearProfile();
    this.setState(AuthStatus.unauthenticated);
  }

  /** The server says the login the app holds may only set a new password: back to that step. */
  private _onLoginRestricted(): void {
    if (this.restricted) return;
    this.restricted = true;
    if (this.loginData) this.loginData = { ...this.loginData, must_change_password: true };
    this.profile.clearProfile();
    this.setState(AuthStatus.unauthenticated);
    for (const listener of [...this.restrictionListeners]) listener();
  }

  private async _checkLoginStatus(): Promise<void> {
    let loggedIn = false;
    try {
      loggedIn = await this.storage.isLoggedIn();
      // A restart does not lift the restriction of a login made with the reset password.
      if (loggedIn) this.restricted = await this.storage.mustChangePassword();
    } catch (error) {
      // An unreadable store is treated like an empty one: the user signs in again.
      console.warn('[登录] 读取登录信息失败', error);
    }
    const usable = loggedIn && !this.restricted;
    this.setState(usable ? AuthStatus.authenticated : AuthStatus.unauthenticated);
    // The status comes first; the profile arrives in the background.
    if (usable) void this.profile.loadProfile();
  }

  /** Login with a phone number and an SMS code. Null on success, else the user's message; never raises. */
  login(phone: string, code: string): Promise<string | null> {
    return this._login({ phone, code });
  }

  /** The administrator's login with user name and password; otherwise exactly like `login`. */
  loginWithPassword(username: string, password: string): Promise<string | null> {
    return this._login({ phone: username, password });
  }

  private async _login(body: LoginBody): Promise<string | null> {
    try {
      const response = await this.api.post('/auth/login', { data: body });
      const payload = readLoginPayload(requireObjectPayload(response, '登录结果为空'));
      const restricted = payload.must_change_password === true;
      await this.storage.saveLoginData(payload.nickname, payload.token, payload.user_id, restricted);
      this.restricted = restricted;
      // A login that replaces the account (the administrator over a pupil) must not keep
      // showing the previous account's cached profile.
      const cached = this.profile.state;
      if (cached && cached.user_id !== undefined && cached.user_id !== payload.user_id) this.profile.clearProfile();
      this.loginData = copyOrdered(payload);
      // Announced only when it differs: an administrator login over a pupil's stays silent.
      // A session opened with the reset password answers nothing but the new password, so the
      // screens hear of it only once that is set: loads started earlier would all be refused.
      this.setState(restricted ? AuthStatus.unauthenticated : AuthStatus.authenticated);
      return null;
    } catch (error) {
      return loginFailureMessage(error);
    }
  }

  /**
   * Whether the login held (made now, or stored before a restart) used the shared reset
   * password: until a new one is set the server answers nothing else for this session.
   */
  get mustChangePassword(): boolean {
    return this.restricted;
  }

  /**
   * PUT `/auth/password` with the old and the new password. Null on success (the session
   * may do everything again), else the user's message; never raises.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<string | null> {
    try {
      await this.api.put('/auth/password', { data: { old_password: oldPassword, new_password: newPassword } });
    } catch (error) {
      return loginFailureMessage(error);
    }
    await this.storage.setMustChangePassword(false);
    this.restricted = false;
    if (this.loginData) this.loginData = { ...this.loginData, must_change_password: false };
    // Now the session answers: the screens load what the pupil may see.
    this.setState(AuthStatus.authenticated);
    return null;
  }

  /** Forgets the login on the device; no request goes to the server. */
  async logout(): Promise<void> {
    await this.storage.clearAll();
    this.loginData = null;
    this.restricted = false;
    this.setState(AuthStatus.unauthenticated);
    this.profile.clearProfile();
  }

  /** The cached profile, or the result of loading it (null when loading fails). Ignores the status. */
  async getProfile(): Promise<UserProfile | null> {
    if (this.profile.state) return this.profile.state;
    await this.profile.loadProfile();
    return this.profile.state;
  }

  /** Saves changed profile members. Null on success, else the user's message. */
  updateProfile(changes: Partial<UserProfile>): Promise<string | null> {
    return this.profile.updateProfile(changes);
  }
}
