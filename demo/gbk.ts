/**
 * A GBK encoder for the demo's answers. Node encodes only UTF-8, so the table is built from its
 * GBK decoder over the two-byte range, once, on first use. Characters GBK has no code for become
 * "?", as a GBK site's own software writes them.
 */

let table: Map<number, number> | undefined;

/** Code point to its two GBK bytes (lead * 256 + trail). */
function reverseTable(): Map<number, number> {
  if (table) return table;
  const built = new Map<number, number>();
  const decoder = new TextDecoder('gbk', { fatal: true });
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      let char: string;
      try {
        char = decoder.decode(Uint8Array.of(lead, trail));
      } catch {
        continue;
      }
      const code = char.codePointAt(0);
      if (code !== undefined && char.length === 1 && !built.has(code)) {
        built.set(code, lead * 256 + trail);
      }
    }
  }
  table = built;
  return built;
}

/** `text` in GBK. */
export function encodeGbk(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const pair = reverseTable().get(code);
    if (pair === undefined) out.push(0x3f);
    else out.push(pair >> 8, pair & 0xff);
  }
  return Uint8Array.from(out);
}
