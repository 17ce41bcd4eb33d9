import {
  PROXY_ERROR_HEADER,
  PROXY_FINAL_URL_HEADER,
  PROXY_TOKEN_HEADER,
  PROXY_TOKEN_META,
  proxyPath,
} from '../../src/platform/http/proxy_protocol';
import { headerRecord, rangeHeader } from '../../src/platform/media_fetch/fetch_media';
import type { MediaReply, MediaRequest, NativeMedia } from '../../src/platform/media_fetch/types';
import { pageMediaHeaders } from '../../src/platform/player/routed_loader';

/**
 * The device's HTTP stack as a harness page stands in for it: the dev server's proxy, which
 * knows no CORS and sends the Referer and User-Agent the page may not. The proxy's own failures
 * stand for a request that got no answer. Every request it is given is kept, in order.
 */
export class ProxiedNative implements NativeMedia {
  readonly available = true;
  readonly requests: MediaRequest[] = [];
  private readonly token =
    document.querySelector<HTMLMetaElement>(`meta[name="${PROXY_TOKEN_META}"]`)?.content ?? '';

  /** `pageFetch` is the page's fetch before any test counts its calls. */
  constructor(private readonly pageFetch: typeof fetch = window.fetch.bind(window)) {}

  async request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> {
    this.requests.push(request);
    const headers = new Headers(pageMediaHeaders(request.headers, true));
    headers.set(PROXY_TOKEN_HEADER, this.token);
    const range = rangeHeader(request);
    if (range !== null) headers.set('Range', range);
    const response = await this.pageFetch(proxyPath(request.url), {
      headers,
      signal: signal ?? null,
      cache: 'no-store',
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
