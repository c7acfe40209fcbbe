import { expect, test, type Page } from '@playwright/test';
import { GENERATORS } from '../server/src/features/content/generators/index';
import { apiCompleteProfile, apiSignIn, storeLogin } from './support/session';

/** Points of made questions, hundreds each; a stored question may be the only one of its point. */
const MADE_POINTS = new Set(GENERATORS.filter((g) => g.subject === '数学').map((g) => g.knowledgePoint));

/** A question as the server sent it to the page. */
interface ServedQuestion {
  content: string;
  correct_answer: string;
  knowledge_point: string;
  options: Record<string, string>;
}

/** Every question the page receives, online test and similar practice alike, so the journey knows the right options. */
function recordServedQuestions(page: Page): Map<string, ServedQuestion> {
  const served = new Map<string, ServedQuestion>();
  page.on('response', async (response) => {
    if (!/\/api\/v1\/(online-test-v2\/(question|questions\/batch|questions\/batch-smart)|report\/similar)\?/.test(response.url())) return;
    try {
      const data = (await response.json())?.data;
      const list: ServedQuestion[] = Array.isArray(data?.questions) ? data.questions : data?.content ? [data] : [];
      for (const q of list) served.set(q.content, q);
    } catch {
      // not a JSON answer: nothing to learn from it
    }
  });
  return served;
}

const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();
const dayList = (page: Page) => pushedPage(page).getByRole('list', { name: '每日答题数' });

async function openFromPersonalCentre(page: Page, entry: '学习报告' | '错题本') {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.locator('.home-page__tab--active').getByText(entry, { exact: true }).click();
  const screen = pushedPage(page);
  await expect(screen.getByText(entry, { exact: true }).first()).toBeVisible();
  return screen;
}

test.describe('learning report', () => {
  test('a wrong answer, five similar questions right: the mistake is mastered and the report shows the day and the streak', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const pupil = await apiSignIn(request);
    await apiCompleteProfile(request, pupil, { grade: 7, subjects: ['数学'] });
    await storeLogin(page, pupil, '报告同学');
    const served = recordServedQuestions(page);
    await page.goto('/home');

    // ---- before any practice: nothing today, no streak
    let report = await openFromPersonalCentre(page, '学习报告');
    await expect(report.getByTestId('report-streak')).toContainText('今天开始练习吧');
    await expect(dayList(page).locator('li')).toHaveCount(7);
    await expect(dayList(page).locator('li').last()).toHaveText(/：0 题$/);
    await expect(report.locator('.report-chart__canvas canvas').first()).toBeAttached();
    await report.getByRole('button', { name: '返回' }).click();

    // ---- a wrong answer in the online test; the daily goal ring counts it
    await page.getByRole('tab', { name: '在线测试' }).click();
    const questionText = page.getByTestId('question-content');
    await expect(questionText).toBeVisible();
    let content = (await questionText.textContent()) ?? '';
    await expect.poll(() => served.has(content)).toBe(true);
    let first = served.get(content)!;
    // The mistake needs similar questions to practise: a stored question alone on its point is answered right and passed.
    let passed = 0;
    while (!MADE_POINTS.has(first.knowledge_point)) {
      await page.locator(`.online-test__option[data-label="${first.correct_answer}"]`).click();
      await page.getByRole('button', { name: '提交答案' }).click();
      await expect(questionText).not.toHaveText(content);
      passed += 1;
      content = (await questionText.textContent()) ?? '';
      await expect.poll(() => served.has(content)).toBe(true);
      first = served.get(content)!;
    }
    const wrong = Object.keys(first.options).find((label) => label !== first.correct_answer)!;
    await page.locator(`.online-test__option[data-label="${wrong}"]`).click();
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText('回答错误')).toBeVisible();
    await expect(page.getByTestId('daily-goal')).toContainText(`今日 ${passed + 1}/20 题`);

    // ---- 错题本 → the mistake's sheet → 练同类题: every similar question answered right
    const book = await openFromPersonalCentre(page, '错题本');
    const mistake = book.locator('.mistake-card', { hasText: first.content });
    await expect(mistake).toHaveAttribute('data-mastered', 'false');
    await mistake.click();
    await page.locator('.mistake-detail__content').getByRole('button', { name: '练同类题' }).click();
    const practice = pushedPage(page);
    await expect(practice.getByText('练同类题', { exact: true }).first()).toBeVisible();
    const progress = practice.locator('.similar-practice__progress');
    await expect(progress).toHaveText(/^第 1\/\d 题$/);
    const count = Number(/\/(\d)/.exec((await progress.textContent()) ?? '')![1]);
    expect(count).toBeGreaterThanOrEqual(4);
    for (let i = 0; i < count; i += 1) {
      await expect(progress).toHaveText(`第 ${i + 1}/${count} 题`);
      const text = (await practice.locator('.similar-practice__content').textContent()) ?? '';
      await expect.poll(() => served.has(text)).toBe(true);
      const q = served.get(text)!;
      await practice
        .locator('.similar-practice__option', { hasText: `${q.correct_answer}. ` })
        .first()
        .click();
      await expect(practice.getByRole('status')).toContainText('回答正确');
      await practice.getByRole('button', { name: i + 1 < count ? '下一题' : '查看结果' }).click();
    }
    await expect(practice.getByRole('status')).toContainText(`答对 ${count}/${count} 题`);
    await practice.getByRole('button', { name: '完成' }).click();

    // ---- the mistake moved to mastered by itself
    await pushedPage(page).getByRole('button', { name: '返回' }).click();
    const bookAgain = await openFromPersonalCentre(page, '错题本');
    await expect(bookAgain.locator('.mistake-card', { hasText: first.content })).toHaveAttribute('data-mastered', 'true');
    await bookAgain.getByRole('button', { name: '返回' }).click();

    // ---- the report: today's bar, the streak, the point at 掌握 or above
    report = await openFromPersonalCentre(page, '学习报告');
    // Today's bar holds every answer, unless the journey ran across Beijing midnight: then the total still does.
    await expect(dayList(page).locator('li').last()).toHaveText(/：[1-9]\d* 题$/);
    await expect(report.getByTestId('report-total').locator('.report__card-value')).toHaveText(String(count + 1 + passed));
    await expect(report.getByTestId('report-streak')).toContainText(/连续练习 [12] 天/);
    await expect(report.getByRole('region', { name: '数学知识点' })).toContainText(/掌握|精通/);
    await report.getByText('近 30 天', { exact: true }).click();
    await expect(dayList(page).locator('li')).toHaveCount(30);
  });
});
