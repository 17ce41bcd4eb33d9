import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type Answer, notFound, text } from './answer.ts';

/**
 * The committed clips under demo/media/, served with byte ranges. Episode addresses carry the
 * video, line and episode in the path (v/<video>/<line>/<episode>/<file>) so that every episode
 * has an address of its own, as downloads and history expect; they all map onto the same few
 * files. Playlist entries are relative, so HLS segments resolve under the same prefix.
 */

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

const TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
  mpegts: 'video/mp2t',
  m3u8: 'application/vnd.apple.mpegurl',
};

const EPISODE_PREFIX = /^v\/\d+\/\d+\/\d+\//;
const SAFE_PATH = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[a-z0-9]+$/;

interface MediaFile {
  bytes: Uint8Array;
  etag: string;
}

const files = new Map<string, Promise<MediaFile | null>>();

function load(path: string): Promise<MediaFile | null> {
  let file = files.get(path);
  if (!file) {
    file = readFile(MEDIA_DIR + path).then(
      (bytes) => ({
        bytes,
        etag: `"${bytes.length.toString(16)}-${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`,
      }),
      () => null,
    );
    files.set(path, file);
  }
  return file;
}

/** The file a media path names, or null for anything outside the media folder. */
export function mediaFile(path: string): string | null {
  const file = path.replace(EPISODE_PREFIX, '');
  return SAFE_PATH.test(file) && !file.includes('..') ? file : null;
}

/** [start, end] inclusive, 'unsatisfiable', or null to send the whole file. */
function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}

export async function mediaRoute(
  path: string,
  headers: Record<string, string | string[] | undefined>,
): Promise<Answer> {
  const name = mediaFile(path);
  const file = name === null ? null : await load(name);
  if (name === null || file === null) return notFound(`media/${path}`);
  const extension = name.slice(name.lastIndexOf('.') + 1);
  const size = file.bytes.length;
  const common = {
    'Accept-Ranges': 'bytes',
    ETag: file.etag,
    'Cache-Control': 'public, max-age=3600',
  };
  const type = TYPES[extension] ?? 'application/octet-stream';
  const rangeHeader = typeof headers.range === 'string' ? headers.range : undefined;
  const ifRange = typeof headers['if-range'] === 'string' ? headers['if-range'] : undefined;
  // A range is only for the same file the client already holds part of.
  const range =
    ifRange !== undefined && ifRange !== file.etag ? null : byteRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    const answer = text('demo: range not satisfiable', 416);
    return { ...answer, headers: { ...common, 'Content-Range': `bytes */${size}` } };
  }
  if (range === null) return { status: 200, type, body: file.bytes, headers: common };
  const [start, end] = range;
  return {
    status: 206,
    type,
    body: file.bytes.subarray(start, end + 1),
    headers: { ...common, 'Content-Range': `bytes ${start}-${end}/${size}` },
  };
}
