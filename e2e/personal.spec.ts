/*
 * Tests the settings, about, history and favourites screens, reached by touch from the 我的 tab.
 * openMine starts the app, openMenu opens a screen and waits for its title, and goBack taps its
 * back button. The list tests fill the database through the app's own worker with seedRecords,
 * which needs the app to be running, and do so before they open a list. Rows are then found by
 * exact title, and swiped, paged or refreshed by touch. Most colour checks compare computed styles
 * with the fixed values below.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { activePage, expect, openApp, test, toast } from './helpers';

/**
 * Written just as the browser reports a computed colour, since the checks compare strings.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';

/** Takes a picture once the page transition has ended and only the front page is shown. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

/** Opens the app on 我的. */
async function openMine(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  // Does not wait for the tab to come in; openMenu's tap waits for its row to be ready.
  await tab(page, '我的').tap();
}

async function openMenu(page: Page, row: string, title: string): Promise<void> {
  await page.locator('ion-item', { hasText: row }).tap();
  // Waiting for the title makes sure the new screen is in front before the caller looks for
  // anything in it.
  await expect(activePage(page).locator('ion-title')).toHaveText(title);
}

async function goBack(page: Page): Promise<void> {
  // Returns right after the tap. A caller that needs the earlier screen settled has to wait for
  // something on it.
  await activePage(page).locator('ion-back-button').tap();
}

/** The colour the top bar of the screen in front is painted with. */
function toolbarColor(page: Page): Promise<string> {
  return activePage(page)
    .locator('ion-toolbar')
    .first()
    .evaluate((bar) => {
      // Ionic paints the bar on an element inside the toolbar's shadow root, so the style of the
      // toolbar itself would not show the colour.
      const fill = bar.shadowRoot?.querySelector('.toolbar-background');
      return fill ? getComputedStyle(fill).backgroundColor : '';
    });
}

function computedColor(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).color);
}

/** Drags a finger across the screen through the DevTools protocol; Playwright's touch only taps. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // More steps over the same distance make a slower drag, as each step waits 16 ms: 12 steps take
  // at least 192 ms, 30 at least 480 ms.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts, so that the list is not flung on after the drag.
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The session is not handed out, so it ends here with the touch.
  await cdp.detach();
}

interface SeedRecord {
  vid: string;
  name: string;
  /**
   * Null stands for a video with no episode played; the favourites then show 暂无播放.
   */
  anthologyName: string | null;
  /**
   * A fraction from 0 to 1: 0.4567 is shown as 45.67% in the history. A row at 0 does not appear
   * there.
   */
  progress: number;
  /**
   * 1 puts the row among the favourites, 0 keeps it out of them.
   */
  collected: number;
  /**
   * Milliseconds since the epoch. Both lists show the highest value first.
   */
  updateAt: number;
}

/**
 * Writes history rows straight into the app's database. Nothing in the app makes them yet (the
 * detail page does, once it plays), so the test speaks the database worker's own protocol: it
 * hands the worker requests as if they came from the page, and takes the answers off before they
 * reach the app, which never sees them.
 */
