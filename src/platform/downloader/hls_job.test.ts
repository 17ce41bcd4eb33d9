/*
 * Runs `downloadHls` end to end against an in-memory directory and a stubbed `fetch`, checking how
 * ad rules change what is requested, reported and stored. A test puts bodies into `served`, calls
 * `run`, then compares the `requested` addresses, the progress reports and the folder's contents.
 * `served`, `requested` and `root` are shared by the tests and replaced before each one, so
 * addresses must be served before `run` is called. Passing the folder of one run to the next is
 * how resuming is exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdRules, filterAds } from '../hls/ad_filter';
import { Fetcher } from './fetcher';
import { HandleGate, type SyncAccessHandle } from './handle_gate';
import { downloadHls } from './hls_job';
import type { JobContext } from './job';
import { JobStore, type JobRecord, PLAYLIST_FILE } from './job_store';
import type { TransferState } from './progress';

// The filter's own reading is tested where it lives: here it removes what each test names, so
// that only the job's use of it is under test.
vi.mock('../hls/ad_filter', () => ({ filterAds: vi.fn(), NO_AD_RULES: { patterns: [] } }));

const ORIGIN = 'http://127.0.0.1:5179';
const RULES: AdRules = { patterns: ['/spots/'] };

/** A file of the in-memory folder, opened the way the worker opens OPFS files. */
class MemoryFile {
  /**
   * The array is replaced when the size changes, so handles go through `this.bytes` each time and
   * see one another's writes.
   */
  bytes = new Uint8Array(0);
  constructor(readonly name: string) {}

  /**
   * Each call gives a fresh handle without any lock, so opening never finds the file busy and the
   * gate's retry path is not exercised here.
   */
  createSyncAccessHandle(): Promise<SyncAccessHandle> {
    const handle: SyncAccessHandle = {
      read: (buffer, options) => {
        // `subarray` clamps at the end of the file, so a read past it returns fewer bytes than the
        // buffer holds, or 0.
        const part = this.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + buffer.length);
        buffer.set(part);
        return part.length;
      },
      write: (buffer, options) => {
        const at = options?.at ?? 0;
        // Grows only when the write ends past the current size, and a gap is left as zeros: 3
        // bytes written at 5 into a 4-byte file give 8 bytes, with byte 4 zero.
        if (at + buffer.length > this.bytes.length) {
          const grown = new Uint8Array(at + buffer.length);
          grown.set(this.bytes);
          this.bytes = grown;
        }
        this.bytes.set(buffer, at);
        return buffer.length;
      },
      truncate: (size) => {
        // A size above the current one pads with zeros, since the new array starts zeroed and
        // `subarray` stops at the old end.
        const cut = new Uint8Array(size);
        cut.set(this.bytes.subarray(0, size));
        this.bytes = cut;
      },
      getSize: () => this.bytes.length,
      flush: () => undefined,
      close: () => undefined,
    };
    return Promise.resolve(handle);
  }

  getFile(): Promise<File> {
    return Promise.resolve(new File([this.bytes.slice()], this.name));
  }
}

/** The part of a directory handle the job and the store use, kept in memory. */
class MemoryFolder {
  readonly files = new Map<string, MemoryFile>();
  readonly folders = new Map<string, MemoryFolder>();

  getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFile> {
    let file = this.files.get(name);
    // Without `create`, a missing name rejects with `NotFoundError`, as a real directory handle
    // does.
    if (file === undefined && options?.create === true) {
      file = new MemoryFile(name);
      this.files.set(name, file);
    }
    return file === undefined
      ? Promise.reject(new DOMException(name, 'NotFoundError'))
      : Promise.resolve(file);
  }

  getDirectoryHandle(name: string): Promise<MemoryFolder> {
    const folder = this.folders.get(name) ?? new MemoryFolder();
    this.folders.set(name, folder);
    return Promise.resolve(folder);
  }

  text(name: string): string {
    // A name that is not stored reads as empty text rather than failing.
    return new TextDecoder().decode(this.files.get(name)?.bytes);
  }
}

function asDirectory(folder: MemoryFolder): FileSystemDirectoryHandle {
  return folder as unknown as FileSystemDirectoryHandle;
}

/** A media playlist of `entries` (relative addresses), each 4 s, ads behind a discontinuity. */
function mediaPlaylist(entries: string[]): string {
  const rows = ['#EXTM3U', '#EXT-X-TARGETDURATION:4', '#EXT-X-PLAYLIST-TYPE:VOD'];
  let ad = false;
  for (const entry of entries) {
    // A tag goes in wherever the run switches between ads and programme, the very start included:
    // two ads then three programme entries give one tag before the first ad and one before the
    // first programme entry.
    if (entry.includes('/spots/') !== ad) rows.push('#EXT-X-DISCONTINUITY');
    ad = entry.includes('/spots/');
    rows.push('#EXTINF:4.000,', entry);
  }
  return [...rows, '#EXT-X-ENDLIST', ''].join('\n');
}

