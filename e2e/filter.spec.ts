/*
 * Opens the filter page inside the running app, works it by touch and checks both what is drawn
 * and which queries go out. Tests that look at queries call recordFilters before openFilterPage,
 * because the first request leaves as the page opens. The array it returns keeps growing for the
 * rest of the test, so later assertions read it again.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, openApp, test } from './helpers';

const FILTER = /\/demo\/douban\/api\/v1\/filter\//;

/** The queries of every filter request sent from now on. */
function recordFilters(page: Page): Record<string, string>[] {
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
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before openApp for the app to find the value at startup.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.unShow', 'true'));
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the router look at the new path.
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

/**
 * Drags one finger from y = 700 to y = 200 in ten 50 px moves about a frame apart, then holds it
 * still for 100 ms before lifting. The touchEnd carries no points because no finger is left on the
 * screen.
 */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 200, y: 700 }],
  });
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
    // One request for the opening and one for each of the three taps make four. The last must
    // carry all the choices together, with start back at 0.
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
    // Swipes stop once the count leaves 24, and after 12 at the latest. Swiping on could ask for a
    // third batch and break the exact list of starts below.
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
