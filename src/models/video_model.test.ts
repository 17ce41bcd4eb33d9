/*
 * Checks how a play string becomes named lines of episodes, and how episodes and videos are read
 * from maps and written back. "$$$" separates lines, "#" separates entries and "$" separates a
 * name from its address; entries without an address are dropped and logged. A line that keeps some
 * episodes is split only when its list is first read, so several tests watch when the log is
 * written as well as what is returned. Log checks compare the whole of testLog.lines, so they
 * count on it being empty when a test begins.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '../testing/setup_node';
import { describeFieldTable } from './field_table.testing';
import {
  Anthology,
  ANTHOLOGY_FIELDS,
  episodeLabel,
  lastLineEpisodes,
  parsePlayList,
  splitPlayLines,
  VIDEO_FIELDS,
  VideoModel,
} from './video_model';

/**
 * The keys toJson writes, in order. "vod_id" must stay first, because a test below skips it by
 * position. Alternative keys such as "category" are read but not written, so they are absent here.
 */
const VIDEO_KEYS = [
  'vod_id',
  'vod_name',
  'type_name',
  'type_id',
  'vod_pic',
  'vod_lang',
  'vod_area',
  'vod_year',
  'vod_addtime',
  'state',
  'vod_note',
  'vod_actor',
  'vod_director',
  'vod_content',
];

/**
 * The keys that take text only. "vod_id" and "type_id" are left out because they also accept
 * numbers, turning 123 into "123"; the four alternative keys are added because they follow the
 * same strict rule as the ones they stand in for.
 */
const TEXT_KEYS = VIDEO_KEYS.filter((k) => k !== 'vod_id' && k !== 'type_id').concat([
  'category',
  'vod_language',
  'vod_pubdate',
  'vod_remarks',
]);

/**
 * Both arguments are required, so each expectation states whether a name is missing (undefined) or
 * empty ('').
 */
const ep = (name: string | undefined, url: string | undefined) => new Anthology({ name, url });

describe('parsePlayList', () => {
  it.each<[string, string, Anthology[]]>([
    [
      'two labelled pieces',
      '第1集$http://a/1#第2集$http://a/2',
      [ep('第1集', 'http://a/1'), ep('第2集', 'http://a/2')],
    ],
    [
      'bare addresses, labelled by their place',
      'http://a/1#http://a/2',
      [ep('第01集', 'http://a/1'), ep('第02集', 'http://a/2')],
    ],
    ['a lone bare address, left unnamed', 'http://a/m.mp4', [ep(undefined, 'http://a/m.mp4')]],
    [
      'empty names among named ones, labelled by their place',
      '上$http://a/1#$http://a/2#下$http://a/3',
      [ep('上', 'http://a/1'), ep('第02集', 'http://a/2'), ep('下', 'http://a/3')],
    ],
    ['a lone empty name, left as it is', '$u', [ep('', 'u')]],
    ['the empty string', '', [ep(undefined, '')]],
    ['a blank string', ' \r\n\t', [ep(undefined, '')]],
    ['a trailing "#"', 'a$u#b$v#', [ep('a', 'u'), ep('b', 'v')]],
    ['doubled and leading "#"', '#a$u##b$v###', [ep('a', 'u'), ep('b', 'v')]],
    [
      'white space and line breaks around pieces, names and addresses',
      '\n 第1集 $ http://a/1 \r\n#\t第2集$http://a/2\n',
      [ep('第1集', 'http://a/1'), ep('第2集', 'http://a/2')],
    ],
    ['a third "$" field', 'a$u$extra#b$v', [ep('a', 'u'), ep('b', 'v')]],
    ['a name-only entry', 'a$u#b$#c$v', [ep('a', 'u'), ep('c', 'v')]],
    ['an address of spaces only', 'a$u#b$  #c$v', [ep('a', 'u'), ep('c', 'v')]],
    ['nothing but name-only entries', 'a$#b$', []],
    [
      'bare addresses after a dropped entry, by their place in the source',
      'http://a/1#b$#http://a/3',
      [ep('第01集', 'http://a/1'), ep('第03集', 'http://a/3')],
    ],
    [
      'duplicates, in the source’s order',
      '第1集$http://a/1#第1集$http://a/1#第2集$http://a/2#第1集$http://a/1',
      [
        ep('第1集', 'http://a/1'),
        ep('第1集', 'http://a/1'),
        ep('第2集', 'http://a/2'),
        ep('第1集', 'http://a/1'),
      ],
    ],
    [
      'relative, peer-to-peer and page addresses, in order',
      '1$/play/1.m3u8#2$ftp://a/2.mkv#3$thunder://QUFodHRw#4$https://site.test/v/4.html#5$v/5',
      [
        ep('1', '/play/1.m3u8'),
        ep('2', 'ftp://a/2.mkv'),
        ep('3', 'thunder://QUFodHRw'),
        ep('4', 'https://site.test/v/4.html'),
        ep('5', 'v/5'),
      ],
    ],
  ])('%s', (_, play, episodes) => expect(parsePlayList(play)).toEqual(episodes));

  // In "a$#b$u#c$ #d$" the entries a, c and d have no address, a space counting as none, so a
  // single log line reports 3. The empty piece after a trailing "#" is not counted as a dropped
  // entry.
  it.each<[string, string, string[]]>([
    [
      'several dropped entries, once with their count',
      'a$#b$u#c$ #d$',
      ['====episodes without an address dropped: {"line":"线A","dropped":3}'],
    ],
    ['none dropped', 'a$u#http://b#', []],
  ])('logs %s', (_, play, lines) => {
    // The second argument only names the line in the log; the returned episodes do not matter
    // here.
    parsePlayList(play, '线A');
    expect(testLog.lines).toEqual(lines);
  });
});

