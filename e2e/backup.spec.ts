/*
 * Carries one user's data from a phone to a fresh one through a backup file. The first phone gains
 * a source, a watched favourite and a red theme, then exports; the second imports the file and is
 * checked for the same things. The film name and the position text read on the first phone are
 * kept in variables and compared on the second, so the steps depend on their order.
 */
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, newPhone, openMenu, test, toast, watchAndKeep } from './helpers';
import { addSource, goBack, names, openManager, openMine, SEEDED, shot } from './source_screens';

const RED = 'rgb(244, 67, 54)';
const MY_SOURCE = '我的片源';

/** 我的 → 设置 → 备份与同步. */
async function openBackup(page: Page): Promise<Locator> {
  await openMenu(page, '设置');
  await activePage(page).getByRole('button', { name: '备份与同步' }).tap();
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('备份与同步');
  return screen.getByRole('region', { name: '本地备份' });
}

/** The colour the top bar of the screen in front is painted with. */
function toolbarColor(page: Page): Promise<string> {
  // The colour is painted on an element inside the toolbar's shadow root, so the host's own style
  // would not tell. An empty string comes back when that element is missing, which matches no
  // colour. The value is read once, without retry, hence the polling in callers that wait for a
  // change.
  return activePage(page)
    .locator('ion-toolbar')
    .first()
    .evaluate((bar) => {
      const fill = bar.shadowRoot?.querySelector('.toolbar-background');
      return fill ? getComputedStyle(fill).backgroundColor : '';
    });
}

test('a backup exported on one phone brings its sources, favourite, history and theme to a new one', async ({
  page,
  browser,
  baseURL,
  pageErrors,
}, info) => {
  test.setTimeout(120_000);
  // `new URL('')` throws, so a run without a base URL ends here.
  const origin = new URL(baseURL ?? '').origin;

  await openMine(page);
  await openManager(page);
  await addSource(page, {
    name: MY_SOURCE,
    type: 'JSON',
    url: `${origin}/demo/`,
    api: `${origin}/demo/vod/json/api.php?mine=1`,
  });
  await expect(toast(page)).toContainText('添加成功！');
  await expect(names(page)).toHaveText([...SEEDED, MY_SOURCE]);
  await goBack(activePage(page));

  // Everything the file should contain has to be in place before the export further down: the
  // source above, the film and its position here, and the colour after it.
  const film = await watchAndKeep(page);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await openMenu(page, '播放记录');
  const watched = activePage(page).locator('.record-tile', { hasText: film });
  const position = (await watched.locator('.record-tile__subtitle').textContent()) ?? '';
  await goBack(activePage(page));

  await openMenu(page, '设置');
  await activePage(page).getByRole('radio', { name: 'red', exact: true }).tap();
  await expect.poll(() => toolbarColor(page)).toBe(RED);
  await shot(page, info, 'settings-backup-row');
  await goBack(activePage(page));

  const local = await openBackup(page);
  await shot(page, info, 'backup-page');
  // The wait is set up before the tap; started afterwards, it could miss the event and hang until
  // the timeout.
  const downloading = page.waitForEvent('download');
  await local.getByRole('button', { name: '导出备份' }).tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^orvelle-backup-\d{8}-\d{4}\.json$/);
  const file = info.outputPath(download.suggestedFilename());
  // Playwright drops a download when its browser context closes; `saveAs` waits for it to finish
  // and leaves a copy the second phone can pick.
  await download.saveAs(file);
  await expect(toast(page)).toContainText('备份已保存到浏览器的下载文件夹');
  await expect(local.getByRole('status')).toHaveText('备份已保存到浏览器的下载文件夹');
  await shot(page, info, 'backup-exported');

  const phone = await newPhone(browser, info);
  await openMine(phone);
  await openManager(phone);
  // Shows the second phone starts with the seed sources alone, so the extra one found later can
  // only have come from the import.
  await expect(names(phone)).toHaveText(SEEDED);
  await goBack(activePage(phone));

  const fresh = await openBackup(phone);
  // Red must be absent before the import, or finding it afterwards would prove nothing.
  expect(await toolbarColor(phone)).not.toBe(RED);
  // As with the download, the chooser is awaited before the tap that opens it.
  const choosing = phone.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: '导入备份' }).tap();
  await (await choosing).setFiles(file);
  // The new phone's own seed sources are the backup's too: they are skipped, not doubled.
  // Added: the source of the user's own, the history row (a favourite too), the episode count
  // the favourite was seen with, and the colour.
  await expect(toast(phone)).toContainText('导入 4 条，更新 0 条，跳过 5 条');
  await expect(fresh.getByRole('status')).toHaveText('导入 4 条，更新 0 条，跳过 5 条');
  await expect.poll(() => toolbarColor(phone)).toBe(RED);
  await shot(phone, info, 'backup-imported');

  await goBack(activePage(phone));
  await goBack(activePage(phone));
  await openManager(phone);
  await expect(names(phone)).toHaveText([...SEEDED, MY_SOURCE]);
  await goBack(activePage(phone));
  await openMenu(phone, '我的收藏');
  await expect(activePage(phone).getByText(film)).toBeVisible();
  await goBack(activePage(phone));
  await openMenu(phone, '播放记录');
  // The whole subtitle must match the text read on the first phone, so the watching position has
  // travelled with the film and not just its name.
  await expect(
    activePage(phone).locator('.record-tile', { hasText: film }).locator('.record-tile__subtitle'),
  ).toHaveText(position);
  await shot(phone, info, 'backup-history');
  // This context is separate from the test's own `page`, so it is closed here by hand.
  await phone.context().close();
  expect(pageErrors).toEqual([]);
});
