import axios, {
  AxiosHeaders,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  buildStorage,
  type AxiosStorage,
  type CacheRequestConfig,
  type CachedResponseMeta,
  type KeyGenerator,
  setupCache,
  type AxiosCacheInstance,
  type CacheAxiosResponse,
} from 'axios-cache-interceptor';
import { httpTransport } from '../platform/http';
import { isKept, MemoryCache } from './cache_memory';
import { isSuccess } from './client_defaults';
import { SqliteCacheTable } from './cache_table';

/*
 * The discovery client's two response caches, both made with axios-cache-interceptor and both
 * kept in storages of our own (cache_memory.ts, cache_table.ts).
 *
 * 1. The header-driven layer, set up on the AppNet's own axios instance when the AppNet is made.
 *    It honours the reply's cache headers: `interpretHeader` reads Cache-Control max-age and
 *    Expires (no-store and no-cache keep nothing); a reply without them is kept but already stale
 *    (`ttl` 0), so it is asked for again every time and only serves as a fallback. Revalidation
 *    uses ETag. Only GET and HEAD are kept (`methods`), only 2xx answers whose body decodes
 *    and that the request's `cacheKeeps` (its transformer's `keeps`) accepts (`cachePredicate`),
 *    so a broken JSON reply or a page that is not what was asked for is asked for again rather
 *    than kept.
 *    `staleIfError` answers a failed request with the kept answer unless the failure is a 401
 *    or 403. The storage holds at most HEADER_CACHE_MAX_BYTES of bodies, refuses an answer over
 *    HEADER_CACHE_MAX_ENTRY_BYTES, and drops every answer KEEP_AFTER_STALE_MS after it went stale.
 *
 * 2. The seven-day layer, set up on a second axios instance that stands where the network would
 *    be: the first `HttpClient.get` of a client points the AppNet's adapter at it, so a request
 *    the header layer does not answer falls through to this one, and only then to the network.
 *    A request marked with `cacheMaxAge` (seconds) gets that as its `ttl`, with headers ignored
 *    (`interpretHeader` off, no revalidation), so a kept answer younger than that answers it
 *    without contacting the server. Every 2xx answer kept by the same rule is in memory (the
 *    SEVEN_DAY_MEMORY_ENTRIES most recently used) and in the SQLite file HTTP_CACHE_FILE, read
 *    back on a memory miss, so it survives a new client and a new run. After its max age an
 *    answer stays KEEP_AFTER_STALE_MS longer as a fallback: the next request goes to the
 *    server, and if it fails (other than 401 or 403) the kept answer is given instead.
 *
 * Requests send no cache directives of the library's own (`cacheTakeover` off): the server sees
 * what the app asked for. Keys are the method and the full address, not a hash, so two addresses
 * can never share a disk entry. Bodies are kept as the text they arrived as; the AppNet decodes
 * JSON after both layers, so every caller gets its own decoded value.
 */

/** How long an answer fetched through `HttpClient.get` answers again without the server. */
export const SEVEN_DAYS_S = 604_800;
/** Bytes of answer bodies the header-driven layer holds in memory at most. */
export const HEADER_CACHE_MAX_BYTES = 7_340_032;
/** An answer with a larger body is not kept by the header-driven layer. */
export const HEADER_CACHE_MAX_ENTRY_BYTES = 512_000;
/** How long a kept answer stays after it went stale, to answer failed requests. */
export const KEEP_AFTER_STALE_MS = 7 * 24 * 60 * 60 * 1000;
/** Answers the seven-day layer holds in memory, in front of its file. */
export const SEVEN_DAY_MEMORY_ENTRIES = 100;
/** The seven-day layer's own SQLite file. */
export const HTTP_CACHE_FILE = 'http_cache.db';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Marks the request for the seven-day layer: a kept answer younger than this many seconds
     * answers it without the server.
     */
    cacheMaxAge?: number;
    /** Whether the caches may keep an answer's body; every one that decodes, without it. */
    cacheKeeps?: (body: unknown) => boolean;
  }
}

/** One header of a reply, whatever the case of its name and the shape of the headers. */
export function replyHeader(headers: unknown, name: string): string | undefined {
  if (headers instanceof AxiosHeaders) {
    const value = headers.get(name);
    return typeof value === 'string' ? value : undefined;
  }
  if (typeof headers !== 'object' || headers === null) return undefined;
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === lower && typeof value === 'string') return value;
  }
  return undefined;
}

/** Whether the reply is labelled JSON: media type application/json, parameters aside. */
export function isJsonReply(headers: unknown): boolean {
  const type = replyHeader(headers, 'content-type');
  if (type === undefined) return false;
  return (type.split(';', 1)[0] ?? '').trim().toLowerCase() === 'application/json';
}

/**
 * The decoded body: JSON for a reply labelled JSON (an empty body is null), the text otherwise.
 * Throws a SyntaxError for a JSON reply whose body does not parse.
 */
