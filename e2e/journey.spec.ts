/*
 * Follows a film from a card to a playing video: poster page, source search, result, detail page.
 * Each entry of STARTS supplies a different first card, and the rest of the path is shared. The
 * title read from that card is carried along and compared on the search and detail pages, so a
 * step that loses or swaps the film fails there.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { activePage, expect, openApp, test } from './helpers';

/** Takes a picture once the page transition has ended and only the front page is shown. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

interface Start {
  where: string;
  /** Opens the tab and gives the card to tap and the title it shows. */
  card: (page: Page) => Promise<{ card: Locator; title: string }>;
}

const STARTS: Start[] = [
  {
    where: 'a film of a 首页 row',
    card: async (page) => {
      const card = page.locator('.movie-item__film-button').first();
      await expect(card).toBeVisible();
      // A missing text becomes an empty string, which the test rejects before tapping.
      return { card, title: (await card.locator('.movie-item__title').textContent()) ?? '' };
    },
  },
  {
    where: 'a card of 片库',
    card: async (page) => {
      await page.locator('ion-tab-button', { hasText: '片库' }).tap();
      // Counts from zero, so this is the fifth card.
      const card = page.locator('.movie-filtrate-page .film-card').nth(4);
      await expect(card).toBeVisible();
      return { card, title: (await card.locator('.film-card__title').textContent()) ?? '' };
    },
  },
];

for (const { where, card: findCard } of STARTS) {
  test(`${where}: its poster page, 搜索片源, a result, and the detail page plays it`, async ({
    page,
    pageErrors,
  }, info) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
    const { card, title } = await findCard(page);
    expect(title).not.toBe('');
    await card.tap();
    await expect(page).toHaveURL(/\/movie\/search$/);

    await activePage(page).getByRole('button', { name: '搜索片源' }).tap();
    await expect(page).toHaveURL(/\/search$/);
    const search = activePage(page);
    await expect(search.getByRole('searchbox')).toHaveValue(title);
    await search.getByRole('button', { name: '按片源' }).tap();
    // Anchored at both ends, because a plain string would also accept longer titles containing
    // this one.
    const hit = search
      .locator('.search-page__result')
      .filter({
        has: page.locator('.search-page__result-title', { hasText: new RegExp(`^${title}$`) }),
      })
      .first();
    await expect(hit).toBeVisible();
    await shot(page, info, 'search-found');

    await hit.tap();
    await expect(page).toHaveURL(/\/videoDetail$/);
    const detail = page.locator('.video-detail');
    await expect(detail.locator('.video-detail__name')).toHaveText(title);
    const video = detail.locator('video');
    // Both conditions are needed: a paused video can have a position, and one just told to play
    // may still stand at 0.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    await shot(page, info, 'playing');
    expect(pageErrors).toEqual([]);
  });
}
