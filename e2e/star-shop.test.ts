/*
 * Exercises the star shop and the exchange history from the pupil's side, against the real main
 * server. Balances are written straight into its database, and orders are prepared over its API,
 * so each test starts from known numbers. The page then shows what became of them, and listeners
 * on its requests prove when the server was not asked at all. Failures come in two kinds: a 500
 * answered by the test itself in place of the server, and a genuine refusal that the server sends.
 * Routes, listeners and response waits are set up before the action they concern.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { pressHardwareBack } from './support/back';
import { servers } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin, type Pupil } from './support/session';

const api = `${servers.main.origin}/api/v1`;

/** Gives the pupil stars by writing the balance straight into the main server's database. */
function setStarBalance(pupil: Pupil, stars: number) {
  // The path repeats what the Playwright config builds for the server named main: its data folder
  // lies under the run directory. The variable is set when the config loads.
  const db = new Database(path.join(process.env.E2E_RUN_DIR!, 'main', 'langtu.sqlite'));
  try {
    // The running server has the same file open; a locked database is waited for up to 5 seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // The balance is replaced, not added to: 30 written over 7 gives 30. An unknown id changes 0
    // rows, and the check below then stops the test here instead of at a puzzling balance later.
    const changed = db.prepare('UPDATE users SET star_balance = ? WHERE id = ?').run(stars, pupil.userId).changes;
    expect(changed).toBe(1);
  } finally {
    // Runs even when the check above throws, so no handle on the server's database stays open.
    db.close();
  }
}

/** Exchanges a prize through the server's own interface, as the shop would; answers the order's id and number. */
async function apiExchange(request: APIRequestContext, pupil: Pupil, prizeName: string): Promise<{ orderId: number; orderNo: string }> {
  const headers = { authorization: `Bearer ${pupil.token}` };
  // The prize is looked up by name because its id is the server's own. A name the shop does not
  // list leaves `prize` undefined, and reading its id below throws.
  const shop = await (await request.get(`${api}/stars/shop`, { headers })).json();
  const prize = (shop.data as Array<{ id: number; name: string }>).find((p) => p.name === prizeName)!;
  const res = await request.post(`${api}/stars/exchange`, {
    headers,
    data: {
      item_id: prize.id,
      quantity: 1,
      shipping_info: { name: '赵小雨', phone: '13700001111', address: '河南省洛阳市西工区中州路 20 号' },
    },
  });
  // A failed preparation stops with the server's own words, so it is not mistaken for a fault in
  // the screen under test.
  if (!res.ok()) throw new Error(`exchange: ${res.status()} ${await res.text()}`);
  const data = (await res.json()).data;
  return { orderId: data.order_id, orderNo: data.order_no };
}

/** Moves an order on as the operator does, through the administrator's interface. */
async function adminSetStatus(request: APIRequestContext, orderId: number, status: string, remark?: string) {
  // Signs in anew at each call, so no administrator token is shared between tests. The password
  // has to match the one in the Playwright config.
  const login = await request.post(`${api}/auth/login`, { data: { phone: 'admin', password: 'e2e-admin-pass' } });
  if (!login.ok()) throw new Error(`admin login: ${login.status()} ${await login.text()}`);
  const token = (await login.json()).data.token;
  // Without a remark the body holds the status alone, so the call says nothing about remarks.
  const res = await request.put(`${api}/stars/admin/orders/${orderId}/status`, {
    headers: { authorization: `Bearer ${token}` },
    data: remark === undefined ? { status } : { status, remark },
  });
  if (!res.ok()) throw new Error(`status: ${res.status()} ${await res.text()}`);
}