describe('episodeLabel', () => {
  // The number is padded to two digits and longer numbers are never cut, so 1234 keeps all four.
  it.each([
    [1, '第01集'],
    [9, '第09集'],
    [10, '第10集'],
    [1234, '第1234集'],
  ])('labels place %i as %s', (place, label) => expect(episodeLabel(place)).toBe(label));
});

describe('splitPlayLines', () => {
  const line = (name: string, ...anthologies: Anthology[]) => ({ name, anthologies });

  // Names are paired with lines by position before any line is dropped. With the names a, x, y and
  // b, the second line is blank and the third has no addresses; both go, and the fourth line still
  // gets b, not x. Missing names become the empty text and surplus names are ignored. A line of
  // "#" alone is kept with one empty episode, unlike a blank line.
  it.each<[string, string, string | undefined, { name: string; anthologies: Anthology[] }[]]>([
    [
      'more lines than names: the rest unnamed',
      'A$http://a$$$B$http://b$$$C$http://c',
      'a',
      [
        line('a', ep('A', 'http://a')),
        line('', ep('B', 'http://b')),
        line('', ep('C', 'http://c')),
      ],
    ],
    [
      'fewer lines than names: the lines there are',
      'A$http://a',
      'a$$$b$$$c',
      [line('a', ep('A', 'http://a'))],
    ],
    [
      'names and lines with white space and line breaks around them',
      '\nA$http://a\n$$$ B$http://b \r\n',
      ' a $$$\nb\n',
      [line('a', ep('A', 'http://a')), line('b', ep('B', 'http://b'))],
    ],
    [
      'a blank line and one of name-only entries dropped, the names kept in place',
      'A$http://a$$$ \n $$$X$#Y$ $$$B$http://b',
      'a$$$x$$$y$$$b',
      [line('a', ep('A', 'http://a')), line('b', ep('B', 'http://b'))],
    ],
    [
      'a line whose first entries are name-only, kept with the rest',
      'X$# Y$ #http://y#Z$http://z',
      'x',
      [line('x', ep('第03集', 'http://y'), ep('Z', 'http://z'))],
    ],
    [
      'a line of nothing but "#", one empty episode as a blank play string',
      'A$http://a$$$##',
      'a$$$b',
      [line('a', ep('A', 'http://a')), line('b', ep(undefined, ''))],
    ],
    [
      'each line labelling its bare addresses from its own start',
      'http://a/1#http://a/2$$$http://b/1#http://b/2',
      'a$$$b',
      [
        line('a', ep('第01集', 'http://a/1'), ep('第02集', 'http://a/2')),
        line('b', ep('第01集', 'http://b/1'), ep('第02集', 'http://b/2')),
      ],
    ],
  ])('%s', (_, play, from, lines) => expect(splitPlayLines(play, from)).toEqual(lines));

  it('logs the dropped entries under the name of their line, once, when the line is split', () => {
    // Line b keeps its entry C, so the loss of B is not logged yet. Line x has no address at all,
    // which only splitting it can show.
    const lines = splitPlayLines('A$http://a$$$B$#C$http://c$$$X$#Y$', 'a$$$b$$$x');
    // A line left without episodes is split whole as it is read, to be dropped.
    expect(testLog.lines).toEqual([
      '====episodes without an address dropped: {"line":"x","dropped":2}',
    ]);
    // Reading each list twice shows that a line is split once: b is logged on the first pass and
    // not on the second. Line a has nothing to drop and logs nothing.
    for (let i = 0; i < 2; i++) for (const l of lines) expect(l.anthologies).not.toHaveLength(0);
    expect(testLog.lines).toEqual([
      '====episodes without an address dropped: {"line":"x","dropped":2}',
      '====episodes without an address dropped: {"line":"b","dropped":1}',
    ]);
  });

  it('reads a long line whole and in order', () => {
    const count = 5000;
    const play = Array.from({ length: count }, (_, i) => `第${i + 1}集$http://a/${i + 1}`).join(
      '#',
    );
    // The added "#" leaves an empty piece at the end, which must not become episode 5001.
    const [only] = splitPlayLines(`${play}#`, 'a');
    expect(only?.anthologies.map((e) => e.url)).toEqual(
      Array.from({ length: count }, (_, i) => `http://a/${i + 1}`),
    );
  });
});

