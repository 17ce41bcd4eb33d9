import { attributes } from '../../platform/downloader/playlist';

/**
 * The stored playlist of a finished HLS download, read segment by segment: every entry names a
 * file beside the playlist (the downloader rewrote them to local names), with the key and the
 * init section in force for it.
 */

/** A part of a stored file: `length` bytes from `offset`; the whole file when absent. */
export interface ByteRange {
  offset: number;
  length: number;
}

export interface SegmentKey {
  /** The stored key file. */
  name: string;
  /** The IV from the playlist, or null when it is the segment's media sequence number. */
  iv: Uint8Array<ArrayBuffer> | null;
}

export interface InitSection {
  name: string;
  range: ByteRange | null;
}

export interface StoredSegment {
  name: string;
  range: ByteRange | null;
  /** Seconds, from `#EXTINF`. */
  duration: number;
  /** Media sequence number: the IV of an AES-128 segment whose key names none. */
  sequence: number;
  /** The AES-128 key, or null for a clear segment. */
  key: SegmentKey | null;
  /** The fMP4 init section (`#EXT-X-MAP`), or null for MPEG-TS. */
  init: InitSection | null;
  /** A `#EXT-X-DISCONTINUITY` stands before it: its timestamps start anew. */
  discontinuity: boolean;
}

/** Why a stored playlist cannot be converted; `reason` is for the debug log. */
export class StoredPlaylistError extends Error {
  override readonly name = 'StoredPlaylistError';
  constructor(
    readonly kind: 'unreadable' | 'encryption' | 'separateAudio',
    reason: string,
  ) {
    super(reason);
  }
}

const HEX_IV = /^0x([0-9a-f]{1,32})$/i;

function parseIv(text: string): Uint8Array<ArrayBuffer> {
  const match = HEX_IV.exec(text.trim());
  if (match?.[1] === undefined) throw new StoredPlaylistError('unreadable', `bad IV: ${text}`);
  const hex = match[1].padStart(32, '0');
  const iv = new Uint8Array(16);
  for (let i = 0; i < 16; i++) iv[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return iv;
}

/** `n[@o]`: the offset defaults to the end of the previous range of the same file. */
function parseRange(text: string, previousEnd: number): ByteRange {
  const [length = '', offset] = text.trim().split('@');
  const n = Number(length);
  const at = offset === undefined ? previousEnd : Number(offset);
  if (!Number.isSafeInteger(n) || n < 0 || !Number.isSafeInteger(at) || at < 0) {
    throw new StoredPlaylistError('unreadable', `bad byte range: ${text}`);
  }
  return { offset: at, length: n };
}

/** A local name the downloader wrote: never a path or an address. */
function localName(uri: string): string {
  if (uri === '' || /[/\\]/.test(uri) || uri === '.' || uri === '..') {
    throw new StoredPlaylistError('unreadable', `not a stored file name: ${uri}`);
  }
  return uri;
}

/** The segments of a stored media playlist, in order. */
export function readStoredPlaylist(text: string): StoredSegment[] {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (rows[0]?.trim() !== '#EXTM3U') throw new StoredPlaylistError('unreadable', 'no #EXTM3U');
  // A download whose sound came as its own rendition is stored as a master over two playlists;
  // joining two tracks into one file is more than this converter does.
  if (rows.some((row) => row.startsWith('#EXT-X-STREAM-INF:'))) {
    throw new StoredPlaylistError('separateAudio', 'video and audio stored as two playlists');
  }
  const segments: StoredSegment[] = [];
  let sequence = 0;
  let key: SegmentKey | null = null;
  let init: InitSection | null = null;
  let duration = 0;
  let range: ByteRange | null = null;
  let discontinuity = false;
  // Where the last range of each file ended, for ranges that give no offset.
  const rangeEnds = new Map<string, number>();
  let pendingRange: string | null = null;

  for (const raw of rows) {
    const row = raw.trim();
    if (row === '') continue;
    if (row.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
      sequence = Number(row.slice(22));
      if (!Number.isSafeInteger(sequence)) {
        throw new StoredPlaylistError('unreadable', `bad media sequence: ${row}`);
      }
    } else if (row.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(row.slice(8));
    } else if (row.startsWith('#EXT-X-BYTERANGE:')) {
      pendingRange = row.slice(17);
    } else if (row === '#EXT-X-DISCONTINUITY') {
      discontinuity = true;
    } else if (row.startsWith('#EXT-X-KEY:')) {
      const attrs = attributes(row.slice(11));
      const method = attrs.get('METHOD') ?? '';
      if (method === 'NONE') {
        key = null;
      } else if (method === 'AES-128') {
        const uri = attrs.get('URI');
        if (uri === undefined) throw new StoredPlaylistError('unreadable', `key without URI`);
        const iv = attrs.get('IV');
        key = { name: localName(uri), iv: iv === undefined ? null : parseIv(iv) };
      } else {
        throw new StoredPlaylistError('encryption', `encryption ${method || '(none named)'}`);
      }
    } else if (row.startsWith('#EXT-X-MAP:')) {
      const attrs = attributes(row.slice(11));
      const uri = attrs.get('URI');
      if (uri === undefined) throw new StoredPlaylistError('unreadable', 'map without URI');
      const name = localName(uri);
      const mapRange = attrs.get('BYTERANGE');
      init = { name, range: mapRange === undefined ? null : parseRange(mapRange, 0) };
    } else if (!row.startsWith('#')) {
      const name = localName(row);
      if (pendingRange !== null) {
        range = parseRange(pendingRange, rangeEnds.get(name) ?? 0);
        rangeEnds.set(name, range.offset + range.length);
      }
      segments.push({
        name,
        range,
        duration: Number.isFinite(duration) ? duration : 0,
        sequence: sequence + segments.length,
        key,
        init,
        discontinuity,
      });
      duration = 0;
      range = null;
      pendingRange = null;
      discontinuity = false;
    }
  }
  if (segments.length === 0) throw new StoredPlaylistError('unreadable', 'no segments');
  return segments;
}
