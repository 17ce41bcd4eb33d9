/*
 * Checks HLS playlist handling on strings alone, with no network or disk: playlist text goes into
 * `parsePlaylist`, and the tests look at the variants or resources it returns, then at the text
 * `rewritePlaylist` or `localMaster` builds from them. The `media` and `master` helpers parse and
 * narrow the result to one kind, so a test can read its fields directly. The fixtures are constant
 * strings and parsing starts afresh on each call, so the tests do not depend on their order.
 * Refused input has to surface as a `PlaylistError`, with `badAddress` set when an entry is not an
 * http or https address.
 */
import { describe, expect, it } from 'vitest';
import {
  attributes,
  audioRendition,
  bestVariant,
  isPlaylistUrl,
  localMaster,
  type MasterPlaylist,
  type MediaPlaylist,
  parsePlaylist,
  PlaylistError,
  rewritePlaylist,
  stableAddress,
} from './playlist';

/**
 * Carries a query on purpose: relative entries resolve against the folder `/video/ep1/`, and the
 * token must not show up in any resolved address.
 */
const BASE = 'https://cdn.example/video/ep1/index.m3u8?token=abc';

/**
 * Throws a plain `Error` on the wrong kind, so a test that expects a `PlaylistError` cannot pass
 * by accident through this guard. An omitted `namePrefix` reaches the parser as undefined, which
 * it treats as an empty prefix.
 */
function media(text: string, base = BASE, namePrefix?: string): MediaPlaylist {
  const playlist = parsePlaylist(text, base, { namePrefix });
  if (playlist.kind !== 'media') throw new Error('expected a media playlist');
  return playlist;
}

function master(text: string, base = BASE): MasterPlaylist {
  const playlist = parsePlaylist(text, base);
  if (playlist.kind !== 'master') throw new Error('expected a master playlist');
  return playlist;
}

/**
 * Mixes the address forms a playlist may use: relative, root-relative, absolute with a query, and
 * one climbing through `..`. The rows are joined with CRLF, so the parser must split on both line
 * endings; the rewritten text uses plain LF.
 */
const VOD = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k1.bin",IV=0x01',
  '#EXTINF:4.0,',
  'seg0.m4s',
  '#EXTINF:4.0,',
  'https://other.example/abs/seg1.m4s?sig=1',
  '#EXT-X-KEY:METHOD=NONE',
  '#EXTINF:4.0,',
  '../ep1/seg2.m4s',
  '#EXT-X-ENDLIST',
].join('\r\n');

describe('isPlaylistUrl', () => {
  // After `.m3u8` the address must end or go on with `?`, `#` or `&`, in any letter case. That is
  // why `index.m3u8.mp4` fails: a dot follows the extension.
  it.each([
    ['https://a/b/index.m3u8', true],
    ['https://a/b/index.M3U8?x=1', true],
    ['https://a/b/index.m3u8#t', true],
    ['https://a/b/clip.mp4', false],
    ['https://a/b/index.m3u8.mp4', false],
  ])('%s is a playlist: %s', (url, expected) => {
    expect(isPlaylistUrl(url)).toBe(expected);
  });
});

describe('attributes', () => {
  it('reads quoted values with commas and bare values', () => {
    // The comma inside the quoted CODECS value must not end the pair, and the quotes are stripped
    // from the result. `attributes` returns a Map, turned into an object here for the comparison.
    expect(
      Object.fromEntries(attributes('BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2",RES=1x2')),
    ).toEqual({ BANDWIDTH: '800000', CODECS: 'avc1.4d401f,mp4a.40.2', RES: '1x2' });
  });
});

describe('parsePlaylist: master', () => {
  // This text hides the `master` helper inside the block, so the test below calls `parsePlaylist`
  // and narrows the kind itself. The blank row after the second STREAM-INF checks that a pending
  // variant waits for its address.
  const master = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"',
    'mid/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
    '',
    'https://other.example/hi/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=2500000',
    'second-best/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=100000',
    'low/index.m3u8',
  ].join('\n');

  it('takes the highest bandwidth, the first of equals, resolved against the final address', () => {
    const playlist = parsePlaylist(master, 'https://final.example/show/master.m3u8');
    if (playlist.kind !== 'master') throw new Error('expected a master playlist');
    expect(playlist.variants.map((v) => v.url)).toEqual([
      'https://final.example/show/mid/index.m3u8',
      'https://other.example/hi/index.m3u8',
      'https://final.example/show/second-best/index.m3u8',
      'https://final.example/show/low/index.m3u8',
    ]);
    // Two variants share 2500000. `bestVariant` replaces its choice only on a strictly higher
    // bandwidth, so the earlier one in the playlist stays.
    expect(bestVariant(playlist).url).toBe('https://other.example/hi/index.m3u8');
  });
});

