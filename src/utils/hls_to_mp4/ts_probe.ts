import { parsePat, parsePmt, parseType } from 'mux.js/lib/m2ts/probe.js';

/** What the transmuxer can read: H.264 video and AAC audio in ADTS. */
export const SUPPORTED_STREAM_TYPES: ReadonlySet<number> = new Set([0x1b, 0x0f]);

/**
 * Stream types of audio and video it cannot read (MPEG-1/2 video and audio, MPEG-4 part 2, LATM
 * AAC, HEVC, AC-3, E-AC-3, DTS): a file with one of them would come out silent or without
 * picture. Other types (ID3 metadata, private data) are dropped without loss.
 */
const MEDIA_STREAM_TYPES: ReadonlySet<number> = new Set([
  0x01, 0x02, 0x03, 0x04, 0x10, 0x11, 0x24, 0x81, 0x82, 0x87,
]);

const PACKET_SIZE = 188;
const SYNC_BYTE = 0x47;

/** The stream types of the first program map table in an MPEG-TS segment; null when none is found. */
export function streamTypes(segment: Uint8Array): number[] | null {
  let pmtPid: number | null = null;
  let start = segment.indexOf(SYNC_BYTE);
  if (start < 0) return null;
  for (let at = start; at + PACKET_SIZE <= segment.length; at += PACKET_SIZE) {
    if (segment[at] !== SYNC_BYTE) {
      // Lost step: find the next sync byte and carry on from there.
      start = segment.indexOf(SYNC_BYTE, at + 1);
      if (start < 0) return null;
      at = start - PACKET_SIZE;
      continue;
    }
    const packet = segment.subarray(at, at + PACKET_SIZE);
    const type = parseType(packet, pmtPid);
    if (type === 'pat') pmtPid = parsePat(packet);
    else if (type === 'pmt') {
      const table = parsePmt(packet);
      if (table !== undefined) return Object.values(table);
    }
  }
  return null;
}

/** Whether the transmuxer can carry every audio and video stream of these types. */
export function canTransmux(types: readonly number[]): boolean {
  return (
    types.some((t) => SUPPORTED_STREAM_TYPES.has(t)) &&
    !types.some((t) => MEDIA_STREAM_TYPES.has(t))
  );
}
