/*
 * Feeds JSON bodies to the source readers and checks both the models and the exact words of each
 * failure. Small helpers build a details reply from a few fields and catch the message of a reader
 * that must throw. The cases run from the choice of format through episodes and play lines to
 * loosely typed values, unreadable items and page counts. Together they fix the line between input
 * that is repaired, items that are skipped and replies that fail as a whole.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { Anthology } from '../models/video_model';
import { testLog } from '../testing/setup_node';
import {
  isXml,
  readCategoryList,
  readVideo,
  readVideoList,
  readVideoPage,
  replyFormat,
} from './source_readers';

// The JSON form of a source's replies; the XML form needs the platform's DOMParser and is read
// in source_readers.dom.test.ts.

/** The message a reader fails with; fails the test when it reads the body. */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    // Keeps only the message, so that cases can compare it as plain text.
    return e instanceof Error ? e.message : String(e);
  }
  // Stands outside the try block, since inside it the catch would return this text as if the
  // reader had failed with it.
  throw new Error('the body was read');
}

/** What the JSON reader says of `text`, in this engine's words. */
const jsonError = (text: string) => failure(() => JSON.parse(text));

const ep = (name: string | undefined, url: string | undefined) => new Anthology({ name, url });

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?><rss/>';
/**
 * One id is a number and the other is text; both must come out as text ids.
 */
const JSON_CATEGORIES =
  '{"class":[{"type_id":1,"type_name":"电影"},{"type_id":"2","type_name":"剧集"}]}';
const CATEGORIES = [
  new CategoryModel({ typeId: '1', typeName: '电影' }),
  new CategoryModel({ typeId: '2', typeName: '剧集' }),
];
const JSON_VIDEO = '{"list":[{"vod_id":9,"vod_name":"片","vod_play_url":"正片$http://v/9.m3u8"}]}';

/** A details reply listing one video with `fields`. */
const oneVideo = (fields: Record<string, unknown>) =>
  JSON.stringify({ list: [{ vod_id: 1, ...fields }] });

describe('isXml and replyFormat', () => {
  // The test is for the exact opening "<?xml": a space, a byte-order mark, capitals or a missing
  // declaration all make it false.
  it.each([
    ['<?xml version="1.0"?><rss/>', true],
    [' <?xml version="1.0"?>', false],
    ['\uFEFF<?xml version="1.0"?>', false],
    ['<?XML version="1.0"?>', false],
    ['<rss/>', false],
    ['', false],
  ])('%j is XML: %s', (text, xml) => expect(isXml(text)).toBe(xml));

  // replyFormat drops one leading mark before it looks, which isXml does not. A leading space
  // stays, so that body counts as JSON and later fails in the JSON parser.
  it.each([
    ['XML', XML_HEAD, 'xml'],
    ['XML after a byte-order mark', `\uFEFF${XML_HEAD}`, 'xml'],
    ['JSON', JSON_CATEGORIES, 'json'],
    ['XML after a space, which only JSON may try', ` ${XML_HEAD}`, 'json'],
  ])('names %s as %s', (_name, body, format) => expect(replyFormat(body)).toBe(format));
});

describe('readCategoryList (JSON)', () => {
  it.each([
    ['JSON', JSON_CATEGORIES],
    ['JSON after a byte-order mark', `\uFEFF${JSON_CATEGORIES}`],
  ])('reads %s', (_name, body) => expect(readCategoryList(body)).toEqual(CATEGORIES));

  // Messages name the place, such as class[0], and the type found. The object under "class" is
  // refused because it is a map of names, whereas an object that is itself a category is accepted
  // further down. The expected text for the space case is taken from the engine itself, since its
  // wording differs between engines.
  it.each([
    ['a space before "<?xml"', ` ${XML_HEAD}`, jsonError(` ${XML_HEAD}`)],
    ['no "class"', '{"list":[]}', 'the category reply has no "class" list'],
    ['"class" not a list', '{"class":{"1":"电影"}}', '"class" must be an array, got object'],
    [
      'a category that is not an object',
      '{"class":[1]}',
      'class[0]: a category must be a JSON object, got number',
    ],
    [
      'an object as a name',
      '{"class":[{"type_id":1,"type_name":{"zh":"电影"}}]}',
      'class[0]: "type_name" must be a string, got object',
    ],
    ['a list at the top', '[]', 'the category reply must be a JSON object, got array'],
  ])('fails on %s, saying what it could not read', (_name, body, text) => {
    expect(failure(() => readCategoryList(body))).toBe(text);
  });

  // Browsers and jsdom already drop a leading mark when they decode text; the native transport
  // need not, so the readers drop it themselves, but only before a body's opening.
  it.each([['\uFEFF <?xml version="1.0"?><rss/>'], ['\uFEFF[]'], ['\uFEFF\uFEFF{}']])(
    'keeps a byte-order mark before anything else, so %j fails as JSON',
    (body) => expect(() => readCategoryList(body)).toThrow(SyntaxError),
  );
});

