import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { answerKey, delayPaperBuilds, filledSheetPhoto, wrongChoice, type Choice } from './support/answerSheet';
import { servers } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin, type Pupil } from './support/session';
import { choosePhoto } from './support/upload';

const api = `${servers.main.origin}/api/v1`;

/** The newest pushed page (detail and grading screens sit above the home screen). */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
const activeTab = (page: Page) => page.locator('.home-page__tab--active');
const messageBar = (page: Page, text: string | RegExp) => page.locator('ion-toast.langtu-message-bar').getByText(text);
/** A dialog of the app's own (contents slotted into the overlay, found from its host element). */
const cardDialog = (page: Page, title: string) =>
  page.locator('ion-modal.langtu-card-dialog').filter({ has: page.getByRole('heading', { name: title }) });

interface PaperInfo {
  paper_uid: string;
  title: string;
  answer_sheet_tpl: string;
}

/** Generates a paper for the pupil through the server and waits until it is built. */
async function apiReadyPaper(request: APIRequestContext, pupil: Pupil): Promise<PaperInfo> {
  const headers = { authorization: `Bearer ${pupil.token}` };
  const made = await request.post(`${api}/papers/generate`, {
    headers,
    data: { grade: 8, subject: '数学', difficulty: 'medium', question_count: 10 },
  });
  expect(made.ok()).toBe(true);
  const uid = (await made.json()).data.paper_uid as string;
  // A build waits for a worker to start, which on a busy machine takes a while.
  await expect
    .poll(async () => (await (await request.get(`${api}/papers/${uid}`, { headers })).json()).data.status, { timeout: 90_000 })
    .toBe('ready');
  return (await (await request.get(`${api}/papers/${uid}`, { headers })).json()).data as PaperInfo;
}

async function fetchPdf(request: APIRequestContext, url: string): Promise<Buffer> {
  const answer = await request.get(url);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/pdf');
  const body = await answer.body();
  expect(body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return body;
}

/** Hands the platform picker opened by `trigger` a photographed answer sheet. */
const chooseSheetPhoto = (page: Page, trigger: Locator, png: Buffer, name = 'answer-sheet.png') => choosePhoto(page, trigger, png, name);

/** Taps `trigger`, which hands a PDF address to another app (a new browser tab on the web), and returns that address. */
async function openedAddress(context: BrowserContext, trigger: Locator): Promise<string> {
  const opened = context.waitForEvent('page');
  await trigger.click();
  const tab = await opened;
  await tab.waitForURL(/^https?:/);
  const url = tab.url();
  await tab.close();
  return url;
}

/** The sheet of `paper` filled in with the right answer for the first `right` questions and a wrong one for the rest. */
async function sheetWithRightAnswers(request: APIRequestContext, paper: PaperInfo, right: number): Promise<Buffer> {
  const key = answerKey(paper.paper_uid);
  const marks: Choice[] = key.map((answer, i) => (i < right ? answer : wrongChoice(answer)));
  return filledSheetPhoto(await fetchPdf(request, paper.answer_sheet_tpl), marks);
}

/** A sheet of plain paper: no markers, no code. */
function blankPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 800, channels: 3, background: '#f4f4f0' } })
    .png()
    .toBuffer();
}

async function signedInPupil(page: Page, request: APIRequestContext): Promise<Pupil> {
  const pupil = await apiSignIn(request);
  await apiCompleteProfile(request, pupil, { grade: 8, subjects: ['数学', '英语'], region: '河南' });
  await storeLogin(page, pupil, '小卷');
  return pupil;
}

