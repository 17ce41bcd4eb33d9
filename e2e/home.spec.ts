/*
 * Drives the app's start page in a browser: the consent dialog, the tabs with their rows and
 * grids, and the notices shown when requests fail. Tests reach the page through toMain, pick a
 * tab's content with homePage, and compare what is drawn with what recordRecommendations saw go
 * out. The recorder hears nothing sent before it is called, so it has to be set up ahead of the
 * step it watches. Failures come from route handlers that abort or answer with an error status,
 * and from the context's offline switch. Tests that swipe while offline open one DevTools session
 * and pass it to each gesture.
 */
import type { CDPSession, Page } from '@playwright/test';
import { activePage, expect, openApp, test } from './helpers';
import { hitArea } from './hit_area';

/**
 * Without the g flag, repeated test() calls carry no position over. The same pattern selects what
 * is recorded and what the offline test holds back.
 */
const RECOMMEND = /\/demo\/recommend\/api\/v1\/recommend\//;

/** "subject@page_start+page_limit" of every recommendation request sent from now on. */
function recordRecommendations(page: Page): string[] {
  // The caller gets this live array, which keeps growing after the return; a test can note its
  // length and later slice from there to see what a step sent.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (!RECOMMEND.test(request.url())) return;
    // searchParams undoes the percent-encoding, so entries hold readable subjects:
    // subject=tv_%E7%83%AD%E9%97%A8, page_start=0 and page_limit=24 become "tv_热门@0+24".
    const q = new URL(request.url()).searchParams;
    seen.push(`${q.get('subject')}@${q.get('page_start')}+${q.get('page_limit')}`);
  });
  return seen;
}

function dialog(page: Page) {
  return page.getByRole('dialog', { name: '用户隐私政策' });
}

function homeTab(page: Page, title: string) {
  return page.getByRole('tab', { name: title, exact: true });
}

/** The content page of a home tab, by its title. */
function homePage(page: Page, title: string) {
  // Role queries skip elements hidden from the accessibility tree; includeHidden lets a panel be
  // addressed whether or not its tab is in front.
  return page.getByRole('tabpanel', { name: title, exact: true, includeHidden: true });
}

/**
 * Opens the root address and gives the app up to 5 seconds to move itself to /main, so that later
 * steps don't act on a page about to be replaced.
 */
async function toMain(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
}

/**
 * Drags a finger across the screen through the DevTools protocol; Playwright's touch only taps.
 * A test that keeps the browser offline hands in a session of its own: closing a DevTools
 * session puts the browser back online.
 */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  session?: CDPSession,
) {
  // A session opened here is also detached here; one handed in stays open, because its owner may
  // still need the browser offline.
  const cdp = session ?? (await page.context().newCDPSession(page));
  // The finger moves in equal parts: from x 360 to x 40 each step is 32 px, so the moves go 328,
  // 296 and so on, and the tenth lands exactly on the target.
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz, so the page sees a drag spread over at least 160 ms instead of a
    // single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!session) await cdp.detach();
}

