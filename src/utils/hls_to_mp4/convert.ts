import { Transmuxer, type TransmuxedSegment } from 'mux.js/lib/mp4/transmuxer.js';
import { decryptSegment, importKey, sequenceIv } from './decrypt';
import {
  addFragmentSpans,
  type MovieInfo,
  Mp4Error,
  readMovie,
  shiftFragments,
  startOf,
  durationOf,
  mediaBoxes,
  type TrackSpan,
  withDurations,
} from './mp4_boxes';
import { readStoredPlaylist, type StoredSegment, StoredPlaylistError } from './playlist';
import { canTransmux, streamTypes } from './ts_probe';

/**
 * Remuxes a stored HLS episode into one MP4 file without re-encoding: MPEG-TS segments through
 * mux.js's transmuxer, fMP4 fragments joined behind their init section; AES-128 segments are
 * decrypted first. The output is a fragmented MP4 whose init section carries the real duration.
 */

/** The files of one stored episode: its playlist and the files it names. */
export interface HlsFiles {
  playlist(): Promise<string>;
  /** The bytes of the file `name` beside the playlist, or null when there is none. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
}

export type ConvertFailure =
  | 'unreadable'
  | 'missing'
  | 'encryption'
  | 'key'
  | 'codec'
  | 'mixed'
  | 'separateAudio'
  | 'cancelled';

/** What the user is told for each failure. */
export const CONVERT_MESSAGES: Readonly<Record<ConvertFailure, string>> = {
  unreadable: '视频文件已损坏，无法转换',
  missing: '视频分段缺失，请重新下载后再转换',
  encryption: '不支持该视频的加密方式，无法转换',
  key: '解密失败：密钥缺失或不正确',
  codec: '视频编码不受支持（仅支持 H.264/AAC），无法转换',
  mixed: '视频分段格式不一致，无法转换',
  separateAudio: '该视频的声音单独存放，暂不支持转换为MP4',
  cancelled: '已取消转换',
};

/** A conversion that cannot finish; `message` is the reason for the debug log. */
export class ConvertError extends Error {
  override readonly name = 'ConvertError';
  constructor(
    readonly kind: ConvertFailure,
    reason: string,
  ) {
    super(reason);
  }

  /** The text shown to the user. */
  get userMessage(): string {
    return CONVERT_MESSAGES[this.kind];
  }
}

export interface ConvertOptions {
  /** Fraction of segments done, 0 to 1, after each one. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface Mp4File {
  blob: Blob;
  /** Seconds, as the file's header says. */
  duration: number;
}

/** Output is handed to the browser's blob store in pieces of this size, not held in the page. */
const SPILL_BYTES = 8 * 1024 * 1024;
/** The transmuxer's clock, ticks per second. */
const TS_CLOCK = 90_000;

/** Collects the fragments of the file as a Blob, so a long episode is not one array in memory. */
class FragmentSink {
  private blob = new Blob([]);
  private pending: Uint8Array<ArrayBuffer>[] = [];
  private pendingBytes = 0;

  add(bytes: Uint8Array<ArrayBuffer>): void {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= SPILL_BYTES) this.spill();
  }

  finish(init: Uint8Array<ArrayBuffer>): Blob {
    this.spill();
    return new Blob([init, this.blob], { type: 'video/mp4' });
  }

  private spill(): void {
    this.blob = new Blob([this.blob, ...this.pending]);
    this.pending = [];
    this.pendingBytes = 0;
  }
}

/** Lays fragments end to end and measures them, moving the whole timeline to start at 0. */
class Timeline {
  readonly spans = new Map<number, TrackSpan>();
  private shift: number | null = null;

  constructor(
    readonly movie: MovieInfo,
    private readonly sink: FragmentSink,
  ) {}

  /** `restart`: the fragments follow a discontinuity, so they go on from the end so far. */
  add(segment: Uint8Array<ArrayBuffer>, restart = false): void {
    const fragments = mediaBoxes(segment);
    if (this.shift === null || restart) {
      const own = new Map<number, TrackSpan>();
      addFragmentSpans(fragments, this.movie, own);
      const start = startOf(this.movie, own);
      this.shift = this.shift === null ? start : start - durationOf(this.movie, this.spans);
    }
    shiftFragments(fragments, this.movie, this.shift);
    addFragmentSpans(fragments, this.movie, this.spans);
    this.sink.add(fragments);
  }

  finish(init: Uint8Array): Mp4File {
    return {
      blob: this.sink.finish(withDurations(init, this.movie, this.spans)),
      duration: durationOf(this.movie, this.spans),
    };
  }
}

function cut(
  bytes: Uint8Array<ArrayBuffer>,
  segment: { name: string; range: StoredSegment['range'] },
) {
  const { range } = segment;
  if (range === null) return bytes;
  if (range.offset + range.length > bytes.length) {
    throw new ConvertError('missing', `${segment.name} ends before its byte range`);
  }
  return bytes.subarray(range.offset, range.offset + range.length);
}

/** Reads, cuts and decrypts the segments of one episode, importing each key once. */
class SegmentReader {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  constructor(private readonly files: HlsFiles) {}

  async file(name: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = await this.files.read(name);
    if (bytes === null) throw new ConvertError('missing', `stored file missing: ${name}`);
    return bytes;
  }

