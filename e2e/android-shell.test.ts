/*
 * Drives the web app as it runs in an Android shell: a journey served from a shell origin that
 * calls the server across origins, and what the hardware back button does to dialogs, pushed pages
 * and the app itself. The pupils in the editor tests are prepared through the API and their login
 * stored before the first navigation, while the shell-origin tests go through the login sheet.
 * Helpers return Playwright locators, which are looked up again on every use, so one constant can
 * follow a screen through re-renders. Nothing is shared between tests except the two shell hosts,
 * opened once for their group.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { pressHardwareBack } from './support/back';
import { servers, shellOrigins } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';
import { hostShellBuild, type ShellHost } from './support/shellHost';
import { readSmsCode, uniquePhone } from './support/sms';

/**
 * A layer that is sliding out still sits in the document, so it is excluded; of the rest, the last
 * in document order counts as the top page.
 */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
const formDialog = (page: Page, title: string) =>
  page.locator('ion-modal.langtu-form-dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * The returned locator matches whichever tab is active at the moment of use, hence the wait for
 * the selected state first. After a later tab switch it would point at that other tab.
 */
async function openCentre(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');
  return page.locator('.home-page__tab--active');
}

/**
 * Returns right after the tap without checking the outcome, so it serves both the successful
 * journey and the refused origin.
 */
async function sendLoginCode(page: Page, phone: string) {
  const centre = await openCentre(page);
  await centre.getByTestId('profile-header').getByRole('button', { name: '登录' }).click();
  const sheet = page.locator('ion-modal.login-sheet');
  await sheet.getByLabel('手机号').fill(phone);
  await sheet.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  return sheet;
}

/** Counts the app's requests to leave (the back action on the bottom-most screen). */
async function countExitRequests(page: Page) {
  await page.evaluate(() => {
    // The counter lives on the window object, so a navigation or reload discards it together with
    // the listener: call this after the page has been opened.
    const w = window as unknown as { exitRequests: number };
    w.exitRequests = 0;
    window.addEventListener('langtu:exit-app', () => w.exitRequests++);
  });
  return () => page.evaluate(() => (window as unknown as { exitRequests: number }).exitRequests);
}

/**
 * Grade 7 with these seven subjects is what the editor tests rely on when they expect seven
 * textbook cards and 七年级.
 */
async function completedPupil(request: APIRequestContext) {
  const pupil = await apiSignIn(request);
  await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['语文', '数学', '英语', '生物', '政治', '历史', '地理'] });
  return pupil;
}

