import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The version label of the personal centre opens the password login after seven taps,
 * each tap forgotten 3 s later. The taps go in one synchronous burst in the page: no
 * timer of the app can run inside it, so however busy the machine is, a burst of seven
 * opens the dialog whatever taps were left over before.
 */
export function versionLabel(centre: Locator): Locator {
  return centre.getByRole('button', { name: /^版本 / });
}

export function passwordDialog(page: Page): Locator {
  return page.locator('ion-modal.langtu-form-dialog').filter({ has: page.getByRole('heading', { name: '管理员登录', exact: true }) });
}

async function burst(label: Locator, times: number) {
  await label.scrollIntoViewIfNeeded();
  await expect(label).toBeVisible();
  await label.evaluate((element, count) => {
    for (let i = 0; i < count; i++) (element as HTMLElement).click();
  }, times);
}

/** Opens the password login dialog with one burst of seven taps. */
export async function openPasswordDialog(page: Page, centre: Locator): Promise<Locator> {
  await burst(versionLabel(centre), 7);
  const dialog = passwordDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Six taps, a look whether anything opened, then the seventh, all inside one page task
 * chain that ends long before the first tap is forgotten: the look waits on a 200 ms page
 * timer, which the page runs before any 3 s forgetting timer however late both are.
 * Answers whether the dialog's title was on screen after the six taps.
 */
export async function sixTapsThenSeventh(centre: Locator): Promise<{ openAfterSix: boolean }> {
  const label = versionLabel(centre);
  await label.scrollIntoViewIfNeeded();
  await expect(label).toBeVisible();
  return label.evaluate(async (element) => {
    for (let i = 0; i < 6; i++) (element as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const openAfterSix = [...document.querySelectorAll('ion-modal.langtu-form-dialog .langtu-form-dialog__title')].some(
      (title) => title.textContent?.trim() === '管理员登录' && title.getClientRects().length > 0,
    );
    (element as HTMLElement).click();
    return { openAfterSix };
  });
}
