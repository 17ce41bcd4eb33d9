/*
 * Plays HLS streams through a harness page and checks which of two ways each media request took:
 * the page's own fetch or the native one. The harness records both lists; the tests start an
 * episode, wait until it really plays, then compare the lists with the addresses and headers
 * expected.
 */
import type { Page } from '@playwright/test';
import { mediaReferer, startDemoServer, type DemoServer } from '../demo/server.ts';
import { expect, test } from './helpers';

const HARNESS = '/e2e/harness/media_fallback.html';
const SEGMENT = /\.mpegts$/;

/** A media host of another origin than the page's, so that the page's fetch is bound by CORS. */
let host: DemoServer;

test.beforeAll(async () => {
  // One server serves all the tests here; its address is known only once it has started, so the
  // tests build their playlist URLs from host.url.
  host = await startDemoServer({ faults: false });
});

test.afterAll(async () => {
  await host.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(HARNESS);
  await expect(page).toHaveTitle('media fallback harness');
  // The tests call play through "?.", which would silently do nothing if the harness weren't there
  // yet.
  await page.waitForFunction(() => window.mediaFallback !== undefined);
});

function harness(page: Page) {
  return page.evaluate(() => {
    const h = window.mediaFallback;
    if (h === undefined) throw new Error('harness not loaded');
    return { ...h.state(), pageAsked: h.pageAsked, nativeAsked: h.nativeAsked };
  });
}

/** Waits until the episode has played a second, failing at once on a player error. */
async function playsOn(page: Page): Promise<Awaited<ReturnType<typeof harness>>> {
  await expect
    .poll(async () => {
      const seen = await harness(page);
      // On an error the poll yields the player's message in place of true or false, so a failed
      // run reports that text.
      return seen.state === 'error' ? seen.errorMessage : seen.currentTime > 1;
    })
    .toBe(true);
  return harness(page);
}

test('a host that refuses the page is asked natively, and natively only from then on', async ({
  page,
}) => {
  const playlist = `${host.url}/demo/nocors/media/hls/ts/index.m3u8`;
  await page.evaluate((url) => window.mediaFallback?.play(url), playlist);
  const seen = await playsOn(page);

  const nativeUrls = seen.nativeAsked.map((r) => r.url);
  expect(nativeUrls[0]).toBe(playlist);
  // More than one segment shows that the native way carried the stream itself, not just the
  // playlist.
  expect(nativeUrls.filter((url) => SEGMENT.test(url)).length).toBeGreaterThan(1);
  // Only the first request tried the page's fetch: the host was remembered after it.
  expect(seen.pageAsked).toEqual([playlist]);
});

test('a source that wants a Referer of its own goes native first, with it', async ({ page }) => {
  const playlist = `${host.url}/demo/referer/media/hls/ts/index.m3u8`;
  const headers = { Referer: mediaReferer(host.url) };
  await page.evaluate(([url, h]) => window.mediaFallback?.play(url, h), [
    playlist,
    headers,
  ] as const);
  const seen = await playsOn(page);

  expect(seen.pageAsked).toEqual([]);
  expect(seen.nativeAsked[0]).toEqual({ url: playlist, headers });
  expect(seen.nativeAsked.filter((r) => SEGMENT.test(r.url)).length).toBeGreaterThan(1);
  // The header must go with the segments too, not only with the playlist checked above.
  expect(seen.nativeAsked.every((r) => r.headers.Referer === headers.Referer)).toBe(true);
});
