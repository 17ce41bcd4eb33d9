import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

/** Our servers only: every other address is refused before it leaves the browser. */
async function blockForeign(context: BrowserContext): Promise<void> {
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).+/, (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    return route.abort('blockedbyclient');
  });
}

export const test = base.extend<{ pageErrors: Error[]; consented: boolean; consent: undefined }>({
  /** Whether privacy consent was given on an earlier start; tests of the first start say false. */
  consented: [true, { option: true }],
  consent: [
    async ({ page, consented }, provide) => {
      if (consented) {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.unShow', 'true'));
      }
      await provide(undefined);
    },
    { auto: true },
  ],
  pageErrors: async ({ page }, provide) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await blockForeign(page.context());
    await provide(errors);
  },
});

export { expect };

/** The page on top of Ionic's stack: covered pages stay in the DOM, hidden. */
export function activePage(page: Page): Locator {
  // Ionic keeps a page that was gone back from mounted, out of sight but not marked hidden.
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** Opens the app and waits until it is really ours that loaded. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page).toHaveTitle('Orvelle');
}

/** The demo's JSON video source, as the search page names its group of results. */
export const JSON_SOURCE = '演示源（JSON）';

/**
 * Opens the app, searches `title` from the home page's bar, and gives the results of `source`
 * (in the 按片源 view, which the search switches to).
 */
export async function searchFromHome(
  page: Page,
  title: string,
  source = JSON_SOURCE,
): Promise<Locator> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  await page.getByRole('link', { name: '搜索片名' }).tap();
  const search = page.locator('.search-page');
  await search.getByLabel('输入片名搜索').fill(title);
  await search.getByRole('button', { name: '搜索' }).last().tap();
  await search.getByRole('button', { name: '按片源' }).tap();
  return search.getByRole('region', { name: source });
}

/** The toast on screen (its text lives in the shadow root, which locators pierce). */
export function toast(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').last();
}

/**
 * Another phone: a browser context of its own, so a database and preferences of its own, set up
 * as the test's own context is (our addresses only, the privacy terms agreed to).
 */
export async function newPhone(browser: Browser, info: TestInfo): Promise<Page> {
  const { viewport, hasTouch, isMobile, locale, deviceScaleFactor, baseURL } = info.project.use;
  const context = await browser.newContext({
    viewport,
    hasTouch,
    isMobile,
    locale,
    deviceScaleFactor,
    baseURL,
    acceptDownloads: true,
  });
  await blockForeign(context);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.unShow', 'true'));
  return context.newPage();
}

/** Taps a row of 我的 and waits for the screen it opens, titled as the row. */
export async function openMenu(page: Page, row: string): Promise<void> {
  await page.locator('ion-item', { hasText: row }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText(row);
}

/**
 * Opens the first video of 浏览资源 and lets it play until its history row is written, then
 * makes it a favourite; resolves to its name.
 */
export async function watchAndKeep(page: Page): Promise<string> {
  await openMenu(page, '浏览资源');
  const tiles = page.locator('.source-browse-page .browse-tile');
  await expect(tiles.first()).toBeVisible();
  const name = (await tiles.first().locator('.browse-tile__title').textContent()) ?? '';
  await tiles.first().tap();
  const detail = page.locator('.video-detail');
  await expect(detail.locator('.video-detail__name')).toHaveText(name);
  await expect
    .poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
      timeout: 20_000,
    })
    .toBeGreaterThan(2);
  // The history row is written at most once a second.
  await page.waitForTimeout(1200);
  await detail.getByRole('button', { name: '收藏' }).tap();
  await expect(toast(page)).toContainText('收藏成功');
  return name;
}
