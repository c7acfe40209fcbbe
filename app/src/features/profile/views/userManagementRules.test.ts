/*
 * Checks, without a server, how a user entry becomes card text, how a list answer is read, and how
 * the reset texts and the default password setting are formed. The card cases start from one
 * complete entry and then take members away or change them one at a time.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from '../../../core/api/config';
import { resetButtonText, resetConfirmText, userCardView, usersOfListAnswer } from './userManagementRules';

describe('a user card', () => {
  it('shows a complete entry', () => {
    expect(
      userCardView({ user_id: 15, phone: '13800138000', nickname: '小明', age: 9, grade: 3, region: '北京', star_balance: 12 }),
    ).toEqual({
      userId: 15,
      name: '小明',
      avatar: '小',
      phone: '13800138000',
      age: '9岁',
      grade: '三年级',
      region: '北京',
      stars: 12,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no nickname: 未命名 and the avatar 未', {}, { name: '未命名', avatar: '未' }],
    ['an empty nickname: empty name and the avatar ?', { nickname: '' }, { name: '', avatar: '?' }],
    ['grade 10', { grade: 10 }, { grade: '高一' }],
    ['grade 0', { grade: 0 }, { grade: '未知' }],
    ['grade 13', { grade: 13 }, { grade: '未知' }],
    ['no grade', {}, { grade: '未设置' }],
    ['grade null', { grade: null }, { grade: '未设置' }],
    ['no age', {}, { age: '未设置' }],
    ['age 9', { age: 9 }, { age: '9岁' }],
    ['no region', {}, { region: '未设置' }],
    ['no phone', {}, { phone: '' }],
    ['no star balance', {}, { stars: 0 }],
  ])('%s', (_case, entry, expected) => {
    // Only the members named in the row are compared, so an entry can leave out everything else;
    // the cast lets such partial entries through the type check.
    expect(userCardView(entry as never)).toMatchObject(expected);
  });
});

describe('the list answer', () => {
  it.each<[string, unknown, unknown[] | null]>([
    ['users in the server order', { code: 200, data: { users: [{ user_id: 2 }, { user_id: 1 }] } }, [{ user_id: 2 }, { user_id: 1 }]],
    ['no users member', { code: 200, data: {} }, []],
    ['users null', { code: 200, data: { users: null } }, []],
    ['a code other than 200', { code: 500, data: { users: [] } }, null],
    ['no data', { code: 200 }, null],
    ['not an object', 'oops', null],
  ])('%s', (_case, body, users) => {
    // Null and an empty list mean different things: code 200 with data but no users gives [],
    // while another code, missing data or a body that is no object gives null.
    expect(usersOfListAnswer(body)).toEqual(users);
  });
});

describe('the reset texts', () => {
  it('name the phone and the default reset password', () => {
    expect(resetConfirmText('13800138000', 'k90517093')).toBe('确定要将用户 13800138000 的密码重置为 k90517093 吗？');
    expect(resetButtonText('k90517093')).toBe('重置密码为 k90517093');
  });

  it('the default reset password is a build setting, k90517093 unless set', () => {
    // The settings are passed in as an object, so the result does not depend on the environment
    // the tests run in.
    expect(buildConfig({}).defaultResetPassword).toBe('k90517093');
    expect(buildConfig({ VITE_DEFAULT_RESET_PASSWORD: 'other-pass' }).defaultResetPassword).toBe('other-pass');
  });
});
