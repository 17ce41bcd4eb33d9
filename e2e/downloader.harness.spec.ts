/*
 * Runs the download engine in a real Chromium page against a local server that drops, slows,
 * refuses or changes its answers. Most tests start a URL through `window.downloaderHarness`, wait
 * for the report that ends it, then check two sides: the bytes and records the page has stored,
 * and the requests the server has logged. The browser profile and page are new for each test,
 * while the server, its log and the run counter last for the whole run, so tests keep apart by
 * putting a fresh `run()` name in their paths. The page helpers need `openHarness` to have
 * finished first, also after a reload.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';
import { mediaReferer } from '../demo/server.ts';
import type { EngineReport } from '../src/platform/downloader/types';
import {
  FaultServer,
  ONE_FILE_BYTES,
  SEGMENTS,
  sha256,
  SLOW_SEGMENTS,
} from './harness/downloader.server.ts';

const HARNESS = '/e2e/harness/downloader.html';
const MB = 1024 * 1024;

const server = new FaultServer();
let profile: string;
let context: BrowserContext;
let page: Page;
let runs = 0;

test.beforeAll(async () => {
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
});

test.beforeEach(async ({ baseURL }) => {
  profile = mkdtempSync(join(tmpdir(), 'orvelle-downloader-e2e-'));
  // OPFS is real only in a persistent profile; an incognito one keeps it in memory.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
  });
  // Aborts each request that is not http(s) to the local machine. The `[:/]` after the host
  // matters: `localhost:` and `localhost/` pass, while a longer host that merely begins with
  // `localhost` is blocked. It is set before the page opens, so it covers the first navigation
  // too.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).+/, (route) =>
    route.abort('blockedbyclient'),
  );
  page = await context.newPage();
  await openHarness();
});

// The browser must be closed before its profile is removed, since it keeps files there open while
// it runs.
test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Waiting for the global is needed because the helpers reach it with `?.` and mostly fall back to
 * an empty list: called too early, they would report nothing instead of failing.
 */
async function openHarness(query = ''): Promise<void> {
  await page.goto(HARNESS + query);
  await expect(page).toHaveTitle('downloader harness');
  await page.waitForFunction(() => window.downloaderHarness !== undefined);
}

/** A run name of its own for each use, so no two share the server's counters. */
function run(): string {
  // The counter separates two calls within one millisecond; the time separates loads of this
  // module, each of which counts from 0 again.
  runs += 1;
  return `run${runs}-${Date.now()}`;
}

/**
 * Gives a serialised snapshot, so a caller that waits for progress has to call it again.
 */
function reports(): Promise<EngineReport[]> {
  return page.evaluate(() => window.downloaderHarness?.reports ?? []);
}

/**
 * `evaluate` passes a single argument into the page, hence the tuple; `as const` keeps its two
 * element types apart. It does not wait for the download to end, which is what the reload tests
 * rely on.
 */
function start(url: string, headers?: Record<string, string>): Promise<void> {
  return page.evaluate(([u, h]) => window.downloaderHarness?.start(u, 'item', h), [
    url,
    headers,
  ] as const);
}

/** Starts `url` and waits for its one success or failure; also returns what came before it. */
async function download(
  url: string,
  headers?: Record<string, string>,
): Promise<{ end: EngineReport; all: EngineReport[] }> {
  // Counted before the start, so that the end of an earlier download in the same page is not taken
  // for this one. If 5 reports are already there, only those from index 5 on are looked at.
  const from = (await reports()).length;
  await start(url, headers);
  await expect
    .poll(async () => (await reports()).slice(from).some((r) => r.status !== 1), {
      timeout: 30_000,
    })
    .toBe(true);
  // Read again after the poll so that the list holds the ending report. Status 1 is progress, 2 a
  // success with a file path, 3 a failure; two endings in the list fail the test.
  const all = (await reports()).slice(from);
  const ends = all.filter((r) => r.status !== 1);
  expect(ends).toHaveLength(1);
  return { end: ends[0] as EngineReport, all };
}