describe('lastLineEpisodes', () => {
  // The choice goes by position in the list. Without any line the result is one unnamed episode
  // with an empty address, the same as parsePlayList gives for blank text, so the list is not
  // empty.
  it.each<[string, { name: string; anthologies: Anthology[] }[], Anthology[]]>([
    [
      'the last of several lines',
      [
        { name: 'a', anthologies: [ep('1', 'http://a/1')] },
        { name: 'b', anthologies: [ep('1', 'http://b/1'), ep('2', 'http://b/2')] },
      ],
      [ep('1', 'http://b/1'), ep('2', 'http://b/2')],
    ],
    [
      'the only line',
      [{ name: '', anthologies: [ep('正片', 'http://a')] }],
      [ep('正片', 'http://a')],
    ],
    ['one empty episode without any line', [], [ep(undefined, '')]],
  ])('gives %s', (_name, lines, episodes) => {
    expect(lastLineEpisodes(lines)).toEqual(episodes);
  });
});

describe('Anthology', () => {
  it.each([ep('第1集', 'http://a/1'), ep(undefined, 'http://a/1'), ep(undefined, undefined)])(
    'toJson then fromJSON gives back %j',
    (episode) => {
      const json = episode.toJson();
      // An unset name or address must still have its key. This needs its own check, since toEqual
      // treats a missing property and an undefined one as equal and the round trip alone would
      // pass without it.
      expect(Object.keys(json)).toEqual(['name', 'url']);
      expect(Anthology.fromJSON(json)).toEqual(episode);
    },
  );

  // An address is not converted to text the way a numeric "vod_id" is.
  it('a number under "url" is a TypeError', () => {
    expect(() => Anthology.fromJSON({ url: 1 })).toThrow(TypeError);
  });
});

