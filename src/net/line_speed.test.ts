/*
 * Drives measureLine with a scripted host on a fake clock, so that waits, throughput and time-outs
 * come out as exact numbers, and then checks how results are worded and ranked. Each row gives the
 * host's answers, the expected result and the exact requests in order. The host records every
 * request with its signal, which lets the tests check ranges, headers and aborts as well as
 * results. Time moves only when a test runs the timers, so a measurement has to be started before
 * the clock is advanced and awaited after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaReply, MediaRequest } from '../platform/media_fetch/types';
import {
  compareSpeed,
  FILE_SAMPLE_BYTES,
  measureLine,
  PLAYLIST_READ_BYTES,
  SEGMENT_SAMPLE_BYTES,
  speedText,
  type LineSpeed,
} from './line_speed';

const ORIGIN = 'https://cdn.test';
const ENTRY = `${ORIGIN}/v/index.m3u8`;

/** What the fake host answers for one address; `hang` never answers and ignores any abort. */
type Answer =
  { status?: number; body: string | Uint8Array; type?: string; ms: number; url?: string } | 'hang';

const text = (body: string | Uint8Array): Uint8Array =>
  typeof body === 'string' ? new TextEncoder().encode(body) : body;

/** A host whose answers take `ms` on the fake clock, and which keeps what it was asked. */
function fakeHost(answers: Record<string, Answer>) {
  const asked: MediaRequest[] = [];
  // Filled together with `asked`, so the same index in both belongs to one request.
  const signals: (AbortSignal | undefined)[] = [];
  const fetch = (request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> => {
    asked.push(request);
    signals.push(signal);
    // An address missing from the table gets a 404 after 5 ms, so a wrongly resolved entry shows
    // up as a failed line instead of a wait for the time-out.
    const answer = answers[request.url] ?? { status: 404, body: 'not found', ms: 5 };
    // Never settles, even on abort; measureLine gets free of it because untilAborted rejects on
    // the signal by itself.
    if (answer === 'hang') return new Promise<MediaReply>(() => undefined);
    return new Promise<MediaReply>((resolve) => {
      // With the fake clock installed, exactly `ms` pass between request and answer, which is what
      // makes the expected figures exact.
      setTimeout(() => {
        resolve({
          status: answer.status ?? 200,
          headers: answer.type === undefined ? {} : { 'content-type': answer.type },
          body: text(answer.body),
          url: answer.url ?? request.url,
        });
      }, answer.ms);
    });
  };
  return { fetch, asked, signals };
}

/**
 * The better variant stands second, so taking the first would show as height 480 and a request
 * below `low/`. The comma inside the quoted CODECS belongs to the value and does not separate
 * attributes.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480',
  'low/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2"',
  'high/index.m3u8',
  '',
].join('\n');

/**
 * The key's URI stands before the first segment but is not an entry; the lists of requests show
 * that measuring never asks for it.
 */
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
  '#EXTINF:6,',
  'seg_000.ts',
  '#EXTINF:6,',
  'seg_001.ts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/** One file read by ranges, behind an init section of the same file. */
const RANGED = [
  '#EXTM3U',
  '#EXT-X-MAP:URI="main.mp4",BYTERANGE="800@0"',
  '#EXTINF:4,',
  '#EXT-X-BYTERANGE:5000@800',
  'main.mp4',
  '#EXTINF:4,',
  '#EXT-X-BYTERANGE:6000',
  'main.mp4',
  '',
].join('\n');

/**
 * 4000 bytes give round figures: over 200 ms, 4000 * 1000 / 200 is 20000 bytes per second. Zero
 * bytes are neither white space nor `<`, so the content passes the check for markup.
 */
const SEGMENT = new Uint8Array(4000);

/**
 * One measurement of the table; without `url` it starts at ENTRY. `asked` is compared whole, so an
 * extra request fails the row just as a missing one does.
 */
interface Row {
  name: string;
  url?: string;
  answers: Record<string, Answer>;
  expected: LineSpeed;
  /** What was asked, in order: address and range. */
  asked: [string, number | undefined, number | undefined][];
}

/**
 * `firstByteMs` is the wait for the first request alone: 40 in the first row, not the 70 of master
 * and variant together. Throughput uses the segment's own time. In the byte-range row, 5000@800
 * becomes 800 up to but excluding 5800, and 5000 bytes in 50 ms give 100000. When the segment
 * hangs, the wait and height already noted still make an `ok` with null throughput; when the very
 * first request hangs, nothing was noted and the result is `timeout`.
 */
const rows: Row[] = [
  {
    name: 'a master is followed to its best variant and that variant’s first segment',
    answers: {
      [ENTRY]: { body: MASTER, ms: 40 },
      [`${ORIGIN}/v/high/index.m3u8`]: { body: MEDIA, ms: 30 },
      [`${ORIGIN}/v/high/seg_000.ts`]: { body: SEGMENT, ms: 200 },
    },
    expected: { kind: 'ok', firstByteMs: 40, height: 1080, bytesPerSecond: 20000 },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/high/index.m3u8`, undefined, undefined],
      [`${ORIGIN}/v/high/seg_000.ts`, 0, SEGMENT_SAMPLE_BYTES],
    ],
  },
  {
    name: 'a media playlist alone has no resolution',
    answers: {
      [ENTRY]: { body: MEDIA, ms: 25 },
      [`${ORIGIN}/v/seg_000.ts`]: { body: SEGMENT, ms: 100 },
    },
    expected: { kind: 'ok', firstByteMs: 25, height: null, bytesPerSecond: 40000 },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/seg_000.ts`, 0, SEGMENT_SAMPLE_BYTES],
    ],
  },
  {
    name: 'entries resolve against the address that answered after a redirect',
    answers: {
      [ENTRY]: { body: MEDIA, ms: 10, url: 'https://edge.test/moved/index.m3u8' },
      'https://edge.test/moved/seg_000.ts': { body: SEGMENT, ms: 100 },
    },
    expected: { kind: 'ok', firstByteMs: 10, height: null, bytesPerSecond: 40000 },
    asked: [
      [ENTRY, undefined, undefined],
      ['https://edge.test/moved/seg_000.ts', 0, SEGMENT_SAMPLE_BYTES],
    ],
  },
  {
    name: 'a segment of a byte range is asked by its range, never the init section',
    answers: {
      [ENTRY]: { body: RANGED, ms: 10 },
      [`${ORIGIN}/v/main.mp4`]: { body: new Uint8Array(5000), ms: 50 },
    },
    expected: { kind: 'ok', firstByteMs: 10, height: null, bytesPerSecond: 100000 },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/main.mp4`, 800, 5800],
    ],
  },
  {
    name: 'a single file is timed on its first range',
    url: `${ORIGIN}/film.mp4`,
    answers: {
      [`${ORIGIN}/film.mp4`]: { status: 206, body: SEGMENT, type: 'video/mp4', ms: 80 },
    },
    expected: { kind: 'ok', firstByteMs: 80, height: null, bytesPerSecond: 50000 },
    asked: [[`${ORIGIN}/film.mp4`, 0, FILE_SAMPLE_BYTES]],
  },
  {
    name: 'a playlist answered with 404 fails',
    answers: { [ENTRY]: { status: 404, body: 'gone', ms: 10 } },
    expected: { kind: 'failed', reason: 'HTTP 404' },
    asked: [[ENTRY, undefined, undefined]],
  },
  {
    name: 'an HTML page in place of a playlist fails',
    answers: {
      [ENTRY]: {
        body: '\n<!DOCTYPE html><html><body>请登录</body></html>',
        type: 'text/html',
        ms: 10,
      },
    },
    expected: { kind: 'failed', reason: 'HTML page instead of a playlist' },
    asked: [[ENTRY, undefined, undefined]],
  },
  {
    name: 'an HTML page in place of a file fails',
    url: `${ORIGIN}/film.mp4`,
    answers: { [`${ORIGIN}/film.mp4`]: { body: '<html>广告</html>', ms: 10 } },
    expected: { kind: 'failed', reason: 'HTML page instead of a video' },
    asked: [[`${ORIGIN}/film.mp4`, 0, FILE_SAMPLE_BYTES]],
  },
  {
    name: 'garbage in place of a playlist fails',
    answers: { [ENTRY]: { body: '{"code":500,"msg":"error"}', ms: 10 } },
    expected: { kind: 'failed', reason: 'not an HLS playlist' },
    asked: [[ENTRY, undefined, undefined]],
  },
  {
    name: 'a playlist without segments fails',
    answers: { [ENTRY]: { body: '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-ENDLIST\n', ms: 10 } },
    expected: { kind: 'failed', reason: 'media playlist without segments' },
    asked: [[ENTRY, undefined, undefined]],
  },
  {
    name: 'a variant that is a master again fails',
    answers: {
      [ENTRY]: { body: MASTER, ms: 10 },
      [`${ORIGIN}/v/high/index.m3u8`]: { body: MASTER, ms: 10 },
    },
    expected: { kind: 'failed', reason: 'variant is itself a master playlist' },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/high/index.m3u8`, undefined, undefined],
    ],
  },
  {
    name: 'a segment that is refused fails the line',
    answers: {
      [ENTRY]: { body: MEDIA, ms: 10 },
      [`${ORIGIN}/v/seg_000.ts`]: { status: 403, body: '', ms: 10 },
    },
    expected: { kind: 'failed', reason: 'HTTP 403' },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/seg_000.ts`, 0, SEGMENT_SAMPLE_BYTES],
    ],
  },
  {
    name: 'a page served in place of a segment fails the line',
    answers: {
      [ENTRY]: { body: MEDIA, ms: 10 },
      [`${ORIGIN}/v/seg_000.ts`]: { body: '<html><body>404</body></html>', ms: 10 },
    },
    expected: { kind: 'failed', reason: 'HTML page instead of a segment' },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/seg_000.ts`, 0, SEGMENT_SAMPLE_BYTES],
    ],
  },
  {
    name: 'no answer at all is a time-out',
    answers: { [ENTRY]: 'hang' },
    expected: { kind: 'timeout' },
    asked: [[ENTRY, undefined, undefined]],
  },
  {
    name: 'a line that answered but runs out of time keeps what was measured',
    answers: {
      [ENTRY]: { body: MASTER, ms: 60 },
      [`${ORIGIN}/v/high/index.m3u8`]: { body: MEDIA, ms: 30 },
      [`${ORIGIN}/v/high/seg_000.ts`]: 'hang',
    },
    expected: { kind: 'ok', firstByteMs: 60, height: 1080, bytesPerSecond: null },
    asked: [
      [ENTRY, undefined, undefined],
      [`${ORIGIN}/v/high/index.m3u8`, undefined, undefined],
      [`${ORIGIN}/v/high/seg_000.ts`, 0, SEGMENT_SAMPLE_BYTES],
    ],
  },
  ...[
    'ftp://cdn.test/v/index.m3u8',
    'javascript:alert(1)//.m3u8',
    'file:///sdcard/a.mp4',
    'v.m3u8',
  ].map((url): Row => ({
    name: `${url} is refused without a request`,
    url,
    answers: {},
    expected: { kind: 'failed', reason: 'not a web address' },
    asked: [],
  })),
];

