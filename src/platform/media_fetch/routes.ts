import type { RequestHeaders } from './types';

/**
 * Headers a page's fetch may not set (the browser drops them or refuses the request), while a
 * media host may want them: a request that carries one must go through the native stack.
 */
const PAGE_FORBIDDEN = new Set([
  'referer',
  'user-agent',
  'origin',
  'cookie',
  'host',
  'connection',
  'accept-encoding',
]);

/** Whether `headers` hold one that the page's own fetch cannot send. */
export function needsNativeHeaders(headers: RequestHeaders | undefined): boolean {
  if (headers === undefined) return false;
  return Object.keys(headers).some((name) => PAGE_FORBIDDEN.has(name.toLowerCase()));
}

/** The part of an address that the session remembers a route for. */
function hostOf(url: string): string | null {
  try {
    const { protocol, host } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? `${protocol}//${host}` : null;
  } catch {
    return null;
  }
}

/**
 * The media hosts that refused the page's fetch (no CORS headers) but answered the native
 * stack: their later requests go native straight away, for as long as the session lasts.
 */
export class MediaRoutes {
  private readonly native = new Set<string>();

  /** Whether requests to the host of `url` go native. */
  goesNative(url: string): boolean {
    const host = hostOf(url);
    return host !== null && this.native.has(host);
  }

  /** From now on requests to the host of `url` go native. */
  rememberNative(url: string): void {
    const host = hostOf(url);
    if (host !== null) this.native.add(host);
  }
}

let session: MediaRoutes | undefined;

/** The routes of this session, shared by every player of the page. */
export function sessionMediaRoutes(): MediaRoutes {
  return (session ??= new MediaRoutes());
}
