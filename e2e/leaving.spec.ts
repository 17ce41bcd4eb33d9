import type { ElementHandle, Locator, Page } from '@playwright/test';
import { MULTI_LINE_VIDEOS, VIDEOS } from '../demo/vod_catalogue';
import { activePage, expect, searchFromHome, test } from './helpers';
import { detail, downloadShown, showBars, tapOnBars } from './detail_screen';

/**
 * However the detail page goes, it must not go on playing behind the next screen: the video
 * pauses, full screen ends, the next screen answers taps, and the history keeps the episode and
 * the second the page was left at.
 */

const SERIES = VIDEOS.find(
  (v) => MULTI_LINE_VIDEOS.includes(v.id) && (v.lines[0]?.episodes.length ?? 0) > 3,
);
if (SERIES === undefined) throw new Error('the demo catalogue has no series on two lines');
const EPISODE = '第02集';
/** Every demo clip lasts this long, so a history row's percentage tells its second. */
const CLIP_SECONDS = 8;

function video(page: Page): Locator {
  return detail(page).locator('video');
}

/** Opens the series from a search, as a new user finds it, and plays `EPISODE`. */
async function openSeries(page: Page): Promise<void> {
  const group = await searchFromHome(page, SERIES?.name ?? '');
  await group.locator('.search-page__result', { hasText: SERIES?.name ?? '' }).tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(SERIES?.name ?? '');
  await detail(page).locator('[data-section="选集"]').getByRole('button', { name: EPISODE }).tap();
}

/** Waits until the video has played past `second`, and gives its element for later checks. */
async function playedPast(page: Page, second: number): Promise<ElementHandle<HTMLVideoElement>> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), {
      timeout: 15_000,
    })
    .toBeGreaterThan(second);
  return (await video(page).elementHandle()) as ElementHandle<HTMLVideoElement>;
}

/** The Android back key as the device sends it to the page: "backbutton" on the document. */
async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

function fullScreenElement(page: Page): Promise<string | null> {
  return page.evaluate(() => document.fullscreenElement?.className ?? null);
}

function positionOf(handle: ElementHandle<HTMLVideoElement>): Promise<number> {
  return handle.evaluate((v) => v.currentTime);
}

/** The video that was on the detail page has stopped and no page of it is left. */
async function leftBehind(page: Page, handle: ElementHandle<HTMLVideoElement>): Promise<void> {
  await expect(detail(page)).toHaveCount(0);
  expect(await handle.evaluate((v) => v.paused)).toBe(true);
  expect(await fullScreenElement(page)).toBeNull();
  // No video of the app plays on anywhere.
  expect(
    await page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused)),
  ).toBe(false);
}

/** From the tab page: 我的 → 播放记录, by taps that must reach their screens. */
async function openHistory(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: '播放记录' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('播放记录');
  return activePage(page).locator('.record-tile', { hasText: SERIES?.name ?? '' });
}

/**
 * The history row names the episode and the second the video was left at: the one it was at
 * just before the way out was taken, or the next, since it played on while the step ran.
 */
async function expectHistoryAt(row: Locator, before: number): Promise<void> {
  const subtitle = row.locator('.record-tile__subtitle');
  await expect(subtitle).toContainText(EPISODE);
  const text = (await subtitle.textContent()) ?? '';
  const percent = Number(/([\d.]+)%/.exec(text)?.[1]);
  const second = Math.round((percent / 100) * CLIP_SECONDS);
  expect(second).toBeGreaterThanOrEqual(Math.trunc(before));
  expect(second).toBeLessThanOrEqual(Math.trunc(before) + 1);
}

async function backToTabs(page: Page): Promise<void> {
  while (!/\/main$/.test(page.url())) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
}

interface WayOut {
  name: string;
  /** What comes before the step that leaves. */
  ready?: (page: Page) => Promise<void>;
  leave: (page: Page) => Promise<void>;
}

const WAYS_OUT: WayOut[] = [
  {
    name: 'the page’s own arrow',
    ready: showBars,
    leave: (page) =>
      detail(page).locator('.player-panel__top-bar').getByRole('button', { name: '返回' }).tap(),
  },
  { name: 'the browser’s back', leave: (page) => page.goBack().then(() => undefined) },
  { name: 'the system back key', leave: pressSystemBack },
  {
    name: 'an address replaced from outside',
    leave: (page) =>
      page.evaluate(() => {
        history.replaceState(null, '', '/main');
        dispatchEvent(new PopStateEvent('popstate'));
      }),
  },
];

