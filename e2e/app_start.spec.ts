/*
 * Drives the app in a browser from a cold load to the tab screen, on the good path and on starts
 * that go wrong. The first group follows the splash and checks network traffic, local storage,
 * toasts and alerts; the second starts from /main and works the tab bar and the menu rows. Routes
 * and listeners that must see start-up traffic are set before the load that causes it, since
 * Playwright reports nothing that happened before they were attached.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, openApp, test, toast } from './helpers';

/**
 * The optional group lets ac=list come first or after an &, so api.php?ac=list and
 * api.php?x=1&ac=list both match, while api.php?vac=list does not.
 */
const CATEGORY_REQUEST = /\/demo\/vod\/json\/api\.php\?(?:.*&)?ac=list/;

/** The tab bar button of a tab, by its label. */
function tab(page: Page, label: string) {
  return page.locator('ion-tab-button', { hasText: label });
}

test.describe('start-up', () => {
  test('opens on the splash, whatever address was loaded', async ({ page, pageErrors }) => {
    for (const path of ['/main', '/videoDetail']) {
      await openApp(page, path);
      await expect(page).toHaveURL(/\/splash$/);
      await expect(activePage(page)).toHaveClass(/splash-page/);
    }
    expect(pageErrors).toEqual([]);
  });

  test('loads only the first screen up front', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    await expect(activePage(page)).toHaveClass(/splash-page/);
    // Later screens are recognised by their script names alone, so this pattern has to follow the
    // module names.
    expect(scripts.some((s) => /video_detail_page|download_page|setting_page/.test(s))).toBe(false);
  });

  test('a first start seeds the sources, loads their categories and shows the tabs', async ({
    page,
    pageErrors,
  }) => {
    // Waiting begins before the load and is awaited after it; a reply that arrives while openApp
    // is still running would otherwise be missed.
    const categories = page.waitForResponse(CATEGORY_REQUEST);
    await openApp(page);
    const reply = await categories;
    expect(reply.status()).toBe(200);
    const body: unknown = await reply.json();
    expect(body).toMatchObject({ class: expect.any(Array) });
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    await expect(tab(page, '首页')).toHaveClass(/tab-selected/);
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.key_current_source'),
    );
    // The stored value is a JSON string that itself holds JSON: the outer parse gives text, the
    // inner one the source object.
    expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toMatchObject({ id: 1 });
    expect(pageErrors).toEqual([]);
  });

  test('a later start restores the stored source without seeding again', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    // Recording starts once the first start has reached /main, so its own seeding is not counted
    // and the list covers the reload.
    const seedRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('assets/data/source.json')) seedRequests.push(r.url());
    });
    const categories = page.waitForResponse(CATEGORY_REQUEST);
    await page.reload();
    await categories;
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    expect(seedRequests).toEqual([]);
  });

  test('a source that fails says so and the app still opens', async ({ page }) => {
    await page.route(CATEGORY_REQUEST, (route) => route.fulfill({ status: 503, body: '' }));
    await openApp(page);
    await expect(toast(page)).toContainText('资源服务不可用');
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  });

  test('a start-up failure says why and a retry starts the app', async ({ page }) => {
    await page.route('**/assets/data/source.json', (route) => route.fulfill({ status: 500 }));
    await openApp(page);
    const failure = activePage(page).getByRole('alert');
    await expect(failure).toContainText('启动失败');
    // With the route gone, the next request for the file reaches the server, so the retry can
    // succeed without a page reload.
    await page.unroute('**/assets/data/source.json');
    await failure.getByText('重试').tap();
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  });

  test('a second tab is told the app is open elsewhere', async ({ page, context }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    // The new page shares the first one's context and so its storage. The first tab must already
    // be at /main, or the two would race for the app.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText('应用已在其他窗口打开', { timeout: 15_000 });
    await expect(tab(page, '我的')).toBeVisible();
  });
});

test.describe('main tabs', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  });

  test('tapping a tab switches at once; swiping does not', async ({ page }) => {
    await tab(page, '片库').tap();
    await expect(tab(page, '片库')).toHaveClass(/tab-selected/);
    const body = page.locator('.tabbar-page__body');
    const box = await body.boundingBox();
    if (!box) throw new Error('no page area');
    // The drag runs from 20 px inside the right edge to 20 px inside the left: in a body 390 wide
    // at x 0, from 370 to 20. The eight steps send moves in between, as a real swipe would.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(tab(page, '片库')).toHaveClass(/tab-selected/);
  });

  // Pairs of row label and screen title. They are listed separately because they can differ, as
  // with 下载记录, which opens 下载列表.
  for (const [row, title] of [
    ['下载记录', '下载列表'],
    ['我的收藏', '我的收藏'],
    ['设置', '设置'],
    ['关于', '关于我们'],
    ['播放记录', '播放记录'],
    ['资源管理', '资源管理'],
  ] as const) {
    test(`the menu row ${row} opens its screen and back returns to 我的`, async ({ page }) => {
      await tab(page, '我的').tap();
      await page.locator('ion-item', { hasText: row }).tap();
      await expect(activePage(page).locator('ion-title')).toHaveText(title);
      await activePage(page).locator('ion-back-button').tap();
      await expect(page).toHaveURL(/\/main$/);
      await expect(tab(page, '我的')).toHaveClass(/tab-selected/);
    });
  }
});
