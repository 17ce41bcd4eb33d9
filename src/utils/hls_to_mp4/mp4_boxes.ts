/**
 * Just enough ISO BMFF for joining fragments into one file: the movie's tracks from the init
 * section, the time each fragment covers, and the durations written back into the init section
 * once the whole episode is known (a fragmented file otherwise tells players nothing, or, from
 * the transmuxer, thirteen hours).
 */

/** A box: `start` is where its size field is, `body` where its content begins. */
export interface Box {
  type: string;
  start: number;
  body: number;
  end: number;
}

export class Mp4Error extends Error {
  override readonly name = 'Mp4Error';
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The boxes laid end to end in `bytes` from `from` to `to`. */
export function boxesIn(bytes: Uint8Array, from = 0, to = bytes.length): Box[] {
  const data = view(bytes);
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = data.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) throw new Mp4Error(`box ${type} cut short at ${at}`);
      size = Number(data.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    const end = at + size;
    if (size < body - at || end > to) throw new Mp4Error(`box ${type} overruns at ${at}`);
    out.push({ type, start: at, body, end });
    at = end;
  }
  if (at !== to) throw new Mp4Error(`${to - at} stray bytes at ${at}`);
  return out;
}

function childrenOf(bytes: Uint8Array, box: Box): Box[] {
  return boxesIn(bytes, box.body, box.end);
}

function find(boxes: Box[], type: string): Box | undefined {
  return boxes.find((b) => b.type === type);
}

/** Follows a path of box types (each the first of its kind) from the top of `bytes`. */
function findPath(
  bytes: Uint8Array,
  path: string[],
  from: Box[] = boxesIn(bytes),
): Box | undefined {
  let level = from;
  let box: Box | undefined;
  for (const [depth, type] of path.entries()) {
    box = find(level, type);
    if (box === undefined) return undefined;
    if (depth < path.length - 1) level = childrenOf(bytes, box);
  }
  return box;
}

/** Reads a version 0 (32-bit) or version 1 (64-bit) time field. */
function readTime(data: DataView, at: number, wide: boolean): number {
  return wide ? Number(data.getBigUint64(at)) : data.getUint32(at);
}

function writeTime(data: DataView, at: number, wide: boolean, value: number): void {
  if (wide) data.setBigUint64(at, BigInt(Math.max(0, Math.round(value))));
  else data.setUint32(at, Math.min(0xffffffff, Math.max(0, Math.round(value))));
}

export interface TrackInfo {
  id: number;
  /** Ticks per second of the track's media times. */
  timescale: number;
  /** From `trex`: the sample duration a fragment gives none for. */
  defaultDuration: number;
}

export interface MovieInfo {
  /** Ticks per second of the movie's times (`mvhd`). */
  timescale: number;
  tracks: Map<number, TrackInfo>;
}

/** The movie's timescale and tracks, from an init section (ftyp + moov). */
export function readMovie(init: Uint8Array): MovieInfo {
  const data = view(init);
  const moov = findPath(init, ['moov']);
  if (moov === undefined) throw new Mp4Error('init section without moov');
  const inMoov = childrenOf(init, moov);
  const mvhd = find(inMoov, 'mvhd');
  if (mvhd === undefined) throw new Mp4Error('moov without mvhd');
  const movieWide = init[mvhd.body] === 1;
  const timescale = data.getUint32(mvhd.body + (movieWide ? 20 : 12));
  const defaults = new Map<number, number>();
  const mvex = find(inMoov, 'mvex');
  for (const trex of mvex === undefined ? [] : childrenOf(init, mvex)) {
    if (trex.type === 'trex')
      defaults.set(data.getUint32(trex.body + 4), data.getUint32(trex.body + 12));
  }
  const tracks = new Map<number, TrackInfo>();
  for (const trak of inMoov.filter((b) => b.type === 'trak')) {
    const inTrak = childrenOf(init, trak);
    const tkhd = find(inTrak, 'tkhd');
    const mdhd = findPath(init, ['mdia', 'mdhd'], inTrak);
    if (tkhd === undefined || mdhd === undefined) throw new Mp4Error('trak without tkhd or mdhd');
    const id = data.getUint32(tkhd.body + (init[tkhd.body] === 1 ? 20 : 12));
    const trackTimescale = data.getUint32(mdhd.body + (init[mdhd.body] === 1 ? 20 : 12));
    tracks.set(id, { id, timescale: trackTimescale, defaultDuration: defaults.get(id) ?? 0 });
  }
  if (timescale === 0 || tracks.size === 0) throw new Mp4Error('movie without timescale or tracks');
  return { timescale, tracks };
}

