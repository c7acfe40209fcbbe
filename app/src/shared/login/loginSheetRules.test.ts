/*
 * Checks the login sheet's rules without drawing the sheet or reaching a server. Inputs pass
 * through the phone and code checks, failures built by `httpFailure` are turned into messages, and
 * fake timers drive the countdown whose value decides the send button's label and enablement. The
 * last group decides from a login answer whether the wizard follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpErrorKind } from '../../core/api/httpError';
import { ServiceError } from '../../core/api/serviceError';
import {
  checkLoginInputs,
  checkPhone,
  CodeCountdown,
  needsOnboarding,
  sendButtonEnabled,
  sendButtonLabel,
  sendCodeFailureMessage,
} from './loginSheetRules';

const request = { method: 'POST', url: 'http://127.0.0.1:1/api/v1/auth/send-code' };
/**
 * Without a status the error carries no response, as when no answer came back; with one, `body`
 * becomes the response data in which `sendCodeFailureMessage` looks for a `detail`.
 */
const httpFailure = (kind: HttpErrorKind, status?: number, body?: unknown) =>
  new HttpError({ kind, request, response: status === undefined ? undefined : { status, headers: {}, data: body } });

describe('phone and code checks', () => {
  it.each<[string, string | null]>([
    ['13800138000', '13800138000'],
    ['  13800138000 ', '13800138000'],
    ['1380013800', null], // 10 digits
    ['138001380001', null], // 12
    ['', null],
    ['abcdefghijk', 'abcdefghijk'], // only the length is tested
    ['1380013800 ', null], // the trailing space is trimmed away, leaving 10
  ])('phone %j → %j', (input, phone) => {
    const checked = checkPhone(input);
    if (phone === null) expect(checked).toEqual({ ok: false, message: '请输入正确的11位手机号' });
    else expect(checked).toEqual({ ok: true, value: phone });
  });

  // A string in the third column is the message that stops the login; an object is the trimmed
  // pair that goes on to the server.
  it.each<[string, string, string | { phone: string; code: string }]>([
    ['1380013800', '123456', '请输入正确的11位手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '   ', '请输入验证码'],
    ['1380013800', '', '请输入正确的11位手机号'], // the phone is checked first
    [' 13800138000', ' 123456 ', { phone: '13800138000', code: '123456' }],
  ])('login with %j / %j → %j', (phone, code, expected) => {
    const checked = checkLoginInputs(phone, code);
    if (typeof expected === 'string') expect(checked).toEqual({ ok: false, message: expected });
    else expect(checked).toEqual({ ok: true, value: expected });
  });
});

describe('the message of a failed code request', () => {
  // The order of the tests decides these rows. 网络 or 连接 in the error's text wins first, then 频繁 in
  // the text or in the server's `detail`. The 429 row is recognised by its detail, not by its
  // status, and the 502 row falls through to the generic message because the network test does not
  // read the detail.
  it.each<[string, unknown, string]>([
    ['a connection error', httpFailure('connectionError'), '网络不稳定，请检查网络后重试'],
    ['a connection time-out', httpFailure('connectionTimeout'), '网络不稳定，请检查网络后重试'],
    ['a receive time-out', httpFailure('receiveTimeout'), '网络不稳定，请检查网络后重试'],
    ['an error naming 连接', new Error('连接被重置'), '网络不稳定，请检查网络后重试'],
    [
      'the server refusing with 频繁 in its detail',
      httpFailure('badResponse', 429, { detail: '发送过于频繁，请稍后再试' }),
      '发送过于频繁，请稍后再试',
    ],
    ['an error text with 频繁', new ServiceError('请求频繁'), '发送过于频繁，请稍后再试'],
    ['a network word wins over 频繁', new Error('网络繁忙，发送频繁'), '网络不稳定，请检查网络后重试'],
    ['another refusal', httpFailure('badResponse', 400, { detail: '短信发送失败，请稍后重试' }), '发送失败，请重试'],
    ['a server error without a body', httpFailure('badResponse', 500, 'Internal'), '发送失败，请重试'],
    ['a detail naming 网络 is not a network failure', httpFailure('badResponse', 502, { detail: '上游网络故障' }), '发送失败，请重试'],
    ['anything else', new Error('boom'), '发送失败，请重试'],
  ])('%s', (_case, error, message) => {
    expect(sendCodeFailureMessage(error)).toBe(message);
  });
});

describe('the send button', () => {
  // A running request disables the button but leaves its label alone, while a countdown changes
  // both. A negative countdown counts as run out.
  it.each<[boolean, number, string, boolean]>([
    [false, 0, '获取验证码', true],
    [true, 0, '获取验证码', false], // a request is running
    [false, 60, '60秒', false],
    [false, 1, '1秒', false],
    [false, -1, '获取验证码', true],
  ])('sending %j, countdown %i → %j, enabled %j', (sending, countdown, label, enabled) => {
    expect(sendButtonLabel(countdown)).toBe(label);
    expect(sendButtonEnabled(sending, countdown)).toBe(enabled);
  });

  describe('countdown', () => {
    afterEach(() => {
      // Restored even when an expectation fails midway, so that fake time cannot leak into later
      // tests.
      vi.useRealTimers();
    });

    it('counts from 60 to 0 once a second, then the button reads 获取验证码 again', () => {
      vi.useFakeTimers();
      const seen: number[] = [];
      const countdown = new CodeCountdown((seconds) => seen.push(seconds));
      countdown.start();
      expect(sendButtonLabel(countdown.seconds)).toBe('60秒');
      vi.advanceTimersByTime(1000);
      expect(countdown.seconds).toBe(59);
      // With the first second this makes 59 ticks: 60 - 59 = 1, the last value at which the button
      // is still disabled.
      vi.advanceTimersByTime(58_000);
      expect(sendButtonLabel(countdown.seconds)).toBe('1秒');
      expect(sendButtonEnabled(false, countdown.seconds)).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(countdown.seconds).toBe(0);
      expect(sendButtonLabel(countdown.seconds)).toBe('获取验证码');
      expect(sendButtonEnabled(false, countdown.seconds)).toBe(true);
      // Reaching 0 still leaves one tick scheduled. That tick finds nothing to count, reports
      // nothing and schedules no successor, so `seen` holds 61 values, 60 down to 0, and no timer
      // is left.
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops when the sheet closes', () => {
      vi.useFakeTimers();
      const countdown = new CodeCountdown(() => {});
      countdown.start();
      vi.advanceTimersByTime(5000);
      // Five ticks have brought the count to 55. Disposing clears the pending timer but keeps the
      // number, so the next five seconds change nothing.
      countdown.dispose();
      vi.advanceTimersByTime(5000);
      expect(countdown.seconds).toBe(55);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('going on to the wizard', () => {
  // Only the boolean true skips the wizard; the text 'true' does not. Without login data there is
  // no login to follow up, hence false.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['profile_completed false', { token: 't', profile_completed: false }, true],
    ['profile_completed null', { token: 't', profile_completed: null }, true],
    ['profile_completed absent', { token: 't' }, true],
    ['profile_completed "true" (text)', { token: 't', profile_completed: 'true' }, true],
    ['profile_completed true', { token: 't', profile_completed: true }, false],
    ['no login data', null, false],
  ])('%s → %j', (_case, data, expected) => {
    expect(needsOnboarding(data as never)).toBe(expected);
  });
});
