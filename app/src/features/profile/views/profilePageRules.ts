/**
 * The personal centre's rules, apart from its drawing: the page's own copy of
 * the profile, the header texts and chips, the hidden administrator entry's
 * tap counter, and the administrator dialog's input check.
 */
import type { UserProfile } from '../../auth';
import { centreGradeLabel } from '../../../shared/profile/profileTables';

export const ProfilePageMessages = {
  signedOutName: '未登录',
  signedOutHint: '点击登录体验完整功能',
  unnamed: '用户',
  versionLoading: '加载中...',
  versionFailed: '版本信息获取失败',
  adminInputsMissing: '请输入用户名和密码',
  adminSignedIn: '管理员登录成功',
  upToDateTitle: '当前已是最新版本',
  upToDateText: '您使用的是最新版本，无需更新',
  checkFailedTitle: '检查更新失败',
} as const;

/** The administrator account's `phone`; it shows the user management entry. */
export const ADMIN_PHONE = 'admin';

/** The values the page shows, copied from the profile record at its last load. */
export interface ProfileCopy {
  nickname: string | null;
  phone: string | null;
  starBalance: number;
  grade: number | null;
  region: string | null;
  textbooks: unknown[] | null;
}

export const initialProfileCopy: ProfileCopy = Object.freeze({
  nickname: null,
  phone: null,
  starBalance: 0,
  grade: null,
  region: null,
  textbooks: null,
});

/** What `_loadProfile` and the logout set while nobody is signed in. */
export const signedOutProfileCopy: ProfileCopy = Object.freeze({
  nickname: ProfilePageMessages.signedOutName,
  phone: null,
  starBalance: 0,
  grade: null,
  region: null,
  textbooks: null,
});

function present<T>(value: unknown, accept: (v: unknown) => v is T): T | null {
  return value !== undefined && value !== null && accept(value) ? value : null;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function profileCopyOf(record: UserProfile): ProfileCopy {
  return {
    nickname: present(record.nickname, isText),
    phone: present(record.phone, isText),
    starBalance: present(record.star_balance, isNumber) ?? 0,
    grade: present(record.grade, isNumber),
    region: present(record.region, isText),
    textbooks: present(record.textbooks, isList),
  };
}

/** The name line: the copy's nickname ("用户" when none) while signed in, otherwise "未登录". */
export function headerName(signedIn: boolean, copy: ProfileCopy): string {
  if (!signedIn) return ProfilePageMessages.signedOutName;
  return copy.nickname ?? ProfilePageMessages.unnamed;
}

/** The three chips (grade, region, book count), shown only while signed in and the copy has a grade. */
export function headerChips(signedIn: boolean, copy: ProfileCopy): [string, string, string] | null {
  if (!signedIn || copy.grade === null) return null;
  return [centreGradeLabel(copy.grade), copy.region ?? '未设置', `${copy.textbooks?.length ?? 0}门教材`];
}

/** The user management entry is shown for the administrator's copy only. */
export function showsUserManagement(signedIn: boolean, copy: ProfileCopy): boolean {
  return signedIn && copy.phone === ADMIN_PHONE;
}

export function versionLabel(versionName: string): string {
  return `版本 ${versionName}`;
}

/** The manual update check's failure text: the fixed lines, then the error's text form. */
export function updateCheckFailedText(): string {
  return '无法连接到服务器，请检查网络连接';
}

/** Both trimmed inputs of the administrator dialog, or the message that keeps it open. */
export function checkAdminInputs(
  username: string,
  password: string,
): { ok: true; value: { username: string; password: string } } | { ok: false; message: string } {
  const user = username.trim();
  const pass = password.trim();
  if (user === '' || pass === '') return { ok: false, message: ProfilePageMessages.adminInputsMissing };
  return { ok: true, value: { username: user, password: pass } };
}

export const ADMIN_TAP_COUNT = 7;
export const ADMIN_TAP_RESET_MS = 3000;

/**
 * The taps on the version label. Each tap adds one and schedules its own reset
 * to 0 three seconds later; the tap that brings the count to 7 resets it at
 * once and reports that the administrator dialog opens. So seven taps open the
 * dialog only when they all fall within three seconds of the first tap after
 * the last reset.
 */
export class VersionTapCounter {
  private count = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  get taps(): number {
    return this.count;
  }

  /** Registers a tap; true when it opens the administrator dialog. */
  tap(): boolean {
    if (this.disposed) return false;
    this.count += 1;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.count = 0;
    }, ADMIN_TAP_RESET_MS);
    this.timers.add(timer);
    if (this.count >= ADMIN_TAP_COUNT) {
      this.count = 0;
      return true;
    }
    return false;
  }

  /** The page is gone: pending resets are dropped. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
