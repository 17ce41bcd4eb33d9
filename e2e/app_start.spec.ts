import { activePage, expect, openApp, test } from './helpers';

test.describe('start-up', () => {
  test('opens on the splash, whatever address was loaded', async ({ page, pageErrors }) => {
    for (const path of ['/', '/main', '/videoDetail']) {
      await openApp(page, path);
      await expect(activePage(page)).toHaveClass(/splash-page/);
      await expect(page).toHaveURL(/\/splash$/);
    }
    expect(pageErrors).toEqual([]);
  });

  test('loads only the first screen up front', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    await expect(activePage(page)).toHaveClass(/splash-page/);
    expect(scripts.some((s) => /video_detail_page|download_page|setting_page/.test(s))).toBe(false);
  });
});
