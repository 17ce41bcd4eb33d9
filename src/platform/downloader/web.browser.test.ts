import Hls, { Events } from 'hls.js';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testLog } from '../../testing/setup_node';
import type { AdRules } from '../hls/ad_filter';
import { headerRecord, rangeHeader } from '../media_fetch/fetch_media';
import { needsNativeHeaders } from '../media_fetch/routes';
import type { MediaReply, MediaRequest, NativeMedia } from '../media_fetch/types';
import { HtmlPlayer } from '../player/web';
import { DOWNLOADER_PORT, type EngineReport, ProgressStatus } from './types';
import { DownloaderError, WebDownloader } from './web';

// A folder of its own, so that nothing here touches the app's downloads.
const DIRECTORY = `browser-test-downloads-${Date.now()}`;
/**
 * Absolute addresses, because the same string serves as the job's url, as the entry looked for in
 * `unfinishedJobs()` and as the base against which segment names are resolved.
 */
const MP4 = new URL('/demo/media/mp4/clip1.mp4', location.origin).href;
const TS_PLAYLIST = new URL('/demo/media/hls/ts/index.m3u8', location.origin).href;
const MASTER = new URL('/demo/media/hls/fmp4/master.m3u8', location.origin).href;
const AUDIO_MASTER = new URL('/demo/media/hls/audio/master.m3u8', location.origin).href;
const ONE_FILE = new URL('/demo/media/hls/onefile/index.m3u8', location.origin).href;
/** An episode of the demo's ad series: an ad from /hls/ads/ before the programme. */
const AD_EPISODE = 'demo/media/hls/series/ep1/index.m3u8';
/**
 * Used twice: as the pattern of the user rule and as the text that no requested address may
 * contain.
 */
const AD_PATH = '/hls/ads/';

/**
 * Delays capped at 20 ms keep a retry from stretching a test. The report interval of 0 matters to
 * the progress test, which needs at least one progress map even from a short clip.
 */
const SETTINGS = {
  directory: DIRECTORY,
  retry: { retries: 1, baseDelayMs: 10, maxDelayMs: 20 },
  reportIntervalMs: 0,
};
/**
 * Shared by the tests of the first group and the default for `download`. Its finished and paused
 * jobs carry over from test to test.
 */
const engine = new WebDownloader({ settings: SETTINGS });

/** Every map the engine posts, in order, from the moment of the call. */
function listen(): { reports: EngineReport[]; ended(): Promise<EngineReport> } {
  // The channel has to be open before the job starts: a BroadcastChannel does not replay what was
  // posted earlier.
  const channel = new BroadcastChannel(DOWNLOADER_PORT);
  const reports: EngineReport[] = [];
  // The promise executor runs at once, so `end` is already the real `resolve` when the handler
  // below is attached; the empty function just gives the variable a value until then.
  let end: (r: EngineReport) => void = () => undefined;
  const ending = new Promise<EngineReport>((resolve) => (end = resolve));
  channel.onmessage = (event: MessageEvent<EngineReport>) => {
    reports.push(event.data);
    // The first closing report settles the promise and further calls change nothing. A second
    // closing report would still land in `reports`, which is how the tests can insist on exactly
    // one.
    if (event.data.status !== ProgressStatus.PROGRESS) end(event.data);
  };
  channels.push(channel);
  return { reports, ended: () => ending };
}

/**
 * Initialised after `listen` is declared, which works because `listen` runs inside tests, once the
 * module has been evaluated.
 */
const channels: BroadcastChannel[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each channel is closed once.
  // Left open, it would go on collecting the reports of later tests.
  for (const c of channels.splice(0)) c.close();
});

// The worker is stopped before its directory is removed, so that it is not writing there at the
// time. The engine with the native stack stores in the same directory; its own `afterAll` belongs
// to an inner group and therefore runs before this one.
afterAll(async () => {
  engine.dispose();
  await (await navigator.storage.getDirectory()).removeEntry(DIRECTORY, { recursive: true });
});

