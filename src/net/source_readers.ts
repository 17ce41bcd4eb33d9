import { CategoryModel } from '../models/category_model';
import { asJsonObject, isJsonObject, type JsonMap, jsonTypeName, readString } from '../models/json';
import { plainText } from '../models/value_util';
import { VideoModel } from '../models/video_model';
import { log } from '../platform/log';
import { escapeBareAmpersands, XmlUtil } from '../utils/xml_util';
import type { SourceFormat } from './source_failure';

/*
 * The readers of a video source's replies: the body's text in, the records out. A reply is XML
 * when it starts with "<?xml" and is read by XmlUtil (the platform's DOMParser); any other is
 * read as JSON. Each reader throws what it could not read; the client decides what the user is
 * told.
 *
 * Sources are loose about their data, and the readers take what a source plainly means: a number
 * where text belongs is its text, an empty text is no value, titles and remarks lose their tags
 * and entities, a single item stands for a list of one. A listed item that still cannot be read
 * is skipped and logged; only a reply of which nothing could be read fails.
 */

/** Whether a reply is XML: exactly "<?xml" at its very start. */
export function isXml(text: string): boolean {
  return text.startsWith('<?xml');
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

/** The form a reply is written in, after any byte-order mark. */
export function replyFormat(body: string): SourceFormat {
  return isXml(withoutBom(body)) ? 'xml' : 'json';
}

// The play string, its line names and a given episode list: read as the source wrote them.
const AS_WRITTEN: ReadonlySet<string> = new Set([
  'vpath',
  'vod_play_url',
  'vod_play_from',
  'anthologies',
]);

/**
 * A JSON video or category with its loose values as text: a number or boolean as its text, a
 * list of texts as one text joined by ",". The keys of AS_WRITTEN are left as they are, and so
 * is any other value, for the record's reader to refuse. White space is the cleaning's.
 */
function looseMap(map: JsonMap): JsonMap {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (AS_WRITTEN.has(key)) {
      out[key] = value;
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      out[key] = String(value);
    } else if (
      Array.isArray(value) &&
      value.every((v) => typeof v === 'string' || typeof v === 'number')
    ) {
      out[key] = value.join(',');
    } else {
      out[key] = value;
    }
  }
  return out;
}

// What the app shows as a line of text: read as plain text.
const PLAIN_PROPS = [
  'vodName',
  'type',
  'vodLang',
  'vodArea',
  'vodYear',
  'state',
  'vodNote',
  'vodActor',
  'vodDirector',
] as const;
// Ids, addresses and the description (whose markup the detail page handles): only trimmed.
const TRIM_PROPS = ['vodId', 'typeId', 'vodPic', 'vodAddtime', 'vodContent'] as const;

/** A text value of a reply: trimmed (or made plain), and absent when nothing is left. */
function cleaned(value: string | undefined, plain: boolean): string | undefined {
  if (value === undefined) return undefined;
  const text = plain ? plainText(value) : value.trim();
  return text === '' ? undefined : text;
}

/** The video with its text values as the app shows them, from either form. */
function cleanVideo(video: VideoModel): VideoModel {
  for (const prop of PLAIN_PROPS) video[prop] = cleaned(video[prop], true);
  for (const prop of TRIM_PROPS) video[prop] = cleaned(video[prop], false);
  return video;
}

function readVideoObject(item: unknown): VideoModel {
  const map = looseMap(asJsonObject(item, 'a video'));
  const video = cleanVideo(VideoModel.fromJson(map));
  const play = readString(map, 'vpath', 'vod_play_url');
  if (play === null) {
    video.anthologies = [];
    return video;
  }
  video.setPlayString(play, readString(map, 'vod_play_from') ?? undefined);
  return video;
}

function readCategoryObject(item: unknown): CategoryModel {
  return cleanCategory(CategoryModel.fromJson(looseMap(asJsonObject(item, 'a category'))));
}

function cleanCategory(category: CategoryModel): CategoryModel {
  category.typeId = cleaned(category.typeId, false);
  category.typeName = category.typeName === undefined ? undefined : plainText(category.typeName);
  return category;
}

/**
 * The list under the first of `keys` that holds one: null, absent and "" are no list; a single
 * object that has `itemKey` is a list of one; anything else is a TypeError naming the key.
 */
function readList(reply: JsonMap, itemKey: string, ...keys: string[]): unknown[] | null {
  for (const key of keys) {
    const value = Object.hasOwn(reply, key) ? reply[key] : undefined;
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) return value as unknown[];
    if (isJsonObject(value) && Object.hasOwn(value, itemKey)) return [value];
    throw new TypeError(`"${key}" must be an array, got ${jsonTypeName(value)}`);
  }
  return null;
}

function withPlace(error: unknown, place: string): Error {
  if (!(error instanceof Error)) return new Error(`${place}: ${String(error)}`);
  const message = `${place}: ${error.message}`;
  if (error instanceof TypeError) return new TypeError(message, { cause: error });
  if (error instanceof RangeError) return new RangeError(message, { cause: error });
  return error;
}

/**
 * Every item `read` can read, in order. An item it cannot read is skipped and logged with its
 * place; when the list has items and none could be read, the first one's error is thrown.
 */
