/*
 * Runs the converter in a browser on stored HLS episodes and plays the resulting MP4 in a video
 * element. A folder object serves the fixtures, lets a case edit the playlist or drop and swap
 * files, and records the names read. Successful cases compare duration, width and progress;
 * failing ones expect a ConvertError of the right kind. Videos made for playback go into a shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ConvertFailure, ConvertError, convertHlsToMp4, type HlsFiles } from './convert';

/** The converter's own fixtures by path, as the test server serves them. */
const TESTDATA_URLS: Record<string, string> = import.meta.glob<string>(
  '/src/utils/hls_to_mp4/testdata/**/*',
  { query: '?url', import: 'default', eager: true },
);

/** The demo clips, from the demo services the test server runs. */
const DEMO = '/demo/media/hls';
const TESTDATA = '/src/utils/hls_to_mp4/testdata';

interface Folder extends HlsFiles {
  /** Names read, in order. */
  readonly reads: string[];
}

/** A stored episode from a fixture folder, as the changes make it. */
interface FolderChanges {
  /** Edits the playlist's text. */
  change?: (text: string) => string;
  /** Files that are not there. */
  without?: string[];
  /** Files whose bytes are these instead. */
  replace?: Record<string, Uint8Array<ArrayBuffer>>;
}

function folder(
  path: string,
  { change = (t) => t, without = [], replace = {} }: FolderChanges = {},
): Folder {
  const reads: string[] = [];
  // A testdata name that was not globbed gives undefined here, while a demo path is built
  // unchecked and shows its absence only in the response.
  const url = (name: string) =>
    path.startsWith(DEMO) ? `${path}/${name}` : TESTDATA_URLS[`${path}/${name}`];
  return {
    reads,
    async playlist() {
      const at = url('index.m3u8');
      if (at === undefined) throw new Error(`no playlist in ${path}`);
      return change(await (await fetch(at)).text());
    },
    async read(name) {
      // Noted before any lookup, so replaced and absent files count as reads too; the playlist is
      // not noted.
      reads.push(name);
      const replaced = replace[name];
      if (replaced !== undefined) return replaced;
      const at = url(name);
      // Null is how HlsFiles reports an absent file, which the converter turns into 'missing'. A
      // bad response throws below instead, so a broken fixture cannot pass for a missing file.
      if (at === undefined || without.includes(name)) return null;
      const response = await fetch(at);
      if (!response.ok) throw new Error(`fixture ${name} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The episode's segments, then the same again after a discontinuity (timestamps start over). */
function twice(text: string): string {
  // The end tag is taken out first, or the second copy would come after the end of the playlist.
  const body = text.replace('#EXT-X-ENDLIST', '').trimEnd();
  // Copies from the first segment on, so the header lines are not repeated.
  const segments = body.slice(body.indexOf('#EXTINF'));
  return `${body}\n#EXT-X-DISCONTINUITY\n${segments}\n#EXT-X-ENDLIST\n`;
}

const videos: HTMLVideoElement[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the videos over, so the next test starts with none.
  for (const video of videos.splice(0)) {
    URL.revokeObjectURL(video.src);
    video.remove();
  }
});

/** Plays `blob` to its end in a <video>; answers its duration and where playback ended. */
async function playToEnd(blob: Blob) {
  const video = document.createElement('video');
  videos.push(video);
  // Browsers commonly refuse to start sound without a user gesture, and play() would then reject.
  video.muted = true;
  document.body.append(video);
  // Raced against both waits below: after a media error neither 'loadedmetadata' nor 'ended' may
  // come, and the test would hang until its timeout.
  const failed = new Promise<never>((_, reject) => {
    video.addEventListener('error', () =>
      reject(new Error(`media error ${video.error?.code}: ${video.error?.message}`)),
    );
  });
  video.src = URL.createObjectURL(blob);
  await Promise.race([
    new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true })),
    failed,
  ]);
  const duration = video.duration;
  const width = video.videoWidth;
  // At this rate a 16-second episode takes about 2 seconds.
  video.playbackRate = 8;
  const ended = new Promise((r) => video.addEventListener('ended', r, { once: true }));
  // play() resolves when playback starts, so the wait goes on to 'ended', whose listener is
  // already in place.
  await Promise.race([video.play().then(() => ended), failed]);
  return { duration, endedAt: video.currentTime, width };
}