describe('parsePlaylist: media', () => {
  it('lists the init section, the key and the segments once each, resolved against the base', () => {
    // Numbering runs per kind, so the first init, key and segment all get 00000. The segments are
    // `.m4s` because the playlist has an `#EXT-X-MAP`. `METHOD=NONE` has no URI and adds no
    // resource. Nothing here is read by byte range, hence `ranges: null` throughout.
    expect(media(VOD).resources).toEqual(
      [
        { kind: 'init', url: 'https://cdn.example/video/ep1/init.mp4', name: 'init_00000.mp4' },
        { kind: 'key', url: 'https://cdn.example/keys/k1.bin', name: 'key_00000.key' },
        { kind: 'segment', url: 'https://cdn.example/video/ep1/seg0.m4s', name: 'seg_00000.m4s' },
        {
          kind: 'segment',
          url: 'https://other.example/abs/seg1.m4s?sig=1',
          name: 'seg_00001.m4s',
        },
        { kind: 'segment', url: 'https://cdn.example/video/ep1/seg2.m4s', name: 'seg_00002.m4s' },
      ].map((r) => ({ ...r, ranges: null })),
    );
    expect(media(VOD).ended).toBe(true);
  });

  it('rewrites every address to its local name and keeps every other line', () => {
    // Only the quoted URI inside a tag is replaced, so `METHOD` and `IV` around it survive. The
    // last empty element stands for the newline that ends the stored file.
    expect(rewritePlaylist(media(VOD))).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-MAP:URI="init_00000.mp4"',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_00000.key",IV=0x01',
        '#EXTINF:4.0,',
        'seg_00000.m4s',
        '#EXTINF:4.0,',
        'seg_00001.m4s',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:4.0,',
        'seg_00002.m4s',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });

  it('stores a file shared by byte-range segments once and keeps the ranges', () => {
    const playlist = media(
      [
        '#EXTM3U',
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:1000@0',
        'all.ts',
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:1000@1000',
        'all.ts',
        '#EXT-X-ENDLIST',
      ].join('\n'),
    );
    expect(playlist.resources.map((r) => r.name)).toEqual(['seg_00000.ts']);
    // The two ranges touch but are not merged: sorting drops exact duplicates only, so 0 to 1000
    // and 1000 to 2000 remain two entries.
    expect(playlist.resources[0]?.ranges).toEqual([
      { offset: 0, length: 1000 },
      { offset: 1000, length: 1000 },
    ]);
    expect(rewritePlaylist(playlist)).toContain('#EXT-X-BYTERANGE:1000@1000\nseg_00000.ts\n');
  });

  // Only `#EXT-X-ENDLIST` sets `ended`. The playlist type is not consulted, so an EVENT playlist
  // counts as finished once that tag appears.
  it.each([
    ['a live playlist', ['#EXTM3U', '#EXTINF:2,', 'a.ts']],
    [
      'an event playlist still growing',
      ['#EXTM3U', '#EXT-X-PLAYLIST-TYPE:EVENT', '#EXTINF:2,', 'a.ts'],
    ],
  ])('marks %s as not ended', (_what, rows) => {
    expect(media(rows.join('\n')).ended).toBe(false);
  });

  // The first row must be `#EXTM3U`. The STREAM-INF, I-FRAME-STREAM-INF and MEDIA tags send the
  // text to the master parser, which throws unless some STREAM-INF is followed by an address;
  // I-frame variants and audio renditions do not count. The media parser needs at least one
  // segment line.
  it.each([
    ['text that is no playlist', '<html>404</html>'],
    ['a media playlist without segments', '#EXTM3U\n#EXT-X-ENDLIST\n'],
    ['a master playlist without variants', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n'],
    [
      'a master playlist whose variants are all I-frame ones',
      '#EXTM3U\n#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframes.m3u8"\n',
    ],
    [
      'a master playlist of audio renditions only',
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="a.m3u8"\n',
    ],
    [
      'an I-frame playlist',
      '#EXTM3U\n#EXT-X-I-FRAMES-ONLY\n#EXTINF:2,\n#EXT-X-BYTERANGE:100@0\na.ts\n#EXT-X-ENDLIST\n',
    ],
    [
      'an init section without an address',
      '#EXTM3U\n#EXT-X-MAP:BYTERANGE="100@0"\n#EXTINF:2,\n#EXT-X-BYTERANGE:50@100\na.mp4\n',
    ],
    ['an unreadable byte range', '#EXTM3U\n#EXTINF:2,\n#EXT-X-BYTERANGE:x@1\na.ts\n'],
    [
      'a byte range without offset after a segment of another file',
      '#EXTM3U\n#EXTINF:2,\n#EXT-X-BYTERANGE:9@0\na.ts\n#EXTINF:2,\n#EXT-X-BYTERANGE:9\nb.ts\n',
    ],
    [
      'a byte range without offset after the whole file',
      '#EXTM3U\n#EXTINF:2,\na.ts\n#EXTINF:2,\n#EXT-X-BYTERANGE:9\na.ts\n',
    ],
  ])('refuses %s', (_what, text) => {
    // The last two range cases fail because no start can be derived: a range without an offset
    // continues the previous segment, which must be a range of the same file. After `a.ts` the
    // file `b.ts` has no known end, and after a segment read whole the end is null.
    expect(() => parsePlaylist(text, BASE)).toThrow(PlaylistError);
  });

  it('takes a playlist that starts with a byte-order mark', () => {
    expect(media('\uFEFF#EXTM3U\n#EXTINF:1,\na.ts\n#EXT-X-ENDLIST').resources).toHaveLength(1);
  });

  it('names segments with a long or missing extension .ts', () => {
    const playlist = media('#EXTM3U\n#EXTINF:1,\nseg_000.mpegts\n#EXTINF:1,\nchunk?id=2\n');
    // Without an `#EXT-X-MAP` segments are named as MPEG-TS. The address's own extension is not
    // looked at, so `.mpegts` and no extension give the same result.
    expect(playlist.resources.map((r) => r.name)).toEqual(['seg_00000.ts', 'seg_00001.ts']);
  });

  // The names become files on disk, so a playlist must not be able to choose `.html` or `.apk`.
  // The extension follows from the kind, and for segments from whether the playlist has an init
  // section.
  it.each([
    [
      'MPEG-TS segments',
      '#EXTINF:1,\npage.html\n#EXTINF:1,\nsetup.apk\n',
      ['seg_00000.ts', 'seg_00001.ts'],
    ],
    [
      'an init section and fragments',
      '#EXT-X-MAP:URI="init.html"\n#EXTINF:1,\nfrag.js\n',
      ['init_00000.mp4', 'seg_00000.m4s'],
    ],
    [
      'a key',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.php"\n#EXTINF:1,\na.jpg\n',
      ['key_00000.key', 'seg_00000.ts'],
    ],
  ])(
    'names %s by what they are, never by the extension the playlist gives',
    (_case, body, names) => {
      const playlist = media(`#EXTM3U\n${body}#EXT-X-ENDLIST\n`);
      expect(playlist.resources.map((r) => r.name)).toEqual(names);
    },
  );

  // These addresses all parse as URLs, so it is the check for http and https that refuses them. It
  // covers segments, keys and init sections because all three resolve through the same function.
  it.each([
    ['a segment', '#EXTINF:1,\nfile:///data/data/app/databases/x.db\n'],
    ['a segment of data', '#EXTINF:1,\ndata:video/mp2t;base64,AAAA\n'],
    ['a key', '#EXT-X-KEY:METHOD=AES-128,URI="content://keys/1"\n#EXTINF:1,\na.ts\n'],
    ['an init section', '#EXT-X-MAP:URI="blob:https://x/1"\n#EXTINF:1,\na.m4s\n'],
    ['a script', '#EXTINF:1,\njavascript:alert(1)\n'],
  ])('refuses %s that is not a web address, saying so', (_case, body) => {
    // Matching on `name` tells the parser's error from the plain one the `media` helper throws,
    // and `badAddress` separates this refusal from a malformed playlist.
    expect(() => media(`#EXTM3U\n${body}#EXT-X-ENDLIST\n`)).toThrow(
      expect.objectContaining({ name: 'PlaylistError', badAddress: true }),
    );
  });

  it('refuses a variant that is not a web address', () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nfile:///sdcard/a.m3u8\n';
    expect(() => parsePlaylist(master, BASE)).toThrow(
      expect.objectContaining({ badAddress: true }),
    );
  });
});