/**
 * Only a success carries a path. Throwing here makes a failed download show its status instead of
 * a puzzling digest mismatch.
 */
function filePath(report: EngineReport): string {
  if (report.status !== 2) throw new Error(`ended with status ${report.status}`);
  return report.filePath;
}

function digest(path: string): Promise<string | undefined> {
  return page.evaluate((p) => window.downloaderHarness?.digest(p), path);
}

/**
 * Lists the engine's own records, such as `job.json` and `state.json`, along with the media, so a
 * test can also tell what is left of a job.
 */
function stored(url: string) {
  return page.evaluate((u) => window.downloaderHarness?.files(u) ?? [], url);
}

/**
 * Playlists are filtered out, but repeats stay in, so a retried segment counts twice. With the
 * prefix `/run1-5/hls/audio/`, the path `/run1-5/hls/audio/zh/seg0.ts` becomes `zh/seg0.ts`.
 */
function segmentRequests(prefix: string): string[] {
  return server
    .requestsUnder(prefix)
    .map((r) => r.path.slice(prefix.length))
    .filter((p) => p.endsWith('.ts'));
}

test.describe('single files', () => {
  test('a connection dropped mid-file resumes with Range and If-Range, byte-identical', async () => {
    const name = run();
    const url = `${server.origin}/${name}/file/clip.mp4?drop=${MB}`;
    const { end } = await download(url);
    expect(await digest(filePath(end))).toBe(sha256(server.fileBytes(name, 'clip.mp4')));
    // Exactly two requests are allowed: a plain one, then an open-ended range from an offset above
    // 0. Its If-Range must be a quoted tag of 16 hex digits, which a weak tag with its `W/` prefix
    // would not match.
    const [first, second, ...more] = server.requestsUnder(`/${name}/`);
    expect(first?.range).toBeNull();
    expect(second?.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(second?.ifRange).toMatch(/^"[0-9a-f]{16}"$/);
    expect(more).toEqual([]);
  });

  // The number is the version of the file whose bytes must be stored: 1 where the content stays
  // the same, 2 where it changes between the two requests. The digest covers the whole file, so an
  // old beginning joined to a new end would not match.
  const restarts: [string, string, number][] = [
    ['a server that ignores Range: the whole file again', 'norange=1', 1],
    ['a changed file behind If-Range: the new file whole', 'change=1', 2],
    [
      'a changed file answered by range anyway: the new file from the start',
      'change=1&ignoreifrange=1',
      2,
    ],
  ];
  for (const [what, faults, version] of restarts) {
    test(`after a drop, ${what}, never spliced`, async () => {
      const name = run();
      const url = `${server.origin}/${name}/file/clip.mp4?drop=${MB}&${faults}`;
      const { end } = await download(url);
      const expected = server.fileBytes(name, 'clip.mp4', undefined, version);
      expect(await digest(filePath(end))).toBe(sha256(expected));
      const files = await stored(url);
      expect(files.find((f) => f.name === 'video.mp4')?.size).toBe(expected.length);
    });
  }

  test('a reload mid-download loses nothing: the job is listed and resumes', async () => {
    const name = run();
    const url = `${server.origin}/${name}/file/clip.mp4?rate=${MB}`;
    // `download` would wait for the end, so only `start` is used. The poll looks every 50 ms
    // because Playwright's default intervals grow to a second, which could let much more of the
    // file arrive before the reload.
    await start(url);
    await expect
      .poll(async () => (await reports()).some((r) => r.status === 1 && r.progress > 0.3), {
        intervals: [50],
      })
      .toBe(true);
    await page.reload();
    await openHarness();
    // Checked before the next start, so the URL can only come from what the previous page had
    // stored.
    expect(await page.evaluate(() => window.downloaderHarness?.unfinishedJobs())).toEqual([url]);

    const { end } = await download(url);
    expect(await digest(filePath(end))).toBe(sha256(server.fileBytes(name, 'clip.mp4')));
    const resumed = server.requestsUnder(`/${name}/`).at(-1);
    // The last request has to begin beyond 0.3 × 3 × 1,048,576, about 943,718 bytes: what was
    // reported as progress must really have been stored. Without a Range header this is NaN, and
    // the comparison fails.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed?.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0.3 * 3 * MB);
    expect(await page.evaluate(() => window.downloaderHarness?.unfinishedJobs())).toEqual([]);
  });
});

test.describe('HLS', () => {
  test('a master behind a redirect: the best variant, its entries resolved after the redirect', async () => {
    const name = run();
    const { end } = await download(`${server.origin}/${name}/redirect/master/index.m3u8`);
    expect(filePath(end)).toMatch(/\/index\.m3u8$/);
    // Only the master is asked for under the redirecting path. The segments turn up under
    // `hls/master/`, which shows that relative entries were resolved against the final address.
    expect(server.requestsUnder(`/${name}/redirect/`).map((r) => r.path)).toEqual([
      `/${name}/redirect/master/index.m3u8`,
    ]);
    const segments = segmentRequests(`/${name}/hls/master/`);
    // Both sides are sorted because the order of the requests is not what is tested. The equality
    // also rules out repeats and segments of any other variant.
    expect(segments.sort()).toEqual(
      Array.from({ length: SEGMENTS }, (_, i) => `hi/seg${i}.ts`).sort(),
    );
  });

  test('a segment that fails once is retried and the item completes', async () => {
    const name = run();
    const url = `${server.origin}/${name}/hls/failfirst-3-1/index.m3u8`;
    const { end } = await download(url);
    expect(end.status).toBe(2);
    const files = await stored(url);
    expect(files.find((f) => f.name === 'seg_00003.ts')?.sha256).toBe(
      sha256(server.segmentBytes(name, 'failfirst-3-1', 3)),
    );
    // One failed request and one retry. The log keeps the playlist's name `seg3.ts`, while the
    // stored file pads the number to five digits.
    expect(
      segmentRequests(`/${name}/hls/failfirst-3-1/`).filter((s) => s === 'seg3.ts'),
    ).toHaveLength(2);
  });

  test('a segment that keeps failing ends in one failure; a later start fetches only what is missing', async () => {
    const name = run();
    // Three tries a run: the first run gives up on segment 5, the second gets it.
    const mode = 'failfirst-5-3';
    const url = `${server.origin}/${name}/hls/${mode}/index.m3u8`;
    const first = await download(url);
    expect(first.end).toEqual({ status: 3 });
    const kept = (await stored(url)).map((f) => f.name);
    // The playlist must be absent while a segment is missing, but `state.json` stays, so that a
    // later start can build on the segments already kept.
    expect(kept).not.toContain('index.m3u8');
    expect(kept).not.toContain('seg_00005.ts');
    expect(kept).toContain('state.json');
    expect(await page.evaluate(() => window.downloaderHarness?.unfinishedJobs())).toEqual([url]);

    // The server's log holds both runs, so the first run's count marks where the second begins.
    const before = segmentRequests(`/${name}/hls/${mode}/`).length;
    const second = await download(url);
    expect(second.end.status).toBe(2);
    const again = segmentRequests(`/${name}/hls/${mode}/`).slice(before);
    // Worked out from the stored names instead of assuming segment 5 alone, since others may also
    // have been unfinished when the first run gave up.
    const missing = Array.from({ length: SEGMENTS }, (_, i) => i).filter(
      (i) => !kept.includes(`seg_${String(i).padStart(5, '0')}.ts`),
    );
    expect(again.sort()).toEqual(missing.map((i) => `seg${i}.ts`).sort());
    // The first and last segments stand for the rest. The fixed `seg_0000` prefix needs a
    // one-digit index, so this holds for at most ten segments.
    for (const i of [0, SEGMENTS - 1]) {
      const file = (await stored(url)).find((f) => f.name === `seg_0000${i}.ts`);
      expect(file?.sha256).toBe(sha256(server.segmentBytes(name, mode, i)));
    }
  });

  test('a reload mid-download keeps the recorded segments and fetches only the rest', async () => {
    const name = run();
    const url = `${server.origin}/${name}/hls/slow/index.m3u8`;
    await start(url);
    await expect
      .poll(async () => (await reports()).some((r) => r.status === 1 && r.progress >= 0.25), {
        intervals: [50],
      })
      .toBe(true);
    await page.reload();
    await openHarness();
    expect(await page.evaluate(() => window.downloaderHarness?.unfinishedJobs())).toEqual([url]);
    // Read before the next start, which would go on changing the record. The keys of `done` are
    // stored file names such as `seg_00003.ts`.
    const state = await page.evaluate((u) => window.downloaderHarness?.text(u, 'state.json'), url);
    const recorded = Object.keys((JSON.parse(state ?? '{}') as { done?: object }).done ?? {});
    // A reported progress of 0.25 must be backed by at least a quarter of the segments on record;
    // fewer than all of them proves that the reload came midway.
    expect(recorded.length).toBeGreaterThanOrEqual(SLOW_SEGMENTS / 4);
    expect(recorded.length).toBeLessThan(SLOW_SEGMENTS);

    const before = segmentRequests(`/${name}/hls/slow/`).length;
    const { end } = await download(url);
    expect(end.status).toBe(2);
    const again = segmentRequests(`/${name}/hls/slow/`).slice(before);
    // What counts is the record, not the files present: a segment missing from `done` is expected
    // to be fetched again.
    const missing = Array.from({ length: SLOW_SEGMENTS }, (_, i) => i).filter(
      (i) => !recorded.includes(`seg_${String(i).padStart(5, '0')}.ts`),
    );
    expect(again.sort()).toEqual(missing.map((i) => `seg${i}.ts`).sort());
  });

  test('a master with separate audio: the variant, its default rendition and a master of both', async () => {
    const name = run();
    const url = `${server.origin}/${name}/hls/audio/index.m3u8`;
    const { end } = await download(url);
    expect(filePath(end)).toMatch(/\/index\.m3u8$/);
    const every = (folder: string) =>
      Array.from({ length: SEGMENTS }, (_, i) => `${folder}/seg${i}.ts`);
    // Any other variant or audio rendition offered by the master would show up here as an extra
    // folder.
    expect(segmentRequests(`/${name}/hls/audio/`).sort()).toEqual(
      [...every('video'), ...every('zh')].sort(),
    );
    // The stored master must name the local playlists instead of the server's. Empty lines are
    // dropped, so a final line break makes no difference.
    const master = await page.evaluate((u) => window.downloaderHarness?.text(u, 'index.m3u8'), url);
    expect(master?.split('\n').filter((l) => l !== '')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="国语",DEFAULT=YES,URI="audio.m3u8",AUTOSELECT=YES',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="aud"',
      'video.m3u8',
    ]);
    const files = await stored(url);
    // Both playlists have a segment 3. The `audio_` prefix keeps the two from overwriting each
    // other, and each is compared with its own source.
    expect(files.find((f) => f.name === 'audio_seg_00003.ts')?.sha256).toBe(
      sha256(server.segmentBytes(name, 'audio/zh', 3)),
    );
    expect(files.find((f) => f.name === 'seg_00003.ts')?.sha256).toBe(
      sha256(server.segmentBytes(name, 'audio/video', 3)),
    );
  });

  test('one file read by byte ranges: each range asked once, a range without offset after the last', async () => {
    const name = run();
    const url = `${server.origin}/${name}/hls/onefile/index.m3u8`;
    const { end } = await download(url);
    expect(end.status).toBe(2);
    const asked = server.requestsUnder(`/${name}/hls/onefile/all.mp4`).map((r) => r.range);
    // Range ends are inclusive: 1,000 bytes first, then four pieces of 20,000. A piece without an
    // offset starts where the one before ended, so after 1000-20999 comes 21000-40999.
    expect(asked.sort()).toEqual(
      [
        'bytes=0-999',
        'bytes=1000-20999',
        'bytes=21000-40999',
        'bytes=41000-60999',
        'bytes=61000-80999',
      ].sort(),
    );
    // All five ranges end up in this one stored file, whose size and digest show that each piece
    // was put at its own offset.
    const file = (await stored(url)).find((f) => f.name === 'init_00000.mp4');
    expect(file?.size).toBe(ONE_FILE_BYTES);
    expect(file?.sha256).toBe(sha256(server.oneFileBytes(name, 'onefile')));
  });

  test('one file whose range keeps failing: a later start asks only that range', async () => {
    const name = run();
    const mode = 'onefile-failrange';
    const url = `${server.origin}/${name}/hls/${mode}/index.m3u8`;
    // A function, so that each call reads the log as it stands; the slice below then leaves only
    // the second run's requests.
    const ranges = () => server.requestsUnder(`/${name}/hls/${mode}/all.mp4`).map((r) => r.range);
    expect((await download(url)).end).toEqual({ status: 3 });
    expect((await stored(url)).map((f) => f.name)).not.toContain('index.m3u8');
    const before = ranges().length;
    expect((await download(url)).end.status).toBe(2);
    expect(ranges().slice(before)).toEqual(['bytes=41000-60999']);
    const file = (await stored(url)).find((f) => f.name === 'init_00000.mp4');
    expect(file?.sha256).toBe(sha256(server.oneFileBytes(name, mode)));
  });

  test('one file from a server that ignores Range is stored whole', async () => {
    const name = run();
    const url = `${server.origin}/${name}/hls/onefile-norange/index.m3u8`;
    const { end } = await download(url);
    expect(end.status).toBe(2);
    // Here an answer can be the whole file although a piece was asked for. The digest would differ
    // if such a body were stored as if it were that piece.
    const file = (await stored(url)).find((f) => f.name === 'init_00000.mp4');
    expect(file?.sha256).toBe(sha256(server.oneFileBytes(name, 'onefile-norange')));
  });

  // What is left of the job: a 404 may be mended by a later start, so its record stays and it is
  // taken up again; a form the engine refuses leaves nothing behind.
  const refused: [string, string, EngineReport, string[]][] = [
    ['a 404 playlist', 'missing', { status: 3 }, ['job.json']],
    ['a live playlist', 'live', { status: 3, reason: 'live' }, []],
    [
      'a master whose default audio rendition is live',
      'audiolive',
      { status: 3, reason: 'live' },
      [],
    ],
    ['an I-frame playlist', 'iframes', { status: 3, reason: 'unsupported' }, []],
    ['a master of I-frame variants only', 'novariants', { status: 3, reason: 'unsupported' }, []],
  ];
  // `left` decides two checks: the exact files that remain, and whether the job is still listed as
  // unfinished. The list must follow the stored record, so the URL is expected only where
  // `job.json` stays.
  for (const [what, mode, expected, left] of refused) {
    test(`${what} ends in one failure before a segment is fetched or a file stored`, async () => {
      const name = run();
      const url = `${server.origin}/${name}/hls/${mode}/index.m3u8`;
      const { end, all } = await download(url);
      expect(end).toEqual(expected);
      expect(all.filter((r) => r.status === 2)).toEqual([]);
      expect(segmentRequests(`/${name}/hls/${mode}/`)).toEqual([]);
      expect((await stored(url)).map((f) => f.name)).toEqual(left);
      const unfinished = await page.evaluate(() => window.downloaderHarness?.unfinishedJobs());
      expect(unfinished).toEqual(left.length > 0 ? [url] : []);
    });
  }
});