export function decodeBody(headers: unknown, body: unknown): unknown {
  if (typeof body !== 'string' || !isJsonReply(headers)) return body;
  return body === '' ? null : (JSON.parse(body) as unknown);
}

/** A reply the caches may keep: one that will decode, and that its request lets them keep. */
function decodes(response: CacheAxiosResponse): boolean {
  try {
    decodeBody(response.headers, response.data);
  } catch {
    return false;
  }
  return response.config.cacheKeeps?.(response.data) ?? true;
}

const requestKey: KeyGenerator = (config, meta?: CachedResponseMeta) => {
  if (config.id !== undefined) return config.id;
  const method = (config.method ?? 'get').toLowerCase();
  const address = axios.getUri(config);
  const vary = meta?.vary;
  if (vary === undefined) return `${method} ${address}`;
  const varied = Object.keys(vary)
    .sort()
    .map((name) => [name, vary[name] ?? null]);
  return `${method} ${address} ${JSON.stringify(varied)}`;
};

/** The library's stale-if-error rule for both layers: any failure but a refused access. */
function unlessRefused(response: CacheAxiosResponse | undefined): boolean {
  const status = response?.status;
  return status !== 401 && status !== 403;
}

function memoryStorage(memory: MemoryCache): AxiosStorage {
  return buildStorage({
    find: (key) => memory.find(key)?.value,
    set: (key, value) => {
      memory.set(key, value);
    },
    remove: (key) => memory.remove(key),
    clear: () => memory.clear(),
  });
}

function tieredStorage(memory: MemoryCache, disk: SqliteCacheTable): AxiosStorage {
  return buildStorage({
    find: async (key) => {
      const held = memory.find(key);
      if (held !== undefined) return held.value;
      const stored = await disk.find(key);
      if (stored === undefined) return undefined;
      return memory.put(key, stored).value;
    },
    set: (key, value) => {
      const entry = memory.set(key, value);
      if (entry !== undefined && isKept(entry.value)) disk.put(key, entry);
    },
    remove: (key) => {
      memory.remove(key);
      disk.remove(key);
    },
    clear: () => {
      memory.clear();
      disk.clear();
    },
  });
}

/** Sets up the header-driven layer on `client`, with a memory storage of its own. */
export function installHeaderLayer(client: AxiosInstance): AxiosCacheInstance {
  const memory = new MemoryCache({
    keepStaleMs: KEEP_AFTER_STALE_MS,
    maxBytes: HEADER_CACHE_MAX_BYTES,
    maxEntryBytes: HEADER_CACHE_MAX_ENTRY_BYTES,
  });
  return setupCache(client, {
    storage: memoryStorage(memory),
    generateKey: requestKey,
    methods: ['get', 'head'],
    interpretHeader: true,
    ttl: 0,
    etag: true,
    modifiedSince: false,
    cacheTakeover: false,
    cachePredicate: { statusCheck: isSuccess, responseMatch: decodes },
    staleIfError: unlessRefused,
  });
}

/**
 * The seven-day layer as an adapter: it sends the request on through a cached instance of its
 * own and gives the AppNet the answer as if it came from the network.
 */
export function sevenDayAdapter(): AxiosAdapter {
  const memory = new MemoryCache({
    keepStaleMs: KEEP_AFTER_STALE_MS,
    maxEntries: SEVEN_DAY_MEMORY_ENTRIES,
  });
  const layer = setupCache(httpTransport().createClient(), {
    storage: tieredStorage(memory, new SqliteCacheTable(HTTP_CACHE_FILE)),
    generateKey: requestKey,
    methods: ['get'],
    interpretHeader: false,
    ttl: SEVEN_DAYS_S * 1000,
    etag: false,
    modifiedSince: false,
    vary: false,
    cacheTakeover: false,
    cachePredicate: { statusCheck: isSuccess, responseMatch: decodes },
    staleIfError: unlessRefused,
  });

  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    // The layer above has put its own cache state on the config; this layer must not see it,
    // nor the adapter that led here.
    const {
      adapter: _adapter,
      cache: _cache,
      id: _id,
      cacheMaxAge,
      ...request
    } = config as InternalAxiosRequestConfig & CacheRequestConfig;
    const forwarded: CacheRequestConfig = {
      ...request,
      // The body is already encoded and the reply is decoded by the AppNet, once.
      transformRequest: [],
      transformResponse: [],
      cache: cacheMaxAge === undefined ? { enabled: false } : { ttl: cacheMaxAge * 1000 },
    };
    try {
      const reply = await layer.request<unknown>(forwarded);
      return {
        data: reply.data,
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
        config,
        request: reply.request as unknown,
      };
    } catch (error) {
      // The layer above finds its own request by the config on the failure.
      if (isAxiosError(error)) {
        error.config = config;
        if (error.response) error.response.config = config;
      }
      throw error;
    }
  };
}