test.describe('leaving the detail page', () => {
  for (const way of WAYS_OUT) {
    test(`by ${way.name} pauses, keeps the second left at and leaves a working screen`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(90_000);
      await openSeries(page);
      const handle = await playedPast(page, 2);
      await way.ready?.(page);
      const before = await positionOf(handle);
      await way.leave(page);
      await leftBehind(page, handle);
      await backToTabs(page);
      await expectHistoryAt(await openHistory(page), before);
      expect(pageErrors).toEqual([]);
    });
  }

  test('writes nothing more once gone, and a later visit opens a fresh page', async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    await openSeries(page);
    const handle = await playedPast(page, 2);
    const leftAt = await positionOf(handle);
    await page.goBack();
    await leftBehind(page, handle);
    // Longer than an episode: a page left playing would have gone on to the next one.
    await page.waitForTimeout((CLIP_SECONDS + 1) * 1000);
    await backToTabs(page);
    const row = await openHistory(page);
    await expectHistoryAt(row, leftAt);

    await row.locator('.record-tile__main').tap();
    await expect(detail(page)).toHaveCount(1);
    await expect(
      detail(page).locator('[data-section="选集"] .video-detail__episode--selected'),
    ).toHaveText(EPISODE);
    const resumed = await playedPast(page, 0);
    expect(await resumed.evaluate((v) => v.currentTime)).toBeGreaterThanOrEqual(
      Math.trunc(leftAt) - 1,
    );
    expect(await handle.evaluate((v) => v.paused)).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

test('a back taken while the page is still sliding in returns to a working screen', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await openSeries(page);
  await playedPast(page, 1);
  await backToTabs(page);
  const row = await openHistory(page);
  // From a back at once to one near the end of the slide.
  for (const delay of [0, 50, 150, 250]) {
    await row.locator('.record-tile__main').tap();
    await expect(page).toHaveURL(/\/videoDetail$/);
    await page.waitForTimeout(delay);
    await page.goBack();
    await expect(page, `${delay} ms`).toHaveURL(/\/playRecord$/);
    await expect(activePage(page).locator('ion-title'), `${delay} ms`).toHaveText('播放记录');
    await expect(detail(page)).toHaveCount(0);
  }
  await activePage(page).locator('ion-back-button').tap();
  await expect(page.locator('ion-item', { hasText: '播放记录' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test.describe('back in full screen', () => {
  async function enterFullScreen(page: Page): Promise<void> {
    await tapOnBars(page, detail(page).getByRole('button', { name: '全屏' }));
    await expect.poll(() => fullScreenElement(page)).not.toBeNull();
  }

  test('the system back key leaves full screen first, and the page on the second press', async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    await openSeries(page);
    const handle = await playedPast(page, 1);
    await enterFullScreen(page);
    await page.screenshot({ path: test.info().outputPath('full-screen.png') });

    await pressSystemBack(page);
    await expect.poll(() => fullScreenElement(page)).toBeNull();
    await expect(detail(page)).toHaveCount(1);
    await expect(page).toHaveURL(/\/videoDetail$/);
    expect(await handle.evaluate((v) => v.paused)).toBe(false);
    await page.screenshot({ path: test.info().outputPath('full-screen-left.png') });

    await pressSystemBack(page);
    await leftBehind(page, handle);
    await expect(page).toHaveURL(/\/search$/);
    await page.locator('.search-page').getByLabel('输入片名搜索').tap();
    await expect(page.locator('.search-page').getByLabel('输入片名搜索')).toBeFocused();
    expect(pageErrors).toEqual([]);
  });

  test('the browser’s back leaves full screen first too, and the page on the second', async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    await openSeries(page);
    const handle = await playedPast(page, 1);
    await enterFullScreen(page);
    await page.goBack();
    await expect.poll(() => fullScreenElement(page)).toBeNull();
    await expect(page).toHaveURL(/\/videoDetail$/);
    await expect(detail(page)).toHaveCount(1);
    expect(await handle.evaluate((v) => v.paused)).toBe(false);

    await page.goBack();
    await leftBehind(page, handle);
    await expect(page).toHaveURL(/\/search$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await page.locator('ion-tab-button', { hasText: '我的' }).tap();
    await expect(page.locator('ion-item', { hasText: '播放记录' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('after-full-screen-back.png') });
    expect(pageErrors).toEqual([]);
  });

  test('in the offline player of 下载列表, either back closes the player and stays on the list', async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    await openSeries(page);
    await playedPast(page, 0);
    const title = await downloadShown(page);
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await page.locator('ion-tab-button', { hasText: '我的' }).tap();
    await page.locator('ion-item', { hasText: '下载记录' }).tap();
    const list = activePage(page);
    await expect(list.locator('ion-title')).toHaveText('下载列表');
    const row = list.getByRole('listitem').filter({ hasText: title });
    await expect(row).toBeVisible({ timeout: 30_000 });
    const listUrl = page.url();

    const backs: [string, () => Promise<unknown>][] = [
      ['the browser’s back', () => page.goBack()],
      ['the system back key', () => pressSystemBack(page)],
    ];
    for (const [name, back] of backs) {
      await row.getByRole('button').tap();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expect.poll(() => fullScreenElement(page), { message: name }).not.toBeNull();
      await expect
        .poll(() => dialog.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
        .toBeGreaterThan(0.5);
      await back();
      await expect(dialog, name).toHaveCount(0);
      await expect.poll(() => fullScreenElement(page), { message: name }).toBeNull();
      expect(page.url(), name).toBe(listUrl);
      await expect(list.locator('ion-title')).toHaveText('下载列表');
      expect(
        await page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused)),
        name,
      ).toBe(false);
    }
    await page.screenshot({ path: test.info().outputPath('offline-player-left.png') });
    // The list still answers a touch: its own back goes to 我的.
    await list.locator('ion-back-button').tap();
    await expect(page.locator('ion-item', { hasText: '播放记录' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