describe('readVideo (JSON)', () => {
  // A null "list" counts as absent, so the reader goes on to "data".
  it.each([
    ['JSON', JSON_VIDEO],
    ['JSON after a byte-order mark', `\uFEFF${JSON_VIDEO}`],
    [
      '"data" when "list" is null',
      '{"list":null,"data":[{"vod_id":"9","vod_name":"片","vod_play_url":"正片$http://v/9.m3u8"}]}',
    ],
  ])('reads %s', (_name, body) => {
    expect(readVideo(body)).toMatchObject({
      vodId: '9',
      vodName: '片',
      anthologies: [ep('正片', 'http://v/9.m3u8')],
    });
  });

  // The order is "vpath", then "vod_play_url", with null passing on to the next. An "anthologies"
  // field in the reply is never used: with no play string the video has no episodes.
  it.each([
    [
      '"vpath" over "vod_play_url"',
      { vpath: 'A$a#B$b', vod_play_url: 'C$c' },
      [ep('A', 'a'), ep('B', 'b')],
    ],
    [
      '"vod_play_url" over a given episode list',
      { vod_play_url: 'C$c', anthologies: [{ name: 'X', url: 'x' }] },
      [ep('C', 'c')],
    ],
    ['"vod_play_url" when "vpath" is null', { vpath: null, vod_play_url: 'C$c' }, [ep('C', 'c')]],
    ['no play string at all', { anthologies: [{ name: 'X', url: 'x' }] }, []],
  ])('takes the episodes from %s', (_name, fields, episodes) => {
    expect(readVideo(oneVideo(fields))?.anthologies).toEqual(episodes);
  });

  describe('play lines', () => {
    const line = (name: string, ...episodes: Anthology[]) => ({ name, anthologies: episodes });

    it.each([
      [
        'two named lines, playing the last',
        { vod_play_from: 'm3u8$$$mp4', vod_play_url: '1$http://a/1#2$http://a/2$$$1$http://b/1' },
        [
          line('m3u8', ep('1', 'http://a/1'), ep('2', 'http://a/2')),
          line('mp4', ep('1', 'http://b/1')),
        ],
      ],
      [
        'a single line without names',
        { vod_play_url: '正片$http://a/1' },
        [line('', ep('正片', 'http://a/1'))],
      ],
      [
        'an empty line between two, keeping the names in place',
        { vod_play_from: 'a$$$b$$$c', vod_play_url: 'A$http://a$$$$$$C$http://c' },
        [line('a', ep('A', 'http://a')), line('c', ep('C', 'http://c'))],
      ],
      [
        'fewer names than lines, the rest unnamed',
        { vod_play_from: 'a', vod_play_url: 'A$http://a$$$B$http://b' },
        [line('a', ep('A', 'http://a')), line('', ep('B', 'http://b'))],
      ],
      [
        '"vpath" split the same way',
        { vpath: 'A$http://a$$$B$http://b', vod_play_url: 'C$http://c' },
        [line('', ep('A', 'http://a')), line('', ep('B', 'http://b'))],
      ],
    ])('reads %s', (_name, fields, lines) => {
      const video = readVideo(oneVideo(fields));
      expect(video?.playLines).toEqual(lines);
      // The video's own episodes are those of its last line, so for m3u8$$$mp4 they come from mp4.
      expect(video?.anthologies).toEqual(lines.at(-1)?.anthologies);
    });

    // Both strings hold no address, so no line remains, yet the episode list is not empty: it has
    // one entry with an empty address and no name. Code that tests only the length would take that
    // for an episode.
    it.each([
      ['an empty play string', ''],
      ['a play string of separators only', '$$$$$$'],
    ])('gives no line and one empty episode for %s', (_name, play) => {
      const video = readVideo(oneVideo({ vod_play_url: play }));
      expect(video?.playLines).toEqual([]);
      expect(video?.anthologies).toEqual([ep(undefined, '')]);
    });

    it('has no lines without a play string', () => {
      const video = readVideo(oneVideo({ vod_play_from: 'a' }));
      // Undefined means the reply had no play string, while an empty array means it had one with
      // nothing in it. The name in "vod_play_from" makes no line by itself.
      expect(video?.playLines).toBeUndefined();
      expect(video?.anthologies).toEqual([]);
    });
  });

  // Without either list the result is null; an empty "list" is different and throws, as the next
  // group shows.
  it.each([
    ['neither "list" nor "data"', '{"code":1,"msg":"无数据"}'],
    ['both null', '{"list":null,"data":null}'],
  ])('gives none for %s', (_name, body) => expect(readVideo(body)).toBeNull());

  // When no video can be read, the error of the first is thrown, so the message points at list[0]
  // and not at the last one tried. A number is accepted in many text fields but not as a play
  // string.
  it.each([
    ['a space before "<?xml"', ` ${XML_HEAD}`, jsonError(` ${XML_HEAD}`)],
    ['an empty "list"', '{"list":[]}', 'the video reply lists no video'],
    [
      'an object in "vod_year"',
      '{"list":[{"vod_id":1,"vod_year":{"y":2020}}]}',
      'the video list[0]: "vod_year" must be a string, got object',
    ],
    [
      'two videos that both cannot be read, naming the first',
      '{"list":[{"vod_id":1,"vod_name":[{}]},{"vod_id":2,"vod_name":{}}]}',
      'the video list[0]: "vod_name" must be a string, got array',
    ],
    [
      'a number as the play string',
      '{"list":[{"vod_id":1,"vpath":5}]}',
      'the video list[0]: "vpath" must be a string, got number',
    ],
    ['"list" not a list', '{"list":"9"}', '"list" must be an array, got string'],
  ])('fails on %s, saying what it could not read', (_name, body, text) => {
    expect(failure(() => readVideo(body))).toBe(text);
  });
});

