import { measureLine, SEGMENT_SAMPLE_BYTES } from '../../src/net/line_speed';
import { FakeLog } from '../../src/platform/log/fake';
import { pageFetchMedia } from '../../src/platform/media_fetch/fetch_media';
import { override } from '../../src/platform/registry';

/** Rounds of each measure; the first is a warm-up and not counted. */
const ROUNDS = 21;

/** Milliseconds of each counted round, per way. */
export interface LineSpeedTimes {
  /** The master, the variant and the first segment by plain `fetch`, one after the other. */
  plainMs: number[];
  /** The same three requests made by `measureLine` over the page's fetch. */
  measureMs: number[];
}

export interface LineSpeedBench {
  /**
   * `origin` answers /r<i>/master.m3u8, whose best variant is hd/index.m3u8, whose first
   * segment is hd/seg_000.ts.
   */
  run(origin: string): Promise<LineSpeedTimes>;
}

declare global {
  interface Window {
    lineSpeedBench?: LineSpeedBench;
  }
}

async function plain(base: string, segmentRange: string): Promise<void> {
  const get = (url: string, headers?: HeadersInit) =>
    fetch(url, { cache: 'no-store', ...(headers ? { headers } : {}) });
  const master = await (await get(`${base}master.m3u8`)).text();
  if (!master.includes('hd/index.m3u8')) throw new Error('master playlist not served');
  await (await get(`${base}hd/index.m3u8`)).text();
  await (await get(`${base}hd/seg_000.ts`, { Range: segmentRange })).arrayBuffer();
}

async function run(origin: string): Promise<LineSpeedTimes> {
  override('debugLog', new FakeLog());
  const times: LineSpeedTimes = { plainMs: [], measureMs: [] };
  const fetchMedia = pageFetchMedia();
  // The range a measurement asks of a segment, so both ways ask the host for the same bytes.
  const segmentRange = `bytes=0-${SEGMENT_SAMPLE_BYTES - 1}`;
  for (let round = 0; round < ROUNDS; round++) {
    const base = `${origin}/r${round}/`;
    // Which way goes first alternates, so neither always finds the connection warmer.
    const ways: [number[], () => Promise<unknown>][] = [
      [times.plainMs, () => plain(base, segmentRange)],
      [
        times.measureMs,
        async () => {
          const speed = await measureLine(`${base}master.m3u8`, { fetch: fetchMedia });
          if (speed.kind !== 'ok' || speed.bytesPerSecond === null) {
            throw new Error(`line not measured: ${JSON.stringify(speed)}`);
          }
        },
      ],
    ];
    if (round % 2 === 1) ways.reverse();
    for (const [out, work] of ways) {
      const start = performance.now();
      await work();
      const ms = performance.now() - start;
      if (round > 0) out.push(ms);
    }
  }
  return times;
}

window.lineSpeedBench = { run };
