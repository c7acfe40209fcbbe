/*
 * Checks the frame around the app's screens: the loading gate, the four tabs, a deep link, and the
 * update dialog in its optional and forced forms. The spinner can vanish before an assertion looks
 * for it, so a script placed in the page remembers having seen it and the tests read that flag
 * afterwards. The update tests open other servers than the main one, by absolute address, which
 * overrides the configured base URL.
 */
import { expect, test, type Page } from '@playwright/test';
import { servers } from './support/servers';
import { apiSignIn, storeLogin } from './support/session';
import { pressHardwareBack } from './support/back';

const TABS = ['拍照答疑', '智能套卷', '在线测试', '个人中心'];

/** Records whether the root's loading spinner was ever attached, however briefly. */
async function watchForGateSpinner(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the observer is in
  // place for the first render. A reload makes a new document and sets the flag back to false.
  await page.addInitScript(() => {
    const w = window as unknown as { sawGateSpinner: boolean };
    w.sawGateSpinner = false;
    new MutationObserver(() => {
      if (document.querySelector('.langtu-root-loading ion-spinner')) w.sawGateSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('app shell', () => {
  test('a fresh start shows the progress indicator, then the home screen on tab 0 with its four tabs', async ({ page }) => {
    // Must be registered before the navigation, since init scripts do not reach a page that is
    // already loaded.
    await watchForGateSpinner(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    for (const label of TABS) await expect(page.getByRole('tab', { name: label })).toBeVisible();
    await expect(page.getByRole('tab', { name: '拍照答疑' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.home-page__tab--active')).toContainText('拍照答疑');
    // By now the spinner may be long gone; the recorded flag still proves that it was there.
    expect(await page.evaluate(() => (window as unknown as { sawGateSpinner: boolean }).sawGateSpinner)).toBe(true);
    await expect(page.locator('.langtu-root-loading')).toHaveCount(0);
  });

  test('with a stored login the gate shows a spinner first, and the login survives a reload', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await storeLogin(page, pupil, '小测试');
    let profileRequests = 0;
    // Counts from before the first load, so that the load and the reload are both included.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/profile')) profileRequests += 1;
    });
    await page.route('**/api/v1/auth/profile', async (route) => {
      // Holding the profile back for 300 ms keeps the app waiting for it long enough to be
      // observed.
      await new Promise((r) => setTimeout(r, 300));
      // A reload may have dropped the request meanwhile.
      await route.continue().catch(() => undefined);
    });
    await watchForGateSpinner(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => (window as unknown as { sawGateSpinner: boolean }).sawGateSpinner)).toBe(true);
    // Each step waits on what the app shows, never on a time window: the pupil's own
    // nickname in the header once the profile has arrived.
    const ownName = `学员${pupil.phone.slice(-4)}`;
    // this pupil never finished the wizard: the start offers it once; "稍后" looks around first
    const offer = page.getByRole('alertdialog').filter({ hasText: '完善个人档案' });
    await expect(offer).toContainText('你的个人档案还没有完善');
    await offer.getByRole('button', { name: '稍后' }).click();
    await expect(offer).toHaveCount(0);
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect(page.getByTestId('profile-header')).toContainText(ownName);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The new start offers the wizard again, and its dialog has to go before a tab can be tapped.
    await page.getByRole('alertdialog').filter({ hasText: '完善个人档案' }).getByRole('button', { name: '稍后' }).click();
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect(page.getByTestId('profile-header')).toContainText(ownName);
    // Two loads need at least two requests, so the name after the reload was asked from the server
    // again. The exact number is left open.
    expect(profileRequests).toBeGreaterThan(1);
  });

  test('a deep link opens its screen directly, without the bottom bar', async ({ page }) => {
    await page.goto('/mistake-book');
    await expect(page.getByText('错题本').first()).toBeVisible();
    // Counted after the screen's title is visible, when a bottom bar would have been drawn too.
    await expect(page.getByRole('tab', { name: '个人中心' })).toHaveCount(0);
  });

  test('a newer server build offers the update, and it can be put off', async ({ page }) => {
    await page.goto(`${servers.update.origin}/`);
    // Accepts either role, so the test does not depend on which one the dialog carries.
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(dialog.getByText('发现新版本 1.1.0')).toBeVisible();
    await expect(dialog).toContainText('更新内容：');
    await expect(dialog).toContainText('新增错题本');
    await expect(dialog).toContainText('大小：25.3MB');
    await dialog.getByRole('button', { name: '稍后更新' }).click();
    await expect(page.getByText('发现新版本 1.1.0')).toHaveCount(0);
    // the back action also puts an optional update off
    await page.reload();
    await expect(page.getByText('发现新版本 1.1.0')).toBeVisible();
    await pressHardwareBack(page);
    await expect(page.getByText('发现新版本 1.1.0')).toHaveCount(0);
  });

  test('a forced update cannot be put off', async ({ page, context }) => {
    await page.goto(`${servers.forcedUpdate.origin}/`);
    const title = page.getByText('发现新版本 2.0.0');
    await expect(title).toBeVisible();
    await expect(page.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
    // tapping outside and the back action leave it open
    await page.mouse.click(10, 10);
    await pressHardwareBack(page);
    await expect(title).toBeVisible();
    // The wait starts before the click, or a page opened at once would be missed. A timeout
    // becomes null, so the test passes whether or not a page opens.
    const popup = context.waitForEvent('page', { timeout: 5000 }).catch(() => null);
    await page.getByRole('button', { name: '立即更新' }).click();
    // Lets the click take effect, for up to 5 seconds, before the dialog is checked again.
    await popup;
    await expect(title).toBeVisible();
  });
});