/** Where a track's samples start and end, in its own ticks. */
export interface TrackSpan {
  start: number;
  end: number;
}

interface TrackFragment {
  trackId: number;
  tfdt: Box;
  wide: boolean;
  decodeTime: number;
  duration: number;
}

function trackFragments(bytes: Uint8Array, movie: MovieInfo): TrackFragment[] {
  const data = view(bytes);
  const out: TrackFragment[] = [];
  for (const moof of boxesIn(bytes).filter((b) => b.type === 'moof')) {
    for (const traf of childrenOf(bytes, moof).filter((b) => b.type === 'traf')) {
      const inTraf = childrenOf(bytes, traf);
      const tfhd = find(inTraf, 'tfhd');
      const tfdt = find(inTraf, 'tfdt');
      if (tfhd === undefined || tfdt === undefined) throw new Mp4Error('traf without tfhd or tfdt');
      const flags = data.getUint32(tfhd.body) & 0xffffff;
      const trackId = data.getUint32(tfhd.body + 4);
      const track = movie.tracks.get(trackId);
      if (track === undefined) throw new Mp4Error(`fragment of unknown track ${trackId}`);
      let at = tfhd.body + 8;
      if (flags & 0x1) at += 8;
      if (flags & 0x2) at += 4;
      const defaultDuration = flags & 0x8 ? data.getUint32(at) : track.defaultDuration;
      const wide = bytes[tfdt.body] === 1;
      let duration = 0;
      for (const trun of inTraf.filter((b) => b.type === 'trun')) {
        const runFlags = data.getUint32(trun.body) & 0xffffff;
        const count = data.getUint32(trun.body + 4);
        if (!(runFlags & 0x100)) {
          duration += count * defaultDuration;
          continue;
        }
        let sample = trun.body + 8 + (runFlags & 0x1 ? 4 : 0) + (runFlags & 0x4 ? 4 : 0);
        const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter((f) => runFlags & f).length;
        if (sample + count * stride > trun.end) throw new Mp4Error('trun overruns its box');
        for (let i = 0; i < count; i++, sample += stride) duration += data.getUint32(sample);
      }
      out.push({ trackId, tfdt, wide, decodeTime: readTime(data, tfdt.body + 4, wide), duration });
    }
  }
  return out;
}

/**
 * The span each track of `fragments` (whole moof+mdat pairs) covers, merged into `spans`.
 * Throws for bytes that are not whole fragments of `movie`.
 */
export function addFragmentSpans(
  fragments: Uint8Array,
  movie: MovieInfo,
  spans: Map<number, TrackSpan>,
): void {
  for (const f of trackFragments(fragments, movie)) {
    const span = spans.get(f.trackId);
    const end = f.decodeTime + f.duration;
    if (span === undefined) spans.set(f.trackId, { start: f.decodeTime, end });
    else
      spans.set(f.trackId, {
        start: Math.min(span.start, f.decodeTime),
        end: Math.max(span.end, end),
      });
  }
}

/**
 * Moves every fragment of `fragments` earlier by `shift` seconds, in place, so that a file whose
 * timeline began mid-stream starts at 0. One time for all tracks keeps them in step.
 */
export function shiftFragments(fragments: Uint8Array, movie: MovieInfo, shift: number): void {
  if (shift === 0) return;
  const data = view(fragments);
  for (const f of trackFragments(fragments, movie)) {
    const track = movie.tracks.get(f.trackId);
    if (track === undefined) continue;
    writeTime(data, f.tfdt.body + 4, f.wide, f.decodeTime - shift * track.timescale);
  }
}

/** Boxes of a media segment that describe it as a separate file; in a joined file they would lie. */
const SEGMENT_ONLY_BOXES: ReadonlySet<string> = new Set(['styp', 'sidx', 'ssix']);

/**
 * The fragments of a media segment without its segment type and index boxes: their times and
 * offsets are those of the segment alone, and players that trust them seek wrongly in the
 * joined file.
 */