  async segment(segment: StoredSegment): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = cut(await this.file(segment.name), segment);
    if (segment.key === null) return bytes;
    const key = await this.key(segment.key.name);
    try {
      // Decrypted into a copy: the clear bytes are rewritten in place later on.
      return await decryptSegment(
        key,
        segment.key.iv ?? sequenceIv(segment.sequence),
        bytes.slice(),
      );
    } catch (error) {
      throw new ConvertError('key', `${segment.name} does not decrypt: ${String(error)}`);
    }
  }

  private key(name: string): Promise<CryptoKey> {
    let key = this.keys.get(name);
    if (key === undefined) {
      key = this.file(name).then((bytes) =>
        importKey(bytes).catch((error: unknown) => {
          throw new ConvertError('key', `key ${name} unusable: ${String(error)}`);
        }),
      );
      this.keys.set(name, key);
    }
    return key;
  }
}

function checkCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ConvertError('cancelled', 'cancelled by the user');
}

/** A transmuxer whose output collects into `out`, its timeline starting at `startTicks` (90 kHz). */
function transmuxerInto(out: TransmuxedSegment[], startTicks: number): Transmuxer {
  const transmuxer = new Transmuxer({ remux: true, baseMediaDecodeTime: startTicks });
  transmuxer.on('data', (segment) => out.push(segment));
  return transmuxer;
}

async function convertTs(
  segments: StoredSegment[],
  reader: SegmentReader,
  options: ConvertOptions,
): Promise<Mp4File> {
  const out: TransmuxedSegment[] = [];
  let transmuxer = transmuxerInto(out, 0);
  const sink = new FragmentSink();
  let timeline: Timeline | null = null;
  let init: Uint8Array | null = null;
  try {
    for (const [index, segment] of segments.entries()) {
      checkCancelled(options.signal);
      const bytes = await reader.segment(segment);
      if (index === 0) {
        const types = streamTypes(bytes);
        if (types === null) throw new ConvertError('unreadable', `${segment.name} is not MPEG-TS`);
        if (!canTransmux(types)) {
          const listed = types.map((t) => `0x${t.toString(16)}`).join(' ');
          throw new ConvertError('codec', `stream types ${listed}`);
        }
      }
      if (segment.discontinuity && timeline !== null) {
        // Timestamps start over: a new transmuxer places them after what is done so far.
        transmuxer.dispose();
        const end = durationOf(timeline.movie, timeline.spans);
        transmuxer = transmuxerInto(out, Math.round(end * TS_CLOCK));
      }
      out.length = 0;
      transmuxer.push(bytes);
      transmuxer.flush();
      const [result] = out;
      if (result === undefined || result.data.length === 0) {
        throw new ConvertError('unreadable', `${segment.name} gave no audio or video`);
      }
      init ??= result.initSegment;
      timeline ??= new Timeline(readMovie(init), sink);
      timeline.add(new Uint8Array(result.data));
      options.onProgress?.((index + 1) / segments.length);
    }
  } finally {
    transmuxer.dispose();
  }
  if (timeline === null || init === null) throw new ConvertError('unreadable', 'no segments');
  return timeline.finish(init);
}

async function convertFmp4(
  segments: StoredSegment[],
  reader: SegmentReader,
  options: ConvertOptions,
): Promise<Mp4File> {
  const section = segments[0]?.init;
  if (section === undefined || section === null) throw new ConvertError('unreadable', 'no init');
  const init = cut(await reader.file(section.name), section);
  const timeline = new Timeline(readMovie(init), new FragmentSink());
  for (const [index, segment] of segments.entries()) {
    checkCancelled(options.signal);
    timeline.add(new Uint8Array(await reader.segment(segment)), segment.discontinuity);
    options.onProgress?.((index + 1) / segments.length);
  }
  return timeline.finish(init);
}

function sameSection(a: StoredSegment['init'], b: StoredSegment['init']): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.name === b.name && a.range?.offset === b.range?.offset && a.range?.length === b.range?.length
  );
}

/** The segments of the stored playlist, or the reason they cannot become one MP4. */
function segmentsOf(text: string): StoredSegment[] {
  let segments: StoredSegment[];
  try {
    segments = readStoredPlaylist(text);
  } catch (error) {
    if (error instanceof StoredPlaylistError) throw new ConvertError(error.kind, error.message);
    throw error;
  }
  const first = segments[0]?.init ?? null;
  if (segments.some((s) => !sameSection(s.init, first))) {
    throw new ConvertError('mixed', 'segments of more than one kind or init section');
  }
  return segments;
}

/** Converts the episode `files` holds; fails with a `ConvertError` and nothing else. */
export async function convertHlsToMp4(
  files: HlsFiles,
  options: ConvertOptions = {},
): Promise<Mp4File> {
  try {
    const segments = segmentsOf(await files.playlist());
    const reader = new SegmentReader(files);
    options.onProgress?.(0);
    return segments[0]?.init === null
      ? await convertTs(segments, reader, options)
      : await convertFmp4(segments, reader, options);
  } catch (error) {
    if (error instanceof ConvertError) throw error;
    if (error instanceof Mp4Error) throw new ConvertError('unreadable', error.message);
    throw new ConvertError('unreadable', String(error));
  }
}
