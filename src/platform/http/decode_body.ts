import { log } from '../log';

/**
 * The text of an answer from its bytes. Video sources answer in UTF-8 and in the Chinese
 * encodings (GBK, GB2312, GB18030), and say which in different places or not at all; the body
 * is decoded by the first clue found, in the order a browser looks:
 * a byte-order mark, the charset of the Content-Type header, the body's own declaration
 * (`<?xml encoding=...?>`, `<meta charset>`, `<meta http-equiv>`), else UTF-8.
 */

/** The declaration is looked for only this far into the bytes, as browsers do for `<meta>`. */
export const DECLARATION_SNIFF_BYTES = 1024;

/** Labels taken for a larger encoding that decodes everything they do and more. */
const SUPERSETS: Record<string, string> = { gb2312: 'gb18030', gbk: 'gb18030' };

const MARKS: readonly [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** Where the encoding was found. */
export type EncodingClue = 'mark' | 'header' | 'declaration' | 'default';

export interface DecodedBody {
  text: string;
  /** The encoding the body was decoded in, as the decoder names it ("utf-8", "gb18030"). */
  encoding: string;
  clue: EncodingClue;
}

function byteOrderMark(bytes: Uint8Array): string | null {
  const found = MARKS.find(([mark]) => mark.every((byte, i) => bytes[i] === byte));
  return found ? found[1] : null;
}

/** The charset parameter of a Content-Type value, or null when it names none. */
export function headerCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType);
  return match?.[1] ?? null;
}

/** The encoding the body declares in its first bytes (XML declaration or HTML meta), or null. */
export function declaredCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, DECLARATION_SNIFF_BYTES));
  const xml = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']\s*([\w.:-]+)/i.exec(head);
  if (xml) return xml[1] ?? null;
  // Covers `<meta charset=...>` and the `charset=` inside an http-equiv meta's content.
  const meta = /<meta\s[^>]*?charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  return meta?.[1] ?? null;
}

/** A decoder for the label, or null when the platform knows no such encoding. */
function decoderFor(label: string): TextDecoder | null {
  const name = label.trim().toLowerCase();
  try {
    return new TextDecoder(SUPERSETS[name] ?? name, { fatal: true });
  } catch {
    return null;
  }
}

function decodeWith(decoder: TextDecoder, bytes: Uint8Array, url: string): string {
  try {
    return decoder.decode(bytes);
  } catch {
    log('==== body not valid in its encoding, decoded leniently: ', `${decoder.encoding} ${url}`);
    return new TextDecoder(decoder.encoding).decode(bytes);
  }
}

/**
 * Decodes `bytes` by the first clue that names an encoding the platform knows; a clue naming an
 * unknown one is logged and the next is tried. Bytes that are not valid in the chosen encoding
 * are decoded leniently (replacement characters) and logged, never thrown. A byte-order mark is
 * dropped from the text. `url` only goes into the log.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  url = '',
): DecodedBody {
  const clues: [EncodingClue, () => string | null][] = [
    ['mark', () => byteOrderMark(bytes)],
    ['header', () => headerCharset(contentType)],
    ['declaration', () => declaredCharset(bytes)],
  ];
  for (const [clue, find] of clues) {
    const label = find();
    if (label === null) continue;
    const decoder = decoderFor(label);
    if (!decoder) {
      log('==== unknown charset, tried the next clue: ', `${label} ${url}`);
      continue;
    }
    return { text: decodeWith(decoder, bytes, url), encoding: decoder.encoding, clue };
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return { text: decodeWith(decoder, bytes, url), encoding: decoder.encoding, clue: 'default' };
}

/** The bytes of a body as an adapter hands them over (ArrayBuffer, Uint8Array, Buffer), or null. */
export function bodyBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
