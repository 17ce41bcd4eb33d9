import { CategoryModel } from '../models/category_model';
import { type Anthology, playLine, type PlayLine, VideoModel } from '../models/video_model';
import { log } from '../platform/log';

/**
 * A body that cannot be read as a source's XML: not well-formed (the message is the XML reader's
 * own description), or a video without its episode list.
 */
export class XmlParseError extends Error {
  override name = 'XmlParseError';
}

// Where the engines put the element that replaces a malformed document: Gecko and jsdom use
// Mozilla's namespace, Chromium and WebKit (so the Android WebView) the XHTML one. A source's own
// <parsererror> element, in no namespace, stays ordinary content.
const PARSER_ERROR_NAMESPACES: ReadonlySet<string | null> = new Set([
  'http://www.mozilla.org/newlayout/xml/parsererror.xml',
  'http://www.w3.org/1999/xhtml',
]);

/** The parser's own words, without the banner text Chromium wraps around them. */
function parserErrorText(error: Element): string {
  const detail = Array.from(error.children).find((child) => child.localName === 'div');
  const text = detail
    ? detail.textContent
    : Array.from(error.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
  return text.replace(/\s+/g, ' ').trim();
}

function parseDocument(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  for (const candidate of Array.from(doc.getElementsByTagName('parsererror'))) {
    if (PARSER_ERROR_NAMESPACES.has(candidate.namespaceURI)) {
      const detail = parserErrorText(candidate);
      throw new XmlParseError(`malformed XML: ${detail === '' ? 'unreadable document' : detail}`);
    }
  }
  return doc;
}

const CDATA = /<!\[CDATA\[[\s\S]*?\]\]>/g;
// An "&" that starts none of XML's own references: HTML's named entities included, since XML
// does not know them.
const BARE_AMPERSAND = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#[xX][0-9a-fA-F]+);)/g;

/**
 * The text with every "&" outside CDATA that does not start an XML reference written as "&amp;":
 * sources put raw "&" in their play addresses and titles and HTML's "&nbsp;" in their remarks,
 * which would make the whole document unreadable. A well-formed document is left as it is.
 */
export function escapeBareAmpersands(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(CDATA)) {
    out += text.slice(last, match.index).replace(BARE_AMPERSAND, '&amp;') + match[0];
    last = match.index + match[0].length;
  }
  return out + text.slice(last).replace(BARE_AMPERSAND, '&amp;');
}

// getElementsByTagName matches the qualified name exactly in an XML document, so "video" never
// finds "ns:video"; direct children are compared the same way, by tagName.
function firstChildNamed(element: Element, name: string): Element | undefined {
  for (const child of Array.from(element.children)) {
    if (child.tagName === name) return child;
  }
  return undefined;
}

/** Reads the XML form of a source's API: its category list and the details of one video. */
export class XmlUtil {
  /** Every "ty" element of the document, in document order, as a category. */
  static parseCategoryList(text: string): CategoryModel[] {
    const doc = parseDocument(text);
    return Array.from(
      doc.getElementsByTagName('ty'),
      (ty) =>
        new CategoryModel({
          typeId: ty.getAttribute('id') ?? undefined,
          typeName: ty.textContent,
        }),
    );
  }

  /**
   * The first "video" element of the document, or null when there is none. A source lists one
   * "dd" per play line, named by its "flag": each becomes a line, and the episodes are the last
   * one's, the line the app plays.
   */
  static parseVideo(text: string): VideoModel | null {
    const doc = parseDocument(text);
    const video = doc.getElementsByTagName('video').item(0);
    if (!video) return null;
    const dds = video.getElementsByTagName('dd');
    const dd = dds.item(dds.length - 1);
    if (!dd) throw new XmlParseError('the video has no "dd" element with its episodes');
    log('=========dd_flag===', new XMLSerializer().serializeToString(dd));
    return readVideo(video, dds);
  }

  /**
   * Every "video" element of a list reply, in document order, with its play lines. Unlike one
   * video's details, a listed video without "dd" is one without episodes: it must not make the
   * rest of the list unreadable.
   */
  static parseVideoList(text: string): VideoModel[] {
    return videoList(parseDocument(text));
  }

  /** A page of a source's list: its videos, and the page figures its "list" element states. */
  static parseVideoPage(text: string): {
    videos: VideoModel[];
    page: string | null;
    pageCount: string | null;
    pageSize: string | null;
    total: string | null;
  } {
    const doc = parseDocument(text);
    const list = doc.getElementsByTagName('list').item(0);
    return {
      videos: videoList(doc),
      page: list?.getAttribute('page') ?? null,
      pageCount: list?.getAttribute('pagecount') ?? null,
      pageSize: list?.getAttribute('pagesize') ?? null,
      total: list?.getAttribute('recordcount') ?? null,
    };
  }

  /** All text and CDATA inside the first direct child called `name`; undefined without one. */
  static getNodeText(element: Element, name: string): string | undefined {
    return firstChildNamed(element, name)?.textContent;
  }

  /**
   * The first child node's text of the first direct child called `name`: the CDATA content, or
   * plain text. Undefined without such a child or when it is empty.
   */
  static getNodeCData(element: Element, name: string): string | undefined {
    return firstChildNamed(element, name)?.firstChild?.textContent ?? undefined;
  }
}

function videoList(doc: Document): VideoModel[] {
  return Array.from(doc.getElementsByTagName('video'), (video) =>
    readVideo(video, video.getElementsByTagName('dd')),
  );
}

function lastLineOrNone(lines: readonly PlayLine[]): Anthology[] {
  return lines.at(-1)?.anthologies ?? [];
}

/** A "video" element with its "dd" descendants as play lines; the episodes are the last line's. */
function readVideo(video: Element, dds: HTMLCollectionOf<Element>): VideoModel {
  // The log of dropped episodes names no line, as it always has for XML.
  const playLines = Array.from(dds, (line) =>
    playLine(line.getAttribute('flag') ?? '', line.textContent, ''),
  );
  const asText = (name: string) => XmlUtil.getNodeText(video, name);
  // A CDATA section behind a line break leaves only white space in the first node: then the
  // whole text is read.
  const asCData = (name: string) => {
    const first = XmlUtil.getNodeCData(video, name);
    return first?.trim() === '' ? XmlUtil.getNodeText(video, name) : first;
  };
  const model = new VideoModel({
    vodId: asText('id'),
    typeId: asText('tid'),
    vodName: asCData('name'),
    type: asText('type'),
    vodPic: asText('pic'),
    vodLang: asText('lang'),
    vodArea: asText('area'),
    vodYear: asText('year'),
    vodAddtime: asText('last'),
    state: asText('state'),
    vodNote: asCData('note'),
    vodActor: asCData('actor'),
    vodDirector: asCData('director'),
    vodContent: asCData('des'),
  });
  model.setPlayLines(playLines, lastLineOrNone);
  return model;
}
