import {
  PROXY_ERROR_HEADER,
  PROXY_FINAL_URL_HEADER,
  PROXY_TOKEN_HEADER,
  PROXY_TOKEN_META,
  proxyPath,
} from '../../src/platform/http/proxy_protocol';
import { headerRecord, rangeHeader } from '../../src/platform/media_fetch/fetch_media';
import type {
  MediaReply,
  MediaRequest,
  NativeMedia,
  RequestHeaders,
} from '../../src/platform/media_fetch/types';
import { pageMediaHeaders } from '../../src/platform/player/routed_loader';
import { HtmlPlayer } from '../../src/platform/player/web';
import { override } from '../../src/platform/registry';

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
const nativeAsked: MediaFallbackHarness['nativeAsked'] = [];

// The page's own fetch, counted: a host that refused it once must not be asked this way again.
const unwatchedFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  pageAsked.push(input instanceof Request ? input.url : String(input));
  return unwatchedFetch(input, init);
};

const token = document.querySelector<HTMLMetaElement>(`meta[name="${PROXY_TOKEN_META}"]`);

/**
 * The device's HTTP stack, played by the dev server's proxy: it knows no CORS and sends the
 * Referer and User-Agent the page may not. The proxy's own failures stand for a request that
 * got no answer.
 */
class ProxiedNative implements NativeMedia {
  readonly available = true;

  async request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> {
    nativeAsked.push({ url: request.url, headers: request.headers ?? {} });
    const headers = new Headers(pageMediaHeaders(request.headers, true));
    headers.set(PROXY_TOKEN_HEADER, token?.content ?? '');
    const range = rangeHeader(request);
    if (range !== null) headers.set('Range', range);
    const response = await unwatchedFetch(proxyPath(request.url), {
      headers,
      ...(signal ? { signal } : {}),
    });
    if (response.headers.has(PROXY_ERROR_HEADER)) {
      throw new TypeError(`proxy: ${response.headers.get(PROXY_ERROR_HEADER)}`);
    }
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      body: new Uint8Array(await response.arrayBuffer()),
      url: response.headers.get(PROXY_FINAL_URL_HEADER) ?? request.url,
    };
  }
}

override('nativeMedia', new ProxiedNative());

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
  nativeAsked,
};
