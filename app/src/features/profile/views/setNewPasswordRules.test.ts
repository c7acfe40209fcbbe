/*
 * Runs checkNewPassword on one input for each refusal message and on passwords that must pass. The
 * checks run in a fixed order and the first failure wins, so each refused input has to satisfy the
 * checks that come before its own.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword, SetNewPasswordMessages } from './setNewPasswordRules';

/**
 * Long enough and free of outer spaces, so it reaches the comparison with the default.
 */
const RESET = 'k90517093';

describe('the new password after a reset', () => {
  it.each([
    ['nothing typed', '', '', SetNewPasswordMessages.empty],
    ['seven characters', 'abc1234', 'abc1234', SetNewPasswordMessages.tooShort],
    ['seven Chinese characters', '朗途学苑好好学', '朗途学苑好好学', SetNewPasswordMessages.tooShort],
    ['a leading space', ' abcdefgh', ' abcdefgh', SetNewPasswordMessages.spaces],
    ['a trailing space', 'abcdefgh ', 'abcdefgh ', SetNewPasswordMessages.spaces],
    ['the reset password again', RESET, RESET, SetNewPasswordMessages.isDefault],
    ['a confirmation that differs', 'my-pass-123', 'my-pass-124', SetNewPasswordMessages.mismatch],
  ])('refuses %s', (_name, password, confirmation, message) => {
    expect(checkNewPassword(password, confirmation, RESET)).toEqual({ ok: false, message });
  });

  it.each([
    ['eight characters', 'abcd1234'],
    ['eight Chinese characters', '朗途学苑好好学习'],
    ['a space inside', 'my new pass'],
  ])('accepts %s', (_name, password) => {
    expect(checkNewPassword(password, password, RESET)).toEqual({ ok: true, value: password });
  });
});
