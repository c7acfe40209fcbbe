/**
 * The rules of "设置新密码", the step a pupil cannot skip after signing in with the
 * shared reset password: the new password's checks, in the order the server applies
 * them, so the pupil hears the reason before a request goes out.
 */
export const MIN_NEW_PASSWORD_LENGTH = 8;

export const SetNewPasswordMessages = {
  title: '设置新密码',
  explanation: '你的密码已被管理员重置。为了账号安全，请先设置一个只有你知道的新密码。',
  empty: '请输入新密码',
  tooShort: `新密码至少需要${MIN_NEW_PASSWORD_LENGTH}个字符`,
  spaces: '新密码不能以空格开头或结尾',
  isDefault: '新密码不能是重置后的默认密码',
  mismatch: '两次输入的新密码不一致',
  mustSetFirst: '请先设置新密码',
  saved: '密码修改成功',
} as const;

export type PasswordCheck = { ok: true; value: string } | { ok: false; message: string };

/** The new password when it may be sent, else the message that stops it. */
export function checkNewPassword(newPassword: string, confirmation: string, defaultResetPassword: string): PasswordCheck {
  if (newPassword === '') return { ok: false, message: SetNewPasswordMessages.empty };
  if ([...newPassword].length < MIN_NEW_PASSWORD_LENGTH) return { ok: false, message: SetNewPasswordMessages.tooShort };
  if (newPassword !== newPassword.trim()) return { ok: false, message: SetNewPasswordMessages.spaces };
  if (newPassword === defaultResetPassword) return { ok: false, message: SetNewPasswordMessages.isDefault };
  if (newPassword !== confirmation) return { ok: false, message: SetNewPasswordMessages.mismatch };
  return { ok: true, value: newPassword };
}
