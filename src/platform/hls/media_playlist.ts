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
  /** The entry resolved against the playlist's address, for comparisons only. */
  address: string;
  /** Discontinuity group, from 0. */
  group: number;
  /** First line that belongs to this segment (right after the previous segment's entry). */
  firstLine: number;
  uriLine: number;
  /** Line of the `#EXT-X-KEY` in force, -1 for none. */
  keyLine: number;
  /** Line of the `#EXT-X-MAP` in force, -1 for none. */
  mapLine: number;
  range: ByteRange | null;
}

export interface MediaPlaylist {
  lines: readonly string[];
  kinds: Uint8Array;
  segments: MediaSegment[];
  /** Value of `#EXT-X-MEDIA-SEQUENCE` (0 when absent). */
  mediaSequence: number;
  /** How lines end in the text: the rewrite uses the same. */
  newline: string;
  /** Whether the text starts with a byte-order mark. */
  bom: boolean;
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

function resolve(uri: string, base: Base): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return normalise(uri);
  if (uri.startsWith('//')) return normalise(base.scheme + uri);
  if (uri.startsWith('/')) return normalise(base.origin + uri);
  return normalise(base.dir + uri);
}

/** Reads the media playlist `text` fetched from `url`; never throws. */
export function readMediaPlaylist(text: string, url: string): PlaylistRead {
  const bom = text.charCodeAt(0) === 0xfeff;
  const body = bom ? text.slice(1) : text;
  const lines = body.split(/\r?\n/);
  const kinds = new Uint8Array(lines.length);
  const base = baseOf(url);
  const segments: MediaSegment[] = [];
  let seenHeader = false;
  let ended = false;
  let mediaSequence = 0;
  let group = 0;
  let groupHasSegments = false;
  let keyLine = -1;
  let mapLine = -1;
  let duration = Number.NaN;
  let pendingRange: { length: number; offset: number | null } | null = null;
  let firstLine = 0;
  let previous: MediaSegment | null = null;

  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line === '') {
      kinds[i] = LineKind.Segment;
      continue;
    }
    if (!seenHeader) {
      if (line !== '#EXTM3U') return { ok: false, kind: 'invalid', reason: 'not a playlist' };
      seenHeader = true;
      kinds[i] = LineKind.Playlist;
      continue;
    }
    if (line.charCodeAt(0) !== 35 /* # */) {
      if (Number.isNaN(duration)) {
        return { ok: false, kind: 'invalid', reason: `entry without #EXTINF on line ${i + 1}` };
      }
      const address = resolve(line, base);
      let range: ByteRange | null = null;
      if (pendingRange !== null) {
        const follows = previous?.range != null && previous.address === address;
        const offset =
          pendingRange.offset ??
          (follows && previous?.range ? previous.range.offset + previous.range.length : 0);
        range = { length: pendingRange.length, offset, explicit: pendingRange.offset !== null };
      }
      const segment: MediaSegment = {
        index: segments.length,
        duration,
        uri: line,
        address,
        group,
        firstLine,
        uriLine: i,
        keyLine,
        mapLine,
        range,
      };
      kinds[i] = LineKind.Uri;
      segments.push(segment);
      previous = segment;
      groupHasSegments = true;
      duration = Number.NaN;
      pendingRange = null;
      firstLine = i + 1;
      continue;
    }
    const name = tagName(line);
    if (MASTER_TAGS.has(name)) return { ok: false, kind: 'master', reason: 'master playlist' };
    if (PLAYLIST_TAGS.has(name)) {
      kinds[i] = LineKind.Playlist;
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
      case '#EXTINF': {
        const value = line.slice(name.length + 1);
        const comma = value.indexOf(',');
        const text = (comma < 0 ? value : value.slice(0, comma)).trim();
        const seconds = text === '' ? Number.NaN : Number(text);
        if (!Number.isFinite(seconds) || seconds < 0) {
          return { ok: false, kind: 'invalid', reason: `bad duration on line ${i + 1}` };
        }
        duration = seconds;
        kinds[i] = LineKind.Duration;
        break;
      }
      case '#EXT-X-BYTERANGE': {
        pendingRange = readRange(line.slice(name.length + 1));
        if (pendingRange === null) {
          return { ok: false, kind: 'invalid', reason: `bad byte range on line ${i + 1}` };
        }
        kinds[i] = LineKind.ByteRange;
        break;
      }
      case '#EXT-X-DISCONTINUITY':
        if (groupHasSegments) group++;
        groupHasSegments = false;
        kinds[i] = LineKind.Discontinuity;
        break;
      case '#EXT-X-KEY':
        keyLine = i;
        kinds[i] = LineKind.Key;
        break;
      case '#EXT-X-MAP':
        mapLine = i;
        kinds[i] = LineKind.Map;
        break;
      default:
        kinds[i] = LineKind.Segment;
    }
  }
  if (!seenHeader) return { ok: false, kind: 'invalid', reason: 'empty' };
  if (!ended) return { ok: false, kind: 'live', reason: 'live playlist (no #EXT-X-ENDLIST)' };
  if (!Number.isNaN(duration) || pendingRange !== null) {
    return { ok: false, kind: 'invalid', reason: 'last #EXTINF has no entry' };
  }
  if (segments.length === 0) return { ok: false, kind: 'invalid', reason: 'no segments' };
  return {
    ok: true,
    playlist: {
      lines,
      kinds,
      segments,
      mediaSequence,
      newline: body.includes('\r\n') ? '\r\n' : '\n',
      bom,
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
