/*
 * Checks how XmlUtil turns XML text into models, with the documents written inline and read by a
 * real DOMParser. The rss and video helpers supply the wrapping, so a case spells out just the
 * markup it is about. The first group covers categories and the second one video's details: its
 * fields, play lines, log line and failures. The last group hands a parsed element straight to the
 * two node readers, which shows their results before parseVideo applies its white-space fallback.
 * Missing data is expected as null or undefined, unreadable data as a thrown XmlParseError.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { Anthology } from '../models/video_model';
import { testLog } from '../testing/setup_node';
import { XmlParseError, XmlUtil } from './xml_util';

/**
 * Repeats the marker parseVideo passes to log, which xml_util does not export. Change both
 * together: the test that expects no such line would go on passing with an outdated marker.
 */
const DD_FLAG = '=========dd_flag===';

/** An rss document holding `body` inside its list. */
const rss = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="5.1"><list page="1">${body}</list></rss>`;

/** One video with the given children, and one play line unless `dl` is given. */
const video = (children: string, dl = '<dl><dd flag="m3u8">第1集$http://v/1.m3u8</dd></dl>') =>
  `<video>${children}${dl}</video>`;

const ep = (name: string | undefined, url: string | undefined) => new Anthology({ name, url });

function element(markup: string): Element {
  const root = new DOMParser().parseFromString(markup, 'text/xml').documentElement;
  // DOMParser reports malformed XML through a parsererror element instead of throwing, so without
  // this check a typo in a fixture would show up later as puzzling missing children.
  if (root.tagName === 'parsererror') throw new Error(`bad fixture: ${markup}`);
  return root;
}

describe('XmlUtil.parseCategoryList', () => {
  it('reads every "ty" in document order, at any depth', () => {
    const xml =
      '<?xml version="1.0"?><rss><class><ty id="1">电影</ty><ty id="2">剧集</ty></class>' +
      '<more><ty id="7">动漫<![CDATA[ 番剧]]></ty></more></rss>';
    // The third name joins a text node and a CDATA section: "动漫" and " 番剧" give "动漫 番剧", with the
    // inner space kept because nothing trims it.
    expect(XmlUtil.parseCategoryList(xml)).toEqual([
      new CategoryModel({ typeId: '1', typeName: '电影' }),
      new CategoryModel({ typeId: '2', typeName: '剧集' }),
      new CategoryModel({ typeId: '7', typeName: '动漫 番剧' }),
    ]);
  });

  it.each([
    [
      'a "ty" without "id"',
      '<rss><class><ty>综艺</ty></class></rss>',
      [new CategoryModel({ typeName: '综艺' })],
    ],
    ['no "ty" at all', '<rss><list/></rss>', []],
    ['a prefixed "ty" only', '<rss xmlns:x="urn:x"><x:ty id="1">电影</x:ty></rss>', []],
    [
      'an empty "ty"',
      '<rss><ty id="3"/></rss>',
      [new CategoryModel({ typeId: '3', typeName: '' })],
    ],
  ])('reads %s', (_name, xml, expected) => {
    // For a "ty" without "id", parseCategoryList turns the null of getAttribute into undefined,
    // which matches leaving typeId out of the expected model.
    expect(XmlUtil.parseCategoryList(xml)).toEqual(expected);
  });

  it("fails a malformed document with the reader's description", () => {
    expect(() => XmlUtil.parseCategoryList('<rss><class><ty id="1">电影</class></rss>')).toThrow(
      XmlParseError,
    );
  });
});

describe('XmlUtil.parseVideo', () => {
  it("reads every field from the video's direct children", () => {
    const xml = rss(
      video(
        '<last>2024-05-01 12:00:00</last><id>42</id><tid>3</tid>' +
          '<name><![CDATA[长安 & 十二时辰]]></name><type>剧集</type><pic>http://p/42.jpg</pic>' +
          '<lang>国语</lang><area>大陆</area><year>2019</year><state>完结</state>' +
          '<note><![CDATA[全48集]]></note><actor><![CDATA[雷佳音,易烊千玺]]></actor>' +
          '<director><![CDATA[曹盾]]></director><des><![CDATA[<p>简介</p>]]></des>',
        '<dl><dd flag="m3u8">第1集$http://v/1.m3u8#第2集$http://v/2.m3u8</dd></dl>',
      ),
    );
    // The comparison goes through toJson, so it also pins the output names: "tid" becomes type_id,
    // "last" becomes vod_addtime and "des" becomes vod_content. An additional defined key would
    // fail it too. The markup in "des" stays text because it sits in CDATA.
    expect(XmlUtil.parseVideo(xml)?.toJson()).toEqual({
      vod_id: '42',
      vod_name: '长安 & 十二时辰',
      type_name: '剧集',
      type_id: '3',
      vod_pic: 'http://p/42.jpg',
      vod_lang: '国语',
      vod_area: '大陆',
      vod_year: '2019',
      vod_addtime: '2024-05-01 12:00:00',
      state: '完结',
      vod_note: '全48集',
      vod_actor: '雷佳音,易烊千玺',
      vod_director: '曹盾',
      vod_content: '<p>简介</p>',
      anthologies: [
        { name: '第1集', url: 'http://v/1.m3u8' },
        { name: '第2集', url: 'http://v/2.m3u8' },
      ],
    });
  });

  it('takes the first of two videos', () => {
    const xml = rss(video('<id>1</id>') + video('<id>2</id>'));
    expect(XmlUtil.parseVideo(xml)?.vodId).toBe('1');
  });

  it('takes the episodes from the last "dd" of the video only', () => {
    const xml = rss(
      video(
        '<id>1</id>',
        '<dl><dd flag="a">A1$http://a/1#A2$http://a/2</dd><dd flag="b">B1$http://b/1</dd></dl>',
      ) + video('<id>2</id>', '<dl><dd>C1$http://c/1</dd></dl>'),
    );
    // Two choices meet here: the "dd" elements are searched inside the first video, which rules
    // out C1, and the last of them wins, which rules out A1 and A2.
    expect(XmlUtil.parseVideo(xml)?.anthologies).toEqual([ep('B1', 'http://b/1')]);
  });

  it.each([
    [
      'three "dd" named by their flags',
      '<dl><dd flag="a">A1$http://a/1#A2$http://a/2</dd><dd flag="b">B1$http://b/1</dd>' +
        '<dd flag="c">C1$http://c/1</dd></dl>',
      [
        { name: 'a', anthologies: [ep('A1', 'http://a/1'), ep('A2', 'http://a/2')] },
        { name: 'b', anthologies: [ep('B1', 'http://b/1')] },
        { name: 'c', anthologies: [ep('C1', 'http://c/1')] },
      ],
    ],
    [
      'a single "dd"',
      '<dl><dd flag="m3u8">第1集$http://v/1</dd></dl>',
      [{ name: 'm3u8', anthologies: [ep('第1集', 'http://v/1')] }],
    ],
    [
      'a "dd" without a flag, and an empty one kept in place',
      '<dl><dd>A1$http://a/1</dd><dd flag="b"/><dd flag="c">C1$http://c/1</dd></dl>',
      [
        { name: '', anthologies: [ep('A1', 'http://a/1')] },
        { name: 'b', anthologies: [ep(undefined, '')] },
        { name: 'c', anthologies: [ep('C1', 'http://c/1')] },
      ],
    ],
  ])('makes every "dd" a play line: %s', (_name, dl, lines) => {
    const parsed = XmlUtil.parseVideo(rss(video('<id>1</id>', dl)));
    expect(parsed?.playLines).toEqual(lines);
    // The episodes must equal those of the last line whatever the number of lines. In the third
    // case that is C1, with the empty "b" line still holding its place before it.
    expect(parsed?.anthologies).toEqual(lines.at(-1)?.anthologies);
  });

  it('writes the last "dd" as markup to the debug log', () => {
    XmlUtil.parseVideo(rss(video('', '<dl><dd flag="x">a&amp;b$http://v/1</dd></dl>')));
    // The log gets serialized markup, so "&amp;" stays escaped where textContent would give "a&b".
    // Comparing the whole array also demands that nothing else was logged for this video.
    expect(testLog.lines).toEqual([`${DD_FLAG}<dd flag="x">a&amp;b$http://v/1</dd>`]);
  });

  it('gives one unnamed episode with an empty address for an empty "dd"', () => {
    // An empty "dd" still counts as a line with one entry, so code that uses the episodes must
    // expect an address of ''.
    expect(XmlUtil.parseVideo(rss(video('', '<dl><dd flag="m3u8"/></dl>')))?.anthologies).toEqual([
      ep(undefined, ''),
    ]);
  });

  it.each([
    ['a CDATA name', '<name><![CDATA[片名]]></name>', '片名'],
    ['a plain-text name', '<name>片名</name>', '片名'],
    [
      'a line break before the CDATA, as the whole text',
      '<name>\n<![CDATA[片名]]></name>',
      '\n片名',
    ],
    ['an empty name', '<name></name>', undefined],
    ['no name', '', undefined],
    ['a prefixed name only', '<x:name xmlns:x="urn:x">片名</x:name>', undefined],
    ['a name nested below a child', '<info><name>片名</name></info>', undefined],
    ['the first of two names', '<name>甲</name><name>乙</name>', '甲'],
  ])('reads %s as CDATA', (_name, children, expected) => {
    // The CDATA reading takes the first child node alone. When that node is just white space, as
    // with the line break, readVideo falls back to the whole text and leaves it untrimmed, hence
    // "\n片名". An empty element has no first node and reads as undefined.
    expect(XmlUtil.parseVideo(rss(video(children)))?.vodName).toBe(expected);
  });

  it.each([
    ['a CDATA "year"', '<year><![CDATA[2020]]></year>', '2020'],
    ['text and CDATA mixed at any depth', '<year>20<b><![CDATA[2]]>0</b></year>', '2020'],
    ['an empty "year"', '<year/>', ''],
    ['no "year"', '', undefined],
  ])('reads %s as full text', (_name, children, expected) => {
    // Full text tells empty from missing: an empty "year" gives '', an absent one undefined. In
    // the mixed case "20", "2" and "0" are joined across the nested element into "2020".
    expect(XmlUtil.parseVideo(rss(video(children)))?.vodYear).toBe(expected);
  });

  it('leaves a missing child absent', () => {
    const read = XmlUtil.parseVideo(rss(video('<id>1</id>')));
    expect(read?.vodPic).toBeUndefined();
    expect(read?.typeId).toBeUndefined();
  });

  // In the second case the pattern renames both the opening and the closing tag. The prefix must
  // also be declared on the root, or the document would be malformed and throw instead of giving
  // null.
  it.each([
    ['no "video" element', rss('')],
    [
      'a prefixed "video" only',
      rss(video('<id>1</id>').replace(/video>/g, 'ns:video>')).replace(
        '<rss',
        '<rss xmlns:ns="urn:ns"',
      ),
    ],
  ])('gives null for %s', (_name, xml) => {
    expect(XmlUtil.parseVideo(xml)).toBeNull();
  });

  it('fails a video without "dd" before logging', () => {
    expect(() => XmlUtil.parseVideo(rss(video('<id>1</id>', '<dl/>')))).toThrow(XmlParseError);
    // The check for a missing "dd" comes before the log call, which needs an element to serialize.
    expect(testLog.has(DD_FLAG)).toBe(false);
  });

  // The "&nbsp;" case fails because parseVideo does not call escapeBareAmpersands itself; a caller
  // that wants such replies read has to repair the text first.
  it.each([
    ['a tag left open', rss('<video><id>1</id>')],
    ['an unknown entity', rss(video('<name>&nbsp;</name>'))],
    ['an empty body', ''],
    ['JSON', '{"list":[]}'],
  ])('fails %s with a readable description', (_name, xml) => {
    // Caught by hand so that the class and the message of one error can both be examined. If
    // nothing is thrown, this stays undefined and the instance check fails.
    let caught: unknown;
    try {
      XmlUtil.parseVideo(xml);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(XmlParseError);
    const message = (caught as XmlParseError).message;
    expect(message).toMatch(/^malformed XML: \S/);
    // Parser descriptions can span several lines; parserErrorText folds each run of white space
    // into one space.
    expect(message).not.toContain('\n');
  });

  it('keeps a source\'s own un-namespaced "parsererror" element as content', () => {
    // parseDocument finds this element by name too, but rejects a document only when the element's
    // namespace is one the engines use. This one has none.
    const xml = rss(video('<id>1</id><parsererror>note</parsererror>'));
    expect(XmlUtil.parseVideo(xml)?.vodId).toBe('1');
  });
});

describe('XmlUtil node readings', () => {
  // Each child separates the two readings: "a" starts with CDATA but goes on, "c" starts with an
  // element whose text counts as the first node's, and "e" has no nodes. The second "a" must never
  // be reached.
  const el = element(
    '<video><a><![CDATA[x]]>y<b>z</b></a><c><b>inner</b>tail</c><e/><a>second</a></video>',
  );

  it.each([
    ['a', 'xyz', 'x'],
    ['c', 'innertail', 'inner'],
    ['e', '', undefined],
    ['missing', undefined, undefined],
  ])('reads "%s" as text %j and as CDATA %j', (name, text, cdata) => {
    expect(XmlUtil.getNodeText(el, name)).toBe(text);
    expect(XmlUtil.getNodeCData(el, name)).toBe(cdata);
  });
});
