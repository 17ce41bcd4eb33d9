/*
 * Runs the film library tab in a browser against the demo site and checks both what it asks for
 * and what it shows. Most tests share one path: open the tab, tap a filter, read the query of the
 * request it sends, then compare the drawn cards and the pressed buttons. The wait for a request
 * has to be set up before the tap that causes it, or a quick request goes by unseen. The second
 * group puts failing answers or a dead network in the way and checks what stays on screen and how
 * the list recovers.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { activePage, expect, openApp, test } from './helpers';
import { hitArea } from './hit_area';

/**
 * The pattern needs the question mark after the path, so it matches listing requests with a query.
 * The same pattern serves to wait for requests, to count them and to answer them in place of the
 * site.
 */
const FILM_PAGE = /\/demo\/filmsite\/films\?/;
const SWIPE_STEPS = 10;

/**
 * Values stay strings, as they stand in the address, so the tests compare with '0' and not 0.
 */
function query(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}

function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

function library(page: Page): Locator {
  return page.locator('.movie-filtrate-page');
}

/**
 * The row has to be named as well as the button, because a label such as 全部 occurs in several
 * rows, and a tap on a locator that matches two elements fails.
 */
function filterButton(page: Page, row: string, label: string): Locator {
  return library(page).getByRole('group', { name: row }).getByRole('button', { name: label });
}

function cards(page: Page): Locator {
  return library(page).locator('.film-card');
}

