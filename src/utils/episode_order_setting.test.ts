/*
 * Exercises the per-video episode order over an in-memory preference store. The functions under
 * test go through SpHelper, while the tests also look at the backend's text directly, both to
 * check what was written and to plant damaged values. A simulated restart resets SpHelper over the
 * same backend, so an order read afterwards has come from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import { override } from '../platform/registry';
import { installTestPlatform } from '../testing/platform';
import { testLog } from '../testing/setup_node';
import {
  EPISODE_ORDER_KEY,
  isEpisodeOrderReversed,
  REVERSED_VIDEOS_KEPT,
  setEpisodeOrderReversed,
  type VideoRef,
} from './episode_order_setting';
import { SpHelper } from './sp_helper';

const A: VideoRef = { api: 'http://a.test/api.php', videoId: '42' };
const B: VideoRef = { api: 'http://b.test/api.php', videoId: '42' };

let backend: MemoryPreferencesBackend;

/** The app started again over the same stored preferences. */
async function restart(): Promise<void> {
  // The override has to come before getInstance, so that the new SpHelper is built on the
  // preferences of the same backend.
  override('preferences', fakePreferences(backend).preferences);
  SpHelper.resetForTest();
  await SpHelper.getInstance();
}

/** The stored preference as the store keeps its text. */
function stored(): unknown {
  const text = backend.data.get(EPISODE_ORDER_KEY);
  // Two layers come off: the store keeps a string as quoted JSON text, and that string is itself
  // the JSON of the pairs.
  return text === undefined ? undefined : JSON.parse(JSON.parse(text) as string);
}

beforeEach(async () => {
  backend = installTestPlatform().preferenceBackend;
  await SpHelper.getInstance();
});

describe('the episode order of a video', () => {
  it('is the source order until reversed, and reversed after a restart', async () => {
    expect(isEpisodeOrderReversed(A)).toBe(false);
    await setEpisodeOrderReversed(A, true);
    await restart();
    expect(isEpisodeOrderReversed(A)).toBe(true);
    // The same id at another source is another video.
    expect(isEpisodeOrderReversed(B)).toBe(false);
  });

  it('is forgotten when set back to the source order', async () => {
    await setEpisodeOrderReversed(A, true);
    await setEpisodeOrderReversed(B, true);
    await setEpisodeOrderReversed(A, false);
    await restart();
    expect([isEpisodeOrderReversed(A), isEpisodeOrderReversed(B)]).toEqual([false, true]);
    expect(stored()).toEqual([[B.api, B.videoId]]);
  });

  it.each([
    ['an address that ends where an id starts', { api: 'http://a.test/api.php4', videoId: '2' }],
    ['quotes and separators in the id', { api: A.api, videoId: '42","x' }],
  ])('tells apart %s', async (_what, other: VideoRef) => {
    await setEpisodeOrderReversed(other, true);
    expect([isEpisodeOrderReversed(A), isEpisodeOrderReversed(other)]).toEqual([false, true]);
  });

  it('keeps the videos set last, up to its limit', async () => {
    const video = (i: number): VideoRef => ({ api: A.api, videoId: String(i) });
    for (let i = 0; i < REVERSED_VIDEOS_KEPT; i++) await setEpisodeOrderReversed(video(i), true);
    // Reversed again, the oldest becomes the newest and outlives the next one.
    await setEpisodeOrderReversed(video(0), true);
    // The list now runs 1, 2, up to the last, then 0; adding one more exceeds the limit by one, so
    // video 1 is dropped and video 0 stays.
    await setEpisodeOrderReversed(video(REVERSED_VIDEOS_KEPT), true);
    await restart();
    expect(isEpisodeOrderReversed(video(0))).toBe(true);
    expect(isEpisodeOrderReversed(video(1))).toBe(false);
    expect(isEpisodeOrderReversed(video(2))).toBe(true);
    expect(isEpisodeOrderReversed(video(REVERSED_VIDEOS_KEPT))).toBe(true);
    expect(stored()).toHaveLength(REVERSED_VIDEOS_KEPT);
  });

  // The first text fails in JSON.parse; the next three parse but fail the check for pairs of two
  // strings. The last is a bare number where the store keeps a quoted string.
  it.each([
    ['text that is no JSON', JSON.stringify('[["http://a.test/api.php","42"')],
    ['an object', JSON.stringify('{"http://a.test/api.php":"42"}')],
    ['a pair of numbers', JSON.stringify('[[1,42]]')],
    ['a pair cut short', JSON.stringify('[["http://a.test/api.php"]]')],
    ['a number instead of text', '7'],
  ])('reads %s as no reversed video, logs it, and writes a sound one next', async (_, text) => {
    backend.data.set(EPISODE_ORDER_KEY, text);
    await restart();
    expect(isEpisodeOrderReversed(A)).toBe(false);
    expect(testLog.has('====episode order unreadable: ')).toBe(true);
    // The damaged value counts as an empty list, so the write replaces it with B alone.
    await setEpisodeOrderReversed(B, true);
    expect(stored()).toEqual([[B.api, B.videoId]]);
  });
});
