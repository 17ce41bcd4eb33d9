/** AES-128 segments of HLS: the whole segment in CBC mode with PKCS#7 padding. */

/** The IV of a segment whose key names none: its media sequence number, big-endian. */
export function sequenceIv(sequence: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(16);
  let rest = BigInt(sequence);
  for (let i = 15; i >= 0 && rest > 0n; i--) {
    iv[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return iv;
}

/** A stored key, imported once for every segment that uses it. */
export function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  if (bytes.length !== 16) {
    return Promise.reject(new RangeError(`AES-128 key of ${bytes.length} bytes`));
  }
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-CBC' }, false, ['decrypt']);
}

/** The clear bytes of an encrypted segment; fails for a wrong key or a damaged segment. */
export async function decryptSegment(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const clear = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, bytes);
  return new Uint8Array(clear);
}