export function mediaBoxes(segment: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const boxes = boxesIn(segment);
  const kept = boxes.filter((b) => !SEGMENT_ONLY_BOXES.has(b.type));
  if (kept.length === boxes.length) return segment;
  const out = new Uint8Array(kept.reduce((n, b) => n + b.end - b.start, 0));
  let at = 0;
  for (const b of kept) {
    out.set(segment.subarray(b.start, b.end), at);
    at += b.end - b.start;
  }
  return out;
}

/** The earliest start of any track, in seconds. */
export function startOf(movie: MovieInfo, spans: Map<number, TrackSpan>): number {
  let start = Infinity;
  for (const [id, span] of spans) {
    const track = movie.tracks.get(id);
    if (track !== undefined) start = Math.min(start, span.start / track.timescale);
  }
  return Number.isFinite(start) ? start : 0;
}

/** The latest end of any track, in seconds. */
export function durationOf(movie: MovieInfo, spans: Map<number, TrackSpan>): number {
  let end = 0;
  for (const [id, span] of spans) {
    const track = movie.tracks.get(id);
    if (track !== undefined) end = Math.max(end, span.end / track.timescale);
  }
  return end;
}

const MEHD_V1_SIZE = 20;

/** Grows the size field of `box` by `by`. */
function growBox(bytes: Uint8Array, box: Box, by: number): void {
  const data = view(bytes);
  if (box.body - box.start === 16)
    data.setBigUint64(box.start + 8, BigInt(box.end - box.start + by));
  else data.setUint32(box.start, box.end - box.start + by);
}

/**
 * A copy of `init` whose movie, tracks and fragment duration (`mehd`, added when missing) say
 * how long each track of `spans` lasts from 0.
 */
export function withDurations(
  init: Uint8Array,
  movie: MovieInfo,
  spans: Map<number, TrackSpan>,
): Uint8Array<ArrayBuffer> {
  const movieTicks = durationOf(movie, spans) * movie.timescale;
  let out = new Uint8Array(init);
  let moov = findPath(out, ['moov']);
  let mvex = moov === undefined ? undefined : find(childrenOf(out, moov), 'mvex');
  if (
    moov !== undefined &&
    mvex !== undefined &&
    find(childrenOf(out, mvex), 'mehd') === undefined
  ) {
    const grown = new Uint8Array(out.length + MEHD_V1_SIZE);
    grown.set(out.subarray(0, mvex.body));
    const mehd = view(grown);
    mehd.setUint32(mvex.body, MEHD_V1_SIZE);
    grown.set([0x6d, 0x65, 0x68, 0x64, 1, 0, 0, 0], mvex.body + 4);
    grown.set(out.subarray(mvex.body), mvex.body + MEHD_V1_SIZE);
    growBox(grown, moov, MEHD_V1_SIZE);
    growBox(grown, mvex, MEHD_V1_SIZE);
    out = grown;
    moov = findPath(out, ['moov']);
    mvex = moov === undefined ? undefined : find(childrenOf(out, moov), 'mvex');
  }
  if (moov === undefined) throw new Mp4Error('init section without moov');
  const data = view(out);
  const inMoov = childrenOf(out, moov);
  for (const box of inMoov) {
    if (box.type === 'mvhd') {
      const wide = out[box.body] === 1;
      writeTime(data, box.body + (wide ? 24 : 16), wide, movieTicks);
    } else if (box.type === 'trak') {
      const inTrak = childrenOf(out, box);
      const tkhd = find(inTrak, 'tkhd');
      const mdhd = findPath(out, ['mdia', 'mdhd'], inTrak);
      if (tkhd === undefined || mdhd === undefined) continue;
      const tkhdWide = out[tkhd.body] === 1;
      const id = data.getUint32(tkhd.body + (tkhdWide ? 20 : 12));
      const track = movie.tracks.get(id);
      const span = spans.get(id);
      if (track === undefined || span === undefined) continue;
      writeTime(
        data,
        tkhd.body + (tkhdWide ? 28 : 20),
        tkhdWide,
        (span.end / track.timescale) * movie.timescale,
      );
      const mdhdWide = out[mdhd.body] === 1;
      writeTime(data, mdhd.body + (mdhdWide ? 24 : 16), mdhdWide, span.end);
    }
  }
  const mehd = mvex === undefined ? undefined : find(childrenOf(out, mvex), 'mehd');
  if (mehd !== undefined) {
    const wide = out[mehd.body] === 1;
    writeTime(data, mehd.body + 4, wide, movieTicks);
  }
  return out;
}
