import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  addFragmentSpans,
  boxesIn,
  durationOf,
  Mp4Error,
  readMovie,
  shiftFragments,
  startOf,
  type TrackSpan,
  withDurations,
} from './mp4_boxes';

const DEMO = new URL('../../../demo/media/hls/fmp4/high/', import.meta.url);
const read = (name: string) => new Uint8Array(readFileSync(new URL(name, DEMO)));
const INIT = read('init_0.mp4');
const SEGMENTS = ['seg_000.m4s', 'seg_001.m4s', 'seg_002.m4s', 'seg_003.m4s'].map(read);

function spansOf(fragments: Uint8Array[]): Map<number, TrackSpan> {
  const movie = readMovie(INIT);
  const spans = new Map<number, TrackSpan>();
  for (const f of fragments) addFragmentSpans(f, movie, spans);
  return spans;
}

/** The box at the end of `path` (first of each kind), with its bytes. */
function boxAt(bytes: Uint8Array, path: string[]) {
  let boxes = boxesIn(bytes);
  let found;
  for (const [depth, type] of path.entries()) {
    found = boxes.find((b) => b.type === type);
    if (found === undefined) return undefined;
    if (depth < path.length - 1) boxes = boxesIn(bytes, found.body, found.end);
  }
  return found;
}

describe('mp4 boxes of a demo fMP4 episode', () => {
  it('reads the tracks of the init section and the time its four fragments cover', () => {
    const movie = readMovie(INIT);
    expect([...movie.tracks.keys()]).toEqual([1, 2]);
    const spans = spansOf(SEGMENTS);
    expect(startOf(movie, spans)).toBe(0);
    expect(durationOf(movie, spans)).toBeCloseTo(8, 1);
  });

  it('moves every fragment of every track earlier by the same time', () => {
    const movie = readMovie(INIT);
    const later = SEGMENTS.slice(1);
    const before = spansOf(later);
    const copies = later.map((s) => s.slice());
    for (const c of copies) shiftFragments(c, movie, 1);
    const after = spansOf(copies);
    for (const [id, track] of movie.tracks) {
      expect(after.get(id)?.start).toBe((before.get(id)?.start ?? 0) - track.timescale);
      expect(after.get(id)?.end).toBe((before.get(id)?.end ?? 0) - track.timescale);
    }
  });

  it('writes the duration into the movie, each track and an added mehd, keeping every box whole', () => {
    const movie = readMovie(INIT);
    const spans = spansOf(SEGMENTS);
    const out = withDurations(INIT, movie, spans);
    expect(out.length).toBe(INIT.length + 20);
    // Every size still adds up: the boxes parse end to end at each level.
    expect(boxesIn(out).map((b) => b.type)).toEqual(boxesIn(INIT).map((b) => b.type));
    expect(readMovie(out)).toEqual(movie);

    const data = new DataView(out.buffer);
    const mvhd = boxAt(out, ['moov', 'mvhd']);
    const mehd = boxAt(out, ['moov', 'mvex', 'mehd']);
    if (mvhd === undefined || mehd === undefined) throw new Error('mvhd or mehd missing');
    const wide = out[mvhd.body] === 1;
    const movieDuration = wide
      ? Number(data.getBigUint64(mvhd.body + 24))
      : data.getUint32(mvhd.body + 16);
    expect(movieDuration / movie.timescale).toBeCloseTo(durationOf(movie, spans), 2);
    expect(Number(data.getBigUint64(mehd.body + 4))).toBe(movieDuration);

    // Written again, the mehd is updated in place rather than added twice.
    expect(withDurations(out, movie, spans)).toEqual(out);
  });

  it.each([
    ['cut short', INIT.subarray(0, INIT.length - 3)],
    ['without a moov', SEGMENTS[0] ?? new Uint8Array()],
  ])('refuses an init section that is %s', (_what, bytes) => {
    expect(() => readMovie(bytes)).toThrow(Mp4Error);
  });

  it('refuses fragments of a track the movie does not have', () => {
    const other = readMovie(INIT);
    other.tracks.delete(2);
    expect(() => addFragmentSpans(SEGMENTS[0] ?? new Uint8Array(), other, new Map())).toThrow(
      /unknown track 2/,
    );
  });
});
