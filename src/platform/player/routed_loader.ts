import type {
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  NullableNetworkDetails,
  PlaylistLoaderContext,
} from 'hls.js';
import { log } from '../log';
import {
  PROXY_FINAL_URL_HEADER,
  PROXY_REFERER_HEADER,
  PROXY_USER_AGENT_HEADER,
} from '../http/proxy_protocol';
import { needsNativeHeaders } from '../media_fetch/routes';
import type { RequestHeaders } from '../media_fetch/types';
import { isWebAddress } from '../url_launcher/web_address.shared';
import { DelegatingLoader } from './delegating_loader';
import { pageAddress } from './play_address.shared';

type LoaderClass = HlsConfig['loader'];

function finalAddress(details: NullableNetworkDetails): string | null {
  if (details === null) return null;
  const value =
    'getResponseHeader' in details
      ? details.getResponseHeader(PROXY_FINAL_URL_HEADER)
      : details.headers.get(PROXY_FINAL_URL_HEADER);
  return value || null;
}

/**
 * Whether the loader may ask for `context.url`: a web address (a relative one names the page's
 * own server). The player's own source may also be an object URL the page made; an entry of a
 * playlist (a variant, segment, key or map) never is.
 */
function mayLoad(context: LoaderContext): boolean {
  const url = context.url;
  if (url.startsWith('blob:')) {
    const kind: unknown = (context as Partial<PlaylistLoaderContext>).type;
    return kind === 'manifest';
  }
  return isWebAddress(pageAddress(url));
}

/**
 * Refuses a request the loader may not make (see `mayLoad`): a playlist naming a device file,
 * data or a script. Its error comes after this returns, as a failed load's would. True when
 * the request is refused and nothing is to load.
 */
export function refusedEntry(
  context: LoaderContext,
  stats: LoaderStats,
  onError: LoaderCallbacks<LoaderContext>['onError'],
): boolean {
  if (mayLoad(context)) return false;
  log('refused a playlist entry that is not a web address:', context.url);
  setTimeout(() => {
    onError({ code: 0, text: 'not a web address' }, context, null, stats);
  }, 0);
  return true;
}

/** Headers the preview proxy sends upstream for the page, which may not set them itself. */
const PROXY_NAMES: Readonly<Record<string, string>> = {
  referer: PROXY_REFERER_HEADER,
  'user-agent': PROXY_USER_AGENT_HEADER,
};

/**
 * The source's media headers as the page can send them: through the proxy a Referer and a
 * User-Agent go as the proxy's own headers; any other header a page may not set is left out
 * (the browser would refuse it).
 */
export function pageMediaHeaders(
  headers: RequestHeaders | undefined,
  proxied: boolean,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const proxyName = proxied ? PROXY_NAMES[name.toLowerCase()] : undefined;
    if (proxyName !== undefined) out[proxyName] = value;
    else if (!needsNativeHeaders({ [name]: value })) out[name] = value;
  }
  return out;
}

/**
 * An hls.js loader that sends each request to the address `route` gives (the preview proxy for
 * other origins) while hls.js keeps seeing the original one. Relative playlist entries must
 * resolve against the media host, not against the proxy's own address, so the answer carries
 * the address after redirects that the proxy reports, or the original. The source's media
 * `headers` go with every request, as far as a page can send them.
 */
export function routedLoader(
  Base: LoaderClass,
  route: (url: string) => string,
  headers?: RequestHeaders,
): LoaderClass {
  return class RoutedLoader extends DelegatingLoader {
    constructor(config: HlsConfig) {
      super(Base, config);
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const original = context.url;
      if (refusedEntry(context, this.inner.stats, callbacks.onError)) return;
      const routed = route(original);
      const sent = pageMediaHeaders(headers, routed !== original);
      if (Object.keys(sent).length > 0) context.headers = { ...context.headers, ...sent };
      if (routed === original) {
        this.inner.load(context, config, callbacks);
        return;
      }
      context.url = routed;
      const restore = (ctx: LoaderContext): LoaderContext => {
        ctx.url = original;
        return ctx;
      };
      this.inner.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          response.url = finalAddress(details) ?? original;
          callbacks.onSuccess(response, stats, restore(ctx), details);
        },
        onError: (error, ctx, details, stats) => {
          callbacks.onError(error, restore(ctx), details, stats);
        },
        onTimeout: (stats, ctx, details) => {
          callbacks.onTimeout(stats, restore(ctx), details);
        },
      });
    }
  };
}