describe('parsePlaylist: one file read by byte ranges', () => {
  // An fMP4 file whose init section and fragments are ranges, as a muxer writes it in one file.
  const ONE_FILE = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-MAP:URI="movie.mp4",BYTERANGE="700@0"',
    '#EXT-X-KEY:METHOD=AES-128,URI="k.bin"',
    '#EXTINF:2.0,',
    '#EXT-X-BYTERANGE:1000@800',
    'movie.mp4',
    '#EXTINF:2.0,',
    '#EXT-X-BYTERANGE:1200',
    'movie.mp4',
    '#EXT-X-KEY:METHOD=NONE',
    '#EXTINF:2.0,',
    '#EXT-X-BYTERANGE:900',
    'movie.mp4',
    '#EXT-X-ENDLIST',
  ].join('\n');

  it('lists the file once with every range, an offset left out going on from the last end', () => {
    // Offsets left out continue from the previous segment: 800 + 1000 = 1800, then 1800 + 1200 =
    // 3000. The init range does not take part in that count, so the gap from 700 to 800 stays
    // unread. The file is met first as the init section, so it keeps that kind and name though
    // segments use it too.
    expect(media(ONE_FILE).resources).toEqual([
      {
        kind: 'init',
        url: 'https://cdn.example/video/ep1/movie.mp4',
        name: 'init_00000.mp4',
        ranges: [
          { offset: 0, length: 700 },
          { offset: 800, length: 1000 },
          { offset: 1800, length: 1200 },
          { offset: 3000, length: 900 },
        ],
      },
      {
        kind: 'key',
        url: 'https://cdn.example/video/ep1/k.bin',
        name: 'key_00000.key',
        ranges: null,
      },
    ]);
  });

  it('keeps every range, key and init line where it was, before the segments it governs', () => {
    // Ranges without an offset are written back as they were, not filled in. They still resolve
    // because the order of segments is unchanged and the stored name is the same for all of them.
    expect(rewritePlaylist(media(ONE_FILE))).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-MAP:URI="init_00000.mp4",BYTERANGE="700@0"',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_00000.key"',
        '#EXTINF:2.0,',
        '#EXT-X-BYTERANGE:1000@800',
        'init_00000.mp4',
        '#EXTINF:2.0,',
        '#EXT-X-BYTERANGE:1200',
        'init_00000.mp4',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:2.0,',
        '#EXT-X-BYTERANGE:900',
        'init_00000.mp4',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });

  // A single whole read turns `ranges` into null for good, since later ranges are then no longer
  // collected. Otherwise ranges are made distinct by offset and length, then sorted, whatever
  // order the playlist reads them in.
  it.each([
    ['the first segment without an offset starts at 0', ['#EXT-X-BYTERANGE:10', 'a.ts'], [[0, 10]]],
    [
      'a range named twice is fetched once',
      ['#EXT-X-BYTERANGE:10@0', 'a.ts', '#EXT-X-BYTERANGE:10@0', 'a.ts'],
      [[0, 10]],
    ],
    [
      'ranges out of order are listed by offset',
      ['#EXT-X-BYTERANGE:10@50', 'a.ts', '#EXT-X-BYTERANGE:5@0', 'a.ts'],
      [
        [0, 5],
        [50, 10],
      ],
    ],
    [
      'a file read whole somewhere is fetched whole',
      ['#EXT-X-BYTERANGE:10@0', 'a.ts', 'a.ts'],
      null,
    ],
  ])('%s', (_what, rows, expected) => {
    // Puts an `#EXTINF` before each address so the rows form a usual playlist; tag rows pass
    // through, leaving a byte range just ahead of the segment it applies to.
    const body = rows.flatMap((r) => (r.startsWith('#') ? [r] : ['#EXTINF:1,', r]));
    const playlist = media(['#EXTM3U', ...body, '#EXT-X-ENDLIST'].join('\n'));
    expect(playlist.resources[0]?.ranges).toEqual(
      expected?.map(([offset, length]) => ({ offset, length })) ?? null,
    );
  });
});