/** The stand-in filter: drops every entry that contains one of the rules' patterns. */
function dropMatching(text: string, _url: string, rules: AdRules = { patterns: [] }) {
  const rows = text.split('\n');
  const kept: string[] = [];
  let count = 0;
  for (const [i, row] of rows.entries()) {
    const next = rows[i + 1] ?? '';
    const ad = (line: string) => rules.patterns.some((p) => line.includes(p));
    // Looks one row ahead so that the duration tag goes with its address. It is not counted here:
    // the address adds to `count` on the next pass, so each ad counts once. Discontinuity rows
    // stay.
    if (row.startsWith('#EXTINF') && ad(next)) continue;
    if (!row.startsWith('#') && row !== '' && ad(row)) {
      count++;
      continue;
    }
    kept.push(row);
  }
  // The 4 matches the duration `mediaPlaylist` writes, so two ads give 8 seconds.
  const removed = { count, seconds: count * 4, reasons: count > 0 ? ['named by a rule'] : [] };
  return { text: count > 0 ? kept.join('\n') : text, removed };
}

let served: Map<string, string>;
let requested: string[];
let root: MemoryFolder;

beforeEach(() => {
  served = new Map();
  requested = [];
  root = new MemoryFolder();
  // Set again for each test because `mockReset` below drops the implementation, and the recorded
  // calls with it.
  vi.mocked(filterAds).mockImplementation(dropMatching);
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(root) } });
  vi.stubGlobal('fetch', (url: string) => {
    requested.push(url);
    // Headers are ignored, and a body made from a string carries no Content-Length, so the job's
    // check against a declared length does not apply. An address nobody served answers 404.
    const body = served.get(url);
    return Promise.resolve(
      body === undefined ? new Response('none', { status: 404 }) : new Response(body),
    );
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(filterAds).mockReset();
});

/** Serves `files` (path → body) at ORIGIN; a segment's body is its own path. */
function serve(files: Record<string, string>): void {
  for (const [path, body] of Object.entries(files)) served.set(`${ORIGIN}${path}`, body);
}

function serveSegments(paths: string[]): void {
  // Every body is distinct, so reading a stored file back tells which segment it came from.
  serve(Object.fromEntries(paths.map((p) => [p, `bytes of ${p}`])));
}

/** Runs the job of `path` in `folder`; gives its progress reports and log lines. */
async function run(
  path: string,
  adRules: AdRules | null,
  folder = new MemoryFolder(),
): Promise<{ folder: MemoryFolder; reports: TransferState[]; logs: string[] }> {
  const reports: TransferState[] = [];
  const logs: string[] = [];
  const url = `${ORIGIN}${path}`;
  // The record is new on each run, so whatever a second run skips it learned from the folder
  // alone.
  const record: JobRecord = {
    url,
    name: 'ep',
    kind: 'hls',
    fileName: PLAYLIST_FILE,
    etag: null,
    lastModified: null,
    total: 0,
    complete: false,
  };
  const ctx: JobContext = {
    url,
    record,
    folder: asDirectory(folder),
    store: await JobStore.open('jobs', new HandleGate(), () => undefined),
    fetcher: new Fetcher(ORIGIN, null),
    settings: {
      retry: { retries: 0, baseDelayMs: 1, maxDelayMs: 1 },
      concurrency: 2,
      reportIntervalMs: 0,
      proxyToken: null,
      directory: 'jobs',
      nativeChunkBytes: 1 << 20,
    },
    adRules,
    signal: new AbortController().signal,
    report: (state) => reports.push(state),
    log: (prefix, value) => logs.push(`${prefix}${String(value)}`),
  };
  await downloadHls(ctx);
  return { folder, reports, logs };
}

const PROGRAMME = ['/ep/p0.ts', '/ep/p1.ts', '/ep/p2.ts'];
const SPOTS = ['/spots/s0.ts', '/spots/s1.ts'];