beforeEach(() => {
  // Must come before measureLine is called, because both its deadline timer and the host's delays
  // have to land on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Measures with the fake clock, letting every timer run out. */
async function measured(
  url: string,
  host: ReturnType<typeof fakeHost>,
  options: Parameters<typeof measureLine>[2] = {},
): Promise<LineSpeed> {
  // Not awaited yet: the host's answers wait on timers that only the next line runs, so awaiting
  // here would never finish. Date.now follows the same fake clock as those timers.
  const result = measureLine(url, { fetch: host.fetch, now: () => Date.now() }, options);
  // The async form lets promise callbacks run between timers. This is needed because each later
  // request, and with it its timer, is made only after the answer before it has been handled.
  await vi.runAllTimersAsync();
  return result;
}

describe('measureLine', () => {
  it.each(rows)('$name', async ({ url = ENTRY, answers, expected, asked }) => {
    const host = fakeHost(answers);
    expect(await measured(url, host)).toEqual(expected);
    // Reduces each request to address and range; the time-out that measureLine adds to every
    // request is left out of the comparison.
    expect(host.asked.map((r) => [r.url, r.rangeStart, r.rangeEnd])).toEqual(asked);
  });

  it('sends the source’s headers with every request and aborts what runs at the end', async () => {
    const host = fakeHost({
      [ENTRY]: { body: MASTER, ms: 10 },
      [`${ORIGIN}/v/high/index.m3u8`]: { body: MEDIA, ms: 10 },
      [`${ORIGIN}/v/high/seg_000.ts`]: { body: SEGMENT, ms: 10 },
    });
    const headers = { Referer: 'https://site.test/', 'User-Agent': 'Mozilla/5.0' };
    expect((await measured(ENTRY, host, { headers })).kind).toBe('ok');
    // Three equal entries also prove that three requests were made, without which the `every`
    // below would hold for an empty list.
    expect(host.asked.map((r) => r.headers)).toEqual([headers, headers, headers]);
    // All requests of one measurement share a controller, which is aborted at the end even when
    // the line worked.
    expect(host.signals.every((s) => s?.aborted)).toBe(true);
  });

  // The line is measured from the top; an entry that would be refused lies past what is read.
  const hostile = '#EXTINF:1,\njavascript:alert(1)\n';
  // At bandwidth 1 these variants lose to the 3000000 of MASTER, so the padding does not change
  // which one is measured.
  const variants = '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1x1\nx.m3u8\n';
  // Each body holds an entry that would fail the line if it were parsed, but a different step
  // keeps it out. In the media playlist the bad entries follow directly after the first segment,
  // and head() drops everything past that segment. A master is parsed for all its variants, so
  // there the cut at PLAYLIST_READ_BYTES has to do it: 10083 copies of 52 bytes make 524316, past
  // the 524288 that are read.
  it.each([
    ['media playlist', `#EXTM3U\n#EXTINF:1,\nseg_000.ts\n${hostile.repeat(40000)}`],
    [
      'master playlist',
      `${MASTER}${variants.repeat(Math.ceil(PLAYLIST_READ_BYTES / variants.length))}${variants.replace('x.m3u8', 'javascript:alert(1)')}`,
    ],
  ])('reads only the head of a huge %s', async (_kind, huge) => {
    // Serves both rows: the media playlist leads to the segment beside it, the master to the one
    // below `high/`.
    const host = fakeHost({
      [ENTRY]: { body: huge, ms: 10 },
      [`${ORIGIN}/v/seg_000.ts`]: { body: SEGMENT, ms: 10 },
      [`${ORIGIN}/v/high/index.m3u8`]: { body: MEDIA, ms: 10 },
      [`${ORIGIN}/v/high/seg_000.ts`]: { body: SEGMENT, ms: 10 },
    });
    // 4000 bytes in 10 ms are 400000 bytes per second.
    expect(await measured(ENTRY, host)).toMatchObject({ kind: 'ok', bytesPerSecond: 400000 });
  });

  it('fails a playlist whose first line never ends within what is read', async () => {
    // The body is 7 bytes over the limit and has no line break, so there is no whole line to cut
    // back to. A body within the limit would not be cut at all.
    const host = fakeHost({
      [ENTRY]: { body: `#EXTM3U${' '.repeat(PLAYLIST_READ_BYTES)}`, ms: 10 },
    });
    expect(await measured(ENTRY, host)).toEqual({
      kind: 'failed',
      reason: 'playlist line too long',
    });
  });

  it('takes the time-out it is given', async () => {
    // 900 ms lies between the given 500 and the default 5000. Were the option ignored, the
    // playlist would arrive, its unlisted segment would get the 404, and the result would be
    // `failed` instead of `timeout`.
    const host = fakeHost({ [ENTRY]: { body: MEDIA, ms: 900 } });
    expect(await measured(ENTRY, host, { timeoutMs: 500 })).toEqual({ kind: 'timeout' });
  });

  it('rejects with an AbortError when the caller aborts, and aborts its request', async () => {
    const host = fakeHost({ [ENTRY]: 'hang' });
    const controller = new AbortController();
    const result = measureLine(ENTRY, { fetch: host.fetch }, { signal: controller.signal });
    // Attached before the abort, so the rejection has a handler by the time it happens and is not
    // reported as unhandled.
    const caught = result.catch((e: unknown) => e);
    // Far below the default bound of 5000 ms, so it is the caller's abort that ends the
    // measurement and not its own timer.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    expect(await caught).toMatchObject({ name: 'AbortError' });
    // The host saw the measurement's own signal, not the caller's; the abort has to be passed on
    // from one to the other.
    expect(host.signals[0]?.aborted).toBe(true);
  });
});

/**
 * Builds a working result; `as const` keeps `kind` a literal, so the value fits LineSpeed.
 */
const ok = (height: number | null, firstByteMs: number, bytesPerSecond: number | null = null) =>
  ({ kind: 'ok', firstByteMs, height, bytesPerSecond }) as const;

describe('speedText', () => {
  // Times are rounded to whole milliseconds, 119.6 to 120 and 42.2 to 42. An unknown height is
  // left out, throughput is not shown, and undefined stands for a line still being measured.
  it.each<[LineSpeed | undefined, string]>([
    [ok(1080, 119.6), '1080p · 120ms'],
    [ok(null, 42.2, 5000), '42ms'],
    [{ kind: 'timeout' }, '超时'],
    [{ kind: 'failed', reason: 'HTTP 404' }, '失败'],
    [undefined, '测速中'],
  ])('%o reads %s', (speed, shown) => {
    expect(speedText(speed)).toBe(shown);
  });
});

describe('compareSpeed', () => {
  // In each pair the first must rank ahead. Several rows give the loser the better value in a
  // lesser criterion: 1080 beats 720 despite 900 ms against 10, and 2e6 beats 1e6 with the same
  // waits.
  it.each<[string, LineSpeed | undefined, LineSpeed | undefined]>([
    ['a working line before one still measuring', ok(null, 900), undefined],
    ['one still measuring before a time-out', undefined, { kind: 'timeout' }],
    ['a time-out before a failure', { kind: 'timeout' }, { kind: 'failed', reason: 'x' }],
    ['the higher resolution first', ok(1080, 900), ok(720, 10, 9e9)],
    ['a known resolution before an unknown one', ok(480, 900), ok(null, 10)],
    ['the higher throughput first when both have one', ok(720, 900, 2e6), ok(720, 10, 1e6)],
    ['a measured throughput before none', ok(720, 90, 1e6), ok(720, 50)],
    ['the quicker first answer when neither has throughput', ok(720, 50), ok(720, 90)],
  ])('%s', (_name, first, second) => {
    // Checked both ways round, since a sort needs the sign to flip when the arguments are swapped.
    expect(compareSpeed(first, second)).toBeLessThan(0);
    expect(compareSpeed(second, first)).toBeGreaterThan(0);
  });

  it('sorts a mix of lines with and without throughput the same way from any order', () => {
    // Guards against a circular order. If throughput counted only when both lines have one, and
    // the wait otherwise, 3e6 would beat 1e6, 1e6 at 50 ms would beat the line at 100 ms, and that
    // line would beat 3e6 at 500 ms. Ranking measured throughput before none gives 3e6, 1e6, then
    // 20 ms and 100 ms.
    const lines = [ok(720, 500, 3e6), ok(720, 100), ok(720, 50, 1e6), ok(720, 20)];
    // Sorts a copy, because `sort` works in place and would change the starting order that the
    // rotations are cut from.
    const sorted = (list: LineSpeed[]) => [...list].sort(compareSpeed);
    const expected = sorted(lines);
    for (let shift = 1; shift < lines.length; shift++) {
      expect(sorted([...lines.slice(shift), ...lines.slice(0, shift)])).toEqual(expected);
    }
    expect(sorted([...lines].reverse())).toEqual(expected);
  });

  it('keeps equals in their order when sorting', () => {
    const lines = [
      { name: 'a', speed: ok(720, 80) },
      { name: 'b', speed: { kind: 'failed', reason: 'x' } as const },
      { name: 'c', speed: ok(720, 80) },
      { name: 'd', speed: undefined },
      { name: 'e', speed: { kind: 'failed', reason: 'y' } as const },
    ];
    const sorted = [...lines].sort((x, y) => compareSpeed(x.speed, y.speed));
    // `a` and `c` are equal, and so are `b` and `e`, whose reasons differ but do not count. Array
    // sort is stable, so each pair keeps its order as long as compareSpeed returns 0 for it.
    expect(sorted.map((l) => l.name)).toEqual(['a', 'c', 'd', 'b', 'e']);
  });
});
