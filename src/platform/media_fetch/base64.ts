/** `Uint8Array.fromBase64`, where the engine has it (recent Chromium WebViews). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

/** Characters decoded per `atob` call: a multiple of 4, small enough to keep each string short. */
const CHUNK_CHARS = 64 * 1024;

/** The bytes of a base64 text by `atob` in pieces, written straight into one array. */
export function atobBytes(text: string): Uint8Array {
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(Math.max(0, Math.floor((clean.length * 3) / 4) - padding));
  let at = 0;
  for (let from = 0; from < clean.length; from += CHUNK_CHARS) {
    const binary = atob(clean.slice(from, from + CHUNK_CHARS));
    for (let i = 0; i < binary.length; i++) out[at++] = binary.charCodeAt(i);
  }
  return at === out.length ? out : out.subarray(0, at);
}

/**
 * The bytes of a base64 text, as the native HTTP plugin hands a binary body over; null when
 * the text is not base64.
 */
export function base64Bytes(text: string): Uint8Array | null {
  try {
    return nativeFromBase64 !== undefined ? nativeFromBase64(text) : atobBytes(text);
  } catch {
    return null;
  }
}
