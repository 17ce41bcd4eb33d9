import type { Locator, Page, TestInfo } from '@playwright/test';
import { toTraditional } from '../src/models/title_match';
import { detail, oneLineSeries } from './detail_screen';
import { activePage, expect, openApp, searchFromHome, test } from './helpers';
import { addSource, openManager, openMine } from './source_screens';

/**
 * One title at every demo source: the grouped search opens the fastest, and "换源" goes on with
 * the same episode at the same second from another source, with one history row for the title.
 */

const SERIES = oneLineSeries(3);
/** The title as the sources write it: the Traditional one in its own characters. */
const TITLE = new RegExp(`^(${SERIES.name}|${toTraditional(SERIES.name)})$`);
const IN_TITLE = new RegExp(`${SERIES.name}|${toTraditional(SERIES.name)}`);
const SEEDED = 5;
const SLOW_SOURCE = '演示源（慢速）';
const EPISODE = '第02集';

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function video(page: Page): Locator {
  return detail(page).locator('video');
}

function sheet(page: Page): Locator {
  return page.locator('ion-modal.source-sheet');
}

/** Searches the title from the home page and taps its one card, as a new user does. */
async function openFromSearch(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await page.getByRole('link', { name: '搜索片名' }).tap();
  const search = page.locator('.search-page').filter({ visible: true });
  await search.getByLabel('输入片名搜索').fill(SERIES.name);
  await search.locator('.search-page__submit').tap();
  const card = search
    .locator('.search-page__card')
    .filter({ has: page.locator('.search-page__result-title', { hasText: IN_TITLE }) });
  await expect(card.locator('.search-page__card-count')).toHaveText(`${SEEDED} 个片源`, {
    timeout: 10_000,
  });
  await card.tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(TITLE, {
    timeout: 15_000,
  });
}

/** Waits until the video plays past `second`. */
async function playPast(page: Page, second: number): Promise<void> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), {
      timeout: 15_000,
    })
    .toBeGreaterThan(second);
}

/** Opens the sheet and waits for every row's speed. */
async function openSheet(page: Page): Promise<Locator> {
  await detail(page).locator('[data-section="选集"]').getByRole('button', { name: '换源' }).tap();
  const rows = sheet(page).locator('.source-sheet__row');
  await expect(rows).toHaveCount(SEEDED, { timeout: 15_000 });
  await expect(sheet(page).locator('.source-sheet__speed', { hasText: '测速中' })).toHaveCount(0, {
    timeout: 15_000,
  });
  return rows;
}

test('a grouped card opens the fastest source, and 换源 goes on at the same second', async ({
  page,
}, info) => {
  await openFromSearch(page);
  await detail(page).locator('[data-section="选集"]').getByRole('button', { name: EPISODE }).tap();
  await playPast(page, 3);

  const rows = await openSheet(page);
  const current = rows.filter({ has: page.locator('.source-sheet__mark') });
  await expect(current).toHaveCount(1);
  // The current one first; the slow source, a few hundred milliseconds behind, is not chosen.
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(current.locator('.source-sheet__name')).not.toContainText(SLOW_SOURCE);
  await expect(rows.locator('.source-sheet__speed').first()).toHaveText(/^\d+ms$/);
  await expect(rows.locator('.source-sheet__detail').first()).toContainText(
    `${SERIES.lines[0]?.episodes.length ?? 0} 集`,
  );
  await shot(page, info, 'sheet');

  // The second the first source had reached when the row is tapped.
  const second = Math.floor(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime));
  const target = rows.nth(1);
  const targetName = (await target.locator('.source-sheet__name').textContent()) ?? '';
  await target.tap();
  await expect(sheet(page)).toBeHidden();
  await playPast(page, second + 0.5);
  // The other source's stream began where the first one was, not at its start.
  const start = await video(page).evaluate((v: HTMLVideoElement) =>
    v.played.length > 0 ? v.played.start(0) : -1,
  );
  expect(start).toBeGreaterThanOrEqual(second - 0.5);
  await expect(
    detail(page).locator('[data-section="选集"] .video-detail__episode--selected'),
  ).toHaveText(EPISODE);
  await shot(page, info, 'switched');

  const again = await openSheet(page);
  await expect(again.first().locator('.source-sheet__name')).toContainText(targetName);
  await sheet(page).getByRole('button', { name: '关闭' }).tap();
  await expect(sheet(page)).toBeHidden();

  // One history row for the title, which opens the source now played.
  await page.goBack();
  await page.goBack();
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: '播放记录' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('播放记录');
  const row = activePage(page).locator('.record-tile', { hasText: IN_TITLE });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.record-tile__subtitle')).toContainText(EPISODE);
  await row.tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(TITLE);
  const reopened = await openSheet(page);
  await expect(reopened.first().locator('.source-sheet__name')).toContainText(targetName);
});

test('an episode that cannot play at its source offers 换源, which plays it from another', async ({
  page,
  baseURL,
}, info) => {
  const origin = new URL(baseURL ?? '').origin;
  const DEAD = '演示源（失链）';
  await openMine(page);
  await openManager(page);
  await addSource(page, {
    name: DEAD,
    type: 'JSON',
    url: `${origin}/demo/`,
    api: `${origin}/demo/vod/json/api.php?from=dead`,
  });
  await expect(activePage(page).locator('ion-title')).toHaveText('资源管理');

  const group = await searchFromHome(page, SERIES.name, DEAD);
  await group.locator('.search-page__result', { hasText: SERIES.name }).tap();
  const error = detail(page).getByTestId('error-view');
  await expect(error).toContainText('播放失败，请点击重试或换源', { timeout: 20_000 });
  await shot(page, info, 'dead-episode');

  await error.getByRole('button', { name: '换源' }).tap();
  const rows = sheet(page).locator('.source-sheet__row');
  await expect(rows).toHaveCount(SEEDED + 1, { timeout: 15_000 });
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(rows.first().locator('.source-sheet__speed')).toHaveText('失败', {
    timeout: 15_000,
  });
  await shot(page, info, 'dead-sheet');
  await rows.nth(1).tap();
  await expect(sheet(page)).toBeHidden();
  await playPast(page, 0.5);
  await expect(error).toHaveCount(0);
});
