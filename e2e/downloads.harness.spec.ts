import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';
import { DownloadStatus } from '../src/models/download_model.ts';
import { startMediaServer, type MediaServer } from './harness/downloads.server.ts';

const HARNESS = '/e2e/harness/downloads.html';
/**
 * Per connection: the 96 KB clip takes about eight seconds and each of the four HLS segments
 * (fetched at once) about seven, long enough to pause one item for the other.
 */
function bytesPerSecond(path: string): number {
  return path.endsWith('.mpegts') ? 6 * 1024 : 12 * 1024;
}

const HLS = '演示影片 第1集';
const MP4 = '演示影片 第2集';
const { WAITING, RUNNING, SUCCESS } = DownloadStatus;

let profile: string;
let context: BrowserContext;
let server: MediaServer | null;

test.beforeEach(async ({ baseURL }) => {
  server = await startMediaServer(bytesPerSecond);
  profile = mkdtempSync(join(tmpdir(), 'orvelle-downloads-e2e-'));
  // The engine and the database keep their files in OPFS, which is real only in a persistent
  // profile; an incognito one keeps it in memory.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).+/, (route) =>
    route.abort('blockedbyclient'),
  );
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server?.close();
});

type Harness = NonNullable<Window['downloadsHarness']>;

function harnessRows(page: Page): Promise<ReturnType<Harness['rows']>> {
  return page.evaluate(() => window.downloadsHarness?.rows() ?? []);
}

async function statusOf(page: Page, name: string): Promise<number | null> {
  return (await harnessRows(page)).find((r) => r.name === name)?.status ?? null;
}

function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => window.downloadsHarness?.storedFiles() ?? Promise.resolve([]));
}

function playback(page: Page): Promise<ReturnType<Harness['playback']>> {
  return page.evaluate(() => window.downloadsHarness?.playback() ?? null);
}

function downloadPage(page: Page): Locator {
  return page.locator('.download-page:not(.ion-page-hidden)');
}

function row(page: Page, name: string): Locator {
  return downloadPage(page).getByRole('listitem').filter({ hasText: name });
}

function subtitle(page: Page, name: string): Locator {
  return row(page, name).locator('.download-row__subtitle');
}

function toastText(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').last();
}

async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

async function openList(page: Page, tabName: '已完成' | '缓存中'): Promise<void> {
  await tap(page.locator('#open-downloads'));
  await expect(downloadPage(page)).toBeVisible();
  await tap(downloadPage(page).getByRole('tab', { name: tabName }));
}

async function backToStart(page: Page): Promise<void> {
  await tap(downloadPage(page).locator('ion-back-button'));
  await expect(page.locator('#queue-mp4')).toBeVisible();
}

