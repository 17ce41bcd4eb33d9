import { describe, expect, it } from 'vitest';
import {
  attributes,
  bestVariant,
  isPlaylistUrl,
  type MediaPlaylist,
  parsePlaylist,
  PlaylistError,
  rewritePlaylist,
  stableAddress,
} from './playlist';

const BASE = 'https://cdn.example/video/ep1/index.m3u8?token=abc';

function media(text: string, base = BASE): MediaPlaylist {
  const playlist = parsePlaylist(text, base);
  if (playlist.kind !== 'media') throw new Error('expected a media playlist');
  return playlist;
}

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
    expect(
      Object.fromEntries(attributes('BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2",RES=1x2')),
    ).toEqual({ BANDWIDTH: '800000', CODECS: 'avc1.4d401f,mp4a.40.2', RES: '1x2' });
  });
});

describe('parsePlaylist: master', () => {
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
    expect(bestVariant(playlist).url).toBe('https://other.example/hi/index.m3u8');
  });
});

describe('parsePlaylist: media', () => {
  it('lists the init section, the key and the segments once each, resolved against the base', () => {
    expect(media(VOD).resources).toEqual([
      { kind: 'init', url: 'https://cdn.example/video/ep1/init.mp4', name: 'init_00000.mp4' },
      { kind: 'key', url: 'https://cdn.example/keys/k1.bin', name: 'key_00000.key' },
      { kind: 'segment', url: 'https://cdn.example/video/ep1/seg0.m4s', name: 'seg_00000.m4s' },
      {
        kind: 'segment',
        url: 'https://other.example/abs/seg1.m4s?sig=1',
        name: 'seg_00001.m4s',
      },
      { kind: 'segment', url: 'https://cdn.example/video/ep1/seg2.m4s', name: 'seg_00002.m4s' },
    ]);
    expect(media(VOD).ended).toBe(true);
  });

  it('rewrites every address to its local name and keeps every other line', () => {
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
    expect(rewritePlaylist(playlist)).toContain('#EXT-X-BYTERANGE:1000@1000\nseg_00000.ts\n');
  });

  it.each([
    ['a live playlist', ['#EXTM3U', '#EXTINF:2,', 'a.ts']],
    [
      'an event playlist still growing',
      ['#EXTM3U', '#EXT-X-PLAYLIST-TYPE:EVENT', '#EXTINF:2,', 'a.ts'],
    ],
  ])('marks %s as not ended', (_what, rows) => {
    expect(media(rows.join('\n')).ended).toBe(false);
  });

  it.each([
    ['text that is no playlist', '<html>404</html>'],
    ['a media playlist without segments', '#EXTM3U\n#EXT-X-ENDLIST\n'],
    ['a master playlist without variants', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n'],
  ])('refuses %s', (_what, text) => {
    expect(() => parsePlaylist(text, BASE)).toThrow(PlaylistError);
  });

  it('takes a playlist that starts with a byte-order mark', () => {
    expect(media('\uFEFF#EXTM3U\n#EXTINF:1,\na.ts\n#EXT-X-ENDLIST').resources).toHaveLength(1);
  });

  it('names segments with a long or missing extension .ts', () => {
    const playlist = media('#EXTM3U\n#EXTINF:1,\nseg_000.mpegts\n#EXTINF:1,\nchunk?id=2\n');
    expect(playlist.resources.map((r) => r.name)).toEqual(['seg_00000.ts', 'seg_00001.ts']);
  });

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

  it.each([
    ['a segment', '#EXTINF:1,\nfile:///data/data/app/databases/x.db\n'],
    ['a segment of data', '#EXTINF:1,\ndata:video/mp2t;base64,AAAA\n'],
    ['a key', '#EXT-X-KEY:METHOD=AES-128,URI="content://keys/1"\n#EXTINF:1,\na.ts\n'],
    ['an init section', '#EXT-X-MAP:URI="blob:https://x/1"\n#EXTINF:1,\na.m4s\n'],
    ['a script', '#EXTINF:1,\njavascript:alert(1)\n'],
  ])('refuses %s that is not a web address, saying so', (_case, body) => {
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

describe('stableAddress', () => {
  it('drops the query and fragment that signed addresses change on every fetch', () => {
    expect(stableAddress('https://cdn.example/a/seg1.ts?sig=9&exp=1#x')).toBe(
      'https://cdn.example/a/seg1.ts',
    );
  });
});
