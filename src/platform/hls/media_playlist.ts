/*
 * Reading an HLS media playlist into plain records: each segment with the lines that belong to
 * it, the key, init section and byte range in force for it, and its discontinuity group. The
 * lines are kept as written so that a rewrite can copy what it does not change.
 */

/** What a line of the playlist is, as far as rewriting it goes. */
export const LineKind = {
  /** Belongs to the segment that follows (EXTINF, comments, unknown tags, blank lines). */
  Segment: 0,
  /** About the whole playlist (version, target duration, media sequence, end list): always kept. */
  Playlist: 1,
  Discontinuity: 2,
  Key: 3,
  Map: 4,
  ByteRange: 5,
  Uri: 6,
  Duration: 7,
} as const;
export type LineKind = (typeof LineKind)[keyof typeof LineKind];

export interface ByteRange {
  length: number;
  /** Where the range starts, worked out from the previous segment when the line gives none. */
  offset: number;
  /** Whether the line itself says where the range starts. */
  explicit: boolean;
}

export interface MediaSegment {
  /** Position among the segments, from 0. */
  index: number;
  duration: number;
  /** The entry as written. */
  uri: string;
  /** Discontinuity group, from 0. */
  group: number;
  /** First line that belongs to this segment (right after the previous segment's entry). */
  firstLine: number;
  uriLine: number;
  /** Line of the `#EXT-X-KEY` in force, -1 for none. */
  keyLine: number;
  /** That line's text, without surrounding spaces. */
  key: string | null;
  /** Line of the `#EXT-X-MAP` in force, -1 for none. */
  mapLine: number;
  map: string | null;
  range: ByteRange | null;
}

/**
 * The segments as columns, one entry per segment: what the filter goes over for every segment,
 * read without an object or a string per segment.
 */
export interface SegmentColumns {
  /** Segments read; the arrays may be longer. */
  count: number;
  durations: Float64Array;
  /** Line of each entry; a segment's first line is the one after the previous entry. */
  uriLines: Int32Array;
  /** Line of the `#EXT-X-KEY` in force, -1 for none. */
  keyLines: Int32Array;
  /** Line of the `#EXT-X-MAP` in force, -1 for none. */
  mapLines: Int32Array;
  /** Byte range of each segment; null when the playlist has no `#EXT-X-BYTERANGE`. */
  ranges: (ByteRange | null)[] | null;
}

export interface MediaPlaylist {
  text: string;
  /** Where each line starts in `text`, and the text's length after the last. */
  starts: Int32Array;
  kinds: Uint8Array;
  /** The segments as records, made on first use. */
  readonly segments: MediaSegment[];
  columns: SegmentColumns;
  /** Entry `index` as written. */
  uri: (index: number) => string;
  /** Text of a key or map line, without surrounding spaces; null for -1. */
  tagText: (line: number) => string | null;
  /** Index of the first segment of each discontinuity group. */
  groupStarts: readonly number[];
  /** Duration of each discontinuity group. */
  groupSeconds: readonly number[];
  /** Duration of the whole playlist. */
  seconds: number;
  /** Value of `#EXT-X-MEDIA-SEQUENCE` (0 when absent). */
  mediaSequence: number;
  /** How lines end in the text: lines written anew end the same way. */
  newline: string;
  /**
   * An entry resolved against the playlist's address, for comparisons only. Worked out on
   * demand: most entries are never compared.
   */
  resolve(uri: string): string;
}

export type PlaylistRead =
  | { ok: true; playlist: MediaPlaylist }
  | { ok: false; kind: 'master' | 'live' | 'invalid'; reason: string };

/** Tags about the whole playlist rather than one segment: a rewrite never drops them. */
const PLAYLIST_TAGS = new Set([
  '#EXTM3U',
  '#EXT-X-VERSION',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-MEDIA-SEQUENCE',
  '#EXT-X-DISCONTINUITY-SEQUENCE',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-ENDLIST',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-START',
  '#EXT-X-I-FRAMES-ONLY',
  '#EXT-X-ALLOW-CACHE',
  '#EXT-X-SERVER-CONTROL',
  '#EXT-X-PART-INF',
  '#EXT-X-DEFINE',
]);

