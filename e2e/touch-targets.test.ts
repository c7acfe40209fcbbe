/*
 * Drives the app through its screens in a browser and checks that tap targets measure at least
 * 44×44 css px, after first proving the measure itself on a fixture page of known sizes. Each
 * journey prepares its state through the API or the database, stores a login where it needs one,
 * and only then opens /home. From there it brings the app into one state after another, waits for
 * something typical of that state to appear, and lets a TouchSweep measure it; the verdict is
 * asked for once, after the last screen. The locator helpers are evaluated at each use, so the
 * same helper follows the app as tabs change and screens are pushed or popped.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { servers } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin, type Pupil } from './support/session';
import { smallTargetsOnScreen, TouchSweep } from './support/touchTargets';
import { choosePhoto } from './support/upload';
import { openPasswordDialog } from './support/versionLabel';

const API = `${servers.main.origin}/api/v1`;
/**
 * Has to match the password of the admin account on the main server, since the administrator
 * journey logs in through the API with it.
 */
const ADMIN_PASSWORD = 'e2e-admin-pass';
/**
 * The password an account has after an administrator resets it. The last journey logs in with it
 * twice, once through the API and once in the dialog, so a different server default breaks both.
 */
const DEFAULT_RESET_PASSWORD = 'k90517093';

/** The top pushed screen. */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
/**
 * Keeps lookups inside the selected tab. As a lazy locator it points to another tab's content once
 * the selection moves, even when it was stored in a variable earlier.
 */
const activeTab = (page: Page) => page.locator('.home-page__tab--active');

/**
 * Waits for aria-selected after the click, because callers go straight on to use activeTab, which
 * would otherwise still resolve to the tab being left.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Opens an entry of the personal centre and waits for its screen. */
async function openFromCentre(page: Page, entry: string): Promise<Locator> {
  await openTab(page, '个人中心');
  await activeTab(page).getByText(entry, { exact: true }).click();
  const screen = pushedPage(page);
  // pushedPage takes the last match, so the count is 0 or 1. This waits until a pushed layer that
  // is not leaving exists.
  await expect(screen).toHaveCount(1);
  // The title comes in one of three forms depending on the screen; whichever is first in the
  // document has to be visible before the caller measures anything.
  await expect(screen.locator('ion-title, .langtu-title-bar__title, h1').first()).toBeVisible();
  return screen;
}

/**
 * Only clicks. A caller that needs the layer gone must wait for that itself, as the personal
 * centre loop does.
 */
async function back(page: Page) {
  await pushedPage(page).getByRole('button', { name: '返回' }).click();
}

/** A dialog of the app's own (its contents slotted into the overlay). */
const cardDialog = (page: Page, title: string) =>
  page.locator('ion-modal.langtu-card-dialog').filter({ has: page.getByRole('heading', { name: title }) });

/** Gives the pupil stars by writing the balance straight into the main server's database. */
function setStarBalance(pupil: Pupil, stars: number) {
  // Needs E2E_RUN_DIR in the environment; without it path.join throws before any database is
  // opened.
  const db = new Database(path.join(process.env.E2E_RUN_DIR!, 'main', 'langtu.sqlite'));
  try {
    // The server works on the same file, so a lock it holds is waited out for up to 5 seconds
    // instead of failing at once with SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    // The arguments follow the placeholders: stars first, then the id. SQLite counts matched rows
    // even if the value stays the same, so 0 changes means that the pupil is not in this database.
    expect(db.prepare('UPDATE users SET star_balance = ? WHERE id = ?').run(stars, pupil.userId).changes).toBe(1);
  } finally {
    // Runs even when the expectation above throws, so that a failed test leaves no open handle on
    // the server's file.
    db.close();
  }
}

/**
 * Creates the login, completes the profile and stores the login for the page, but opens nothing:
 * callers navigate afterwards, so that the app starts up signed in. Anything the start screen
 * should already show, such as a star balance or a paper, belongs between this call and the
 * navigation.
 */
async function signedInPupil(page: Page, request: APIRequestContext, grade = 7): Promise<Pupil> {
  const pupil = await apiSignIn(request);
  await apiCompleteProfile(request, pupil, { grade, subjects: ['数学', '英语'] });
  await storeLogin(page, pupil, '小手指');
  return pupil;
}

