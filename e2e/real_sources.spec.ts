import type { Locator, Page } from '@playwright/test';
import { activePage, expect, JSON_SOURCE, test, toast } from './helpers';
import { addSource, openManager, openMine, row, shot, warning } from './source_screens';

/** The titles 浏览资源 shows for the current source, once its first tiles are there. */
async function browseTitles(page: Page): Promise<string[]> {
  await page.locator('ion-item', { hasText: '浏览资源' }).tap();
  const browse = activePage(page);
  await expect(browse.locator('ion-title')).toHaveText('浏览资源');
  const titles = browse.locator('.browse-tile .browse-tile__title');
  await expect(titles.first()).toBeVisible();
  return (await titles.allTextContents()).slice(0, 6);
}

/** Chooses the stored source `name` in 资源管理, which returns to 我的. */
async function choose(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.source-manage-page__main').tap();
  await expect(page).toHaveURL(/\/main$/);
}

async function goBackFrom(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').tap();
}

test.describe('sources as real hosts answer', () => {
  test('a source that answers in GBK shows the same Chinese titles as one in UTF-8, JSON and XML alike', async ({
    page,
    baseURL,
    pageErrors,
  }, info) => {
    const origin = new URL(baseURL ?? '').origin;
    await openMine(page);
    const expected = await browseTitles(page);
    expect(expected.join('')).toMatch(/[\u4e00-\u9fff]/);
    await goBackFrom(activePage(page));

    // One names its charset in the Content-Type; the other only in its XML declaration.
    const gbkSources = [
      { name: '国标源（JSON）', type: 'JSON', api: `${origin}/demo/vod/json/api.php?__gbk=1` },
      {
        name: '国标源（XML）',
        type: 'XML',
        api: `${origin}/demo/vod/xml/api.php?__gbk=declared`,
      },
    ];
    for (const source of gbkSources) {
      await openManager(page);
      await addSource(page, { ...source, url: `${origin}/demo/` });
      await expect(toast(page)).toContainText('添加成功！');
      await choose(page, source.name);
      expect(await browseTitles(page)).toEqual(expected);
      await shot(page, info, `browse-${source.type.toLowerCase()}-gbk`);
      await goBackFrom(activePage(page));
    }
    expect(pageErrors).toEqual([]);
  });

  // What a host sends in place of its data, and what the user is told of it.
  const pages: [string, string][] = [
    ['challenge', '片源需要网页验证'],
    ['closed', '片源已关闭'],
    ['parked', '片源网址已失效'],
    ['gateway', '片源服务器出错（502）'],
    ['framework', '片源服务器出错'],
    ['home', '片源返回了网页，不是数据'],
  ];
  for (const [index, [kind, message]] of pages.entries()) {
    test(`a source answering a ${kind} page is named "${message}", and nothing of the page shows`, async ({
      page,
      baseURL,
      pageErrors,
    }, info) => {
      const origin = new URL(baseURL ?? '').origin;
      // Names are short: the form keeps only the first few characters.
      const name = `坏源${index + 1}`;
      await openMine(page);
      await openManager(page);
      await addSource(page, {
        name,
        type: 'JSON',
        url: `${origin}/demo/`,
        api: `${origin}/demo/vod/json/api.php?__page=${kind}`,
      });
      await expect(warning(page)).toContainText(`${message}：${name}`);
      await shot(page, info, 'form');
      await warning(page).getByRole('button', { name: '仍然保存' }).tap();
      await expect(toast(page)).toContainText('添加成功！');
      await expect(row(page, JSON_SOURCE)).toBeVisible();
      await choose(page, name);
      await expect(toast(page)).toContainText(`${message}：${name}`);
      await page.locator('ion-item', { hasText: '浏览资源' }).tap();
      const notice = activePage(page).getByRole('alert');
      await expect(notice).toContainText(`${message}：${name}`);
      await shot(page, info, 'browse');
      // The page's own words (its title, its notice) are for the debug log, not the screen.
      await expect(
        page.getByText(/Just a moment|Bad Gateway|for sale|采集接口|影视资源站|:\(/),
      ).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }
});