describe('readVideoList (JSON)', () => {
  it('reads every listed video with its episodes', () => {
    const videos = readVideoList(
      JSON.stringify({
        list: [
          { vod_id: '1', vod_name: '甲', vod_play_url: '第1集$http://v.test/1.m3u8' },
          { vod_id: '2', vod_name: '乙', vod_play_url: null },
        ],
      }),
    );
    // A null play string gives 0 episodes and does not make the video unreadable.
    expect(videos.map((v) => [v.vodId, v.vodName, v.anthologies?.length])).toEqual([
      ['1', '甲', 1],
      ['2', '乙', 0],
    ]);
  });

  // The second body lists a single video, so skipping it would leave nothing; the reader throws in
  // that case instead of returning an empty list.
  it.each([
    ['a broken body', '{"list": ['],
    ['a video of the wrong shape', '{"list": [{"vod_name": {}}]}'],
  ])('fails on %s', (_name, body) => expect(() => readVideoList(body)).toThrow());
});

describe('readVideoPage (JSON)', () => {
  // Figures may be numbers or digit text. Without them the requested page 3 becomes both the page
  // and the count.
  it.each([
    ['numbers', '{"page":2,"pagecount":5,"list":[{"vod_id":"1"}]}', 2, { page: 2, pageCount: 5 }],
    [
      'digit text',
      '{"page":"2","pagecount":"5","list":[{"vod_id":"1"}]}',
      2,
      { page: 2, pageCount: 5 },
    ],
    ['no page numbers', '{"list":[{"vod_id":"1"}]}', 3, { page: 3, pageCount: 3 }],
  ])('reads the page numbers from %s', (_name, body, requested, expected) => {
    const page = readVideoPage(body, requested);
    expect({ page: page.page, pageCount: page.pageCount }).toEqual(expected);
  });

  it('reads a list entry without play string as a video without episodes', () => {
    const body =
      '{"page":1,"pagecount":1,"list":[{"vod_id":"7","vod_name":"片","vod_remarks":"HD"}]}';
    const [video] = readVideoPage(body, 1).videos;
    expect([video?.vodId, video?.vodName, video?.vodNote, video?.anthologies]).toEqual([
      '7',
      '片',
      'HD',
      [],
    ]);
  });

  // The stated page numbers do not save the reply: its only entry is no object, so there is
  // nothing to return.
  it.each([
    ['malformed JSON', '{"list": ['],
    ['a video that is not an object', '{"page":1,"pagecount":3,"list":[1]}'],
  ])('fails on %s', (_name, body) => expect(() => readVideoPage(body, 1)).toThrow());
});

