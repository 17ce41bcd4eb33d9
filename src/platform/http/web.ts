import axios, {
  AxiosHeaders,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { networkError, responseHeader, timeoutError } from './adapter.shared';
import { bodyBytes, decodeBody } from './decode_body';
import {
  PROXY_ERROR_HEADER,
  PROXY_REFERER_HEADER,
  PROXY_TOKEN_HEADER,
  PROXY_TOKEN_META,
  proxyPath,
} from './proxy_protocol';
import type { HttpTransport } from './types';

export interface WebHttpTransportOptions {
  /** The proxy token; read from the page's `<meta name="proxy-token">` when left out. */
  token?: string | null;
  /** The page's address; `location.href` when left out. */
  pageUrl?: string;
}

function pageToken(): string | null {
  if (typeof document === 'undefined') return null;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PROXY_TOKEN_META}"]`);
  return meta?.content || null;
}

/**
 * The browser transport. When the page was served with a proxy token (the dev server and the
 * preview), requests to other origins go through the proxy, since CORS blocks most sources; a
 * deployed page has no token and every request goes direct.
 */
/** Headers a page may not set: the browser refuses them (and says so in the console). */
const FORBIDDEN_HEADERS = ['User-Agent'] as const;

function withoutForbiddenHeaders(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = new AxiosHeaders(config.headers);
  if (!FORBIDDEN_HEADERS.some((name) => headers.has(name))) return config;
  for (const name of FORBIDDEN_HEADERS) headers.delete(name);
  return { ...config, headers };
}

export class WebHttpTransport implements HttpTransport {
  private token: string | null | undefined;
  private readonly pageUrl: string | undefined;

  constructor(options: WebHttpTransportOptions = {}) {
    this.token = options.token;
    this.pageUrl = options.pageUrl;
  }

  createClient(defaults?: CreateAxiosDefaults): AxiosInstance {
    const chosen = defaults?.adapter ?? 'xhr';
    // Node's http adapter (used by tests) may send any header; the page's XHR may not.
    const inPage = chosen !== 'http';
    let inner: AxiosAdapter | undefined;
    // Routing happens in the adapter, not in an interceptor: axios runs request interceptors in
    // the order they were added, so one added here would run before the callers' own (which set
    // the base address) and see an unfinished URL.
    return axios.create({
      ...defaults,
      adapter: (config) => {
        inner ??= getAdapter(chosen, config);
        const request = inPage ? withoutForbiddenHeaders(config) : config;
        return readsText(request) ? this.sendForText(request, inner) : this.send(request, inner);
      },
    });
  }

  /**
   * Asks for the body as bytes and decodes it ourselves: the XHR decodes text only by the
   * Content-Type charset and Node's adapter only as UTF-8, while many sources name their
   * encoding in the body alone. A failed status's body is decoded the same way.
   */
  private async sendForText(
    config: InternalAxiosRequestConfig,
    inner: AxiosAdapter,
  ): Promise<AxiosResponse> {
    try {
      return asText(await this.send({ ...config, responseType: 'arraybuffer' }, inner), config);
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      error.config = config;
      if (error.response) error.response = asText(error.response, config);
      throw error;
    }
  }

  mediaUrl(url: string): string {
    const target = this.proxiedTarget(url);
    return target === null ? url : new URL(proxyPath(target), this.page()).href;
  }

  private async send(
    config: InternalAxiosRequestConfig,
    inner: AxiosAdapter,
  ): Promise<AxiosResponse> {
    const target = this.proxiedTarget(axios.getUri(config));
    const token = this.currentToken();
    if (target === null || token === null) return inner(config);

    const headers = new AxiosHeaders(config.headers);
    headers.set(PROXY_TOKEN_HEADER, token);
    // A page may not set Referer itself; the proxy sends the one named here.
    const referer = headers.get('Referer');
    headers.delete('Referer');
    if (typeof referer === 'string' && referer) headers.set(PROXY_REFERER_HEADER, referer);

    const routed: InternalAxiosRequestConfig = {
      ...config,
      url: proxyPath(target),
      baseURL: undefined,
      params: undefined,
      headers,
    };
    // Callers see their own config on the answer, as if the request had gone direct.
    let response: AxiosResponse;
    try {
      response = await inner(routed);
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const unreachable = error.response ? asTransportError(error.response, config) : null;
      if (unreachable) throw unreachable;
      error.config = config;
      if (error.response) error.response.config = config;
      throw error;
    }
    const unreachable = asTransportError(response, config);
    if (unreachable) throw unreachable;
    return { ...response, config };
  }

  /** The absolute address to send through the proxy, or null when `url` goes direct. */
  private proxiedTarget(url: string): string | null {
    if (this.currentToken() === null) return null;
    let target: URL;
    try {
      target = new URL(url, this.page());
    } catch {
      return null;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
    return target.origin === new URL(this.page()).origin ? null : target.href;
  }

  private currentToken(): string | null {
    // Read once: undefined means not read yet, null means the page has none.
    if (this.token === undefined) this.token = pageToken();
    return this.token;
  }

  private page(): string {
    return this.pageUrl ?? location.href;
  }
}

/** Whether the caller reads the body as text, or parses it from text as axios does for JSON. */
function readsText(config: InternalAxiosRequestConfig): boolean {
  const type = config.responseType;
  return type === undefined || type === 'text' || type === 'json';
}

/** The answer with its bytes decoded to text, and the caller's own config on it. */
function asText(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  const bytes = bodyBytes(response.data);
  if (bytes === null) return { ...response, config };
  const contentType = responseHeader(response, 'content-type');
  return { ...response, config, data: decodeBody(bytes, contentType, axios.getUri(config)).text };
}

/**
 * The proxy answers with a status where a direct request would have failed without one; those
 * become the errors a direct request gives, so callers show the same message either way.
 */
function asTransportError(
  response: AxiosResponse,
  config: InternalAxiosRequestConfig,
): Error | null {
  const kind = responseHeader(response, PROXY_ERROR_HEADER);
  if (kind === 'upstream' || kind === 'redirect') return networkError(config, response.request);
  if (kind === 'timeout') return timeoutError(config, response.request);
  return null;
}
