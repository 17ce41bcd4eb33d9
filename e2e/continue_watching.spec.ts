import type { Locator, Page } from '@playwright/test';
import { MULTI_LINE_VIDEOS, VIDEOS } from '../demo/vod_catalogue';
import { activePage, expect, searchFromHome, test, toast } from './helpers';
import { detail, tapOnBars } from './detail_screen';

/**
 * A video left part way comes back on the home page under 继续观看: a tap goes on with it at the
 * second it was left at, and a long press takes it out of the history.
 */

const SERIES = VIDEOS.find(
  (v) => MULTI_LINE_VIDEOS.includes(v.id) && (v.lines[0]?.episodes.length ?? 0) > 3,
);
if (SERIES === undefined) throw new Error('the demo catalogue has no series on two lines');
const TITLE = SERIES.name;
const EPISODE = '第02集';
/** Held this long, a touch is a long press. */
const LONG_PRESS_HOLD_MS = 800;

function video(page: Page): Locator {
  return detail(page).locator('video');
}

function row(page: Page): Locator {
  return activePage(page).getByRole('region', { name: '继续观看' });
}

/** Waits until the video plays past `second` and gives the second it has reached. */
async function playedPast(page: Page, second: number): Promise<number> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), {
      timeout: 15_000,
    })
    .toBeGreaterThan(second);
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

/** A finger held still on the middle of `target`, through the browser's own touch input. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(LONG_PRESS_HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a video left part way is offered on the home page, goes on where it was, and can be removed', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  // A new user finds the series by a search and watches part of an episode.
  const group = await searchFromHome(page, TITLE);
  await expect(row(page)).toHaveCount(0);
  await group.locator('.search-page__result', { hasText: TITLE }).tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(TITLE);
  await detail(page).locator('[data-section="选集"]').getByRole('button', { name: EPISODE }).tap();
  const leftAt = await playedPast(page, 3);

  // Back to 首页 by the page's own arrows.
  await tapOnBars(
    page,
    detail(page).locator('.player-panel__top-bar').getByRole('button', { name: '返回' }),
  );
  await expect(detail(page)).toHaveCount(0);
  await activePage(page).locator('ion-back-button').tap();
  await expect(page).toHaveURL(/\/main$/);

  const item = row(page).getByRole('button').filter({ hasText: TITLE });
  await expect(item).toBeVisible();
  await expect(item.locator('.continue-watching__title')).toHaveText(TITLE);
  await expect(item.locator('.continue-watching__episode')).toHaveText(EPISODE);
  await page.screenshot({ path: test.info().outputPath('continue-watching.png') });

  // A tap goes on with the episode at about the second it was left at.
  await item.tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(TITLE);
  await expect(
    detail(page).locator('[data-section="选集"] .video-detail__episode--selected'),
  ).toHaveText(EPISODE);
  await playedPast(page, 0);
  const start = await video(page).evaluate((v: HTMLVideoElement) =>
    v.played.length > 0 ? v.played.start(0) : -1,
  );
  expect(start).toBeGreaterThanOrEqual(Math.trunc(leftAt) - 1);
  expect(start).toBeLessThanOrEqual(leftAt + 1);

  // Back by the device's back key this time.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/main$/);
  await expect(item).toBeVisible();

  // A long press offers 移除, which asks the history's question before the row goes.
  await longPress(page, item);
  const remove = page.getByRole('menuitem', { name: '移除' });
  await expect(remove).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  await page.screenshot({ path: test.info().outputPath('continue-watching-menu.png') });
  await remove.tap();
  const asked = page.getByRole('alertdialog');
  await expect(asked).toContainText('确认删除这条播放记录吗？');
  await asked.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page)).toContainText('删除成功');
  await expect(row(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('continue-watching-removed.png') });

  // The history page no longer has it either.
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: '播放记录' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('播放记录');
  await expect(activePage(page).getByText('没有播放记录')).toBeVisible();
  expect(pageErrors).toEqual([]);
});
