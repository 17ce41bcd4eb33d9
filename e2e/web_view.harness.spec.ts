/*
 * Checks the in-app web view on a small harness page: its title, its toolbar and the document
 * inside its iframe. One test opens and closes the agreement page; the other tries links that must
 * be refused, then follows one and moves back and forward. The helpers look inside the active
 * page, so they keep working as pages are pushed and popped. Each test calls openHarness first,
 * since the opening links are on that start page.
 */
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, test, toast } from './helpers';

const HARNESS = '/e2e/harness/web_view.html';
const AGREEMENT_TITLE = '用户协议与隐私政策';

function title(page: Page): Locator {
  return activePage(page).locator('ion-title');
}

/**
 * Finds a footer button by its class suffix. A button that is not rendered gives a count of 0,
 * while a disabled one is still found and carries button-disabled.
 */
function tool(page: Page, name: 'close' | 'back' | 'forward' | 'reload'): Locator {
  return activePage(page).locator(`ion-footer ion-button.web-view-page__${name}`);
}

/**
 * The frame is looked up again at each use, so this stays valid after the iframe loads another
 * document.
 */
function framed(page: Page) {
  return activePage(page).frameLocator('iframe.web-view-frame');
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page).toHaveTitle('web view harness');
  await expect(activePage(page)).toHaveClass(/harness-start/);
}

/** Taps a link that must not be followed and checks that the page stayed where it was. */
async function refuse(page: Page, linkId: string, pageTitle: string): Promise<void> {
  await framed(page).locator(`#${linkId}`).click();
  // A followed link would show the progress bar at once; give a refused one time to go wrong.
  await page.waitForTimeout(500);
  await expect(title(page)).toHaveText(pageTitle);
  await expect(activePage(page).locator('ion-progress-bar')).toHaveCount(0);
  await expect(tool(page, 'close')).toBeVisible();
  // The title above belongs to the surrounding page; the heading shows that the framed document
  // was not replaced either.
  await expect(framed(page).locator('h1')).toHaveText(pageTitle);
}

test.describe('web view page', () => {
  test('opens the agreement page of our own origin under its own title', async ({
    page,
    pageErrors,
  }) => {
    await openHarness(page);
    await page.locator('#open-agreement').click();
    await expect(activePage(page)).toHaveClass(/web-view-page/);
    await expect(title(page)).toHaveText(AGREEMENT_TITLE);
    await expect(activePage(page).locator('ion-progress-bar')).toHaveCount(0);
    await expect(framed(page).locator('h1')).toHaveText(AGREEMENT_TITLE);
    await expect(tool(page, 'close')).toBeVisible();
    await expect(tool(page, 'forward')).toHaveClass(/button-disabled/);

    await tool(page, 'close').click();
    await expect(activePage(page)).toHaveClass(/harness-start/);
    expect(pageErrors).toEqual([]);
  });

  test('follows a link, goes back, and refuses telephone, mail and package links', async ({
    page,
    pageErrors,
  }) => {
    // Collects the console lines that start with 导航. One is expected for each refused link, in the
    // order of the taps, so the telephone link comes first.
    const asked: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('导航')) asked.push(message.text());
    });
    // Listening starts before the harness opens, so a package download begun at any point would be
    // recorded.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    await openHarness(page);
    await page.locator('#open-links').click();
    await expect(title(page)).toHaveText('链接测试页');
    // The page comes from another origin, through the proxy, and is still readable.
    await expect(framed(page).locator('h1')).toHaveText('链接测试页');

    await refuse(page, 'phone', '链接测试页');
    await refuse(page, 'mail', '链接测试页');
    await refuse(page, 'package', '链接测试页');
    expect(requested.filter((url) => url.includes('.apk'))).toEqual([]);
    expect(asked).toHaveLength(3);
    expect(asked[0]).toContain('tel:10086');

    await framed(page).locator('#agreement').click();
    await expect(title(page)).toHaveText(AGREEMENT_TITLE);
    await expect(framed(page).locator('h1')).toHaveText(AGREEMENT_TITLE);
    await expect(tool(page, 'back')).toBeVisible();
    // Back takes the place of close once a link has been followed; returning to the first document
    // brings close back and enables forward.
    await expect(tool(page, 'close')).toHaveCount(0);

    await tool(page, 'back').click();
    await expect(title(page)).toHaveText('链接测试页');
    await expect(framed(page).locator('h1')).toHaveText('链接测试页');
    await expect(tool(page, 'close')).toBeVisible();
    await expect(tool(page, 'forward')).not.toHaveClass(/button-disabled/);

    await tool(page, 'forward').click();
    await expect(title(page)).toHaveText(AGREEMENT_TITLE);

    await expect(toast(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
    await page.screenshot({ path: '.vitest/web_view_e2e.png' });
  });
});
