/*
 * Walks two user journeys through the demo app in a real browser and checks what the video detail
 * page shows, plays and requests. The first goes from search to playback, then through history,
 * favourites and downloads; the second reaches a video from the category grid. Small locator
 * helpers scope lookups to the detail page, while a request listener tells which line and episode
 * was really fetched. The steps of the first journey build on one another: its history row comes
 * from the earlier playback, and its favourite and download are made before their lists are
 * opened.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { MULTI_LINE_VIDEOS, VIDEOS } from '../demo/vod_catalogue';
import { activePage, expect, openApp, test, toast } from './helpers';

/** A series on two play lines: the first HLS or MP4, the second the other kind. */
const SERIES = VIDEOS.find(
  (v) => MULTI_LINE_VIDEOS.includes(v.id) && (v.lines[0]?.episodes.length ?? 0) > 3,
);
// Thrown while the file loads, so a change to the demo catalogue shows up as a clear message
// instead of a confusing failure half-way through a journey.
if (SERIES === undefined) throw new Error('the demo catalogue has no series on two lines');
/**
 * Takes the flags of the first two lines. The first journey relies on the second being the one the
 * detail page opens on.
 */
const [FIRST_LINE, LAST_LINE] = SERIES.lines.map((line) => line.flag);
if (FIRST_LINE === undefined || LAST_LINE === undefined) throw new Error('a line has no flag');
const JSON_SOURCE = '演示源（JSON）';

/**
 * Waits until exactly one page in the router outlet is not hidden, so that a picture does not
 * catch the entering and leaving pages of a transition together.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function detail(page: Page): Locator {
  return page.locator('.video-detail');
}

function video(page: Page): Locator {
  return detail(page).locator('video');
}

/** Where the detail page's video is, in seconds, once it really plays. */
async function playingAt(page: Page): Promise<number> {
  // Both conditions are needed: a video stops being paused as soon as play is asked for, before
  // its clock has moved.
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

function section(page: Page, name: string): Locator {
  return detail(page).locator(`[data-section="${name}"]`);
}

/**
 * Expecting one text on this locator also checks that a single button is selected, because
 * Playwright rejects a text check that finds several elements.
 */
function selectedIn(page: Page, name: string): Locator {
  return section(page, name).locator('.video-detail__episode--selected');
}

/** The path of the demo media asked for last, e.g. "v/115/2/3/mp4/clip3.mp4". */
function mediaRequests(page: Page): string[] {
  // The listener keeps adding to this array after it has been returned, so call this before the
  // page makes requests and read the last entry afresh each time. The numbers after "v/" are
  // video, line and episode, the last two counted from 1.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Stops at a question mark, so "/demo/media/v/115/2/3/mp4/clip3.mp4?a=1" is kept as
    // "v/115/2/3/mp4/clip3.mp4".
    const match = /\/demo\/media\/(v\/\d+\/\d+\/\d+\/[^?]+)/.exec(request.url());
    if (match?.[1] !== undefined) seen.push(match[1]);
  });
  return seen;
}

async function back(page: Page): Promise<void> {
  await page.goBack();
}

async function openMine(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
}

/**
 * The row and the title of the page it opens can differ: 下载记录 leads to 下载列表, hence the separate
 * title.
 */