async function seedRecords(page: Page, api: string, records: SeedRecord[]): Promise<void> {
  // The worker exists only once the app has started it, so openMine has to come first.
  const worker = page.workers().find((w) => w.url().includes('sqlite.worker'));
  if (!worker) throw new Error('the database worker is not running');
  // This function is sent to the worker as source text and runs there. It sees none of this
  // module's variables, which is why api and records are passed as arguments.
  await worker.evaluate(
    async ({ api, records }) => {
      interface Answer {
        id: number;
        type: string;
        value?: unknown;
        message?: string;
      }
      const scope = self as unknown as {
        postMessage: (message: Answer) => void;
        dispatchEvent: (event: Event) => boolean;
      };
      // Bound to the scope because the native postMessage fails when called without it. The same
      // function serves to restore sending at the end.
      const forward = scope.postMessage.bind(scope);
      // Requests made here and not yet answered, by id. An entry leaves the map when its answer
      // arrives.
      const waiting = new Map<number, (answer: Answer) => void>();
      // Sorts outgoing messages by id: an answer to a request made here settles its promise, and
      // anything else goes on to the page, so the app keeps working meanwhile.
      scope.postMessage = (message) => {
        const mine = waiting.get(message.id);
        if (mine) {
          waiting.delete(message.id);
          mine(message);
        } else {
          forward(message);
        }
      };
      // Starts far up so that the ids stay clear of the page's own. With a shared id, an answer
      // the page waits for would be taken off here.
      let nextId = 1_000_000_000;
      const ask = (body: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = nextId++;
          // Registered before the event is dispatched, because listeners run during dispatchEvent
          // and could answer at once.
          waiting.set(id, (answer) => {
            if (answer.type === 'result') resolve(answer.value);
            else reject(new Error(answer.message));
          });
          // The id comes after the spread, so nothing in the body can replace it.
          scope.dispatchEvent(new MessageEvent('message', { data: { ...body, id } }));
        });
      try {
        // The batch below needs the handle from this answer, so the open has to finish first.
        const { handle } = (await ask({ type: 'open', fileName: 'player.db' })) as {
          handle: number;
        };
        // Twelve columns and twelve placeholders: the params below must keep this order. One of
        // them is derived, playedTime, as a progress of 0.4567 gives 457. createAt and updateAt
        // get the same time.
        const sql =
          'INSERT INTO table_record (api, vid, tid, type, name, pic, collected, progress, ' +
          'anthologyName, playedTime, createAt, updateAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
        // Sends the whole set in one request, with one statement for each record.
        await ask({
          type: 'batch',
          handle,
          statements: records.map((r) => ({
            sql,
            params: [
              api,
              r.vid,
              '1',
              '电影',
              r.name,
              '',
              r.collected,
              r.progress,
              r.anthologyName,
              Math.round(r.progress * 1000),
              r.updateAt,
              r.updateAt,
            ],
          })),
        });
      } finally {
        // Runs on failure too; otherwise the worker would keep the replaced function for the rest
        // of the test.
        scope.postMessage = forward;
      }
    },
    { api, records },
  );
}

function rows(page: Page): Locator {
  return activePage(page).locator('.record-tile');
}

function row(page: Page, title: string): Locator {
  // The pattern is anchored at both ends, so 片2 does not also match 片25. The title goes into it as
  // it is, so it should hold no characters with a meaning in a pattern.
  return rows(page).filter({
    has: page.locator('.record-tile__title', { hasText: new RegExp(`^${title}$`) }),
  });
}

/**
 * Swipes a row to the left until Ionic has slid it aside, and gives the action it revealed. A row
 * takes its swipes only once Ionic has set up its gesture and the page has finished coming in, so
 * a swipe that was too early is made again, as a user would.
 */
async function slideOpen(page: Page, title: string): Promise<Locator> {
  const target = row(page, title);
  const item = target.locator('ion-item');
  // A closed row starts near the left edge of the screen; sliding it aside makes this value
  // negative.
  const left = () => item.evaluate((el) => el.getBoundingClientRect().left);
  // Up to four attempts. A row that stands at -10 is swiped again, one at -80 counts as open.
  for (let i = 0; i < 4 && (await left()) > -40; i++) {
    // Measured anew in each attempt, since the page may still be moving as it comes in.
    const box = await target.boundingBox();
    if (!box) throw new Error(`no row ${title}`);
    const y = box.y + box.height / 2;
    // The height stays the same all along, so the drag is purely horizontal and the list has no
    // cause to scroll.
    await swipe(page, { x: 340, y }, { x: 120, y }, 10);
    await page.waitForTimeout(400);
  }
  // The loop also ends when its attempts run out, so the result is checked again here.
  expect(await left()).toBeLessThan(-40);
  const action = target.locator('ion-item-option');
  await expect(action).toBeVisible();
  return action;
}

function footer(page: Page): Locator {
  return activePage(page).locator('.refresh-list__classic-footer');
}

/** Swipes up until the list's end comes into view and the next page has been asked for. */
async function swipeToEnd(page: Page, expectedRows: number): Promise<void> {
  // Counts before each swipe and stops when enough rows are there. The pause after a swipe gives
  // the next page time to arrive.
  for (let i = 0; i < 8 && (await rows(page).count()) < expectedRows; i++) {
    await swipe(page, { x: 200, y: 720 }, { x: 200, y: 160 });
    await page.waitForTimeout(300);
  }
  // Exact, so rows loaded twice or too many fail as well.
  await expect(rows(page)).toHaveCount(expectedRows);
}

/** Scrolls back to the top by touch, then pulls the list down past the refresh point. */
async function pullToRefresh(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    // ion-content scrolls an element of its own inside, so the offset has to be read from that
    // element.
    const top = await activePage(page)
      .locator('ion-content.record-list')
      .evaluate(
        async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    // Only from the very top does a downward drag pull the list instead of scrolling it.
    if (top === 0) break;
    await swipe(page, { x: 200, y: 160 }, { x: 200, y: 760 }, 8);
    await page.waitForTimeout(400);
  }
  // Thirty steps make this pull slow, moving under 16 pixels at a time.
  await swipe(page, { x: 200, y: 130 }, { x: 200, y: 600 }, 30);
}

