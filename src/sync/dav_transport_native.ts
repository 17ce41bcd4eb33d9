import { CapacitorHttp } from '@capacitor/core';
import { log } from '../platform/log';
import { DavError } from './dav_errors';
import type { DavMethod, DavRequest, DavResponse, DavTransport } from './dav_transport';

/**
 * The methods the native HTTP stack sends. Android's refuses any other (PROPFIND, MKCOL, MOVE)
 * before a byte goes out, and sends a body only with these.
 */
export const NATIVE_METHODS: ReadonlySet<DavMethod> = new Set(['GET', 'PUT', 'DELETE']);

function bodyText(data: unknown): string {
  if (data == null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * WebDAV through the device's native HTTP, which knows no CORS. The methods it cannot send go
 * through the WebView's fetch, which reaches servers that allow cross-origin requests; a server
 * that does not is told as one this device cannot sync with.
 */
export class NativeDavTransport implements DavTransport {
  readonly #page: DavTransport;

  constructor(page: DavTransport) {
    this.#page = page;
  }

  async send(request: DavRequest): Promise<DavResponse> {
    if (!NATIVE_METHODS.has(request.method)) return this.#throughPage(request);
    let reply;
    try {
      reply = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        data: request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new DavError(/timeout|timed out/i.test(message) ? 'timeout' : 'network');
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
    return { status: reply.status, headers, body: bodyText(reply.data) };
  }

  async #throughPage(request: DavRequest): Promise<DavResponse> {
    try {
      return await this.#page.send(request);
    } catch (error) {
      if (error instanceof DavError && error.kind === 'network') {
        log('====webdav=', `${request.method} refused by the page's fetch (no CORS?)`);
        throw new DavError('unsupported');
      }
      throw error;
    }
  }
}
