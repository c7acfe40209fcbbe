import { expect, test } from '@playwright/test';

test.describe('screens fetched when first shown', () => {
  test('a screen whose code cannot be fetched says so, and opens once the connection is back', async ({ page }) => {
    let blocked = true;
    await page.route(/\/assets\/SyllabusPage-[\w-]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/syllabus');
    const failure = page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试' });
    await expect(failure).toBeVisible();
    // The rest of the app is still there: the failure is the screen's, not the app's.
    await expect(page.locator('#root')).not.toBeEmpty();

    blocked = false;
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('教材大纲', { exact: true })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('the hidden tabs are alive right after the start, before anyone opens them', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '拍照答疑' })).toHaveAttribute('aria-selected', 'true');
    // Each hidden tab's page has mounted in its slot (its code fetched after the first paint), not a progress ring.
    const tabs = page.locator('.home-page__tab');
    await expect(tabs).toHaveCount(4);
    for (let index = 1; index < 4; index++) {
      await expect(tabs.nth(index).locator('.ion-page, [class*="-page"]').first()).toBeAttached();
      await expect(tabs.nth(index).locator('.langtu-screen-loading')).toHaveCount(0);
    }
  });
});
