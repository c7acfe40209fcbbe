/*
 * Drives the app in a browser and checks the account flows end to end: the sign-in with its setup
 * wizard, a grade change, a password reset, eye protection, the update check and the tabs under
 * pushed screens. The flow tests run in order inside themselves, each step starting from the
 * screen the one before left behind. Where a finished profile is only a starting point, the pupil
 * is made over the API and the login is stored before the app loads. The helpers mostly return
 * locators, which Playwright looks up again at each use, so one variable can follow a dialog that
 * closes and opens again. The sign-in, grade and password tests also ask the server afterwards,
 * since a right screen alone does not prove what was saved.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { pressHardwareBack } from './support/back';
import { servers } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin, type Pupil } from './support/session';
import { readSmsCode, uniquePhone } from './support/sms';
import { openPasswordDialog, passwordDialog, sixTapsThenSeventh } from './support/versionLabel';

const API = `${servers.main.origin}/api/v1`;
const ADMIN_PASSWORD = 'e2e-admin-pass';
/**
 * The app shows this value in the name of the reset button and in the confirmation, so the test
 * finds both by it. It is also what the pupil signs in with after the reset and what the
 * new-password page must refuse; all of these steps break if it differs from the value the app and
 * server use.
 */
const DEFAULT_RESET_PASSWORD = 'k90517093';
/** The scrolling methods of Ionic's content element. */
interface IonContent {
  /**
   * A duration of 0 jumps without an animation, so the position can be read as soon as the promise
   * resolves.
   */
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  /**
   * The element that really scrolls sits inside the component, so `scrollTop` has to be read from
   * it and not from `ion-content` itself.
   */
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Seven subjects, which is why tests that start from `completedPupil` expect "7门教材" and seven
 * textbook cards.
 */
const GRADE7_SUBJECTS = ['语文', '数学', '英语', '生物', '政治', '历史', '地理'];

/**
 * Waits until the tab is selected before handing out the locator, which goes by the active class
 * and not by the tab's name. After a switch to another tab the same locator points at that other
 * tab, so call this again before using it for the centre.
 */
async function openCentre(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');
  return page.locator('.home-page__tab--active');
}

/** The top pushed screen, or the home screen's active tab when none is pushed. */
function pushedPage(page: Page) {
  // A layer that is closing stays in the document for a while, so it is left out; otherwise
  // `last()` could pick a screen on its way out. With nothing pushed the locator matches no
  // element, and an action on it waits until it times out.
  return page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
}

/** The open dialog with the given title (the dialogs with fields are centred modals). */
function dialog(page: Page, title: string) {
  // The exact heading keeps one dialog from being taken for another whose title merely contains
  // the same words.
  return page.locator('ion-modal.langtu-form-dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * Reads the profile as the server holds it, apart from anything the page shows. The request goes
 * out with the given token, so it works for a pupil who signed in on screen as well as for one
 * made over the API.
 */
async function profileOf(request: APIRequestContext, token: string) {
  const res = await request.get(`${API}/auth/profile`, { headers: { authorization: `Bearer ${token}` } });
  // Fails here on a refused request, so that a bad token is not mistaken for a profile with wrong
  // fields.
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/** The token the app keeps on the web (the secure-storage fallback holds it in base64). */
async function storedToken(page: Page): Promise<string> {
  // Runs inside the page because the storage belongs to the app's origin, so the app must be
  // loaded first. The fallback matters: a missing entry would otherwise reach `atob` as the text
  // "null", which is valid base64 and decodes to three junk bytes instead of an empty token.
  return page.evaluate(() => atob(localStorage.getItem('cap_sec_auth_token') ?? ''));
}

/**
 * Fits the administrator only, since it waits for the administrator's success message. A pupil
 * using the same dialog gets a different screen, so the reset test fills the dialog by hand for
 * that login.
 */
async function passwordLogin(page: Page, centre: Locator, username: string, password: string) {
  const admin = await openPasswordDialog(page, centre);
  await admin.getByLabel('用户名').fill(username);
  await admin.getByLabel('密码').fill(password);
  await admin.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('管理员登录成功')).toBeVisible();
  // The dialog must be gone before the caller goes on, or it would still cover the buttons of the
  // centre.
  await expect(admin).toHaveCount(0);
}

/**
 * Prepares the pupil entirely over the API and leaves the browser signed out; the caller stores
 * the login or signs in on screen. Tests rely on these answers: 七年级, 河南, age 12 and seven
 * textbooks.
 */
async function completedPupil(request: APIRequestContext): Promise<Pupil> {
  const pupil = await apiSignIn(request);
  await apiCompleteProfile(request, pupil, { grade: 7, region: '河南', subjects: GRADE7_SUBJECTS, gender: 'female', age: 12 });
  return pupil;
}

test.describe('accounts', () => {
  test('a new pupil signs in by SMS code, completes the wizard and is back in the centre; a restart shows the profile', async ({
    page,
    request,
  }) => {
    const phone = uniquePhone();
    await page.goto('/');
    const centre = await openCentre(page);
    const header = centre.getByTestId('profile-header');
    await expect(header).toContainText('未登录');
    await expect(header).toContainText('点击登录体验完整功能');
    await expect(centre.getByRole('button', { name: /编辑档案/ })).toHaveCount(0);
    await expect(centre.getByRole('button', { name: '退出登录' })).toHaveCount(0);

    // the sheet checks the phone before anything is sent
    await header.getByRole('button', { name: '登录' }).click();
    const sheet = page.locator('ion-modal.login-sheet');
    await expect(sheet.getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
    // no code is sent before the 用户协议 and 隐私政策 are agreed to; both are readable from the sheet
    await sheet.getByLabel('手机号').fill(phone);
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible();
    // The refusal must not start the countdown. Once it runs, the button is named by its seconds,
    // and the later clicks on 获取验证码 would find nothing.
    await expect(sheet.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    for (const [link, title] of [
      ['《用户协议》', '朗途学苑用户协议'],
      ['《隐私政策》', '朗途学苑隐私政策'],
    ]) {
      await sheet.getByRole('button', { name: link }).click();
      const doc = page.locator('ion-modal.legal-dialog');
      await expect(doc.getByText(title)).toBeVisible();
      await expect(doc.getByTestId('legal-document')).toContainText('14');
      await doc.getByRole('button', { name: '关闭' }).click();
      // Hidden is enough here: the check also passes if the dialog stays in the document without
      // being shown.
      await expect(doc).toBeHidden();
    }
    await sheet.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    // Ten digits, one short of the eleven required. The agreement is already ticked, so only the
    // phone number can be the reason for the refusal.
    await sheet.getByLabel('手机号').fill(phone.slice(0, 10));
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入正确的11位手机号')).toBeVisible();

    await sheet.getByLabel('手机号').fill(phone);
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();
    const countdown = sheet.getByRole('button', { name: /^\d+秒$/ });
    await expect(countdown).toBeDisabled();
    // Three values are accepted because time passes between the click and this check; a slow run
    // may already show 59 or 58.
    await expect(sheet.locator('ion-button.login-sheet__send')).toHaveText(/^(60|59|58)秒$/);

    // Read only after the page has said the code was sent, so that there is one to find for this
    // phone number.
    const code = await readSmsCode(phone);
    await sheet.getByLabel('验证码').fill(code);
    await sheet.getByRole('button', { name: '登录 / 注册' }).click();

    // the wizard, on top of the centre
    const wizard = page.locator('.onboarding-page');
    await expect(wizard.getByText('完善个人档案')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const next = wizard.getByRole('button', { name: '下一步' });
    await expect(wizard.getByRole('heading', { name: '你的性别是？' })).toBeVisible();
    await expect(next).toBeDisabled();
    // a back request on the first page leaves the wizard open, from the hardware button or the browser
    await pressHardwareBack(page);
    // The browser's back moves the page history itself, unlike a press on a button in the page, so
    // the wizard has to withstand both. The history is checked once more after the wizard closes.
    await page.goBack();
    await expect(wizard.getByRole('heading', { name: '你的性别是？' })).toBeVisible();
    await wizard.getByRole('button', { name: '女生' }).click();
    await expect(wizard.getByRole('button', { name: '女生' })).toHaveAttribute('aria-pressed', 'true');
    await next.click();

    await expect(wizard.getByRole('heading', { name: '你今年几岁？' })).toBeVisible();
    await wizard.getByRole('textbox', { name: '年龄' }).fill('abc');
    await expect(next).toBeDisabled();
    // an age the server would refuse is named on its own page
    await wizard.getByRole('textbox', { name: '年龄' }).fill('151');
    // 151 is the first whole number above the allowed range, so this pins the upper bound of 150.
    await expect(wizard.getByText('请输入0到150之间的整数年龄')).toBeVisible();
    await expect(next).toBeDisabled();
    // under 14, a guardian agrees before the wizard goes on
    await wizard.getByRole('textbox', { name: '年龄' }).fill(' 12 ');
    // The typed text was " 12 ": blanks around the number are no error, and the saved profile must
    // later hold the number 12.
    await expect(wizard.getByText('请输入0到150之间的整数年龄')).toHaveCount(0);
    await expect(wizard.getByText('未满14岁需要家长或监护人同意后才能继续')).toBeVisible();
    // A valid age is not enough: 12 is below 14, so the button stays disabled until the guardian's
    // box is ticked.
    await expect(next).toBeDisabled();
    await wizard.getByRole('checkbox', { name: '监护人同意' }).check();
    await expect(next).toBeEnabled();
    await next.click();

    await expect(wizard.getByRole('heading', { name: '你现在读几年级？' })).toBeVisible();
    await expect(next).toBeDisabled();
    await wizard.getByRole('radio', { name: '七年级' }).click();
    await next.click();

    await expect(wizard.getByRole('heading', { name: '你在哪个地区？' })).toBeVisible();
    // Already chosen before any click on this page: the region starts with a value, while gender
    // and grade start empty and keep the button disabled.
    await expect(wizard.getByRole('radio', { name: '河南' })).toHaveAttribute('aria-checked', 'true');
    // a back request from the region page goes to the grade page, and forward again
    await pressHardwareBack(page);
    await expect(wizard.getByRole('heading', { name: '你现在读几年级？' })).toBeVisible();
    // Going back must keep the earlier answer; the wizard continues from here without choosing the
    // grade again.
    await expect(wizard.getByRole('radio', { name: '七年级' })).toHaveAttribute('aria-checked', 'true');
    await next.click();
    await wizard.getByRole('radio', { name: '河南' }).click();
    await next.click();

    await expect(wizard.getByRole('heading', { name: '确认你的教材' })).toBeVisible();
    await expect(wizard.getByText('根据 七年级 · 河南 自动匹配，可删除或添加')).toBeVisible();
    const books = wizard.locator('.textbook-card');
    await expect(books).toHaveCount(7);
    // The fifth book shows that subject and title can differ: the subject is 政治, the title says
    // 道德与法治. The saved profile is checked for the same pair at the same index.
    await expect(books.nth(4)).toContainText('人教版道德与法治七年级');
    await wizard.getByRole('button', { name: '删除 人教版地理七年级' }).click();
    await expect(books).toHaveCount(6);

    await wizard.getByRole('button', { name: '添加教材' }).click();
    const add = dialog(page, '添加教材');
    await expect(add).toBeVisible();
    // The blanks around the subject are deliberate: the saved list must hold it as "信息技术", without
    // them.
    await add.getByLabel('科目').fill('  信息技术 ');
    await add.getByLabel('教材名称').fill('人教版信息技术七年级');
    await add.getByRole('button', { name: '添加' }).click();
    await expect(add).toHaveCount(0);
    // Seven matched books, less 地理, plus the added one make seven again. The count alone would not
    // notice a failed swap, so the last card is checked by its text too.
    await expect(books).toHaveCount(7);
    await expect(books.last()).toContainText('人教版信息技术七年级');
    await expect(books.last()).toContainText('信息技术');

    await wizard.getByRole('button', { name: '完成设置' }).click();
    await expect(wizard).toHaveCount(0);
    // back where the login was made: the centre, signed in
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');
    await expect(header).toContainText(phone);
    await expect(centre.getByRole('button', { name: '退出登录' })).toBeVisible();
    // the centre shows the answers at once, without a restart
    await expect(centre.getByTestId('profile-chips')).toContainText('七年级');
    await expect(centre.getByTestId('profile-chips')).toContainText('河南');
    await expect(centre.getByTestId('profile-chips')).toContainText('7门教材');
    // the wizard left the page history as it found it: the browser's back closes the next pushed screen
    await centre.getByRole('button', { name: /编辑档案/ }).click();
    await expect(pushedPage(page).getByText('基本信息')).toBeVisible();
    // One step back must be enough. An entry left in the history by the wizard would use up this
    // step and leave the editor open.
    await page.goBack();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);

    // what the server keeps is exactly what the wizard showed
    const saved = await profileOf(request, await storedToken(page));
    expect(saved).toMatchObject({ gender: 'female', age: 12, grade: 7, region: '河南', profile_completed: true });
    // Compares the whole list in order: 地理 is gone and the added subject stands at the end.
    expect(saved.textbooks.map((b: { subject: string }) => b.subject)).toEqual([
      '语文',
      '数学',
      '英语',
      '生物',
      '政治',
      '历史',
      '信息技术',
    ]);
    expect(saved.textbooks[4]).toEqual({ subject: '政治', name: '人教版道德与法治七年级' });
    // the sign-in agreement and the guardian's consent are on record, each with its time
    const consents = (
      await (await request.get(`${API}/legal/consents`, { headers: { authorization: `Bearer ${await storedToken(page)}` } })).json()
    ).data;
    // The time must be complete to the second and carry the +08:00 offset; a time in UTC ending in
    // "Z" would fail.
    expect(consents.terms).toMatchObject({
      kind: 'terms',
      agreed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/),
    });
    expect(consents.guardian).toMatchObject({ kind: 'guardian', agreed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });

    // the app reopened
    await page.reload();
    const reopened = await openCentre(page);
    const chips = reopened.getByTestId('profile-chips');
    await expect(chips).toContainText('七年级');
    await expect(chips).toContainText('河南');
    await expect(chips).toContainText('7门教材');
  });

  test('the pupil moves to 八年级, drops one recommended subject, saves, and the chips follow', async ({ page, request }) => {
    const pupil = await completedPupil(request);
    // Done before the first page load, so that the app finds the login when it starts.
    await storeLogin(page, pupil);
    await page.goto('/');
    const centre = await openCentre(page);
    const chips = centre.getByTestId('profile-chips');
    await expect(chips).toContainText('七年级');
    await expect(chips).toContainText('7门教材');

    await centre.getByRole('button', { name: /编辑档案/ }).click();
    const editor = pushedPage(page);
    await expect(editor.getByText('基本信息')).toBeVisible();
    await expect(editor.getByLabel('昵称')).toHaveValue(/学员\d{4}/);
    await expect(editor.locator('.textbook-card')).toHaveCount(7);

    // cancelling the confirmation keeps both the grade and the list
    await editor.locator('ion-select').first().click();
    // The choices open in a popover outside the editor's own layer, so they are looked up on the
    // whole page.
    await page.locator('ion-popover').getByRole('radio', { name: '八年级' }).click();
    const confirm = dialog(page, '八年级 科目确认');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    // 八年级 was already picked in the popover, so cancelling has to bring the select back to the old
    // grade as well as leave the books alone.
    await expect(editor.locator('ion-select').first()).toContainText('七年级');
    await expect(editor.locator('.textbook-card')).toHaveCount(7);

    await editor.locator('ion-select').first().click();
    await page.locator('ion-popover').getByRole('radio', { name: '八年级' }).click();
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText('检测到年级变更，系统为您推荐以下科目：');
    const rows = confirm.getByRole('checkbox');
    // Nine recommendations: the seven subjects of 七年级 plus 物理 and 化学. All start ticked, so a click
    // on one removes it.
    await expect(rows).toHaveCount(9);
    for (let i = 0; i < 9; i++) await expect(rows.nth(i)).toBeChecked();
    await confirm.getByRole('checkbox', { name: /地理/ }).click();
    await expect(confirm.getByRole('checkbox', { name: /地理/ })).not.toBeChecked();
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(confirm).toHaveCount(0);

    const books = editor.locator('.textbook-card');
    // Nine recommended less 地理 gives eight. The list is replaced and not added to, as the titles
    // now name 八年级.
    await expect(books).toHaveCount(8);
    await expect(books.filter({ hasText: '地理' })).toHaveCount(0);
    await expect(books.first()).toContainText('人教版语文八年级');
    await expect(books.last()).toContainText('人教版政治八年级');

    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await expect(chips).toContainText('八年级');
    await expect(chips).toContainText('河南');
    await expect(chips).toContainText('8门教材');

    const saved = await profileOf(request, pupil.token);
    expect(saved.grade).toBe(8);
    // The order is that of the recommendation, not of the old list: 历史 now comes before 政治, while
    // for 七年级 it came after.
    expect(saved.textbooks.map((b: { subject: string }) => b.subject)).toEqual([
      '语文',
      '数学',
      '英语',
      '物理',
      '化学',
      '生物',
      '历史',
      '政治',
    ]);
  });

  test('the administrator opens the hidden login, resets a pupil password; the pupil signs in with it and must set a new one', async ({
    page,
    request,
  }) => {
    const pupil = await completedPupil(request);
    await page.goto('/');
    const centre = await openCentre(page);

    // six quick taps open nothing, the seventh opens the dialog; empty inputs keep it open
    expect(await sixTapsThenSeventh(centre)).toEqual({ openAfterSix: false });
    const admin = passwordDialog(page);
    await expect(admin).toBeVisible();
    await admin.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请输入用户名和密码')).toBeVisible();
    // Closed again because `passwordLogin` opens the dialog itself and must start without one.
    await admin.getByRole('button', { name: '取消' }).click();
    await expect(admin).toHaveCount(0);

    await passwordLogin(page, centre, 'admin', ADMIN_PASSWORD);
    await expect(centre.getByTestId('profile-header')).toContainText('admin');
    await centre.getByRole('button', { name: /用户信息/ }).click();

    const users = pushedPage(page);
    await expect(users.getByText('用户信息管理')).toBeVisible();
    const card = users.getByTestId('user-card').filter({ hasText: pupil.phone });
    // Exactly one card may carry this phone number, so the reset below cannot hit another user.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('12岁');
    await expect(card).toContainText('七年级');
    await expect(card).toContainText('河南');
    await card.getByRole('button', { name: `重置密码为 ${DEFAULT_RESET_PASSWORD}` }).click();

    const confirm = page.getByRole('alertdialog').filter({ hasText: '确认重置密码' });
    await expect(confirm).toContainText(`确定要将用户 ${pupil.phone} 的密码重置为 ${DEFAULT_RESET_PASSWORD} 吗？`);
    await confirm.getByRole('button', { name: '确定' }).click();
    // Found by its success class, so an error message with similar words would not pass.
    const done = page.locator('ion-toast.langtu-message-bar--success');
    await expect(done).toBeVisible();
    await expect(done).toContainText('密码重置成功');

    await users.getByRole('button', { name: '返回' }).click();
    // The centre must be uncovered again, since the hidden login is opened from there.
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);

    // the pupil signs in through the same dialog with phone and the reset password
    // the pupil signs in through the same dialog with phone and the reset password, and must
    // set a new password before anything else: the page cannot be left by the back action
    const admin2 = await openPasswordDialog(page, centre);
    await admin2.getByLabel('用户名').fill(pupil.phone);
    await admin2.getByLabel('密码').fill(DEFAULT_RESET_PASSWORD);
    await admin2.getByRole('button', { name: '登录' }).click();
    const setPassword = pushedPage(page);
    // The words may stand on the page more than once, for example in a title and in the text, and
    // Playwright refuses a locator with several matches; `first()` settles it.
    await expect(setPassword.getByText('设置新密码').first()).toBeVisible();
    await setPassword.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('请先设置新密码')).toBeVisible();
    await expect(setPassword.getByText('设置新密码').first()).toBeVisible();

    // `exact` is needed because 新密码 is also part of 确认新密码, and a loose match would find both
    // fields. The two entries are equal and five characters long, so only the length can be
    // refused.
    await setPassword.getByLabel('新密码', { exact: true }).fill('short');
    await setPassword.getByLabel('确认新密码').fill('short');
    await setPassword.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('新密码至少需要8个字符')).toBeVisible();
    // Long enough for the eight-character rule and the same in both fields, so the refusal can
    // only come from the rule against the default itself.
    await setPassword.getByLabel('新密码', { exact: true }).fill(DEFAULT_RESET_PASSWORD);
    await setPassword.getByLabel('确认新密码').fill(DEFAULT_RESET_PASSWORD);
    await setPassword.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('新密码不能是重置后的默认密码')).toBeVisible();
    await setPassword.getByLabel('新密码', { exact: true }).fill('my-own-pass-1');
    await setPassword.getByLabel('确认新密码').fill('my-own-pass-1');
    await setPassword.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);

    // then the app answers: the pupil's own profile
    await expect(centre.getByTestId('profile-header')).toContainText(pupil.phone.slice(-4));
    // The entry for managing users was there for the administrator; its absence shows that the app
    // has switched to the pupil's rights.
    await expect(centre.getByRole('button', { name: /用户信息/ })).toHaveCount(0);
    await expect(centre.getByTestId('profile-chips')).toContainText('七年级');

    // the published default no longer opens the account, the new password does
    const oldDefault = await request.post(`${API}/auth/login`, { data: { phone: pupil.phone, password: DEFAULT_RESET_PASSWORD } });
    expect(oldDefault.status()).toBe(400);
    const own = await request.post(`${API}/auth/login`, { data: { phone: pupil.phone, password: 'my-own-pass-1' } });
    expect(own.status()).toBe(200);
    // The flag is cleared along with the change, so the next login is not sent to the new-password
    // page again.
    expect((await own.json()).data.must_change_password).toBe(false);
  });

