import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { guarded, networkError, plainHeaders, settle } from './adapter.shared';
import { log } from '../log';
import { base64Bytes } from '../media_fetch/base64';
import { decodeBody } from './decode_body';
import type { HttpTransport } from './types';

/**
 * The body as text. Asked for bytes, the plugin hands a successful answer over as base64, which
 * is decoded here by the answer's own encoding. It parses a JSON answer itself, and gives the
 * body of a failed status as text; those arrive decoded already.
 */
function replyText(reply: HttpResponse, headers: AxiosHeaders, url: string): string {
  const data: unknown = reply.data;
  if (data == null) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  const type = headers.get('content-type');
  const contentType = typeof type === 'string' ? type : undefined;
  const encoded = reply.status >= 200 && reply.status < 300 && !/json/i.test(contentType ?? '');
  if (!encoded) return data;
  const bytes = base64Bytes(data);
  if (bytes !== null) return decodeBody(bytes, contentType, url).text;
  log('==== native answer not in base64, taken as text: ', url);
  return data;
}

/**
 * Whether the plugin decoded the body itself and got it wrong: it reads a JSON answer as UTF-8
 * whatever its charset, so the bytes of a GBK one come out as replacement characters.
 */
function pluginMisread(reply: HttpResponse, text: string): boolean {
  return typeof reply.data !== 'string' && reply.data != null && text.includes('\uFFFD');
}

/**
 * The body fetched again by the WebView, which hands over bytes, decoded by their own encoding;
 * null when the host does not let the page read it (no CORS) or the request is not a GET.
 */
async function textThroughPage(
  url: string,
  config: InternalAxiosRequestConfig,
): Promise<string | null> {
  if ((config.method ?? 'get').toLowerCase() !== 'get') return null;
  try {
    const signal = config.signal instanceof AbortSignal ? config.signal : undefined;
    const response = await fetch(url, { headers: plainHeaders(config), signal });
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? undefined;
    return decodeBody(bytes, type, url).text;
  } catch (error) {
    log(
      '==== native answer misread and the page may not fetch it, kept as read: ',
      `${url} ${String(error)}`,
    );
    return null;
  }
}

/**
 * Sends the request through the native HTTP stack, which knows no CORS. The body comes back as
 * text for the callers to parse, whatever its encoding; a JSON answer the plugin parsed itself
 * is turned back into text so every caller reads one shape.
 */
async function capacitorHttpAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const url = axios.getUri(config);
  const request = { responseURL: url };
  const reply = await guarded(config, request, async () => {
    try {
      return await CapacitorHttp.request({
        url,
        method: (config.method ?? 'get').toUpperCase(),
        headers: plainHeaders(config),
        data: config.data as unknown,
        responseType: 'arraybuffer',
        ...(config.timeout ? { connectTimeout: config.timeout, readTimeout: config.timeout } : {}),
      });
    } catch (error) {
      throw networkError(config, request, error instanceof Error ? error.message : undefined);
    }
  });
  request.responseURL = reply.url || url;
  const headers = AxiosHeaders.from(reply.headers);
  let data = replyText(reply, headers, request.responseURL);
  if (pluginMisread(reply, data)) {
    data = (await textThroughPage(request.responseURL, config)) ?? data;
  }
  return settle({
    data,
    status: reply.status,
    statusText: '',
    headers,
    config,
    request,
  });
}

/**
 * The device transport. Global fetch patching stays off: it rewrites the addresses hls.js asks
 * for, which breaks segment loading, so only these clients go native.
 */
export class NativeHttpTransport implements HttpTransport {
  createClient(defaults?: CreateAxiosDefaults): AxiosInstance {
    return axios.create({ adapter: capacitorHttpAdapter, ...defaults });
  }

  /** The WebView loads media of any origin itself. */
  mediaUrl(url: string): string {
    return url;
  }
}
