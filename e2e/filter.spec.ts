/*
 * Drives the recommendation filter page by touch in a browser and checks both what it shows and
 * what it asks the service for. A test that inspects queries starts recording before it opens the
 * page, because the first request goes out during opening. The page is then reached through the
 * browser history, and rows and cards are looked up afresh at each use, since a choice replaces
 * them. Later tests put an empty result, a failing service and a lost connection in the way, and
 * the last one measures the touch area of the chips.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, openApp, test } from './helpers';
import { hitArea } from './hit_area';

/**
 * Has no `g` flag, so repeated `test` calls keep no position between them. The same object is
 * handed to `route` and `unroute`, which pairs the two.
 */
const FILTER = /\/demo\/recommend\/api\/v1\/filter\//;

/** The queries of every filter request sent from now on. */
function recordFilters(page: Page): Record<string, string>[] {
  // The array is handed back empty and the listener goes on filling it, so callers must wait for a
  // visible effect, or poll, before reading it.
  const seen: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (FILTER.test(request.url())) {
      seen.push(Object.fromEntries(new URL(request.url()).searchParams));
    }
  });
  return seen;
}

/**
 * No screen leads to the filter page and the app always starts on its splash, so the test goes
 * there as a link would once the app is running: through the history the router follows.
 */
async function openFilterPage(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on a navigation, so this has to be registered
  // ahead of `openApp` for the start-up code to find the value.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.unShow', 'true'));
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  await page.evaluate(() => {
    // `pushState` changes the address without firing `popstate`; the event sent by hand on the
    // next line is what tells a listening router to move.
    history.pushState({}, '', '/rediru/movie/filtrate');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/rediru\/movie\/filtrate$/);
}

function filterRow(page: Page, name: string) {
  return activePage(page).getByRole('group', { name });
}

function cards(page: Page) {
  return activePage(page).locator('.film-card');
}

async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 200, y: 700 }],
  });
  // Ten steps of 50 px take the finger from y = 700 to y = 200, with about a frame between steps
  // so that the page sees a drag and not a jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 200, y: 700 - i * 50 }],
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('recommendation filter page', () => {
  test('opens on 24 films of every genre, country and year, under "片库"', async ({
    page,
    pageErrors,
  }) => {
    const seen = recordFilters(page);
    await openFilterPage(page);
    await expect(activePage(page).locator('ion-title')).toHaveText('片库');
    await expect(cards(page)).toHaveCount(24);
    // Read only after the cards are there, so the first request has surely been recorded.
    // `toEqual` also fails on an extra parameter, which pins the whole query.
    expect(seen[0]).toEqual({
      tags: '电影',
      genres: '',
      countries: '',
      year_range: '',
      sort: 'U',
      start: '0',
      limit: '24',
    });
    await page.screenshot({ path: test.info().outputPath('filter.png') });
    expect(pageErrors).toEqual([]);
  });

  test('filters by touch: a kind shows its own rows, and each choice starts again at 0', async ({
    page,
  }) => {
    const seen = recordFilters(page);
    await openFilterPage(page);
    await expect(cards(page)).toHaveCount(24);
    await filterRow(page, '类型').getByRole('button', { name: '剧集' }).tap();
    await expect(filterRow(page, '题材').getByRole('button')).toHaveCount(9);
    await expect(filterRow(page, '地区').getByRole('button')).toHaveCount(7);
    await filterRow(page, '年代').getByRole('button', { name: '2010年代' }).tap();
    await filterRow(page, '排序').getByRole('button', { name: '高分优先' }).tap();
    // Four requests are the opening one plus one for each of the three taps; a choice that loaded
    // twice, or not at all, would leave another count.
    await expect.poll(() => seen.length).toBe(4);
    expect(seen.at(-1)).toMatchObject({
      tags: '剧集',
      year_range: '2010,2019',
      sort: 'S',
      start: '0',
    });
    await expect(filterRow(page, '排序').getByRole('button', { name: '高分优先' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('scrolling to the end loads the next 24', async ({ page }) => {
    const seen = recordFilters(page);
    await openFilterPage(page);
    await expect(cards(page)).toHaveCount(24);
    // Stops as soon as the count leaves 24, so no further swipe asks for a third batch; the limit
    // of 12 ends the loop if nothing ever loads.
    for (let i = 0; i < 12 && (await cards(page).count()) === 24; i++) await swipeUp(page);
    await expect(cards(page)).toHaveCount(48);
    expect(seen.map((q) => q.start)).toEqual(['0', '24']);
  });

  test('a card opens its poster page', async ({ page }) => {
    await openFilterPage(page);
    await cards(page).first().tap();
    await expect(page).toHaveURL(/\/movie\/search$/);
  });
});

test.describe('recommendation filter page, when things fail or find nothing', () => {
  test('a choice with no films says "暂无影片" and to change the filters', async ({ page }) => {
    await openFilterPage(page);
    await expect(cards(page)).toHaveCount(24);
    await filterRow(page, '类型').getByRole('button', { name: '综艺' }).tap();
    await expect(cards(page)).not.toHaveCount(0);
    // The wait is set up before the tap, as an answer arriving earlier would be missed.
    // `searchParams` decodes the query, so the comma compares equal even when sent as `%2C`.
    const sent = page.waitForResponse(
      (r) => FILTER.test(r.url()) && new URL(r.url()).searchParams.get('year_range') === '1,1989',
    );
    await filterRow(page, '年代').getByRole('button', { name: '更早' }).tap();
    // The demo catalogue has no variety show from before 1990.
    expect(((await (await sent).json()) as { data: unknown[] }).data).toEqual([]);
    const empty = activePage(page).locator('.no-data');
    await expect(empty).toHaveText('暂无影片\n换个筛选条件试试');
    await expect(empty).toBeInViewport();
    await expect(cards(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('filter-empty.png') });

    await filterRow(page, '年代').getByRole('button', { name: '全部' }).tap();
    await expect(cards(page)).not.toHaveCount(0);
    await expect(empty).toHaveCount(0);
  });

  test('a failing service names its status; 重试 loads the films', async ({ page }) => {
    // In place before the page opens, so that the very first load fails; it is lifted before 重试 is
    // tapped, so the retry reaches the service.
    await page.route(FILTER, (route) => route.fulfill({ status: 502, body: 'down' }));
    await openFilterPage(page);
    const notice = activePage(page).getByRole('alert');
    await expect(notice).toContainText('加载失败：无效的请求（502）');
    await page.screenshot({ path: test.info().outputPath('filter-failed.png') });
    await page.unroute(FILTER);
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(cards(page)).toHaveCount(24);
    await expect(activePage(page).getByRole('alert')).toHaveCount(0);
  });

  test('offline, a choice keeps the films shown under "网络不可用，下拉重试" and loads when back online', async ({
    page,
    context,
  }) => {
    await openFilterPage(page);
    await expect(cards(page)).toHaveCount(24);
    const before = await cards(page).allTextContents();
    await context.setOffline(true);
    await filterRow(page, '排序').getByRole('button', { name: '高分优先' }).tap();
    const notice = activePage(page).getByRole('alert');
    await expect(notice).toContainText('网络不可用，下拉重试');
    expect(await cards(page).allTextContents()).toEqual(before);
    // Nothing is tapped after this: the page itself has to notice the connection and load the
    // pending choice.
    await context.setOffline(false);
    await expect(activePage(page).getByRole('alert')).toHaveCount(0);
    // The texts are joined because `toBe` compares arrays by identity: two separate arrays would
    // always differ, and the check would pass without any new films.
    await expect
      .poll(async () => (await cards(page).allTextContents()).join())
      .not.toBe(before.join());
  });

  test('the filter chips take a touch 44 px high', async ({ page }) => {
    await openFilterPage(page);
    await expect(cards(page)).toHaveCount(24);
    for (const [row, label] of [
      ['类型', '剧集'],
      ['题材', '喜剧'],
      ['年代', '90年代'],
      ['排序', '高分优先'],
    ] as const) {
      const chip = filterRow(page, row).getByRole('button', { name: label });
      const box = await chip.boundingBox();
      if (!box) throw new Error(`${label} is not on screen`);
      // The drawn chip must stay lower than 44 px, so the height measured next can only come from
      // a touch area reaching beyond it.
      expect(box.height).toBeLessThan(44);
      const area = await hitArea(page, chip);
      expect(area.height, label).toBeGreaterThanOrEqual(44);
      expect(area.width, label).toBeGreaterThanOrEqual(44);
      // Taps 1 px inside the upper edge of the touch area, not the middle of the chip. With a 32
      // px chip at y = 100 and a 44 px area centred on it, the area starts at 94 and the tap lands
      // at 95, above the drawn chip.
      await page.touchscreen.tap(box.x + box.width / 2, area.top + 1);
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
    }
  });
});
