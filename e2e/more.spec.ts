/*
 * Drives the film grid behind a "更多>" button of the home page by touch, and checks both the
 * requests it sends and the cards it shows. The tests all go through openMore, which starts the
 * app and lands on the grid, and find elements in the page in front. Drags run over the DevTools
 * protocol. swipe returns its session, so a test can keep the finger down, check what shows
 * meanwhile and pass that session to lift. The last group answers the grid's requests with an
 * error, then lets them through to test the retry.
 */
import type { CDPSession, Page } from '@playwright/test';
import { activePage, expect, openApp, test } from './helpers';

/**
 * Without the g flag, test() keeps no position between calls, so the one pattern can check request
 * after request.
 */
const RECOMMEND = /\/demo\/recommend\/api\/v1\/recommend\//;

interface Point {
  x: number;
  y: number;
}

/** Drags a finger across the screen; Playwright's touch API only taps. */
async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { release = true }: { release?: boolean } = {},
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // A drag from y 700 to y 250 moves 37.5 pixels a step, and the twelfth step lands exactly on the
  // target.
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // A still finger before lifting: no fling carries the list on after the swipe.
  await page.waitForTimeout(120);
  // With release false the finger stays down, and the caller has to end the touch by passing the
  // returned session to lift.
  if (release) await lift(cdp);
  return cdp;
}

async function lift(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The page starts and paging queries of the recommendation requests sent from now on. */
function recordRecommendations(page: Page): URLSearchParams[] {
  // The listener goes on adding to this array after it is returned, so a caller reads it late and
  // must start recording before the requests it wants to see.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (RECOMMEND.test(request.url())) seen.push(new URL(request.url()).searchParams);
  });
  return seen;
}

function asked(seen: URLSearchParams[]): string[] {
  // The first page of the subject movie_热门 reads "movie_热门@0+21": subject, start, then page size.
  return seen.map((q) => `${q.get('subject')}@${q.get('page_start')}+${q.get('page_limit')}`);
}

function cards(page: Page) {
  return activePage(page).locator('.film-card');
}

/** From the first start to the more screen of the home page's first film row, by touch. */
async function openMore(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  // Consent was given on an earlier start (the test fixture's default).
  await expect(page.locator('.privacy-dialog')).toHaveCount(0);
  await activePage(page).getByRole('button', { name: '更多>' }).first().tap();
  await expect(page).toHaveURL(/\/movie\/more$/);
}

test.describe('more screen', () => {
  test('"更多>" opens the row tag’s grid, 21 films a page, which pages on pull-up', async ({
    page,
    pageErrors,
  }) => {
    // Recording has to begin before openMore, or the grid's first request could be missed.
    const seen = recordRecommendations(page);
    await openMore(page);
    await expect(activePage(page).locator('.movie-more-bar__title')).toHaveText('热门');
    await expect(cards(page)).toHaveCount(21);
    expect(asked(seen)).toContain('movie_热门@0+21');

    // Stops once the count leaves 21: more swipes could load a third page and break the exact
    // count of 42 below.
    for (let i = 0; i < 12 && (await cards(page).count()) === 21; i++) {
      await swipe(page, { x: 200, y: 700 }, { x: 200, y: 250 });
    }
    await expect(cards(page)).toHaveCount(42);
    // Keeps the requests with the grid's page size. The exact list also rules out a page asked for
    // twice, and the second start, 21, equals the films already shown.
    expect(asked(seen).filter((a) => a.endsWith('+21'))).toEqual([
      'movie_热门@0+21',
      'movie_热门@21+21',
    ]);
    await expect(activePage(page).getByText('pull up load')).toBeAttached();
    expect(pageErrors).toEqual([]);
  });

  test('a finger holding the footer in view shows "Release to Load more"; letting go loads', async ({
    page,
  }) => {
    await openMore(page);
    await expect(cards(page)).toHaveCount(21);
    const footer = activePage(page).locator('.load-more-footer');
    // Short of the end by less than one long swipe, without touching the footer yet.
    const far = () => footer.evaluate((el) => el.getBoundingClientRect().top - innerHeight > 250);
    // These swipes of 200 pixels are shorter than the 250 pixel margin: from 251 pixels below the
    // screen, one leaves the footer still about 51 below it.
    for (let i = 0; i < 20 && (await far()); i++) {
      await swipe(page, { x: 200, y: 600 }, { x: 200, y: 400 });
    }
    // At most 250 pixels remain, so a 400 pixel drag brings the footer into view while the finger
    // stays down.
    const cdp = await swipe(page, { x: 200, y: 700 }, { x: 200, y: 300 }, { release: false });
    await expect(footer).toHaveText('Release to Load more');
    // Still 21 while the finger is down: the next page must wait for the release.
    await expect(cards(page)).toHaveCount(21);
    await lift(cdp);
    await expect(cards(page)).toHaveCount(42);
  });

  test('the top bar collapses into a pinned toolbar, and its back button returns home', async ({
    page,
  }) => {
    await openMore(page);
    await expect(cards(page)).toHaveCount(21);
    const bar = activePage(page).locator('.movie-more-bar');
    const back = activePage(page).locator('.movie-more-bar__back');
    expect((await bar.boundingBox())?.height).toBe(200);
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 200 });
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 200 });
    const collapsed = await bar.boundingBox();
    // Compares the bar's lower edge, not its height, so a bar partly scrolled off the top counts
    // too: y -144 with height 200 gives 56.
    expect(collapsed && collapsed.y + collapsed.height).toBeCloseTo(56, 0);
    const button = await back.boundingBox();
    expect(button && button.y >= 0 && button.y + button.height <= 56).toBe(true);
    await back.tap();
    await expect(page).toHaveURL(/\/main$/);
  });

  test('pulling the grid down shows the red disc and keeps the films', async ({ page }) => {
    await openMore(page);
    await expect(cards(page)).toHaveCount(21);
    // The finger is kept down because the disc is checked in the middle of the pull.
    const cdp = await swipe(page, { x: 200, y: 260 }, { x: 200, y: 640 }, { release: false });
    const disc = activePage(page).locator('ion-refresher .refresher-pulling-icon');
    await expect(disc).toBeVisible();
    await expect(disc).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await lift(cdp);
    await expect(activePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(cards(page)).toHaveCount(21);
  });

  test('a card opens the poster page of its film', async ({ page }) => {
    await openMore(page);
    const card = cards(page).nth(4);
    // Read before the tap, as the cover's address is what identifies the same film on the poster
    // page.
    const cover = (await card.locator('img[src]').getAttribute('src')) ?? '';
    await card.tap();
    await expect(page).toHaveURL(/\/movie\/search$/);
    await expect(activePage(page).locator(`img[src="${cover}"]`)).toBeVisible();
  });
});

test.describe('more screen, when the service fails', () => {
  test('a failing service names its status under the bar; 重试 loads the films', async ({
    page,
  }) => {
    const failing = /page_limit=21/;
    // Set before openMore so that the grid's first request already fails. Requests with another
    // page size are not caught.
    await page.route(failing, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openMore(page);
    const notice = activePage(page).getByRole('alert');
    await expect(notice).toContainText('加载失败：服务器内部错误（500）');
    await expect(notice).toBeInViewport();
    // The home page goes hidden once the page transition has ended.
    await expect(page.locator('.ion-page.ion-page-hidden').first()).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('more-failed.png') });
    // The route must go before the retry is tapped, or the second attempt would fail as well.
    await page.unroute(failing);
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(cards(page)).toHaveCount(21);
    await expect(activePage(page).getByRole('alert')).toHaveCount(0);
  });
});
