/*
 * Walks a pupil through the app's states in a real browser: profile incomplete, signed out, signed
 * in with a refused token, and signed in while a tab is already open. Pupils are mostly prepared
 * over the server's API and their login is put into the page before the first navigation; the
 * journeys that test signing in use the app's own forms instead. Checks that something is absent
 * follow a wait for something that is present, since an absence check passes at once on a page
 * that has not loaded yet.
 */
import { expect, test } from '@playwright/test';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';
import { servers } from './support/servers';
import { readSmsCode, uniquePhone } from './support/sms';
import { openPasswordDialog } from './support/versionLabel';

const API = `${servers.main.origin}/api/v1`;
/**
 * Has to equal the ADMIN_PASSWORD that the Playwright config gives the servers, or the
 * administrator's login below yields no token.
 */
const ADMIN_PASSWORD = 'e2e-admin-pass';
/**
 * The reset request carries no password, so this must match the one the server sets by itself.
 */
const DEFAULT_RESET_PASSWORD = 'k90517093';

const ONLINE_TEST_NOTICE = '请先完善个人档案（年级、地区、教材）后再使用在线测试功能。';

test.describe('what a pupil sees in each state', () => {
  test('an incomplete profile: the start offers the wizard, and the online test speaks only from its own tab', async ({
    page,
    request,
  }) => {
    const pupil = await apiSignIn(request);
    // Stored before the first navigation, so the app already starts signed in.
    await storeLogin(page, pupil);
    await page.goto('/home');

    const offer = page.getByRole('alertdialog').filter({ hasText: '你的个人档案还没有完善' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: '稍后' }).click();
    await expect(offer).toHaveCount(0);

    // 拍照答疑 is in front and stays uncovered: the hidden online test holds its dialog back
    await expect(page.locator('.home-page__tab--active').getByText('📸 拍照答疑')).toBeVisible();
    // The hidden tab's requests must have finished before its silence means anything; checked
    // earlier, the two counts of zero below would pass before the dialog had its chance to appear.
    await page.waitForLoadState('networkidle');
    await expect(page.getByText(ONLINE_TEST_NOTICE)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // the band of the photo card takes a tap (nothing lies over it)
    const band = page.getByRole('button', { name: '点击拍摄题目或从相册选择' });
    const box = (await band.boundingBox())!;
    // elementFromPoint answers the topmost element at the band's centre, and closest climbs from
    // an inner icon or text to its button. For a box at x 20 with width 350 the point is x 195. An
    // overlay there would give another button's text or an empty string, and the check below would
    // fail.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toContain('点击拍摄题目或从相册选择');

    // in front, the online test offers the wizard
    await page.getByRole('tab', { name: '在线测试' }).click();
    const notice = page.getByRole('alertdialog').filter({ hasText: ONLINE_TEST_NOTICE });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: '去完善' }).click();
    await expect(page.locator('.onboarding-page').getByRole('heading', { name: '你的性别是？' })).toBeVisible();
  });

  test('signed out, the online test shows the login prompt; a first login goes through the wizard and the test starts', async ({
    page,
  }) => {
    // The SMS login and the wizard run in one test, so it gets more than the config's 60 seconds.
    test.setTimeout(90_000);
    const phone = uniquePhone();
    await page.goto('/home');
    await page.getByRole('tab', { name: '在线测试' }).click();
    // A locator is looked up afresh at each use, so `tab` means whichever tab is active at that
    // moment.
    const tab = page.locator('.home-page__tab--active');
    await expect(tab.getByText('登录后即可开始在线测试')).toBeVisible();
    await expect(tab.getByText('正在加载...')).toHaveCount(0);

    // Names match by substring unless `exact` is set, so a longer name containing 登录 would match
    // as well.
    await tab.getByRole('button', { name: '登录', exact: true }).click();
    const sheet = page.locator('ion-modal.login-sheet');
    await sheet.getByLabel('手机号').fill(phone);
    await sheet.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    // The code is read after 获取验证码 was pressed, because the server has none for this number before
    // that.
    await sheet.getByLabel('验证码').fill(await readSmsCode(phone));
    await sheet.getByRole('button', { name: '登录 / 注册' }).click();

    // a new pupil: the wizard covers the tab, and the online test keeps its dialog back meanwhile
    const wizard = page.locator('.onboarding-page');
    const next = wizard.getByRole('button', { name: '下一步' });
    await wizard.getByRole('button', { name: '男生' }).click();
    await next.click();
    await wizard.getByRole('textbox', { name: '年龄' }).fill('15');
    // At the age of 15 the wizard does not ask for a guardian's consent.
    await expect(wizard.getByRole('checkbox', { name: '监护人同意' })).toHaveCount(0);
    await next.click();
    await wizard.getByRole('radio', { name: '七年级' }).click();
    await next.click();
    // The second press accepts the step after the grade as it stands, with nothing picked on it.
    await next.click();
    await wizard.getByRole('button', { name: '完成设置' }).click();
    await expect(wizard).toHaveCount(0);
    await expect(page.getByText(ONLINE_TEST_NOTICE)).toHaveCount(0);

    // The test begins loading after the wizard closes, so the first option gets 20 seconds instead
    // of the usual 10.
    await expect(tab.locator('.online-test__option').first()).toBeVisible({ timeout: 20_000 });
    await expect(tab.getByText('登录后即可开始在线测试')).toHaveCount(0);
  });

  test('the personal centre leads to the syllabus, which has its back arrow', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    // With a complete profile the start does not put the wizard's offer in front of the tabs.
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['数学'] });
    await storeLogin(page, pupil);
    await page.goto('/home');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.locator('.home-page__tab--active').getByText('教材大纲', { exact: true }).click();
    // A page that is sliding out still sits in the DOM, so it is excluded; of the rest, the last
    // one is on top.
    const pushed = page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
    await expect(pushed.getByText('河南地区现行教材')).toBeVisible();
    await pushed.getByRole('button', { name: '返回' }).click();
    // Leaving pages count here, so this also waits for the closing animation to end.
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a login the server no longer accepts shows the pupil signed out and offers the login sheet once', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['数学'] });
    // A token the server never issued stands for one that expired or was ended by a password reset.
    await storeLogin(page, { ...pupil, token: 'a-token-the-server-no-longer-accepts' });
    await page.goto('/home');

    const sheet = page.locator('ion-modal.login-sheet');
    await expect(sheet.getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
    // the message bar says why; the test-paper tab behind the sheet may say so too
    await expect(page.locator('ion-toast.langtu-message-bar:not(.overlay-hidden)').last()).toContainText('登录已失效，请重新登录');
    // offered once, however many requests were refused
    await expect(sheet).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('tab', { name: '个人中心' }).click();
    const header = page.locator('.home-page__tab--active').getByTestId('profile-header');
    await expect(header).toContainText('未登录');
    // The missing logout button shows that the app really dropped the refused login and did not
    // merely report it.
    await expect(page.locator('.home-page__tab--active').getByRole('button', { name: '退出登录' })).toHaveCount(0);
    // further refusals while signed out offer nothing again
    await page.getByRole('tab', { name: '在线测试' }).click();
    // Waiting for the prompt first gives the tab time to react, so the count of zero after it is
    // meaningful.
    await expect(page.locator('.home-page__tab--active').getByText('登录后即可开始在线测试')).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test('the test-paper tab shows the papers of a pupil who signs in while it is alive', async ({ page, request }) => {
    test.setTimeout(90_000);
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 8, subjects: ['数学', '英语'], region: '河南' });
    const auth = { authorization: `Bearer ${pupil.token}` };
    // The paper exists on the server before the page opens, so an empty list later on can only
    // come from being signed out.
    const made = await request.post(`${API}/papers/generate`, { headers: auth, data: { grade: 8, subject: '数学', difficulty: 'easy' } });
    expect(made.ok()).toBe(true);
    expect((await made.json()).data.subject).toBe('数学');
    // The pupil gets a password from the administrator, so the journey signs in without a second SMS code.
    const admin = (await (await request.post(`${API}/auth/login`, { data: { phone: 'admin', password: ADMIN_PASSWORD } })).json()).data
      .token;
    expect(
      (
        await request.post(`${API}/auth/admin/reset-password?target_user_id=${pupil.userId}`, {
          headers: { authorization: `Bearer ${admin}` },
        })
      ).ok(),
    ).toBe(true);

    // No login is stored in this test, so the app starts signed out.
    await page.goto('/home');
    await page.getByRole('tab', { name: '智能套卷' }).click();
    const papers = page.locator('.home-page__tab--active');
    // This visit brings the tab to life with its empty list. Without it, the last check would
    // prove a first load and not a refresh after signing in.
    await expect(papers.getByText('还没有试卷，点击上方按钮生成')).toBeVisible();

    await page.getByRole('tab', { name: '个人中心' }).click();
    const centre = page.locator('.home-page__tab--active');
    const dialog = await openPasswordDialog(page, centre);
    await dialog.getByLabel('用户名').fill(pupil.phone);
    await dialog.getByLabel('密码').fill(DEFAULT_RESET_PASSWORD);
    await dialog.getByRole('button', { name: '登录' }).click();
    // a reset password must be replaced before the app answers
    const setPassword = page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
    await expect(setPassword.getByText('设置新密码').first()).toBeVisible();
    const fields = [setPassword.getByLabel('新密码', { exact: true }), setPassword.getByLabel('确认新密码')];
    // Typed before the freshly pushed fields listen, a value is lost: type again until both hold it.
    await expect(async () => {
      // A field that already holds the value is left alone, so a new round retypes just what was
      // lost.
      for (const field of fields) {
        if ((await field.inputValue()) !== 'my-own-pass-1') await field.fill('my-own-pass-1');
      }
      // The short limit makes a lost value fail quickly and start another round; with the default
      // of 10 seconds, one failed check would use up most of the 15 seconds.
      for (const field of fields) await expect(field).toHaveValue('my-own-pass-1', { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await setPassword.getByRole('button', { name: '确定' }).click();
    // Waits until the password page has gone, since it lies over the home screen's tabs.
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await expect(centre.getByTestId('profile-header')).toContainText(pupil.phone);

    await page.getByRole('tab', { name: '智能套卷' }).click();
    // Exactly one paper was made, for grade 8 (八年级) in 数学, so a missing card and a duplicate both
    // fail.
    await expect(page.locator('.home-page__tab--active').getByRole('button', { name: /八年级数学.*生成时间/ })).toHaveCount(1);
    await expect(page.locator('.home-page__tab--active').getByText('还没有试卷，点击上方按钮生成')).toHaveCount(0);
  });
});
