/*
 * Covers the ad filter from two sides. The first test works on the settings alone: the switch and
 * the rules text must outlast leaving the page and a reload. The second plays an episode with the
 * filter at its default and compares the duration on screen with sums taken from the playlist.
 * Both end by requiring that the page raised no errors.
 */
import type { Locator, Page } from '@playwright/test';
import { SPECIAL_VIDEOS, VIDEOS } from '../demo/vod_catalogue';
import { activePage, expect, openApp, searchFromHome, test, toast } from './helpers';

/** 广告过滤 in 设置: the switch, its rules page, and an ad episode played with the filter on. */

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

/**
 * Expects the settings page to be in front, and returns the rules page once its title shows, so
 * callers never act on the page being left.
 */
async function openRules(settings: Locator, page: Page): Promise<Locator> {
  await settings.getByRole('button', { name: '广告过滤' }).tap();
  const rules = activePage(page);
  await expect(rules.locator('ion-title')).toHaveText('广告过滤规则');
  return rules;
}

test('广告过滤 is on at first, keeps the rules saved on its page, and stays off after a reload', async ({
  page,
  pageErrors,
}) => {
  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  let settings = await openSettings(page);
  const filterSwitch = settings.getByRole('switch', { name: '广告过滤' });
  await expect(filterSwitch).toHaveAttribute('aria-checked', 'true');
  // During a page transition two pages can be unhidden at once; waiting for one keeps the
  // screenshot from catching the slide.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('settings-ad-filter.png') });

  let rules = await openRules(settings, page);
  await expect(rules.getByText('每行一条：网址中含有该文字的片段视为广告')).toBeVisible();
  await expect(rules.getByText('共 0 条规则')).toBeVisible();
  const field = rules.getByLabel('广告过滤规则');
  await field.tap();
  // The text ends in a line break, yet the count below must be 2: the empty last line is no rule.
  await field.fill('ads.example.test\n/promo/\n');
  await expect(rules.getByText('共 2 条规则')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('ad-rules.png') });
  await rules.getByRole('button', { name: '保存' }).tap();
  await expect(toast(page)).toContainText('保存成功');
  await expect(activePage(page).locator('ion-title')).toHaveText('设置');
  // Opening the rules page did not touch the switch.
  await expect(filterSwitch).toHaveAttribute('aria-checked', 'true');

  rules = await openRules(activePage(page), page);
  // The field must return the text exactly as typed, closing line break included, and not a
  // version rebuilt from the parsed rules.
  await expect(rules.getByLabel('广告过滤规则')).toHaveValue('ads.example.test\n/promo/\n');
  await expect(rules.getByText('共 2 条规则')).toBeVisible();
  // Leaves without saving this time, so the switch is next used on a settings page reached by
  // going back.
  await page.goBack();
  settings = activePage(page);
  await expect(settings.locator('ion-title')).toHaveText('设置');

  await settings.getByRole('switch', { name: '广告过滤' }).tap();
  await expect(settings.getByRole('switch', { name: '广告过滤' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(settings.locator('ion-title')).toHaveText('设置');

  // A reload drops everything held in memory, so the switch and rules found afterwards must come
  // from storage. The rules are checked too, because turning the filter off must not erase them.
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  settings = await openSettings(page);
  await expect(settings.getByRole('switch', { name: '广告过滤' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  rules = await openRules(settings, page);
  await expect(rules.getByLabel('广告过滤规则')).toHaveValue('ads.example.test\n/promo/\n');
  expect(pageErrors).toEqual([]);
});

const SERIES = VIDEOS.find((v) => v.id === SPECIAL_VIDEOS.adSeries);
if (SERIES === undefined) throw new Error('the demo catalogue has no ad series');

/** The seconds of an "mm:ss" or "h:mm:ss" text. */
function secondsOf(text: string): number {
  // Each step moves the total up one unit of sixty before adding the next part: "1:02:03" gives 1,
  // then 62, then 3723. The same fold serves "mm:ss", with one step fewer.
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The episode's programme and its ads in seconds, as its playlist times its segments. */
async function playlistSeconds(
  page: Page,
  playlist: string,
): Promise<{ programme: number; ads: number }> {
  const rows = (await (await page.request.get(playlist)).text()).split('\n');
  const seconds = { programme: 0, ads: 0 };
  for (const [i, row] of rows.entries()) {
    // Rows other than `#EXTINF:` are passed over; the address after each one decides which of the
    // two sums its length joins.
    if (!row.startsWith('#EXTINF:')) continue;
    const length = parseFloat(row.slice('#EXTINF:'.length));
    if ((rows[i + 1] ?? '').includes('/ads/')) seconds.ads += length;
    else seconds.programme += length;
  }
  return seconds;
}

test('an ad episode plays as long as its programme and says how many ads were left out', async ({
  page,
  pageErrors,
}) => {
  const { name } = SERIES;
  const media = SERIES.lines[0]?.episodes[0]?.media ?? '';
  const { programme, ads } = await playlistSeconds(page, `/demo/media/${media}`);
  // A playlist without ads would make the rest of the test meaningless, so this fails first,
  // before the app is opened.
  expect(ads).toBeGreaterThan(0);

  const group = await searchFromHome(page, name);
  await group.locator('.search-page__result', { hasText: name }).tap();
  const detail = page.locator('.video-detail');
  await expect(detail.locator('.video-detail__name')).toHaveText(name);
  // The pattern refuses a count of 0, so the message has to report at least one removed ad.
  await expect(toast(page)).toContainText(/^已过滤 [1-9]\d* 段广告$/, { timeout: 15_000 });

  const duration = detail.getByTestId('duration');
  await expect(duration).toHaveText(/^\d\d:\d\d$/);
  // Whole seconds, cut down: the programme's length to within a second, well short of the ads'.
  const shown = secondsOf((await duration.textContent()) ?? '');
  // With a programme of 60.4 s and 10 s of ads, a filtered player shows 01:00: 0.4 off, and below
  // 69.4. Unfiltered it would show 01:10 and fail both checks.
  expect(Math.abs(shown - programme)).toBeLessThan(1.5);
  expect(shown).toBeLessThan(programme + ads - 1);
  expect(pageErrors).toEqual([]);
});
