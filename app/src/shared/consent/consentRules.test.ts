/*
 * Checks the age limit for a guardian's consent and the splitting of a served text into display
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import { legalBlocks, needsGuardianConsent } from './consentRules';

describe('needsGuardianConsent', () => {
  // 13 and 14 sit on either side of the limit. 0 counts as an entered age, while null and -1 ask
  // for no consent.
  it.each<[number | null, boolean]>([
    [null, false],
    [0, true],
    [6, true],
    [13, true],
    [14, false],
    [18, false],
    [-1, false],
  ])('age %s → %s', (age, needed) => {
    expect(needsGuardianConsent(age)).toBe(needed);
  });
});

describe('legalBlocks', () => {
  it('turns headings, list items and paragraphs into blocks, skipping blank lines', () => {
    // The line of two spaces is trimmed to nothing and gives no block, and the one \r\n leaves no
    // stray \r in the text.
    expect(legalBlocks('# 用户协议\n\n欢迎使用。\r\n## 一、账号\n- 手机号\n* 验证码\n  \n请妥善保管。')).toEqual([
      { kind: 'heading', text: '用户协议' },
      { kind: 'paragraph', text: '欢迎使用。' },
      { kind: 'heading', text: '一、账号' },
      { kind: 'item', text: '手机号' },
      { kind: 'item', text: '验证码' },
      { kind: 'paragraph', text: '请妥善保管。' },
    ]);
  });

  it('a "#" without a space is text, not a heading', () => {
    expect(legalBlocks('#标签')).toEqual([{ kind: 'paragraph', text: '#标签' }]);
  });
});
