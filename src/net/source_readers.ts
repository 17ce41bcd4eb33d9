import { CategoryModel } from '../models/category_model';
import { asJsonObject, readArray, readEach, readString } from '../models/json';
import { lastLineEpisodes, splitPlayLines, VideoModel } from '../models/video_model';
import { XmlUtil } from '../utils/xml_util';
import type { SourceFormat } from './source_failure';

/*
 * The readers of a video source's replies: the body's text in, the records out. A reply is XML
 * when it starts with "<?xml" and is read by XmlUtil (the platform's DOMParser); any other is
 * read as JSON. Each reader throws what it could not read; the client decides what the user is
 * told.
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

/** Reads a reply to the category query; throws what the XML or JSON reader could not read. */
export function readCategoryList(body: string): CategoryModel[] {
  const text = withoutBom(body);
  if (isXml(text)) return XmlUtil.parseCategoryList(text);
  const reply = asJsonObject(JSON.parse(text), 'the category reply');
  const list = readArray(reply, 'class');
  if (list === null) throw new TypeError('the category reply has no "class" list');
  return readEach(list, 'class', (item) => CategoryModel.fromJson(item));
}

/**
 * Reads a reply to the details query: the first video, or null when the reply holds none.
 * Every video listed is read, so a bad one anywhere fails the reply.
 */
export function readVideo(body: string): VideoModel | null {
  const text = withoutBom(body);
  if (isXml(text)) return XmlUtil.parseVideo(text);
  const reply = asJsonObject(JSON.parse(text), 'the video reply');
  const list = readArray(reply, 'list', 'data');
  if (list === null) return null;
  const [first] = readEach(list, 'the video list', readVideoObject);
  if (first === undefined) throw new RangeError('the video reply lists no video');
  return first;
}

/** Reads a reply to a list query: every video it lists, in order. */
export function readVideoList(body: string): VideoModel[] {
  const text = withoutBom(body);
  if (isXml(text)) return XmlUtil.parseVideoList(text);
  const reply = asJsonObject(JSON.parse(text), 'the video reply');
  const list = readArray(reply, 'list', 'data');
  if (list === null) return [];
  return readEach(list, 'the video list', readVideoObject);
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

/** Reads a reply to the list query; a page the reply does not name is the one asked for. */
export function readVideoPage(body: string, requested: number): VideoPage {
  const text = withoutBom(body);
  if (isXml(text)) {
    const read = XmlUtil.parseVideoPage(text);
    const page = pageNumber(read.page) ?? requested;
    return { videos: read.videos, page, pageCount: pageNumber(read.pageCount) ?? page };
  }
  const reply = asJsonObject(JSON.parse(text), 'the video list reply');
  const list = readArray(reply, 'list', 'data') ?? [];
  const page = pageNumber(reply.page) ?? requested;
  return {
    videos: readEach(list, 'the video list', readVideoObject),
    page,
    pageCount: pageNumber(reply.pagecount) ?? page,
  };
}