/** A question as the server sent it to the page. */
interface ServedQuestion {
  /**
   * The question text doubles as the lookup key, as it is what the page shows and can be matched
   * against the answer.
   */
  content: string;
  correct_answer: string;
  options: Record<string, string>;
}

/** Every question the page receives, so the journey knows the right option of the one on screen. */
function recordServedQuestions(page: Page): Map<string, ServedQuestion> {
  // Returned while still empty and filled later by the listener, so callers hold a live map. Call
  // this before the navigation, or the first questions go by unrecorded.
  const served = new Map<string, ServedQuestion>();
  page.on('response', async (response) => {
    // The closing question mark requires a query string, which keeps longer paths out. For
    // batch-smart the shorter alternative "questions/batch" fails on it, and the match goes on to
    // the next alternative.
    if (!/\/api\/v1\/online-test-v2\/(question|questions\/batch|questions\/batch-smart)\?/.test(response.url())) return;
    try {
      const data = (await response.json())?.data;
      // Two shapes are accepted: a batch carries a questions array, a single question is the data
      // object itself. Anything else gives an empty list and records nothing.
      const list: ServedQuestion[] = Array.isArray(data?.questions) ? data.questions : data?.content ? [data] : [];
      // A question served again replaces its earlier entry, so the map keeps the latest answer and
      // options for a text.
      for (const q of list) served.set(q.content, q);
    } catch {
      // not a JSON answer: nothing to learn from it
    }
  });
  return served;
}

async function shownQuestion(page: Page, served: Map<string, ServedQuestion>): Promise<ServedQuestion> {
  const text = page.getByTestId('question-content');
  await expect(text).toBeVisible();
  const content = (await text.textContent()) ?? '';
  // The listener reads the response body asynchronously, so the page can show a question before
  // the map has it. Polling bridges that gap, and makes the non-null lookup below hold.
  await expect.poll(() => served.has(content)).toBe(true);
  return served.get(content)!;
}

/**
 * Options are found by their label, the same key that ServedQuestion.options and correct_answer
 * use.
 */
const option = (page: Page, label: string) => page.locator(`.online-test__option[data-label="${label}"]`);

/**
 * The ampersand goes first. For "a<b" this gives "a&lt;b"; replacing it last would turn the new
 * entity into "a&amp;lt;b" and print it literally.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A question printed black on white, as a pupil would photograph a worksheet, as PNG. */