/** A finger swipe upwards over the list, as touch events of the browser's own. */
async function swipeUp(page: Page): Promise<void> {
  // The box is null when the list isn't visible; the error then says so, in place of a failure on
  // box.x below.
  const box = await library(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('the library has no list on screen');
  const x = Math.round(box.x + box.width / 2);
  // The finger stays inside the list, from 85% of its height to 15%. With a list at y 100 and 600
  // px high, it goes down at 610 and lifts at 190.
  const from = Math.round(box.y + box.height * 0.85);
  const to = Math.round(box.y + box.height * 0.15);
  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= SWIPE_STEPS; step++) {
    // Each point is worked out from the start, so rounding doesn't add up: from 610 to 190 in ten
    // steps gives 568, 526 and so on, ending exactly on 190.
    const y = Math.round(from + ((to - from) * step) / SWIPE_STEPS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // A touchEnd must carry an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes up until the list asks for its next page, and answers that request. */
async function pullUp(page: Page): Promise<Request> {
  // One wait covers all the swipes below, so a request that comes late, during a later swipe, is
  // still caught. Offset '0' is left out because it marks a first page, not a next one.
  const next = page.waitForRequest((r) => FILM_PAGE.test(r.url()) && query(r).offset !== '0');
  for (let i = 0; i < 12; i++) {
    await swipeUp(page);
    // Whichever comes first decides: the request ends the loop, while 400 ms without one gives
    // null and leads to another swipe.
    const sent = await Promise.race([next, page.waitForTimeout(400).then(() => null)]);
    if (sent) return sent;
  }
  // After twelve swipes without a request, this waits out what is left of the request's own
  // timeout and then fails with that error.
  return next;
}

/** Opens the app, agreeing to the privacy terms that a first start asks about. */
async function openMain(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  // Consent was given on an earlier start (the test fixture's default).
  await expect(page.locator('.privacy-dialog')).toHaveCount(0);
}

/** Opens the library tab and waits for its first page. */
async function openLibrary(page: Page): Promise<Request> {
  await openMain(page);
  const first = page.waitForRequest(FILM_PAGE);
  await tab(page, '片库').tap();
  const request = await first;
  // A full page holds 21 films, so this count also shows that the first answer has been drawn
  // before a test goes on.
  await expect(cards(page)).toHaveCount(21);
  return request;
}

test.describe('film library', () => {
  test('opens on 正在热映 with every other row on its first choice and asks for that', async ({
    page,
    pageErrors,
  }) => {
    const first = await openLibrary(page);
    // toEqual allows no parameter beyond these six; the check of the raw search string below adds
    // their order.
    expect(query(first)).toEqual({
      catId: '0',
      sourceId: '0',
      yearId: '0',
      showType: '1',
      sortId: '1',
      offset: '0',
    });
    expect(new URL(first.url()).search).toBe(
      '?catId=0&sourceId=0&yearId=0&showType=1&sortId=1&offset=0',
    );
    await expect(filterButton(page, '放映', '正在热映')).toHaveAttribute('aria-pressed', 'true');
    for (const [row, label] of [
      ['类型', '全部'],
      ['地区', '全部'],
      ['年代', '全部'],
      ['排序', '热度'],
    ] as const) {
      await expect(filterButton(page, row, label)).toHaveAttribute('aria-pressed', 'true');
    }
    await expect(library(page).locator('ion-back-button')).toHaveCount(0);
    await expect(library(page).locator('ion-title')).toHaveText('片库');
    expect(pageErrors).toEqual([]);
  });

  test('each filter tapped starts again from the first page with every choice made', async ({
    page,
  }) => {
    await openLibrary(page);
    // The promise settles once, on the first match, so it is made anew before every tap.
    let sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '类型', '爱情').tap();
    expect(query(await sent)).toMatchObject({ catId: '3', sourceId: '0', offset: '0' });
    await expect(filterButton(page, '类型', '爱情')).toHaveAttribute('aria-pressed', 'true');
    await expect(filterButton(page, '类型', '全部')).toHaveAttribute('aria-pressed', 'false');
    // The demo catalogue holds 10 romances now showing, one of them from the United States.
    await expect(cards(page)).toHaveCount(10);

    sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '地区', '美国').tap();
    // catId is still '3' from the tap before: a choice in one row adds to those in the others.
    expect(query(await sent)).toMatchObject({
      catId: '3',
      sourceId: '3',
      showType: '1',
      offset: '0',
    });
    await expect(cards(page)).toHaveCount(1);
    await expect(filterButton(page, '类型', '爱情')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a pull-up asks for the next 21 films with the same filters', async ({ page }) => {
    await openLibrary(page);
    let sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '放映', '经典电影').tap();
    // The first filter's request must be over before the next wait starts, or that wait could take
    // it for the second one.
    await sent;
    sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '类型', '剧情').tap();
    const request = await sent;
    expect(query(request)).toMatchObject({ showType: '3', catId: '1', offset: '0' });
    // The page before also held 21 films: wait for this one's first title to be drawn.
    const html = (await (await request.response())?.text()) ?? '';
    const firstTitle = /class="name">([^<]+)</.exec(html)?.[1] ?? '';
    await expect(cards(page).first()).toContainText(firstTitle);
    await expect(cards(page)).toHaveCount(21);
    const first = await cards(page).allTextContents();

    const second = await pullUp(page);
    // The offset equals the number of films already shown: 21 after one page, 42 after two.
    expect(query(second)).toMatchObject({ showType: '3', catId: '1', offset: '21' });
    await expect(cards(page)).toHaveCount(42);
    // The new films go below the old ones: the first 21 cards must keep their text and order.
    expect((await cards(page).allTextContents()).slice(0, 21)).toEqual(first);
    const third = await pullUp(page);
    expect(query(third)).toMatchObject({ showType: '3', catId: '1', offset: '42' });
    await expect(cards(page)).toHaveCount(63);
    await expect(library(page).locator('.load-more-footer')).toBeAttached();
  });

  test('a new show type puts every other row back on its first choice', async ({ page }) => {
    await openLibrary(page);
    let sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '类型', '爱情').tap();
    await sent;
    sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '放映', '即将上映').tap();
    // The romance filter set just before is gone: catId is back at '0', where a tap in another row
    // would have kept '3'.
    expect(query(await sent)).toEqual({
      catId: '0',
      sourceId: '0',
      yearId: '0',
      showType: '2',
      sortId: '1',
      offset: '0',
    });
    await expect(filterButton(page, '放映', '即将上映')).toHaveAttribute('aria-pressed', 'true');
    await expect(filterButton(page, '放映', '正在热映')).toHaveAttribute('aria-pressed', 'false');
    await expect(filterButton(page, '类型', '全部')).toHaveAttribute('aria-pressed', 'true');
  });

  test('both 意大利 buttons are there, each sending its own id', async ({ page }) => {
    await openLibrary(page);
    const italy = library(page).getByRole('group', { name: '地区' }).getByRole('button', {
      name: '意大利',
    });
    await expect(italy).toHaveCount(2);
    // The second button goes first, so the last round also shows that the choice moves back from
    // it. In each round, 1 - index is the other button, which must not light up with its namesake.
    for (const [index, id] of [
      [1, '20'],
      [0, '16'],
    ] as const) {
      const sent = page.waitForRequest(FILM_PAGE);
      await italy.nth(index).scrollIntoViewIfNeeded();
      await italy.nth(index).tap();
      expect(query(await sent).sourceId).toBe(id);
      await expect(italy.nth(index)).toHaveAttribute('aria-pressed', 'true');
      await expect(italy.nth(1 - index)).toHaveAttribute('aria-pressed', 'false');
    }
  });

  test('keeps its filters and films while another tab is shown', async ({ page }) => {
    await openLibrary(page);
    const sent = page.waitForRequest(FILM_PAGE);
    await filterButton(page, '排序', '评分').tap();
    await sent;
    await expect(filterButton(page, '排序', '评分')).toHaveAttribute('aria-pressed', 'true');
    const titles = await cards(page).allTextContents();
    const requests: string[] = [];
    // Listening starts after the sort request has been sent, so the list stays empty unless the
    // change of tabs itself asks for films.
    page.on('request', (r) => {
      if (FILM_PAGE.test(r.url())) requests.push(r.url());
    });
    await tab(page, '我的').tap();
    // Waiting until the library is hidden makes sure that the tab really changed before the way
    // back.
    await expect(library(page)).toBeHidden();
    await tab(page, '片库').tap();
    await expect(filterButton(page, '排序', '评分')).toHaveAttribute('aria-pressed', 'true');
    expect(await cards(page).allTextContents()).toEqual(titles);
    expect(requests).toEqual([]);
  });

  test('a card opens the poster page of its film, and back returns to the library', async ({
    page,
  }) => {
    await openLibrary(page);
    const card = cards(page).nth(4);
    const cover = await card.locator('img[src]').getAttribute('src');
    await card.tap();
    await expect(page).toHaveURL(/\/movie\/search$/);
    const poster = activePage(page);
    await expect(poster).toHaveClass(/movie-cover-page/);
    // The cover's address links the two pages: the poster must show the very image of the card
    // that was tapped.
    await expect(poster.locator('.movie-cover-page__poster img[src]')).toHaveAttribute(
      'src',
      cover ?? '',
    );
    await poster.locator('ion-back-button').tap();
    await expect(page).toHaveURL(/\/main$/);
    await expect(tab(page, '片库')).toHaveClass(/tab-selected/);
    await expect(cards(page)).toHaveCount(21);
  });
});

