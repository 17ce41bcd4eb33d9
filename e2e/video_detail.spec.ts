/*
 * Follows the video detail page in a browser: playing, resuming from history, changing episode and
 * line, favouriting, downloading, going offline and marking intro and outro. SERIES is picked from
 * the demo catalogue once at load and shared by the tests that need two lines; the browsing and
 * long series tests pick their own videos. Most tests reach the page through searchFromHome and a
 * tap on the result, then wait in playingAt until the video really runs. What plays is checked on
 * screen by the selected chips and, where mediaRequests is used, by the path of the last media
 * request, which names video, line and episode.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  LONG_SERIES_EPISODES,
  MULTI_LINE_VIDEOS,
  SPECIAL_VIDEOS,
  VIDEOS,
} from '../demo/vod_catalogue';
import { detail, showBars, tapOnBars } from './detail_screen';
import { activePage, expect, openApp, searchFromHome, test, toast } from './helpers';

/** A series on two play lines: the first HLS or MP4, the second the other kind. */
const SERIES = VIDEOS.find(
  (v) => MULTI_LINE_VIDEOS.includes(v.id) && (v.lines[0]?.episodes.length ?? 0) > 3,
);
// Stops while the file loads, before any test runs, if the catalogue no longer has a fitting
// series. It also lets the code below use SERIES without checking for undefined.
if (SERIES === undefined) throw new Error('the demo catalogue has no series on two lines');
/**
 * Takes the flags of the first two lines. LAST_LINE is the last one only while the series has
 * exactly two, which the "/2/" in the expected media paths relies on too.
 */
const [FIRST_LINE, LAST_LINE] = SERIES.lines.map((line) => line.flag);
if (FIRST_LINE === undefined || LAST_LINE === undefined) throw new Error('a line has no flag');

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // During a page transition two pages are visible in the outlet at once. Waiting for a single one
  // keeps a half-moved screen out of the picture.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function video(page: Page): Locator {
  return detail(page).locator('video');
}

