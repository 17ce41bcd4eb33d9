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
}

export interface MasterPlaylist {
  kind: 'master';
  variants: Variant[];
}

export type ResourceKind = 'segment' | 'init' | 'key';

/** A file the media playlist needs: a segment, an init section or a key. */
export interface Resource {
  kind: ResourceKind;
  /** Absolute address. */
  url: string;
  /** The name it is stored under, next to the rewritten playlist. */
  name: string;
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

function localName(kind: ResourceKind, index: number, fragmented: boolean): string {
  const extension = kind === 'segment' && fragmented ? '.m4s' : EXTENSION[kind];
  return `${PREFIX[kind]}${String(index).padStart(5, '0')}${extension}`;
}

const URI_ATTRIBUTE = /URI="([^"]*)"/;

/** Reads a playlist; relative entries resolve against `baseUrl`, the address after redirects. */
export function parsePlaylist(text: string, baseUrl: string): Playlist {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (rows[0]?.trim() !== '#EXTM3U') throw new PlaylistError('not an HLS playlist');
  return rows.some((r) => r.startsWith('#EXT-X-STREAM-INF:'))
    ? parseMaster(rows, baseUrl)
    : parseMedia(rows, baseUrl);
}

function parseMaster(rows: string[], baseUrl: string): MasterPlaylist {
  const variants: Variant[] = [];
  let pending: number | null = null;
  for (const raw of rows) {
    const row = raw.trim();
    if (row.startsWith('#EXT-X-STREAM-INF:')) {
      const bandwidth = Number(attributes(row.slice(18)).get('BANDWIDTH'));
      pending = Number.isFinite(bandwidth) ? bandwidth : 0;
    } else if (row !== '' && !row.startsWith('#') && pending !== null) {
      variants.push({ url: absolute(row, baseUrl), bandwidth: pending });
      pending = null;
    }
  }
  if (variants.length === 0) throw new PlaylistError('master playlist without variants');
  return { kind: 'master', variants };
}

/** The variant a download takes: the highest bandwidth, the first of equals. */
export function bestVariant(master: MasterPlaylist): Variant {
  let best = master.variants[0];
  if (best === undefined) throw new PlaylistError('master playlist without variants');
  for (const v of master.variants) if (v.bandwidth > best.bandwidth) best = v;
  return best;
}

function parseMedia(rows: string[], baseUrl: string): MediaPlaylist {
  const resources: Resource[] = [];
  const byUrl = new Map<string, number>();
  const counts: Record<ResourceKind, number> = { segment: 0, init: 0, key: 0 };
  const lines: Line[] = [];
  let ended = false;
  const fragmented = rows.some((r) => r.trim().startsWith('#EXT-X-MAP:'));

  const resourceFor = (kind: ResourceKind, uri: string): number => {
    const url = absolute(uri, baseUrl);
    const known = byUrl.get(url);
    if (known !== undefined) return known;
    const index = resources.length;
    resources.push({ kind, url, name: localName(kind, counts[kind]++, fragmented) });
    byUrl.set(url, index);
    return index;
  };

  for (const raw of rows) {
    const row = raw.trim();
    if (row === '') continue;
    if (row === '#EXT-X-ENDLIST') ended = true;
    const tagged = row.startsWith('#EXT-X-MAP:')
      ? 'init'
      : row.startsWith('#EXT-X-KEY:')
        ? 'key'
        : null;
    const uri = tagged === null ? null : URI_ATTRIBUTE.exec(row);
    if (tagged !== null && uri?.[1] !== undefined) {
      const quoted = uri[0];
      const resource = resourceFor(tagged, uri[1]);
      lines.push({ resource, render: (name) => row.replace(quoted, `URI="${name}"`) });
    } else if (!row.startsWith('#')) {
      lines.push({ resource: resourceFor('segment', row), render: (name) => name });
    } else {
      lines.push({ text: row });
    }
  }
  if (!resources.some((r) => r.kind === 'segment')) {
    throw new PlaylistError('media playlist without segments');
  }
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
