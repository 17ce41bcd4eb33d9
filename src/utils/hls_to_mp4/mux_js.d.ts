/** The parts of mux.js the converter uses (the package ships no types). */

declare module 'mux.js/lib/mp4/transmuxer.js' {
  /** One remuxed piece: the moov of every track so far, and this flush's moof+mdat pairs. */
  export interface TransmuxedSegment {
    type: 'combined' | 'audio' | 'video';
    initSegment: Uint8Array;
    data: Uint8Array;
  }

  export interface TrackInfo {
    hasAudio: boolean;
    hasVideo: boolean;
  }

  export interface TransmuxerOptions {
    /** Start of the output timeline, in 90 kHz ticks. */
    baseMediaDecodeTime?: number;
    keepOriginalTimestamps?: boolean;
    /** Audio and video in one MP4 (the default). */
    remux?: boolean;
  }

  interface TransmuxerEvents {
    data: TransmuxedSegment;
    trackinfo: TrackInfo;
    done: undefined;
  }

  /** MPEG-TS (H.264 and AAC) in, fragmented MP4 out. */
  export class Transmuxer {
    constructor(options?: TransmuxerOptions);
    on<K extends keyof TransmuxerEvents>(
      event: K,
      listener: (value: TransmuxerEvents[K]) => void,
    ): void;
    push(bytes: Uint8Array): void;
    /** Emits what was pushed since the last flush as one `data` event, then `done`. */
    flush(): void;
    dispose(): void;
  }
}

declare module 'mux.js/lib/m2ts/probe.js' {
  /** What a 188-byte packet carries; null before the PMT's PID is known. */
  export function parseType(
    packet: Uint8Array,
    pmtPid: number | null,
  ): 'pat' | 'pmt' | 'pes' | null;
  /** The PMT's PID, from a PAT packet. */
  export function parsePat(packet: Uint8Array): number;
  /** Elementary PID to stream type, from a PMT packet; undefined for a table not yet in force. */
  export function parsePmt(packet: Uint8Array): Record<number, number> | undefined;
}
