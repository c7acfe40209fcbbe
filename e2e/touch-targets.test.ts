import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';
import { TouchSweep } from './support/touchTargets';

/** The top pushed screen. */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
const activeTab = (page: Page) => page.locator('.home-page__tab--active');

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Opens an entry of the personal centre and waits for its screen. */
async function openFromCentre(page: Page, entry: string): Promise<Locator> {
  await openTab(page, '个人中心');
  await activeTab(page).getByText(entry, { exact: true }).click();
  const screen = pushedPage(page);
  await expect(screen).toHaveCount(1);
  await expect(screen.locator('ion-title, .langtu-title-bar__title, h1').first()).toBeVisible();
  return screen;
}

async function back(page: Page) {
  await pushedPage(page).getByRole('button', { name: '返回' }).click();
}

test.describe('every tap target is finger-sized (44×44 css px) at 390×844', () => {
  test('signed out: the four tabs, the login sheet and its documents', async ({ page }) => {
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    for (const tab of ['拍照答疑', '智能套卷', '在线测试', '个人中心']) {
      await openTab(page, tab);
      await sweep.screen(`${tab}（未登录）`);
    }
    await activeTab(page).getByTestId('profile-header').getByRole('button', { name: '登录' }).click();
    const sheet = page.locator('ion-modal.login-sheet');
    await expect(sheet.getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
    await sweep.screen('登录');
    await sheet.getByRole('button', { name: '《用户协议》' }).click();
    const doc = page.locator('ion-modal.legal-dialog');
    await expect(doc.getByText('朗途学苑用户协议')).toBeVisible();
    await sweep.screen('用户协议');
    sweep.expectAllFingerSized();
  });

  test('signed in: the personal centre and every screen it opens', async ({ page, request }) => {
    test.setTimeout(120_000);
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7 });
    await storeLogin(page, pupil, '小手指');
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    for (const tab of ['拍照答疑', '智能套卷', '在线测试', '个人中心']) {
      await openTab(page, tab);
      await sweep.screen(tab);
    }
    for (const entry of ['错题本', '学习报告', '星星商店', '兑换记录', '套卷查询', '我的收藏', '教材大纲', '编辑档案']) {
      await openFromCentre(page, entry);
      await sweep.screen(entry);
      await back(page);
      // leaving 编辑档案 untouched asks nothing
      await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    }
    sweep.expectAllFingerSized();
  });
});