/** Where the detail page's video is, in seconds, once it really plays. */
async function playingAt(page: Page): Promise<number> {
  // Being unpaused is not enough, since a video that is still loading can be unpaused at 0. A
  // position above 0 shows that it has moved or was started further in.
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  // Read in a second call after the poll, so the result can be slightly later than the moment
  // playback was noticed.
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

function section(page: Page, name: string): Locator {
  return detail(page).locator(`[data-section="${name}"]`);
}

/**
 * One chip per section is expected to match: toHaveText with a single string fails if two chips
 * are selected at once.
 */
function selectedIn(page: Page, name: string): Locator {
  return section(page, name).locator('.video-detail__episode--selected');
}

/** The path of the demo media asked for last, e.g. "v/115/2/3/mp4/clip3.mp4". */
function mediaRequests(page: Page): string[] {
  // Returns an array that the listener goes on filling, so callers read at(-1) at the moment they
  // need it. Call it before the video is opened, or the first requests are missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The three numbers are video id, line and episode, the last two counted from 1. The query is
    // cut off: "/demo/media/v/115/2/3/mp4/clip3.mp4?t=1" gives "v/115/2/3/mp4/clip3.mp4". Requests
    // for other files are ignored.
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
 * The title defaults to the row's text and is passed only where they differ, as with 下载记录, whose
 * page is headed 下载列表.
 */
async function openMenu(page: Page, row: string, title = row): Promise<void> {
  await page.locator('ion-item', { hasText: row }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText(title);
}

test('a new user finds a video by search, watches, resumes it from history, and keeps it', async ({
  page,
  pageErrors,
}, info) => {
  // The single waits in this test run up to 15 and 30 seconds, so the limit for the whole test is
  // raised to leave room for several of them.
  test.setTimeout(90_000);
  const series = SERIES;
  const media = mediaRequests(page);
  // Search from the home page's bar.
  const group = await searchFromHome(page, series.name);
  await expect(group.locator('.search-page__group-state')).toHaveText('1 个结果');
  await shot(page, info, 'search');
  await group.locator('.search-page__result', { hasText: series.name }).tap();

  // The detail page plays the first episode of the last line.
  await expect(detail(page).locator('.video-detail__name')).toHaveText(series.name);
  await expect(section(page, '线路').locator('.video-detail__episode')).toHaveText(
    series.lines.map((l) => l.flag),
  );
  // Compared with the last line although the chips are listed in catalogue order, so the default
  // choice is not simply the first chip.
  await expect(selectedIn(page, '线路')).toHaveText(LAST_LINE);
  await expect(selectedIn(page, '选集')).toHaveText('第01集');
  await playingAt(page);
  // "/2/1/" is the second line and the first episode, so the request agrees with the two selected
  // chips.
  expect(media.at(-1)).toMatch(new RegExp(`^v/${series.id}/2/1/`));
  await shot(page, info, 'detail');

  // Another episode, watched for a few seconds, is what the history keeps.
  await section(page, '选集').getByRole('button', { name: '第03集' }).tap();
  await expect(selectedIn(page, '选集')).toHaveText('第03集');
  // Each attempt of the poll first waits inside playingAt for real playback and then compares the
  // position, so a pause for loading after the change of episode does not fail it.
  await expect.poll(async () => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(3);
  // Pausing and reading in one call gives the position at which the video stopped; in two calls it
  // could move on in between.
  const watched = await video(page).evaluate((v: HTMLVideoElement) => {
    v.pause();
    return v.currentTime;
  });
  // The history row is written at most once a second.
  await page.waitForTimeout(1200);
  // The first step back leaves the detail page for the search, the second leaves the search for
  // the home page.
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
  // The saved position can lie behind the pause, as it is written at most once a second, so 1.5
  // seconds are allowed. With watched at 3.4 the video must resume after 1.9, which a start from 0
  // does not show in its first moments.
  expect(resumedAt).toBeGreaterThan(watched - 1.5);
  expect(media.at(-1)).toMatch(new RegExp(`^v/${series.id}/2/3/`));

  // The other line keeps the episode.
  await section(page, '线路').getByRole('button', { name: FIRST_LINE }).tap();
  await expect(selectedIn(page, '线路')).toHaveText(FIRST_LINE);
  await expect(selectedIn(page, '选集')).toHaveText('第03集');
  // Polled, because the chip can change before the request for the new line has gone out. "/1/3/"
  // is the first line with the episode kept.
  await expect.poll(() => media.at(-1)).toMatch(new RegExp(`^v/${series.id}/1/3/`));
  await playingAt(page);

  // Favourite it.
  const star = detail(page).getByRole('button', { name: '收藏' });
  await star.tap();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // Queue the playing episode for download.
  await tapOnBars(page, detail(page).getByRole('button', { name: '下载' }));
  // The closing bracket is left out of the expected text, so more may follow the series name
  // inside it.
  await expect(toast(page)).toContainText(`开始下载【${series.name}`);
  await shot(page, info, 'detail-line-1');

  // The detail page was opened from the history this time, so one step back leads there and not to
  // the search.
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
  // Errors are collected during the whole test and judged last, so one thrown on an early page
  // fails it too.
  expect(pageErrors).toEqual([]);
});

test('browsing the current source: a category, its grid, and a video from it', async ({
  page,
  pageErrors,
}, info) => {
  // The names the 剧集 tab may show, taken from the catalogue by its category number.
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
  // allTextContents does not wait for anything, so at least one tile has to be visible before the
  // titles are read.
  await expect(tiles.first()).toBeVisible();
  const names = await tiles.locator('.browse-tile__title').allTextContents();
  // Needed before the next check, because every() is true for an empty list.
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((name) => series.some((v) => v.name === name))).toBe(true);
  await shot(page, info, 'browse');

  await tiles.first().tap();
  // The titles were read before the tap, so this proves that the first tile leads to its own video
  // and not to a neighbour's.
  await expect(detail(page).locator('.video-detail__name')).toHaveText(names[0] ?? '');
  await playingAt(page);
  expect(pageErrors).toEqual([]);
});

test('switching 线路 goes on with the same episode from the second it was at', async ({
  page,
  pageErrors,
}) => {
  const series = SERIES;
  const media = mediaRequests(page);
  const group = await searchFromHome(page, series.name);
  await group.locator('.search-page__result', { hasText: series.name }).tap();
  await section(page, '选集').getByRole('button', { name: '第02集' }).tap();
  await expect.poll(async () => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(3);
  // Playback goes on after this reading, so the line is in fact switched a little later than
  // `before`.
  const before = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

  await section(page, '线路').getByRole('button', { name: FIRST_LINE }).tap();
  await expect(selectedIn(page, '线路')).toHaveText(FIRST_LINE);
  await expect(selectedIn(page, '选集')).toHaveText('第02集');
  await expect.poll(() => media.at(-1)).toMatch(new RegExp(`^v/${series.id}/1/2/`));
  // The new line starts where the old one was, not from 0.
  const after = await playingAt(page);
  // Whole seconds with half a second of slack: if `before` was 3.8, the new line must be at 2.5 or
  // later. The poll above put `before` beyond 3, so the bound is at least 2.5.
  expect(after).toBeGreaterThanOrEqual(Math.trunc(before) - 0.5);
  expect(pageErrors).toEqual([]);
});

test('a series of 1,500 episodes: the last is reached by scrolling, plays when tapped and is marked', async ({
  page,
  pageErrors,
}) => {
  const series = VIDEOS.find((v) => v.id === SPECIAL_VIDEOS.longSeries);
  if (series === undefined) throw new Error('the demo catalogue has no long series');
  // Written without padding, unlike 第01集: with 1,500 episodes the chip reads 第1500集.
  const lastName = `第${LONG_SERIES_EPISODES}集`;
  const media = mediaRequests(page);
  const group = await searchFromHome(page, series.name);
  await group.locator('.search-page__result', { hasText: series.name }).tap();
  await expect(selectedIn(page, '选集')).toHaveText('第01集');
  const last = section(page, '选集').getByRole('button', { name: lastName, exact: true });
  // The last chip must start out of view, or the scrolling below would prove nothing.
  await expect(last).not.toBeInViewport();

  // Scrolled down by the wheel, a screen at a time, as far as the last episode.
  const body = await detail(page).locator('.video-detail__body').boundingBox();
  if (body === null) throw new Error('no detail content');
  // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
  // scrolling content first.
  await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
  await expect
    .poll(
      async () => {
        // Looks before it scrolls: once the chip's bottom edge is above the lower edge of the
        // window the poll ends, and no further turn can carry it past the top. Until then each
        // attempt scrolls by one height of the content.
        if (await last.evaluate((el) => el.getBoundingClientRect().bottom < innerHeight)) {
          return true;
        }
        await page.mouse.wheel(0, body.height);
        return false;
      },
      { intervals: [100], timeout: 30_000 },
    )
    .toBe(true);
  await expect(last).toBeInViewport();

  await last.tap();
  await expect(selectedIn(page, '选集')).toHaveText(lastName);
  await expect
    .poll(() => media.at(-1))
    .toMatch(new RegExp(`^v/${series.id}/1/${LONG_SERIES_EPISODES}/`));
  await playingAt(page);
  expect(pageErrors).toEqual([]);
});

test('episode chips and the detail page’s icons answer a touch of at least 44 px', async ({
  page,
}, info) => {
  const group = await searchFromHome(page, SERIES.name);
  await group.locator('.search-page__result', { hasText: SERIES.name }).tap();
  await playingAt(page);
  // Some of the buttons measured below sit on the player's bars, so the bars are shown before
  // anything is measured.
  await showBars(page);
  // Both kinds of chip are taken, and from the episodes the seventh one, which has neighbours
  // whose touch areas could cover its own.
  const targets = [
    section(page, '线路').locator('.video-detail__episode').first(),
    section(page, '选集').locator('.video-detail__episode').nth(6),
    detail(page).getByRole('button', { name: '收藏' }),
    detail(page).getByRole('button', { name: '下载' }),
    detail(page).getByRole('button', { name: '片头片尾' }),
  ];
  for (const target of targets) {
    // What a finger 21 px from the centre, in each direction, lands on, and the area that
    // answers: the button with what its pseudo-elements add around it.
    const reached = await target.evaluate((el) => {
      // The hit points lie 21 px from the centre of the button's own box. For a box from 100 to
      // 128 the centre is 114, so 93 and 135 are tried, both outside the box and reached only
      // through the enlarged area.
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hits = [
        [x, y - 21],
        [x, y + 21],
        [x - 21, y],
        [x + 21, y],
      ]
        // A button in a corner ends with the screen: a finger there still lands on it.
        .filter(([px = 0, py = 0]) => px > 0 && py > 0 && px < innerWidth && py < innerHeight)
        .map(([px = 0, py = 0]) => el.contains(document.elementFromPoint(px, py)));
      // The area that answers, on the screen: the button and what its ::after adds around it.
      const after = getComputedStyle(el, '::after');
      // A negative inset on ::after means it reaches beyond the button, so the sign is turned:
      // "-8px" adds 8, and a button without ::after adds 0.
      const out = (side: string) => (after.content === 'none' ? 0 : -parseFloat(side || '0'));
      // The area is cut off at the edges of the window, as a finger cannot land beyond them. A 28
      // px box with 8 px added above and below gives 44; the same box touching the top edge gives
      // only 36.
      const top = Math.max(0, r.top - out(after.top));
      const bottom = Math.min(innerHeight, r.bottom + out(after.bottom));
      const left = Math.max(0, r.left - out(after.left));
      const right = Math.min(innerWidth, r.right + out(after.right));
      return { hits, height: bottom - top, width: right - left };
    });
    // The button's class is passed as the message, so a failure tells which of the targets was
    // missed. A neighbour lying on top makes the hit false even where the measured area is large
    // enough.
    expect(reached.hits.every(Boolean), (await target.getAttribute('class')) ?? '').toBe(true);
    expect(reached.height).toBeGreaterThanOrEqual(44);
    expect(reached.width, (await target.getAttribute('class')) ?? '').toBeGreaterThanOrEqual(44);
  }
  const chip = section(page, '选集').locator('.video-detail__episode').first();
  // Fixes the height of the chip's ::before at 25px, while the loop above asks for a touch area of
  // 44. The two are separate, so enlarging the touch area must leave this one as it is.
  expect(await chip.evaluate((el) => getComputedStyle(el, '::before').height)).toBe('25px');
  await shot(page, info, 'touch-targets');
});

test('offline, the detail page shows one state with 重试 and loads by itself once back online', async ({
  page,
  context,
  pageErrors,
}, info) => {
  test.setTimeout(90_000);
  const series = SERIES;
  // Watched once, so that 播放记录 leads back to it without the network.
  const group = await searchFromHome(page, series.name);
  await group.locator('.search-page__result', { hasText: series.name }).tap();
  // Playing past the first second gives the history a position to store, since the offline part
  // starts from its row.
  await expect.poll(async () => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await back(page);
  await back(page);
  await expect(page).toHaveURL(/\/main$/);
  await openMine(page);
  await openMenu(page, '播放记录');

  // Cut off before the row is tapped, so the detail page has to load with no network from the
  // start. The setting applies to the whole browser context.
  await context.setOffline(true);
  await activePage(page)
    .locator('.record-tile', { hasText: series.name })
    .locator('.record-tile__main')
    .tap();
  // Expected to match one element: a second alert on the page would make the checks on it fail.
  const state = detail(page).getByRole('alert');
  await expect(state).toContainText('网络不可用');
  await expect(state.getByRole('button', { name: '重试' })).toBeVisible();
  // One state only: no spinner over the player or the content, no toast, no second message.
  await expect(detail(page).locator('ion-spinner, [role="progressbar"]')).toHaveCount(0);
  await expect(detail(page).getByText('网络请求出错了')).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  await shot(page, info, 'offline');

  // Still offline, a retry comes back to the same state.
  await state.getByRole('button', { name: '重试' }).tap();
  // The page keeps the state after a failed retry, and the failure adds no toast on top of it.
  await expect(detail(page).getByRole('alert')).toContainText('网络不可用');
  await expect(toast(page)).toHaveCount(0);

  // Nothing is tapped after this line. The title, the missing alert and the running video all have
  // to come from the page noticing the connection itself.
  await context.setOffline(false);
  await expect(detail(page).locator('.video-detail__name')).toHaveText(series.name);
  await expect(detail(page).getByRole('alert')).toHaveCount(0);
  await playingAt(page);
  await shot(page, info, 'back-online');

  // The way back stays on the player while there is nothing to play.
  expect(pageErrors).toEqual([]);
});

/** Where the video is now, in seconds. */
function secondsOf(page: Page): Promise<number> {
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

/** Opens 片头片尾 from the player's top bar. */
async function openMarks(page: Page): Promise<Locator> {
  // Goes through tapOnBars because the button belongs to the player's bars, which need not be
  // showing at that moment.
  await tapOnBars(page, detail(page).getByRole('button', { name: '片头片尾' }));
  const sheet = detail(page).getByRole('dialog', { name: '片头片尾' });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function closeMarks(page: Page): Promise<void> {
  // Taps near the top of the outside area, 8 px below its edge, and not at its centre, where the
  // sheet could be hit instead. boundingBox and touchscreen.tap both count from the viewport, so
  // the numbers can be passed on directly.
  const outside = detail(page).getByTestId('skip-marks-outside');
  const box = await outside.boundingBox();
  if (box === null) throw new Error('no sheet');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 8);
  // Waits until the dialog has left the page, so the next tap on a chip is not caught by it.
  await expect(detail(page).getByRole('dialog', { name: '片头片尾' })).toHaveCount(0);
}

/** "00:03" for 3.4 seconds, as the sheet writes a mark. */
function mmss(seconds: number): string {
  // Cuts fractions off and does not round: 3.9 gives "00:03" and 75.9 gives "01:15".
  const whole = Math.trunc(seconds);
  return `${String(Math.trunc(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

test('片头片尾: later episodes start past the marked intro and end at the marked outro', async ({
  page,
  pageErrors,
}, info) => {
  test.setTimeout(90_000);
  const group = await searchFromHome(page, SERIES.name);
  await group.locator('.search-page__result', { hasText: SERIES.name }).tap();
  await expect(selectedIn(page, '选集')).toHaveText('第01集');
  await playingAt(page);

  // The intro ends where the first episode is now.
  await expect.poll(() => secondsOf(page), { timeout: 15_000 }).toBeGreaterThan(2.5);
  // Declared with let because the sheet is closed and opened again twice, and each opening waits
  // for the dialog anew.
  let sheet = await openMarks(page);
  await expect(sheet).toContainText('片头 未设置');
  await expect(sheet).toContainText('片尾 未设置');
  for (const name of ['设为片头', '设为片尾', '重置']) {
    const box = await sheet.getByRole('button', { name }).boundingBox();
    // The smaller side counts, so a wide but flat button fails. A button with no box counts as 0
    // and fails as well.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(44);
  }
  await sheet.getByRole('button', { name: '设为片头' }).tap();
  // The pattern begins with the word and a space, which the button 设为片头 does not match, so this
  // reads the mark itself.
  const introText = (await sheet.getByText(/^片头 /).textContent()) ?? '';
  expect(introText).toMatch(/^片头 00:0\d$/);
  // Safe to cut to two digits because the check above allows only marks below ten seconds: "片头
  // 00:03" gives 3.
  const intro = Number(introText.slice(-2));
  await shot(page, info, 'skip-marks-sheet');
  await closeMarks(page);

  // The next episode starts past it, and says so.
  await section(page, '选集').getByRole('button', { name: '第02集' }).tap();
  await expect(selectedIn(page, '选集')).toHaveText('第02集');
  await expect(toast(page)).toContainText('已跳过片头');
  // The mark holds whole seconds, so with 3 any position from 3 on will do. A start from 0 that
  // was only reported as skipped would be caught here.
  expect(await playingAt(page)).toBeGreaterThanOrEqual(intro);

  // The outro starts a little later; an episode that reaches it hands over to the next.
  await expect.poll(() => secondsOf(page), { timeout: 15_000 }).toBeGreaterThan(intro + 1.5);
  // Opened during the second episode, while the intro was marked in the first. The check on the
  // intro below therefore shows that a mark holds for the series and not for one episode.
  sheet = await openMarks(page);
  await sheet.getByRole('button', { name: '设为片尾' }).tap();
  const outroText = (await sheet.getByText(/^片尾 /).textContent()) ?? '';
  expect(outroText).toMatch(/^片尾 00:0\d$/);
  await expect(sheet).toContainText(`片头 ${mmss(intro)}`);
  await closeMarks(page);
  await section(page, '选集').getByRole('button', { name: '第03集' }).tap();
  // Seen first on 第03集, so the move to 第04集 that follows is known to come from the player: nothing
  // is tapped in between. The waiting time has to cover the stretch from intro to outro.
  await expect(selectedIn(page, '选集')).toHaveText('第03集');
  await expect(selectedIn(page, '选集')).toHaveText('第04集', { timeout: 15_000 });
  await playingAt(page);

  // 重置 clears both, and the marks stay cleared for the next episode.
  sheet = await openMarks(page);
  await sheet.getByRole('button', { name: '重置' }).tap();
  // Read in the sheet that is still open, so both texts must change right after the tap, without
  // closing and opening it.
  await expect(sheet).toContainText('片头 未设置');
  await expect(sheet).toContainText('片尾 未设置');
  await closeMarks(page);
  expect(pageErrors).toEqual([]);
});
