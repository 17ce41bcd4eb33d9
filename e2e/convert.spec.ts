import { readFile } from 'node:fs/promises';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { VIDEOS } from '../demo/vod_catalogue';
import { activePage, expect, searchFromHome, test, toast } from './helpers';
import { detail, downloadShown } from './detail_screen';

/**
 * 设置 → M3U8转MP4 on the built app: two demo episodes are downloaded through the detail page (the
 * first of an HLS line is MPEG-TS, the second fMP4), then each is exported and the file the
 * browser downloads is played here for its length.
 */

const HLS_LINE = 'demo_hls';
/** Every demo clip lasts this long. */
const CLIP_SECONDS = 8;

const SERIES = VIDEOS.find(
  (v) => v.lines.some((l) => l.flag === HLS_LINE && l.episodes.length >= 2) && v.tid === 2,
);
if (SERIES === undefined) throw new Error('the demo catalogue has no series on an HLS line');

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function section(page: Page, name: string): Locator {
  return detail(page).locator(`[data-section="${name}"]`);
}

/** Queues the episode of the HLS line; answers the title the download is stored under. */
async function downloadEpisode(page: Page, episode: string): Promise<string> {
  await section(page, '选集').getByRole('button', { name: episode }).tap();
  await expect(section(page, '选集').locator('.video-detail__episode--selected')).toHaveText(
    episode,
  );
  return downloadShown(page, episode);
}

/** Matches a row whose accessible name holds `title` (names collapse runs of spaces). */
function named(title: string): RegExp {
  return new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+'));
}

async function openMine(page: Page, row: string, title = row): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: row }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText(title);
}

/** How long the MP4 at `path` plays in this browser, played to its end. */
async function playedSeconds(page: Page, path: string): Promise<{ duration: number; end: number }> {
  const base64 = (await readFile(path)).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error(`media error ${video.error?.code}`));
    });
    const duration = video.duration;
    video.playbackRate = 8;
    await video.play();
    await new Promise((resolve) => (video.onended = resolve));
    const end = video.currentTime;
    URL.revokeObjectURL(video.src);
    return { duration, end };
  }, base64);
}

test('设置 → M3U8转MP4 exports a downloaded MPEG-TS and an fMP4 episode as MP4 files that play; a cancelled one saves nothing', async ({
  page,
  pageErrors,
}, info) => {
  test.setTimeout(120_000);
  const series = SERIES;
  const saved: string[] = [];
  page.on('download', (d) => saved.push(d.suggestedFilename()));

  // Find the series and download two episodes of its HLS line.
  const group = await searchFromHome(page, series.name);
  await group.locator('.search-page__result', { hasText: series.name }).first().tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(series.name);
  if (series.lines.length > 1) {
    await section(page, '线路').getByRole('button', { name: HLS_LINE }).tap();
  }
  const tsTitle = await downloadEpisode(page, '第01集');
  const fmp4Title = await downloadEpisode(page, '第02集');

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await openMine(page, '下载记录', '下载列表');
  const finished = activePage(page);
  await expect(finished.getByText(tsTitle, { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(finished.getByText(fmp4Title, { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.goBack();

  // 设置 → M3U8转MP4 lists them.
  await page.locator('ion-item', { hasText: '设置' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('设置');
  await activePage(page).getByRole('button', { name: 'M3U8转MP4' }).tap();
  const sheet = page.locator('ion-modal.convert-sheet');
  const list = sheet.getByRole('list', { name: '下载的视频' });
  await expect(list.getByRole('button')).toHaveCount(2);
  await expect(list.getByRole('button', { name: named(fmp4Title) })).toHaveAttribute(
    'aria-disabled',
    'false',
  );
  // Shot once the sheet has come up to its first stop.
  await expect
    .poll(() =>
      sheet.evaluate((m) =>
        (m as HTMLElement & { getCurrentBreakpoint(): Promise<number> }).getCurrentBreakpoint(),
      ),
    )
    .toBe(0.75);
  await shot(page, info, 'convert-list');

  for (const [title, kind] of [
    [tsTitle, 'ts'],
    [fmp4Title, 'fmp4'],
  ] as const) {
    if (!(await sheet.isVisible())) {
      await activePage(page).getByRole('button', { name: 'M3U8转MP4' }).tap();
    }
    if (kind === 'ts') {
      // The converter is fetched on first use; holding it back keeps the progress on screen, and
      // a conversion cancelled there saves nothing.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/convert-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await list.getByRole('button', { name: named(title) }).tap();
      const progress = sheet.getByRole('status');
      await expect(progress).toContainText(title);
      await expect(progress).toContainText('正在转换 0%');
      await shot(page, info, 'convert-progress');
      await progress.getByRole('button', { name: '取消' }).tap();
      release();
      await expect(toast(page)).toContainText('已取消转换');
      await expect(list).toBeVisible();
      await page.unrouteAll();
    }
    const downloaded = page.waitForEvent('download');
    await list.getByRole('button', { name: named(title) }).tap();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`${title}.mp4`);
    await expect(toast(page)).toContainText(`已转换为「${title}.mp4」，保存到浏览器的下载文件夹`);
    await expect(sheet).toBeHidden();
    if (kind === 'ts') await shot(page, info, 'convert-done');
    const file = info.outputPath(`${kind}.mp4`);
    await download.saveAs(file);
    const played = await playedSeconds(page, file);
    expect(Math.abs(played.duration - CLIP_SECONDS)).toBeLessThan(0.25);
    expect(Math.abs(played.end - CLIP_SECONDS)).toBeLessThan(0.25);
  }
  expect(saved).toEqual([`${tsTitle}.mp4`, `${fmp4Title}.mp4`]);
  expect(pageErrors).toEqual([]);
});
