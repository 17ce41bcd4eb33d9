import { OFFLINE_PREFIX } from '../downloader/playback';
import { isWebAddress } from '../url_launcher/web_address.shared';

/** Shown for an episode whose address is not one the player may load. */
export const INVALID_PLAY_ADDRESS = '播放地址无效';

/**
 * Whether the player may load `url`: a web address, or one the app made itself (an object URL,
 * a finished download). A source's `javascript:`, `data:` or `file:` episode never reaches the
 * media element.
 */
export function isPlayableAddress(url: string): boolean {
  if (url.startsWith(OFFLINE_PREFIX)) return true;
  if (isWebAddress(url)) return true;
  // Only the page that made an object URL can load it: one a source names is of no use to it.
  return url.startsWith('blob:');
}
