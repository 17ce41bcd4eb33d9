import { OFFLINE_PREFIX } from '../downloader/playback';
import { isWebAddress } from '../url_launcher/web_address.shared';

/** Shown for an episode whose address is not one the player may load. */
export const INVALID_PLAY_ADDRESS = '播放地址无效';

/**
 * Whether the player may load `url`: a web address, or one the app made itself (an object URL,
 * a finished download). A source's `javascript:`, `data:` or `file:` episode never reaches the
 * media element. A relative address is read against the page, as the media element would: it
 * names the app's own server, and a media load of it runs nothing.
 */
export function isPlayableAddress(url: string): boolean {
  if (url.startsWith(OFFLINE_PREFIX)) return true;
  if (isWebAddress(pageAddress(url))) return true;
  // Only the page that made an object URL can load it: one a source names is of no use to it.
  return url.startsWith('blob:');
}

/** `url` read against the page's own address, as the media element and fetch read it. */
export function pageAddress(url: string): string {
  // Workers and tests outside a page have no address to read against.
  const base = (globalThis as { location?: Location }).location?.href;
  if (base === undefined) return url;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}
