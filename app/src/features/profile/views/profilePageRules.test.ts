/*
 * Checks the header and dialog rules on plain records, and the version label's tap counter on a
 * simulated clock. Most header cases send a record through profileCopyOf and hand the copy to the
 * header functions, so they cover the conversion and the display together. The tap cases switch to
 * fake timers before the first tap, because each tap schedules its own reset with setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkAdminInputs,
  headerChips,
  headerName,
  initialProfileCopy,
  profileCopyOf,
  showsUserManagement,
  signedOutProfileCopy,
  updateCheckFailedText,
  VersionTapCounter,
} from './profilePageRules';

const twoBooks = [
  { subject: '语文', name: '人教版语文八年级' },
  { subject: '数学', name: '人教版数学八年级' },
];

describe('the header', () => {
  it('grade 8, 河南 and two books give the chips 八年级, 河南, 2门教材', () => {
    const copy = profileCopyOf({ nickname: '小明', phone: '13800138000', grade: 8, region: '河南', textbooks: twoBooks, star_balance: 5 });
    expect(copy).toEqual({ nickname: '小明', phone: '13800138000', starBalance: 5, grade: 8, region: '河南', textbooks: twoBooks });
    expect(headerChips(true, copy)).toEqual(['八年级', '河南', '2门教材']);
    expect(headerName(true, copy)).toBe('小明');
  });

  it.each<[string, Record<string, unknown>, [string, string, string] | null]>([
    ['no grade: no chips, even with region and books', { region: '河南', textbooks: twoBooks }, null],
    ['grade 13 reads 未设置', { grade: 13, region: '河南', textbooks: twoBooks }, ['未设置', '河南', '2门教材']],
    ['no region and no books', { grade: 10 }, ['高一', '未设置', '0门教材']],
  ])('%s', (_case, record, chips) => {
    // A missing grade removes all three chips, whatever else the record holds. Grade 13 is still a
    // number, so the row stays and just its label falls back to 未设置.
    expect(headerChips(true, profileCopyOf(record))).toEqual(chips);
  });

  it('a record without star_balance shows 0 stars', () => {
    expect(profileCopyOf({ nickname: '小明' }).starBalance).toBe(0);
  });

  it('signed out: 未登录 and no chips, whatever the copy holds', () => {
    const copy = profileCopyOf({ nickname: '小明', grade: 8 });
    expect(headerName(false, copy)).toBe('未登录');
    expect(headerChips(false, copy)).toBeNull();
  });

  it('signed in with no nickname yet reads 用户; after a signed-out load it reads 未登录 until the next load', () => {
    expect(headerName(true, initialProfileCopy)).toBe('用户');
    // The signed-out copy carries 未登录 as its nickname, so the signed-in branch returns that text
    // instead of falling back to 用户.
    expect(headerName(true, signedOutProfileCopy)).toBe('未登录');
    expect(headerChips(true, signedOutProfileCopy)).toBeNull();
  });

  it.each<[boolean, string | undefined, boolean]>([
    [true, 'admin', true],
    [false, 'admin', false],
    [true, '13800138000', false],
    [true, undefined, false],
  ])('signed in %j with phone %j shows 用户信息: %j', (signedIn, phone, shown) => {
    // An undefined phone becomes null in the copy, which does not equal the administrator's value.
    expect(showsUserManagement(signedIn, profileCopyOf({ phone }))).toBe(shown);
  });
});

describe('the administrator dialog', () => {
  it.each<[string, string, boolean]>([
    ['', 'pass', false],
    ['admin', '   ', false],
    [' admin ', ' pass ', true],
  ])('%j / %j passes: %j', (user, pass, ok) => {
    const checked = checkAdminInputs(user, pass);
    expect(checked.ok).toBe(ok);
    // The inputs are trimmed before the emptiness check: three spaces count as missing, while '
    // admin ' passes and comes back as 'admin'.
    if (checked.ok) expect(checked.value).toEqual({ username: 'admin', password: 'pass' });
    else expect(checked.message).toBe('请输入用户名和密码');
  });

  it("the update check failure is the screen's own sentence, without the error's technical text", () => {
    expect(updateCheckFailedText()).toBe('无法连接到服务器，请检查网络连接');
  });
});

describe('the hidden entry: taps on the version label', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('seven quick taps open the dialog, and the count starts again at 0', () => {
    vi.useFakeTimers();
    const counter = new VersionTapCounter();
    const opened = Array.from({ length: 7 }, () => {
      // The taps fall at 100, 200 … 700 ms, and the first reset is not due until 3100 ms, so the
      // count reaches 7 undisturbed.
      vi.advanceTimersByTime(100);
      return counter.tap();
    });
    expect(opened).toEqual([false, false, false, false, false, false, true]);
    // This zero is set by the seventh tap itself; the seven scheduled resets are still pending
    // until dispose clears them.
    expect(counter.taps).toBe(0);
    counter.dispose();
  });

  it('six taps, a pause of more than 3 s after the first, and a seventh tap do not', () => {
    vi.useFakeTimers();
    const counter = new VersionTapCounter();
    for (let i = 0; i < 6; i++) {
      expect(counter.tap()).toBe(false);
      vi.advanceTimersByTime(100);
    }
    // The loop has already moved the clock 600 ms, so 2401 ms more makes 3001 ms since the first
    // tap. The second tap's reset is due at 3100 ms and has not run yet.
    vi.advanceTimersByTime(3000 - 600 + 1); // 3 s after the first tap: its reset has run
    expect(counter.taps).toBe(0);
    expect(counter.tap()).toBe(false);
    expect(counter.taps).toBe(1);
    counter.dispose();
  });

  it('an earlier tap resets the count even when later taps came within 3 s of each other', () => {
    vi.useFakeTimers();
    const counter = new VersionTapCounter();
    counter.tap();
    vi.advanceTimersByTime(2900);
    // These five taps at 2900 ms raise the count to 6. At 3000 ms the first tap's reset clears all
    // six, although the last five are only 100 ms old by then.
    for (let i = 0; i < 5; i++) counter.tap(); // taps 2..6, then the first tap's reset runs
    vi.advanceTimersByTime(200);
    expect(counter.taps).toBe(0);
    // Without that reset this would be the seventh tap and would return true.
    expect(counter.tap()).toBe(false);
    counter.dispose();
  });

  it('disposing drops the pending resets', () => {
    vi.useFakeTimers();
    const counter = new VersionTapCounter();
    counter.tap();
    counter.tap();
    counter.dispose();
    // Two taps left two timers waiting; both must be gone, or they would fire after the page has
    // closed.
    expect(vi.getTimerCount()).toBe(0);
    // A disposed counter returns before it counts or schedules anything.
    expect(counter.tap()).toBe(false);
  });
});
