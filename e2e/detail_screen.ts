import type { Locator, Page } from '@playwright/test';
import { MULTI_LINE_VIDEOS, SPECIAL_VIDEOS, VIDEOS } from '../demo/vod_catalogue';
import { expect, toast } from './helpers';

/* The video detail page as the end-to-end tests drive it by touch. */

export function detail(page: Page): Locator {
  return page.locator('.video-detail');
}

/** Taps the upper part of the player so that its bars come up, unless they are up. */
export async function showBars(page: Page): Promise<void> {
  const area = detail(page).getByTestId('hit-area');
  // A tap that lands while the player is still settling may be taken for nothing: tap again,
  // but only once the last tap has had time to be answered.
  await expect(async () => {
    if ((await area.getAttribute('data-controls-hidden')) === 'false') return;
    const box = await area.boundingBox();
    if (box === null) throw new Error('no player panel');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
    await expect(area).toHaveAttribute('data-controls-hidden', 'false', { timeout: 1_500 });
  }).toPass({ timeout: 10_000 });
}

/**
 * Taps `target` on the player's bars, bringing them up first; bars that hide again by themselves
 * between the two steps are brought up once more.
 */
export async function tapOnBars(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    await showBars(page);
    await target.tap({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Taps 下载 on the player's bar and gives the title the download goes under, as the toast
 * "开始下载【…】" names it; `episode`, when given, must be in that title.
 */
export async function downloadShown(page: Page, episode = ''): Promise<string> {
  await tapOnBars(page, detail(page).getByRole('button', { name: '下载' }));
  const said = toast(page);
  await expect(said).toContainText(new RegExp(`开始下载【.*${episode}】`));
  const text = await said.evaluate((t) => {
    const message = (t as HTMLElement & { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  });
  const title = /开始下载【(.+)】/.exec(text)?.[1];
  if (title === undefined) throw new Error(`no title in ${text}`);
  return title;
}

const SPECIAL: readonly number[] = Object.values(SPECIAL_VIDEOS);

/** A demo series on one play line, none of the special ones, with at least `episodes` episodes. */
export function oneLineSeries(episodes: number): (typeof VIDEOS)[number] {
  const found = VIDEOS.find(
    (v) =>
      v.tid === 2 &&
      v.lines.length === 1 &&
      !MULTI_LINE_VIDEOS.includes(v.id) &&
      !SPECIAL.includes(v.id) &&
      (v.lines[0]?.episodes.length ?? 0) >= episodes,
  );
  if (found === undefined) throw new Error('the demo catalogue has no series on one line');
  return found;
}