describe('VideoModel', () => {
  it.each<[unknown, string]>([
    [123, '123'],
    ['123', '123'],
  ])('"vod_id" %j reads as the text %j', (id, text) => {
    expect(VideoModel.fromJson({ vod_id: id }).vodId).toBe(text);
  });

  // Two keys can feed one field, and the values in a pair differ so that the result shows which
  // key was read. A null does not count as present: { vod_cid: null, type_id: '6' } gives "6".
  it.each<[string, object, 'typeId' | 'type' | 'vodLang' | 'vodAddtime' | 'vodNote', string]>([
    ['vod_cid before type_id', { vod_cid: 5, type_id: 6 }, 'typeId', '5'],
    ['type_id alone', { type_id: 6 }, 'typeId', '6'],
    ['null vod_cid falls back', { vod_cid: null, type_id: '6' }, 'typeId', '6'],
    ['category before type_name', { category: '电影', type_name: '动作片' }, 'type', '电影'],
    ['type_name alone', { type_name: '动作片' }, 'type', '动作片'],
    ['vod_lang before vod_language', { vod_lang: '国语', vod_language: '英语' }, 'vodLang', '国语'],
    ['vod_language alone', { vod_language: '英语' }, 'vodLang', '英语'],
    [
      'vod_addtime before vod_pubdate',
      { vod_addtime: 't1', vod_pubdate: 't2' },
      'vodAddtime',
      't1',
    ],
    ['vod_pubdate alone', { vod_pubdate: 't2' }, 'vodAddtime', 't2'],
    ['vod_note before vod_remarks', { vod_note: 'HD', vod_remarks: '更新' }, 'vodNote', 'HD'],
    ['vod_remarks alone', { vod_remarks: '更新' }, 'vodNote', '更新'],
  ])('first present key wins: %s', (_, json, field, value) => {
    expect(VideoModel.fromJson(json)[field]).toBe(value);
  });

  it.each(TEXT_KEYS)('a number under "%s" fails the whole video with a TypeError', (key) => {
    // The computed key comes last, so in the "vod_name" row 2024 replaces the valid name. In the
    // other rows the number is the only bad value, and it is enough to reject the whole map.
    expect(() => VideoModel.fromJson({ vod_id: 1, vod_name: 'a', [key]: 2024 })).toThrow(
      new TypeError(`"${key}" must be a string, got number`),
    );
  });

  // One bad element fails the whole video; it is not skipped with the rest of the list kept.
  it.each<[string, unknown]>([
    ['not an array', { name: 'a' }],
    ['an element not an object', [{ url: 'u' }, 'x']],
    ['an element with a number url', [{ url: 1 }]],
  ])('"anthologies" %s is a TypeError', (_, anthologies) => {
    expect(() => VideoModel.fromJson({ anthologies })).toThrow(TypeError);
  });

  // An array is also an object to typeof, so it takes a check of its own to refuse one.
  it('fromJson of an array is a TypeError', () => {
    expect(() => VideoModel.fromJson([])).toThrow(TypeError);
  });

  it('without "anthologies" there is no episode list and toJson has no such key', () => {
    const video = VideoModel.fromJson({ vod_id: 1 });
    expect(video.anthologies).toBeUndefined();
    const json = video.toJson();
    expect(Object.keys(json)).toEqual(VIDEO_KEYS);
    // slice(1) skips "vod_id", the one field that was given. The others are written as null, so a
    // record has the same keys however little is known about the video.
    expect(
      Object.values(json)
        .slice(1)
        .every((v) => v === null),
    ).toBe(true);
  });

  // An empty list and a missing one are different states: [] is written under its key, while
  // undefined leaves the key out. Treating them alike would change a record on its way through
  // fromJson and toJson.
  it('an empty "anthologies" stays an empty list and is written as []', () => {
    const video = VideoModel.fromJson({ anthologies: [] });
    expect(video.anthologies).toEqual([]);
    const json = video.toJson();
    expect(Object.keys(json)).toEqual([...VIDEO_KEYS, 'anthologies']);
    expect(json.anthologies).toEqual([]);
  });

  it('leaves the play lines out of toJson, so stored records keep their keys', () => {
    const anthologies = [ep('1', 'http://b/1')];
    const video = new VideoModel({
      anthologies,
      playLines: [
        { name: 'a', anthologies: [ep('1', 'http://a/1')] },
        { name: 'b', anthologies },
      ],
    });
    expect(Object.keys(video.toJson())).toEqual([...VIDEO_KEYS, 'anthologies']);
    // A video read back from its record has its episodes but no lines, so code that needs the
    // lines must get them from the source again.
    expect(VideoModel.fromJson(video.toJson()).playLines).toBeUndefined();
  });

  describe('with its lines given before they are split', () => {
    // Line b mixes a named entry with a bare address. The bare one is second in its line, so it
    // must come out as 第02集.
    const PLAY = '1$http://a/1$$$1$http://b/1#http://b/2';
    const episodes = [ep('1', 'http://b/1'), ep('第02集', 'http://b/2')];
    // The reference video, built with everything already split. The same array serves as its
    // episode list and as its last line's list, which is the arrangement the other two ways must
    // end up with.
    const given = new VideoModel({
      vodId: '1',
      anthologies: episodes,
      playLines: [
        { name: 'a', anthologies: [ep('1', 'http://a/1')] },
        { name: 'b', anthologies: episodes },
      ],
    });

    // Lines already separated come with a function that picks the episodes from them, while a raw
    // play string needs only the names of its lines. Both must lead to the same video.
    it.each<[string, (video: VideoModel) => void]>([
      ['as lines', (v) => v.setPlayLines(splitPlayLines(PLAY, 'a$$$b'), lastLineEpisodes)],
      ['as a play string', (v) => v.setPlayString(PLAY, 'a$$$b')],
    ])("%s: reads and writes the last line's episodes, as one given them", (_, give) => {
      const video = new VideoModel({ vodId: '1' });
      give(video);
      // toJson is the first thing asked of the video after the lines are given, so it has to bring
      // out the episodes itself and cannot count on an earlier read.
      expect(video.toJson()).toEqual(given.toJson());
      expect(video).toEqual(given);
      // toBe asks for the same array, not an equal copy. Index 1 is the last of the two lines.
      expect(video.anthologies).toBe(video.playLines?.[1]?.anthologies);
    });

    // Neither entry has an address, so the only line is dropped and the episodes come from the
    // fallback for an empty list of lines. Both properties are read before the log is checked, and
    // the loss is still reported once.
    it('a play string whose lines are all dropped has no line and one empty episode', () => {
      const video = new VideoModel();
      video.setPlayString('a$#b$', 'x');
      expect(video.anthologies).toEqual([ep(undefined, '')]);
      expect(video.playLines).toEqual([]);
      expect(testLog.lines).toEqual([
        '====episodes without an address dropped: {"line":"x","dropped":2}',
      ]);
    });
  });

  // Each field that toJson writes is set, so one lost on the way would show. The play lines are
  // left unset because they are not written and could not come back. The "<p>" in the description
  // must survive: reading a video does not strip markup.
  it('a full video round-trips through toJson and fromJson', () => {
    const video = new VideoModel({
      vodId: '1',
      typeId: '6',
      type: '动作片',
      vodName: '片名',
      vodPic: 'p',
      vodLang: '国语',
      vodArea: '大陆',
      vodYear: '2024',
      vodAddtime: '2024-01-01',
      state: 's',
      vodNote: 'HD',
      vodActor: '甲',
      vodDirector: '乙',
      vodContent: '<p>简介</p>',
      anthologies: parsePlayList('第1集$u1#第2集$u2'),
    });
    expect(VideoModel.fromJson(video.toJson())).toEqual(video);
  });
});

