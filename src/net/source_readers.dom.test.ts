/*
 * Feeds XML bodies to the four source readers and compares the models that come out. The bodies
 * range from well-formed replies to the loose XML that sources write, and the cases fix where a
 * reader repairs the input, where it gives an empty result and where it throws. The details reader
 * and the list readers treat the same defect differently in places, so a change to their shared
 * parsing has to satisfy both. The last group runs one play string through the JSON form and the
 * XML form and expects equal episodes.
 */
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
/**
 * Ids are text in the models, also where they look like numbers.
 */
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
    // Only the prefix is fixed; the rest is the parser's own message, so the pattern asks just
    // that some text follows.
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

  // A reply without a video is an answer, not an error, hence null. An element counts by its
  // unprefixed name, so m:video is passed over even though it holds an id and an episode.
  it.each([
    ['no "video"', '<?xml version="1.0"?><rss><list/></rss>'],
    [
      'a prefixed "video" only',
      '<?xml version="1.0"?><rss xmlns:m="urn:m"><m:video><id>1</id><dl><dd>a$b</dd></dl></m:video></rss>',
    ],
  ])('gives none for %s', (_name, body) => expect(readVideo(body)).toBeNull());

  // The details reader needs episodes and throws when "dd" is missing, unlike the list reader
  // further down, which accepts such a video.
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

  // List replies often carry titles only, so a missing "dd" means 0 episodes and 0 play lines
  // here. Throwing instead would lose the second video as well.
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
  // The second reply states no numbers, so the requested page 1 serves as both the page and the
  // page count.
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

// What sources actually write in XML: raw "&", HTML entities, markup and white space in text.
describe('loose XML', () => {
  // XML itself does not define &nbsp; and does not allow a bare "&", so a strict parser would
  // reject these bodies as they stand. Inside CDATA the parser leaves &amp; and tags untouched, so
  // the title comes out as 片&名 only if the reader cleans the text afterwards.
  it.each([
    [
      'a bare "&" in an address and a title',
      '<video><id>1</id><name>甲 & 乙</name><dl><dd flag="m3u8">1$http://v/1.m3u8?a=1&b=2</dd></dl></video>',
      {
        vodName: '甲 & 乙',
        anthologies: [new Anthology({ name: '1', url: 'http://v/1.m3u8?a=1&b=2' })],
      },
    ],
    [
      'HTML entities and tags in a title and a note',
      '<video><id>1</id><name><![CDATA[<b>片</b>&amp;名]]></name><note>HD&nbsp;中字</note><dl><dd>a$b</dd></dl></video>',
      { vodName: '片&名', vodNote: 'HD 中字' },
    ],
    [
      'line breaks around values and before CDATA',
      '<video>\n <id> 7 </id>\n <name>\n  <![CDATA[片名]]>\n </name>\n <year>\n2021\n</year><dl><dd>a$b</dd></dl></video>',
      { vodId: '7', vodName: '片名', vodYear: '2021' },
    ],
    [
      'empty values as none',
      '<video><id>1</id><name/><note>  </note><pic></pic><dl><dd>a$b</dd></dl></video>',
      { vodName: undefined, vodNote: undefined, vodPic: undefined },
    ],
  ])('reads %s', (_name, videoXml, expected) => {
    expect(readVideo(list(videoXml))).toMatchObject(expected);
    // The same video is read again through the list reader, so that the two cannot drift apart in
    // how they clean values.
    expect(readVideoList(list(videoXml))[0]).toMatchObject(expected);
  });

  it('reads categories with white space, entities and a bare "&"', () => {
    // The second name mixes an entity with a bare "&": both must end as one plain "&", so the
    // repair may not escape the "&" that already opens &amp;.
    const body =
      '<?xml version="1.0"?><rss><class><ty id=" 1 ">\n 电影 </ty><ty id="2">动漫&amp;番剧 & 其他</ty></class></rss>';
    expect(readCategoryList(body)).toEqual([
      new CategoryModel({ typeId: '1', typeName: '电影' }),
      new CategoryModel({ typeId: '2', typeName: '动漫&番剧 & 其他' }),
    ]);
  });

  // 41 records at 20 to a page fill two pages and leave one over, so the count rounds up to 3.
  // With no figures the requested page, 3, is taken as the last.
  it.each([
    ['a stated count', '<list page="2" pagecount="5" pagesize="20" recordcount="90">', 2, 5],
    [
      'no count, from the record count and the page size',
      '<list page="1" pagesize="20" recordcount="41">',
      1,
      3,
    ],
    ['no figures at all, as the last page', '<list>', 3, 3],
  ])('reads the page count from %s', (_name, open, requested, pageCount) => {
    const body = `<?xml version="1.0"?><rss>${open}<video><id>1</id></video></list></rss>`;
    expect(readVideoPage(body, requested)).toMatchObject({ pageCount });
  });

  it('reads an empty page claiming more as the last one', () => {
    const body = '<?xml version="1.0"?><rss><list page="4" pagecount="9"></list></rss>';
    // The stated 9 gives way to the current page 4 because the page holds nothing; a caller that
    // goes on while the page is below the count therefore stops.
    expect(readVideoPage(body, 4)).toMatchObject({ videos: [], page: 4, pageCount: 4 });
  });
});

// Whether an address plays is decided when it is played: neither reader drops one for its form.
describe('play addresses of any form', () => {
  // The string has three entries split by "#", with line breaks around it and a trailing "#" that
  // must not add a fourth episode. The middle entry has no "$" and so no name.
  const play = '\n第1集$/play/1.m3u8#thunder://QUFodHRw#第3集$https://site.test/v/3.html#\n';
  // The unnamed entry is named by its position, 第02集, with the number padded to two digits. A
  // relative path, another scheme and a web page all stay as written.
  const episodes = [
    new Anthology({ name: '第1集', url: '/play/1.m3u8' }),
    new Anthology({ name: '第02集', url: 'thunder://QUFodHRw' }),
    new Anthology({ name: '第3集', url: 'https://site.test/v/3.html' }),
  ];

  it.each([
    ['JSON', JSON.stringify({ list: [{ vod_id: 1, vod_play_from: 'a', vod_play_url: play }] })],
    ['XML', list(`<video><id>1</id><dl><dd flag="a"><![CDATA[${play}]]></dd></dl></video>`)],
  ])('are all kept, in order, by the %s reader', (_name, body) => {
    // toEqual on the whole array checks the order as well as the content, for both forms of the
    // reply.
    expect(readVideo(body)?.anthologies).toEqual(episodes);
  });
});