/** The ring's fill, 0 to 100. */
async function ringValue(page: Page, name: string): Promise<number> {
  const value = await row(page, name).getByRole('progressbar').getAttribute('aria-valuenow');
  return Number(value ?? 0);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Plays a finished row, waits for its picture to move, and closes the player by its back button. */
async function playOffline(page: Page, name: string, shot: string): Promise<void> {
  await tap(row(page, name).getByRole('button'));
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect.poll(async () => (await playback(page))?.currentTime ?? 0).toBeGreaterThan(0.5);
  await expect(dialog.locator('.player-panel__title')).toHaveText(name);
  const area = dialog.getByTestId('hit-area');
  if ((await area.getAttribute('data-controls-hidden')) !== 'false') {
    const box = await area.boundingBox();
    if (box === null) throw new Error('no panel');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
    await expect(area).toHaveAttribute('data-controls-hidden', 'false');
  }
  await shoot(page, shot);
  await tap(dialog.getByRole('button', { name: '返回' }));
  await expect(dialog).toHaveCount(0);
  expect(await playback(page)).toBeNull();
}

test('two episodes download one at a time, pause and resume, play offline and are deleted with their files', async () => {
  test.setTimeout(120_000);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const media = server?.url ?? '';
  await page.goto(`${HARNESS}?media=${encodeURIComponent(media)}`);
  await expect(page).toHaveTitle('downloads harness');
  await page.waitForFunction(() => window.downloadsHarness !== undefined);

  // The HLS episode starts and shows the engine's speed; it counts progress by whole segments,
  // so its ring may still be empty when the next episode comes.
  await tap(page.locator('#queue-hls'));
  await openList(page, '缓存中');
  await expect(subtitle(page, HLS)).toHaveText(/^正在下载 {4}\d+(\.\d)?[KM]?B\/s$/);
  await expect(row(page, HLS).getByLabel('暂停')).toBeVisible();
  await shoot(page, 'hls-downloading');

  // Adding the MP4 episode pauses the HLS one.
  await backToStart(page);
  await tap(page.locator('#queue-mp4'));
  await openList(page, '缓存中');
  await expect(subtitle(page, HLS)).toHaveText('等待下载');
  await expect(subtitle(page, MP4)).toHaveText(/^正在下载 {4}\d+(\.\d)?[KM]?B\/s$/);
  expect(await statusOf(page, HLS)).toBe(WAITING);
  const titles = await downloadPage(page).locator('.download-row__title').allTextContents();
  expect(titles).toEqual([MP4, HLS]);
  await expect.poll(() => ringValue(page, MP4)).toBeGreaterThan(0);
  await shoot(page, 'mp4-downloading-hls-waiting');

  // A tap pauses the MP4 download; its ring stops; another tap resumes it.
  await tap(row(page, MP4).getByRole('button'));
  await expect(subtitle(page, MP4)).toHaveText(/^暂停中/);
  expect(await statusOf(page, MP4)).toBe(WAITING);
  await expect(row(page, MP4).getByLabel('下载')).toBeVisible();
  const pausedAt = await ringValue(page, MP4);
  await page.waitForTimeout(1500);
  expect(await ringValue(page, MP4)).toBe(pausedAt);
  await shoot(page, 'mp4-paused');
  await tap(row(page, MP4).getByRole('button'));
  await expect(subtitle(page, MP4)).toHaveText(/^正在下载/);
  expect(await statusOf(page, MP4)).toBe(RUNNING);

  // Both finish, each with its toast, the MP4 first, then the queue takes the HLS one up again.
  await expect(toastText(page)).toContainText(`【${MP4}】下载成功!!!`, { timeout: 30_000 });
  await expect(toastText(page)).toContainText(`【${HLS}】下载成功!!!`, { timeout: 30_000 });
  await expect.poll(() => statusOf(page, HLS)).toBe(SUCCESS);
  expect(await statusOf(page, MP4)).toBe(SUCCESS);
  await expect(downloadPage(page).locator('.no-data__message')).toHaveText(
    '没有缓存中的视频\n快去添加吧~',
  );
  await tap(downloadPage(page).getByRole('tab', { name: '已完成' }));
  await expect(downloadPage(page).getByRole('listitem')).toHaveCount(2);
  await expect(subtitle(page, MP4)).toHaveText('电影');
  await shoot(page, 'finished');
  expect((await storedFiles(page)).length).toBeGreaterThan(0);

  // With the media server gone, both play from storage.
  await server?.close();
  server = null;
  await playOffline(page, MP4, 'playing-mp4');
  await playOffline(page, HLS, 'playing-hls');

  // Selecting both and confirming deletes the rows and every stored file.
  await tap(downloadPage(page).getByRole('button', { name: '管理' }));
  await tap(downloadPage(page).getByRole('button', { name: '全选' }));
  await expect(downloadPage(page).getByRole('checkbox', { checked: true })).toHaveCount(2);
  await tap(downloadPage(page).getByRole('button', { name: '删除' }));
  const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(dialog).toContainText('确定删除 这2个视频 吗？');
  await shoot(page, 'delete-dialog');
  await tap(dialog.getByRole('button', { name: '确定' }));
  await expect(dialog).toHaveCount(0);
  await expect(downloadPage(page).locator('.no-data__message')).toHaveText(
    '没有已完成下载的视频\n快去添加吧~',
  );
  await expect(downloadPage(page).getByRole('button', { name: '管理' })).toBeVisible();
  expect(await harnessRows(page)).toEqual([]);
  await expect.poll(() => storedFiles(page)).toEqual([]);
  await shoot(page, 'deleted');
  expect(errors).toEqual([]);
});