// In the loose rows, a null name is read as undefined, an empty address stays empty, and a number
// as the address is a TypeError.
describeFieldTable('Anthology', ANTHOLOGY_FIELDS, (value) => Anthology.fromJSON(value), {
  sample: { name: '第1集', url: 'http://a/1' },
  loose: [
    ['name', null, undefined],
    ['url', '', ''],
    ['url', 1, TypeError],
  ],
});

// Each text in the sample is built from its own key, as in "vod_name值", so a value that lands in
// the wrong field is noticed. The loose rows mark where leniency ends: "vod_id" turns even true
// into "true", while "vod_year" refuses 2024. For "anthologies", null means no list and [] stays
// an empty one.
describeFieldTable('VideoModel', VIDEO_FIELDS, (value) => VideoModel.fromJson(value), {
  sample: {
    ...Object.fromEntries(VIDEO_KEYS.map((key) => [key, `${key}值`])),
    anthologies: [
      { name: '第1集', url: 'http://a/1' },
      { name: null, url: 'http://a/2' },
    ],
  },
  loose: [
    ['vod_id', 123, '123'],
    ['vod_id', true, 'true'],
    ['vod_cid', 5, '5'],
    ['type_id', 6, '6'],
    ['category', '电影', '电影'],
    ['vod_remarks', '更新', '更新'],
    ['vod_year', 2024, TypeError],
    ['vod_name', null, undefined],
    ['anthologies', null, undefined],
    ['anthologies', [], []],
    ['anthologies', [{ url: 'u' }], [new Anthology({ url: 'u' })]],
    ['anthologies', {}, TypeError],
  ],
});