/**
 * `start` settles when the engine has taken the job, so the outcome has to come from the channel.
 * Reports carry no url: `end` is the first closing report from any job, and a caller must not have
 * another one about to finish. When `start` rejects, the error passes straight through instead of
 * leaving the test waiting for a report.
 */
async function download(
  url: string,
  by = engine,
  headers?: Record<string, string>,
  adRules?: AdRules,
): Promise<{ reports: EngineReport[]; end: EngineReport }> {
  const run = listen();
  await by.start(url, 'name', headers, adRules);
  const end = await run.ended();
  return { reports: run.reports, end };
}

/**
 * Takes blob addresses as well as web ones, so a playback source can be compared with the file it
 * was made from.
 */
async function bytesOf(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * Walks down from the storage root: `a/b/index.m3u8` opens folder `a`, then `b`, then asks for
 * `index.m3u8`. Nothing is created on the way, so a missing folder or file rejects and fails the
 * test.
 */
async function storedFile(path: string): Promise<File> {
  let folder = await navigator.storage.getDirectory();
  const parts = path.split('/');
  const name = parts.pop() ?? '';
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(name)).getFile();
}

async function storedText(path: string): Promise<string> {
  return (await storedFile(path)).text();
}

async function storedBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await storedFile(path)).arrayBuffer());
}

/**
 * Narrows the report to a success. A failure throws "ended with 3", which shows in the test output
 * instead of a missing path further on.
 */
function filePathOf(report: EngineReport): string {
  if (report.status !== ProgressStatus.SUCCESS) throw new Error(`ended with ${report.status}`);
  return report.filePath;
}

