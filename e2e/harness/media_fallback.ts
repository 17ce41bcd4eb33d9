import type { RequestHeaders } from '../../src/platform/media_fetch/types';
import { HtmlPlayer } from '../../src/platform/player/web';
import { override } from '../../src/platform/registry';
import { ProxiedNative } from './proxied_native';

/** What the end-to-end test reads of the page, on `window.mediaFallback`. */
export interface MediaFallbackHarness {
  /** Plays `url` with the source's media headers. */
  play(url: string, headers?: RequestHeaders): Promise<void>;
  state(): { state: string; errorMessage: string; currentTime: number };
  /** Every address the page's own fetch was asked for, in order. */
  pageAsked: string[];
  /** Every request the stand-in native stack was given, in order. */
  nativeAsked: { url: string; headers: RequestHeaders }[];
}

declare global {
  interface Window {
    mediaFallback?: MediaFallbackHarness;
  }
}

const pageAsked: string[] = [];

// The page's own fetch, counted: a host that refused it once must not be asked this way again.
const unwatchedFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  pageAsked.push(input instanceof Request ? input.url : String(input));
  return unwatchedFetch(input, init);
};

const native = new ProxiedNative(unwatchedFetch);
override('nativeMedia', native);

// Media addresses go direct, as on the device: through the proxy the page's fetch would never
// be refused.
const player = new HtmlPlayer({ mediaUrl: (url) => url });
player.element.muted = true;
document.body.append(player.element);

window.mediaFallback = {
  async play(url, headers) {
    player.setOptions({ mediaHeaders: headers });
    await player.setDataSource(url, true);
  },
  state: () => ({
    state: player.value.state,
    errorMessage: player.value.errorMessage,
    currentTime: player.element.currentTime,
  }),
  pageAsked,
  get nativeAsked() {
    return native.requests.map((r) => ({ url: r.url, headers: r.headers ?? {} }));
  },
};
