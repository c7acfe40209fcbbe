/**
 * The administrator's user list, apart from its drawing: the two requests
 * (there is no service class; the page calls the server directly), how a user
 * entry is shown, and the texts of the password reset.
 */
import type { UserEntry as ContractUserEntry } from '@langtu/contract';
import type { ApiClient } from '../../../core/api/apiClient';
import type { HttpResponse } from '../../../core/api/httpError';
import { isJsonObject } from '../../../core/api/orderedJson';
import type { ReceivedRecord } from '../../../core/api/payloadGuards';
import { userListGradeLabel } from '../../../shared/profile/profileTables';

export const UserManagementMessages = {
  loadFailedPrefix: '加载失败: ',
  resetFailedPrefix: '重置失败: ',
  resetDone: '密码重置成功',
  empty: '暂无用户',
} as const;

/** A user entry as the list answer holds it; members have the profile record's meanings. */
export type UserEntry = ContractUserEntry;

/**
 * The users of a list answer: when the body's `code` is 200 and it has `data`,
 * `data.users` (absent or null: none). Any other body is neither a list nor an
 * error: null.
 */
export function usersOfListAnswer(body: unknown): UserEntry[] | null {
  if (!isJsonObject(body) || body.code !== 200) return null;
  const data = body.data;
  if (data === undefined || data === null) return null;
  const users = isJsonObject(data) ? data.users : undefined;
  if (users === undefined || users === null) return [];
  if (!Array.isArray(users)) throw new TypeError('用户列表格式不正确');
  return users.filter(isJsonObject) as unknown as UserEntry[];
}

/** GET `/auth/admin/users`; HTTP failures pass through. */
export async function fetchUserList(api: ApiClient): Promise<UserEntry[] | null> {
  const response = await api.get('/auth/admin/users');
  return usersOfListAnswer(response.data);
}

/** POST `/auth/admin/reset-password?target_user_id=…` with no body; the text for the green bar. */
export async function resetUserPassword(api: ApiClient, userId: number): Promise<string> {
  const response: HttpResponse = await api.post('/auth/admin/reset-password', { params: { target_user_id: userId } });
  const body = response.data;
  const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
  return message ?? UserManagementMessages.resetDone;
}

/** What a user card shows. */
export interface UserCardView {
  userId: number | null;
  name: string;
  avatar: string;
  phone: string;
  age: string;
  grade: string;
  region: string;
  stars: number;
}

export function userCardView(entry: ReceivedRecord): UserCardView {
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  const name = text(entry.nickname, '未命名');
  const age = entry.age;
  const stars = entry.star_balance;
  return {
    userId: typeof entry.user_id === 'number' ? entry.user_id : null,
    name,
    // First character, counted by code point so a name starting with a rare character is not split.
    avatar: name === '' ? '?' : Array.from(name)[0],
    phone: text(entry.phone, ''),
    age: typeof age === 'number' ? `${age}岁` : '未设置',
    grade: userListGradeLabel(entry.grade),
    region: text(entry.region, '未设置'),
    stars: typeof stars === 'number' ? stars : 0,
  };
}

/** The confirmation text of a reset. */
export function resetConfirmText(phone: string, password: string): string {
  return `确定要将用户 ${phone} 的密码重置为 ${password} 吗？`;
}

/** The red button of each card. */
export function resetButtonText(password: string): string {
  return `重置密码为 ${password}`;
}