test.describe('smart test papers', () => {
  test('a generated paper shows as being built and turns ready by itself; its detail opens both PDFs and grades a photographed sheet', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(150_000);
    const pupil = await signedInPupil(page, request);
    // The build starts 12 s after the request, so the waiting state stays on screen for a while.
    const undoDelay = delayPaperBuilds(pupil.userId, 12_000);
    try {
      await page.goto('/home');
      await page.getByRole('tab', { name: '智能套卷' }).click();
      const list = activeTab(page);
      await expect(list.getByText('还没有试卷，点击上方按钮生成')).toBeVisible();

      await list.getByRole('button', { name: 'AI 生成新试卷' }).click();
      const dialog = cardDialog(page, '生成新试卷');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('ion-input').locator('input')).toHaveValue('八年级');
      const [subject, difficulty] = [dialog.locator('ion-select').first(), dialog.locator('ion-select').nth(1)];
      await expect(subject).toHaveJSProperty('value', '数学');
      await expect(difficulty).toHaveJSProperty('value', '中等');
      await difficulty.click();
      await page.locator('ion-popover').getByRole('radio', { name: '困难' }).click();
      await expect(difficulty).toHaveJSProperty('value', '困难');

      const generated = page.waitForResponse((r) => r.url().endsWith('/api/v1/papers/generate'));
      await dialog.getByRole('button', { name: '开始生成' }).click();
      const answer = await generated;
      const sent = answer.request().postDataJSON();
      expect(sent).toEqual({ grade: 8, subject: '数学', difficulty: 'hard', question_count: 10, region: '河南' });
      const uid = (await answer.json()).data.paper_uid as string;

      await expect(messageBar(page, /^试卷生成任务已提交/)).toBeVisible();
      await expect(dialog).toHaveCount(0);
      const card = list.locator(`.paper-card[data-paper-uid="${uid}"]`);
      await expect(card).toContainText('河南八年级数学困难');
      await expect(card.locator('.paper-card__subtitle')).toHaveText(/^生成时间：\d{4}-\d{2}-\d{2}$/);
      await expect(card.getByText('生成中...')).toBeVisible();
      undoDelay();

      // A card that is still being built does not open (it is marked disabled, so the tap is forced).
      await card.click({ force: true });
      await expect(pushedPage(page)).toHaveCount(0);
      await expect(card.getByText('生成中...')).toBeVisible();

      // The list's own poll brings the ready paper, with no tap.
      await expect(card.getByText('生成中...')).toHaveCount(0, { timeout: 45_000 });
      await expect(card).toHaveAttribute('data-status', 'ready');

      await card.click();
      const detail = pushedPage(page);
      await expect(detail.getByText('试卷详情')).toBeVisible();
      await expect(detail.getByText(`防伪码：${uid} · 数学 · 困难`)).toBeVisible();
      await expect(detail.getByRole('heading', { level: 1 })).toContainText('河南八年级数学');
      await expect(detail.getByText('试卷预览')).toBeVisible();
      const questions = detail.locator('.paper-detail__question');
      await expect(questions).toHaveCount(10);
      await expect(questions.first()).toHaveText(/^1\. \S/);
      await expect(questions.last()).toHaveText(/^10\. \S/);

      // Each PDF button hands its address to another app; both answer with a PDF.
      const paperUrl = await openedAddress(context, detail.getByRole('button', { name: '试卷', exact: true }));
      const sheetUrl = await openedAddress(context, detail.getByRole('button', { name: '答题卡', exact: true }));
      expect(paperUrl).toContain(`/${uid}/paper.pdf`);
      expect(sheetUrl).toContain(`/${uid}/answer-sheet.pdf`);
      await fetchPdf(request, paperUrl);
      const sheetPdf = await fetchPdf(request, sheetUrl);

      // "一键导出 PDF" opens the paper, then the answer sheet.
      const exported: string[] = [];
      const collect = (tab: Page) => exported.push(tab.url());
      context.on('page', collect);
      await detail.getByRole('button', { name: '一键导出 PDF' }).click();
      await expect(messageBar(page, '正在下载试卷和答题卡...')).toBeVisible();
      await expect.poll(() => exported.length).toBe(2);
      context.off('page', collect);
      for (const tab of context.pages().filter((p) => p !== page)) await tab.close();

      // A photographed sheet with 7 right answers out of 10.
      const key = answerKey(uid);
      const marks: Choice[] = key.map((right, i) => (i < 7 ? right : wrongChoice(right)));
      const photo = await filledSheetPhoto(sheetPdf, marks);
      await chooseSheetPhoto(page, detail.getByRole('button', { name: '拍照批改答题卡' }), photo);
      const result = detail.getByRole('region', { name: '批改结果' });
      await expect(result).toBeVisible({ timeout: 20_000 });
      await expect(result.getByText('得分：70 / 100')).toBeVisible();
      await expect(result.getByText('正确：7 / 10')).toBeVisible();
      await expect(result.getByText('7 星')).toBeVisible();
      const rows = result.locator('.grading-result__detail');
      await expect(rows).toHaveCount(10);
      await expect(rows.first()).toContainText(/^第1题：.*（得分：10）$/);
      await expect(rows.nth(9)).toContainText(/^第10题：.*（得分：0）$/);
      await expect(result.locator('.grading-result__detail[data-correct="true"]')).toHaveCount(7);
    } finally {
      undoDelay();
    }
  });

  test('批改答题卡 finds the paper by a typed code fragment and by reading the photo, and returns to photo Q&A', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const pupil = await signedInPupil(page, request);
    const paper = await apiReadyPaper(request, pupil);
    const photo = await sheetWithRightAnswers(request, paper, 6);

    await page.goto('/home');
    await expect(page.getByRole('tab', { name: '拍照答疑' })).toHaveAttribute('aria-selected', 'true');

    // ---- by code search
    await activeTab(page).getByRole('button', { name: '批改答题卡' }).click();
    let screen = pushedPage(page);
    await expect(screen.getByText('选择批改方式')).toBeVisible();
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/papers/search')) searches.push(new URL(r.url()).searchParams.get('code') ?? '');
    });
    // Typed in lower case with a leading space: searched once, upper-cased and trimmed, after the sixth character.
    const field = screen.getByRole('textbox', { name: '输入防伪码（至少6位）' });
    await field.pressSequentially(` ${paper.paper_uid.slice(0, 6).toLowerCase()}`, { delay: 60 });
    const hit = screen.locator('.grade-sheet__result');
    await expect(hit).toHaveCount(1);
    await expect(hit).toContainText(paper.title);
    await expect(hit).toContainText(`防伪码：${paper.paper_uid}`);
    expect(searches).toEqual([paper.paper_uid.slice(0, 6)]);

    await hit.click();
    const confirmPaper = page.getByRole('alertdialog').filter({ hasText: '确认试卷' });
    await expect(confirmPaper).toContainText(`试卷：${paper.title}`);
    await expect(confirmPaper).toContainText(`防伪码：${paper.paper_uid}`);
    await expect(confirmPaper).toContainText('确认后请拍摄答题卡');
    await chooseSheetPhoto(page, confirmPaper.getByRole('button', { name: '确认', exact: true }), photo);

    let done = cardDialog(page, '批改完成');
    await expect(done).toBeVisible({ timeout: 20_000 });
    await expect(done.locator('.grade-sheet-result__row').filter({ hasText: '得分' })).toContainText('60/100');
    await expect(done.locator('.grade-sheet-result__row').filter({ hasText: '正确' })).toContainText('6/10题');
    await expect(done.locator('.grade-sheet-result__row').filter({ hasText: '获得星星' })).toContainText('⭐ 6');
    await done.getByRole('button', { name: '确定' }).click();
    await expect(pushedPage(page)).toHaveCount(0);
    await expect(activeTab(page).getByRole('button', { name: '批改答题卡' })).toBeVisible();

    // ---- by automatic recognition: a photo without a code is not recognised
    await activeTab(page).getByRole('button', { name: '批改答题卡' }).click();
    screen = pushedPage(page);
    await chooseSheetPhoto(page, screen.getByRole('button', { name: /自动识别/ }), await blankPhoto(), 'blank.png');
    await expect(messageBar(page, '未识别到防伪码，请使用模糊搜索')).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByRole('button', { name: /自动识别/ })).toBeEnabled();

    // ... a rejected code sends the pupil to the search
    await chooseSheetPhoto(page, screen.getByRole('button', { name: /自动识别/ }), photo);
    let confirmCode = cardDialog(page, '确认防伪码');
    await expect(confirmCode.locator('.grade-sheet-code-box')).toHaveText(paper.paper_uid, { timeout: 20_000 });
    await expect(confirmCode).toContainText('识别到防伪码：');
    await expect(confirmCode).toContainText('是否正确？');
    await confirmCode.getByRole('button', { name: '不正确，手动搜索' }).click();
    await expect(messageBar(page, '请使用模糊搜索找到试卷')).toBeVisible();
    await expect(screen.getByText('正在处理...')).toHaveCount(0);

    // ... and a confirmed one grades the same photo.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/v1/papers/')) uploads.push(new URL(r.url()).pathname.replace('/api/v1', ''));
    });
    await chooseSheetPhoto(page, screen.getByRole('button', { name: /自动识别/ }), photo);
    confirmCode = cardDialog(page, '确认防伪码');
    await expect(confirmCode.locator('.grade-sheet-code-box')).toHaveText(paper.paper_uid, { timeout: 20_000 });
    await confirmCode.getByRole('button', { name: '确认正确' }).click();
    done = cardDialog(page, '批改完成');
    await expect(done).toBeVisible({ timeout: 20_000 });
    await expect(done.locator('.grade-sheet-result__row').filter({ hasText: '正确' })).toContainText('6/10题');
    // Stars are credited for a paper's first grading only.
    await expect(done.locator('.grade-sheet-result__row').filter({ hasText: '获得星星' })).toContainText('⭐ 0');
    // The same photo went up twice: once to read the code, once (with that code) to be graded.
    expect(uploads).toEqual(['/papers/recognize-code', '/papers/scan']);
    await done.getByRole('button', { name: '确定' }).click();
    await expect(pushedPage(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '拍照答疑' })).toHaveAttribute('aria-selected', 'true');
  });

  test('signed out: the grading screen reports the refused upload, and the paper list opens the login sheet instead of the dialog', async ({
    page,
  }) => {
    await page.goto('/home');
    await activeTab(page).getByRole('button', { name: '批改答题卡' }).click();
    const screen = pushedPage(page);
    const refused = page.waitForResponse('**/api/v1/papers/recognize-code', { timeout: 20_000 });
    await chooseSheetPhoto(page, screen.getByRole('button', { name: /自动识别/ }), await blankPhoto(), 'blank.png');
    // Without a login the server refuses the upload; the screen shows its reason (never a status) and stays usable.
    const refusal = await refused;
    expect(refusal.status()).toBe(401);
    const detail = (await refusal.json()).detail as string;
    await expect(messageBar(page, detail)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('ion-toast.langtu-message-bar').getByText(/[A-Za-z]{3,}|\b[45]\d\d\b/)).toHaveCount(0);
    await expect(screen.getByRole('button', { name: /自动识别/ })).toBeEnabled();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(pushedPage(page)).toHaveCount(0);

    await page.getByRole('tab', { name: '智能套卷' }).click();
    await expect(activeTab(page).getByText('还没有试卷，点击上方按钮生成')).toBeVisible();
    await activeTab(page).getByRole('button', { name: 'AI 生成新试卷' }).click();
    await expect(page.getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
    await expect(cardDialog(page, '生成新试卷')).toHaveCount(0);
  });
});
