/** Reading and rewriting HLS playlists, without any I/O. */

const HLS_ADDRESS = /\.m3u8(?:$|[?#&])/i;

/** Whether `url` names an HLS playlist rather than a single file. */
export function isPlaylistUrl(url: string): boolean {
  return HLS_ADDRESS.test(url);
}

/** A playlist that cannot be downloaded: the reason is for the debug log. */
export class PlaylistError extends Error {
  override readonly name = 'PlaylistError';

  constructor(
    message: string,
    /** True when an entry names something other than a web address. */
    readonly badAddress = false,
  ) {
    super(message);
  }
}

export interface Variant {
  /** Absolute address of the variant's media playlist. */
  url: string;
  bandwidth: number;
  /** The GROUP-ID of the audio renditions it plays with (`AUDIO="..."`), or null. */
  audio: string | null;
  /** The attributes of its `#EXT-X-STREAM-INF`, as written. */
  attributes: string;
}

/** An `#EXT-X-MEDIA:TYPE=AUDIO` rendition. */
export interface AudioRendition {
  group: string;
  /** Absolute address of its media playlist; null when its sound is muxed in the variants. */
  url: string | null;
  isDefault: boolean;
  /** The attributes of its `#EXT-X-MEDIA`, as written. */
  attributes: string;
}

export interface MasterPlaylist {
  kind: 'master';
  variants: Variant[];
  audio: AudioRendition[];
}

export type ResourceKind = 'segment' | 'init' | 'key';

/** `length` bytes of a file from `offset`. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** A file the media playlist needs: a segment, an init section or a key. */
export interface Resource {
  kind: ResourceKind;
  /** Absolute address. */
  url: string;
  /** The name it is stored under, next to the rewritten playlist. */
  name: string;
  /**
   * The parts of the file the playlist reads, in offset order, when it reads it only by byte
   * ranges; null when it reads the whole file.
   */
  ranges: ByteRange[] | null;
}

/** A line of the media playlist; those that name a resource are rewritten to its local name. */
type Line = { text: string } | { resource: number; render: (name: string) => string };

export interface MediaPlaylist {
  kind: 'media';
  /** False for a live or growing playlist: it has no `#EXT-X-ENDLIST`. */
  ended: boolean;
  /** Each file once, in playlist order; segments sharing a file by byte range share it here. */
  resources: Resource[];
  lines: Line[];
}

export type Playlist = MasterPlaylist | MediaPlaylist;

/** Reads `NAME=value` pairs of a tag; quoted values may hold commas. */
export function attributes(list: string): Map<string, string> {
  const out = new Map<string, string>();
  const pair = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of list.matchAll(pair)) {
    const [, key = '', raw = ''] = match;
    out.set(key, raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return out;
}

/** `uri` resolved against `base`; anything but a web address (a file, data, a script) is refused. */
function absolute(uri: string, base: string): string {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    throw new PlaylistError(`bad address in playlist: ${uri}`, true);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlaylistError(`address of another scheme in playlist: ${url.protocol}`, true);
  }
  return url.href;
}

const PREFIX: Record<ResourceKind, string> = { segment: 'seg_', init: 'init_', key: 'key_' };

/**
 * Stored names take their extension from what the file is, never from the playlist, which
 * could name anything ("seg1.html", "x.apk"): fragments of a playlist with an init section are
 * fMP4, other segments MPEG-TS.
 */
const EXTENSION: Record<ResourceKind, string> = { segment: '.ts', init: '.mp4', key: '.key' };

function localName(kind: ResourceKind, index: number, fragmented: boolean, prefix: string): string {
  const extension = kind === 'segment' && fragmented ? '.m4s' : EXTENSION[kind];
  return `${prefix}${PREFIX[kind]}${String(index).padStart(5, '0')}${extension}`;
}

const URI_ATTRIBUTE = /URI="([^"]*)"/;

/** Tags only a master playlist has. */
const MASTER_TAG = /^#EXT-X-(?:STREAM-INF|I-FRAME-STREAM-INF|MEDIA):/;

export interface ParseOptions {
  /** Put before every stored name, so that two media playlists can share a folder. */
  namePrefix?: string;
}

/** Reads a playlist; relative entries resolve against `baseUrl`, the address after redirects. */
export function parsePlaylist(text: string, baseUrl: string, options: ParseOptions = {}): Playlist {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (rows[0]?.trim() !== '#EXTM3U') throw new PlaylistError('not an HLS playlist');
  return rows.some((r) => MASTER_TAG.test(r.trim()))
    ? parseMaster(rows, baseUrl)
    : parseMedia(rows, baseUrl, options.namePrefix ?? '');
}

