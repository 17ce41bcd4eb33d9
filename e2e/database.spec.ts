/*
 * Takes the app through three database troubles: a damaged file, a second window on the same
 * database, and a spent storage quota. Each test checks the notice the user sees and then what the
 * history page 播放记录 holds. Two of them first play a video from 浏览资源, so that a history row is
 * there to look for. The damage is done from a static page and the quota is cut over the DevTools
 * protocol, both from outside the app's own code.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { activePage, expect, openApp, test, toast } from './helpers';
import { damagePoolFile, keptDamagedFiles } from './opfs_files';

const DAMAGED = '数据库已损坏，已另存旧数据并新建';
const OPEN_ELSEWHERE = '应用已在其他窗口打开';

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // While one page slides over another, neither is marked hidden; waiting for a count of one keeps
  // a half-finished transition out of the picture.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

async function openMenu(page: Page, row: string): Promise<void> {
  await page.locator('ion-item', { hasText: row }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText(row);
}

async function started(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
}

/**
 * Opens the first video of the current source from 浏览资源 and lets it play a few seconds, so
 * that its history is written; resolves to its name.
 */
async function watchFromBrowse(page: Page): Promise<string> {
  // Ends two pages deep, on the detail page above the browse page, which is why the tests go back
  // twice to reach /main.
  await tab(page, '我的').tap();
  await openMenu(page, '浏览资源');
  const tiles = page.locator('.source-browse-page .browse-tile');
  await expect(tiles.first()).toBeVisible();
  const name = (await tiles.first().locator('.browse-tile__title').textContent()) ?? '';
  await tiles.first().tap();
  await expect(page.locator('.video-detail .video-detail__name')).toHaveText(name);
  const video = page.locator('.video-detail video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(2);
  // The history row is written at most once a second.
  await page.waitForTimeout(1200);
  return name;
}

test('a damaged database is set aside with one notice, and new plays are stored again', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await started(page);
  // Leaves the app for a static file of its origin, so that its database worker lets go.
  await page.goto('/assets/data/source.json');
  await damagePoolFile(page, '/player.db');

  // Lives on the test's side, so it outlasts the page's documents. The function and the init
  // script are set up before started() navigates, since an init script runs in documents loaded
  // after it.
  const toasts: string[] = [];
  await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('ion-toast:not([data-noted])')) {
        // The observer runs again on later DOM changes; without this mark one toast would be noted
        // several times.
        t.setAttribute('data-noted', '');
        const text = String((t as Element & { message?: unknown }).message);
        (window as unknown as { noteToast: (s: string) => void }).noteToast(text);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await started(page);
  await expect(toast(page)).toContainText(DAMAGED);
  await shot(page, info, 'database-damaged');
  expect(await keptDamagedFiles(page)).toEqual([expect.stringMatching(/^player\.db\./)]);

  // The current source lives in the preferences and still answers; what it plays is stored.
  const name = await watchFromBrowse(page);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await openMenu(page, '播放记录');
  await expect(activePage(page).locator('.record-tile', { hasText: name })).toBeVisible();
  await shot(page, info, 'history-after-damage');
  // Counted after the playing and the visit to the history, so a notice repeated by later database
  // calls would fail here.
  expect(toasts.filter((t) => t === DAMAGED)).toHaveLength(1);
});

test('a second window waits while the first holds the database and takes over when it closes', async ({
  page,
  context,
}, info) => {
  await started(page);
  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('alert')).toHaveText(OPEN_ELSEWHERE, { timeout: 15_000 });
  await second.screenshot({ path: info.outputPath('open-elsewhere.png') });
  // Marks this document: a reload would lose the mark.
  await second.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });

  // Nothing more is done in the second window after this: it has to notice by itself that the
  // database is free.
  await page.close();
  await expect(second).toHaveURL(/\/main$/, { timeout: 15_000 });
  await expect(second.getByRole('alert')).toHaveCount(0);
  expect(await second.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
    true,
  );
  await tab(second, '我的').tap();
  await openMenu(second, '播放记录');
  await expect(activePage(second).getByText('没有播放记录')).toBeVisible();
  await shot(second, info, 'taken-over');
});

test('a spent storage quota says 存储空间不足 while playing, and the history keeps its row', async ({
  page,
  context,
}, info) => {
  test.setTimeout(90_000);
  await started(page);
  const name = await watchFromBrowse(page);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await openMenu(page, '播放记录');
  const row = activePage(page).locator('.record-tile', { hasText: name });
  const before = (await row.locator('.record-tile__subtitle').textContent()) ?? '';

  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // The quota becomes what is already used, so a write that needs more room fails while the row
  // stored earlier stays.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage ?? 0 });

  await row.locator('.record-tile__main').tap();
  await expect(toast(page)).toContainText('存储空间不足', { timeout: 20_000 });
  await shot(page, info, 'storage-full');
  await page.goBack();
  // The same text as before the quota was cut: the failed write neither changed the row nor
  // removed it.
  await expect(row.locator('.record-tile__subtitle')).toHaveText(before);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // A reload makes the app read the row from the database again, not from what the page held in
  // memory.
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await tab(page, '我的').tap();
  await openMenu(page, '播放记录');
  await expect(activePage(page).locator('.record-tile', { hasText: name })).toBeVisible();
});
