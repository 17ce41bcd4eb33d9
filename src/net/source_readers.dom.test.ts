import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { Anthology } from '../models/video_model';
import { readCategoryList, readVideo, readVideoList, readVideoPage } from './source_readers';

// The XML form of a source's replies. XmlUtil reads it with the platform's DOMParser, which the
// node environment lacks, so these cases run in jsdom; they need no client and no server.

const XML_CATEGORIES =
  '<?xml version="1.0" encoding="utf-8"?><rss><class><ty id="1">电影</ty><ty id="2">剧集</ty></class></rss>';
const XML_VIDEO =
  '<?xml version="1.0" encoding="utf-8"?><rss><list><video><id>9</id><name><![CDATA[片]]></name>' +
  '<dl><dd flag="m3u8">正片$http://v/9.m3u8</dd></dl></video></list></rss>';
const CATEGORIES = [
  new CategoryModel({ typeId: '1', typeName: '电影' }),
  new CategoryModel({ typeId: '2', typeName: '剧集' }),
];

/** A list reply holding `videos`. */
const list = (...videos: string[]) =>
  `<?xml version="1.0"?><rss><list>${videos.join('')}</list></rss>`;

describe('readCategoryList (XML)', () => {
  it.each([
    ['XML', XML_CATEGORIES],
    ['XML after a byte-order mark', `\uFEFF${XML_CATEGORIES}`],
  ])('reads %s', (_name, body) => expect(readCategoryList(body)).toEqual(CATEGORIES));

  it("fails on malformed XML in the XML reader's own words", () => {
    expect(() => readCategoryList('<?xml version="1.0"?><rss><ty id="1">电影</rss>')).toThrow(
      /^malformed XML: \S/,
    );
  });
});

describe('readVideo (XML)', () => {
  it.each([
    ['XML', XML_VIDEO],
    ['XML after a byte-order mark', `\uFEFF${XML_VIDEO}`],
  ])('reads %s', (_name, body) => {
    expect(readVideo(body)).toMatchObject({
      vodId: '9',
      vodName: '片',
      anthologies: [new Anthology({ name: '正片', url: 'http://v/9.m3u8' })],
    });
  });

  it.each([
    ['no "video"', '<?xml version="1.0"?><rss><list/></rss>'],
    [
      'a prefixed "video" only',
      '<?xml version="1.0"?><rss xmlns:m="urn:m"><m:video><id>1</id><dl><dd>a$b</dd></dl></m:video></rss>',
    ],
  ])('gives none for %s', (_name, body) => expect(readVideo(body)).toBeNull());

  it.each([
    ['malformed XML', '<?xml version="1.0"?><rss><video><id>1</video></rss>', /^malformed XML: \S/],
    [
      'a video without "dd"',
      '<?xml version="1.0"?><rss><video><id>1</id></video></rss>',
      /^the video has no "dd" element with its episodes$/,
    ],
  ])('fails on %s, saying what it could not read', (_name, body, text) => {
    expect(() => readVideo(body)).toThrow(text);
  });
});

describe('readVideoList (XML)', () => {
  it('reads every video, not only the first', () => {
    const body = list(
      '<video><id>1</id><name><![CDATA[甲]]></name><dl><dd>a$http://v.test/a</dd></dl></video>',
      '<video><id>2</id><name><![CDATA[乙]]></name><dl><dd>b$http://v.test/b</dd></dl></video>',
    );
    expect(readVideoList(body).map((v) => v.vodName)).toEqual(['甲', '乙']);
  });

  it('reads a listed video without "dd" as one without episodes, keeping the others', () => {
    const body = list(
      '<video><id>1</id><name><![CDATA[甲]]></name></video>',
      '<video><id>2</id><name><![CDATA[乙]]></name><dl><dd flag="f">b$http://v.test/b</dd></dl></video>',
    );
    expect(
      readVideoList(body).map((v) => [v.vodName, v.anthologies?.length, v.playLines?.length]),
    ).toEqual([
      ['甲', 0, 0],
      ['乙', 1, 1],
    ]);
  });

  it('fails on malformed XML', () => {
    expect(() => readVideoList('<?xml version="1.0"?><rss><video>')).toThrow(/^malformed XML/);
  });
});

describe('readVideoPage (XML)', () => {
  it.each([
    [
      'the list attributes',
      '<?xml version="1.0"?><rss><list page="2" pagecount="7"><video><id>1</id></video></list></rss>',
      2,
      { page: 2, pageCount: 7 },
    ],
    ['a reply without a list', '<?xml version="1.0"?><rss></rss>', 1, { page: 1, pageCount: 1 }],
  ])('reads the page numbers from %s', (_name, body, requested, expected) => {
    const page = readVideoPage(body, requested);
    expect({ page: page.page, pageCount: page.pageCount }).toEqual(expected);
  });

  it('fails on malformed XML', () => {
    expect(() => readVideoPage('<?xml version="1.0"?><rss><list>', 1)).toThrow(/^malformed XML/);
  });
});