describe('an HLS download with ad rules', () => {
  it.each([
    ['at the start', [...SPOTS, ...PROGRAMME]],
    ['in the middle', ['/ep/p0.ts', ...SPOTS, '/ep/p1.ts', '/ep/p2.ts']],
    ['at the end', [...PROGRAMME, ...SPOTS]],
  ])(
    'ads %s are never fetched, progress counts the kept segments, the stored playlist has none',
    async (_where, order) => {
      // The `..` entries resolve against `/ep/`, so `../spots/s0.ts` becomes `/spots/s0.ts` and
      // still contains the rule's pattern before it is resolved.
      serve({ '/ep/index.m3u8': mediaPlaylist(order.map((p) => `..${p}`)) });
      // The ads are served too, so a request for one would succeed and show up in `requested`
      // instead of failing the job.
      serveSegments([...PROGRAMME, ...SPOTS]);
      const { folder, reports, logs } = await run('/ep/index.m3u8', RULES);

      expect(filterAds).toHaveBeenCalledWith(expect.any(String), `${ORIGIN}/ep/index.m3u8`, RULES);
      expect(requested.filter((u) => u.includes('/spots/'))).toEqual([]);
      // Sorted because two lanes fetch side by side, so the order of requests is not what is being
      // checked.
      expect(requested.filter((u) => u.endsWith('.ts')).sort()).toEqual(
        PROGRAMME.map((p) => `${ORIGIN}${p}`),
      );
      // One report comes before the lanes start, then one after each stored segment. The steps are
      // thirds because the total counts the three kept segments, not the five listed.
      expect(reports.map((r) => r.fraction)).toEqual([0, 1 / 3, 2 / 3, 1]);
      const stored = folder.text(PLAYLIST_FILE);
      expect(stored).not.toContain('spots');
      expect(stored.match(/^#EXTINF/gm)).toHaveLength(3);
      const names = stored.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      // Follows the stored playlist's local names to their contents, which proves both the order
      // and that each name holds the right segment.
      expect(names.map((n) => folder.text(n))).toEqual(PROGRAMME.map((p) => `bytes of ${p}`));
      expect(logs.filter((l) => l.includes('ads removed'))).toEqual([
        `====download ads removed (2 segments, 8.0 s): ${ORIGIN}/ep/index.m3u8 named by a rule`,
      ]);
    },
  );

  it('filters the video and the sound renditions of a master alike', async () => {
    serve({
      '/m/master.m3u8': [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",DEFAULT=YES,URI="audio.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=100000,AUDIO="a"',
        'video.m3u8',
        '',
      ].join('\n'),
      '/m/video.m3u8': mediaPlaylist(['/spots/s0.ts', '/m/v0.ts', '/m/v1.ts']),
      '/m/audio.m3u8': mediaPlaylist(['/spots/s1.ts', '/m/a0.ts', '/m/a1.ts']),
    });
    serveSegments(['/m/v0.ts', '/m/v1.ts', '/m/a0.ts', '/m/a1.ts', ...SPOTS]);
    const { folder, reports } = await run('/m/master.m3u8', RULES);

    expect(requested.filter((u) => u.includes('/spots/'))).toEqual([]);
    expect(reports.at(-1)?.fraction).toBe(1);
    // The first report plus one for each of the four kept segments, as video and sound share one
    // total.
    expect(reports).toHaveLength(5);
    expect(folder.text('video.m3u8')).not.toContain('spots');
    expect(folder.text('audio.m3u8')).not.toContain('spots');
  });

  it('without rules, takes the playlist as it is and never asks the filter', async () => {
    serve({ '/ep/index.m3u8': mediaPlaylist([...SPOTS, ...PROGRAMME]) });
    serveSegments([...PROGRAMME, ...SPOTS]);
    const { folder, reports } = await run('/ep/index.m3u8', null);

    expect(filterAds).not.toHaveBeenCalled();
    // Two ads and three programme segments, all fetched.
    expect(requested.filter((u) => u.endsWith('.ts'))).toHaveLength(5);
    expect(reports.at(-1)?.fraction).toBe(1);
    expect(folder.text(PLAYLIST_FILE)).toContain('#EXT-X-DISCONTINUITY');
  });
});

describe('resuming a download whose filtered playlist changed', () => {
  // Stored names go by position: an ad removed before a segment shifts every name after it.
  it.each([
    [
      'an ad removed at the start shifts every name: all kept segments come again',
      SPOTS,
      PROGRAMME,
    ],
    ['an ad removed at the end shifts none: nothing comes again', [], []],
  ])('%s', async (_name, spotsFirst, fetchedAgain) => {
    // Ads not placed first go last, so both cases store five segments in the first run.
    const order = [...spotsFirst, ...PROGRAMME, ...SPOTS.filter((s) => !spotsFirst.includes(s))];
    serve({ '/ep/index.m3u8': mediaPlaylist(order) });
    serveSegments([...PROGRAMME, ...SPOTS]);
    const { folder } = await run('/ep/index.m3u8', null);
    // Forgets the first run's requests; the `fetch` stub reads the variable at each call, so it
    // fills the new list.
    requested = [];

    // With the ads first, the third name was recorded for `p0` but is now wanted for `p2`, so its
    // entry is dropped and the file fetched again. With the ads last, the first three names keep
    // their addresses and count as done.
    await run('/ep/index.m3u8', RULES, folder);

    // Only segments are compared, because the playlist itself is requested on every run.
    expect(requested.filter((u) => u.endsWith('.ts')).sort()).toEqual(
      fetchedAgain.map((p) => `${ORIGIN}${p}`),
    );
    const stored = folder.text(PLAYLIST_FILE);
    const names = stored.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    // Holds in both cases: shifted names must have been overwritten with the new segment, and
    // unshifted ones must still hold the first run's bytes.
    expect(names.map((n) => folder.text(n))).toEqual(PROGRAMME.map((p) => `bytes of ${p}`));
  });
});
