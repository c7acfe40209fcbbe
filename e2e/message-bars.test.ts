import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';

// The newest bar: one it replaced may still be sliding out.
const shownBar = (page: Page) => page.locator('ion-toast.langtu-message-bar:not(.overlay-hidden)').last();

/** Whether a tap at the control's centre reaches the control (nothing lies over it). */
async function reachableAtCentre(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

/** The bar's own box once its entrance has finished (two reads in a row agree). */
async function barBox(page: Page) {
  const wrapper = shownBar(page).locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await wrapper.boundingBox());
        const settled = now === last;
        last = now;
        return settled;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return (await wrapper.boundingBox())!;
}

function overlaps(a: { y: number; height: number }, b: { y: number; height: number }): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('message bars', () => {
  test('the refill failure bar sits above 提交答案, which stays tappable, and offers 重试 and 关闭', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['数学'] });
    await storeLogin(page, pupil);
    // The first part of the fill arrives, every top-up is lost on the way.
    await page.route('**/api/v1/online-test-v2/questions/batch-smart**', (route) => route.abort('connectionfailed'));
    await page.goto('/home');
    await page.getByRole('tab', { name: '在线测试' }).click();
    await expect(page.getByTestId('question-content')).toBeVisible();

    const bar = shownBar(page);
    await expect(bar).toContainText('网络不稳定，请检查网络后重试');
    const submit = page.getByRole('button', { name: '提交答案' });
    const previous = page.getByRole('button', { name: '上一题' });
    // A bar shown before the screen drew its bottom controls moves above them once they are there.
    const controls = [submit, previous, page.getByRole('tab', { name: '在线测试' })];
    await expect
      .poll(
        async () => {
          const box = await barBox(page);
          for (const control of controls) if (overlaps(box, (await control.boundingBox())!)) return 'overlapping';
          return (await reachableAtCentre(submit)) ? 'clear' : 'covered';
        },
        { timeout: 10_000 },
      )
      .toBe('clear');
    expect(await reachableAtCentre(page.getByRole('tab', { name: '拍照答疑' }))).toBe(true);

    // the bar's own buttons: 重试 and 关闭
    await expect(bar.getByRole('button', { name: '重试' })).toBeVisible();
    await bar.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-toast.langtu-message-bar:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('a bar over the login sheet leaves 登录 / 注册 and 获取验证码 tappable', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.getByTestId('profile-header').getByRole('button', { name: '登录' }).click();
    const sheet = page.locator('ion-modal.login-sheet');
    await expect(sheet.getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
    // the agreement first, so that the phone number is what the bar speaks of
    await sheet.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    await sheet.getByLabel('手机号').fill('1380013');
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(shownBar(page)).toContainText('请输入正确的11位手机号');
    const box = await barBox(page);
    const login = sheet.locator('.login-sheet__submit');
    const send = sheet.locator('.login-sheet__send');
    for (const control of [login, send]) {
      expect(overlaps(box, (await control.boundingBox())!)).toBe(false);
      expect(await reachableAtCentre(control)).toBe(true);
    }
  });
});