function parseMaster(rows: string[], baseUrl: string): MasterPlaylist {
  const variants: Variant[] = [];
  const audio: AudioRendition[] = [];
  let pending: string | null = null;
  for (const raw of rows) {
    const row = raw.trim();
    if (row.startsWith('#EXT-X-STREAM-INF:')) {
      pending = row.slice(18);
    } else if (row.startsWith('#EXT-X-MEDIA:')) {
      const list = row.slice(13);
      const attrs = attributes(list);
      if (attrs.get('TYPE') !== 'AUDIO') continue;
      const uri = attrs.get('URI');
      audio.push({
        group: attrs.get('GROUP-ID') ?? '',
        url: uri === undefined ? null : absolute(uri, baseUrl),
        isDefault: attrs.get('DEFAULT') === 'YES',
        attributes: list,
      });
    } else if (row !== '' && !row.startsWith('#') && pending !== null) {
      const attrs = attributes(pending);
      const bandwidth = Number(attrs.get('BANDWIDTH'));
      variants.push({
        url: absolute(row, baseUrl),
        bandwidth: Number.isFinite(bandwidth) ? bandwidth : 0,
        audio: attrs.get('AUDIO') ?? null,
        attributes: pending,
      });
      pending = null;
    }
  }
  // Only I-frame variants (trick play, no sound), or STREAM-INF lines whose address is missing.
  if (variants.length === 0) throw new PlaylistError('master playlist without variants');
  return { kind: 'master', variants, audio };
}

/**
 * The rendition whose media playlist a download of `variant` takes as well: the group's
 * DEFAULT=YES one, else its first. Null when the sound is in the variant: no group, or the chosen
 * rendition has no URI of its own.
 */
export function audioRendition(master: MasterPlaylist, variant: Variant): AudioRendition | null {
  const group = master.audio.filter((r) => r.group === variant.audio);
  const chosen = group.find((r) => r.isDefault) ?? group[0];
  return chosen?.url == null ? null : chosen;
}

/** `list` without the attributes named in `drop`, with `set` replaced or added; order kept. */
function editAttributes(
  list: string,
  drop: readonly string[],
  set: Readonly<Record<string, string>>,
): string {
  const pair = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  const out: string[] = [];
  const left = new Map(Object.entries(set));
  for (const [, key = '', raw = ''] of list.matchAll(pair)) {
    if (drop.includes(key)) continue;
    const value = left.get(key);
    left.delete(key);
    out.push(`${key}=${value ?? raw}`);
  }
  for (const [key, value] of left) out.push(`${key}=${value}`);
  return out.join(',');
}

/**
 * The master playlist stored beside a download of `variant` with its separate sound: the one
 * variant at `videoName` and the one audio rendition at `audioName`, nothing else. Subtitle and
 * closed-caption groups are not downloaded, so the variant stops naming them: a player would
 * otherwise go looking for renditions the folder does not have.
 */
export function localMaster(
  variant: Variant,
  audio: AudioRendition,
  videoName: string,
  audioName: string,
): string {
  const media = editAttributes(audio.attributes, [], {
    DEFAULT: 'YES',
    AUTOSELECT: 'YES',
    URI: `"${audioName}"`,
  });
  const stream = editAttributes(variant.attributes, ['SUBTITLES', 'CLOSED-CAPTIONS'], {});
  return ['#EXTM3U', `#EXT-X-MEDIA:${media}`, `#EXT-X-STREAM-INF:${stream}`, videoName, ''].join(
    '\n',
  );
}

/** The variant a download takes: the highest bandwidth, the first of equals. */
export function bestVariant(master: MasterPlaylist): Variant {
  let best = master.variants[0];
  if (best === undefined) throw new PlaylistError('master playlist without variants');
  for (const v of master.variants) if (v.bandwidth > best.bandwidth) best = v;
  return best;
}

const RANGE = /^(\d+)(?:@(\d+))?$/;

/** `n[@o]` of a byte range; `from` is the offset when `o` is absent, null where none is known. */
function parseRange(text: string, from: number | null): ByteRange {
  const match = RANGE.exec(text.trim());
  const length = Number(match?.[1]);
  const given = match?.[2];
  const offset = given === undefined ? from : Number(given);
  if (match === null || !Number.isSafeInteger(length) || length <= 0) {
    throw new PlaylistError(`unreadable byte range: ${text}`);
  }
  if (offset === null || !Number.isSafeInteger(offset)) {
    throw new PlaylistError(`byte range without an offset after a segment of another file`);
  }
  return { offset, length };
}