/** Pulls the screen's list down far enough to refresh it, once the last refresh has settled. */
async function pullToRefresh(page: Page, content: ReturnType<Page['locator']>) {
  // A pull made while the refresher is still active would not start a new refresh, and the caller
  // would wait in vain for its request.
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 60 px below the top edge of the list, inside the area that reacts to the pull.
  const y = box.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 px drag 300 px down in all: from y 116 the pointer ends at y 416, well
  // within the 844 px of the viewport. The small steps imitate a finger where one jump would not.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** The newest pushed page (the shop and the history sit above the home screen). */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
/** A message bar showing `text` (the newest bar replaces the older ones). */
const messageBar = (page: Page, text: string) => page.locator('ion-toast.langtu-message-bar').getByText(text, { exact: true });
/** The exchange dialog; its contents are slotted into the overlay, so they are found from the host element. */
const exchangeDialog = (page: Page) => page.locator('ion-modal.star-shop-dialog');
/**
 * The name must match exactly, so a prize whose name merely contains this one is not picked up.
 */
const prizeCard = (page: Page, name: string) => page.locator('.star-shop-item').filter({ has: page.getByText(name, { exact: true }) });

/** The entry the status drop-down shows. */
const shownFilter = (screen: ReturnType<typeof pushedPage>) => screen.locator('ion-select.exchange-history__filter [part="text"]');

/** Picks an entry of the status drop-down and waits until its popover has gone. */
async function chooseFilter(page: Page, screen: ReturnType<typeof pushedPage>, label: string) {
  await screen.locator('ion-select.exchange-history__filter').click();
  await page.locator('ion-popover').getByRole('radio', { name: label }).click();
  // An open popover would catch the next tap, so the helper returns after it has gone and the
  // drop-down shows the new label.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(shownFilter(screen)).toHaveText(label);
}

async function openFromPersonalCentre(page: Page, entry: '星星商店' | '兑换记录') {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.locator('.home-page__tab--active').getByText(entry, { exact: true }).click();
  // Looked up afresh at each use: if another page were pushed on top, `screen` would mean that
  // one.
  const screen = pushedPage(page);
  await expect(screen.getByText(entry, { exact: true }).first()).toBeVisible();
  return screen;
}

test.describe('star shop', () => {
  test('a pupil with stars exchanges a prize, sees the new balance and finds the pending order with its address', async ({
    page,
    request,
  }) => {
    const pupil = await apiSignIn(request);
    // A complete profile keeps the wizard's offer from covering the screen at the start.
    await apiCompleteProfile(request, pupil);
    // Enough for one prize at 10 stars, with 15 left over, so the balance before and after cannot
    // be confused.
    setStarBalance(pupil, 25);
    await storeLogin(page, pupil, '小星');
    await page.goto('/home');

    const shop = await openFromPersonalCentre(page, '星星商店');
    const balance = shop.getByRole('status', { name: '星星余额' });
    await expect(balance).toHaveText('25');

    // each prize with its price and picture; an unlimited one shows no stock line
    const stickers = prizeCard(page, '学霸奖励贴纸');
    await expect(stickers).toContainText('10');
    // The stickers are the unlimited prize; the eraser in the next check has a numbered stock and
    // does show the line.
    await expect(stickers.getByText(/^库存：/)).toHaveCount(0);
    await expect(prizeCard(page, '水果造型橡皮').getByText(/^库存：\d+$/)).toBeVisible();
    await expect(stickers.locator('img')).toBeVisible();

    await stickers.click();
    await expect(page.getByRole('dialog', { name: '兑换 学霸奖励贴纸' })).toBeVisible();
    // Playwright's dialog role finds the overlay, but the contents are reached through the host
    // element, so both locators are used side by side.
    const dialog = exchangeDialog(page);
    await expect(dialog.getByText('兑换 学霸奖励贴纸')).toBeVisible();
    await expect(dialog.getByText('需要 10 颗星星')).toBeVisible();
    await expect(dialog.getByText('当前余额：25 颗星星')).toBeVisible();
    await expect(dialog.getByText('余额不足')).toHaveCount(0);

    // an empty phone field is refused on the spot, and the entries stay
    await dialog.getByLabel('收货人姓名').fill('李小星');
    await dialog.getByLabel('收货地址').fill('河南省郑州市金水区文化路 88 号');
    // The phone field is still empty at this point; name and address are filled, so it alone
    // causes the refusal.
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    await expect(messageBar(page, '请填写完整的收货信息')).toBeVisible();
    await expect(dialog.getByLabel('收货人姓名')).toHaveValue('李小星');

    await dialog.getByLabel('联系电话').fill('13912345678');
    // Waiting begins before the click, since an answer that came quickly would otherwise be
    // missed.
    const exchanged = page.waitForResponse('**/api/v1/stars/exchange');
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    // Compares the whole body, so an extra or missing field fails. The prize's id is the server's
    // own and is checked for its type only.
    expect((await exchanged).request().postDataJSON()).toEqual({
      item_id: expect.any(Number),
      quantity: 1,
      shipping_info: { name: '李小星', phone: '13912345678', address: '河南省郑州市金水区文化路 88 号' },
    });
    await expect(messageBar(page, '兑换成功！学霸奖励贴纸 将在3个工作日内发货')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '兑换 学霸奖励贴纸' })).toHaveCount(0);
    // 25 stars less the price of 10 leave 15, shown without reloading the shop by hand.
    await expect(balance).toHaveText('15');

    // a second opening starts with empty fields
    await stickers.click();
    await expect(dialog.getByText('当前余额：15 颗星星')).toBeVisible();
    await expect(dialog.getByLabel('收货人姓名')).toHaveValue('');
    // Leaving by 取消 places no second order, which the count of one card in the history confirms.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '兑换 学霸奖励贴纸' })).toHaveCount(0);

    await shop.getByRole('button', { name: '返回' }).click();
    // The shop has to be gone completely before the next entry is opened, because it covers the
    // personal centre's tab.
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);

    const history = await openFromPersonalCentre(page, '兑换记录');
    await expect(history.getByText('订单列表')).toBeVisible();
    const card = history.locator('.exchange-order');
    // One card also proves that the attempt with the empty phone field created no order.
    await expect(card).toHaveCount(1);
    await expect(card.getByText('待确认')).toBeVisible();
    await expect(card).toContainText('学霸奖励贴纸');
    await expect(card).toContainText('数量：1');
    await expect(card.locator('.exchange-order__cost-value')).toHaveText('10');
    await expect(card).toContainText(/订单号：\d{14}/);
    // The pattern is anchored at both ends, so a time of day after the date would fail.
    await expect(card.locator('.exchange-order__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    // filtering needs no new request: 已发货 has nothing yet, 待确认 has the order
    let orderRequests = 0;
    // Attached after the list has loaded, so the count covers just the filtering that follows.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/stars/orders')) orderRequests += 1;
    });
    await expect(shownFilter(history)).toHaveText('全部');
    await chooseFilter(page, history, '已发货');
    // The empty text is awaited first; it shows that the filter has been applied to the list.
    await expect(history.getByText('暂无兑换记录')).toBeVisible();
    await expect(card).toHaveCount(0);
    await chooseFilter(page, history, '待确认');
    await expect(card).toHaveCount(1);
    await expect(history.getByText('暂无兑换记录')).toHaveCount(0);
    expect(orderRequests).toBe(0);

    await card.click();
    await expect(page.getByRole('dialog', { name: '订单详情' })).toBeVisible();
    const sheet = page.locator('ion-modal.exchange-detail-sheet');
    await expect(sheet.getByText('订单详情')).toBeVisible();
    // Finds a row by its exact label and leaves the value to the caller, so a value that happens
    // to contain the label's text is not taken for it.
    const row = (label: string) => sheet.locator('.exchange-detail__row').filter({ has: page.getByText(label, { exact: true }) });
    await expect(row('商品名称').locator('.exchange-detail__value')).toHaveText('学霸奖励贴纸');
    await expect(row('兑换数量').locator('.exchange-detail__value')).toHaveText('1');
    await expect(row('消耗星星').locator('.exchange-detail__value')).toHaveText('10');
    await expect(row('订单状态').locator('.exchange-detail__value')).toHaveText('待确认');
    // people's format: date and minutes, no "T", no seconds
    await expect(row('下单时间').locator('.exchange-detail__value')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(sheet.getByText('收货信息')).toBeVisible();
    await expect(row('收货人').locator('.exchange-detail__value')).toHaveText('李小星');
    await expect(row('联系电话').locator('.exchange-detail__value')).toHaveText('13912345678');
    await expect(row('收货地址').locator('.exchange-detail__value')).toHaveText('河南省郑州市金水区文化路 88 号');
    // This order was never given a remark, so the heading is left out; the last test covers an
    // order that has one.
    await expect(sheet.getByText('备注', { exact: true })).toHaveCount(0);
  });

  test('a pupil without enough stars sees 余额不足 and cannot confirm', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil);
    // Five stars are half of the price of 10, so the dialog must refuse before anything is sent.
    setStarBalance(pupil, 5);
    await storeLogin(page, pupil);
    let exchangeRequests = 0;
    // Attached before the page opens, so an exchange sent at any moment of this test is counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/stars/exchange')) exchangeRequests += 1;
    });

    // the route opens the shop directly
    await page.goto('/star-shop');
    await expect(page.getByText('星星商店', { exact: true })).toBeVisible();
    await expect(page.getByRole('status', { name: '星星余额' })).toHaveText('5');

    await prizeCard(page, '学霸奖励贴纸').click();
    await expect(page.getByRole('dialog', { name: '兑换 学霸奖励贴纸' })).toBeVisible();
    const dialog = exchangeDialog(page);
    await expect(dialog.getByText('需要 10 颗星星')).toBeVisible();
    const balanceLine = dialog.getByText('当前余额：5 颗星星');
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses;
    // this one is red.
    await expect(balanceLine).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(dialog.getByText('余额不足', { exact: true })).toBeVisible();
    // With too few stars the address fields are not offered at all, rather than being shown and
    // disabled.
    await expect(dialog.getByLabel('收货人姓名')).toHaveCount(0);
    await expect(dialog.getByLabel('联系电话')).toHaveCount(0);
    await expect(dialog.getByLabel('收货地址')).toHaveCount(0);
    const confirm = dialog.getByRole('button', { name: '确认兑换' });
    await expect(confirm).toBeDisabled();
    // A normal click would wait for the button to become enabled until the test ran out of time.
    // `force` skips that wait and delivers the click to the disabled button.
    await confirm.click({ force: true });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '兑换 学霸奖励贴纸' })).toHaveCount(0);
    await expect(page.getByRole('status', { name: '星星余额' })).toHaveText('5');
    // Read after the dialog has closed, so the forced click has had its chance to send something.
    expect(exchangeRequests).toBe(0);
  });

  test('a failed reload of the shop shows the red error instead of the grid and keeps the balance; a refused exchange keeps it too', async ({
    page,
    request,
  }) => {
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil);
    setStarBalance(pupil, 7);
    await storeLogin(page, pupil);
    await page.goto('/star-shop');
    const balance = page.getByRole('status', { name: '星星余额' });
    await expect(balance).toHaveText('7');
    await expect(page.locator('.star-shop-item').first()).toBeVisible();

    // The server now holds 30 while the page still shows 7. A 7 after the failed reload therefore
    // proves that the old value was kept, and a 30 after the retry that a new one was fetched.
    setStarBalance(pupil, 30);
    // Only the balance request fails; the list of prizes still comes from the server. One failure
    // of the two is enough to replace the grid with the error.
    await page.route('**/api/v1/stars/balance', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器内部错误"}' }),
    );
    // Without waiting for the failed answer, the checks below could look at the page as it was
    // before the pull.
    const failed = page.waitForResponse('**/api/v1/stars/balance');
    await pullToRefresh(page, page.locator('.star-shop-page ion-content'));
    await failed;
    await expect(page.getByText('加载失败，请下拉刷新')).toBeVisible();
    await expect(page.getByText('加载失败，请下拉刷新')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(page.locator('.star-shop-item')).toHaveCount(0);
    await expect(balance).toHaveText('7');

    // pulling down again retries
    await page.unroute('**/api/v1/stars/balance');
    await pullToRefresh(page, page.locator('.star-shop-page ion-content'));
    // The new balance can only come from the server, since the page has not shown 30 before.
    await expect(balance).toHaveText('30');
    await expect(page.getByText('加载失败，请下拉刷新')).toHaveCount(0);
    await expect(page.locator('.star-shop-item').first()).toBeVisible();

    // a refusal by the server keeps the dialog open with what was typed and says why; the balance stays
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the route below can need it; the
    // exclamation mark tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the request waiting until the test calls `release`, so the 兑换中... state lasts long
    // enough to be checked. It then goes on to the real server, whose own refusal is what the page
    // receives.
    await page.route('**/api/v1/stars/exchange', async (route) => {
      await held;
      await route.continue();
    });
    await prizeCard(page, '学霸奖励贴纸').click();
    const dialog = exchangeDialog(page);
    await dialog.getByLabel('收货人姓名').fill('周小舟');
    await dialog.getByLabel('联系电话').fill('13600002222');
    // The balance of 30 covers the price, and name and phone have the form that the first test had
    // accepted, which leaves this two-character address as the reason for the refusal.
    await dialog.getByLabel('收货地址').fill('郑州');
    const refused = page.waitForResponse('**/api/v1/stars/exchange');
    await dialog.getByRole('button', { name: '确认兑换' }).click();
    await expect(dialog.getByText('兑换中...')).toBeVisible();
    // While the exchange is under way the dialog has no buttons, so it can be neither sent twice
    // nor cancelled.
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await expect(dialog.getByLabel('收货地址')).toHaveCount(0);
    // Comes after the checks of the waiting state; released earlier, the answer could replace that
    // state before it was seen.
    release();
    const refusal = await refused;
    expect(refusal.status()).toBe(422);
    const detail = (await refusal.json()).detail as string;
    // At least one Chinese character must be in the message, as a pupil is going to read it.
    expect(detail).toMatch(/[\u4e00-\u9fff]/);
    // Compared with the text just received and not with a copy of it, so the server's wording may
    // change without breaking the test.
    await expect(dialog.getByTestId('exchange-failure')).toHaveText(detail);
    // The general message must not stand beside or replace the server's own reason.
    await expect(dialog.getByText('兑换失败，请检查余额后重试')).toHaveCount(0);
    // The fields were taken away during the exchange, so these values show that the dialog kept
    // what was typed and filled it in again.
    await expect(dialog.getByLabel('收货人姓名')).toHaveValue('周小舟');
    await expect(dialog.getByLabel('联系电话')).toHaveValue('13600002222');
    await expect(dialog.getByLabel('收货地址')).toHaveValue('郑州');
    await expect(dialog.getByRole('button', { name: '确认兑换' })).toBeVisible();
    await expect(balance).toHaveText('30');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('orders of several statuses: the filter narrows the list, the sheet shows the remark, a failed reload keeps the orders', async ({
    page,
    request,
  }) => {
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil);
    // Covers both exchanges below.
    setStarBalance(pupil, 100);
    const stickers = await apiExchange(request, pupil, '学霸奖励贴纸');
    // Exchanged second, so the eraser is the newer order and is expected at the top of the list.
    const eraser = await apiExchange(request, pupil, '水果造型橡皮');
    // The order passes through confirmed before it is shipped, and the remark is given with the
    // second step. The stickers' order is left alone and stays 待确认.
    await adminSetStatus(request, eraser.orderId, 'confirmed');
    await adminSetStatus(request, eraser.orderId, 'shipped', '顺丰 SF1234567890');
    await storeLogin(page, pupil);
    await page.goto('/home');

    const history = await openFromPersonalCentre(page, '兑换记录');
    const cards = history.locator('.exchange-order');
    // newest first, as the server lists them
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText(`订单号：${eraser.orderNo}`);
    await expect(cards.nth(1)).toContainText(`订单号：${stickers.orderNo}`);
    await expect(cards.nth(0).locator('.exchange-order__status')).toHaveText('已发货');
    // Each status has its own colour: purple for 已发货 here, orange for 待确认 below.
    await expect(cards.nth(0).locator('.exchange-order__status')).toHaveCSS('color', 'rgb(156, 39, 176)');
    await expect(cards.nth(1).locator('.exchange-order__status')).toHaveText('待确认');
    await expect(cards.nth(1).locator('.exchange-order__status')).toHaveCSS('color', 'rgb(255, 152, 0)');

    let orderRequests = 0;
    // Attached once the list is on the screen, so its own loading is not counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/stars/orders')) orderRequests += 1;
    });
    await chooseFilter(page, history, '已发货');
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('水果造型橡皮');
    // Neither order was cancelled, so this filter must leave the list empty.
    await chooseFilter(page, history, '已取消');
    await expect(history.getByText('暂无兑换记录')).toBeVisible();
    await chooseFilter(page, history, '全部');
    await expect(cards).toHaveCount(2);
    expect(orderRequests).toBe(0);

    await cards.nth(0).click();
    const sheet = page.locator('ion-modal.exchange-detail-sheet');
    await expect(sheet.getByText('订单详情')).toBeVisible();
    await expect(sheet.getByText('备注', { exact: true })).toBeVisible();
    await expect(sheet.locator('.exchange-detail__remark')).toHaveText('顺丰 SF1234567890');
    // Searched within the sheet, because the card behind it shows the same status.
    await expect(sheet.getByText('已发货', { exact: true })).toBeVisible();
    // the back action closes the sheet and leaves the list open
    await pressHardwareBack(page);
    await expect(page.locator('ion-modal.exchange-detail-sheet')).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    // The trailing star lets the pattern match the address with a query string as well.
    await page.route('**/api/v1/stars/orders*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器内部错误"}' }),
    );
    const failed = page.waitForResponse('**/api/v1/stars/orders*');
    await pullToRefresh(page, history.locator('ion-content'));
    await failed;
    const error = history.getByText('加载失败，请下拉刷新');
    await expect(error).toBeVisible();
    // Unlike the shop, which drops its grid on a failed reload, the history keeps the orders it
    // already had.
    await expect(cards).toHaveCount(2);
    const errorBox = (await error.boundingBox())!;
    const firstCardBox = (await cards.first().boundingBox())!;
    // The y value grows downwards, so the smaller one lies higher: an error at y 120 stands above
    // a first card at y 170.
    expect(errorBox.y).toBeLessThan(firstCardBox.y);
    // the filter still works on the orders shown
    await chooseFilter(page, history, '待确认');
    // One of the two orders is still pending, so the filter works on the list kept from before the
    // failure.
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('学霸奖励贴纸');

    await page.unroute('**/api/v1/stars/orders*');
    await pullToRefresh(page, history.locator('ion-content'));
    // The error disappears once a reload succeeds, so this also waits for the new list.
    await expect(error).toHaveCount(0);
    // the filter survives the reload
    await expect(shownFilter(history)).toHaveText('待确认');
    // The reload brings both orders back, and still one card shows: the chosen filter was applied
    // to the new list too.
    await expect(cards).toHaveCount(1);
  });
});