const MASTER_TAGS = new Set(['#EXT-X-STREAM-INF', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-MEDIA']);

function tagName(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(0, colon);
}

/** `n[@o]` as in `#EXT-X-BYTERANGE`; null when it is not that. */
function readRange(value: string): { length: number; offset: number | null } | null {
  const at = value.indexOf('@');
  const lengthText = at < 0 ? value : value.slice(0, at);
  const offsetText = at < 0 ? null : value.slice(at + 1);
  if (!/^\d+$/.test(lengthText) || (offsetText !== null && !/^\d+$/.test(offsetText))) return null;
  return { length: Number(lengthText), offset: offsetText === null ? null : Number(offsetText) };
}

/** The playlist's address split once, so that each entry resolves with string joins only. */
interface Base {
  scheme: string;
  origin: string;
  dir: string;
}

function baseOf(url: string): Base {
  const cut = url.search(/[?#]/);
  const bare = cut < 0 ? url : url.slice(0, cut);
  const schemeEnd = bare.indexOf('://');
  if (schemeEnd < 0) {
    const slash = bare.lastIndexOf('/');
    return { scheme: '', origin: '', dir: slash < 0 ? '' : bare.slice(0, slash + 1) };
  }
  const pathStart = bare.indexOf('/', schemeEnd + 3);
  const origin = pathStart < 0 ? bare : bare.slice(0, pathStart);
  const path = pathStart < 0 ? '/' : bare.slice(pathStart);
  return {
    scheme: bare.slice(0, schemeEnd + 1),
    origin,
    dir: origin + path.slice(0, path.lastIndexOf('/') + 1),
  };
}

/** Drops `.` and `..` steps of a resolved address's path. */
function normalise(address: string): string {
  if (!address.includes('./')) return address;
  const schemeEnd = address.indexOf('://');
  const pathStart = schemeEnd < 0 ? 0 : address.indexOf('/', schemeEnd + 3);
  if (pathStart < 0) return address;
  const cut = address.slice(pathStart).search(/[?#]/);
  const pathEnd = cut < 0 ? address.length : pathStart + cut;
  const out: string[] = [];
  for (const step of address.slice(pathStart, pathEnd).split('/')) {
    if (step === '.') continue;
    if (step === '..') {
      if (out.length > 1) out.pop();
      continue;
    }
    out.push(step);
  }
  return address.slice(0, pathStart) + out.join('/') + address.slice(pathEnd);
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 13;
}

/** Whether `uri` starts with a scheme (`https:`, `data:`), without a regular expression. */
function hasScheme(uri: string): boolean {
  if (!uri.includes(':')) return false;
  for (let i = 0; i < uri.length; i++) {
    const c = uri.charCodeAt(i) | 0x20;
    if (c === 0x3a /* : */) return i > 0;
    const letter = c >= 97 && c <= 122;
    const other = (c >= 48 && c <= 57) || c === 0x2b || c === 0x2e || c === 0x2d;
    if (!letter && !(i > 0 && other)) return false;
  }
  return false;
}

function resolve(uri: string, base: Base): string {
  if (hasScheme(uri)) return normalise(uri);
  if (uri.startsWith('//')) return normalise(base.scheme + uri);
  if (uri.startsWith('/')) return normalise(base.origin + uri);
  return uri.includes('./') ? normalise(base.dir + uri) : base.dir + uri;
}

/**
 * The duration of an `#EXTINF` line whose value runs from `from`, up to the first comma or the
 * line's end at `to`. The usual plain decimal (`4.170000`, `10`) is read in the same pass that
 * finds its end, without cutting it out; NaN when the value is not a number.
 */
function readDuration(text: string, from: number, to: number): number {
  let i = from;
  let whole = 0;
  let c = -1;
  for (; i < to; i++) {
    c = text.charCodeAt(i);
    if (c < 48 || c > 57) break;
    whole = whole * 10 + (c - 48);
  }
  const wholeDigits = i - from;
  if (i === to || c === 44 /* , */) {
    if (wholeDigits > 0 && wholeDigits <= 15) return whole;
  } else if (c === 46 /* . */) {
    const dot = ++i;
    let fraction = 0;
    let scale = 1;
    for (; i < to; i++) {
      c = text.charCodeAt(i);
      if (c < 48 || c > 57) break;
      fraction = fraction * 10 + (c - 48);
      scale *= 10;
    }
    const digits = wholeDigits + (i - dot);
    if ((i === to || c === 44) && digits > 0 && digits <= 15) return whole + fraction / scale;
  }
  let comma = text.indexOf(',', from);
  if (comma < 0 || comma > to) comma = to;
  return exact(text, from, comma);
}

/** The strict reading of a number, for what the quick one does not cover; NaN when not one. */
function exact(text: string, from: number, to: number): number {
  const value = text.slice(from, to).trim();
  return value === '' ? Number.NaN : Number(value);
}

/** Bytes of buffer that newColumns takes for each segment. */
const COLUMN_BYTES = 20;

function newColumns(
  capacity: number,
  buffer = new ArrayBuffer(capacity * COLUMN_BYTES),
): SegmentColumns {
  // One buffer for all the columns: an allocation each costs more than filling them.
  const ints = capacity * 8;
  return {
    count: 0,
    durations: new Float64Array(buffer, 0, capacity),
    uriLines: new Int32Array(buffer, ints, capacity),
    keyLines: new Int32Array(buffer, ints + capacity * 4, capacity),
    mapLines: new Int32Array(buffer, ints + capacity * 8, capacity),
    ranges: null,
  };
}

/** The columns with room for twice as many segments. */
function grown(c: SegmentColumns): SegmentColumns {
  const g = newColumns(c.durations.length * 2);
  g.count = c.count;
  g.durations.set(c.durations);
  g.uriLines.set(c.uriLines);
  g.keyLines.set(c.keyLines);
  g.mapLines.set(c.mapLines);
  g.ranges = c.ranges;
  return g;
}

function records(
  c: SegmentColumns,
  groupStarts: readonly number[],
  uri: (index: number) => string,
  tagText: (line: number) => string | null,
): MediaSegment[] {
  const segments: MediaSegment[] = [];
  let group = 0;
  for (let i = 0; i < c.count; i++) {
    while ((groupStarts[group + 1] ?? Infinity) <= i) group++;
    const keyLine = c.keyLines[i] ?? -1;
    const mapLine = c.mapLines[i] ?? -1;
    segments.push({
      index: i,
      duration: c.durations[i] ?? 0,
      uri: uri(i),
      group,
      firstLine: i === 0 ? 0 : (c.uriLines[i - 1] ?? 0) + 1,
      uriLine: c.uriLines[i] ?? 0,
      keyLine,
      key: tagText(keyLine),
      mapLine,
      map: tagText(mapLine),
      range: c.ranges?.[i] ?? null,
    });
  }
  return segments;
}

/** Whether `#EXTINF:` starts at `at`, compared a character at a time: startsWith costs more. */
function isExtinf(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 7) === 58 /* : */ &&
    text.charCodeAt(at + 4) === 73 /* I */ &&
    text.charCodeAt(at + 1) === 69 /* E */ &&
    text.charCodeAt(at + 2) === 88 /* X */ &&
    text.charCodeAt(at + 3) === 84 /* T */ &&
    text.charCodeAt(at + 5) === 78 /* N */ &&
    text.charCodeAt(at + 6) === 70 /* F */
  );
}

/** Largest buffer kept for passing readings (bytes): enough for some 40,000 segments. */
const SCRATCH_MAX_BYTES = 2 << 20;
let scratch: ArrayBuffer | null = null;

/** Reads the media playlist `text` fetched from `url`; never throws. */
export function readMediaPlaylist(text: string, url: string): PlaylistRead {
  return readPlaylist(text, url, false);
}

/**
 * Reads the playlist into a buffer that the next passing reading reuses, for a caller that is
 * done with the result before it reads another playlist: buffers allocated anew for every
 * reading cost more than the reading itself once the heap is large.
 */
export function readMediaPlaylistInPassing(text: string, url: string): PlaylistRead {
  return readPlaylist(text, url, true);
}

function readPlaylist(text: string, url: string, passing: boolean): PlaylistRead {
  // Typed and grown by doubling: pushing to plain arrays costs a third of the reading.
  // The first columns and line arrays share one buffer.
  let capacity = (text.length >> 4) + 16;
  const segmentCapacity = (text.length >> 5) + 16;
  const bytes = segmentCapacity * COLUMN_BYTES + capacity * 5;
  let buffer: ArrayBuffer;
  if (passing && scratch !== null && scratch.byteLength >= bytes) buffer = scratch;
  else {
    buffer = new ArrayBuffer(bytes);
    if (passing && bytes <= SCRATCH_MAX_BYTES) scratch = buffer;
  }
  let columns = newColumns(segmentCapacity, buffer);
  let starts = new Int32Array(buffer, segmentCapacity * COLUMN_BYTES, capacity);
  let kinds = new Uint8Array(buffer, segmentCapacity * COLUMN_BYTES + capacity * 4, capacity);
  let count = 0;
  // The columns' arrays held in locals: reading them through `columns` for every segment costs.
  let { durations, uriLines, keyLines, mapLines } = columns;
  // Where the previous entry starts and ends, for a byte range that carries on from it.
  let previousFrom = 0;
  let previousTo = 0;
  let segmentCount = 0;
  let ranges: (ByteRange | null)[] | null = null;
  const base = baseOf(url);
  const tagTexts = new Map<number, string>();
  const groupStarts: number[] = [];
  const groupSeconds: number[] = [];
  let seconds = 0;
  let seenHeader = false;
  let ended = false;
  let mediaSequence = 0;
  let groupHasSegments = false;
  let keyLine = -1;
  let mapLine = -1;
  let duration = Number.NaN;
  let pendingRange: { length: number; offset: number | null } | null = null;
  let newline = '\n';

  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let i = 0; pos <= text.length; i++) {
    let next = text.indexOf('\n', pos);
    if (next < 0) next = text.length;
    let from = pos;
    let to = next;
    if (count + 1 >= capacity) {
      capacity *= 2;
      const grownStarts = new Int32Array(capacity);
      grownStarts.set(starts);
      starts = grownStarts;
      const grownKinds = new Uint8Array(starts.length);
      grownKinds.set(kinds);
      kinds = grownKinds;
    }
    starts[count] = pos;
    pos = next + 1;
    if (to > from && text.charCodeAt(to - 1) <= 32) {
      if (next < text.length && text.charCodeAt(next - 1) === 13) newline = '\r\n';
      while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
    }
    let first = text.charCodeAt(from);
    if (to > from && first <= 32) {
      while (from < to && isSpace(text.charCodeAt(from))) from++;
      first = text.charCodeAt(from);
    }
    if (from === to) {
      kinds[count++] = LineKind.Segment;
      continue;
    }
    if (!seenHeader) {
      if (!text.startsWith('#EXTM3U', from) || to - from !== 7) {
        return { ok: false, kind: 'invalid', reason: 'not a playlist' };
      }
      seenHeader = true;
      kinds[count++] = LineKind.Playlist;
      continue;
    }
    if (first !== 35 /* # */) {
      if (Number.isNaN(duration)) {
        return { ok: false, kind: 'invalid', reason: `entry without #EXTINF on line ${i + 1}` };
      }
      if (segmentCount === durations.length) {
        columns.count = segmentCount;
        columns = grown(columns);
        ({ durations, uriLines, keyLines, mapLines } = columns);
      }
      const index = segmentCount++;
      if (pendingRange !== null || ranges !== null) {
        let range: ByteRange | null = null;
        if (pendingRange !== null) {
          ranges ??= new Array<ByteRange | null>(index).fill(null);
          const before = index > 0 ? ranges[index - 1] : null;
          const follows =
            before != null &&
            previousTo - previousFrom === to - from &&
            text.startsWith(text.slice(previousFrom, previousTo), from);
          const offset = pendingRange.offset ?? (follows ? before.offset + before.length : 0);
          range = { length: pendingRange.length, offset, explicit: pendingRange.offset !== null };
        }
        ranges?.push(range);
      }
      durations[index] = duration;
      previousFrom = from;
      previousTo = to;
      uriLines[index] = i;
      keyLines[index] = keyLine;
      mapLines[index] = mapLine;
      kinds[count++] = LineKind.Uri;
      if (!groupHasSegments) {
        groupStarts.push(index);
        groupSeconds.push(duration);
      } else {
        groupSeconds[groupSeconds.length - 1] =
          (groupSeconds[groupSeconds.length - 1] ?? 0) + duration;
      }
      seconds += duration;
      groupHasSegments = true;
      duration = Number.NaN;
      pendingRange = null;
      continue;
    }
    if (isExtinf(text, from)) {
      duration = readDuration(text, from + 8, to);
      if (!Number.isFinite(duration) || duration < 0) {
        return { ok: false, kind: 'invalid', reason: `bad duration on line ${i + 1}` };
      }
      kinds[count++] = LineKind.Duration;
      continue;
    }
    const line = text.slice(from, to);
    const name = tagName(line);
    if (MASTER_TAGS.has(name)) return { ok: false, kind: 'master', reason: 'master playlist' };
    if (PLAYLIST_TAGS.has(name)) {
      kinds[count++] = LineKind.Playlist;
      if (name === '#EXT-X-ENDLIST') ended = true;
      if (name === '#EXT-X-MEDIA-SEQUENCE') {
        const value = line.slice(name.length + 1);
        if (!/^\d+$/.test(value)) {
          return { ok: false, kind: 'invalid', reason: `bad media sequence on line ${i + 1}` };
        }
        mediaSequence = Number(value);
      }
      continue;
    }
    switch (name) {
      case '#EXTINF':
        return { ok: false, kind: 'invalid', reason: `bad duration on line ${i + 1}` };
      case '#EXT-X-BYTERANGE': {
        pendingRange = readRange(line.slice(name.length + 1));
        if (pendingRange === null) {
          return { ok: false, kind: 'invalid', reason: `bad byte range on line ${i + 1}` };
        }
        kinds[count++] = LineKind.ByteRange;
        break;
      }
      case '#EXT-X-DISCONTINUITY':
        groupHasSegments = false;
        kinds[count++] = LineKind.Discontinuity;
        break;
      case '#EXT-X-KEY':
        keyLine = i;
        tagTexts.set(i, line);
        kinds[count++] = LineKind.Key;
        break;
      case '#EXT-X-MAP':
        mapLine = i;
        tagTexts.set(i, line);
        kinds[count++] = LineKind.Map;
        break;
      default:
        kinds[count++] = LineKind.Segment;
    }
  }
  if (!seenHeader) return { ok: false, kind: 'invalid', reason: 'empty' };
  if (!ended) return { ok: false, kind: 'live', reason: 'live playlist (no #EXT-X-ENDLIST)' };
  if (!Number.isNaN(duration) || pendingRange !== null) {
    return { ok: false, kind: 'invalid', reason: 'last #EXTINF has no entry' };
  }
  if (segmentCount === 0) return { ok: false, kind: 'invalid', reason: 'no segments' };
  starts[count] = text.length;
  const read = columns;
  read.count = segmentCount;
  read.ranges = ranges;
  const lineStarts = starts;
  // The entry's line without its line end and surrounding spaces, as read above.
  const uri = (index: number) => {
    const line = read.uriLines[index] ?? 0;
    let from = lineStarts[line] ?? 0;
    let to = lineStarts[line + 1] ?? text.length;
    if (to > from && text.charCodeAt(to - 1) === 10) to--;
    while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
    while (from < to && isSpace(text.charCodeAt(from))) from++;
    return text.slice(from, to);
  };
  const tagText = (line: number) => (line < 0 ? null : (tagTexts.get(line) ?? null));
  let segments: MediaSegment[] | null = null;
  return {
    ok: true,
    playlist: {
      text,
      starts: starts.subarray(0, count + 1),
      kinds: kinds.subarray(0, count),
      get segments() {
        return (segments ??= records(read, groupStarts, uri, tagText));
      },
      columns: read,
      uri,
      tagText,
      groupStarts,
      groupSeconds,
      seconds,
      mediaSequence,
      newline,
      resolve: (entry) => resolve(entry, base),
    },
  };
}

/** Whether a `#EXT-X-KEY` line encrypts without its own IV (the IV is then the sequence number). */
export function keyNeedsSequenceIv(line: string): boolean {
  return !/METHOD=NONE/i.test(line) && !/[:,]IV=/i.test(line);
}

/** The IV that an AES-128 segment without an explicit one uses: its media sequence number. */
export function sequenceIv(sequence: number): string {
  return `0x${sequence.toString(16).padStart(32, '0')}`;
}