describe('convertHlsToMp4', () => {
  it.each<{
    kind: string;
    path: string;
    seconds: number;
    width: number;
    change?: (t: string) => string;
  }>([
    { kind: 'MPEG-TS', path: `${DEMO}/ts`, seconds: 8, width: 320 },
    {
      kind: 'AES-128 MPEG-TS, IV from the media sequence',
      path: `${TESTDATA}/aes`,
      seconds: 4,
      width: 160,
    },
    { kind: 'fMP4', path: `${DEMO}/fmp4/high`, seconds: 8, width: 320 },
    {
      kind: 'fMP4 by byte range in one file',
      path: `${TESTDATA}/fmp4_range`,
      seconds: 4,
      width: 160,
    },
    {
      kind: 'MPEG-TS played twice across a discontinuity',
      path: `${DEMO}/ts`,
      seconds: 16,
      width: 320,
      change: twice,
    },
    {
      kind: 'fMP4 played twice across a discontinuity',
      path: `${DEMO}/fmp4/high`,
      seconds: 16,
      width: 320,
      change: twice,
    },
  ])(
    '$kind becomes one MP4 that plays for as long as the episode',
    async ({ path, seconds, width, change }) => {
      const progress: number[] = [];
      const mp4 = await convertHlsToMp4(folder(path, { change }), {
        onProgress: (f) => progress.push(f),
      });
      expect(mp4.blob.type).toBe('video/mp4');
      // Zero digits allows a difference under 0.5 s; the player's own figures are held to 0.25 s
      // below.
      expect(mp4.duration).toBeCloseTo(seconds, 0);
      const played = await playToEnd(mp4.blob);
      expect(played.width).toBe(width);
      expect(Math.abs(played.duration - seconds)).toBeLessThan(0.25);
      expect(Math.abs(played.endedAt - seconds)).toBeLessThan(0.25);
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(1);
      // Sorting a copy and finding it equal shows that progress did not go backwards.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    },
  );

  it('imports a key once for every segment it encrypts', async () => {
    const files = folder(`${TESTDATA}/aes`);
    await convertHlsToMp4(files);
    // SegmentReader keeps the key's promise by name, so later segments reuse it without another
    // read.
    expect(files.reads.filter((n) => n.endsWith('.bin'))).toEqual(['key_00000.bin']);
  });

  const AES = `${TESTDATA}/aes`;
  it.each<{ name: string; files: () => Folder; kind: ConvertFailure }>([
    {
      name: 'a segment is missing',
      files: () => folder(`${DEMO}/ts`, { without: ['seg_002.mpegts'] }),
      kind: 'missing',
    },
    {
      name: 'the init section is missing',
      files: () => folder(`${DEMO}/fmp4/high`, { without: ['init_0.mp4'] }),
      kind: 'missing',
    },
    {
      name: 'the key is missing',
      files: () => folder(AES, { without: ['key_00000.bin'] }),
      kind: 'missing',
    },
    {
      name: 'the key is wrong',
      // This key has 16 bytes, so importKey takes it and the failure comes from decrypting; the
      // 8-byte key in the next case is refused at import.
      files: () =>
        folder(AES, { replace: { 'key_00000.bin': new TextEncoder().encode('fedcba9876543210') } }),
      kind: 'key',
    },
    {
      name: 'the key is not 16 bytes',
      files: () => folder(AES, { replace: { 'key_00000.bin': new Uint8Array(8) } }),
      kind: 'key',
    },
    {
      name: 'samples are encrypted (SAMPLE-AES)',
      files: () => folder(AES, { change: (t) => t.replace('AES-128', 'SAMPLE-AES') }),
      kind: 'encryption',
    },
    { name: 'the video is MPEG-2', files: () => folder(`${TESTDATA}/mpeg2`), kind: 'codec' },
    {
      name: 'a segment is not MPEG-TS',
      // The first segment is swapped because convertTs probes stream types only there.
      files: () => folder(`${DEMO}/ts`, { replace: { 'seg_000.mpegts': new Uint8Array(4096) } }),
      kind: 'unreadable',
    },
    {
      name: 'the playlist is not one',
      files: () => folder(`${DEMO}/ts`, { change: () => '<html></html>' }),
      kind: 'unreadable',
    },
    {
      name: 'MPEG-TS and fMP4 segments are mixed',
      files: () =>
        folder(`${DEMO}/fmp4/high`, {
          // Puts a segment before the init tag, so it has no init section while the later ones do.
          // That is refused before any file is read, so seg_x.ts need not exist.
          change: (t) => t.replace('#EXT-X-MAP', '#EXTINF:2,\nseg_x.ts\n#EXT-X-MAP'),
        }),
      kind: 'mixed',
    },
  ])('fails with $kind when $name', async ({ files, kind }) => {
    // If the conversion succeeded, this would hold the Mp4File and the instance check would fail.
    const error = await convertHlsToMp4(files()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConvertError);
    expect((error as ConvertError).kind).toBe(kind);
    // At least one Chinese character, as the user's text has, unlike the reason meant for the log.
    expect((error as ConvertError).userMessage).toMatch(/[\u4e00-\u9fff]/);
  });

  it('stops between segments once cancelled', async () => {
    const controller = new AbortController();
    const files = folder(`${DEMO}/ts`);
    const error = await convertHlsToMp4(files, {
      signal: controller.signal,
      // Progress 0 is reported before the first segment, so it is passed over. The abort comes
      // after segment one, and the check at the top of the next round throws before seg_001 is
      // read.
      onProgress: (f) => f > 0 && controller.abort(),
    }).catch((e: unknown) => e);
    expect((error as ConvertError).kind).toBe('cancelled');
    expect(files.reads).toEqual(['seg_000.mpegts']);
  });
});
