import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './helpers';

/**
 * The download page as the built app opens it. Queueing, progress, offline playback and deletion
 * run in downloads.harness.spec.ts, where the test owns (and stops) the media server; the detail
 * page that queues episodes in the app is not there yet.
 */

function downloadPage(page: Page): Locator {
  return page.locator('.download-page:not(.ion-page-hidden)');
}

test('the download page opens from 我的 with two empty tabs and a selection mode', async ({
  page,
  pageErrors,
}) => {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: '下载记录' }).tap();
  const screen = downloadPage(page);
  await expect(screen.locator('ion-title')).toHaveText('下载列表');
  await expect(screen.getByRole('tab', { name: '已完成' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(screen.locator('.no-data__message')).toHaveText('没有已完成下载的视频\n快去添加吧~');
  await screen.getByRole('tab', { name: '缓存中' }).tap();
  await expect(screen.locator('.no-data__message')).toHaveText('没有缓存中的视频\n快去添加吧~');

  await screen.getByRole('button', { name: '管理' }).tap();
  await expect(screen.getByRole('button', { name: '完成' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '删除' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '全选' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('empty-managing.png') });
  await screen.getByRole('button', { name: '完成' }).tap();
  await expect(screen.getByRole('button', { name: '删除' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
