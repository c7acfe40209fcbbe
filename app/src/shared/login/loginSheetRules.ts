/**
 * The login sheet's rules, apart from its drawing: input checks, the code
 * request with the choice of its message, the send button's label and
 * enablement, the 60-second countdown, and whether a fresh login goes on to the
 * first-run wizard.
 */
import type { ApiClient } from '../../core/api/apiClient';
import { detailOf } from '../../core/api/envelope';
import { HttpError } from '../../core/api/httpError';
import type { JsonObject } from '../../core/api/orderedJson';
import { errorText } from '../../core/api/serviceError';

export const LoginSheetMessages = {
  invalidPhone: '请输入正确的11位手机号',
  emptyCode: '请输入验证码',
  codeSent: '验证码已发送，请查收短信',
  network: '网络不稳定，请检查网络后重试',
  tooFrequent: '发送过于频繁，请稍后再试',
  sendFailed: '发送失败，请重试',
} as const;

export const PHONE_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
export const SEND_CODE_COUNTDOWN_SECONDS = 60;
export const SEND_CODE_LABEL = '获取验证码';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The trimmed phone when it is exactly 11 characters long (only the length is tested). */
export function checkPhone(input: string): Checked<string> {
  const phone = input.trim();
  if (phone.length !== PHONE_LENGTH) return { ok: false, message: LoginSheetMessages.invalidPhone };
  return { ok: true, value: phone };
}

/** Both trimmed inputs of the login button, or the message that stops it. */
export function checkLoginInputs(phoneInput: string, codeInput: string): Checked<{ phone: string; code: string }> {
  const phone = checkPhone(phoneInput);
  if (!phone.ok) return phone;
  const code = codeInput.trim();
  if (code === '') return { ok: false, message: LoginSheetMessages.emptyCode };
  return { ok: true, value: { phone: phone.value, code } };
}

/**
 * The message for a failed code request, from the error's text form: "网络" or
 * "连接" means a network failure; then "频繁" means too many requests. A refusal
 * by the server names its reason only in the answer's `detail` (the text form
 * of a bad response carries just the status), so the "频繁" test reads that
 * detail too; the network test never does, so a server's wording cannot pass
 * for a network failure.
 */
export function sendCodeFailureMessage(error: unknown): string {
  const text = errorText(error);
  if (text.includes('网络') || text.includes('连接')) return LoginSheetMessages.network;
  const detail = error instanceof HttpError ? (detailOf(error.response?.data) ?? '') : '';
  if (text.includes('频繁') || detail.includes('频繁')) return LoginSheetMessages.tooFrequent;
  return LoginSheetMessages.sendFailed;
}

export type CodeRequestResult = { sent: boolean; message: string };

/**
 * The send button's request: checks the phone, POSTs `/auth/send-code` with
 * {"phone"} (the answer's body is not read) and says which message to show.
 * `onRequestStart` runs once the phone has passed and the request is about to go.
 */
export async function requestLoginCode(
  api: ApiClient,
  phoneInput: string,
  onRequestStart: () => void = () => {},
): Promise<CodeRequestResult> {
  const phone = checkPhone(phoneInput);
  if (!phone.ok) return { sent: false, message: phone.message };
  onRequestStart();
  try {
    await api.post('/auth/send-code', { data: { phone: phone.value } });
    return { sent: true, message: LoginSheetMessages.codeSent };
  } catch (error) {
    return { sent: false, message: sendCodeFailureMessage(error) };
  }
}

/** "获取验证码" while the countdown is below 1, otherwise the seconds left followed by "秒". */
export function sendButtonLabel(countdown: number): string {
  return countdown < 1 ? SEND_CODE_LABEL : `${countdown}秒`;
}

/** The send button is usable only when no request runs and the countdown has run out. */
export function sendButtonEnabled(sending: boolean, countdown: number): boolean {
  return !sending && countdown <= 0;
}

/** A code login goes on to the wizard when its answer's `profile_completed` is anything but exactly true. */
export function needsOnboarding(loginData: JsonObject | null | undefined): boolean {
  return loginData !== null && loginData !== undefined && loginData.profile_completed !== true;
}

/**
 * The countdown after a code was sent: starts at 60 and, once a second, drops
 * by one until it is 0. `dispose` stops it (the sheet closed).
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private current = 0;

  constructor(private readonly onChange: (seconds: number) => void) {}

  get seconds(): number {
    return this.current;
  }

  start(seconds: number = SEND_CODE_COUNTDOWN_SECONDS): void {
    this.stop();
    this.current = seconds;
    this.onChange(this.current);
    this.scheduleTick();
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private scheduleTick(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current < 1) return;
      this.current -= 1;
      this.onChange(this.current);
      this.scheduleTick();
    }, 1000);
  }
}
