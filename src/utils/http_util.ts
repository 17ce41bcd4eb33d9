import {
  AxiosError,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../config';
import type { CategoryModel } from '../models/category_model';
import { isJsonObject } from '../models/json';
import { SourceModel } from '../models/source_model';
import type { VideoModel } from '../models/video_model';
import { clientDefaults } from '../net/client_defaults';
import { notDataPage, pageFailureText } from '../net/not_data_page';
import { readVideoCount } from '../net/source_health';
import {
  HttpUtilError,
  isHttpUtilError,
  sourceFailureText,
  sourceLabel,
  type SourceFailureKind,
  type SourceFormat,
} from '../net/source_failure';
import {
  readCategoryList,
  readVideo,
  readVideoList,
  readVideoPage,
  replyFormat,
  type VideoPage,
} from '../net/source_readers';
import { httpTransport } from '../platform/http';
import { toast } from '../platform/toast';
import { log } from '../platform/log';
import { SpHelper, SpKeys } from './sp_helper';

/** Used when the deployment setting is missing or not a positive number of milliseconds. */
const DEFAULT_SOURCE_TIMEOUT_MS = 20_000;

/** What went wrong with a request to a video source. */
export type HttpFailureKind = SourceFailureKind;

export { HttpUtilError, isHttpUtilError };

function named(
  kind: HttpFailureKind,
  source: string,
  status?: number,
  options?: ErrorOptions,
): HttpUtilError {
  return new HttpUtilError(kind, sourceFailureText(kind, source, status), status, options);
}

/** The source a request went to, as its messages call it; set by the request step. */
const requestLabels = new WeakMap<object, string>();

function labelOf(error: unknown): string {
  const config = isAxiosError(error) ? error.config : undefined;
  if (config === undefined) return '';
  return requestLabels.get(config) ?? sourceLabel(null, config.url ?? '');
}

/** The parts of an answer that tell a page from data. */
interface Answer {
  data: unknown;
  status: number;
  headers: Partial<Record<string, unknown>>;
}

/**
 * The failure of an answer that is a web page or a notice instead of data, as `kind`; null for
 * any other. What the page was goes to the log, never to the screen.
 */
function pageFailure(
  answer: Answer,
  source: string,
  kind: 'notData' | 'status',
  options?: ErrorOptions,
): HttpUtilError | null {
  if (typeof answer.data !== 'string') return null;
  const type = answer.headers['content-type'];
  const page = notDataPage(answer.data, answer.status, typeof type === 'string' ? type : '');
  // A failed status already says more than "a web page" does.
  if (page === null || (kind === 'status' && page.kind === 'webPage')) return null;
  log('====page=', { source, status: answer.status, page: page.kind, title: page.title });
  const message = pageFailureText(page.kind, source, answer.status);
  return new HttpUtilError(kind, message, answer.status, options);
}

function failureOf(error: unknown, source = labelOf(error)): HttpUtilError {
  if (error instanceof HttpUtilError) return error;
  const options = { cause: error };
  if (isCancel(error)) return named('cancelled', source, undefined, options);
  if (isAxiosError(error)) {
    if (error.code === AxiosError.ETIMEDOUT) return named('timeout', source, undefined, options);
    const response = error.response;
    if (response !== undefined) {
      const page = pageFailure(response, source, 'status', options);
      return page ?? named('status', source, response.status, options);
    }
    // The browser says no more of a refused, unknown or dropped connection than this.
    if (error.code === AxiosError.ERR_NETWORK) {
      return named('unreachable', source, undefined, options);
    }
  }
  return named('other', source, undefined, options);
}

const HTTP_SCHEME = /^https?:/;
const SCHEME_PREFIX = /^[a-z][a-z\d+.-]*:\//i;

// Source addresses are often typed by hand ("http://host//api.php"), and joining a base that
// ends in "/" to a path that starts with one doubles it. The query is left alone: its values
// may themselves be addresses.
function collapseSlashes(address: string): string {
  const scheme = SCHEME_PREFIX.exec(address)?.[0];
  if (scheme === undefined) return address;
  const queryAt = address.indexOf('?');
  const end = queryAt === -1 ? address.length : queryAt;
  const path = address.slice(scheme.length, end).replace(/\/{2,}/g, '/');
  return scheme + path + address.slice(end);
}

/**
 * The address a request goes to: a path starting with "http:" or "https:" is the whole address,
 * any other is appended to `base`; the query is encoded and appended after "?", or after "&" when
 * the address already has a query.
 */
export function sourceAddress(
  base: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  const address = HTTP_SCHEME.test(path) ? path : collapseSlashes(base + path);
  if (query.length === 0) return address;
  const encoded = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${address}${address.includes('?') ? '&' : '?'}${encoded}`;
}

function queryOf(params: unknown): [string, string][] {
  if (params === undefined || params === null) return [];
  if (!isJsonObject(params)) throw new TypeError('query parameters must be a plain object');
  return Object.entries(params).map(([key, value]) => {
    if (typeof value !== 'string') throw new TypeError(`query parameter "${key}" is not text`);
    return [key, value];
  });
}

/** The stored current source with its address, or the `noSource` failure. */
function currentSource(): { name: string | null; httpApi: string } {
  const stored = SpHelper.getObject(SpKeys.currentSource);
  if (stored === null) throw named('noSource', '');
  let source: SourceModel;
  try {
    source = SourceModel.fromJson(stored);
  } catch (error) {
    log('====', error);
    throw named('other', '', undefined, { cause: error });
  }
  if (source.httpApi === null || source.httpApi === '') throw named('noSource', '');
  return { name: source.name, httpApi: source.httpApi };
}

/**
 * The client's one interceptor. The current source is read at every request, so making another
 * source current takes effect at the next request without a new client.
 */
const sourceInterceptor = {
  request: (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const source = currentSource();
    const path = request.url ?? '';
    // The whole address is built here; axios must neither join a base nor append params again.
    request.url = sourceAddress(source.httpApi, path, queryOf(request.params));
    requestLabels.set(request, requestLabel(source.name, source.httpApi, path));
    request.baseURL = undefined;
    request.params = undefined;
    return request;
  },

  response: (response: AxiosResponse): AxiosResponse => response,

  error: (error: unknown): never => {
    const failure = failureOf(error);
    // A caller cancels when its screen goes away; a toast would land on the next screen.
    if (failure.kind !== 'cancelled') toast().show(failure.message);
    throw failure;
  },
};

function sourceTimeoutMs(): number {
  const setting = config.sourceTimeoutMs;
  return Number.isFinite(setting) && setting > 0 ? setting : DEFAULT_SOURCE_TIMEOUT_MS;
}

function bodyText(data: unknown): string {
  if (typeof data !== 'string') throw new TypeError('the source did not answer with text');
  return data;
}

/** An answer's text for the readers; throws the failure of a page or notice sent instead. */
function replyText(answer: Answer, label: string): string {
  const page = pageFailure(answer, label, 'notData');
  if (page !== null) throw page;
  return bodyText(answer.data);
}

/**
 * What the user is told of a reply that cannot be read. The readers' own words (in English, often
 * quoting the source's markup) go to the debug log with the start of the body, not to the toast.
 */
export const READ_FAILURE_TEXT = '片源数据无法读取';

/** How much of an unreadable body the debug log keeps. */
const LOGGED_BODY_CHARS = 200;

/** What `getVideoPage` asks for: a category, a title keyword, and the page from 1. */
export interface VideoPageQuery {
  /** The category id; absent or empty for the latest videos of every category. */
  t?: string;
  pg: number;
  wd?: string;
}

/** Options for a client made in a test. */
export interface HttpUtilOptions {
  /** How long a request may take; the deployment setting by default. */
  timeoutMs?: number;
}

// A search asks many sources at once and shows each one's failure in its own place, and a form
// that checks an address says what it found on its own screen, so this client reports failures
// only to its caller (who names them: it knows which source it asked).
function quietClient(timeoutMs: number): AxiosInstance {
  return httpTransport().createClient(clientDefaults({ timeoutMs }));
}

/**
 * How a request's messages call its source: the current source by its name; a full address of
 * another source (a history row's) by its host, since its name is not known here.
 */
function requestLabel(name: string | null, httpApi: string, path: string): string {
  const other = HTTP_SCHEME.test(path) && path !== httpApi;
  return other ? sourceLabel(null, path) : sourceLabel(name, httpApi);
}

/** What a reader could not read goes to the log, with where it failed and how the body starts. */
function logReadFailure(error: unknown, data: unknown): void {
  log('====', error instanceof Error && error.stack !== undefined ? error.stack : error);
  if (typeof data === 'string') log('====body: ', data.slice(0, LOGGED_BODY_CHARS));
}

/** A reply that is not a source's data. */
function notData(error: unknown, label: string, data: unknown): HttpUtilError {
  if (error instanceof HttpUtilError) return error;
  logReadFailure(error, data);
  return named('notData', label, undefined, { cause: error });
}

interface SourceReply extends Answer {
  label: string;
}

/** Options of the requests whose caller may show their failures itself. */
export interface QuietOptions {
  /** Leaves failures to the caller instead of showing a toast; the caller shows them itself. */
  quiet?: boolean;
}

/** How long a form waits for an address it checks before saving. */
export const PROBE_TIMEOUT_MS = 10_000;

/** What one list request to an address found. */
export interface SourceProbe {
  format: SourceFormat;
  categoryCount: number;
  /** How many videos the source says it has; null when it does not say. */
  videoCount: number | null;
}

/**
 * The client of the video sources' list/detail API: it sends the requests, tells the failures,
 * and hands the replies to the readers of net/source_readers.ts.
 */
export class HttpUtil {
  private static _instance: HttpUtil | null = null;
  private readonly _client: AxiosInstance;
  private _quietClient: AxiosInstance | null = null;
  private readonly _timeoutMs: number;

  private constructor(options: HttpUtilOptions) {
    this._timeoutMs = options.timeoutMs ?? sourceTimeoutMs();
    // Not awaited: a request made before the store is open finds no current source and fails
    // like any request without one; the splash waits for the store before its first request.
    SpHelper.getInstance().catch((e: unknown) => log('====', e));
    this._client = httpTransport().createClient(clientDefaults({ timeoutMs: this._timeoutMs }));
    this._client.interceptors.request.use(sourceInterceptor.request);
    this._client.interceptors.response.use(sourceInterceptor.response, sourceInterceptor.error);
  }

  /** The one instance of the process. */
  static _getInstance(): HttpUtil {
    HttpUtil._instance ??= new HttpUtil({});
    return HttpUtil._instance;
  }

  /**
   * Replaces the instance with one made with `options` on the transport installed now, as a fresh
   * process would make it.
   */
  static resetForTest(options: HttpUtilOptions = {}): HttpUtil {
    HttpUtil._instance = new HttpUtil(options);
    return HttpUtil._instance;
  }

  /**
   * The categories of the current source, in the order of its reply. Rejects with an
   * `HttpUtilError` when the request fails or the reply cannot be read (`notData`): a source
   * whose list cannot be read has no categories to offer, and the caller says so. The user is told
   * by a toast unless `quiet` is set, for a caller that shows the failure itself.
   */
  async getCategoryList(
    signal?: AbortSignal,
    options: QuietOptions = {},
  ): Promise<CategoryModel[]> {
    const quiet = options.quiet === true;
    const reply = await this._send('', { ac: 'list' }, signal, quiet);
    try {
      return readCategoryList(replyText(reply, reply.label));
    } catch (error) {
      const failure = notData(error, reply.label, reply.data);
      if (!quiet) toast().show(failure.message);
      throw failure;
    }
  }

  /**
   * Asks `httpApi` for its category list once, as a source form checks an address before it is
   * saved (and a health check checks a stored one): which form the source answers in, how many
   * categories it lists and how many videos it says it has. Rejects with an `HttpUtilError`
   * naming `name` (or the address's host) when the request fails or the answer is not a source's
   * list; shows nothing itself.
   */
  async probeSource(
    httpApi: string,
    name: string | null,
    signal?: AbortSignal,
  ): Promise<SourceProbe> {
    const label = sourceLabel(name, httpApi);
    const response = await this._quiet()
      .get<unknown>(sourceAddress('', httpApi, [['ac', 'list']]), {
        signal,
        timeout: Math.min(this._timeoutMs, PROBE_TIMEOUT_MS),
      })
      .catch((error: unknown) => {
        throw failureOf(error, label);
      });
    try {
      const text = replyText(response, label);
      return {
        format: replyFormat(text),
        categoryCount: readCategoryList(text).length,
        videoCount: readVideoCount(text),
      };
    } catch (error) {
      throw notData(error, label, response.data);
    }
  }

  /**
   * One video with its episodes, from the current source or from `api` when it is a full
   * address; null when the source has no such video or the reply cannot be read. Rejects with an
   * `HttpUtilError` when the request fails; the user has been told unless `quiet` is set (then
   * an unreadable reply is only logged).
   */
  async getVideoById(
    videoId: string,
    api?: string,
    signal?: AbortSignal,
    options: QuietOptions = {},
  ): Promise<VideoModel | null> {
    const quiet = options.quiet === true;
    const reply = await this._send(api ?? '', { ac: 'videolist', ids: videoId }, signal, quiet);
    const read = () => readVideo(replyText(reply, reply.label));
    if (!quiet) return this._read(reply.data, read, null);
    try {
      return read();
    } catch (error) {
      logReadFailure(error, reply.data);
      return null;
    }
  }

  /**
   * Every video a source lists for a title keyword, searched at `api` (a full address); empty
   * when the source lists none. Rejects with an `HttpUtilError` when the request fails or the
   * source answers a web page or a notice instead of data, and with the reader's error when the
   * reply cannot be read, so a caller can tell the two apart.
   */
  async searchVideos(
    keyword: string,
    api: string,
    signal?: AbortSignal,
    options: QuietOptions = {},
  ): Promise<VideoModel[]> {
    const query: [string, string][] = [
      ['ac', 'videolist'],
      ['wd', keyword],
    ];
    let reply: SourceReply;
    if (options.quiet === true) {
      const label = sourceLabel(null, api);
      const response = await this._quiet()
        .get<unknown>(sourceAddress('', api, query), { signal })
        .catch((error: unknown) => {
          throw failureOf(error, label);
        });
      reply = { data: response.data, status: response.status, headers: response.headers, label };
    } else {
      reply = await this._send(api, Object.fromEntries(query), signal, false);
    }
    try {
      return readVideoList(replyText(reply, reply.label));
    } catch (error) {
      if (!(error instanceof HttpUtilError)) logReadFailure(error, reply.data);
      throw error;
    }
  }

  /**
   * One page of the current source's videos, or of `api` when it is a full address: of one
   * category (`t`), matching a title (`wd`), or the latest. An unreadable reply is an empty last
   * page, unless `quiet` is set: then it rejects as `notData`. Rejects with an `HttpUtilError`
   * when the request fails; the user has been told unless `quiet` is set.
   */
  async getVideoPage(
    query: VideoPageQuery,
    api?: string,
    signal?: AbortSignal,
    options: QuietOptions = {},
  ): Promise<VideoPage> {
    const params: Record<string, string> = { ac: 'videolist' };
    if (query.t !== undefined && query.t !== '') params.t = query.t;
    if (query.wd !== undefined) params.wd = query.wd;
    params.pg = String(query.pg);
    const quiet = options.quiet === true;
    const reply = await this._send(api ?? '', params, signal, quiet);
    if (quiet) {
      try {
        return readVideoPage(replyText(reply, reply.label), query.pg);
      } catch (error) {
        throw notData(error, reply.label, reply.data);
      }
    }
    return this._read(reply.data, () => readVideoPage(replyText(reply, reply.label), query.pg), {
      videos: [],
      page: query.pg,
      pageCount: query.pg,
    });
  }

  private _quiet(): AxiosInstance {
    this._quietClient ??= quietClient(this._timeoutMs);
    return this._quietClient;
  }

  /**
   * One request to the current source (or to `path` when it is a full address), through the
   * client that toasts its failures or, when `quiet`, through the one that leaves them to the
   * caller; with the source's name for the caller's own messages.
   */
  private async _send(
    path: string,
    params: Record<string, string>,
    signal: AbortSignal | undefined,
    quiet: boolean,
  ): Promise<SourceReply> {
    if (!quiet) {
      const response = await this._client.get<unknown>(path, { params, signal });
      const label = requestLabels.get(response.config) ?? '';
      return { data: response.data, status: response.status, headers: response.headers, label };
    }
    // A full address names its source itself: no current source is needed to reach it.
    const source = HTTP_SCHEME.test(path) ? null : currentSource();
    const label =
      source === null ? sourceLabel(null, path) : requestLabel(source.name, source.httpApi, path);
    const address = sourceAddress(source?.httpApi ?? '', path, Object.entries(params));
    const response = await this._quiet()
      .get<unknown>(address, { signal })
      .catch((error: unknown) => {
        throw failureOf(error, label);
      });
    return { data: response.data, status: response.status, headers: response.headers, label };
  }

  private _read<T>(data: unknown, read: () => T, empty: T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof HttpUtilError) {
        toast().show(error.message);
        return empty;
      }
      logReadFailure(error, data);
      toast().show(READ_FAILURE_TEXT);
      return empty;
    }
  }
}