describe('WebDownloader in its worker on OPFS', () => {
  it('streams an MP4 with progress maps of every key and type, then one success', async () => {
    const { reports, end } = await download(MP4);
    const progress = reports.filter((r) => r.status === ProgressStatus.PROGRESS);
    expect(progress.length).toBeGreaterThan(0);
    for (const map of progress) {
      // `toEqual` also rejects unexpected keys, so this pins the full shape of the map. The
      // patterns accept "0B/s" and "1.2MB/s" but not "1.25MB/s" or a space before the unit.
      expect(map).toEqual({
        status: 1,
        speed: expect.any(Number) as number,
        formatSpeed: expect.stringMatching(/^\d+(\.\d)?[KMGT]?B\/s$/) as string,
        progress: expect.any(Number) as number,
        totalSize: expect.any(Number) as number,
        totalFormatSize: expect.stringMatching(/^\d+(\.\d)?[KMGT]?B$/) as string,
        currentFormatSize: expect.stringMatching(/^\d+(\.\d)?[KMGT]?B$/) as string,
      });
      // `expect.any(Number)` lets fractions through, so wholeness is checked separately.
      expect(Number.isInteger(map.speed) && Number.isInteger(map.totalSize)).toBe(true);
      expect(map.progress).toBeGreaterThanOrEqual(0);
      expect(map.progress).toBeLessThanOrEqual(1);
    }
    // One closing report in the whole run, and it is the one that ended the wait.
    expect(reports.filter((r) => r.status !== ProgressStatus.PROGRESS)).toEqual([end]);

    const source = await engine.playbackSource(filePathOf(end));
    expect(source.url).toMatch(/^blob:/);
    expect(await bytesOf(source.url)).toEqual(await bytesOf(MP4));
    source.revoke();
  });

  // The last column is a line the stored playlist must contain; with the `m` flag `^` and `$`
  // match at line ends. Numbering starts at 0, so `seg_00003.ts` is the fourth segment.
  it.each([
    ['a media playlist', TS_PLAYLIST, /^seg_00003\.ts$/m],
    ['the best variant of a master playlist', MASTER, /^#EXT-X-MAP:URI="init_00000\.mp4"$/m],
  ])('stores %s under local names and plays it offline', async (_what, url, localLine) => {
    const { end } = await download(url);
    const filePath = filePathOf(end);
    expect(filePath).toMatch(/\/index\.m3u8$/);
    const playlist = await storedText(filePath);
    expect(playlist).toMatch(localLine);
    expect(playlist).toContain('#EXT-X-ENDLIST');
    // The source addresses all lie under `/demo/`. One left in the playlist would send the player
    // back to the server, and playback would no longer prove that the files were stored.
    expect(playlist).not.toContain('/demo/');
    // Equal bytes with the first segment under `high/` show which variant was picked; the local
    // names alone would look the same for another one.
    if (url === MASTER) {
      const folder = filePath.slice(0, filePath.lastIndexOf('/'));
      expect(await storedBytes(`${folder}/seg_00000.m4s`)).toEqual(
        await bytesOf(new URL('high/seg_000.m4s', MASTER).href),
      );
    }

    // The address of a stored HLS item loads only in a player made with this config.
    const player = new HtmlPlayer({ hlsConfig: engine.hlsPlaybackConfig() });
    try {
      const source = await engine.playbackSource(filePath);
      await player.setDataSource(source.url);
      await expect.poll(() => player.bufferedPosition, { timeout: 10_000 }).toBeGreaterThan(0);
      // The player gives its duration in milliseconds, so this asks for more than 7 seconds.
      expect(player.value.duration).toBeGreaterThan(7000);
      expect(player.value.errorMessage).toBe('');
    } finally {
      await player.release();
    }
  });

  it.each([
    ['a variant with its sound in a rendition of its own', AUDIO_MASTER],
    ['fMP4 in one file read by byte ranges', ONE_FILE],
  ])('stores %s and plays it offline with sound', async (_what, url) => {
    const filePath = filePathOf((await download(url)).end);
    const folder = filePath.slice(0, filePath.lastIndexOf('/'));
    // With a separate sound rendition the saved path names a master playlist, which has to point
    // at the local `video.m3u8` and `audio.m3u8`. The one-file item has a media playlist there
    // instead.
    if (url === AUDIO_MASTER) {
      const master = await storedText(filePath);
      expect(master).toMatch(/^#EXT-X-MEDIA:TYPE=AUDIO,.*URI="audio\.m3u8"/m);
      expect(master).toMatch(/^video\.m3u8$/m);
      expect(await storedText(`${folder}/audio.m3u8`)).toMatch(/^audio_seg_00001\.m4s$/m);
      expect(await storedBytes(`${folder}/audio_seg_00001.m4s`)).toEqual(
        await bytesOf(new URL('audio/seg_001.m4s', AUDIO_MASTER).href),
      );
    } else {
      // The ranges cover the file from its first byte to its last: stored, it is the same file.
      expect(await storedText(filePath)).toMatch(/^#EXT-X-BYTERANGE:\d+@\d+\ninit_00000\.mp4$/m);
      expect(await storedBytes(`${folder}/init_00000.mp4`)).toEqual(
        await bytesOf(new URL('clip.mp4', ONE_FILE).href),
      );
    }

    // Muted, because browsers may refuse to play audible media without a user gesture. Sound is
    // still decoded, and that is what is measured below.
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const hls = new Hls({ ...engine.hlsPlaybackConfig(), debug: false });
    // Records which kinds of fragment reached the buffer. This, and the track list, is why hls.js
    // is used directly here instead of through `HtmlPlayer`.
    const buffered = new Set<string>();
    hls.on(Events.FRAG_BUFFERED, (_event, data) => buffered.add(data.frag.type));
    try {
      const source = await engine.playbackSource(filePath);
      hls.attachMedia(video);
      hls.loadSource(source.url);
      await video.play();
      // Decoded sound, whether it came from a rendition of its own or from the one file.
      await expect
        .poll(
          () => (video as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount,
          {
            timeout: 10_000,
          },
        )
        .toBeGreaterThan(0);
      // Just the separate rendition gives an audio track with fragments of its own; in the
      // one-file item the sound arrives inside the main fragments.
      if (url === AUDIO_MASTER) {
        expect(hls.audioTracks).toHaveLength(1);
        expect(buffered).toContain('audio');
      }
      // A media element counts in seconds, unlike the player's milliseconds above.
      expect(video.duration).toBeGreaterThan(3.5);
      expect(video.error).toBeNull();
    } finally {
      hls.destroy();
      video.remove();
    }
  });

  it('leaves a player made for downloads able to play any other playlist', async () => {
    const player = new HtmlPlayer({ hlsConfig: engine.hlsPlaybackConfig() });
    try {
      // A plain web address that did not come from `playbackSource`, so the config's loader has to
      // pass it on to normal loading.
      await player.setDataSource(TS_PLAYLIST);
      await expect.poll(() => player.bufferedPosition, { timeout: 10_000 }).toBeGreaterThan(0);
    } finally {
      await player.release();
    }
  });

  it('reports a 404 as one failure and no success', async () => {
    // The query makes this another job than `MP4`, which may already be finished and would then be
    // answered from storage without a request.
    const { reports, end } = await download(`${MP4}?__status=404`);
    expect(end).toEqual({ status: ProgressStatus.FAILURE });
    // The failure is the sole report: no progress map goes before it either.
    expect(reports).toEqual([end]);
  });

  it('refuses a 404 playlist with one failure', async () => {
    const { end } = await download(`${TS_PLAYLIST}?__status=404`);
    expect(end).toEqual({ status: ProgressStatus.FAILURE });
  });

  it('pauses without a message, lists the job as unfinished, and resumes it to success', async () => {
    // Slow enough that the pause always lands before the answer, even on a loaded machine.
    const slow = `${MP4}?__delay=2500`;
    const other = new URL('/demo/media/mp4/clip2.mp4', location.origin).href;
    const run = listen();
    await engine.start(slow, 'slow');
    // Its record is stored before the (delayed) request goes out.
    await expect.poll(() => engine.unfinishedJobs()).toContain(slow);
    engine.pause(slow);
    // The second job gives the paused one time to misreport. It is also the one job that can end
    // here, so the success awaited below must be its own.
    await engine.start(other, 'other');
    const end = await run.ended();
    expect(filePathOf(end)).toMatch(/\/video\.mp4$/);
    expect(run.reports.filter((r) => r.status !== ProgressStatus.PROGRESS)).toEqual([end]);
    expect(await engine.unfinishedJobs()).toContain(slow);

    // A fresh listener and the same url: the stored record is picked up and the job now runs to
    // its end. Two waits of 2.5 seconds are why this test has a longer timeout.
    const resumed = await download(slow);
    expect(resumed.end.status).toBe(ProgressStatus.SUCCESS);
    expect(await engine.unfinishedJobs()).not.toContain(slow);
  }, 20_000);

  it('deletes the files of a finished download and of a cancelled one', async () => {
    const url = new URL('/demo/media/mp4/clip3.mp4', location.origin).href;
    const filePath = filePathOf((await download(url)).end);
    await engine.deleteFiles(filePath);
    await expect(engine.playbackSource(filePath)).rejects.toThrow();

    const slow = `${url}?__delay=2500`;
    const run = listen();
    await engine.start(slow, 'slow');
    await expect.poll(() => engine.unfinishedJobs()).toContain(slow);
    await engine.cancel(slow);
    expect(await engine.unfinishedJobs()).not.toContain(slow);
    // Brings a known closing report after the cancel. `run` hears it too, so a count of exactly
    // one shows that the cancelled job posted none.
    await download(MP4);
    expect(run.reports.filter((r) => r.status !== ProgressStatus.PROGRESS)).toHaveLength(1);
  });

  it('cancels a paused job without waiting for the one that runs after it', async () => {
    const paused = new URL('/demo/media/mp4/clip2.mp4?__delay=2500&p=1', location.origin).href;
    const running = new URL('/demo/media/mp4/clip3.mp4?__delay=3000&r=1', location.origin).href;
    const run = listen();
    await engine.start(paused, 'paused');
    await expect.poll(() => engine.unfinishedJobs()).toContain(paused);
    // Starting this job pauses the first one, so the cancel below meets a paused job while another
    // is active.
    await engine.start(running, 'running');
    await engine.cancel(paused);
    // The running job's answer is held back for 3 seconds. No report yet means that `cancel`
    // returned without waiting for that job to end.
    expect(run.reports).toEqual([]);
    // The running job stores its record once the paused one has let go: wait for it.
    await expect.poll(() => engine.unfinishedJobs()).toContain(running);
    expect(await engine.unfinishedJobs()).not.toContain(paused);
    expect((await run.ended()).status).toBe(ProgressStatus.SUCCESS);
  });

  it('answers a start of a finished item with its stored file at once', async () => {
    const first = filePathOf((await download(TS_PLAYLIST)).end);
    const again = await download(TS_PLAYLIST);
    // The exact list matters: one success with the same path and no progress map, so nothing was
    // transferred again.
    expect(again.reports).toEqual([{ status: ProgressStatus.SUCCESS, filePath: first }]);
  });
});

/** The same server under its other loopback name: another origin, which sends no CORS headers. */
const OTHER_ORIGIN = `${location.protocol}//${location.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${location.port}`;

/**
 * The device's HTTP stack as a browser can stand in for it: it asks the same server under the
 * page's own origin, where CORS does not apply, and sends a Referer as a same-origin referrer.
 */
class LoopbackNative implements NativeMedia {
  readonly available = true;
  /**
   * Requests in the order they came. The instance is shared by the group, so later tests remember
   * the length and look at what follows it.
   */
  readonly seen: MediaRequest[] = [];

  async request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> {
    this.seen.push(request);
    // Keeps the path and query and drops the host: `/demo/nocors/x?y` on the other origin is
    // fetched from the page's own.
    const { pathname, search } = new URL(request.url);
    const headers = new Headers();
    let referrer = '';
    // `fetch` does not let a page set Referer as a header, so it goes through the `referrer`
    // option, with a policy that sends the full address. Other headers that need the native stack
    // are left out.
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() === 'referer') referrer = value;
      else if (!needsNativeHeaders({ [name]: value })) headers.set(name, value);
    }
    const range = rangeHeader(request);
    if (range !== null) headers.set('Range', range);
    const response = await fetch(new URL(pathname + search, location.origin), {
      headers,
      referrer,
      referrerPolicy: 'unsafe-url',
      signal: signal ?? null,
      cache: 'no-store',
    });
    // Error statuses are returned as ordinary replies. The address given back is the one asked
    // for, not the rewritten one, so the caller does not see the change of host.
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      body: new Uint8Array(await response.arrayBuffer()),
      url: request.url,
    };
  }

  urls(): string[] {
    return this.seen.map((r) => r.url);
  }
}

describe('WebDownloader with a native stack on the page', () => {
  const native = new LoopbackNative();
  const withNative = new WebDownloader({
    settings: { ...SETTINGS, proxyToken: null },
    native,
  });
  afterAll(() => withNative.dispose());

  it('takes a host the worker’s fetch is refused by to the native stack, for the session', async () => {
    const mp4 = `${OTHER_ORIGIN}/demo/nocors/media/mp4/clip1.mp4`;
    const stored = await download(mp4, withNative);
    expect(await storedBytes(filePathOf(stored.end))).toEqual(await bytesOf(MP4));

    const playlist = `${OTHER_ORIGIN}/demo/nocors/media/hls/ts/index.m3u8`;
    const hls = filePathOf((await download(playlist, withNative)).end);
    const folder = hls.slice(0, hls.lastIndexOf('/'));
    // Lines that are neither blank nor tags are the segment addresses, in playing order; the index
    // in this list is the number in the stored name, so entry 3 is `seg_00003.ts`.
    const sources = (await (await fetch(TS_PLAYLIST)).text())
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'));
    for (const [i, name] of sources.entries()) {
      expect(await storedBytes(`${folder}/seg_${String(i).padStart(5, '0')}.ts`)).toEqual(
        await bytesOf(new URL(name, TS_PLAYLIST).href),
      );
    }

    const base = `${OTHER_ORIGIN}/demo/nocors/media/hls/ts/`;
    // Compares everything the stack has seen, so this test has to be the first of the group to use
    // it.
    expect(native.urls()).toEqual([mp4, playlist, ...sources.map((name) => base + name)]);
    // Refused once: every later request to the host went native at once.
    const refusals = testLog.lines.filter((line) => line.includes('refused the page'));
    expect(refusals).toEqual([expect.stringContaining(mp4)]);
  });

  it('leaves out the ads a user rule names: none is asked for, and offline the episode lasts as its programme', async () => {
    // The native stack sees every request of the job, so none can go unnoticed.
    const episode = `${OTHER_ORIGIN}/${AD_EPISODE.replace('demo/', 'demo/nocors/')}`;
    const rows = (await (await fetch(`/${AD_EPISODE}`)).text()).split('\n');
    // Adds up the `#EXTINF:` durations whose next line is not an ad address. The tag is 8
    // characters long and `parseFloat` stops at the comma, so `#EXTINF:4.0,` counts as 4.
    const programmeSeconds = rows.reduce(
      (sum, row, i) =>
        row.startsWith('#EXTINF:') && !(rows[i + 1] ?? '').includes('/ads/')
          ? sum + parseFloat(row.slice(8))
          : sum,
      0,
    );
    const from = native.seen.length;
    const rules = { patterns: [AD_PATH] };
    const filePath = filePathOf((await download(episode, withNative, undefined, rules)).end);
    const asked = native.urls().slice(from);
    // Without this check the next one would also pass if nothing had been requested at all.
    expect(asked.filter((u) => u.endsWith('.mpegts')).length).toBeGreaterThan(0);
    expect(asked.filter((u) => u.includes(AD_PATH))).toEqual([]);

    const player = new HtmlPlayer({ hlsConfig: withNative.hlsPlaybackConfig() });
    try {
      const source = await withNative.playbackSource(filePath);
      await player.setDataSource(source.url);
      await expect.poll(() => player.bufferedPosition, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(programmeSeconds).toBeGreaterThan(0);
      // With 0 digits `toBeCloseTo` allows a difference below half a second. An ad left in the
      // playlist would lengthen the episode by its own duration.
      expect(player.value.duration / 1000).toBeCloseTo(programmeSeconds, 0);
      expect(player.value.errorMessage).toBe('');
    } finally {
      await player.release();
    }
  });

  it('sends a job whose source names a Referer native, headers and all', async () => {
    const url = `${location.origin}/demo/referer/media/mp4/clip2.mp4`;
    // The address of the demo's source pages, which its referer/ media asks for.
    const referer = `${location.origin}/demo/vod/`;
    // Without the Referer the server refuses the file, which shows that the success below is owed
    // to the header.
    expect((await download(url, withNative)).end).toEqual({ status: ProgressStatus.FAILURE });

    const from = native.seen.length;
    const { end } = await download(`${url}?again=1`, withNative, { Referer: referer });
    expect(await storedBytes(filePathOf(end))).toEqual(
      await bytesOf(new URL('/demo/media/mp4/clip2.mp4', location.origin).href),
    );
    // One native request and no more, with the header name in lower case although it was passed as
    // `Referer`.
    expect(native.seen.slice(from).map((r) => [r.url, r.headers])).toEqual([
      [`${url}?again=1`, { referer }],
    ]);
  });
});

describe('WebDownloader whose worker cannot be loaded', () => {
  it('fails the start-up listing and a start instead of leaving them waiting', async () => {
    // Creating the worker does not throw for a missing script; the error event comes later, when a
    // request is already waiting for its answer.
    const broken = new WebDownloader({
      createWorker: () => new Worker('/does-not-exist.js', { type: 'module' }),
    });
    try {
      await expect(broken.unfinishedJobs()).rejects.toBeInstanceOf(DownloaderError);
      await expect(broken.start(MP4, 'name')).rejects.toMatchObject({
        message: 'download worker: the worker failed to load',
      });
    } finally {
      broken.dispose();
    }
  });
});
