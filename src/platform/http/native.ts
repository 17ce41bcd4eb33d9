import { CapacitorHttp } from '@capacitor/core';
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { guarded, networkError, plainHeaders, settle } from './adapter.shared';
import type { HttpTransport } from './types';

/**
 * Sends the request through the native HTTP stack, which knows no CORS. The body comes back as
 * text for the callers to parse, except that the plugin parses JSON answers itself on Android;
 * those are turned back into text so every caller reads one shape.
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
        responseType: 'text',
        ...(config.timeout ? { connectTimeout: config.timeout, readTimeout: config.timeout } : {}),
      });
    } catch (error) {
      throw networkError(config, request, error instanceof Error ? error.message : undefined);
    }
  });
  const data: unknown = reply.data;
  request.responseURL = reply.url || url;
  return settle({
    data: typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data),
    status: reply.status,
    statusText: '',
    headers: AxiosHeaders.from(reply.headers),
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