async function openMenu(page: Page, row: string, title = row): Promise<void> {
  await page.locator('ion-item', { hasText: row }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText(title);
}

/** Taps the upper part of the player so that its bars come up, unless they are up. */
async function showBars(page: Page): Promise<void> {
  const area = detail(page).getByTestId('hit-area');
  if ((await area.getAttribute('data-controls-hidden')) === 'false') return;
  const box = await area.boundingBox();
  if (box === null) throw new Error('no player panel');
  // For a panel of 390 by 220 at the top left corner this taps at (195, 66), above the centre.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
  await expect(area).toHaveAttribute('data-controls-hidden', 'false');
}

test('a new user finds a video by search, watches, resumes it from history, and keeps it', async ({
  page,
  pageErrors,
}, info) => {
  // Longer than the 60 seconds in the config, since this journey waits for real playback and a
  // download.
  test.setTimeout(90_000);
  const series = SERIES;
  const media = mediaRequests(page);
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });

  // Search from the home page's bar.
  await page.getByRole('link', { name: '搜索片名' }).tap();
  const search = page.locator('.search-page');
  await search.getByLabel('输入片名搜索').fill(series.name);
  // A role name matches as a substring, so several buttons may contain 搜索; the last one is meant.
  await search.getByRole('button', { name: '搜索' }).last().tap();
  const group = search.getByRole('region', { name: JSON_SOURCE });
  await expect(group.locator('.search-page__group-state')).toHaveText('1 个结果');
  await shot(page, info, 'search');
  await group.locator('.search-page__result', { hasText: series.name }).tap();

  // The detail page plays the first episode of the last line.
  await expect(detail(page).locator('.video-detail__name')).toHaveText(series.name);
  await expect(section(page, '线路').locator('.video-detail__episode')).toHaveText(
    series.lines.map((l) => l.flag),
  );
  await expect(selectedIn(page, '线路')).toHaveText(LAST_LINE);
  await expect(selectedIn(page, '选集')).toHaveText('第01集');
  await playingAt(page);
  expect(media.at(-1)).toMatch(new RegExp(`^v/${series.id}/2/1/`));
  await shot(page, info, 'detail');

  // Another episode, watched for a few seconds, is what the history keeps.
  await section(page, '选集').getByRole('button', { name: '第03集' }).tap();
  await expect(selectedIn(page, '选集')).toHaveText('第03集');
  // Playing past 3 seconds puts the resume check below at more than 1.5, which a video that has
  // only just started from zero does not meet.
  await expect.poll(async () => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(3);
  // Pausing and reading in one browser call keeps the clock from moving on between the two.
  const watched = await video(page).evaluate((v: HTMLVideoElement) => {
    v.pause();
    return v.currentTime;
  });
  // The history row is written at most once a second.
  await page.waitForTimeout(1200);
  // The first step back leaves the detail page for the search page, the second leaves that for the
  // home page.
  await back(page);
  await back(page);
  await expect(page).toHaveURL(/\/main$/);
  await openMine(page);
  await openMenu(page, '播放记录');
  const row = activePage(page).locator('.record-tile', { hasText: series.name });
  await expect(row.locator('.record-tile__subtitle')).toContainText('第03集');
  await shot(page, info, 'history');

  // Reopened from history: the same episode, from where it was left.
  await row.locator('.record-tile__main').tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(series.name);
  await expect(selectedIn(page, '选集')).toHaveText('第03集');
  const resumedAt = await playingAt(page);
  // The stored position may lag by up to about a second because of the write interval, so 1.5
  // seconds are allowed. With 3.4 watched, resuming at 2.5 passes and 0.2 fails.
  expect(resumedAt).toBeGreaterThan(watched - 1.5);
  expect(media.at(-1)).toMatch(new RegExp(`^v/${series.id}/2/3/`));

  // The other line keeps the episode.
  await section(page, '线路').getByRole('button', { name: FIRST_LINE }).tap();
  await expect(selectedIn(page, '线路')).toHaveText(FIRST_LINE);
  await expect(selectedIn(page, '选集')).toHaveText('第03集');
  // Polled because the button can be marked as selected before the new line's media is requested.
  await expect.poll(() => media.at(-1)).toMatch(new RegExp(`^v/${series.id}/1/3/`));
  await playingAt(page);

  // Favourite it.
  const star = detail(page).getByRole('button', { name: '收藏' });
  await star.tap();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // Queue the playing episode for download.
  await showBars(page);
  await detail(page).getByRole('button', { name: '下载' }).tap();
  await expect(toast(page)).toContainText(`开始下载【${series.name}`);
  await shot(page, info, 'detail-line-1');

  // This detail page was opened from history, so one step back lands there and the next on the 我的
  // tab.
  await back(page);
  await expect(activePage(page).locator('ion-title')).toHaveText('播放记录');
  await back(page);
  await openMenu(page, '我的收藏');
  await expect(activePage(page).locator('.record-tile', { hasText: series.name })).toBeVisible();
  await back(page);
  await openMenu(page, '下载记录', '下载列表');
  // A demo episode is small: it is soon among the finished ones.
  await expect(activePage(page).getByText(series.name).first()).toBeVisible({ timeout: 30_000 });
  await shot(page, info, 'downloaded');
  expect(pageErrors).toEqual([]);
});

test('browsing the current source: a category, its grid, and a video from it', async ({
  page,
  pageErrors,
}, info) => {
  // Type 2 in the catalogue holds the videos expected under the 剧集 tab.
  const series = VIDEOS.filter((v) => v.tid === 2);
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  await openMine(page);
  await openMenu(page, '浏览资源');
  const screen = page.locator('.source-browse-page');
  await expect(screen.getByRole('tab').first()).toHaveText('最新');
  await screen.getByRole('tab', { name: '剧集' }).tap();
  await expect(screen.getByRole('tab', { name: '剧集' })).toHaveAttribute('aria-selected', 'true');
  const tiles = screen.locator('.browse-tile');
  await expect(tiles.first()).toBeVisible();
  // Reading all texts does not wait for elements, so the visibility check before it has to come
  // first.
  const names = await tiles.locator('.browse-tile__title').allTextContents();
  // An empty list would pass the "every" check below, so this one makes sure that there are names
  // to compare.
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((name) => series.some((v) => v.name === name))).toBe(true);
  await shot(page, info, 'browse');

  await tiles.first().tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(names[0] ?? '');
  await playingAt(page);
  expect(pageErrors).toEqual([]);
});
