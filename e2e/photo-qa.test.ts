/*
 * Drives the photo question flow in a real browser, from picking a picture through cropping and
 * analysis to explanation, animation, speech and the mistake book. The pictures are drawn on the
 * spot, so the text to be recognised is known to the test. Two recorders patch browser globals
 * through init scripts, so they have to be installed before the first navigation, which the
 * sign-in helper performs. Expected texts are mostly taken from the server's own answer, while
 * slow or failing answers are produced by intercepting the request.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';
import { choosePhoto } from './support/upload';

/**
 * The leading `**` matches whatever host serves the API, so the same pattern works for waiting on
 * a request and for intercepting it.
 */
const PHOTO = '**/api/v1/qa/photo';
const EXPLAIN = '**/api/v1/qa/explain-simple';
const ANIMATION = '**/api/v1/qa/animation-explain';

/**
 * Lives on the page's `window` and is read back through `page.evaluate`; `spoken` gains one entry
 * per `speak` call, in call order.
 */
interface SpeechLog {
  spoken: Array<{ text: string; lang: string }>;
  cancels: number;
}

/**
 * Chromium without a voice ends every reading at once, so the page gets a speech engine that keeps
 * reading until it is cancelled and records what it was asked to say.
 */
async function recordSpeech(page: Page) {
  // Init scripts run in each new document before the page's own scripts, so this has to be called
  // before `goto`. The function is serialised into the browser: it can't use variables of the
  // test, and a reload starts with an empty log.
  await page.addInitScript(() => {
    const log: SpeechLog = { spoken: [], cancels: 0 };
    (window as unknown as { speechLog: SpeechLog }).speechLog = log;
    let current: SpeechSynthesisUtterance | null = null;
    const engine = {
      // No start or end event is fired, so an utterance counts as still being read until `cancel`.
      speak(utterance: SpeechSynthesisUtterance) {
        current = utterance;
        log.spoken.push({ text: utterance.text, lang: utterance.lang });
      },
      cancel() {
        log.cancels++;
        // The current utterance is cleared before its handler runs. Were it cleared afterwards, a
        // handler that starts a new reading would have that reading wiped out. With nothing being
        // read, a cancel is only counted.
        const u = current;
        current = null;
        // `interrupted` is the Web Speech API's code for a reading cut short by `cancel`. Only a
        // handler set as the `onerror` property is called; listeners added with `addEventListener`
        // are not.
        u?.onerror?.call(u, { error: 'interrupted' } as SpeechSynthesisErrorEvent);
      },
      getVoices: () => [],
    };
    // The built-in property has no setter, so a plain assignment would leave the real engine in
    // place; it has to be redefined.
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
  });
}

/**
 * The ampersand goes first. Replaced last, it would escape the other results again: `<` would
 * become `&lt;` and then `&amp;lt;`.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A question printed black on white, as a pupil would photograph a worksheet, as PNG. */
