import { atobBytes, base64Bytes } from '../../src/platform/media_fetch/base64';

/** Rounds of each measure; the first is a warm-up and not counted. */
const ROUNDS = 9;

/** Milliseconds of each counted round, per measure. */
export interface MediaFetchTimes {
  bytes: number;
  /** `fetch().arrayBuffer()` of the segment. */
  fetchMs: number[];
  /** The plugin's message parsed and its base64 body decoded, as the native media stack does. */
  handOverMs: number[];
  /** ... decoded by `atob` in pieces, as where the engine has no `Uint8Array.fromBase64`. */
  handOverAtobMs: number[];
  /** The decode alone, by each way. */
  fromCharCodesMs: number[];
  chunkedAtobMs: number[];
  /** Empty where the engine has no `Uint8Array.fromBase64`. */
  fromBase64Ms: number[];
}

export interface MediaFetchBench {
  /** `origin` answers /seg<i>.bin with the segment and /seg<i>.json with the plugin's message. */
  run(origin: string): Promise<MediaFetchTimes>;
}

declare global {
  interface Window {
    mediaFetchBench?: MediaFetchBench;
  }
}

/** The decode the HTTP transport used for text bodies: a callback per character. */
function fromCharCodes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

function timed(work: () => Uint8Array, bytes: number): number {
  const start = performance.now();
  const out = work();
  const ms = performance.now() - start;
  if (out.byteLength !== bytes) throw new Error(`decoded ${out.byteLength} of ${bytes} bytes`);
  return ms;
}

async function run(origin: string): Promise<MediaFetchTimes> {
  const times: MediaFetchTimes = {
    bytes: 0,
    fetchMs: [],
    handOverMs: [],
    handOverAtobMs: [],
    fromCharCodesMs: [],
    chunkedAtobMs: [],
    fromBase64Ms: [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    const keep = round > 0;
    const start = performance.now();
    const buffer = await (
      await fetch(`${origin}/seg${round}.bin`, { cache: 'no-store' })
    ).arrayBuffer();
    const fetchMs = performance.now() - start;
    const bytes = buffer.byteLength;
    times.bytes = bytes;

    // The plugin's answer arrives as one message string; its arrival is not ours to time.
    const message = await (await fetch(`${origin}/seg${round}.json`, { cache: 'no-store' })).text();
    const handOverMs = timed(() => {
      const reply = JSON.parse(message) as { data: string };
      return base64Bytes(reply.data) ?? new Uint8Array(0);
    }, bytes);
    const handOverAtobMs = timed(
      () => atobBytes((JSON.parse(message) as { data: string }).data),
      bytes,
    );
    const data = (JSON.parse(message) as { data: string }).data;
    const fromCharCodesMs = timed(() => fromCharCodes(data), bytes);
    const chunkedAtobMs = timed(() => atobBytes(data), bytes);
    const fromBase64 = nativeFromBase64;
    const fromBase64Ms = fromBase64 ? timed(() => fromBase64(data), bytes) : null;
    if (!keep) continue;
    times.fetchMs.push(fetchMs);
    times.handOverMs.push(handOverMs);
    times.handOverAtobMs.push(handOverAtobMs);
    times.fromCharCodesMs.push(fromCharCodesMs);
    times.chunkedAtobMs.push(chunkedAtobMs);
    if (fromBase64Ms !== null) times.fromBase64Ms.push(fromBase64Ms);
  }
  return times;
}

window.mediaFetchBench = { run };
