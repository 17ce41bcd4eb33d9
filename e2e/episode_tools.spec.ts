import type { Locator, Page, TestInfo } from '@playwright/test';
import { detail, oneLineSeries, tapOnBars } from './detail_screen';
import { expect, searchFromHome, test, toast } from './helpers';

/** A series on one play line, of the kind a user reverses: many episodes, none of them special. */
const SERIES = oneLineSeries(12);
const EPISODES = SERIES.lines[0]?.episodes.map((e) => e.name ?? '') ?? [];

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function chips(page: Page): Locator {
  return detail(page).locator('[data-section="选集"] .video-detail__episode');
}

async function openSeries(page: Page): Promise<void> {
  const group = await searchFromHome(page, SERIES.name);
  await group.locator('.search-page__result', { hasText: SERIES.name }).first().tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(SERIES.name);
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('倒序 lists the series last episode first, also after a restart, and the copy keeps the source order', async ({
  page,
  pageErrors,
}, info) => {
  test.setTimeout(90_000);
  await openSeries(page);
  await expect(chips(page).first()).toHaveText(EPISODES[0] ?? '');

  const reverse = detail(page).getByRole('button', { name: '倒序' });
  const box = await reverse.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(36);
  await reverse.tap();
  await expect(reverse).toHaveAttribute('aria-pressed', 'true');
  await expect(chips(page)).toHaveText([...EPISODES].reverse());
  await shot(page, info, 'reversed');

  // The player's drawer, in full screen, lists them the same way.
  await tapOnBars(page, detail(page).getByRole('button', { name: '全屏' }));
  await tapOnBars(page, detail(page).getByRole('button', { name: '选集' }));
  const drawer = detail(page).getByTestId('drawer');
  await expect(drawer.locator('.video-detail__drawer-item').first()).toHaveText(
    EPISODES.at(-1) ?? '',
  );
  // Looked at once it has slid in and come to rest against the right edge.
  const width = page.viewportSize()?.width ?? 0;
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(width - 320);
  await shot(page, info, 'drawer');

  // Loaded again from the start, the app still shows the series reversed.
  await page.reload();
  await openSeries(page);
  await expect(chips(page).first()).toHaveText(EPISODES.at(-1) ?? '');
  await expect(detail(page).getByRole('button', { name: '倒序' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await detail(page).getByRole('button', { name: '复制全部链接' }).tap();
  await expect(toast(page)).toContainText(`已复制 ${EPISODES.length} 集`);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines.map((l) => l.slice(0, l.indexOf('$')))).toEqual(EPISODES);
  for (const l of lines) expect(l).toMatch(/\$https?:\/\/127\.0\.0\.1:\d+\/\S+$/);
  await shot(page, info, 'copied');
  expect(pageErrors).toEqual([]);
});
