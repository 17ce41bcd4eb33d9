import { describe, expect, it } from 'vitest';
import { readStoredPlaylist, StoredPlaylistError } from './playlist';

const iv = (last: number) => Uint8Array.from({ length: 16 }, (_, i) => (i === 15 ? last : 0));

describe('readStoredPlaylist', () => {
  it('gives each segment its duration, sequence number and the key and init in force for it', () => {
    const segments = readStoredPlaylist(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA-SEQUENCE:7',
        '#EXT-X-MAP:URI="init_00000.mp4"',
        '#EXTINF:4.5,',
        'seg_00000.m4s',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_00000.key",IV=0x0000000000000000000000000000000F',
        '#EXTINF:3,',
        'seg_00001.m4s',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_00001.key"',
        '#EXTINF:2.25,title',
        'seg_00002.m4s',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:1,',
        'seg_00003.m4s',
        '#EXT-X-ENDLIST',
      ].join('\r\n'),
    );
    expect(segments).toEqual([
      {
        name: 'seg_00000.m4s',
        range: null,
        duration: 4.5,
        sequence: 7,
        key: null,
        init: { name: 'init_00000.mp4', range: null },
        discontinuity: false,
      },
      {
        name: 'seg_00001.m4s',
        range: null,
        duration: 3,
        sequence: 8,
        key: { name: 'key_00000.key', iv: iv(15) },
        init: { name: 'init_00000.mp4', range: null },
        discontinuity: false,
      },
      {
        name: 'seg_00002.m4s',
        range: null,
        duration: 2.25,
        sequence: 9,
        key: { name: 'key_00001.key', iv: null },
        init: { name: 'init_00000.mp4', range: null },
        discontinuity: true,
      },
      {
        name: 'seg_00003.m4s',
        range: null,
        duration: 1,
        sequence: 10,
        key: null,
        init: { name: 'init_00000.mp4', range: null },
        discontinuity: false,
      },
    ]);
  });

  it('reads byte ranges, an absent offset following on from the last range of the same file', () => {
    const segments = readStoredPlaylist(
      [
        '#EXTM3U',
        '#EXT-X-MAP:URI="seg_00000.mp4",BYTERANGE="100@0"',
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:500@100',
        'seg_00000.mp4',
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:300',
        'seg_00000.mp4',
        '#EXTINF:2,',
        'seg_00001.mp4',
      ].join('\n'),
    );
    expect(segments.map((s) => s.range)).toEqual([
      { offset: 100, length: 500 },
      { offset: 600, length: 300 },
      null,
    ]);
    expect(segments[0]?.init).toEqual({ name: 'seg_00000.mp4', range: { offset: 0, length: 100 } });
  });

  it.each([
    ['is not a playlist', '<html>', 'unreadable'],
    ['has no segments', '#EXTM3U\n#EXT-X-ENDLIST', 'unreadable'],
    ['names a path instead of a stored file', '#EXTM3U\n#EXTINF:1,\n../other/seg.ts', 'unreadable'],
    ['names an address', '#EXTM3U\n#EXTINF:1,\nhttp://a.test/seg.ts', 'unreadable'],
    [
      'has a malformed IV',
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=12\n#EXTINF:1,\ns.ts',
      'unreadable',
    ],
    [
      'encrypts samples',
      '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k.key"\n#EXTINF:1,\ns.ts',
      'encryption',
    ],
    [
      'is a master over a video and a separate audio playlist',
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nvideo.m3u8',
      'separateAudio',
    ],
    [
      'encrypts with a method it does not name',
      '#EXTM3U\n#EXT-X-KEY:URI="k.key"\n#EXTINF:1,\ns.ts',
      'encryption',
    ],
  ])('refuses a playlist that %s', (_what, text, kind) => {
    let caught: unknown;
    try {
      readStoredPlaylist(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StoredPlaylistError);
    expect((caught as StoredPlaylistError).kind).toBe(kind);
  });
});
