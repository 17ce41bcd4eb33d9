import {
  AxiosError,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../config';
import { CategoryModel } from '../models/category_model';
import { asJsonObject, isJsonObject, readArray, readEach, readString } from '../models/json';
import { SourceModel } from '../models/source_model';
import { lastLineEpisodes, splitPlayLines, VideoModel } from '../models/video_model';
import { httpTransport } from '../platform/http';
import { toast } from '../platform/toast';
import { log } from './log';
import { SpHelper, SpKeys } from './sp_helper';
import { XmlUtil } from './xml_util';

/** Used when the deployment setting is missing or not a positive number of milliseconds. */
const DEFAULT_SOURCE_TIMEOUT_MS = 20_000;

/** What went wrong with a request to a video source. */
export type HttpFailureKind =
  /** The source did not answer in time. */
  | 'timeout'
  /** The source answered with a status outside 200 to 299 (see `status`). */
  | 'status'
  /** No current source is stored, or it has no API address. */
  | 'noSource'
  /** The caller cancelled the request through its signal. */
  | 'cancelled'
  /** Anything else: no connection, host not found, a broken stored source. */
  | 'other';

/** A failed request to a video source; the message is what the user was told. */
export class HttpUtilError extends Error {
  override name = 'HttpUtilError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isHttpUtilError(value: unknown): value is HttpUtilError {
  return value instanceof HttpUtilError;
}

const UNKNOWN_ERROR = '未知错误';

function statusText(status: number): string {
  switch (status) {
    case 401:
    case 403:
      return '没有权限访问';
    case 404:
      return '资源请求地址不存在';
    case 500:
      return '资源服务器异常';
    case 503:
      return '资源服务不可用';
    default:
      return '未知网络错误';
  }
}

function failureOf(error: unknown): HttpUtilError {
  if (error instanceof HttpUtilError) return error;
  const options = { cause: error };
  if (isCancel(error)) return new HttpUtilError('cancelled', '请求已取消', undefined, options);
  if (isAxiosError(error)) {
    if (error.code === AxiosError.ETIMEDOUT) {
      return new HttpUtilError('timeout', '网络请求超时，请稍后重试', undefined, options);
    }
    const status = error.response?.status;
    if (status !== undefined) {
      return new HttpUtilError('status', statusText(status), status, options);
    }
  }
  return new HttpUtilError('other', UNKNOWN_ERROR, undefined, options);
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

/**
 * The client's one interceptor. The current source is read at every request, so making another
 * source current takes effect at the next request without a new client.
 */
const sourceInterceptor = {
  request: (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const stored = SpHelper.getObject(SpKeys.currentSource);
    if (stored === null) throw new HttpUtilError('noSource', UNKNOWN_ERROR);
    const httpApi = SourceModel.fromJson(stored).httpApi;
    if (httpApi === null || httpApi === '') throw new HttpUtilError('noSource', UNKNOWN_ERROR);
    // The whole address is built here; axios must neither join a base nor append params again.
    request.url = sourceAddress(httpApi, request.url ?? '', queryOf(request.params));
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

const BOM = '\uFEFF';

// Many sources save their files with a byte-order mark; it is dropped only where it stands
// before a body's opening, so that nothing else is guessed.
function withoutBom(text: string): string {
  if (text.startsWith(BOM) && (text.startsWith('<?xml', 1) || text.startsWith('{', 1))) {
    return text.slice(1);
  }
  return text;
}

function bodyText(data: unknown): string {
  if (typeof data !== 'string') throw new TypeError('the source did not answer with text');
  return data;
}

function readVideoObject(item: unknown): VideoModel {
  const map = asJsonObject(item, 'a video');
  const video = VideoModel.fromJson(map);
  const play = readString(map, 'vpath', 'vod_play_url');
  if (play === null) {
    video.anthologies = [];
    return video;
  }
  video.playLines = splitPlayLines(play, readString(map, 'vod_play_from') ?? undefined);
  video.anthologies = lastLineEpisodes(video.playLines);
  return video;
}

/** The readers describe what they could not read; the toast says in Chinese what happened. */
export const READ_FAILURE_PREFIX = '数据解析失败：';

function describe(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** What `getVideoPage` asks for: a category, a title keyword, and the page from 1. */
export interface VideoPageQuery {
  /** The category id; absent or empty for the latest videos of every category. */
  t?: string;
  pg: number;
  wd?: string;
}

/** One page of a source's video list, and how many pages the source says there are. */
export interface VideoPage {
  videos: VideoModel[];
  page: number;
  pageCount: number;
}

// Sources write their page numbers as numbers or as digit text; anything else means "not said".
function pageNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function readXmlVideoPage(text: string, requested: number): VideoPage {
  const read = XmlUtil.parseVideoPage(text);
  const page = pageNumber(read.page) ?? requested;
  return { videos: read.videos, page, pageCount: pageNumber(read.pageCount) ?? page };
}

/** Options for a client made in a test. */
export interface HttpUtilOptions {
  /** How long a request may take; the deployment setting by default. */
  timeoutMs?: number;
}

// A search asks many sources at once and shows each one's failure in its own place, so this
// client reports failures only to its caller.
function quietSearchClient(timeoutMs: number): AxiosInstance {
  const client = httpTransport().createClient({
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
    timeout: timeoutMs,
    transitional: { clarifyTimeoutError: true },
  });
  client.interceptors.response.use(
    (response) => response,
    (error: unknown) => {
      throw failureOf(error);
    },
  );
  return client;
}

/** Options of `HttpUtil.searchVideos`. */
export interface SearchVideosOptions {
  /** Leaves failures to the caller instead of showing a toast; the caller shows them itself. */
  quiet?: boolean;
}

/** The client of the video sources' list/detail API. */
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
    const defaults: CreateAxiosDefaults = {
      responseType: 'text',
      // The form of a reply is decided by its first characters, never by its content type.
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
      timeout: options.timeoutMs ?? sourceTimeoutMs(),
      // Without this a time-out and an aborted connection share one error code.
      transitional: { clarifyTimeoutError: true },
    };
    this._client = httpTransport().createClient(defaults);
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

  /** Whether a reply is XML: exactly "<?xml" at its very start. */
  static isXml(text: string): boolean {
    return text.startsWith('<?xml');
  }

  /** Reads a reply to the category query; throws what the XML or JSON reader could not read. */
  static readCategoryList(body: string): CategoryModel[] {
    const text = withoutBom(body);
    if (HttpUtil.isXml(text)) return XmlUtil.parseCategoryList(text);
    const reply = asJsonObject(JSON.parse(text), 'the category reply');
    const list = readArray(reply, 'class');
    if (list === null) throw new TypeError('the category reply has no "class" list');
    return readEach(list, 'class', (item) => CategoryModel.fromJson(item));
  }

  /**
   * Reads a reply to the details query: the first video, or null when the reply holds none.
   * Every video listed is read, so a bad one anywhere fails the reply.
   */
  static readVideo(body: string): VideoModel | null {
    const text = withoutBom(body);
    if (HttpUtil.isXml(text)) return XmlUtil.parseVideo(text);
    const reply = asJsonObject(JSON.parse(text), 'the video reply');
    const list = readArray(reply, 'list', 'data');
    if (list === null) return null;
    const [first] = readEach(list, 'the video list', readVideoObject);
    if (first === undefined) throw new RangeError('the video reply lists no video');
    return first;
  }

  /**
   * The categories of the current source, in the order of its reply; empty when the reply cannot
   * be read. Rejects with an `HttpUtilError` when the request fails; the user has been told.
   */
  async getCategoryList(signal?: AbortSignal): Promise<CategoryModel[]> {
    const data = await this._get('', { ac: 'list' }, signal);
    return this._read(() => HttpUtil.readCategoryList(bodyText(data)), []);
  }

  /**
   * One video with its episodes, from the current source or from `api` when it is a full
   * address; null when the source has no such video or the reply cannot be read. Rejects with an
   * `HttpUtilError` when the request fails; the user has been told.
   */
  async getVideoById(
    videoId: string,
    api?: string,
    signal?: AbortSignal,
  ): Promise<VideoModel | null> {
    const data = await this._get(api ?? '', { ac: 'videolist', ids: videoId }, signal);
    return this._read(() => HttpUtil.readVideo(bodyText(data)), null);
  }

  /**
   * Every video a source lists for a title keyword, searched at `api` (a full address); empty
   * when the source lists none. Rejects with an `HttpUtilError` when the request fails and with
   * the reader's error when the reply cannot be read, so a caller can tell the two apart.
   */
  async searchVideos(
    keyword: string,
    api: string,
    signal?: AbortSignal,
    options: SearchVideosOptions = {},
  ): Promise<VideoModel[]> {
    const query: [string, string][] = [
      ['ac', 'videolist'],
      ['wd', keyword],
    ];
    let data: unknown;
    if (options.quiet === true) {
      this._quietClient ??= quietSearchClient(this._timeoutMs);
      const response = await this._quietClient.get<unknown>(sourceAddress('', api, query), {
        signal,
      });
      data = response.data;
    } else {
      data = await this._get(api, Object.fromEntries(query), signal);
    }
    return HttpUtil.readVideoList(bodyText(data));
  }

  /** Reads a reply to a list query: every video it lists, in order. */
  static readVideoList(body: string): VideoModel[] {
    const text = withoutBom(body);
    if (HttpUtil.isXml(text)) return XmlUtil.parseVideoList(text);
    const reply = asJsonObject(JSON.parse(text), 'the video reply');
    const list = readArray(reply, 'list', 'data');
    if (list === null) return [];
    return readEach(list, 'the video list', readVideoObject);
  }

  /** Reads a reply to the list query; a page the reply does not name is the one asked for. */
  static readVideoPage(body: string, requested: number): VideoPage {
    const text = withoutBom(body);
    if (HttpUtil.isXml(text)) return readXmlVideoPage(text, requested);
    const reply = asJsonObject(JSON.parse(text), 'the video list reply');
    const list = readArray(reply, 'list', 'data') ?? [];
    const page = pageNumber(reply.page) ?? requested;
    return {
      videos: readEach(list, 'the video list', readVideoObject),
      page,
      pageCount: pageNumber(reply.pagecount) ?? page,
    };
  }

  /**
   * One page of the current source's videos, or of `api` when it is a full address: of one
   * category (`t`), matching a title (`wd`), or the latest. An unreadable reply is an empty last
   * page. Rejects with an `HttpUtilError` when the request fails; the user has been told.
   */
  async getVideoPage(
    query: VideoPageQuery,
    api?: string,
    signal?: AbortSignal,
  ): Promise<VideoPage> {
    const params: Record<string, string> = { ac: 'videolist' };
    if (query.t !== undefined && query.t !== '') params.t = query.t;
    if (query.wd !== undefined) params.wd = query.wd;
    params.pg = String(query.pg);
    const data = await this._get(api ?? '', params, signal);
    return this._read(() => HttpUtil.readVideoPage(bodyText(data), query.pg), {
      videos: [],
      page: query.pg,
      pageCount: query.pg,
    });
  }

  private async _get(
    path: string,
    params: Record<string, string>,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    const response = await this._client.get<unknown>(path, { params, signal });
    return response.data;
  }

  private _read<T>(read: () => T, empty: T): T {
    try {
      return read();
    } catch (error) {
      log('====', error instanceof Error && error.stack !== undefined ? error.stack : error);
      toast().show(READ_FAILURE_PREFIX + describe(error));
      return empty;
    }
  }
}
