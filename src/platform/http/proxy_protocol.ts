/**
 * The names the preview proxy and the web transport agree on. The dev server imports this file
 * too, so it must stay free of browser and app imports.
 */

/** Where the dev and preview servers mount the proxy; the target goes in the `url` query. */
export const PROXY_PATH = '/__proxy';

/** Carries the per-run token on requests the app makes itself. */
export const PROXY_TOKEN_HEADER = 'X-Proxy-Token';

/** Names the Referer to send upstream; browsers refuse to let a page set Referer itself. */
export const PROXY_REFERER_HEADER = 'X-Proxy-Referer';

/** Names the User-Agent to send upstream in place of the browser's own. */
export const PROXY_USER_AGENT_HEADER = 'X-Proxy-User-Agent';

/** The address that answered after redirects; relative playlist entries resolve against it. */
export const PROXY_FINAL_URL_HEADER = 'X-Proxy-Final-Url';

/** Present only on answers the proxy made itself, naming why it gave up. */
export const PROXY_ERROR_HEADER = 'X-Proxy-Error';

/** The `<meta name>` through which the served page hands the token to the app. */
export const PROXY_TOKEN_META = 'proxy-token';

/**
 * Prefix of the cookie that carries the token for `<video>` and `<img>`, which cannot send a
 * header. The server appends its port: cookies ignore ports, and two servers on one host must not
 * overwrite each other's token.
 */
export const PROXY_TOKEN_COOKIE = 'proxy_token';

/** Why the proxy answered on its own. */
export type ProxyErrorKind =
  | 'disabled'
  | 'forbidden'
  | 'method'
  | 'bad-url'
  | 'redirect'
  | 'too-large'
  | 'upstream'
  | 'timeout';

/** The proxy address for `target`, relative to the serving origin. */
export function proxyPath(target: string): string {
  return `${PROXY_PATH}?url=${encodeURIComponent(target)}`;
}