// What sources actually answer: loose values that mean something plain.
describe('loose JSON values', () => {
  // Order matters in the cleaning of text: tags go first and entities are decoded after, so
  // &lt;b&gt; survives as a visible <b>. The other way round it would turn into a tag and vanish.
  // "br" leaves a space where "b" and "span" leave nothing, and an entity that is not known stays
  // as written. Text that is empty after trimming becomes undefined, while spaces inside a value
  // are kept.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a number as the year', { vod_year: 2020 }, { vodYear: '2020' }],
    ['a number as the name', { vod_name: 5 }, { vodName: '5' }],
    ['text as the id', { vod_id: ' 12 ', type_id: '3' }, { vodId: '12', typeId: '3' }],
    [
      'null fields',
      { vod_name: null, vod_remarks: null },
      { vodName: undefined, vodNote: undefined },
    ],
    [
      'empty text as no value',
      { vod_remarks: '', vod_pic: '  ', vod_year: '' },
      { vodNote: undefined, vodPic: undefined, vodYear: undefined },
    ],
    [
      'line breaks and spaces around values',
      { vod_name: '\r\n  片 名 \n', vod_pic: ' http://p/1.jpg\n' },
      { vodName: '片 名', vodPic: 'http://p/1.jpg' },
    ],
    [
      'entities in a title',
      { vod_name: '片&amp;名&nbsp;&#20108;&#x4E09;&ldquo;&unknown;' },
      { vodName: '片&名 二三“&unknown;' },
    ],
    [
      'tags in a title and a remark',
      { vod_name: '<b>片</b><span class="x">名</span>', vod_remarks: 'HD<br/>中字<!-- x -->' },
      { vodName: '片名', vodNote: 'HD 中字' },
    ],
    ['an escaped tag, kept as text', { vod_name: '&lt;b&gt;片' }, { vodName: '<b>片' }],
    ['a list where one text belongs', { vod_actor: ['甲', '乙'] }, { vodActor: '甲,乙' }],
  ])('reads %s', (_name, fields, expected) => {
    expect(readVideo(oneVideo(fields))).toMatchObject(expected);
  });

  // A lone object is treated as a list of one, by the details reader and the list reader alike.
  it('reads a single video where a list belongs', () => {
    const body = '{"list":{"vod_id":4,"vod_name":"片"}}';
    expect(readVideo(body)?.vodId).toBe('4');
    expect(readVideoList(body).map((v) => v.vodId)).toEqual(['4']);
  });

  it('reads a number as a category name', () => {
    expect(readCategoryList('{"class":[{"type_id":"1","type_name":2024}]}')).toEqual([
      new CategoryModel({ typeId: '1', typeName: '2024' }),
    ]);
  });

  it('reads a single category where a list belongs', () => {
    // The name is trimmed and its entity decoded, so categories get the same cleaning as video
    // titles.
    expect(readCategoryList('{"class":{"type_id":1,"type_name":" 电影&amp;剧 "}}')).toEqual([
      new CategoryModel({ typeId: '1', typeName: '电影&剧' }),
    ]);
  });
});

