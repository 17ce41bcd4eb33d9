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

export interface MediaPlaylist {
  text: string;
  /** Where each line starts in `text`, and the text's length after the last. */
  starts: Int32Array;
  kinds: Uint8Array;
  segments: MediaSegment[];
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

/** A plain decimal (`4.170000`, `10`), read without cutting it out; NaN for anything else. */
function readDecimal(text: string, from: number, to: number): number {
  let i = from;
  let whole = 0;
  let c = 0;
  for (; i < to; i++) {
    c = text.charCodeAt(i);
    if (c < 48 || c > 57) break;
    whole = whole * 10 + (c - 48);
  }
  const wholeDigits = i - from;
  if (i === to) return wholeDigits === 0 || wholeDigits > 15 ? exact(text, from, to) : whole;
  if (c !== 46 /* . */) return exact(text, from, to);
  const dot = ++i;
  let fraction = 0;
  let scale = 1;
  for (; i < to; i++) {
    c = text.charCodeAt(i);
    if (c < 48 || c > 57) return exact(text, from, to);
    fraction = fraction * 10 + (c - 48);
    scale *= 10;
  }
  if (wholeDigits + (to - dot) > 15 || to - dot + wholeDigits === 0) return exact(text, from, to);
  return whole + fraction / scale;
}

/** The strict reading of a number, for what the quick one does not cover; NaN when not one. */
function exact(text: string, from: number, to: number): number {
  const value = text.slice(from, to).trim();
  return value === '' ? Number.NaN : Number(value);
}

/** Reads the media playlist `text` fetched from `url`; never throws. */
export function readMediaPlaylist(text: string, url: string): PlaylistRead {
  // Typed and grown by doubling: pushing to plain arrays costs a third of the reading.
  let starts = new Int32Array((text.length >> 4) + 16);
  let kinds = new Uint8Array(starts.length);
  let count = 0;
  const base = baseOf(url);
  const segments: MediaSegment[] = [];
  const groupStarts: number[] = [];
  const groupSeconds: number[] = [];
  let seconds = 0;
  let seenHeader = false;
  let ended = false;
  let mediaSequence = 0;
  let group = 0;
  let groupHasSegments = false;
  let keyLine = -1;
  let key: string | null = null;
  let mapLine = -1;
  let map: string | null = null;
  let duration = Number.NaN;
  let pendingRange: { length: number; offset: number | null } | null = null;
  let firstLine = 0;
  let previous: MediaSegment | null = null;
  let newline = '\n';

  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let i = 0; pos <= text.length; i++) {
    let next = text.indexOf('\n', pos);
    if (next < 0) next = text.length;
    let from = pos;
    let to = next;
    if (count + 1 >= starts.length) {
      const grownStarts = new Int32Array(starts.length * 2);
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
    if (to > from && text.charCodeAt(from) <= 32) {
      while (from < to && isSpace(text.charCodeAt(from))) from++;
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
    if (text.charCodeAt(from) !== 35 /* # */) {
      if (Number.isNaN(duration)) {
        return { ok: false, kind: 'invalid', reason: `entry without #EXTINF on line ${i + 1}` };
      }
      const uri = text.slice(from, to);
      let range: ByteRange | null = null;
      if (pendingRange !== null) {
        const follows = previous?.range != null && previous.uri === uri;
        const offset =
          pendingRange.offset ??
          (follows && previous?.range ? previous.range.offset + previous.range.length : 0);
        range = { length: pendingRange.length, offset, explicit: pendingRange.offset !== null };
      }
      const segment: MediaSegment = {
        index: segments.length,
        duration,
        uri,
        group,
        firstLine,
        uriLine: i,
        keyLine,
        key,
        mapLine,
        map,
        range,
      };
      kinds[count++] = LineKind.Uri;
      if (!groupHasSegments) {
        groupStarts.push(segment.index);
        groupSeconds.push(0);
      }
      groupSeconds[groupSeconds.length - 1] =
        (groupSeconds[groupSeconds.length - 1] ?? 0) + duration;
      seconds += duration;
      segments.push(segment);
      previous = segment;
      groupHasSegments = true;
      duration = Number.NaN;
      pendingRange = null;
      firstLine = i + 1;
      continue;
    }
    if (text.startsWith('#EXTINF:', from)) {
      let comma = text.indexOf(',', from + 8);
      if (comma < 0 || comma > to) comma = to;
      duration = readDecimal(text, from + 8, comma);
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
        if (groupHasSegments) group++;
        groupHasSegments = false;
        kinds[count++] = LineKind.Discontinuity;
        break;
      case '#EXT-X-KEY':
        keyLine = i;
        key = line;
        kinds[count++] = LineKind.Key;
        break;
      case '#EXT-X-MAP':
        mapLine = i;
        map = line;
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
  if (segments.length === 0) return { ok: false, kind: 'invalid', reason: 'no segments' };
  starts[count] = text.length;
  return {
    ok: true,
    playlist: {
      text,
      starts: starts.subarray(0, count + 1),
      kinds: kinds.subarray(0, count),
      segments,
      groupStarts,
      groupSeconds,
      seconds,
      mediaSequence,
      newline,
      resolve: (uri) => resolve(uri, base),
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
