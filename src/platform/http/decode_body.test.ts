/*
 * Checks how a response body turns into text: which clue picks the encoding, what gets logged when
 * a clue is unusable or the bytes don't fit, and how raw bytes are taken from different binary
 * holders. Bodies are built byte by byte from text and raw runs, so a case can mix ASCII markup
 * with GBK or Big5 characters. A fresh fake log replaces the registered one before each test and
 * is put back afterwards, which lets the tables assert on exactly what one decode wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake';
import { override } from '../registry';
import { bodyBytes, DECLARATION_SNIFF_BYTES, decodeBody, type EncodingClue } from './decode_body';

/** Joins text (as UTF-8) and raw byte runs into one body. */
function bytes(...parts: (number[] | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    // TextEncoder only writes UTF-8, so characters in another encoding have to come in as number
    // arrays; ASCII strings give the same bytes in GBK and Big5.
    if (typeof part === 'string') out.push(...new TextEncoder().encode(part));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/** "中文" in GBK (and so in GB2312 and GB18030). */
const GBK_WORD = [0xd6, 0xd0, 0xce, 0xc4];
/** "中文" in Big5. */
const BIG5_WORD = [0xa4, 0xa4, 0xa4, 0xe5];

function utf16(text: string, bigEndian: boolean): number[] {
  const out = bigEndian ? [0xfe, 0xff] : [0xff, 0xfe];
  // Splitting on the empty string yields UTF-16 code units, so a character outside the basic plane
  // would go out as its two surrogates, as UTF-16 requires.
  for (const unit of text.split('').map((c) => c.charCodeAt(0))) {
    // Low byte first: 中 is 0x4E2D, giving 2D 4E, which the big-endian branch turns into 4E 2D.
    const pair = [unit & 0xff, unit >> 8];
    out.push(...(bigEndian ? pair.reverse() : pair));
  }
  return out;
}

let logged: FakeLog;
let restore: () => void;

beforeEach(() => {
  logged = new FakeLog();
  // The override hands back the function that undoes it; afterEach must run that, or the fake
  // would stay registered for later tests.
  restore = override('debugLog', logged);
});

afterEach(() => restore());

describe('decodeBody', () => {
  // The conflicting rows pin the precedence: a byte order mark beats the header, and the header
  // beats the declaration. In the last row the declaration says utf-8 over GBK bytes, so following
  // it would lose 中文.
  it.each<[string, Uint8Array, string | undefined, EncodingClue]>([
    ['UTF-8 when nothing names an encoding', bytes('<a>中文</a>'), 'text/xml', 'default'],
    ['UTF-8 when there is no Content-Type', bytes('{"n":"中文"}'), undefined, 'default'],
    ['the header charset', bytes('<a>', GBK_WORD, '</a>'), 'text/xml; charset=GBK', 'header'],
    [
      'a quoted header charset',
      bytes('{"n":"', GBK_WORD, '"}'),
      'text/plain; charset="gb2312"',
      'header',
    ],
    [
      'gb18030 named in the header',
      bytes('<a>', GBK_WORD, '</a>'),
      'text/html;charset=gb18030',
      'header',
    ],
    [
      'big5 named in the header',
      bytes('<a>', BIG5_WORD, '</a>'),
      'text/html; charset=big5',
      'header',
    ],
    [
      'the XML declaration when the header names none',
      bytes('<?xml version="1.0" encoding="GB2312"?><a>', GBK_WORD, '</a>'),
      'text/xml',
      'declaration',
    ],
    [
      'a single-quoted XML declaration after blank lines',
      bytes("\r\n<?xml version='1.0' encoding='gbk' ?><a>", GBK_WORD, '</a>'),
      'application/xml',
      'declaration',
    ],
    [
      'a meta charset',
      bytes('<html><head><meta charset=gbk><title>', GBK_WORD, '</title>'),
      'text/html',
      'declaration',
    ],
    [
      'an http-equiv meta',
      bytes('<meta http-equiv="Content-Type" content="text/html; charset=gb2312"><p>', GBK_WORD),
      'text/html',
      'declaration',
    ],
    [
      'a UTF-8 mark over a header that says otherwise',
      bytes([0xef, 0xbb, 0xbf], '<a>中文</a>'),
      'text/xml; charset=gbk',
      'mark',
    ],
    ['a UTF-16LE mark', Uint8Array.from(utf16('<a>中文</a>', false)), 'text/xml', 'mark'],
    ['a UTF-16BE mark', Uint8Array.from(utf16('<a>中文</a>', true)), undefined, 'mark'],
    [
      'the header over the declaration',
      bytes('<?xml version="1.0" encoding="utf-8"?><a>', GBK_WORD, '</a>'),
      'text/xml; charset=gbk',
      'header',
    ],
  ])('decodes by %s', (_case, body, contentType, clue) => {
    const decoded = decodeBody(body, contentType);
    expect(decoded.text).toMatch(/中文/);
    expect(decoded.text.startsWith('\uFEFF')).toBe(false);
    expect(decoded.clue).toBe(clue);
    // Decoding that needs no fallback must stay silent.
    expect(logged.lines).toEqual([]);
  });

  it('looks for a declaration only in the first bytes', () => {
    // The padding fills the whole sniffing window, so the meta tag starts at the first byte past
    // it.
    const late = bytes(' '.repeat(DECLARATION_SNIFF_BYTES), '<meta charset="gbk">', GBK_WORD);
    expect(decodeBody(late, 'text/html').clue).toBe('default');
  });

  it.each<[string, Uint8Array, string, EncodingClue]>([
    [
      'an unknown header charset, by the declaration',
      bytes('<meta charset="gbk"><p>', GBK_WORD),
      'text/html; charset=no-such-set',
      'declaration',
    ],
    [
      'an unknown header and declaration, as UTF-8',
      bytes('<?xml version="1.0" encoding="x-made-up"?><a>中文</a>'),
      'text/xml; charset=klingon',
      'default',
    ],
  ])('logs and passes over %s', (_case, body, contentType, clue) => {
    const decoded = decodeBody(body, contentType, 'http://src.example/api');
    expect(decoded.text).toMatch(/中文/);
    expect(decoded.clue).toBe(clue);
    // The dot doesn't match a newline, so the complaint and the address must be on the same log
    // line.
    expect(logged.lines.join('\n')).toMatch(/unknown charset.*http:\/\/src\.example\/api/);
  });

  // The last column is the encoding reported back: a header saying gbk is expected to come out as
  // gb18030.
  it.each<[string, Uint8Array, string | undefined, string]>([
    [
      'GBK bytes that claim UTF-8',
      bytes('<a>', GBK_WORD, '</a>'),
      'text/xml; charset=utf-8',
      'utf-8',
    ],
    [
      'a GBK lead byte cut off at the end',
      bytes('<a>', [0xd6]),
      'text/xml; charset=gbk',
      'gb18030',
    ],
  ])('decodes %s leniently and logs it', (_case, body, contentType, encoding) => {
    const decoded = decodeBody(body, contentType, 'http://src.example/api');
    expect(decoded.text.startsWith('<a>')).toBe(true);
    // U+FFFD shows that the bad bytes were replaced rather than making the decode throw.
    expect(decoded.text).toContain('\uFFFD');
    expect(decoded.encoding).toBe(encoding);
    expect(logged.lines.join('\n')).toMatch(/not valid.*http:\/\/src\.example\/api/);
  });
});

describe('bodyBytes', () => {
  // The partial views guard the offset and length: reading the whole underlying buffer would give
  // 0, 1, 2, 3 instead of 1, 2, and 5, 6, 7 instead of 6.
  it.each<[string, unknown, number[] | null]>([
    ['an ArrayBuffer', Uint8Array.from([1, 2]).buffer, [1, 2]],
    ['a view into part of a buffer', new Uint8Array([0, 1, 2, 3]).subarray(1, 3), [1, 2]],
    ['a Node Buffer', Buffer.from([7]), [7]],
    ['a DataView', new DataView(Uint8Array.from([5, 6, 7]).buffer, 1, 1), [6]],
    ['text', 'abc', null],
  ])('reads %s', (_case, data, expected) => {
    const read = bodyBytes(data);
    // Null is kept apart because spreading it would throw; spreading the rest compares plain
    // numbers.
    expect(read === null ? null : [...read]).toEqual(expected);
  });
});
