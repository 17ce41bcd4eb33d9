import { AxiosError, AxiosHeaders, type AxiosHeaderValue, type AxiosResponse } from 'axios';
import type { AxiosCacheInstance } from 'axios-cache-interceptor';
import { httpTransport } from '../platform/http';
import { decodeBody, installHeaderLayer, sevenDayAdapter } from './cache_layers';
import { clientDefaults, isSuccess } from './client_defaults';

/** What a page gives its client: the service's base address and, for some, request headers. */
export interface NetOptions {
  baseUrl: string;
  headers?: Record<string, string>;
}

/**
 * The cache reads header names in lower case, as the browser and Node give them; the device's
 * HTTP plugin keeps the server's spelling.
 */
function lowerCaseHeaders(response: AxiosResponse): AxiosResponse {
  const headers = new AxiosHeaders();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined && value !== null)
      headers.set(name.toLowerCase(), value as AxiosHeaderValue);
  }
  response.headers = headers;
  return response;
}

/**
 * The cache lets a 304 through so it can answer it with the kept body; one it could not answer
 * (a 304 to a request that was not conditional) is a failed reply like any other outside 2xx.
 */
function rejectUnsuccessful(response: AxiosResponse): AxiosResponse {
  if (isSuccess(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}

/** JSON for a reply labelled JSON, the text for any other; a body that does not parse fails. */
function decodeReply(response: AxiosResponse): AxiosResponse {
  try {
    response.data = decodeBody(response.headers, response.data);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new AxiosError(
      `invalid JSON: ${reason}`,
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    );
  }
  return response;
}

/**
 * The HTTP client of one discovery screen: the platform's axios with the clients' shared defaults
 * (client_defaults.ts), the page's base options and nothing else (no time-out, no default query),
 * the header-driven cache, and, once a client asks for it, the seven-day cache below that (see
 * cache_layers.ts).
 */
export class AppNet {
  readonly client: AxiosCacheInstance;
  private sevenDayLayer = false;

  constructor(options: NetOptions) {
    // Bodies stay text through the caches and are decoded here, by our own rule.
    const client = httpTransport().createClient(
      clientDefaults({ baseUrl: options.baseUrl, headers: options.headers }),
    );
    // Interceptors run in the order they are added: the cache comes between these two.
    client.interceptors.response.use(lowerCaseHeaders);
    this.client = installHeaderLayer(client);
    this.client.interceptors.response.use(rejectUnsuccessful);
    this.client.interceptors.response.use(decodeReply);
  }

  /** Puts the seven-day layer between the header-driven layer and the network; later calls do nothing. */
  installSevenDayLayer(): void {
    if (this.sevenDayLayer) return;
    this.sevenDayLayer = true;
    this.client.defaults.adapter = sevenDayAdapter();
  }
}
