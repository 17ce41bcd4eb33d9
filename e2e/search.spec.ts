/*
 * Drives the search page by touch and keyboard against the demo sources, checking the result
 * cards, the groups by source and the stored history. Each test enters through `openSearch` and
 * types with `searchFor`; `showBy` switches between the two arrangements of the same results.
 * Expected counts are derived from `DEMO_SOURCES`, so that list has to match the sources the app
 * starts with. One test holds back a source's answer to look at a search that is only partly done.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { VIDEOS } from '../demo/vod_catalogue';
import { toTraditional } from '../src/models/title_match';
import { detail } from './detail_screen';
import { activePage, expect, openApp, test, toast } from './helpers';

const HISTORY_KEY = 'CapacitorStorage.key_search_history';
/**
 * The order matters as well as the number: the group names on the page are compared with this list
 * position by position.
 */
const DEMO_SOURCES = [
  '演示源（JSON）',
  '演示源（XML）',
  '演示源（解析）',
  '演示源（慢速）',
  '演示源（繁體）',
];

function searchPage(page: Page): Locator {
  // Limited to what is visible, since a page left behind in the navigation stack can remain in the
  // document and match too.
  return page.locator('.search-page').filter({ visible: true });
}

/** Taps one half of the 按影片 / 按片源 control. */
async function showBy(page: Page, view: '按影片' | '按片源'): Promise<void> {
  const button = searchPage(page)
    .getByRole('group', { name: '结果排列' })
    .getByRole('button', { name: view });
  await button.tap();
  // Waiting for the pressed state keeps the checks that follow from looking at the arrangement
  // being left.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Opens the search page from the home page's bar, as a user does. */
async function openSearch(page: Page): Promise<void> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await page.getByRole('link', { name: '搜索片名' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('搜索');
}

/** Types the keyword with the keyboard into the field a tap has focused, then taps 搜索. */
async function searchFor(page: Page, keyword: string): Promise<void> {
  const input = searchPage(page).getByLabel('输入片名搜索');
  await input.tap();
  // Typing adds to what the field holds, so the previous keyword is selected and deleted first.
  // For an empty keyword this clearing is all that happens before the submit.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (keyword !== '') await page.keyboard.type(keyword);
  await searchPage(page).locator('.search-page__submit').tap();
}

test.describe('search', () => {
  test('a blank keyword asks for one and sends nothing', async ({ page, pageErrors }, info) => {
    const searches: string[] = [];
    // Listening starts before the app opens, so a search sent during loading would be caught too.
    // Searches are recognised by their `wd` parameter.
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('wd')) searches.push(r.url());
    });
    await openSearch(page);
    for (const keyword of ['', '   ']) {
      await searchFor(page, keyword);
      await expect(toast(page)).toContainText('请输入搜索内容');
    }
    await shot(page, info, 'blank-keyword');
    await expect(searchPage(page).locator('.search-page__group')).toHaveCount(0);
    expect(searches).toEqual([]);
    // Null means the key was never written, which is stricter than finding an empty history.
    expect(await page.evaluate((key) => localStorage.getItem(key), HISTORY_KEY)).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test('a title no demo source has is said to be found nowhere, above each source count', async ({
    page,
    pageErrors,
  }, info) => {
    await openSearch(page);
    await searchFor(page, '不存在的片名');
    const notice = searchPage(page).getByRole('status');
    await expect(notice).toHaveText('没有找到相关影片');
    await expect(searchPage(page).locator('.search-page__card')).toHaveCount(0);
    await showBy(page, '按片源');
    await expect(notice).toHaveText('没有找到相关影片');
    const groups = searchPage(page).locator('.search-page__group');
    await expect(groups).toHaveCount(DEMO_SOURCES.length);
    await expect(groups.locator('.search-page__group-state')).toHaveText(
      DEMO_SOURCES.map(() => '0 个结果'),
    );
    // The notice's lower edge may touch the first group but not overlap it: at y 100 and height
    // 40, a group at 140 passes and one at 139 fails. A missing box makes the expression null,
    // which fails as well.
    const noticeBox = await notice.boundingBox();
    const firstGroup = await groups.first().boundingBox();
    expect(noticeBox && firstGroup && noticeBox.y + noticeBox.height <= firstGroup.y).toBe(true);
    await shot(page, info, 'nothing-found');

    // A title the sources have takes the notice away; the view chosen stays.
    await searchFor(page, '星');
    await expect(groups.first().locator('.search-page__result').first()).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a title every demo source has is one card; 按片源 lists it under each source', async ({
    page,
    pageErrors,
  }, info) => {
    const title = VIDEOS[0]?.name ?? '';
    await openSearch(page);
    // The slow demo source is held back until the card of the others has been seen.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<undefined>((resolve) => {
      release = () => resolve(undefined);
    });
    // Matches only the search requests of the slow source; its other requests and the other
    // sources go ahead unhindered.
    await page.route(
      (url) => url.searchParams.get('from') === 'slow' && url.searchParams.has('wd'),
      async (route) => {
        await held;
        // Hands the request on to any other matching handler, or to the network, rather than
        // answering it here.
        await route.fallback();
      },
    );
    await searchFor(page, title);
    // A locator is looked up anew at each use, so this one serves for the partial card, its
    // absence under 按片源 and its return.
    const card = searchPage(page)
      .locator('.search-page__card')
      .filter({ has: page.locator('.search-page__result-title', { hasText: title }) });
    // With one of five sources held, the card reads `4 个片源` and the progress `已搜索 4/5 个片源`.
    await expect(card.locator('.search-page__card-count')).toHaveText(
      `${DEMO_SOURCES.length - 1} 个片源`,
    );
    await expect(searchPage(page).locator('.search-page__progress')).toHaveText(
      `已搜索 ${DEMO_SOURCES.length - 1}/${DEMO_SOURCES.length} 个片源`,
    );
    await shot(page, info, 'searching');
    release();
    // The progress line goes away when the search is over, so the counts checked after it are
    // final.
    await expect(searchPage(page).locator('.search-page__progress')).toHaveCount(0);
    await expect(card).toHaveCount(1);
    await expect(card.locator('.search-page__card-count')).toHaveText(
      `${DEMO_SOURCES.length} 个片源`,
    );
    await expect(card.locator('img')).toBeVisible();
    await expect(searchPage(page).locator('.search-page__group')).toHaveCount(0);
    const toggle = await searchPage(page).getByRole('button', { name: '按片源' }).boundingBox();
    expect(toggle && toggle.height >= 44).toBe(true);
    await shot(page, info, 'by-title');

    await showBy(page, '按片源');
    const groups = searchPage(page).locator('.search-page__group');
    await expect(groups).toHaveCount(DEMO_SOURCES.length);
    await expect(groups.locator('.search-page__group-name')).toHaveText(DEMO_SOURCES);
    // The Traditional source writes the title its own way.
    await expect(groups.locator('.search-page__group-state')).toHaveText(
      DEMO_SOURCES.map(() => '1 个结果'),
    );
    await expect(card).toHaveCount(0);
    await shot(page, info, 'by-source');

    await showBy(page, '按影片');
    await expect(card).toHaveCount(1);

    // The detail page opens the title at whichever of its sources it picks.
    await card.tap();
    // Either spelling is accepted because the source opened may be the Traditional one; the
    // anchors rule out a longer title that merely contains this one.
    await expect(detail(page).locator('.video-detail__name')).toHaveText(
      new RegExp(`^(${title}|${toTraditional(title)})$`),
    );
    await shot(page, info, 'opened');
    expect(pageErrors).toEqual([]);
  });

  test('清空 asks before it clears the history, and keeps it when cancelled', async ({
    page,
    pageErrors,
  }, info) => {
    await openSearch(page);
    await searchFor(page, '不存在的片名');
    await searchFor(page, '星');
    const history = searchPage(page).getByRole('region', { name: '搜索历史' });
    // The newest search comes first, so the keyword typed second leads the list.
    await expect(history.locator('.search-page__chip')).toHaveText(['星', '不存在的片名']);

    const clear = history.getByRole('button', { name: '清空' });
    const area = await clear.boundingBox();
    expect(area && area.width >= 44 && area.height >= 44).toBe(true);
    await clear.tap();
    const dialog = searchPage(page).getByRole('alertdialog', { name: '提示' });
    await expect(dialog).toContainText('确定清空搜索历史吗？');
    await shot(page, info, 'clear-confirm');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    // Both entries being there after 取消 shows that the first tap on 清空 had removed nothing.
    await expect(history.locator('.search-page__chip')).toHaveCount(2);

    await clear.tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toBeHidden();
    await expect(history).toHaveCount(0);
    await shot(page, info, 'cleared');

    // Still cleared when the page is opened again.
    await openSearch(page);
    // Going through `openSearch` again starts from the app's home page, so the history is looked
    // up on a newly opened search page.
    await expect(searchPage(page).getByRole('region', { name: '搜索历史' })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
