/*
 * Fills the HTTP cache by loading the home page, then clears it from the settings and follows the
 * size through the row, the question and the closing toast. The size text read at the start is the
 * reference for the later checks. The theme is set to red beforehand as a witness that clearing,
 * even followed by a reload, leaves preferences alone.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { activePage, expect, openApp, test, toast } from './helpers';

/**
 * Waits until a single page is left unhidden, so the picture is not taken in the middle of a
 * transition.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

async function openSettings(page: Page): Promise<Locator> {
  await tab(page, '我的').tap();
  await page.locator('ion-item', { hasText: '设置' }).tap();
  const settings = activePage(page);
  await expect(settings.locator('ion-title')).toHaveText('设置');
  return settings;
}

/** The bytes a size text such as "12.3 KB" stands for, to a tenth of its unit. */
function bytesOf(text: string): number {
  // The unit's place in the list is the power of 1024: "12.3 KB" gives 12.3 × 1024 = 12595.2, and
  // "B" has power 0. The pattern is not anchored, so a size inside a longer sentence is found as
  // well.
  const match = /([\d.]+) (B|KB|MB|GB)/.exec(text);
  if (match === null) throw new Error(`no size in "${text}"`);
  const unit = ['B', 'KB', 'MB', 'GB'].indexOf(match[2] ?? 'B');
  return Number(match[1]) * 1024 ** unit;
}

test('清空缓存 shows what the HTTP cache holds, asks, clears it and says how much was freed', async ({
  page,
  pageErrors,
}, info) => {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  // The home page's lists are the answers the cache keeps.
  await expect(page.locator('.movie-item').first()).toBeVisible({ timeout: 15_000 });
  let settings = await openSettings(page);
  await settings.getByRole('radio', { name: 'red', exact: true }).tap();

  const row = settings.getByRole('button', { name: '清空缓存' });
  const size = row.locator('.clear-cache-row__size');
  // Zero is shown as "0 B", so asking for KB or MB also proves the cache holds something before it
  // is cleared.
  await expect(size).toHaveText(/^\d+\.\d (KB|MB)$/);
  const shown = (await size.textContent()) ?? '';

  await row.tap();
  const question = page.getByRole('alertdialog', { name: '清空缓存' });
  await expect(question).toContainText(`将清理 ${shown} 网络缓存`);
  await expect(question).toContainText('播放记录、收藏、设置和下载不受影响');
  await shot(page, info, 'clear-cache-question');
  // Cancelling comes first: the size must stay the same, which shows that opening the question
  // clears nothing by itself.
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toBeHidden();
  await expect(size).toHaveText(shown);

  await row.tap();
  await question.getByRole('button', { name: '确定' }).tap();
  await expect(question).toBeHidden();
  await expect(toast(page)).toContainText(/^已清理 \d+\.\d (KB|MB)$/);
  // The toast's text lives in its shadow root, which textContent does not reach.
  const freed = bytesOf(
    await toast(page).evaluate((t) => String((t as Element & { message?: unknown }).message)),
  );
  // Both figures are rounded and the cache may shift between the two readings, so a tenth plus 1
  // KB is allowed. For "200.0 KB" that is 20480 + 1024 = 21504 bytes either way.
  expect(Math.abs(freed - bytesOf(shown))).toBeLessThan(bytesOf(shown) * 0.1 + 1024);
  await expect(size).toHaveText('0 B');
  await shot(page, info, 'clear-cache-done');

  // Nothing left to free; the preferences stay as they were after a new start.
  await row.tap();
  await expect(toast(page)).toContainText('没有可清理的缓存');
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  settings = await openSettings(page);
  await expect(settings.getByRole('radio', { name: 'red', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  expect(pageErrors).toEqual([]);
});
