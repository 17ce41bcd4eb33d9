import type { Locator, Page, TestInfo } from '@playwright/test';
import { VIDEOS } from '../demo/vod_catalogue';
import { detail } from './detail_screen';
import { activePage, expect, searchFromHome, test } from './helpers';

/** A children's series still being published, which no other journey touches. */
const SERIES = VIDEOS.find((v) => v.tid === 6 && v.note.startsWith('更新至'));
if (SERIES === undefined) throw new Error('the demo catalogue has no series being published');
const EPISODES = SERIES.lines.at(-1)?.episodes.length ?? 0;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function favouritesRow(page: Page): Locator {
  return activePage(page).locator('.record-tile', { hasText: SERIES?.name ?? '' });
}

function mineRow(page: Page): Locator {
  return activePage(page).locator('ion-item', { hasText: '我的收藏' });
}

async function openFavourites(page: Page): Promise<void> {
  await mineRow(page).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('我的收藏');
}

/** The page transition has ended: only the page in front is shown. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Pulls the list in front down from its top with one finger, far enough to refresh, once the
 * page has come in (a pull during the transition is not taken).
 */
async function pullDown(page: Page): Promise<void> {
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 130 }] });
  for (let y = 130; y <= 600; y += 16) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Adds an episode to the series at the demo source, or puts it back as it was. */
async function grow(page: Page, reset = false): Promise<void> {
  const query = `id=${SERIES?.id}${reset ? '&reset=1' : ''}`;
  expect((await page.request.get(`/demo/vod/__grow?${query}`)).status()).toBe(200);
}

test.afterEach(async ({ page }) => {
  await grow(page, true);
});

test('a favourite whose source adds an episode says 更新至第N集 after a pull, 我的 counts it, and opening it clears it', async ({
  page,
  pageErrors,
}, info) => {
  test.setTimeout(90_000);
  const name = SERIES.name;
  const group = await searchFromHome(page, name);
  // The check after start-up has found no favourite to ask about (and will not run again today).
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.favouritesCheckedAt')))
    .not.toBeNull();
  await group.locator('.search-page__result', { hasText: name }).first().tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(name);

  // The star works once playback has begun and the history row exists; before, it asks the
  // user to wait, who taps again.
  const star = detail(page).getByRole('button', { name: '收藏' });
  await expect
    .poll(
      async () => {
        if ((await star.getAttribute('aria-pressed')) === 'true') return true;
        await star.tap();
        return false;
      },
      { intervals: [1000], timeout: 20_000 },
    )
    .toBe(true);

  await grow(page);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await expect(mineRow(page).locator('.main-left-page__badge')).toHaveCount(0);
  await openFavourites(page);
  await expect(favouritesRow(page)).toBeVisible();
  await expect(favouritesRow(page).locator('.collection-page__new')).toHaveCount(0);

  await pullDown(page);
  const update = favouritesRow(page).locator('.collection-page__update');
  await expect(update).toHaveText(`更新至第${EPISODES + 1}集`);
  await expect(favouritesRow(page).locator('.collection-page__new')).toHaveText('新');
  await shot(page, info, 'favourites-updated');

  await activePage(page).locator('ion-back-button').tap();
  const count = mineRow(page).getByRole('status', { name: '1 部收藏有更新' });
  await expect(count).toHaveText('1');
  await shot(page, info, 'mine-count');

  // Opening it shows the new episode and takes the mark away, here and on 我的.
  await openFavourites(page);
  await favouritesRow(page).locator('.record-tile__main').tap();
  const episodes = detail(page).locator('[data-section="选集"]');
  await expect(episodes.getByRole('button', { name: `第${EPISODES + 1}集` })).toBeVisible();
  await page.goBack();
  await expect(activePage(page).locator('ion-title')).toHaveText('我的收藏');
  await expect(update).toHaveCount(0);
  await expect(favouritesRow(page).locator('.collection-page__new')).toHaveCount(0);
  await activePage(page).locator('ion-back-button').tap();
  await expect(mineRow(page).locator('.main-left-page__badge')).toHaveCount(0);
  await shot(page, info, 'mine-cleared');
  expect(pageErrors).toEqual([]);
});