async function questionPng(line: string): Promise<Buffer> {
  // The text is one unwrapped line starting at x=60 on a canvas 1000 wide, so a long question
  // would run off the right edge. At 54 px a full-width character takes about 54 of the 940 left,
  // which makes room for some 17.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="420"><rect width="100%" height="100%" fill="#ffffff"/>` +
    `<text x="60" y="230" font-family="Noto Sans CJK SC" font-size="54" fill="#1a1a1a" xml:space="preserve">${escapeXml(line)}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Generates a paper for the pupil through the server and waits until it is built. */
async function apiReadyPaper(request: APIRequestContext, pupil: Pupil): Promise<{ paper_uid: string; title: string }> {
  const headers = { authorization: `Bearer ${pupil.token}` };
  const made = await request.post(`${API}/papers/generate`, {
    headers,
    data: { grade: 7, subject: '数学', difficulty: 'medium', question_count: 10 },
  });
  // Stops here on a refused request, which would otherwise show up as a confusing error while
  // reading paper_uid.
  expect(made.ok()).toBe(true);
  const uid = (await made.json()).data.paper_uid as string;
  // Asks for the paper again and again until its status is ready, for at most 90 seconds. A test
  // calling this needs a timeout of its own above that.
  await expect
    .poll(async () => (await (await request.get(`${API}/papers/${uid}`, { headers })).json()).data.status, { timeout: 90_000 })
    .toBe('ready');
  // The poll keeps nothing but the status, so the finished paper is fetched once more for the
  // caller.
  return (await (await request.get(`${API}/papers/${uid}`, { headers })).json()).data;
}

test.describe('the tap-target measure', () => {
  test('names every small target on a page of known sizes, and only those', async ({ page }) => {
    // The hidden, inert, covered and far-below buttons are all under 44 px, so counting one by
    // mistake would add a name to the list. The padded link passes on its padding: two 16 px
    // characters plus 8 px on each side make 48 px of width, and 28 px are added to its height.
    // Both labelled inputs are small themselves and pass through the label around them, while
    // their unlabelled twins must be reported.
    await page.setContent(`
      <style>body { margin: 0; font: 16px sans-serif } .b { display: block; margin: 4px; padding: 0; border: 0 }</style>
      <button class="b tiny" style="width: 30px; height: 30px">小</button>
      <button class="b flat" style="width: 200px; height: 40px">扁</button>
      <button class="b big" style="width: 48px; height: 48px">大</button>
      <p>正文里有 <a href="#x" class="padded" style="padding: 14px 8px">链接</a> 和 <a href="#y" class="bare">裸链接</a></p>
      <div role="button" class="role" style="width: 20px; height: 60px">竖</div>
      <button class="b hidden" style="width: 10px; height: 10px; visibility: hidden">藏</button>
      <div inert><button class="b inert" style="width: 10px; height: 10px">惰</button></div>
      <div style="position: relative; height: 50px">
        <button class="b covered" style="position: absolute; width: 20px; height: 20px">盖</button>
        <div style="position: absolute; inset: 0; background: white"></div>
      </div>
      <label style="display: inline-flex; width: 44px; height: 44px; align-items: center"><input type="checkbox" class="boxed"></label>
      <input type="checkbox" class="lonely" style="margin: 4px">
      <label style="display: block; height: 48px"><input class="field" style="height: 20px; width: 300px"></label>
      <input class="low-field" style="display: block; height: 20px; width: 300px">
      <button class="b below" style="width: 10px; height: 10px; margin-top: 2000px">外</button>
    `);
    const { measured, small } = await smallTargetsOnScreen(page, 'fixture');
    // Only the part of each target's description before the first space is compared. Sorting both
    // sides makes the check independent of the order in which targets are found.
    expect(small.map((t) => t.target.split(' ')[0]).sort()).toEqual(
      ['button.b.tiny', 'button.b.flat', 'a.bare', 'div.role', 'input.lonely', 'input.low-field'].sort(),
    );
    // the big button, the padded link, the labelled box and the field in its row pass
    expect(measured).toBe(small.length + 4);
    expect(small.find((t) => t.target.startsWith('button.b.tiny'))).toMatchObject({ width: 30, height: 30 });
  });
});

test.describe('every tap target is finger-sized (44×44 css px) at 390×844', () => {
  test('signed out: the four tabs, the login sheet and its documents', async ({ page }) => {
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    for (const tab of ['拍照答疑', '智能套卷', '在线测试', '个人中心']) {
      await openTab(page, tab);
      await sweep.screen(`${tab}（未登录）`);
    }
    // The tab loop ends on the personal centre, so activeTab is that tab here and holds the header
    // with the login button.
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
    // Twelve screens are opened and measured in this one journey, hence the larger time budget.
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
    // Each entry is opened from the personal centre and closed again, so an iteration must end
    // with no pushed layer left: a remaining one would satisfy the wait for the next screen too
    // early.
    for (const entry of ['错题本', '学习报告', '星星商店', '兑换记录', '套卷查询', '我的收藏', '教材大纲', '编辑档案']) {
      await openFromCentre(page, entry);
      await sweep.screen(entry);
      await back(page);
      // leaving 编辑档案 untouched asks nothing
      await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    }
    sweep.expectAllFingerSized();
  });

  test('the online test in its states, the collection and the mistake book with its sheet', async ({ page, request }) => {
    test.setTimeout(120_000);
    await signedInPupil(page, request);
    // Has to be listening before the navigation below, as the first batch may be requested as soon
    // as the app loads.
    const served = recordServedQuestions(page);
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    await openTab(page, '在线测试');
    const question = await shownQuestion(page, served);
    await sweep.screen('在线测试：题目');
    // Takes the first label that is not the right one: with B correct and options A to D it picks
    // A. Answering wrongly is deliberate, since it puts the question into the mistake book visited
    // later.
    const wrong = Object.keys(question.options).find((label) => label !== question.correct_answer)!;
    await option(page, wrong).click();
    await sweep.screen('在线测试：已选择');
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText('回答错误')).toBeVisible();
    await sweep.screen('在线测试：答错');
    // Collected here so that the collection screen further down has exactly one card to open.
    await page.getByRole('button', { name: '收藏' }).click();
    await expect(page.getByText('已收藏')).toBeVisible();

    const collections = await openFromCentre(page, '我的收藏');
    await expect(collections.locator('.collection-card')).toHaveCount(1);
    await sweep.screen('我的收藏：有收藏');
    await collections.locator('.collection-card').first().click();
    await expect(page.locator('.collection-detail__box')).toBeVisible();
    await sweep.screen('我的收藏：详情');
    await page.locator('.collection-detail__box').getByRole('button', { name: '关闭' }).click();
    await collections.locator('.collection-card').first().getByRole('button', { name: '取消收藏' }).click();
    await expect(page.getByText('确定要取消收藏这道题目吗？')).toBeVisible();
    await sweep.screen('我的收藏：确认取消');
    // The exact name keeps 取消收藏 from matching. Cancelling closes the confirmation without removing
    // the card.
    await page.getByRole('button', { name: '取消', exact: true }).last().click();
    await back(page);

    const mistakes = await openFromCentre(page, '错题本');
    const mistake = mistakes.locator('.mistake-card').first();
    await expect(mistake).toBeVisible();
    await sweep.screen('错题本：有错题');
    await mistake.click();
    await expect(page.locator('.mistake-detail__content')).toContainText('正确答案');
    await sweep.screen('错题本：错题详情');
    // The sheet has no close button used here; it is dismissed by a tap near the top of the
    // screen, at half of the 390 px width. One tap may come too early, so the tap and a 1 second
    // check are repeated together until the sheet is gone.
    await expect(async () => {
      await page.mouse.click(195, 60);
      await expect(page.locator('.mistake-detail__content')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await mistake.getByRole('button', { name: '标记已掌握' }).click();
    // The message bar carries a target of its own and shows only after the marking, so it must be
    // visible before the measure is taken.
    await expect(page.locator('ion-toast.langtu-message-bar')).toBeVisible();
    await sweep.screen('错题本：已掌握（撤销）');
    sweep.expectAllFingerSized();
  });

  test('the star shop with its dialogs, the orders and an order', async ({ page, request }) => {
    const pupil = await signedInPupil(page, request);
    // Written before the app opens, so that the shop shows 30 stars, which the check on the
    // balance below confirms, and there is something to exchange.
    setStarBalance(pupil, 30);
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    const shop = await openFromCentre(page, '星星商店');
    await expect(shop.getByRole('status', { name: '星星余额' })).toHaveText('30');
    await sweep.screen('星星商店');
    await shop.locator('.star-shop-item').first().click();
    const dialog = page.locator('ion-modal.star-shop-dialog');
    await expect(dialog).toBeVisible();
    await sweep.screen('星星商店：兑换');
    await dialog.getByLabel('收货人姓名').fill('李小星');
    await dialog.getByLabel('联系电话').fill('13912345678');
    await dialog.getByLabel('收货地址').fill('河南省郑州市金水区文化路 88 号');
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    // The dialog closing is the sign that the exchange went through; the order it created is the
    // single entry expected in the history afterwards.
    await expect(dialog).toHaveCount(0);
    await sweep.screen('星星商店：兑换后');
    await back(page);
    const history = await openFromCentre(page, '兑换记录');
    await expect(history.locator('.exchange-order')).toHaveCount(1);
    await sweep.screen('兑换记录');
    await history.locator('.exchange-order').first().click();
    await expect(page.getByText(/订单号|订单编号/).first()).toBeVisible();
    await sweep.screen('兑换记录：订单', { closesByTapOutside: true });
    sweep.expectAllFingerSized();
  });

  test('the first-run wizard, page by page, and its offer at start', async ({ page, request }) => {
    // Signs in without completing the profile, unlike the other signed-in journeys. That is what
    // makes the app offer the wizard at start.
    const pupil = await apiSignIn(request);
    await storeLogin(page, pupil, '新同学');
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    const offer = page.getByRole('alertdialog').filter({ hasText: '完善个人档案' });
    await expect(offer).toBeVisible();
    await sweep.screen('完善档案提示');
    await offer.getByRole('button', { name: '去完善' }).click();
    const wizard = page.locator('.onboarding-page');
    const next = wizard.getByRole('button', { name: '下一步' });
    await expect(wizard.getByRole('heading', { name: '你的性别是？' })).toBeVisible();
    await sweep.screen('向导：性别');
    await wizard.getByRole('button', { name: '女生' }).click();
    await next.click();
    await expect(wizard.getByRole('heading', { name: '你今年几岁？' })).toBeVisible();
    // 12 is below the limit of 14, so the guardian's consent appears and is measured too. It has
    // to be ticked before going on to the next step.
    await wizard.getByRole('textbox', { name: '年龄' }).fill('12');
    await expect(wizard.getByText('未满14岁需要家长或监护人同意后才能继续')).toBeVisible();
    await sweep.screen('向导：年龄');
    await wizard.getByRole('checkbox', { name: '监护人同意' }).check();
    await next.click();
    await expect(wizard.getByRole('heading', { name: '你现在读几年级？' })).toBeVisible();
    await sweep.screen('向导：年级');
    await wizard.getByRole('radio', { name: '七年级' }).click();
    await next.click();
    await expect(wizard.getByRole('heading', { name: '你在哪个地区？' })).toBeVisible();
    await sweep.screen('向导：地区');
    await wizard.getByRole('radio', { name: '河南' }).click();
    await next.click();
    await expect(wizard.getByRole('heading', { name: '确认你的教材' })).toBeVisible();
    await sweep.screen('向导：教材');
    await wizard.getByRole('button', { name: '添加教材' }).click();
    await expect(page.getByRole('heading', { name: '添加教材', exact: true })).toBeVisible();
    await sweep.screen('向导：添加教材');
    sweep.expectAllFingerSized();
  });

  test('photo Q&A: the cropper, the result with its panels, and the grading screen', async ({ page, request }) => {
    test.setTimeout(120_000);
    await signedInPupil(page, request);
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    // Stays usable while the cropper or the grading screen lies on top, because those are pushed
    // layers and the selected tab does not change.
    const tab = activeTab(page);
    await tab.getByRole('button', { name: '点击拍摄题目或从相册选择' }).click();
    await expect(page.getByRole('button', { name: '从相册选择', exact: true })).toBeVisible();
    await sweep.screen('拍照答疑：选择来源');
    // The picture is drawn on the spot, so the question that reaches the answer service is known
    // and no image file is needed.
    await choosePhoto(page, page.getByRole('button', { name: '从相册选择', exact: true }), await questionPng('解方程：2x + 3 = 11'));
    const cropper = pushedPage(page);
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
    await sweep.screen('框选题目');
    await cropper.getByRole('button', { name: '完成' }).click();
    const card = tab.getByTestId('standard-explanation-card');
    // Waits for the answer to the uploaded photo, which may take far longer than an ordinary
    // screen change.
    await expect(card).toBeVisible({ timeout: 30_000 });
    await sweep.screen('拍照答疑：解答');
    await tab.getByRole('button', { name: '我没听懂' }).click();
    await expect(tab.getByTestId('simple-explanation-card')).toBeVisible();
    await sweep.screen('拍照答疑：生活化讲解');
    await tab.getByRole('button', { name: '返回解题步骤' }).click();
    await tab.getByRole('button', { name: '动画讲解' }).click();
    const panel = tab.getByRole('region', { name: '动画讲解' });
    await expect(panel.getByRole('slider', { name: '播放进度' })).toBeVisible();
    await sweep.screen('拍照答疑：动画讲解');
    await panel.getByRole('button', { name: '关闭' }).click();

    await tab.getByRole('button', { name: '批改答题卡' }).click();
    await expect(pushedPage(page).getByText('选择批改方式')).toBeVisible();
    await sweep.screen('批改答题卡');
    sweep.expectAllFingerSized();
  });

  test('test papers: the list, the generate dialog, a paper, and the syllabus tree', async ({ page, request }) => {
    test.setTimeout(120_000);
    const pupil = await signedInPupil(page, request);
    // The paper is built before the app opens, so the list below starts with one card. Building
    // may take 90 seconds of this test's 120.
    await apiReadyPaper(request, pupil);
    const sweep = new TouchSweep(page);
    await page.goto('/home');
    await openTab(page, '智能套卷');
    const list = activeTab(page);
    await expect(list.locator('.paper-card')).toHaveCount(1);
    await sweep.screen('智能套卷：列表');
    await list.getByRole('button', { name: 'AI 生成新试卷' }).click();
    const dialog = cardDialog(page, '生成新试卷');
    await expect(dialog).toBeVisible();
    await sweep.screen('生成新试卷');
    // Counted from 0, so this is the dialog's second select, the difficulty; the option expected
    // in the popover confirms it.
    await dialog.locator('ion-select').nth(1).click();
    await expect(page.locator('ion-popover').getByRole('radio', { name: '困难' })).toBeVisible();
    await sweep.screen('生成新试卷：难度');
    await page.locator('ion-popover').getByRole('radio', { name: '困难' }).click();
    // Cancelled rather than submitted, so no second paper is generated and the list still holds
    // the single card opened next.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await list.locator('.paper-card').first().click();
    await expect(pushedPage(page)).toHaveCount(1);
    await expect(
      pushedPage(page)
        .getByText(/防伪码/)
        .first(),
    ).toBeVisible();
    await sweep.screen('试卷详情');
    await back(page);

    const syllabus = await openFromCentre(page, '教材大纲');
    await syllabus.getByRole('button', { name: '物理', exact: true }).click();
    await sweep.screen('教材大纲：学科');
    await syllabus.getByRole('button', { name: '物理 · 九年级全一册' }).click();
    // This is the same lazy locator as syllabus above. Now that another layer has been pushed,
    // both resolve to the tree, so syllabus no longer means the subject list.
    const tree = pushedPage(page);
    const chapter = tree.getByRole('button', { name: '第十三章 内能', exact: true });
    await expect(chapter).toBeVisible({ timeout: 30_000 });
    await chapter.click();
    await sweep.screen('教材大纲：知识点');
    sweep.expectAllFingerSized();
  });

  test('the set-password step and the administrator screens', async ({ page, request }) => {
    const pupil = await signedInPupil(page, request);
    const sweep = new TouchSweep(page);
    const admin = (await (await request.post(`${API}/auth/login`, { data: { phone: 'admin', password: ADMIN_PASSWORD } })).json()).data;
    // Puts the pupil's account back on the default password. The administrator's token is
    // required, and the pupil is named by id in the query.
    const reset = await request.post(`${API}/auth/admin/reset-password?target_user_id=${pupil.userId}`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(reset.ok()).toBe(true);
    // Logs in over the API only to keep the server's answer; its must_change_password flag is
    // checked at the end, next to the screen it leads to.
    const restricted = (
      await (await request.post(`${API}/auth/login`, { data: { phone: pupil.phone, password: DEFAULT_RESET_PASSWORD } })).json()
    ).data;
    // the app restarted with the administrator's login
    await page.addInitScript(
      ({ token, userId }) => {
        // An init script runs again on every load. The flag lives as long as the browser tab's
        // session, so a later reload does not overwrite a login the app has stored in the
        // meantime.
        if (sessionStorage.getItem('e2e-admin-stored')) return;
        sessionStorage.setItem('e2e-admin-stored', '1');
        localStorage.setItem('cap_sec_auth_token', btoa(token));
        // localStorage holds strings only, so the numeric id is converted. The key prefix is the
        // one Capacitor's preferences use on the web.
        localStorage.setItem('CapacitorStorage.user_id', String(userId));
        localStorage.setItem('CapacitorStorage.nickname', 'admin');
      },
      { token: admin.token as string, userId: admin.user_id as number },
    );
    await page.goto('/home');
    await openTab(page, '个人中心');
    await expect(activeTab(page).getByTestId('profile-header')).toContainText('admin');
    await sweep.screen('个人中心（管理员）');
    await activeTab(page)
      .getByRole('button', { name: /用户信息/ })
      .click();
    const users = pushedPage(page);
    await expect(users.getByTestId('user-card').first()).toBeVisible();
    await sweep.screen('用户信息管理');
    await back(page);

    const login = await openPasswordDialog(page, activeTab(page));
    await sweep.screen('管理员登录');
    // The pupil's phone goes into the user name field of the password dialog. With the password
    // just reset, this login ends at the set-password step instead of the ordinary start.
    await login.getByLabel('用户名').fill(pupil.phone);
    await login.getByLabel('密码').fill(DEFAULT_RESET_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(pushedPage(page).getByText('设置新密码').first()).toBeVisible();
    await sweep.screen('设置新密码');
    expect(restricted.must_change_password).toBe(true);
    sweep.expectAllFingerSized();
  });
});