/** Distinct ranges by offset; null stays null (the whole file). */
function sortedRanges(ranges: ByteRange[] | null): ByteRange[] | null {
  if (ranges === null) return null;
  const seen = new Map(ranges.map((r) => [`${r.offset}+${r.length}`, r]));
  return [...seen.values()].sort((a, b) => a.offset - b.offset || a.length - b.length);
}

/**
 * Lines are kept in their order, so every key, init section and byte range stays in front of
 * the segments it governs; only the addresses change.
 */
function parseMedia(rows: string[], baseUrl: string, prefix: string): MediaPlaylist {
  const resources: Resource[] = [];
  const byUrl = new Map<string, number>();
  const counts: Record<ResourceKind, number> = { segment: 0, init: 0, key: 0 };
  const lines: Line[] = [];
  let ended = false;
  const fragmented = rows.some((r) => r.trim().startsWith('#EXT-X-MAP:'));
  // The range of the next segment, and where the previous segment's range ended in which file.
  let pendingRange: string | null = null;
  let previous: { url: string; end: number | null } | null = null;

  const resourceFor = (kind: ResourceKind, url: string, range: ByteRange | null): number => {
    let index = byUrl.get(url);
    if (index === undefined) {
      index = resources.length;
      const name = localName(kind, counts[kind]++, fragmented, prefix);
      resources.push({ kind, url, name, ranges: range === null ? null : [] });
      byUrl.set(url, index);
    }
    const resource = resources[index];
    if (resource !== undefined) {
      if (range === null) resource.ranges = null;
      else resource.ranges?.push(range);
    }
    return index;
  };

  for (const raw of rows) {
    const row = raw.trim();
    if (row === '') continue;
    if (row === '#EXT-X-ENDLIST') ended = true;
    if (row === '#EXT-X-I-FRAMES-ONLY') throw new PlaylistError('I-frame playlist');
    if (row.startsWith('#EXT-X-BYTERANGE:')) pendingRange = row.slice(17);
    const tagged = row.startsWith('#EXT-X-MAP:')
      ? 'init'
      : row.startsWith('#EXT-X-KEY:')
        ? 'key'
        : null;
    const uri = tagged === null ? null : URI_ATTRIBUTE.exec(row);
    if (tagged === 'init' && uri?.[1] === undefined) {
      throw new PlaylistError('init section without an address');
    }
    if (tagged !== null && uri?.[1] !== undefined) {
      const quoted = uri[0];
      const mapRange = tagged === 'init' ? attributes(row.slice(11)).get('BYTERANGE') : undefined;
      const range = mapRange === undefined ? null : parseRange(mapRange, 0);
      const resource = resourceFor(tagged, absolute(uri[1], baseUrl), range);
      lines.push({ resource, render: (name) => row.replace(quoted, `URI="${name}"`) });
    } else if (!row.startsWith('#')) {
      const url = absolute(row, baseUrl);
      // Without an offset a range goes on from the previous segment's, which must be a range
      // of the same file; the first segment's starts at 0.
      const from: number | null =
        previous === null ? 0 : previous.url === url ? previous.end : null;
      const range: ByteRange | null = pendingRange === null ? null : parseRange(pendingRange, from);
      pendingRange = null;
      previous = { url, end: range === null ? null : range.offset + range.length };
      lines.push({ resource: resourceFor('segment', url, range), render: (name) => name });
    } else {
      lines.push({ text: row });
    }
  }
  // A one-file playlist's segments are ranges of its init section's file: it counts lines.
  if (previous === null) throw new PlaylistError('media playlist without segments');
  for (const resource of resources) resource.ranges = sortedRanges(resource.ranges);
  return { kind: 'media', ended, resources, lines };
}

/** The playlist with every resource under its local name, as it is stored. */
export function rewritePlaylist(playlist: MediaPlaylist): string {
  const out = playlist.lines.map((line) => {
    if ('text' in line) return line.text;
    const resource = playlist.resources[line.resource];
    if (resource === undefined) throw new PlaylistError('line names a missing resource');
    return line.render(resource.name);
  });
  return `${out.join('\n')}\n`;
}

/**
 * The part of an address that names the same file across runs: signed addresses get a new query
 * each time the playlist is fetched, so a stored segment is matched without it.
 */
export function stableAddress(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}