/** The local master a download of `text`'s best variant with its separate sound writes. */
function localMasterOf(text: string, videoName: string, audioName: string): string {
  // `localMaster` needs a rendition with its own playlist, so null from `audioRendition`, which
  // means the sound is in the variant, ends the helper here.
  const playlist = master(text);
  const variant = bestVariant(playlist);
  const audio = audioRendition(playlist, variant);
  if (audio === null) throw new Error('expected separate audio');
  return localMaster(variant, audio, videoName, audioName);
}

describe('parsePlaylist: separate audio', () => {
  const SEPARATE = [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",LANGUAGE="en",URI="en/a.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="国语",DEFAULT=YES,AUTOSELECT=YES,URI="zh/a.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="low",NAME="mono",URI="mono/a.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",DEFAULT=YES,URI="subs/zh.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="low"',
    'low/v.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aac",SUBTITLES="subs",CLOSED-CAPTIONS="cc"',
    'hi/v.m3u8',
  ].join('\n');

  it('takes the best variant with the DEFAULT=YES rendition of its group', () => {
    const playlist = master(SEPARATE);
    const variant = bestVariant(playlist);
    expect(variant).toMatchObject({ url: 'https://cdn.example/video/ep1/hi/v.m3u8', audio: 'aac' });
    // The English rendition comes first in the group, so this passes only if DEFAULT=YES wins over
    // order.
    expect(audioRendition(playlist, variant)?.url).toBe('https://cdn.example/video/ep1/zh/a.m3u8');
  });

  // The default is chosen before its URI is looked at: a default without one yields null and does
  // not fall back to the dub. A variant without `AUDIO` has a null group, which matches no
  // rendition, and subtitle renditions are not collected at all.
  it.each([
    [
      'the first of a group without a default',
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="1",URI="one.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="1",URI="two.m3u8"',
      ],
      'AUDIO="g"',
      'https://cdn.example/video/ep1/one.m3u8',
    ],
    [
      'none when the default rendition is muxed in the variant (no URI)',
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="main",DEFAULT=YES',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="dub",URI="dub.m3u8"',
      ],
      'AUDIO="g"',
      null,
    ],
    [
      'none when the variant names no group',
      ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="x",URI="x.m3u8"'],
      'CODECS="avc1.4d401f,mp4a.40.2"',
      null,
    ],
    [
      'none when the group is one of subtitles',
      ['#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="g",NAME="x",URI="x.m3u8"'],
      'AUDIO="g"',
      null,
    ],
  ])('finds %s', (_what, media, streamAttributes, expected) => {
    const playlist = master(
      ['#EXTM3U', ...media, `#EXT-X-STREAM-INF:BANDWIDTH=1,${streamAttributes}`, 'v.m3u8'].join(
        '\n',
      ),
    );
    const variant = bestVariant(playlist);
    expect(audioRendition(playlist, variant)?.url ?? null).toBe(expected);
  });

  it('writes a local master of the variant and its one rendition, naming no subtitles', () => {
    // Attributes keep their order and quoting, so the comma in CODECS survives. Only the URI
    // changes in the rendition, and the variant loses SUBTITLES and CLOSED-CAPTIONS, whose groups
    // the local master does not define.
    expect(localMasterOf(SEPARATE, 'video.m3u8', 'audio.m3u8')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="国语",DEFAULT=YES,AUTOSELECT=YES,URI="audio.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aac"',
        'video.m3u8',
        '',
      ].join('\n'),
    );
  });

  it('makes a first rendition without DEFAULT the default of the local master', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="x",URI="x.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="g"',
      'v.m3u8',
    ].join('\n');
    // URI is replaced in place, while DEFAULT and AUTOSELECT were absent and so are appended after
    // it, in that order.
    expect(localMasterOf(text, 'v', 'a')).toContain(
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="x",URI="a",DEFAULT=YES,AUTOSELECT=YES\n',
    );
  });

  it('names the files of a media playlist with a prefix so two can share a folder', () => {
    // Numbering restarts for each playlist, so without the prefix a video and an audio playlist
    // would both store `init_00000.mp4`.
    const playlist = media('#EXTM3U\n#EXT-X-MAP:URI="i.mp4"\n#EXTINF:1,\ns.m4s\n', BASE, 'audio_');
    expect(playlist.resources.map((r) => r.name)).toEqual([
      'audio_init_00000.mp4',
      'audio_seg_00000.m4s',
    ]);
  });

  it('reads a master with a byte-order mark, CRLF and blank lines', () => {
    // Doubling the line breaks puts a blank row between each STREAM-INF and its address, which
    // must not lose the pending variant.
    const playlist = master(`\uFEFF${SEPARATE.replaceAll('\n', '\r\n\r\n')}\r\n`);
    expect(playlist.variants).toHaveLength(2);
    // Three groups, not four: the SUBTITLES rendition is skipped, while the two `aac` entries are
    // both kept in playlist order.
    expect(playlist.audio.map((r) => r.group)).toEqual(['aac', 'aac', 'low']);
  });
});

describe('stableAddress', () => {
  it('drops the query and fragment that signed addresses change on every fetch', () => {
    // Only origin and path remain, so a segment stored in an earlier run still matches when its
    // signature has changed.
    expect(stableAddress('https://cdn.example/a/seg1.ts?sig=9&exp=1#x')).toBe(
      'https://cdn.example/a/seg1.ts',
    );
  });
});
