/**
 * Whether `url` is a web page's address (http or https with a host). Other schemes would hand
 * the address to an app of the device, or run something in the page itself ("javascript:").
 */
export function isWebAddress(url: string): boolean {
  return parseWebAddress(url) !== null;
}

function parseWebAddress(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== ''
    ? parsed
    : null;
}

/** What the launcher must never open: the app's own pages, seen from where it runs. */
export interface OwnAddresses {
  /** The origin the app's pages are served from (the WebView's own origin on the device). */
  origin: string;
  /**
   * Addresses of that origin that are not the app but services served beside it (the demo
   * services), which stay openable.
   */
  services: readonly string[];
}

/**
 * Whether the launcher may open `url`: a web address that is not one of the app's own pages.
 * Opening the app's own origin (its routes, or the proxy) in a browser tab or the WebView would
 * run whatever a source put there as the app itself.
 */
export function mayLaunch(url: string, own: OwnAddresses): boolean {
  const parsed = parseWebAddress(url);
  if (parsed === null) return false;
  if (parsed.origin !== own.origin) return true;
  return own.services.some((prefix) => parsed.href.startsWith(prefix));
}