test.describe('settings', () => {
  test('a colour recolours bars, tab icon and switches at once, and stays after a reload', async ({
    page,
    pageErrors,
  }, info) => {
    await openMine(page);
    // The starting colour, read once. It gives the later check for red something to differ from.
    await expect(computedColor(tab(page, '我的').locator('ion-icon'))).resolves.toBe(GREEN);
    await openMenu(page, '设置', '设置');
    const settings = activePage(page);
    await expect(settings.getByRole('radio', { name: 'green', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(await toolbarColor(page)).toBe(GREEN);

    await settings.getByRole('radio', { name: 'red', exact: true }).tap();
    await expect(settings.getByRole('radio', { name: 'red', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // One mark in all: choosing red must also take the mark away from green.
    await expect(settings.locator('.setting-page__check')).toHaveCount(1);
    // Polled, because the new colour may reach the bar a little after the tap.
    await expect.poll(() => toolbarColor(page)).toBe(RED);
    const wifi = settings.getByRole('switch', { name: 'WiFi自动下载' });
    await expect(wifi).toHaveAttribute('aria-checked', 'true');
    const handle = wifi.locator('ion-toggle');
    await expect
      .poll(() =>
        handle.evaluate((toggle) => {
          // The knob lies in the toggle's shadow root, out of reach of a page style query on the
          // toggle.
          const knob = toggle.shadowRoot?.querySelector('.toggle-inner');
          return knob ? getComputedStyle(knob).backgroundColor : '';
        }),
      )
      .toBe(RED);
    await shot(page, info, 'settings-red');

    // The row and the switch on it are one control.
    await wifi.tap();
    await expect(wifi).toHaveAttribute('aria-checked', 'false');
    await handle.tap();
    await expect(wifi).toHaveAttribute('aria-checked', 'true');
    // Leaves the switch off, the opposite of where it started, so that the check after the reload
    // proves the value was stored.
    await wifi.tap();
    await expect(wifi).toHaveAttribute('aria-checked', 'false');
    // 清空缓存 asks first when there is something to clear; 取消 leaves the cache alone.
    await settings.getByRole('button', { name: '清空缓存' }).tap();
    const question = activePage(page).getByRole('alertdialog');
    // Whether anything is cached can differ between runs, so either the question or the toast will
    // do.
    await expect(question.or(toast(page).filter({ hasText: '没有可清理的缓存' }))).toBeVisible();
    // isVisible answers at once without waiting, which is enough here because the line above has
    // already waited.
    if (await question.isVisible()) {
      await question.getByRole('button', { name: '取消' }).tap();
      await expect(question).toBeHidden();
    }

    await goBack(page);
    await expect(computedColor(tab(page, '我的').locator('ion-icon'))).resolves.toBe(RED);
    // The toast has to be gone before the picture, or it would appear in some runs only.
    await expect(toast(page)).toBeHidden();
    await shot(page, info, 'mine-red');

    // A reload drops everything held in memory, so the colour and the switch checked from here on
    // must come from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    await tab(page, '我的').tap();
    await expect.poll(() => computedColor(tab(page, '我的').locator('ion-icon'))).toBe(RED);
    await openMenu(page, '设置', '设置');
    await expect(activePage(page).getByRole('radio', { name: 'red', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(activePage(page).getByRole('switch', { name: 'WiFi自动下载' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(await toolbarColor(page)).toBe(RED);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('about', () => {
  test('shows the version of the build and opens both agreements in the web view', async ({
    page,
    pageErrors,
  }, info) => {
    await openMine(page);
    await openMenu(page, '关于', '关于我们');
    const about = activePage(page);
    await expect(about.locator('.click-item', { hasText: '版本号' })).toContainText(
      'V 1.0.0(Build 1)',
    );
    await expect(about.locator('.my-about-page__name')).toHaveText('Orvelle');
    // The bar of this screen is white, whatever the theme colour.
    expect(await toolbarColor(page)).toBe('rgb(255, 255, 255)');
    await shot(page, info, 'about');

    for (const agreement of ['服务协议', '隐私协议']) {
      await about.locator('.click-item', { hasText: agreement }).tap();
      const view = activePage(page);
      await expect(view.locator('iframe.web-view-frame')).toBeVisible();
      await expect(view.locator('ion-title')).toHaveText('用户协议与隐私政策');
      // The heading is looked up inside the frame, which shows that the document loaded and not
      // just the screen around it.
      await expect(view.frameLocator('iframe.web-view-frame').locator('h1')).toHaveText(
        '用户协议与隐私政策',
      );
      if (agreement === '服务协议') await shot(page, info, 'agreement');
      await goBack(page);
      await expect(activePage(page).locator('ion-title')).toHaveText('关于我们');
    }
    expect(pageErrors).toEqual([]);
  });
});

test.describe('history and favourites', () => {
  const api = 'http://127.0.0.1/demo/vod/json/api.php';
  // A fixed time keeps the order of the rows independent of the clock; the tests add whole minutes
  // to it.
  const start = Date.UTC(2025, 0, 1);

  test('the empty lists say so', async ({ page }, info) => {
    await openMine(page);
    await openMenu(page, '播放记录', '播放记录');
    await expect(activePage(page).getByText('没有播放记录')).toBeVisible();
    await shot(page, info, 'history-empty');
    await goBack(page);
    await openMenu(page, '我的收藏', '我的收藏');
    await expect(activePage(page).getByText('没有收藏记录')).toBeVisible();
  });

  test('history pages 25 records by touch, deletes one after 确定 and reopens a video', async ({
    page,
    pageErrors,
  }, info) => {
    await openMine(page);
    // 26 rows make 25 records of history: a first page of 20 and a second of 5.
    await seedRecords(
      page,
      api,
      Array.from({ length: 26 }, (_, i) => ({
        vid: String(i + 1),
        name: `片${i + 1}`,
        anthologyName: `第${String(i + 1).padStart(2, '0')}集`,
        // The 26th was favoured without playing: it is no history.
        progress: i === 25 ? 0 : 0.4567,
        collected: i === 25 ? 1 : 0,
        updateAt: start + i * 60_000,
      })),
    );
    await openMenu(page, '播放记录', '播放记录');
    await expect(rows(page)).toHaveCount(20);
    // The 26th row has the latest time and would stand first if it counted, so 片25 on top shows
    // that it was left out.
    await expect(rows(page).first().locator('.record-tile__title')).toHaveText('片25');
    // Compares the raw text, as toHaveText would fold the four spaces into one.
    expect(await row(page, '片25').locator('.record-tile__subtitle').textContent()).toBe(
      '第25集    45.67%',
    );
    await shot(page, info, 'history');

    await swipeToEnd(page, 25);
    await expect(footer(page)).toContainText('没有更多数据了~');
    // The last rows may have come in below the screen; one more swipe brings the footer up.
    await swipe(page, { x: 200, y: 720 }, { x: 200, y: 160 });
    await expect(footer(page)).toBeInViewport();
    await shot(page, info, 'history-end');

    await pullToRefresh(page);
    // Down from 25 to 20: the refresh starts again with the first page, and the end notice goes
    // with it.
    await expect(rows(page)).toHaveCount(20);
    await expect(footer(page)).not.toContainText('没有更多数据了~');

    await row(page, '片24').locator('.record-tile__action').tap();
    const dialog = activePage(page).getByRole('alertdialog');
    await expect(dialog).toContainText('确认删除这条播放记录吗？');
    // The row has to stay until the deletion is confirmed.
    await expect(row(page, '片24')).toHaveCount(1);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toContainText('删除成功');
    await expect(dialog).toBeHidden();
    await expect(row(page, '片24')).toHaveCount(0);

    await row(page, '片23').locator('.record-tile__main').tap();
    await expect(page).toHaveURL(/\/videoDetail$/);
    await expect(activePage(page)).toHaveClass(/video-detail/);
    await page.goBack();
    await expect(activePage(page).locator('ion-title')).toHaveText('播放记录');
    // The list must still hold its rows after the way to the video and back.
    await expect(row(page, '片23')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('favourites take one off after 确定, reopen a video, and leave the history readable', async ({
    page,
    pageErrors,
  }, info) => {
    await openMine(page);
    await seedRecords(page, api, [
      { vid: '1', name: '没看过', anthologyName: null, progress: 0, collected: 1, updateAt: start },
      {
        vid: '2',
        name: '看了一半',
        anthologyName: '第03集',
        progress: 0.25,
        collected: 1,
        updateAt: start + 60_000,
      },
      {
        vid: '3',
        name: '看完了',
        anthologyName: '第12集',
        progress: 1,
        collected: 1,
        updateAt: start + 120_000,
      },
    ]);
    await openMenu(page, '我的收藏', '我的收藏');
    // Newest first, the reverse of the order they were seeded in.
    await expect(rows(page).locator('.record-tile__title')).toHaveText([
      '看完了',
      '看了一半',
      '没看过',
    ]);
    // A progress of 0.25 shows as 25.00 here.
    await expect(row(page, '看了一半').locator('.record-tile__subtitle')).toHaveText(
      '播放至：第03集 25.00',
    );
    expect(await row(page, '没看过').locator('.record-tile__subtitle').textContent()).toBe(
      '电影  暂无播放',
    );
    await shot(page, info, 'favourites');

    await row(page, '看了一半').getByRole('button', { name: '取消收藏' }).tap();
    const dialog = activePage(page).getByRole('alertdialog');
    await expect(dialog).toContainText('确认取消收藏吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    // Cancelling must leave all three rows in place.
    await expect(rows(page)).toHaveCount(3);

    await row(page, '看了一半').getByRole('button', { name: '取消收藏' }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toContainText('取消收藏成功');
    await expect(dialog).toBeHidden();
    await expect(rows(page).locator('.record-tile__title')).toHaveText(['看完了', '没看过']);

    await row(page, '没看过').locator('.record-tile__main').tap();
    await expect(page).toHaveURL(/\/videoDetail$/);
    await expect(activePage(page)).toHaveClass(/video-detail/);
    await page.goBack();
    await expect(activePage(page).locator('ion-title')).toHaveText('我的收藏');
    // Leaving the favourites closes the database; the history opens it again.
    await goBack(page);
    await openMenu(page, '播放记录', '播放记录');
    // 没看过 has no progress and is no history. 看了一半 is still there, so taking off a favourite keeps
    // its record. It was seeded a minute older than 看完了 yet is expected first, as the removal
    // moves it to the top.
    await expect(rows(page).locator('.record-tile__title')).toHaveText(['看了一半', '看完了']);
    expect(pageErrors).toEqual([]);
  });

  test('a swipe to the left reveals the action of a history row and of a favourite, which asks first', async ({
    page,
    pageErrors,
  }, info) => {
    // 甲 and 乙 are favourites with history, 丙 has history only, so each list should show a
    // different set.
    await openMine(page);
    await seedRecords(page, api, [
      {
        vid: '1',
        name: '甲',
        anthologyName: '第01集',
        progress: 0.3,
        collected: 1,
        updateAt: start,
      },
      {
        vid: '2',
        name: '乙',
        anthologyName: '第02集',
        progress: 0.6,
        collected: 1,
        updateAt: start + 60_000,
      },
      {
        vid: '3',
        name: '丙',
        anthologyName: '第03集',
        progress: 0.9,
        collected: 0,
        updateAt: start + 120_000,
      },
    ]);

    await openMenu(page, '播放记录', '播放记录');
    await expect(rows(page)).toHaveCount(3);
    const action = await slideOpen(page, '乙');
    await expect(action).toHaveText('删除');
    await shot(page, info, 'history-swipe');
    await action.tap();
    const dialog = activePage(page).getByRole('alertdialog');
    await expect(dialog).toContainText('确认删除这条播放记录吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    await expect(rows(page)).toHaveCount(3);
    // Ionic keeps a row that has just slid back still for a moment.
    await page.waitForTimeout(700);
    // The first dialog was cancelled; the row is slid open again and the deletion confirmed this
    // time.
    await (await slideOpen(page, '乙')).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toContainText('删除成功');
    await expect(rows(page).locator('.record-tile__title')).toHaveText(['丙', '甲']);

    await goBack(page);
    await openMenu(page, '我的收藏', '我的收藏');
    // 乙 was a favourite too, but deleting its history removed it here as well: one row in the
    // database serves both lists.
    await expect(rows(page).locator('.record-tile__title')).toHaveText(['甲']);
    const star = row(page, '甲').getByRole('button', { name: '取消收藏' });
    await expect(computedColor(star)).resolves.toBe(GREEN);
    // The icon's drawing sits in its shadow root and may load late. Until the path exists the
    // value does not match, and the poll tries again.
    await expect
      .poll(() =>
        star.locator('ion-icon').evaluate((icon) => {
          const shape = icon.shadowRoot?.querySelector('svg path');
          return shape ? getComputedStyle(shape).fill : '';
        }),
      )
      .toMatch(/^rgb/);
    await shot(page, info, 'favourites-star');
    const uncollect = await slideOpen(page, '甲');
    await expect(uncollect).toHaveText('取消收藏');
    await shot(page, info, 'favourites-swipe');
    await uncollect.tap();
    // The locator was made on the history screen, but it is looked up anew at each use and so
    // finds the dialog of the screen now in front.
    await expect(dialog).toContainText('确认取消收藏吗？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toContainText('取消收藏成功');
    await expect(activePage(page).getByText('没有收藏记录')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
