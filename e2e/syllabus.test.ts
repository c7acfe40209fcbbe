import { expect, test, type Page, type Response, type Route } from '@playwright/test';
import { apiSignIn, storeLogin } from './support/session';

const GENERATE = '**/api/v1/syllabus/generate';

/** The newest pushed page (the knowledge tree sits above the routed syllabus screen). */
const pushedPage = (page: Page) => page.locator('.langtu-page-layer--pushed:not(.langtu-page-layer--leaving)').last();

async function generateAnswer(response: Response) {
  expect(response.status()).toBe(200);
  return (await response.json()).data as { knowledge_tree: unknown[]; cached: boolean };
}

test.describe('syllabus', () => {
  test('a book of the table opens its knowledge tree; the second opening comes from the cache', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await storeLogin(page, pupil);

    // Hold the first answer until the loading state has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(GENERATE, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto('/syllabus');
    await expect(page.getByText('教材大纲', { exact: true })).toBeVisible();
    await expect(page.getByText('河南地区现行教材')).toBeVisible();
    const subjects = page.locator('.syllabus-subject .expansion-tile__header');
    await expect(subjects).toHaveText(['数学', '英语', '物理', '化学']);
    await expect(page.locator('.syllabus-book')).toHaveCount(0);

    await page.getByRole('button', { name: '英语', exact: true }).click();
    await expect(page.locator('.syllabus-book')).toHaveText([
      '英语 · 七年级上册',
      '英语 · 七年级下册',
      '英语 · 八年级上册',
      '英语 · 八年级下册',
      '英语 · 九年级全一册',
    ]);
    await page.getByRole('button', { name: '英语', exact: true }).click();
    await expect(page.locator('.syllabus-book')).toHaveCount(0);

    await page.getByRole('button', { name: '物理', exact: true }).click();
    await expect(page.locator('.syllabus-book')).toHaveText(['物理 · 八年级上册', '物理 · 八年级下册', '物理 · 九年级全一册']);

    const firstRequest = page.waitForRequest(GENERATE);
    await page.getByRole('button', { name: '物理 · 九年级全一册' }).click();
    const tree = pushedPage(page);
    await expect(tree.getByText('物理 · 九年级全一册')).toBeVisible();
    await expect(tree.getByText('AI 正在生成知识点大纲...')).toBeVisible();
    expect((await firstRequest).postDataJSON()).toEqual({
      subject: '物理',
      grade: 9,
      semester: '全一册',
      publisher: '人教版',
      region: '河南',
    });
    const firstResponse = page.waitForResponse(GENERATE);
    release();
    const first = await generateAnswer(await firstResponse);
    await page.unroute(GENERATE);

    const chapter = tree.getByRole('button', { name: '第十三章 内能', exact: true });
    await expect(chapter).toBeVisible();
    await expect(tree.getByText('AI 正在生成知识点大纲...')).toHaveCount(0);
    // as many chapter cards as the answer has chapters, in its order
    await expect(tree.locator('.knowledge-tree__chapter-title')).toHaveCount(first.knowledge_tree.length);
    await expect(tree.locator('.knowledge-tree__chapter-title').first()).toHaveText('第十三章 内能');
    // the chip follows the server's flag (a fresh server answers the first request afresh)
    await expect(tree.getByText('已缓存')).toHaveCount(first.cached ? 1 : 0);

    // collapsed at first: a chapter shows its sections, a section its points, only when expanded
    const section = tree.getByRole('button', { name: '13.1 热量 比热容', exact: true });
    await expect(section).toHaveCount(0);
    await chapter.click();
    await expect(chapter).toHaveAttribute('aria-expanded', 'true');
    await expect(section).toBeVisible();
    await expect(tree.getByRole('button', { name: '13.2 分子动理论的初步知识', exact: true })).toBeVisible();
    const points = tree.locator('.knowledge-point');
    await expect(points).toHaveCount(0);
    await section.click();
    await expect(points).toHaveText(['热量', '比热容', '热量的计算', '比热容的应用']);

    // indents add up: the section tile 16 inside the card, its points 32 inside the tile
    const cardBox = await tree.locator('.knowledge-tree__chapter').first().boundingBox();
    const dotBox = await points.filter({ hasText: '热量的计算' }).locator('.knowledge-point__dot').boundingBox();
    expect(Math.round(dotBox!.x - cardBox!.x)).toBe(48);

    // back to the table, which kept 物理 open, and the same book again
    await tree.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    const secondResponse = page.waitForResponse(GENERATE);
    await page.getByRole('button', { name: '物理 · 九年级全一册' }).click();
    const second = await generateAnswer(await secondResponse);
    expect(second.cached).toBe(true);
    const again = pushedPage(page);
    await expect(again.getByText('已缓存', { exact: true })).toBeVisible();
    await expect(again.getByRole('button', { name: '第十三章 内能', exact: true })).toBeVisible();
    // a new screen: its chapters start collapsed
    await expect(again.getByRole('button', { name: '第十三章 内能', exact: true })).toHaveAttribute('aria-expanded', 'false');
  });

  test('the tree screen reads every node shape, and a failed answer offers 重试 with the same request', async ({ page, request }) => {
    const pupil = await apiSignIn(request);
    await storeLogin(page, pupil);

    // Generated outlines come in other shapes than the curated ones; these answers stand in for them.
    const shapes = [
      { chapter: '第一章 机械运动', sections: [{ name: '1.1 长度和时间的测量', points: ['长度的单位', '误差'] }, 42] },
      { title: '第二章 声现象' },
      { sections: [{ points: ['无名小节的知识点'] }] },
      '复习与测试',
      { title: 3, children: [true, null, ['列表'], '唯一的知识点'] },
    ];
    const answers: Array<(route: Route) => Promise<void>> = [
      (route) => route.fulfill({ json: { code: 200, message: 'ok', data: { knowledge_tree: { title: '第一章' }, cached: false } } }),
      (route) => route.abort('connectionrefused'),
      (route) => route.fulfill({ status: 500, json: { detail: '服务器内部错误' } }),
      (route) => route.fulfill({ json: { code: 200, message: 'ok', data: { knowledge_tree: shapes, cached: false } } }),
      (route) => route.fulfill({ json: { code: 200, message: 'ok', data: { knowledge_tree: [], cached: true } } }),
    ];
    const bodies: unknown[] = [];
    await page.route(GENERATE, async (route) => {
      bodies.push(route.request().postDataJSON());
      await answers[bodies.length - 1](route);
    });

    await page.goto('/syllabus');
    await page.getByRole('button', { name: '物理', exact: true }).click();
    await page.getByRole('button', { name: '物理 · 八年级下册' }).click();
    const tree = pushedPage(page);
    const retry = tree.getByRole('button', { name: '重试' });
    // a tree that is not a list and a server fault read the screen's own text; a refused connection reads the network text
    const failureTexts = ['加载失败，请重试', '网络不稳定，请检查网络后重试', '加载失败，请重试'];
    for (const [index, text] of failureTexts.entries()) {
      await expect(tree.getByText(text)).toBeVisible();
      await expect(retry).toBeVisible();
      expect(bodies).toHaveLength(index + 1);
      await retry.click();
    }
    await expect(tree.getByText('加载失败，请重试')).toHaveCount(0);
    await expect(tree.getByText('网络不稳定，请检查网络后重试')).toHaveCount(0);
    const book = { subject: '物理', grade: 8, semester: '下册', publisher: '人教版', region: '河南' };
    expect(bodies).toEqual([book, book, book, book]);

    const cards = tree.locator('.knowledge-tree__chapter');
    await expect(cards).toHaveCount(4);
    await expect(tree.getByText('已缓存')).toHaveCount(0);

    // chapter + sections, section name + points: 16 in for the section, 32 more for its points
    const first = cards.nth(0);
    await first.getByRole('button', { name: '第一章 机械运动', exact: true }).click();
    const section = first.getByRole('button', { name: '1.1 长度和时间的测量', exact: true });
    await expect(section).toBeVisible();
    await expect(first.locator('.knowledge-point')).toHaveCount(0); // the number 42 is skipped
    await expect(first.getByText('42')).toHaveCount(0);
    await section.click();
    await expect(first.locator('.knowledge-point')).toHaveText(['长度的单位', '误差']);
    const cardBox = (await first.boundingBox())!;
    const sectionBox = (await section.boundingBox())!;
    const dotBox = (await first.locator('.knowledge-point__dot').first().boundingBox())!;
    expect(Math.round(sectionBox.x - cardBox.x)).toBe(16);
    expect(Math.round(dotBox.x - cardBox.x)).toBe(48);

    // a chapter with only a title is a plain row, not expandable
    await expect(cards.nth(1)).toHaveText('第二章 声现象');
    await expect(cards.nth(1).getByRole('button')).toHaveCount(0);

    // no title nor chapter: 未知章节; a child without title and name shows its own text
    const unnamed = cards.nth(2);
    await unnamed.getByRole('button', { name: '未知章节', exact: true }).click();
    const ownText = unnamed.getByRole('button', { name: '{"points":["无名小节的知识点"]}', exact: true });
    await ownText.click();
    await expect(unnamed.locator('.knowledge-point')).toHaveText(['无名小节的知识点']);

    // a chapter given as text is a plain row outside any card
    const plain = tree.locator('.knowledge-tree__plain-chapter');
    await expect(plain).toHaveText(['复习与测试']);
    await expect(tree.locator('ion-card .knowledge-tree__plain-chapter')).toHaveCount(0);

    // a numeric title shows as digits; booleans, null and lists below it are skipped
    const numbered = cards.nth(3);
    await numbered.getByRole('button', { name: '3', exact: true }).click();
    await expect(numbered.locator('.knowledge-point')).toHaveText(['唯一的知识点']);

    // an empty tree from the cache
    await tree.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.langtu-page-layer--pushed')).toHaveCount(0);
    await page.getByRole('button', { name: '化学', exact: true }).click();
    await page.getByRole('button', { name: '化学 · 九年级下册' }).click();
    const empty = pushedPage(page);
    await expect(empty.getByText('暂无知识点数据')).toBeVisible();
    await expect(empty.getByText('已缓存', { exact: true })).toBeVisible();
    expect(bodies[4]).toEqual({ subject: '化学', grade: 9, semester: '下册', publisher: '人教版', region: '河南' });
  });
});