function readEachGood<T>(list: readonly unknown[], what: string, read: (item: unknown) => T): T[] {
  const good: T[] = [];
  let firstError: Error | undefined;
  list.forEach((item, index) => {
    try {
      good.push(read(item));
    } catch (error) {
      const placed = withPlace(error, `${what}[${index}]`);
      firstError ??= placed;
      log('====skipped an unreadable item: ', placed.message);
    }
  });
  if (good.length === 0 && firstError !== undefined) throw firstError;
  return good;
}

/** The text of an XML reply, with the bare "&" that sources write made readable. */
function xmlText(text: string): string {
  return escapeBareAmpersands(text);
}

/** Reads a reply to the category query; throws what the XML or JSON reader could not read. */
export function readCategoryList(body: string): CategoryModel[] {
  const text = withoutBom(body);
  if (isXml(text)) return XmlUtil.parseCategoryList(xmlText(text)).map(cleanCategory);
  const reply = asJsonObject(JSON.parse(text), 'the category reply');
  const list = readList(reply, 'type_id', 'class');
  if (list === null) throw new TypeError('the category reply has no "class" list');
  return readEachGood(list, 'class', readCategoryObject);
}

/**
 * Reads a reply to the details query: the first video that can be read, or null when the reply
 * holds no list. A listed video that cannot be read is skipped; none readable fails the reply.
 */
export function readVideo(body: string): VideoModel | null {
  const text = withoutBom(body);
  if (isXml(text)) {
    const video = XmlUtil.parseVideo(xmlText(text));
    return video && cleanVideo(video);
  }
  const reply = asJsonObject(JSON.parse(text), 'the video reply');
  const list = readList(reply, 'vod_id', 'list', 'data');
  if (list === null) return null;
  const [first] = readEachGood(list, 'the video list', readVideoObject);
  if (first === undefined) throw new RangeError('the video reply lists no video');
  return first;
}

/**
 * The video list of a JSON list reply. A reply without one is read as an empty list only when
 * it says it has no videos ("total" 0); otherwise it is not a list reply, and fails.
 */
function jsonVideoList(reply: JsonMap): VideoModel[] {
  const list = readList(reply, 'vod_id', 'list', 'data');
  if (list === null) {
    if (pageNumber(reply.total) === 0) return [];
    throw new TypeError('the video reply has no "list"');
  }
  return readEachGood(list, 'the video list', readVideoObject);
}

/** Reads a reply to a list query: every video it lists that can be read, in order. */
export function readVideoList(body: string): VideoModel[] {
  const text = withoutBom(body);
  if (isXml(text)) return XmlUtil.parseVideoList(xmlText(text)).map(cleanVideo);
  return jsonVideoList(asJsonObject(JSON.parse(text), 'the video reply'));
}

/** One page of a source's video list, and how many pages the source says there are. */
export interface VideoPage {
  videos: VideoModel[];
  page: number;
  pageCount: number;
}

// Sources write their figures as numbers or as digit text, with white space around it; anything
// else means "not said".
function pageNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The figures a list reply states about its pages, each possibly missing or wrong. */
interface PageFigures {
  page: unknown;
  pageCount: unknown;
  pageSize: unknown;
  total: unknown;
}

/** The page a reply is: the one it names (from 1), else the one asked for. */
export function pageOf(figures: PageFigures, requested: number): number {
  const named = pageNumber(figures.page);
  return named !== undefined && named >= 1 ? named : requested;
}

/**
 * How many pages a list has, so that paging neither loops nor stops early:
 * - an empty list is the last page whatever the reply claims, so a wrong count cannot make the
 *   app ask for page after page;
 * - a stated page count of at least this page is taken as said;
 * - a missing count, or one below this page, follows from the total and the page size when the
 *   reply gives both, and is never below this page;
 * - with no figure to go by, this page is the last: the app does not guess there is more.
 */
export function pageCountOf(figures: PageFigures, listed: number, page: number): number {
  if (listed === 0) return page;
  const stated = pageNumber(figures.pageCount);
  if (stated !== undefined && stated >= page) return stated;
  const total = pageNumber(figures.total);
  const size = pageNumber(figures.pageSize);
  if (total !== undefined && size !== undefined && size > 0) {
    return Math.max(page, Math.ceil(total / size));
  }
  return page;
}

function videoPage(videos: VideoModel[], figures: PageFigures, requested: number): VideoPage {
  const page = pageOf(figures, requested);
  return { videos, page, pageCount: pageCountOf(figures, videos.length, page) };
}

/** Reads a reply to the list query; a page the reply does not name is the one asked for. */
export function readVideoPage(body: string, requested: number): VideoPage {
  const text = withoutBom(body);
  if (isXml(text)) {
    const read = XmlUtil.parseVideoPage(xmlText(text));
    return videoPage(read.videos.map(cleanVideo), read, requested);
  }
  const reply = asJsonObject(JSON.parse(text), 'the video list reply');
  const figures = {
    page: reply.page,
    pageCount: reply.pagecount,
    pageSize: reply.limit,
    total: reply.total,
  };
  return videoPage(jsonVideoList(reply), figures, requested);
}
