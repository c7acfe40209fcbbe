import { expect, test, type Page } from '@playwright/test';
import { servers } from './support/servers';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';

/** A question as the server sent it to the page. */
interface ServedQuestion {
  content: string;
  correct_answer: string;
  explanation: string | null;
  options: Record<string, string>;
}

/**
 * Collects every question the page receives (single, batch and smart batch), so
 * the journey knows the right option of whatever question is on screen.
 */
function recordServedQuestions(page: Page): Map<string, ServedQuestion> {
  const served = new Map<string, ServedQuestion>();
  page.on('response', async (response) => {
    if (!/\/api\/v1\/online-test-v2\/(question|questions\/batch|questions\/batch-smart)\?/.test(response.url())) return;
    try {
      const body = await response.json();
      const data = body?.data;
      const list: ServedQuestion[] = Array.isArray(data?.questions) ? data.questions : data?.content ? [data] : [];
      for (const q of list) served.set(q.content, q);
    } catch {
      // not a JSON answer: nothing to learn from it
    }
  });
  return served;
}

const questionText = (page: Page) => page.getByTestId('question-content');
const option = (page: Page, label: string) => page.locator(`.online-test__option[data-label="${label}"]`);
const badge = (page: Page) => page.getByTestId('star-balance');

/** The question on screen and what the server said about it. */
async function shownQuestion(page: Page, served: Map<string, ServedQuestion>): Promise<ServedQuestion> {
  await expect(questionText(page)).toBeVisible();
  const content = (await questionText(page).textContent()) ?? '';
  await expect.poll(() => served.has(content), { message: `the page never received "${content}"` }).toBe(true);
  return served.get(content)!;
}

/** "D. 北京": a letter as the screens show it, with its option's text. */
function withText(q: ServedQuestion, label: string): string {
  return `${label}. ${q.options[label]}`;
}

function wrongLabel(q: ServedQuestion): string {
  return Object.keys(q.options).find((label) => label !== q.correct_answer)!;
}

/**
 * Watches the screen after a right answer: when the result appears (and what
 * the badge shows then), whether the star flies, and when the next question
 * replaces the result.
 */
async function watchRightAnswer(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { rightAnswer: Record<string, unknown> };
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    const before = text('[data-testid="question-content"]');
    const record: Record<string, unknown> = {};
    w.rightAnswer = record;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="flying-star"]')) record.starSeen = true;
      if (record.resultAt === undefined && document.querySelector('.online-test__result--right')) {
        record.resultAt = performance.now();
        record.badgeAtResult = text('[data-testid="star-balance"]');
      }
      const now = text('[data-testid="question-content"]');
      if (
        record.resultAt !== undefined &&
        record.nextAt === undefined &&
        now !== null &&
        now !== before &&
        !document.querySelector('[data-testid="result"]')
      ) {
        record.nextAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

interface FrameSample {
  /** The new question was in the document when the tap's event had been handled. */
  inDocumentAfterEvent: boolean;
  /** Animation frames from the tap until the first frame that drew the new question (1 = the very next frame). */
  frames: number;
  ms: number;
}

/**
 * Arms a meter for the next tap on "下一题": from that tap, counts animation
 * frames (requestAnimationFrame) until the next question is in the document,
 * with performance marks at both ends.
 */
async function armNextQuestionMeter(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { nextQuestionSample: Promise<unknown> };
    const question = () => document.querySelector('[data-testid="question-content"]')?.textContent ?? null;
    w.nextQuestionSample = new Promise((resolve) => {
      const onTap = (event: Event) => {
        const button = (event.target as Element | null)?.closest('button');
        if (!button || button.textContent?.trim() !== '下一题') return;
        document.removeEventListener('click', onTap, true);
        const before = question();
        const changed = () => question() !== null && question() !== before;
        const startedAt = performance.now();
        performance.mark('online-test:next-question-requested');
        let afterEvent = false;
        // A bubbling listener on window runs after the screen's own handler (and React's render of it).
        window.addEventListener(
          'click',
          () => {
            afterEvent = changed();
          },
          { once: true },
        );
        let frames = 0;
        const onFrame = () => {
          frames += 1;
          if (changed()) {
            performance.mark('online-test:next-question-shown');
            resolve({ inDocumentAfterEvent: afterEvent, frames, ms: performance.now() - startedAt });
          } else if (frames > 600) {
            resolve({ inDocumentAfterEvent: false, frames: -1, ms: performance.now() - startedAt });
          } else {
            requestAnimationFrame(onFrame);
          }
        };
        requestAnimationFrame(onFrame);
      };
      document.addEventListener('click', onTap, true);
    });
  });
}