async function questionPng(line: string): Promise<Buffer> {
  // The text is a single line that SVG does not wrap: from x=60 at size 54, about 17 full-width
  // characters fit into the 1000 units (940 / 54). Anything longer is cut off at the right edge.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="420"><rect width="100%" height="100%" fill="#ffffff"/>` +
    `<text x="60" y="230" font-family="Noto Sans CJK SC" font-size="54" fill="#1a1a1a" xml:space="preserve">${escapeXml(line)}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The photo Q&A tab of the home screen. */
const photoTab = (page: Page) => page.locator('.home-page__tab--active');
/** The newest pushed page (the crop screen). */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();

/**
 * Keys are the `blob:` addresses, so an image's `src` leads straight to the blob it shows.
 */
interface ObjectUrlLog {
  objectUrlBlobs: Map<string, Blob>;
}

/** Remembers the blob behind every object address the page makes (the page's policy forbids fetching them). */
async function recordObjectUrls(page: Page) {
  await page.addInitScript(() => {
    const log = new Map<string, Blob>();
    (window as unknown as ObjectUrlLog).objectUrlBlobs = log;
    // The original is captured before it is replaced; calling `URL.createObjectURL` inside the
    // replacement would recurse endlessly.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const address = create(blob);
      // A `MediaSource` gets its address but is not logged. Entries stay after an address is
      // revoked, so a blob can still be inspected later.
      if (blob instanceof Blob) log.set(address, blob);
      return address;
    };
  });
}

/**
 * The account and its profile exist and the login is stored before `/home` is loaded. Init scripts
 * and recorders must be in place before this call. The default age of 12 is the value the simple
 * explanation's request is later checked for.
 */
async function openHomeSignedIn(page: Page, request: Parameters<typeof apiSignIn>[0], profile = { grade: 7, age: 12 }) {
  const pupil = await apiSignIn(request);
  await apiCompleteProfile(request, pupil, profile);
  await storeLogin(page, pupil);
  await page.goto('/home');
  await expect(photoTab(page).getByText('📸 拍照答疑')).toBeVisible();
}

/** Chooses "从相册选择" and hands the file chooser the picture. */
async function pickFromGallery(page: Page, png: Buffer) {
  await photoTab(page).getByRole('button', { name: '点击拍摄题目或从相册选择' }).click();
  // `exact` is needed because the upload area's own label also ends in "从相册选择"; a substring match
  // would find both buttons and fail as ambiguous.
  await choosePhoto(page, page.getByRole('button', { name: '从相册选择', exact: true }), png, 'question.png');
}

/** Every handle of the frame is a 44 px touch square on screen, and the photo fills the stage's width or height. */
async function expectFingerSizedCropper(page: Page) {
  const cropper = pushedPage(page);
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  // Measured while the page still slides in, every box is shifted by the slide: wait until it stands.
  await expect
    .poll(() =>
      cropper.locator('.cropper-crop-box').evaluate(
        (box) =>
          document.getAnimations().filter((animation) => {
            // `contains` is true for the element itself too, so an animation on the crop box or on
            // any of its ancestors delays the measuring, while one elsewhere on the page does not.
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return animation.playState === 'running' && target instanceof Element && target.contains(box);
          }).length,
      ),
    )
    .toBe(0);
  const viewport = page.viewportSize()!;
  const handles = cropper.locator('.cropper-point');
  // Four corners and four edge middles. The count also waits for the handles: `evaluateAll` does
  // not wait, and on an empty list the loop below would pass without checking anything.
  await expect(handles).toHaveCount(8);
  // `toJSON` turns each rectangle into a plain object, since the getters of a `DOMRect` do not
  // survive the trip out of the browser.
  for (const box of await handles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Only the centre has to be on screen, since a handle on the photo's edge may stick out by
    // half its square.
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(cx).toBeGreaterThan(0);
    expect(cx).toBeLessThan(viewport.width);
    expect(cy).toBeGreaterThan(0);
    expect(cy).toBeLessThan(viewport.height);
  }
  const stage = (await cropper.locator('.cropper-container').boundingBox())!;
  const photo = (await cropper.locator('.cropper-canvas').boundingBox())!;
  // The photo keeps its proportions, so it may fill just one direction. On a stage of 390 × 600,
  // the 1000 × 420 picture becomes about 390 × 164: the ratios are 1 and 0.27, and the larger one
  // counts. The 3 % leaves room for a thin margin.
  expect(Math.max(photo.width / stage.width, photo.height / stage.height)).toBeGreaterThan(0.97);
  await expect(cropper.locator('.cropper-bg')).toHaveCount(0);
}

/** Confirms the crop screen with its initial frame. */
async function confirmCrop(page: Page) {
  const cropper = pushedPage(page);
  await expect(cropper.getByText('请框选要解答的题目')).toBeVisible();
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled();
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  await cropper.getByRole('button', { name: '完成' }).click();
  // Unlike `pushedPage`, this selector includes layers that are still leaving, so the helper
  // returns only once the crop screen is gone from the DOM and can't cover the next click.
  await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
}

test.describe('photo Q&A', () => {
  test('a photographed equation is framed, analysed, re-explained and animated', async ({ page, request }) => {
    test.setTimeout(120_000);
    await recordObjectUrls(page);
    await recordSpeech(page);
    await openHomeSignedIn(page, request);
    const tab = photoTab(page);
    await expect(tab.getByRole('button', { name: '批改答题卡' })).toBeVisible();
    await expect(tab.getByText('拍摄题目，AI 为你详细讲解')).toBeVisible();

    await pickFromGallery(page, await questionPng('解方程：2x + 3 = 11'));
    await expectFingerSizedCropper(page);
    // Both waits start before the crop is confirmed and are awaited later; started after the
    // click, they could miss a quick upload.
    const upload = page.waitForRequest(PHOTO);
    const uploadAnswer = page.waitForResponse(PHOTO);
    await confirmCrop(page);

    // The framed photo goes up as a multipart form (the form's fields are checked by the service's unit tests).
    expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // What is shown (and sent) is the cropper's JPEG, not the picked PNG.
    const photo = tab.getByRole('img', { name: '框选后的题目照片' });
    await expect(photo).toBeVisible();
    // The blob is read inside the page and returned as plain values. The first bytes are compared
    // as well because `type` is only a label and would not reveal a file of another format.
    const framed = await photo.evaluate(async (img: HTMLImageElement) => {
      const blob = (window as unknown as ObjectUrlLog).objectUrlBlobs.get(img.src)!;
      return { type: blob.type, name: (blob as File).name, head: [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())] };
    });
    expect(framed).toEqual({ type: 'image/jpeg', name: expect.stringMatching(/^crop_\d+\.jpg$/), head: [0xff, 0xd8, 0xff] });
    // Wording, difficulty and steps come from this answer, so the checks below compare the screen
    // with what the server sent instead of fixed sentences.
    const analysis = (await (await uploadAnswer).json()).data;
    await expect(tab.getByTestId('recognized-text')).toContainText('识别内容：');
    await expect(tab.getByTestId('recognized-text')).toContainText('11');

    const card = tab.getByTestId('standard-explanation-card');
    await expect(card).toContainText('AI 动态板书');
    await expect(card).toContainText(`核心知识点：${analysis.core_knowledge}`);
    await expect(card).toContainText(`难度：${analysis.difficulty}`);
    // An array makes this check the number and the order of the steps as well as their texts.
    await expect(card.locator('.photo-qa__step')).toHaveText(analysis.steps);
    // The one fixed result: 2x + 3 = 11 gives 2x = 8, so x = 4.
    await expect(card.locator('.photo-qa__final-answer')).toHaveText(/^最终答案：x\s*=\s*4$/);
    for (const label of ['我没听懂', '收藏错题', '动画讲解', '语音播报']) {
      await expect(tab.getByRole('button', { name: label })).toBeEnabled();
    }

    // "我没听懂": the simple card for the profile's age.
    const explain = page.waitForRequest(EXPLAIN);
    await tab.getByRole('button', { name: '我没听懂' }).click();
    // Compared as a raw string, so key order and spacing count too.
    expect((await explain).postData()).toBe(`{"qa_id":${analysis.qa_id},"age":12}`);
    const simple = tab.getByTestId('simple-explanation-card');
    await expect(simple).toContainText('AI 生活化讲解');
    await expect(simple.locator('.photo-qa__explanation')).not.toBeEmpty();
    await expect(card).toHaveCount(0);
    // The prompt to think is introduced once, not "思考一下：想一想：".
    await expect(simple.locator('.photo-qa__think')).toHaveText(/^思考一下：/);
    await expect(simple.locator('.photo-qa__think')).not.toHaveText(/思考一下：\s*(想一想|思考一下)/);

    // Back to the steps, and to the same explanation again without asking the server anew.
    let explainCalls = 0;
    // Attached after the first explanation was fetched, so the counter sees only requests made
    // from here on.
    page.on('request', (r) => {
      if (r.url().includes('/qa/explain-simple')) explainCalls++;
    });
    await simple.getByRole('button', { name: '返回解题步骤' }).click();
    await expect(card).toBeVisible();
    await expect(card.locator('.photo-qa__step')).toHaveText(analysis.steps);
    await tab.getByRole('button', { name: '我没听懂' }).click();
    await expect(simple).toBeVisible();
    expect(explainCalls).toBe(0);
    await simple.getByRole('button', { name: '返回解题步骤' }).click();
    await expect(card).toBeVisible();

    // "动画讲解": the panel at once, without data until the answer is there; then the animation plays and its clock runs.
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the request keeps the panel in its empty state for as long as the checks need,
    // however fast the server is.
    await page.route(ANIMATION, async (route) => {
      await held;
      await route.continue();
    });
    // Resolves when the page issues the request, so the body can be checked while the route still
    // holds it back.
    const animation = page.waitForRequest(ANIMATION);
    await tab.getByRole('button', { name: '动画讲解' }).click();
    expect((await animation).postData()).toBe(`{"qa_id":${analysis.qa_id}}`);
    const panel = tab.getByRole('region', { name: '动画讲解' });
    await expect(panel).toBeVisible();
    // The panel is brought into view: the pupil watches it play from its start, title bar included.
    await expect(panel.locator('.animation-panel__bar')).toBeInViewport();
    await expect(panel.getByText('暂无动画数据')).toBeVisible();
    await expect(panel.getByTestId('animation-elapsed')).toHaveText('00:00');
    await expect(panel.getByTestId('animation-total')).toHaveText('00:00');
    await expect(tab.getByRole('button', { name: '动画播放中' })).toBeDisabled();
    release();
    await expect(panel.getByText('暂无动画数据')).toHaveCount(0);
    await expect(panel.locator('.animation-panel__player[data-animation-source="server"] svg')).toBeVisible();
    await expect(panel.getByTestId('animation-total')).not.toHaveText('00:00');
    await expect(panel.getByTestId('animation-elapsed')).not.toHaveText('00:00');
    const slider = panel.getByRole('slider', { name: '播放进度' });
    const before = Number(await slider.inputValue());
    // Polled against an earlier reading, because a single second reading could fall into the same
    // display frame.
    await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(before);

    // Pause holds the position; play goes on.
    await panel.getByRole('button', { name: '播放' }).click();
    await panel.getByRole('button', { name: '暂停' }).click();
    const paused = await slider.inputValue();
    await expect(panel.getByRole('button', { name: '播放' })).toBeVisible();
    // A few display frames later the position is still the same.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))),
    );
    // Compared once, without retrying: the position must already be equal at this moment.
    expect(await slider.inputValue()).toBe(paused);

    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '动画讲解' })).toBeEnabled();

    // Data that is no animation document plays the animation that ships with the app (4 s).
    await page.unroute(ANIMATION);
    // Answered here without reaching the server. The status reports success, so it is the content
    // that makes the page fall back, not a failed call.
    await page.route(ANIMATION, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"animation_json":""}}' }),
    );
    await tab.getByRole('button', { name: '动画讲解' }).click();
    await expect(panel.locator('.animation-panel__player[data-animation-source="bundled"] svg')).toBeVisible();
    await expect(panel.getByTestId('animation-total')).toHaveText('00:04');
    await expect(panel.getByTestId('animation-elapsed')).not.toHaveText('00:00');
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);

    // 语音播报 reads the steps and the answer in Mandarin; the same button stops it.
    await tab.getByRole('button', { name: '语音播报' }).click();
    await expect(tab.getByRole('button', { name: '停止播报' })).toBeVisible();
    const spoken = await page.evaluate(() => (window as unknown as { speechLog: SpeechLog }).speechLog.spoken);
    // The whole explanation goes out as one utterance, not one per step.
    expect(spoken).toHaveLength(1);
    expect(spoken[0].lang).toBe('zh-CN');
    expect(spoken[0].text).toContain(`核心知识点：${analysis.core_knowledge}`);
    expect(spoken[0].text).toContain('第1步');
    // The card shows "x = 4", while the spoken text has the sign replaced by the word "等于".
    expect(spoken[0].text).toMatch(/最终答案：x\s*等于\s*4/);
    await tab.getByRole('button', { name: '停止播报' }).click();
    await expect(tab.getByRole('button', { name: '语音播报' })).toBeVisible();

    // 收藏错题 keeps the question in the mistake book, under its subject.
    await tab.getByRole('button', { name: '收藏错题' }).click();
    await expect(page.getByText(`已收藏到错题本（${analysis.subject}）`)).toBeVisible();
    await expect(tab.getByRole('button', { name: '已收藏' })).toBeDisabled();
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.getByRole('button', { name: /错题本/ }).click();
    const mistake = page.locator('.mistake-card', { hasText: '11' });
    await expect(mistake).toBeVisible();
    await expect(mistake).toContainText(`${analysis.subject} · `);
    // Filtering by the question's own subject must keep its card in the list.
    await page.getByLabel('科目筛选').selectOption(analysis.subject);
    await expect(mistake).toBeVisible();
  });

  test('without any speech engine, 语音播报 says so in Chinese', async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
      // `delete` works because the line above made the property configurable. Afterwards both a
      // test with `in` and a read of the value find no engine.
      delete (window as { speechSynthesis?: unknown }).speechSynthesis;
    });
    await openHomeSignedIn(page, request);
    const tab = photoTab(page);
    await pickFromGallery(page, await questionPng('解方程：3x - 2 = 7'));
    await confirmCrop(page);
    await expect(tab.getByTestId('standard-explanation-card')).toBeVisible();
    await tab.getByRole('button', { name: '语音播报' }).click();
    await expect(page.getByText('当前设备不支持语音播报')).toBeVisible();
  });

  test("a photo the engine cannot answer shows its text and the server's notice with ways on", async ({ page, request }) => {
    test.setTimeout(90_000);
    await openHomeSignedIn(page, request);
    const tab = photoTab(page);
    await pickFromGallery(page, await questionPng('请用“坚持”造一个句子。'));
    // While the photo is read, the pupil sees what is going on, not a bare spinner.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the crop is confirmed, since confirming triggers the upload. The waiting
    // text then stays up until `release`.
    await page.route(PHOTO, async (route) => {
      await held;
      await route.continue();
    });
    const answer = page.waitForResponse(PHOTO);
    await confirmCrop(page);
    await expect(tab.getByRole('status')).toHaveText('正在识别题目，请稍候…');
    release();
    const response = await answer;
    // The notice comes with a successful response, which is why no alert may appear further down.
    expect(response.status()).toBe(200);
    const { notice } = (await response.json()).data as { notice: string };
    // The notice's wording is left open; it only has to contain at least one Chinese character.
    expect(notice).toMatch(/[\u4e00-\u9fa5]/);
    await expect(tab.getByTestId('recognized-text')).toContainText('识别内容：');
    await expect(tab.getByTestId('recognized-text')).toContainText('坚持');
    await expect(tab.getByTestId('standard-explanation-card')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '我没听懂' })).toHaveCount(0);
    await expect(tab.getByRole('alert')).toHaveCount(0);
    const card = tab.getByTestId('photo-notice-card');
    await expect(card).toContainText(notice);
    await expect(card.getByRole('button', { name: '重新拍照' })).toBeVisible();
    // "重新框选" opens the crop screen on the same picture.
    await card.getByRole('button', { name: '重新框选' }).click();
    await expect(pushedPage(page).getByText('请框选要解答的题目')).toBeVisible();
    await pushedPage(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('已取消裁剪')).toBeVisible();
    // Cancelling the second crop must leave the earlier result standing.
    await expect(card).toContainText(notice);
  });

  test('a cancelled crop keeps the screen as it was; a failed analysis shows the fixed red text', async ({ page, request }) => {
    await openHomeSignedIn(page, request);
    const tab = photoTab(page);
    const png = await questionPng('计算：12 + 7 × 3 = ?');

    await pickFromGallery(page, png);
    await pushedPage(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('已取消裁剪')).toBeVisible();
    await expect(tab.getByRole('img', { name: '框选后的题目照片' })).toHaveCount(0);

    // The made-up detail differs from the fixed message, so the check below can tell whether the
    // server's text reached the screen.
    await page.route(PHOTO, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"文字识别暂时不可用，请稍后重试"}' }),
    );
    await pickFromGallery(page, png);
    await confirmCrop(page);
    await expect(tab.getByRole('alert')).toHaveText('识别失败，请重新拍照试试');
    await expect(page.getByText('文字识别暂时不可用')).toHaveCount(0);
    // The framed photo stays on screen after the failure.
    await expect(tab.getByRole('img', { name: '框选后的题目照片' })).toBeVisible();
  });

  test('signed out, choosing a source opens the login sheet; grading needs no login', async ({ page }) => {
    // Opened by its own address with no login stored, so the locators search the whole page
    // instead of the home screen's active tab.
    await page.goto('/photo-qa');
    await expect(page.getByText('📸 拍照答疑')).toBeVisible();
    await page.getByRole('button', { name: '点击拍摄题目或从相册选择' }).click();
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    await expect(page.getByText('登录 / 注册').first()).toBeVisible();
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so it can't catch the next click.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: '批改答题卡' }).click();
    await expect(pushedPage(page).getByText('选择批改方式')).toBeVisible();
  });
});
