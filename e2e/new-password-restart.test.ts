import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { servers } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin, type Pupil } from './support/session';
import { openPasswordDialog } from './support/versionLabel';

const API = `${servers.main.origin}/api/v1`;
const ADMIN_PASSWORD = 'e2e-admin-pass';
const DEFAULT_RESET_PASSWORD = 'k90517093';

/** A pupil with a complete profile whose password the administrator has just reset. */
async function resetPupil(request: APIRequestContext): Promise<Pupil> {
  const pupil = await apiSignIn(request);
  await apiCompleteProfile(request, pupil, { grade: 7 });
  const admin = await request.post(`${API}/auth/login`, { data: { phone: 'admin', password: ADMIN_PASSWORD } });
  expect(admin.ok()).toBe(true);
  const adminToken = (await admin.json()).data.token as string;
  const reset = await request.post(`${API}/auth/admin/reset-password?target_user_id=${pupil.userId}`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  expect(reset.ok()).toBe(true);
  return pupil;
}

async function openCentre(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');
  return page.locator('.home-page__tab--active');
}

function pushedPage(page: Page) {
  return page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
}

/** The password login through the dialog behind the version label. */
async function passwordLogin(page: Page, centre: Locator, username: string, password: string) {
  const dialog = await openPasswordDialog(page, centre);
  await dialog.getByLabel('用户名').fill(username);
  await dialog.getByLabel('密码').fill(password);
  await dialog.getByRole('button', { name: '登录' }).click();
}

/** The one step such a session may take: only "设置新密码", and nothing refused behind it. */
async function expectNewPasswordStepOnly(page: Page) {
  const step = pushedPage(page);
  await expect(step.getByText('设置新密码').first()).toBeVisible();
  await expect(page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)')).toHaveCount(1);
  return step;
}

/** Behind the step: the centre signed out, and no message bar or failure text on any tab. */
async function expectSignedOutQuietly(page: Page) {
  await expect(page.locator('[data-testid="profile-header"]')).toContainText('未登录');
  await expect(page.locator('ion-toast.langtu-message-bar')).toHaveCount(0);
  await expect(page.locator('.home-page__tab').getByText(/失败|错误|403/)).toHaveCount(0);
}

async function setNewPassword(page: Page, step: Locator, password: string) {
  await step.getByLabel('新密码', { exact: true }).fill(password);
  await step.getByLabel('确认新密码').fill(password);
  await step.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码修改成功')).toBeVisible();
  await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
}

/** After the new password the app answers as for any pupil: the profile and a tab that loads from the server. */
async function expectAppWorks(page: Page, pupil: Pupil, newPassword: string, request: APIRequestContext) {
  const centre = await openCentre(page);
  await expect(centre.getByTestId('profile-header')).toContainText(pupil.phone.slice(-4));
  await expect(centre.getByTestId('profile-chips')).toContainText('七年级');
  await page.getByRole('tab', { name: '在线测试' }).click();
  const test = page.locator('.home-page__tab--active');
  await expect(test.getByRole('button', { name: '提交答案' })).toBeVisible();
  await expect(page.getByText('请先设置新密码')).toHaveCount(0);
  const own = await request.post(`${API}/auth/login`, { data: { phone: pupil.phone, password: newPassword } });
  expect((await own.json()).data.must_change_password).toBe(false);
}

test.describe('a login with the reset password survives a restart only as the new-password step', () => {
  test('signed in with the reset password, the app is reloaded: the step comes back; once set, the app works', async ({
    page,
    request,
  }) => {
    const pupil = await resetPupil(request);
    await page.goto('/');
    const centre = await openCentre(page);
    await passwordLogin(page, centre, pupil.phone, DEFAULT_RESET_PASSWORD);
    await expectNewPasswordStepOnly(page);

    await page.reload();
    const step = await expectNewPasswordStepOnly(page);
    // behind it the app shows nobody signed in, and no screen speaks of what the server refuses
    await expectSignedOutQuietly(page);
    // the step still cannot be left
    await step.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('请先设置新密码')).toBeVisible();
    await expect(step.getByText('设置新密码').first()).toBeVisible();

    await setNewPassword(page, step, 'restart-pass-1');
    await expectAppWorks(page, pupil, 'restart-pass-1', request);
    // and a further restart is an ordinary signed-in start
    await page.reload();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await expect((await openCentre(page)).getByTestId('profile-header')).toContainText(pupil.phone.slice(-4));
  });

  test('a reset-password login stored without its mark learns it from the server and shows the step', async ({ page, request }) => {
    const pupil = await resetPupil(request);
    const login = await request.post(`${API}/auth/login`, { data: { phone: pupil.phone, password: DEFAULT_RESET_PASSWORD } });
    const data = (await login.json()).data;
    expect(data.must_change_password).toBe(true);
    await storeLogin(page, { phone: pupil.phone, token: data.token, userId: data.user_id });
    await page.goto('/');
    const step = await expectNewPasswordStepOnly(page);
    await expectSignedOutQuietly(page);
    await setNewPassword(page, step, 'stored-pass-1');
    await expectAppWorks(page, pupil, 'stored-pass-1', request);
  });
});