test.describe('privacy consent', () => {
  // Stops the automatic fixture from seeding the consent flag. It seeds through an init script,
  // which runs again on each load, so with it on the reloads below would prove nothing.
  test.use({ consented: false });

  test('a first start asks over the home page; "同意" closes it for good', async ({
    page,
    pageErrors,
  }) => {
    await toMain(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('iframe')).toHaveAttribute('src', /\/demo\/agreement\.html$/);
    const frame = page.frameLocator('.privacy-dialog iframe');
    await expect(frame.getByRole('heading', { level: 1 })).toContainText('隐私政策');
    await page.screenshot({ path: test.info().outputPath('consent.png') });

    // The name must be exact: "不同意退出" contains "同意" too, and a loose match would find both
    // buttons.
    await dialog(page).getByRole('button', { name: '同意', exact: true }).tap();
    await expect(dialog(page)).toBeHidden();
    // This is the key and value the helpers seed for a start with consent, so a change in how the
    // app stores it shows up here.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.unShow'));
    expect(stored).toBe('true');

    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    await expect(homeTab(page, '推荐')).toBeVisible();
    // A count of zero would pass at once, before a late dialog had its chance to open; the pause
    // gives it that time.
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('"不同意退出" closes the app and stores nothing; the next start asks again', async ({
    page,
  }) => {
    await toMain(page);
    await dialog(page).getByRole('button', { name: '不同意退出' }).tap();
    await expect(page.getByRole('alert')).toHaveText('应用已关闭');
    await expect(page.locator('ion-app')).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.unShow'));
    expect(stored).toBeNull();

    // The reload keeps the context's localStorage, so a refusal that had been remembered would
    // show as a missing dialog.
    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('home page', () => {
  test.beforeEach(async ({ page }) => {
    // Consent was given on an earlier start.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.unShow', 'true'));
  });

  test('the recommended tab shows the series cards and film rows of the demo service', async ({
    page,
    pageErrors,
  }) => {
    // Begun before navigation and awaited after it; a wait started once the page is open could
    // miss the response. The pattern uses the encoded subject because it is matched against the
    // raw address.
    const hot = page.waitForResponse(/subject=movie_%E7%83%AD%E9%97%A8&page_start=0&page_limit=5/);
    const seen = recordRecommendations(page);
    await toMain(page);
    const body = (await (await hot).json()) as { subjects: { title: string }[] };
    const top = homePage(page, '推荐');
    await expect(top.locator('.tv-item')).toHaveCount(6);
    await expect(top.locator('.movie-item')).toHaveCount(11);
    const hotRow = top.getByRole('region', { name: '热门', exact: true });
    // An array demands the same titles in the same order and number, so the row must show the
    // service's answer with nothing dropped or moved.
    await expect(hotRow.locator('.movie-item__title')).toHaveText(
      body.subjects.map((s) => s.title),
    );
    await expect(
      top.getByRole('region', { name: '国产剧' }).locator('.tv-item__entry'),
    ).toHaveCount(3);
    await expect(top.locator('.star-rating').first()).toBeVisible();
    // Both lists are sorted because the cards may ask in any order. Comparing the whole list also
    // catches a repeated request, which a containment check would let through.
    expect(seen.filter((s) => s.startsWith('tv_')).sort()).toEqual(
      ['国产剧', '综艺', '美剧', '英剧', '韩剧', '日剧'].map((t) => `tv_${t}@0+3`).sort(),
    );
    expect(seen.filter((s) => s.startsWith('movie_'))).toHaveLength(11);
    await page.screenshot({ path: test.info().outputPath('recommended.png') });
    expect(pageErrors).toEqual([]);
  });

  // Registers a separate test for each tab. The subject is listed beside the title because it
  // can't be derived from it: 动漫 asks for tv_日本动画.
  for (const [title, subject] of [
    ['电影', 'movie_热门'],
    ['剧集', 'tv_热门'],
    ['动漫', 'tv_日本动画'],
    ['综艺', 'tv_综艺'],
    ['纪录片', 'tv_纪录片'],
  ] as const) {
    test(`the tab ${title} loads its grid of ${subject}, 24 films`, async ({ page }) => {
      const seen = recordRecommendations(page);
      await toMain(page);
      await homeTab(page, title).tap();
      await expect(homeTab(page, title)).toHaveAttribute('aria-selected', 'true');
      const grid = homePage(page, title);
      await expect(grid.locator('.film-card')).toHaveCount(24);
      await expect(grid.locator('.film-card').first()).toBeInViewport();
      // The recommended tab's own requests are in the list as well, hence a containment check.
      expect(seen).toContain(`${subject}@0+24`);
    });
  }

  test('scrolling a grid to its end loads the next page', async ({ page }) => {
    const seen = recordRecommendations(page);
    await toMain(page);
    await homeTab(page, '电影').tap();
    const grid = homePage(page, '电影');
    await expect(grid.locator('.film-card')).toHaveCount(24);
    // Swipes up 500 px at a time until the count leaves 24. The limit of 12 ends the loop if no
    // page comes, and the assertion after it then reports the failure.
    for (let i = 0; i < 12 && (await grid.locator('.film-card').count()) === 24; i++) {
      await swipe(page, { x: 200, y: 700 }, { x: 200, y: 200 });
    }
    await expect(grid.locator('.film-card')).toHaveCount(48);
    // The second page starts where the first ended: 24 films to skip, 24 to fetch, 48 cards in
    // all.
    expect(seen).toContain('movie_热门@24+24');
  });

  test('a swipe across the pages moves to the next tab, and the tabs keep what they loaded', async ({
    page,
  }) => {
    const seen = recordRecommendations(page);
    await toMain(page);
    await expect(homePage(page, '推荐').locator('.movie-item')).toHaveCount(11);
    await swipe(page, { x: 360, y: 500 }, { x: 40, y: 500 });
    await expect(homeTab(page, '电影')).toHaveAttribute('aria-selected', 'true');
    await expect(homePage(page, '电影').locator('.film-card')).toHaveCount(24);
    await expect(homePage(page, '电影').locator('.film-card').first()).toBeInViewport();
    // Also from a grid, whose own scrolling is up and down.
    await swipe(page, { x: 360, y: 500 }, { x: 40, y: 500 });
    await expect(homeTab(page, '剧集')).toHaveAttribute('aria-selected', 'true');
    await expect(homePage(page, '剧集').locator('.film-card')).toHaveCount(24);

    // Marks the end of the requests made so far. Whatever the returns to loaded tabs and the
    // detour through 片库 send would land after this index, and the slice at the end must be empty.
    const sent = seen.length;
    await homeTab(page, '推荐').tap();
    await expect(homePage(page, '推荐').locator('.tv-item').first()).toBeInViewport();
    await page.locator('ion-tab-button', { hasText: '片库' }).tap();
    await page.locator('ion-tab-button', { hasText: '首页' }).tap();
    await homeTab(page, '电影').tap();
    await expect(homePage(page, '电影').locator('.film-card').first()).toBeInViewport();
    expect(seen.slice(sent)).toEqual([]);
  });

  test('"更多>" opens the more screen of its row', async ({ page }) => {
    await toMain(page);
    const row = homePage(page, '推荐').getByRole('region', { name: '华语', exact: true });
    await row.getByRole('button', { name: '更多>' }).tap();
    await expect(page).toHaveURL(/\/movie\/more$/);
    // The covered home page can stay in the DOM and holds this text too, so the check is confined
    // to the page in front.
    await expect(activePage(page)).toContainText('华语');
  });

  test('"查看更多" on a series card opens the more screen of its tag', async ({ page }) => {
    await toMain(page);
    const card = homePage(page, '推荐').getByRole('region', { name: '国产剧' });
    await card.getByRole('button', { name: '查看更多' }).tap();
    await expect(page).toHaveURL(/\/movie\/more$/);
    await expect(activePage(page)).toContainText('国产剧');
  });

  test('a film of a row, a series entry and a grid card each open the poster page', async ({
    page,
  }) => {
    await toMain(page);
    const top = homePage(page, '推荐');
    const targets = [
      () => top.locator('.movie-item__film-button').first(),
      () => top.locator('.tv-item__entry').first(),
    ];
    // Each round ends back on the start page, where the next target is. The grid card comes after
    // the loop, as nothing follows it.
    for (const target of targets) {
      await target().tap();
      await expect(page).toHaveURL(/\/movie\/search$/);
      await activePage(page).locator('ion-back-button').tap();
      await expect(page).toHaveURL(/\/main$/);
    }
    await homeTab(page, '动漫').tap();
    await homePage(page, '动漫').locator('.film-card').first().tap();
    await expect(page).toHaveURL(/\/movie\/search$/);
  });
});

/** Pulls a list down from its top, far enough to start a refresh. */
async function pullDown(page: Page, session: CDPSession): Promise<void> {
  // The session is required here, unlike in swipe: pulls are made offline, and a session closed
  // after the gesture would bring the network back.
  await swipe(page, { x: 200, y: 260 }, { x: 200, y: 640 }, session);
}

test.describe('when the network or the service fails', () => {
  test('offline, the recommended tab says "网络不可用，下拉重试" and loads when the network is back', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The network drops while the rows are asking: their requests are held, then cut.
    const held: (() => Promise<void>)[] = [];
    // A handler that neither continues nor aborts leaves its request pending; the abort is stored
    // to be called later.
    await page.route(RECOMMEND, (route) => {
      held.push(() => route.abort('internetdisconnected'));
    });
    await toMain(page);
    // The 11 film rows and 6 series cards make 17 requests. Going on earlier would let a late one
    // miss the cutting loop and stay pending.
    await expect.poll(() => held.length).toBe(17);
    // Offline comes before the cuts, so the app is already without a network when the failures
    // reach it.
    await context.setOffline(true);
    for (const cut of held) await cut();
    // With the route still in place, later requests would be held again and the rows could never
    // load.
    await page.unroute(RECOMMEND);

    const top = homePage(page, '推荐');
    const notice = top.getByRole('alert');
    await expect(notice).toContainText('网络不可用，下拉重试');
    await expect(top.locator('.top-movie__loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('recommended-offline.png') });
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(notice).toContainText('网络不可用，下拉重试');

    await context.setOffline(false);
    // Nothing is tapped after the network returns; the rows have to load by themselves.
    await expect(top.locator('.movie-item')).toHaveCount(11);
    await expect(top.locator('.tv-item')).toHaveCount(6);
    await expect(top.getByRole('alert')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a row whose service fails gives way to a notice with its status over the rows that came; 重试 brings it', async ({
    page,
  }) => {
    // The encoded subject is 科幻; the closing ampersand keeps longer subjects with the same
    // beginning out of the match.
    const failing = /subject=movie_%E7%A7%91%E5%B9%BB&/;
    await page.route(failing, (route) => route.fulfill({ status: 500, body: 'down' }));
    await toMain(page);
    const top = homePage(page, '推荐');
    const notice = top.getByRole('alert');
    await expect(notice).toHaveText(/加载失败：服务器内部错误（500）/);
    // Ten of the 11 rows remain, and the failed one is absent altogether, not shown empty.
    await expect(top.locator('.movie-item')).toHaveCount(10);
    await expect(top.getByRole('region', { name: '科幻', exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('recommended-row-failed.png') });

    await page.unroute(failing);
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(top.getByRole('region', { name: '科幻', exact: true })).toBeVisible();
    await expect(top.locator('.movie-item')).toHaveCount(11);
    await expect(top.getByRole('alert')).toHaveCount(0);
  });

  test('a grid tab whose service fails names the status; 重试 loads its films', async ({
    page,
  }) => {
    // The limit of 24 matters: the recommended tab asks for the same subject with a limit of 5,
    // and that row must keep loading.
    const failing = /subject=movie_%E7%83%AD%E9%97%A8&page_start=0&page_limit=24/;
    await page.route(failing, (route) => route.fulfill({ status: 503, body: 'down' }));
    await toMain(page);
    await homeTab(page, '电影').tap();
    const grid = homePage(page, '电影');
    const notice = grid.getByRole('alert');
    await expect(notice).toContainText('加载失败：服务器挂了（503）');
    await expect(notice).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('grid-failed.png') });

    await page.unroute(failing);
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(grid.locator('.film-card')).toHaveCount(24);
    await expect(grid.getByRole('alert')).toHaveCount(0);
  });

  test('offline, a grid tab says so; a pull-down retries, and the network coming back loads it', async ({
    page,
    context,
  }) => {
    const seen = recordRecommendations(page);
    await toMain(page);
    await expect(homePage(page, '推荐').locator('.movie-item')).toHaveCount(11);
    // Opened before the network is cut and left open to the end, since detaching it would undo
    // setOffline.
    const session = await context.newCDPSession(page);
    await context.setOffline(true);
    await homeTab(page, '剧集').tap();
    const grid = homePage(page, '剧集');
    await expect(grid.getByRole('alert')).toContainText('网络不可用，下拉重试');
    await page.screenshot({ path: test.info().outputPath('grid-offline.png') });
    // Requests the first load already made for this page; a pull counts as a retry when the number
    // rises above it.
    const asked = seen.filter((s) => s === 'tv_热门@0+24').length;
    // A pull while the tab is still sliding in is the slider's, not the refresher's: pull again.
    await expect(async () => {
      // Repeated by toPass for up to 15 seconds, each attempt giving its pull 2 seconds to produce
      // a request.
      await pullDown(page, session);
      await expect
        .poll(() => seen.filter((s) => s === 'tv_热门@0+24').length, { timeout: 2000 })
        .toBeGreaterThan(asked);
    }).toPass({ timeout: 15_000 });
    await expect(grid.getByRole('alert')).toContainText('网络不可用，下拉重试');

    await context.setOffline(false);
    await expect(grid.locator('.film-card')).toHaveCount(24);
    await expect(grid.getByRole('alert')).toHaveCount(0);
  });

  test('offline, the next page of a grid fails under a notice that stays in view, and the films stay', async ({
    page,
    context,
  }) => {
    await toMain(page);
    await homeTab(page, '电影').tap();
    const grid = homePage(page, '电影');
    await expect(grid.locator('.film-card')).toHaveCount(24);
    const session = await context.newCDPSession(page);
    await context.setOffline(true);
    const notice = grid.getByRole('alert');
    // Swipes until the failed page load brings up the notice, at most 12 times, and passes the
    // session so that no gesture restores the network.
    for (let i = 0; i < 12 && (await notice.count()) === 0; i++) {
      await swipe(page, { x: 200, y: 700 }, { x: 200, y: 200 }, session);
    }
    await expect(notice).toContainText('网络不可用，下拉重试');
    await expect(notice).toBeInViewport();
    await expect(grid.locator('.film-card')).toHaveCount(24);
    await page.screenshot({ path: test.info().outputPath('grid-page-offline.png') });

    await context.setOffline(false);
    await expect(grid.getByRole('alert')).toHaveCount(0);
    await expect(grid.locator('.film-card')).toHaveCount(24);
  });
});

test.describe('touch targets', () => {
  test('"更多>" is drawn small but takes a touch 44 px high', async ({ page }) => {
    await toMain(page);
    const row = homePage(page, '推荐').getByRole('region', { name: '华语', exact: true });
    const more = row.getByRole('button', { name: '更多>' });
    // Both measurements below use viewport coordinates, and elementFromPoint answers null outside
    // the viewport, so the button is brought into view first.
    await more.scrollIntoViewIfNeeded();
    const box = await more.boundingBox();
    if (!box) throw new Error('"更多>" is not on screen');
    expect(box.height).toBeLessThan(44);
    const area = await hitArea(page, more);
    // The area counts whole pixels out from the centre plus the centre itself: 22 up and 21 down
    // give 44.
    expect(area.height).toBeGreaterThanOrEqual(44);
    expect(area.width).toBeGreaterThanOrEqual(44);
    // A touch at the edge of that area, outside the drawn link, still opens the row's grid.
    await page.touchscreen.tap(box.x + box.width / 2, area.top + 1);
    await expect(page).toHaveURL(/\/movie\/more$/);
    await expect(activePage(page)).toContainText('华语');
  });
});