async function answerWronglyAndMeasureNext(page: Page, served: Map<string, ServedQuestion>): Promise<FrameSample> {
  const q = await shownQuestion(page, served);
  await option(page, wrongLabel(q)).click();
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.getByText('回答错误')).toBeVisible();
  await armNextQuestionMeter(page);
  await page.getByRole('button', { name: '下一题' }).click();
  const sample = (await page.evaluate(
    () => (window as unknown as { nextQuestionSample: Promise<unknown> }).nextQuestionSample,
  )) as FrameSample;
  await expect(questionText(page)).not.toHaveText(q.content);
  return sample;
}

test.describe('online test', () => {
  test('answers right and wrong, goes back, collects and un-collects, and reviews the mistake', async ({ page, request }) => {
    test.setTimeout(120_000);
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['数学', '英语'] });
    await storeLogin(page, pupil, '答题同学');
    const served = recordServedQuestions(page);

    await page.goto('/home');
    await page.getByRole('tab', { name: '在线测试' }).click();
    const subject = page.getByLabel('选择科目');
    await expect(subject).toHaveValue('数学');
    await expect(subject.locator('option')).toHaveText(['数学', '英语']);

    // ---- a right answer: +1 at once, the star flies, the next question 1300 ms later without a tap
    const first = await shownQuestion(page, served);
    await expect(page.getByRole('button', { name: '上一题' })).toBeDisabled();
    const balanceBefore = Number(await badge(page).textContent());
    await option(page, first.correct_answer).click();
    await expect(option(page, first.correct_answer)).toHaveAttribute('aria-pressed', 'true');
    await watchRightAnswer(page);
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText('回答正确！+1 ⭐')).toBeVisible();
    await expect(badge(page)).toHaveText(String(balanceBefore + 1));
    await expect(questionText(page)).not.toHaveText(first.content);
    const right = (await page.evaluate(() => (window as unknown as { rightAnswer: Record<string, unknown> }).rightAnswer)) as {
      resultAt: number;
      nextAt: number;
      badgeAtResult: string;
      starSeen?: boolean;
    };
    expect(right.badgeAtResult).toBe(String(balanceBefore + 1));
    expect(right.starSeen).toBe(true);
    const advanceMs = right.nextAt - right.resultAt;
    expect(advanceMs).toBeGreaterThanOrEqual(1200);
    console.log(`[在线测试] 答对后自动换题用时 ${advanceMs.toFixed(0)} ms`);
    await expect(page.getByRole('button', { name: '上一题' })).toBeEnabled();

    // ---- a wrong answer: the correct answer and the explanation stay until "下一题"
    const second = await shownQuestion(page, served);
    await option(page, wrongLabel(second)).click();
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText('回答错误')).toBeVisible();
    await expect(page.getByText('正确答案：')).toBeVisible();
    await expect(page.getByTestId('correct-answer')).toHaveText(withText(second, second.correct_answer));
    // the options stay, the right one and the pupil's choice marked
    await expect(option(page, second.correct_answer)).toHaveAttribute('data-mark', 'right');
    await expect(option(page, wrongLabel(second))).toHaveAttribute('data-mark', 'wrong');
    await expect(option(page, wrongLabel(second))).toContainText(second.options[wrongLabel(second)]);
    if (second.explanation !== null) await expect(page.getByText('解析：')).toBeVisible();
    // Longer than the automatic advance after a right answer: nothing moves on by itself.
    await page.waitForTimeout(2000);
    await expect(questionText(page)).toHaveText(second.content);
    await expect(page.getByText('回答错误')).toBeVisible();
    await expect(badge(page)).toHaveText(String(balanceBefore + 1));
    await armNextQuestionMeter(page);
    await page.getByRole('button', { name: '下一题' }).click();
    const samples: FrameSample[] = [
      (await page.evaluate(() => (window as unknown as { nextQuestionSample: Promise<unknown> }).nextQuestionSample)) as FrameSample,
    ];
    const third = await shownQuestion(page, served);
    expect(third.content).not.toBe(second.content);

    // ---- "上一题" twice: back to the first question, unanswered
    await page.getByRole('button', { name: '上一题' }).click();
    await expect(questionText(page)).toHaveText(second.content);
    await expect(page.getByTestId('result')).toHaveCount(0);
    await expect(page.locator('.online-test__option[aria-pressed="true"]')).toHaveCount(0);
    await page.getByRole('button', { name: '上一题' }).click();
    await expect(questionText(page)).toHaveText(first.content);
    await expect(page.getByRole('button', { name: '上一题' })).toBeDisabled();

    // ---- collect the first question
    const collect = page.getByRole('button', { name: '收藏' });
    await expect(collect).toHaveAttribute('aria-pressed', 'false');
    await collect.click();
    await expect(page.getByText('已收藏')).toBeVisible();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');

    // ---- more next-question samples with a non-empty queue
    for (let i = 0; i < 4; i++) samples.push(await answerWronglyAndMeasureNext(page, served));
    const frames = samples.map((s) => s.frames);
    const times = samples.map((s) => s.ms.toFixed(1));
    console.log(
      `[在线测试] 基准：点“下一题”到新题上屏（队列非空）` +
        ` 帧数 ${JSON.stringify(frames)}，用时 ${JSON.stringify(times)} ms，` +
        `事件处理完即在文档中 ${JSON.stringify(samples.map((s) => s.inDocumentAfterEvent))}`,
    );
    test.info().annotations.push({
      type: 'benchmark',
      description: `next question after "下一题": frames ${JSON.stringify(frames)}, ms ${JSON.stringify(times)}`,
    });
    expect(frames.every((f) => f > 0)).toBe(true);

    // ---- 我的收藏 from the personal centre: the question is there, in full, and can be removed
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.getByRole('button', { name: /我的收藏/ }).click();
    await expect(page.getByText('我的收藏').last()).toBeVisible();
    const card = page.locator('.collection-card', { hasText: first.content });
    await expect(card).toBeVisible();
    await expect(card).toContainText('数学');
    await expect(card).toContainText('点击查看详情');
    await card.click();
    const detail = page.locator('.collection-detail__box');
    await expect(detail).toBeVisible();
    await expect(detail).toContainText('题目：');
    await expect(detail).toContainText(first.content);
    await expect(detail).toContainText('选项：');
    const [firstLabel, firstOption] = Object.entries(first.options)[0];
    await expect(detail.locator('.collection-detail__option').first()).toHaveText(`${firstLabel}. ${firstOption}`);
    await expect(detail.locator('.collection-detail__answer')).toHaveText(`正确答案：${withText(first, first.correct_answer)}`);
    await detail.getByRole('button', { name: '关闭' }).click();
    await expect(detail).toHaveCount(0);

    await card.getByRole('button', { name: '取消收藏' }).click();
    const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: '确认取消收藏' });
    await expect(confirm).toContainText('确定要取消收藏这道题目吗？');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已取消收藏')).toBeVisible();
    await expect(page.getByText('还没有收藏的题目')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    // ---- 错题本: the wrong answer is listed under 数学 and can be marked mastered
    await page.getByRole('button', { name: /错题本/ }).click();
    const mistake = page.locator('.mistake-card', { hasText: second.content });
    await expect(mistake).toBeVisible();
    await expect(mistake).toContainText('数学 · ');
    const stats = page.getByTestId('mistake-stats');
    const wrongAnswers = 1 + 4;
    await expect(stats).toContainText(`${wrongAnswers}总错题`);
    await expect(stats).toContainText('0已掌握');
    const filter = page.getByLabel('科目筛选');
    await expect(filter.locator('option')).toHaveText(['全部科目', '数学', '英语']);
    await filter.selectOption('英语');
    await expect(page.getByText('暂无错题记录')).toBeVisible();
    await filter.selectOption('数学');
    await expect(mistake).toBeVisible();

    // On a short screen the sheet's content is longer than the part of the sheet on screen: its last control must still be reachable.
    const fullSize = page.viewportSize()!;
    await page.setViewportSize({ width: fullSize.width, height: 560 });
    await mistake.click();
    const sheet = page.locator('.mistake-detail__content');
    const practise = sheet.getByRole('button', { name: '练同类题' });
    await expect(async () => {
      await practise.scrollIntoViewIfNeeded();
      const box = (await practise.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      expect(centre.y).toBeLessThan(560);
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent ?? null, centre);
      expect(hit).toBe('练同类题');
    }).toPass();
    await page.setViewportSize(fullSize);
    await expect(sheet).toContainText('正确答案');
    await expect(sheet.getByTestId('mistake-correct-answer')).toHaveText(withText(second, second.correct_answer));
    await expect(sheet).toContainText('你的答案');
    await expect(sheet.getByTestId('mistake-user-answer')).toHaveText(withText(second, wrongLabel(second)));
    await expect(sheet.locator('.mistake-detail__option[data-mark="right"]')).toHaveText(withText(second, second.correct_answer));
    await expect(sheet.locator('.mistake-detail__option[data-mark="wrong"]')).toHaveText(withText(second, wrongLabel(second)));
    // tapping outside the sheet closes it (a tap while the sheet is still sliding in is ignored, so tap again)
    await expect(async () => {
      await page.mouse.click(195, 60);
      await expect(sheet).toHaveCount(0, { timeout: 1000 });
    }).toPass();

    await mistake.getByRole('button', { name: '标记已掌握' }).click();
    await expect(mistake.getByRole('button', { name: '标记已掌握' })).toHaveCount(0);
    await expect(mistake).toHaveAttribute('data-mastered', 'true');
    await expect(stats).toContainText('1已掌握');
    await expect(stats).toContainText(`${wrongAnswers - 1}待复习`);
  });

  test('the badge, the message and the server agree after answering a question again through 上一题', async ({ page, request }) => {
    test.setTimeout(90_000);
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['数学'] });
    await storeLogin(page, pupil);
    const served = recordServedQuestions(page);
    const serverBalance = async () => {
      const res = await request.get(`${servers.main.origin}/api/v1/stars/balance`, { headers: { authorization: `Bearer ${pupil.token}` } });
      return (await res.json()).data.star_balance as number;
    };

    await page.goto('/home');
    await page.getByRole('tab', { name: '在线测试' }).click();
    const first = await shownQuestion(page, served);
    const before = await serverBalance();
    await expect(badge(page)).toHaveText(String(before));
    await option(page, first.correct_answer).click();
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByTestId('reward-text')).toHaveText('回答正确！+1 ⭐');
    await expect(badge(page)).toHaveText(String(before + 1));
    expect(await serverBalance()).toBe(before + 1);
    await expect(questionText(page)).not.toHaveText(first.content);

    // back to the first question and right again: the server credits nothing, and the screen says why
    await page.getByRole('button', { name: '上一题' }).click();
    await expect(questionText(page)).toHaveText(first.content);
    await option(page, first.correct_answer).click();
    await page.getByRole('button', { name: '提交答案' }).click();
    const reward = page.getByTestId('reward-text');
    await expect(reward).toBeVisible();
    await expect(reward).not.toContainText('+1');
    await expect(reward).toHaveText(/^回答正确！\S+/);
    await expect(page.getByTestId('flying-star')).toHaveCount(0);
    const after = await serverBalance();
    expect(after).toBe(before + 1);
    await expect(badge(page)).toHaveText(String(after));

    // the star shop and the personal centre show the same balance
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect(page.getByText(`星星余额：${after}`)).toBeVisible();
  });

  test('the route "/online-test" opens the screen on its own and switches subjects', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['英语', '数学'] });
    await storeLogin(page, pupil);
    const served = recordServedQuestions(page);
    await page.goto('/online-test');
    await expect(page.getByRole('tab', { name: '在线测试' })).toHaveCount(0);
    const subject = page.getByLabel('选择科目');
    await expect(subject).toHaveValue('数学');
    const math = await shownQuestion(page, served);
    await subject.selectOption('英语');
    await expect(subject).toHaveValue('英语');
    const english = await shownQuestion(page, served);
    expect(english.content).not.toBe(math.content);
    await expect(page.getByRole('button', { name: '上一题' })).toBeDisabled();
    // without a selection the submission is refused with a message
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText('请先选择答案')).toBeVisible();
  });

  test('an incomplete profile is offered the wizard first, and no question is asked for', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await storeLogin(page, pupil);
    const onlineTestRequests: string[] = [];
    page.on('request', (r) => {
      // The screen's own requests; the root's warm-up (subjects and a smart batch) is not the screen's doing.
      if (/\/online-test-v2\/(question|questions\/batch)\?/.test(r.url())) onlineTestRequests.push(r.url());
    });
    await page.goto('/online-test');
    const notice = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: '提示' });
    await expect(notice).toContainText('请先完善个人档案（年级、地区、教材）后再使用在线测试功能。');
    await expect(notice.getByRole('button', { name: '稍后' })).toBeVisible();
    await notice.getByRole('button', { name: '去完善' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.locator('.onboarding-page').getByText('完善个人档案')).toBeVisible();
    expect(onlineTestRequests).toEqual([]);
  });
});
