/*
 * Opens a film's poster from the library and checks saving it: a good download, a failed one
 * followed by a second try, and a cover that never loads. Network routes decide which requests
 * fail, so it matters whether a route is set before or after the poster page is opened.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { activePage, expect, openApp, test, toast } from './helpers';

const POSTER = /\/demo\/poster\/film\/[^/]+\.svg$/;

/**
 * Opens the poster page of the fifth film of the library, as a user does, and gives its cover
 * (empty when the covers do not load).
 */
async function openPoster(page: Page, coversLoad = true): Promise<string> {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  // Consent was given on an earlier start (the test fixture's default).
  await expect(page.locator('.privacy-dialog')).toHaveCount(0);
  await page.locator('ion-tab-button', { hasText: '片库' }).tap();
  const card = page.locator('.movie-filtrate-page .film-card').nth(4);
  await expect(card).toBeVisible();
  // Read before the tap, to prove that the poster page shows the same picture. Without covers
  // there may be no `img[src]`, and reading its attribute would wait until the timeout.
  const cover = coversLoad ? ((await card.locator('img[src]').getAttribute('src')) ?? '') : '';
  await card.tap();
  await expect(page).toHaveURL(/\/movie\/search$/);
  if (coversLoad) {
    await expect(activePage(page).locator('.movie-cover-page__poster img')).toHaveAttribute(
      'src',
      cover,
    );
  }
  return cover;
}

function downloadButton(page: Page) {
  return activePage(page).getByRole('button', { name: '下 载' });
}

test.describe('poster page', () => {
  test('saving downloads the poster as a file, closes the page and says 保存成功', async ({
    page,
    request,
    pageErrors,
  }) => {
    const cover = await openPoster(page);
    // The wait starts before the tap; a download that began in between would otherwise be missed.
    // It is awaited only afterwards.
    const download = page.waitForEvent('download');
    await downloadButton(page).tap();
    const file: Download = await download;
    expect(file.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}\.svg$/);
    const saved = readFileSync(await file.path());
    const original = await (await request.get(cover)).body();
    // Compares the bytes with a fresh fetch of the cover, so a file that has the right name but
    // the wrong content fails.
    expect(saved.equals(original)).toBe(true);
    await expect(toast(page)).toContainText('保存成功');
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a poster that cannot be downloaded says 保存失败 and the page stays', async ({ page }) => {
    await openPoster(page);
    // Only the download fails: the picture on screen was loaded by the image element.
    await page.route(POSTER, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.fulfill({ status: 500, body: 'broken' })
        : route.continue(),
    );
    // Counts from before the tap, so that the check for 0 covers the whole failed attempt.
    let downloads = 0;
    page.on('download', () => downloads++);
    await downloadButton(page).tap();
    await expect(toast(page)).toContainText('保存失败');
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page).toHaveURL(/\/movie\/search$/);
    await expect(downloadButton(page)).toBeVisible();
    expect(downloads).toBe(0);

    // With the route gone the same button works again, which shows that the failure left the page
    // ready for another try.
    await page.unroute(POSTER);
    const download = page.waitForEvent('download');
    await downloadButton(page).tap();
    await download;
    await expect(toast(page)).toContainText('保存成功');
    await expect(page).toHaveURL(/\/main$/);
  });

  test('a cover that does not load leaves the page usable', async ({ page }) => {
    // Set before the app opens, unlike in the test above, so the library's covers fail as well and
    // not only the poster.
    await page.route(POSTER, (route) => route.abort('failed'));
    await openPoster(page, false);
    await expect(activePage(page).locator('.movie-cover-page__poster img')).toHaveCount(0);
    await expect(downloadButton(page)).toBeVisible();
    await activePage(page).locator('ion-back-button').tap();
    await expect(page).toHaveURL(/\/main$/);
  });
});
