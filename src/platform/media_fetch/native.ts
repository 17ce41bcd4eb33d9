import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { log } from '../log';
import { base64Bytes } from './base64';
import { rangeHeader } from './fetch_media';
import type { MediaReply, MediaRequest, NativeMedia } from './types';

function abortError(): DOMException {
  return new DOMException('media request aborted', 'AbortError');
}

function lowerCaseHeaders(headers: HttpResponse['headers'] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

/**
 * The body as bytes. Asked for bytes, the plugin hands a successful answer over as base64; it
 * parses a JSON answer itself, and gives the body of a failed status as text.
 */
function replyBytes(reply: HttpResponse, contentType: string, url: string): Uint8Array {
  const data: unknown = reply.data;
  if (data == null) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  const encoded = reply.status >= 200 && reply.status < 300 && !/json/i.test(contentType);
  if (encoded) {
    const bytes = base64Bytes(data);
    if (bytes !== null) return bytes;
    log('native media answer not in base64, taken as text: ', url);
  }
  return new TextEncoder().encode(data);
}

/**
 * Media requests through the device's HTTP stack (the Capacitor HTTP plugin), which knows no
 * CORS and sends any header. The plugin cannot cancel a request: an aborted one rejects at once
 * and its late answer is dropped.
 */
export class CapacitorNativeMedia implements NativeMedia {
  readonly available = true;

  request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> {
    if (signal?.aborted) return Promise.reject(abortError());
    const headers: Record<string, string> = { ...request.headers };
    const range = rangeHeader(request);
    if (range !== null) headers.Range = range;
    const timeoutMs =
      request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : 0;

    return new Promise<MediaReply>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        finish();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // The plugin's own time-outs bound the connection and each read, not the whole request.
      if (timeoutMs > 0) {
        timer = setTimeout(() => {
          finish();
          reject(new DOMException(`no answer in ${timeoutMs} ms`, 'TimeoutError'));
        }, timeoutMs);
      }
      CapacitorHttp.request({
        url: request.url,
        method: 'GET',
        headers,
        responseType: 'arraybuffer',
        ...(timeoutMs > 0 ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
      }).then(
        (reply) => {
          finish();
          const replyHeaders = lowerCaseHeaders(reply.headers);
          const url = reply.url || request.url;
          resolve({
            status: reply.status,
            headers: replyHeaders,
            body: replyBytes(reply, replyHeaders['content-type'] ?? '', url),
            url,
          });
        },
        (error: unknown) => {
          finish();
          const message = error instanceof Error ? error.message : String(error);
          reject(new TypeError(`native request failed: ${message}`));
        },
      );
    });
  }
}
