import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { guarded, networkError, plainHeaders, settle } from './adapter.shared';
import { decodeBody } from './decode_body';
import type { HttpTransport } from './types';

/** What a fake route answers. */
export interface FakeReply {
  /** 200 when left out. */
  status?: number;
  headers?: Record<string, string>;
  /** Bytes are decoded as the real transports decode them, by their encoding. */
  body?: string | Uint8Array;
  /** Answer after this long (a timer, so fake timers drive it). */
  delayMs?: number;
  /** Fail as an unreachable host does, with no response. */
  networkError?: boolean;
  /** The address after redirects, as `finalUrl` reports it; the request's own when left out. */
  finalUrl?: string;
}

/** One request as the fake saw it, with the full address (base, path and query). */
export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: unknown;
}

/**
 * A string matches the full address exactly; one without "?" matches that address with any
 * query. A function sees the whole request.
 */
export type FakeRouteMatch = string | RegExp | ((request: FakeRequest) => boolean);

export type FakeRouteReply = FakeReply | ((request: FakeRequest) => FakeReply);

interface Route {
  match: FakeRouteMatch;
  reply: FakeRouteReply;
}

function matches(match: FakeRouteMatch, request: FakeRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match instanceof RegExp) return match.test(request.url);
  if (match === request.url) return true;
  return !match.includes('?') && request.url.split('?')[0] === match;
}

function wait(ms: number, settled: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    settled.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });
}

/** Answers from routes a test registers and records every request it was sent. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];

  /** Adds a route; a later route wins over an earlier one that matches the same request. */
  on(match: FakeRouteMatch, reply: FakeRouteReply): this {
    this.routes.unshift({ match, reply });
    return this;
  }

  /** Forgets every route and recorded request. */
  reset(): void {
    this.routes.length = 0;
    this.requests.length = 0;
  }

  /** Full addresses of the requests sent so far, in order. */
  urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  createClient(defaults?: CreateAxiosDefaults): AxiosInstance {
    return axios.create({ ...defaults, adapter: (config) => this.answer(config) });
  }

  mediaUrl(url: string): string {
    return url;
  }

  private answer(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const request: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: axios.getUri(config),
      headers: plainHeaders(config),
      data: config.data as unknown,
    };
    this.requests.push(request);
    const xhr = { responseURL: request.url };
    return guarded(config, xhr, async (settled) => {
      const route = this.routes.find((r) => matches(r.match, request));
      if (!route) {
        throw networkError(config, xhr, `no fake route for ${request.method} ${request.url}`);
      }
      const reply = typeof route.reply === 'function' ? route.reply(request) : route.reply;
      if (reply.delayMs !== undefined) await wait(reply.delayMs, settled);
      if (reply.networkError) throw networkError(config, xhr);
      xhr.responseURL = reply.finalUrl ?? request.url;
      const headers = new AxiosHeaders(reply.headers ?? {});
      const { body = '' } = reply;
      const type = headers.get('content-type');
      return settle({
        data:
          typeof body === 'string'
            ? body
            : decodeBody(body, typeof type === 'string' ? type : undefined, request.url).text,
        status: reply.status ?? 200,
        statusText: '',
        headers,
        config,
        request: xhr,
      });
    });
  }
}
