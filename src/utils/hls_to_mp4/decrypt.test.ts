/*
 * Checks the AES-128 helpers against WebCrypto: IVs built from sequence numbers, a round trip
 * through encryption, and the refusal of wrong lengths.
 */
import { describe, expect, it } from 'vitest';
import { decryptSegment, importKey, sequenceIv } from './decrypt';

const KEY = new TextEncoder().encode('0123456789abcdef');

/**
 * Imports the key itself, since importKey grants only 'decrypt'. WebCrypto adds the padding.
 */
async function encrypt(iv: Uint8Array<ArrayBuffer>, clear: Uint8Array<ArrayBuffer>) {
  const key = await crypto.subtle.importKey('raw', KEY, { name: 'AES-CBC' }, false, ['encrypt']);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, clear));
}

describe('sequenceIv', () => {
  // 258 is 0x0102, so the last two bytes are 01 and 02. 2 ** 40 + 1 needs more than the 32 bits
  // that number bit operators keep.
  it.each([
    [0, '00000000000000000000000000000000'],
    [3, '00000000000000000000000000000003'],
    [258, '00000000000000000000000000000102'],
    [2 ** 40 + 1, '00000000000000000000010000000001'],
  ])('writes sequence %d big-endian into the last bytes', (sequence, hex) => {
    expect(Buffer.from(sequenceIv(sequence)).toString('hex')).toBe(hex);
  });
});

describe('decryptSegment', () => {
  it('gives back the clear bytes, padding removed, for the IV they were encrypted with', async () => {
    // 1000 is not a multiple of 16, so 8 padding bytes make 1008 and must be gone again.
    const clear = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const iv = sequenceIv(41);
    const key = await importKey(KEY);
    expect(await decryptSegment(key, iv, await encrypt(iv, clear))).toEqual(clear);
  });

  it('fails for a key of another length than 16 bytes', async () => {
    await expect(importKey(new Uint8Array(32))).rejects.toThrow(/32 bytes/);
  });

  it('fails for bytes that are not whole blocks', async () => {
    const key = await importKey(KEY);
    // One block and one byte over.
    await expect(decryptSegment(key, sequenceIv(0), new Uint8Array(17))).rejects.toThrow();
  });
});