  test('eye protection tints the screen and later dialogs, survives a restart, and outlives the logout', async ({ page, request }) => {
    const pupil = await completedPupil(request);
    await storeLogin(page, pupil);
    await page.goto('/');
    const centre = await openCentre(page);
    // Looked up on the whole page because the tint lies outside the tab, over everything on the
    // screen.
    const tint = page.locator('[data-testid="eye-protection-tint"]');
    const toggle = centre.getByRole('switch', { name: '护眼模式' });
    await expect(centre.getByText('降低屏幕蓝光，保护视力')).toBeVisible();
    await expect(toggle).not.toBeChecked();
    await expect(tint).toHaveCount(0);

    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(tint).toHaveCount(1);

    // a dialog opened afterwards is under the tint
    await centre.getByRole('button', { name: /检查更新/ }).click();
    const upToDate = page.getByRole('alertdialog').filter({ hasText: '当前已是最新版本' });
    await expect(upToDate).toContainText('您使用的是最新版本，无需更新');
    // Measured in the page, since being visible says nothing about which element lies on top. The
    // result combines the size, the stacking order and the position of the two elements.
    const covering = await page.evaluate(() => {
      const tintEl = document.querySelector<HTMLElement>('[data-testid="eye-protection-tint"]')!;
      const alert = document.querySelector<HTMLElement>('ion-alert')!;
      // Prefers the box the pupil sees; without a shadow root or a wrapper inside it, the
      // rectangle of the whole alert element is used.
      const box = alert.shadowRoot?.querySelector('.alert-wrapper')?.getBoundingClientRect() ?? alert.getBoundingClientRect();
      const t = tintEl.getBoundingClientRect();
      const style = getComputedStyle(tintEl);
      // The two z-index values are compared as numbers, which is only meaningful here because both
      // elements hang under the same parent.
      const sameLayer = tintEl.parentElement === alert.parentElement;
      return {
        covers: t.left <= box.left && t.top <= box.top && t.right >= box.right && t.bottom >= box.bottom,
        above: Number(style.zIndex) > Number(getComputedStyle(alert).zIndex),
        sameLayer,
        position: style.position,
        background: style.backgroundColor,
      };
    });
    expect(covering).toMatchObject({ covers: true, above: true, sameLayer: true, position: 'fixed' });
    // The opacity is matched loosely because browsers may round it: 0.1 and 0.102 both pass, 0.2
    // does not.
    expect(covering.background).toMatch(/^rgba\(255, 204, 153, 0\.1\d*\)$/);
    await upToDate.getByRole('button', { name: '确定' }).click();
    await expect(upToDate).toHaveCount(0);

    await page.reload();
    const reopened = await openCentre(page);
    await expect(tint).toHaveCount(1);
    await expect(reopened.getByRole('switch', { name: '护眼模式' })).toBeChecked();

    // logging out asks first; 取消 keeps the pupil signed in
    await reopened.getByRole('button', { name: '退出登录' }).click();
    const ask = page.getByRole('alertdialog').filter({ hasText: '确定要退出登录吗？' });
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    await expect(reopened.getByTestId('profile-header')).not.toContainText('未登录');
    await reopened.getByRole('button', { name: '退出登录' }).click();
    await ask.getByRole('button', { name: '退出' }).click();
    await expect(reopened.getByTestId('profile-header')).toContainText('未登录');
    await expect(reopened.getByTestId('profile-header')).toContainText('点击登录体验完整功能');
    await expect(reopened.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await expect(reopened.getByTestId('profile-chips')).toHaveCount(0);
    // The setting belongs to the device and not to the pupil, so clearing the login must leave the
    // tint in place.
    await expect(tint).toHaveCount(1);
    await expect(reopened.getByRole('switch', { name: '护眼模式' })).toBeChecked();

    // signed out, the entries that need a login open the sheet instead
    await reopened.getByRole('button', { name: /错题本/ }).click();
    await expect(page.locator('ion-modal.login-sheet').getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
    // The sheet takes the place of the screen: nothing may be pushed beneath it.
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await pressHardwareBack(page);
    await expect(page.locator('ion-modal.login-sheet')).toHaveCount(0);

    await reopened.getByRole('switch', { name: '护眼模式' }).click();
    await expect(tint).toHaveCount(0);
  });

  test('the manual update check offers a newer build, and the back action puts it off', async ({ page }) => {
    // A separate server that offers a newer build, hence the full address; the other tests load
    // the default one.
    await page.goto(`${servers.update.origin}/`);
    const offer = page.getByRole('alertdialog').filter({ hasText: '发现新版本 1.1.0' });
    // the home screen's own check comes first
    await offer.getByRole('button', { name: '稍后更新' }).click();
    // Must be gone before the manual check, because the same locator is used for both offers and
    // the first could be taken for the second.
    await expect(offer).toHaveCount(0);

    const centre = await openCentre(page);
    await centre.getByRole('button', { name: /检查更新/ }).click();
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('更新内容：');
    await expect(offer).toContainText('新增错题本');
    await expect(offer).toContainText('大小：25.3MB');
    await expect(offer.getByRole('button', { name: '立即更新' })).toBeVisible();
    await pressHardwareBack(page);
    await expect(offer).toHaveCount(0);
    // The back action must not leave the waiting indicator of the check over the page.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the tabs stay alive under pushed screens: scroll position and another tab survive 编辑档案', async ({ page, request }) => {
    const pupil = await completedPupil(request);
    await storeLogin(page, pupil);
    await page.goto('/');

    // leave the photo tab with a mark on its page, to see it is never rebuilt
    const photoPage = page.locator('.home-page__tab').nth(0).locator(':scope > *').first();
    // The mark is a property on the element object, not an attribute or stored data, so it
    // disappears if the app ever rebuilds the page in this tab.
    await photoPage.evaluate((el) => ((el as unknown as { e2eMark: string }).e2eMark = 'kept'));

    const centre = await openCentre(page);
    await expect(centre.getByTestId('profile-chips')).toContainText('7门教材');
    const scroller = centre.locator('ion-content');
    const scrolled = await scroller.evaluate(async (el) => {
      const content = el as unknown as IonContent;
      await content.scrollToPoint(0, 240, 0);
      // Returns the position actually reached, which may be below 240 when the page is too short
      // to scroll that far.
      return (await content.getScrollElement()).scrollTop;
    });
    // Guards the later comparisons: if nothing had scrolled, 0 before and 0 after would pass
    // without proving anything.
    expect(scrolled).toBeGreaterThan(100);

    await centre.getByRole('button', { name: /编辑档案/ }).click();
    const editor = pushedPage(page);
    await expect(editor.getByText('基本信息')).toBeVisible();
    await editor.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);

    const after = await scroller.evaluate(async (el) => (await (el as unknown as IonContent).getScrollElement()).scrollTop);
    expect(after).toBe(scrolled);
    await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: '拍照答疑' }).click();
    await expect(page.getByRole('tab', { name: '拍照答疑' })).toHaveAttribute('aria-selected', 'true');
    expect(await photoPage.evaluate((el) => (el as unknown as { e2eMark?: string }).e2eMark)).toBe('kept');
    // Needed before measuring, because `scroller` goes through the active tab and would otherwise
    // read the photo tab's position.
    await openCentre(page);
    const back = await scroller.evaluate(async (el) => (await (el as unknown as IonContent).getScrollElement()).scrollTop);
    expect(back).toBe(scrolled);
  });
});