test.describe('a media host that refuses the page’s fetch, through the native stack', () => {
  // The worker fetches direct, as on the device; the stand-in native stack takes 256 KB ranges.
  const NATIVE = '?native&chunk=262144';

  // Runs after the file-wide hook, which has already opened the plain harness, and replaces that
  // page with the native setup.
  test.beforeEach(async () => {
    await openHarness(NATIVE);
  });

  function nativeRequests() {
    return page.evaluate(() => window.downloaderHarness?.nativeRequests ?? []);
  }

  /** What the worker's own fetch sent: a cross-origin fetch names its origin, the proxy does not. */
  function refusedFetches(prefix: string) {
    return server.requestsUnder(prefix).filter((r) => r.origin !== null);
  }

  test('a single file comes in native ranges after one refused fetch; a reload resumes it from the stored part', async () => {
    const name = run();
    const url = `${server.origin}/${name}/file/clip.mp4?rate=${MB}`;
    await start(url);
    await expect
      .poll(async () => (await reports()).some((r) => r.status === 1 && r.progress > 0.3), {
        intervals: [50],
      })
      .toBe(true);
    await page.reload();
    // The query has to be given again, because `openHarness` without it would load the harness in
    // its plain setup.
    await openHarness(NATIVE);
    expect(await page.evaluate(() => window.downloaderHarness?.unfinishedJobs())).toEqual([url]);

    const { end } = await download(url);
    expect(await digest(filePath(end))).toBe(sha256(server.fileBytes(name, 'clip.mp4')));
    // The first native request after the reload must continue from the stored part, guarded by
    // If-Range. At most about 2.2 million bytes then remain, taken in pieces of 262,144, so
    // further requests have to follow.
    const [resumed, ...rest] = await nativeRequests();
    expect(resumed?.rangeStart).toBeGreaterThan(0.3 * 3 * MB);
    expect(resumed?.headers?.['if-range']).toMatch(/^"[0-9a-f]{16}"$/);
    expect(rest.length).toBeGreaterThan(0);
    // Refused once by each worker (the reload started another): its host went native at once.
    expect(refusedFetches(`/${name}/`)).toHaveLength(2);
  });

  test('an HLS item: after one refused fetch its playlist and every segment come natively', async () => {
    const name = run();
    const url = `${server.origin}/${name}/hls/ok/index.m3u8`;
    const { end } = await download(url);
    expect(filePath(end)).toMatch(/\/index\.m3u8$/);
    const base = `${server.origin}/${name}/hls/ok/`;
    const segments = Array.from({ length: SEGMENTS }, (_, i) => `${base}seg${i}.ts`);
    // The playlist and every segment appear exactly once in the native list. The single refused
    // fetch below shows that the host is remembered and not tried directly again for each segment.
    expect((await nativeRequests()).map((r) => r.url).sort()).toEqual([url, ...segments].sort());
    expect(refusedFetches(`/${name}/`)).toHaveLength(1);
    const files = await stored(url);
    for (const i of [0, SEGMENTS - 1]) {
      expect(files.find((f) => f.name === `seg_0000${i}.ts`)?.sha256).toBe(
        sha256(server.segmentBytes(name, 'ok', i)),
      );
    }
  });

  test('a source’s Referer goes native with every request, where the page’s own fetch is refused', async ({
    baseURL,
  }) => {
    const url = `${baseURL}/demo/referer/media/mp4/clip1.mp4`;
    // Without the header the item fails. This first attempt also matters for the last check, which
    // counts the native requests of both downloads.
    expect((await download(url)).end).toEqual({ status: 3 });

    const referer = mediaReferer(baseURL ?? '');
    // The added query makes this a different URL, hence a job of its own instead of a resumed one.
    const { end } = await download(`${url}?with=referer`, { Referer: referer });
    expect(await digest(filePath(end))).toBe(sha256(readFileSync('demo/media/mp4/clip1.mp4')));
    // A one-element list means a single native request in all, with the Referer on it; a native
    // request from the first attempt would have added an entry without one.
    expect((await nativeRequests()).map((r) => r.headers?.referer)).toEqual([referer]);
  });
});
