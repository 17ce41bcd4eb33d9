/**
 * The HLS ad filter over the made-up playlists: how much of the ads and of the programme it
 * removes, and the time it takes on a 2,000-segment playlist against splitting the same text
 * into lines with a trivial pass over them. Runs in node; no browser.
 */
import { adCorpus, longPlaylist } from '../src/platform/hls/ad_corpus.testing.ts';
import { filterAds } from '../src/platform/hls/ad_filter.ts';
import { readMediaPlaylist } from '../src/platform/hls/media_playlist.ts';
import { type BenchContext, median } from './context.ts';

const BATCHES = 41;
const RUNS_PER_BATCH = 20;

/** Entry id (with the byte offset for ranges) and duration of each segment. */
function entries(text: string, url: string): Map<string, number> {
  const read = readMediaPlaylist(text, url);
  if (!read.ok) throw new Error(`unreadable playlist: ${read.reason}`);
  return new Map(
    read.playlist.segments.map((s) => [s.range ? `${s.uri}@${s.range.offset}` : s.uri, s.duration]),
  );
}

let sink = 0;

function splitLines(text: string): void {
  const lines = text.split(/\r?\n/);
  let tags = 0;
  for (const line of lines) if (line.charCodeAt(0) === 35) tags++;
  sink += tags;
}

function filter(text: string, url: string): void {
  sink += filterAds(text, url).removed.count;
}

/** Median time of one call, measured in batches taken in turns with the baseline's. */
function timeInTurns(a: () => void, b: () => void): [number, number] {
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let warm = 0; warm < 50; warm++) {
    a();
    b();
  }
  const turns = [
    [a, timesA],
    [b, timesB],
  ] as const;
  for (let batch = 0; batch < BATCHES; batch++) {
    // Each goes first in every other batch, so neither always meets a warmer engine.
    for (const [run, times] of batch % 2 ? turns : [turns[1], turns[0]]) {
      const start = performance.now();
      for (let i = 0; i < RUNS_PER_BATCH; i++) run();
      times.push((performance.now() - start) / RUNS_PER_BATCH);
    }
  }
  return [median(timesA), median(timesB)];
}

export function run(ctx: BenchContext): Promise<void> {
  let adSeconds = 0;
  let adRemoved = 0;
  let programmeSeconds = 0;
  let programmeRemoved = 0;
  for (const c of adCorpus()) {
    const kept = entries(filterAds(c.text, c.url).text, c.url);
    for (const [id, duration] of entries(c.text, c.url)) {
      if (kept.has(id)) continue;
      if (c.adEntries.has(id)) adRemoved += duration;
      else programmeRemoved += duration;
    }
    adSeconds += c.adSeconds;
    programmeSeconds += c.programmeSeconds;
  }
  ctx.report('ad seconds removed (aim >= 95%)', (adRemoved / adSeconds) * 100, '%');
  ctx.report(
    'programme seconds removed (aim <= 0.5%)',
    (programmeRemoved / programmeSeconds) * 100,
    '%',
  );

  const long = longPlaylist(2000);
  const [filterMs, splitMs] = timeInTurns(
    () => filter(long.text, long.url),
    () => splitLines(long.text),
  );
  ctx.report('filtering a 2,000-segment playlist (median)', filterMs, 'ms');
  ctx.ratio(
    'filtering a 2,000-segment playlist vs splitting its lines (aim <= 1.5)',
    filterMs,
    splitMs,
  );
  if (sink < 0) throw new Error('unreachable');
  return Promise.resolve();
}
