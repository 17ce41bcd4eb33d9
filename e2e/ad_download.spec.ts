/*
 * Plays an ad episode online, downloads it, then plays the saved copy from the download list and
 * measures its length. The title returned by the download step is the key to the rest: it finds
 * the list row and then the player dialog. The expected length comes from the episode's own
 * playlist, fetched during the test, so no duration is written into the code.
 */
import type { Page } from '@playwright/test';
import { SPECIAL_VIDEOS, VIDEOS } from '../demo/vod_catalogue';
import { activePage, expect, searchFromHome, test } from './helpers';
import { detail, downloadShown } from './detail_screen';

/**
 * An episode with an ad spliced in, downloaded with the settings as they come: offline it plays
 * without the ad, as long as its programme.
 */

const SERIES = VIDEOS.find((v) => v.id === SPECIAL_VIDEOS.adSeries);
// Stops the run while the file loads if the catalogue lacks the entry, and narrows the constant so
// the test body can read it without a check.
if (SERIES === undefined) throw new Error('the demo catalogue has no ad series');
const EPISODE = '第01集';

/** The episode's programme in seconds, as its playlist times the segments that are no ad. */
async function programmeSeconds(page: Page, playlist: string): Promise<number> {
  // An `#EXTINF:` row carries the length of the segment whose address is on the row after it, so
  // each length is judged by its next row. `parseFloat` stops at the comma: `#EXTINF:4.5,` adds
  // 4.5, unless the next row contains `/ads/`.
  const rows = (await (await page.request.get(playlist)).text()).split('\n');
  let seconds = 0;
  for (const [i, row] of rows.entries()) {
    if (row.startsWith('#EXTINF:') && !(rows[i + 1] ?? '').includes('/ads/')) {
      seconds += parseFloat(row.slice('#EXTINF:'.length));
    }
  }
  return seconds;
}

test('an ad episode downloaded from its detail page plays offline without its ad', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const { name } = SERIES;
  const media = SERIES.lines[0]?.episodes[0]?.media ?? '';
  const group = await searchFromHome(page, name);
  await group.locator('.search-page__result', { hasText: name }).tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(name);
  await detail(page).locator('[data-section="选集"]').getByRole('button', { name: EPISODE }).tap();
  await expect
    .poll(
      () =>
        detail(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);

  const title = await downloadShown(page);
  expect(title).toContain(name);

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: '下载记录' }).tap();
  const list = activePage(page);
  await expect(list.locator('ion-title')).toHaveText('下载列表');
  const row = list.getByRole('listitem').filter({ hasText: title });
  await expect(row).toBeVisible({ timeout: 30_000 });

  await row.getByRole('button').tap();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  const offline = dialog.locator('video');
  // Once the position has passed half a second the metadata is loaded, so the `duration` read
  // below is a real number and not NaN.
  await expect
    .poll(() => offline.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.5);
  const programme = await programmeSeconds(page, `/demo/media/${media}`);
  expect(programme).toBeGreaterThan(0);
  const duration = await offline.evaluate((v: HTMLVideoElement) => v.duration);
  expect(Math.abs(duration - programme)).toBeLessThan(0.5);
  await page.screenshot({ path: test.info().outputPath('offline-without-ad.png') });
  expect(pageErrors).toEqual([]);
});