test.describe('film library, when things fail or find nothing', () => {
  test('a filter with no films says "暂无影片" and to change the filters; another filter brings films', async ({
    page,
  }) => {
    await openLibrary(page);
    // This waits for the response, not just the request, because the body is read below.
    const sent = page.waitForResponse(FILM_PAGE);
    await filterButton(page, '类型', '西部').scrollIntoViewIfNeeded();
    await filterButton(page, '类型', '西部').tap();
    // The demo catalogue has no western now showing.
    expect((await (await sent).text()).includes('movie-item-hover')).toBe(false);
    const empty = library(page).locator('.no-data');
    await expect(empty).toHaveText('暂无影片\n换个筛选条件试试');
    await expect(empty).toBeInViewport();
    await expect(cards(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('library-empty.png') });

    await filterButton(page, '类型', '爱情').scrollIntoViewIfNeeded();
    await filterButton(page, '类型', '爱情').tap();
    await expect(cards(page)).toHaveCount(10);
    await expect(empty).toHaveCount(0);
  });

  test('a failing site names its status in place of the films; 重试 loads them', async ({
    page,
  }) => {
    // The route is in place before the app opens, so even the library's first load fails and there
    // are no earlier films to keep.
    await page.route(FILM_PAGE, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openMain(page);
    await tab(page, '片库').tap();
    const notice = library(page).getByRole('alert');
    await expect(notice).toContainText('加载失败：服务器内部错误（500）');
    await expect(notice).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('library-failed.png') });

    await page.unroute(FILM_PAGE);
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(cards(page)).toHaveCount(21);
    await expect(library(page).getByRole('alert')).toHaveCount(0);
  });

  test('a browser check answered with 200 keeps the films shown under "片库页面无法读取"', async ({
    page,
  }) => {
    await openLibrary(page);
    const before = await cards(page).allTextContents();
    await page.route(FILM_PAGE, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><head><title>Just a moment...</title></head><body>Checking</body></html>',
      }),
    );
    await filterButton(page, '类型', '爱情').tap();
    const notice = library(page).getByRole('alert');
    await expect(notice).toContainText('片库页面无法读取');
    // The romance filter was tapped, yet the cards must be the old ones: a 200 whose body is no
    // listing must not empty the list.
    expect(await cards(page).allTextContents()).toEqual(before);
    await page.screenshot({ path: test.info().outputPath('not-a-listing.png') });

    await page.unroute(FILM_PAGE);
    await notice.getByRole('button', { name: '重试' }).tap();
    // Ten is the count for romances, so the retry loads the filter chosen during the failure, not
    // the 21 films from before it.
    await expect(cards(page)).toHaveCount(10);
    await expect(library(page).getByRole('alert')).toHaveCount(0);
  });

  test('offline, a filter keeps the films shown under "网络不可用，下拉重试", and the network coming back loads it', async ({
    page,
    context,
  }) => {
    await openLibrary(page);
    const before = await cards(page).allTextContents();
    await context.setOffline(true);
    await filterButton(page, '类型', '爱情').tap();
    const notice = library(page).getByRole('alert');
    await expect(notice).toContainText('网络不可用，下拉重试');
    expect(await cards(page).allTextContents()).toEqual(before);
    await page.screenshot({ path: test.info().outputPath('library-offline.png') });
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(notice).toContainText('网络不可用，下拉重试');

    await context.setOffline(false);
    // Nothing is tapped after the network returns: the library has to load the waiting filter by
    // itself.
    await expect(cards(page)).toHaveCount(10);
    await expect(library(page).getByRole('alert')).toHaveCount(0);
    await expect(filterButton(page, '类型', '爱情')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the filter chips are drawn 28 px high and take a touch 44 px high', async ({ page }) => {
    await openLibrary(page);
    // None of these labels is its row's current choice, so each tap changes something and sends a
    // request.
    for (const [row, label] of [
      ['放映', '经典电影'],
      ['类型', '爱情'],
      ['年代', '2021'],
      ['排序', '评分'],
    ] as const) {
      const chip = filterButton(page, row, label);
      const box = await chip.boundingBox();
      if (!box) throw new Error(`${label} is not on screen`);
      // The drawn box must be under 44 px, so that the 44 px measured next can only come from a
      // touch area larger than the chip.
      expect(box.height).toBeLessThan(44);
      const area = await hitArea(page, chip);
      expect(area.height, label).toBeGreaterThanOrEqual(44);
      expect(area.width, label).toBeGreaterThanOrEqual(44);
      // A touch below the drawn chip, inside its area, chooses it.
      const sent = page.waitForRequest(FILM_PAGE);
      // One pixel above the area's lower edge is still inside it. For a 28 px chip centred in 44
      // px, that is 7 px below what is drawn.
      await page.touchscreen.tap(box.x + box.width / 2, area.bottom - 1);
      await sent;
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
    }
  });
});