describe('unreadable items among readable ones', () => {
  // An object cannot be read as a name, so this video fails while its neighbours, which have only
  // an id, are fine.
  const bad = { vod_id: 2, vod_name: { text: '坏' } };

  it.each([
    ['readVideoList', (body: string) => readVideoList(body)],
    ['readVideoPage', (body: string) => readVideoPage(body, 1).videos],
  ])('%s skips the unreadable video, logs it and keeps the others', (_name, read) => {
    // The bad video sits in the middle, so the test shows that reading goes on after the failure
    // and not only that earlier items are kept.
    const body = JSON.stringify({ list: [{ vod_id: 1 }, bad, { vod_id: 3 }] });
    expect(read(body).map((v) => v.vodId)).toEqual(['1', '3']);
    // The log names the position in the reply, list[1], counted from 0 before anything is skipped.
    expect(testLog.lines.some((l) => l.includes('the video list[1]: "vod_name"'))).toBe(true);
  });

  it('readVideo takes the first video it can read', () => {
    // Skipping comes before choosing: the first entry is unreadable, so video 3 is returned and no
    // error is thrown.
    expect(readVideo(JSON.stringify({ list: [bad, { vod_id: 3 }] }))?.vodId).toBe('3');
  });

  it('readCategoryList skips the unreadable category', () => {
    const body = '{"class":[{"type_id":1,"type_name":{}},{"type_id":2,"type_name":"剧集"}]}';
    expect(readCategoryList(body)).toEqual([new CategoryModel({ typeId: '2', typeName: '剧集' })]);
  });

  // A missing list is an error here because nothing in the reply says that there are no videos;
  // code 1 and "ok" do not count as such. The group below has the counterpart.
  it.each([
    ['no list at all', '{"code":1,"msg":"ok"}', 'the video reply has no "list"'],
    [
      'only unreadable videos',
      JSON.stringify({ list: [bad] }),
      'the video list[0]: "vod_name" must be a string, got object',
    ],
  ])('fails a list reply with %s, saying why', (_name, body, text) => {
    expect(failure(() => readVideoList(body))).toBe(text);
    // Both readers must give the same words, so a caller can show either message.
    expect(failure(() => readVideoPage(body, 1))).toBe(text);
  });

  // A total of 0, as a number or as text, explains the missing list, so the result is empty and
  // nothing is thrown. An empty text in place of the list is treated as no list.
  it.each([
    ['an empty list', '{"list":[]}'],
    ['no list and a total of 0', '{"code":1,"total":0}'],
    ['an empty text as the list and a total of "0"', '{"list":"","total":"0"}'],
  ])('reads %s as no videos', (_name, body) => {
    expect(readVideoList(body)).toEqual([]);
    expect(readVideoPage(body, 1).videos).toEqual([]);
  });
});

describe('page counts', () => {
  const one = [{ vod_id: 1 }];

  // A usable stated count wins; otherwise the total is divided by the limit and rounded up, so 45
  // at 20 gives 3 and 41 at 20 also gives 3. The count never falls below the page: 10 at 20 would
  // give 1, but on page 5 it becomes 5. A limit of 0 cannot divide, so the current page is the
  // last, and an empty page ends the list whatever it claims.
  it.each<[string, Record<string, unknown>, number, { page: number; pageCount: number }]>([
    ['a stated count', { page: 2, pagecount: 5, list: one }, 2, { page: 2, pageCount: 5 }],
    [
      'digit text with spaces',
      { page: ' 3 ', pagecount: '4\n', list: one },
      1,
      { page: 3, pageCount: 4 },
    ],
    [
      'no count, from the total and the limit',
      { page: 1, total: 45, limit: '20', list: one },
      1,
      { page: 1, pageCount: 3 },
    ],
    [
      'a count of 0 beside a total, from the total',
      { page: 1, pagecount: 0, total: '41', limit: 20, list: one },
      1,
      { page: 1, pageCount: 3 },
    ],
    [
      'a count below the page without a total, as the last page',
      { page: 4, pagecount: 2, list: one },
      4,
      { page: 4, pageCount: 4 },
    ],
    [
      'a total too small for the page, never below the page',
      { page: 5, total: 10, limit: 20, list: one },
      5,
      { page: 5, pageCount: 5 },
    ],
    [
      'an empty page claiming more, as the last page',
      { page: 3, pagecount: 9, list: [] },
      3,
      { page: 3, pageCount: 3 },
    ],
    [
      'a page of 0, as the one asked for',
      { page: 0, pagecount: 6, list: one },
      2,
      { page: 2, pageCount: 6 },
    ],
    [
      'a limit of 0, as the last page',
      { page: 1, total: 9, limit: 0, list: one },
      1,
      { page: 1, pageCount: 1 },
    ],
  ])('reads %s', (_name, reply, requested, expected) => {
    // The requested page is passed apart from the reply because it is only a fallback: a reply
    // with page 3 to a request for 1 reads as 3, and one with page 0 to a request for 2 reads as
    // 2.
    const page = readVideoPage(JSON.stringify(reply), requested);
    expect({ page: page.page, pageCount: page.pageCount }).toEqual(expected);
  });
});
