import { CapacitorHttp } from '@capacitor/core';
import { log } from '../platform/log';
import { DavError } from './dav_errors';
import type { DavRequest, DavResponse, DavTransport } from './dav_transport';

/** What Android's HTTP stack says of a method it does not know (PROPFIND, MKCOL, MOVE). */
const UNKNOWN_METHOD = /method|protocol/i;

function bodyText(data: unknown): string {
  if (data == null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * WebDAV through the device's native HTTP, which knows no CORS. Android's stack sends only the
 * methods of plain HTTP; for the others the WebView's fetch is tried, which reaches servers
 * that allow cross-origin requests.
 */
export class NativeDavTransport implements DavTransport {
  readonly #fallback: DavTransport;

  constructor(fallback: DavTransport) {
    this.#fallback = fallback;
  }

  async send(request: DavRequest): Promise<DavResponse> {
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
        disableRedirects: false,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!UNKNOWN_METHOD.test(message)) {
        throw new DavError(/timeout|timed out/i.test(message) ? 'timeout' : 'network');
      }
      log('====sync=', `native HTTP refused ${request.method}, trying the page's fetch`);
      try {
        return await this.#fallback.send(request);
      } catch (fallbackError) {
        if (fallbackError instanceof DavError && fallbackError.kind === 'network') {
          throw new DavError('unsupported');
        }
        throw fallbackError;
      }
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
    return { status: reply.status, headers, body: bodyText(reply.data) };
  }
}