test.describe('the app in its Android shell', () => {
  test.describe('served from the shell origin, calling the server across origins', () => {
    let allowed: ShellHost;
    let unlisted: ShellHost;
    test.beforeAll(async () => {
      allowed = await hostShellBuild(shellOrigins.allowed, servers.shell.origin);
      unlisted = await hostShellBuild(shellOrigins.unlisted, servers.main.origin);
    });
    test.afterAll(async () => {
      // If the setup failed before a host was assigned, the variable is still undefined; the
      // optional call keeps the teardown from adding a second error.
      await allowed?.close();
      await unlisted?.close();
    });

    test('a new pupil signs in, completes the wizard, answers a question and sees a prize picture', async ({ page }) => {
      test.setTimeout(120_000);
      const phone = uniquePhone();
      await page.goto(`${allowed.origin}/`);
      const sheet = await sendLoginCode(page, phone);
      await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();
      // The code is read only after the "sent" message has appeared, and from 'shell' because the
      // allowed host is paired with that server.
      await sheet.getByLabel('验证码').fill(await readSmsCode(phone, 'shell'));
      await sheet.getByRole('button', { name: '登录 / 注册' }).click();

      const wizard = page.locator('.onboarding-page');
      // Looked up afresh at each click, so the same constant works on every step of the wizard.
      const next = wizard.getByRole('button', { name: '下一步' });
      await wizard.getByRole('button', { name: '女生' }).click();
      await next.click();
      await wizard.getByRole('textbox', { name: '年龄' }).fill('12');
      await wizard.getByRole('checkbox', { name: '监护人同意' }).check();
      await next.click();
      await wizard.getByRole('radio', { name: '七年级' }).click();
      await next.click();
      await wizard.getByRole('radio', { name: '河南' }).click();
      await next.click();
      await expect(wizard.locator('.textbook-card')).toHaveCount(7);
      await wizard.getByRole('button', { name: '完成设置' }).click();
      await expect(wizard).toHaveCount(0);
      await expect(page.getByTestId('profile-header')).toContainText(phone);

      await page.getByRole('tab', { name: '在线测试' }).click();
      const firstOption = page.locator('.online-test__option').first();
      await expect(firstOption).toBeVisible({ timeout: 20_000 });
      await firstOption.click();
      await page.getByRole('button', { name: '提交答案' }).click();
      // The first option may be right or wrong, so either verdict passes.
      await expect(page.getByText(/回答正确|回答错误/).first()).toBeVisible();

      await openCentre(page);
      await page.locator('.home-page__tab--active').getByText('星星商店', { exact: true }).click();
      const picture = pushedPage(page).locator('.star-shop-item img').first();
      await expect(picture).toBeVisible();
      // An img element can be visible with its file failed or still loading; naturalWidth rises
      // above 0 only once the picture has really loaded, so it is polled.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    });

    test('a shell origin the server does not list gets the network message', async ({ page }) => {
      await page.goto(`${unlisted.origin}/`);
      await sendLoginCode(page, uniquePhone());
      await expect(page.getByText('网络不稳定，请检查网络后重试')).toBeVisible();
    });
  });

  test('back with the subject confirmation open acts as its 取消 and keeps the editor with what was typed', async ({ page, request }) => {
    const pupil = await completedPupil(request);
    await storeLogin(page, pupil);
    await page.goto('/');
    const centre = await openCentre(page);
    await centre.getByRole('button', { name: /编辑档案/ }).click();
    const editor = pushedPage(page);
    await expect(editor.locator('.textbook-card')).toHaveCount(7);
    // Typed before the grade is touched, so that the checks after back can tell a kept editor from
    // one that was reloaded.
    await editor.getByLabel('昵称').fill('新名字小雨');

    await editor.locator('ion-select').first().click();
    await page.locator('ion-popover').getByRole('radio', { name: '八年级' }).click();
    const confirm = formDialog(page, '八年级 科目确认');
    await expect(confirm).toBeVisible();
    await pressHardwareBack(page);
    await expect(confirm).toHaveCount(0);
    await expect(editor.getByText('基本信息')).toBeVisible();
    await expect(editor.getByLabel('昵称')).toHaveValue('新名字小雨');
    // Cancelling must also undo the pick: the select returns from 八年级 to 七年级, with the seven cards
    // unchanged.
    await expect(editor.locator('ion-select').first()).toContainText('七年级');
    await expect(editor.locator('.textbook-card')).toHaveCount(7);

    // leaving with the typed nickname asks first; "继续编辑" keeps everything
    await pressHardwareBack(page);
    const discard = page.getByRole('alertdialog').filter({ hasText: '放弃修改？' });
    await expect(discard).toBeVisible();
    await discard.getByRole('button', { name: '继续编辑' }).click();
    await expect(discard).toHaveCount(0);
    await expect(editor.getByLabel('昵称')).toHaveValue('新名字小雨');

    // the back arrow asks too, and "放弃修改" leaves without saving
    await editor.getByRole('button', { name: '返回' }).click();
    await discard.getByRole('button', { name: '放弃修改' }).click();
    // Counts leaving layers too, so this waits until the editor is gone from the document, not
    // merely on its way out.
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    // A closed editor does not prove that nothing was saved, so the profile is read back from the
    // server.
    const saved = await request.get(`${servers.main.origin}/api/v1/auth/profile`, { headers: { authorization: `Bearer ${pupil.token}` } });
    expect((await saved.json()).data.nickname).not.toBe('新名字小雨');
  });

  test('an editor left untouched closes on back without asking', async ({ page, request }) => {
    const pupil = await completedPupil(request);
    await storeLogin(page, pupil);
    await page.goto('/');
    const centre = await openCentre(page);
    await centre.getByRole('button', { name: /编辑档案/ }).click();
    // Waits for the cards so that back is pressed on a loaded editor.
    await expect(pushedPage(page).locator('.textbook-card')).toHaveCount(7);
    await pressHardwareBack(page);
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    // Checked after the layer has gone, since a count of zero would pass at once if tested too
    // early.
    await expect(page.getByText('放弃修改？')).toHaveCount(0);
  });

  test('back under a forced update keeps the dialog and does not leave the app', async ({ page }) => {
    await page.goto(`${servers.forcedUpdate.origin}/`);
    const title = page.getByText('发现新版本 2.0.0');
    await expect(title).toBeVisible();
    const exitRequests = await countExitRequests(page);
    await pressHardwareBack(page);
    // Pressed twice because a first press that wrongly closed the dialog would leave the second to
    // reach the bottom-most screen and raise an exit request.
    await pressHardwareBack(page);
    await expect(title).toBeVisible();
    expect(await exitRequests()).toBe(0);
  });
});
