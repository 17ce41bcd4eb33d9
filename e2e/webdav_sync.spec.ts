/*
 * Runs WebDAV sync end to end with two emulated phones and one test DAV server. The first phone
 * keeps a film as a favourite, signs in through the settings page and uploads its library; the
 * second signs in to the same account, syncs, and must then list that film. The server is started
 * once, before the tests, and held in a module variable that the account helper reads for the
 * address.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DAV_PASSWORD,
  DAV_USER,
  startDavServer,
  type TestDavServer,
} from '../src/sync/dav_test_server.ts';
import { activePage, expect, newPhone, openMenu, test, toast, watchAndKeep } from './helpers';
import { goBack, openMine, shot } from './source_screens';

let dav: TestDavServer;

test.beforeAll(async () => {
  dav = await startDavServer();
});

test.afterAll(async () => {
  await dav.stop();
});

/** 我的 → 设置 → 备份与同步, down to its WebDAV part. */
async function openWebDav(page: Page): Promise<Locator> {
  await openMine(page);
  await openMenu(page, '设置');
  await activePage(page).getByRole('button', { name: '备份与同步' }).tap();
  const section = activePage(page).getByRole('region', { name: 'WebDAV 同步' });
  await section.scrollIntoViewIfNeeded();
  return section;
}

/** Types the account with the keyboard, as a user does on the phone. */
async function enterAccount(section: Locator): Promise<void> {
  const fields: [string, string][] = [
    ['服务器地址', dav.url],
    ['用户名', DAV_USER],
    ['密码', DAV_PASSWORD],
  ];
  for (const [label, text] of fields) {
    // The match is exact because labels match by substring otherwise, and 密码 is also part of the
    // 记住密码 label.
    const field = section.getByLabel(label, { exact: true });
    await field.tap();
    await field.pressSequentially(text);
  }
}

test('a favourite made on one phone shows on another after both sync through the same WebDAV', async ({
  page,
  browser,
  pageErrors,
}, info) => {
  // Twice the 60 seconds the Playwright config gives a test, as two phones are driven in turn.
  test.setTimeout(120_000);
  await openMine(page);
  const film = await watchAndKeep(page);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);

  const first = await openWebDav(page);
  await expect(first.getByText('上次同步：尚未同步')).toBeVisible();
  await expect(first.getByText(/密码只在本次打开期间保留/)).toBeVisible();
  await enterAccount(first);
  await shot(page, info, 'webdav-filled');
  await first.getByRole('button', { name: '测试连接' }).tap();
  await expect(toast(page)).toContainText('连接成功');
  await first.getByRole('button', { name: '立即同步' }).tap();
  // The upload count is left open, but the download count must be 0: no phone has synced to this
  // server before.
  await expect(first.getByText(/^同步完成：上传 \d+ 条，下载 0 条$/)).toBeVisible();
  await expect(first.getByText(/^上次同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await shot(page, info, 'webdav-synced');
  // Looks at the file on the server itself, so the test does not rest on the page's own success
  // message.
  expect(await dav.read('/Orvelle/library.json')).toContain(film);

  const phone = await newPhone(browser, info);
  const second = await openWebDav(phone);
  await enterAccount(second);
  await second.getByLabel('记住密码').tap();
  await expect(second.getByText(/密码将保存在此浏览器中/)).toBeVisible();
  await second.getByRole('button', { name: '立即同步' }).tap();
  // The pattern takes 1 or 12 downloaded records but not 0, so something must have arrived from
  // the first phone.
  await expect(second.getByText(/^同步完成：上传 \d+ 条，下载 [1-9]\d* 条$/)).toBeVisible();
  await shot(phone, info, 'webdav-second-phone');

  await goBack(activePage(phone));
  await goBack(activePage(phone));
  await openMenu(phone, '我的收藏');
  await expect(activePage(phone).getByText(film)).toBeVisible();
  await shot(phone, info, 'webdav-favourite-arrived');
  await phone.context().close();
  expect(pageErrors).toEqual([]);
});
