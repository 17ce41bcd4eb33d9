/*
 * Exercises the helpers that turn a fetched answer into a document for the frame: choosing the
 * charset, telling pages from other answers, rewriting a page and building the failure page.
 * Rewritten pages are mostly parsed again and checked as documents, so the expectations rest on
 * what a browser would build, not on exact markup.
 */
import { describe, expect, it } from 'vitest';
import { decodePage, failureDocument, isHtml, prepareDocument } from './frame_document';

const PAGE = 'http://site.example/dir/page.html';

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Joins byte values and strings into one body. Strings are encoded as UTF-8, which leaves ASCII
 * markup readable in GBK too, so only the word itself needs raw bytes.
 */
function bytes(...parts: (number[] | string)[]): ArrayBuffer {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') out.push(...new TextEncoder().encode(part));
    else out.push(...part);
  }
  return new Uint8Array(out).buffer;
}

/** "中文" in GBK. */
const GBK_WORD = [0xd6, 0xd0, 0xce, 0xc4];

describe('decodePage', () => {
  it.each<[string, ArrayBuffer, string]>([
    ['UTF-8 by default', bytes('<p>中文</p>'), ''],
    ['the charset the server named', bytes('<p>', GBK_WORD, '</p>'), 'text/html; charset=GBK'],
    ['a quoted charset', bytes('<p>', GBK_WORD, '</p>'), 'text/html; charset="gbk"'],
    [
      'the page meta when the server names none',
      bytes('<meta charset="gb2312"><p>', GBK_WORD, '</p>'),
      'text/html',
    ],
    [
      'the older http-equiv meta',
      bytes(
        '<meta http-equiv="Content-Type" content="text/html; charset=gbk"><p>',
        GBK_WORD,
        '</p>',
      ),
      'text/html',
    ],
    [
      'a byte-order mark over a wrong server charset',
      bytes([0xef, 0xbb, 0xbf], '<p>中文</p>'),
      'text/html; charset=gbk',
    ],
    [
      'the next clue when a charset is unknown',
      bytes('<meta charset="gbk"><p>', GBK_WORD, '</p>'),
      'text/html; charset=no-such-charset',
    ],
  ])('decodes by %s', (_case, body, contentType) => {
    // For no-such-charset the TextDecoder constructor throws, decoderFor turns that into null, and
    // the loop moves on to the gbk label found in the meta tag.
    expect(decodePage(body, contentType)).toContain('<p>中文</p>');
  });

  it('takes text that is already decoded as it is', () => {
    expect(decodePage('<p>中文</p>', 'text/html; charset=gbk')).toBe('<p>中文</p>');
  });
});

describe('isHtml', () => {
  it.each<[string, boolean]>([
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML', true],
    ['application/xhtml+xml', true],
    ['', true],
    ['text/plain', false],
    ['image/png', false],
    ['application/pdf', false],
  ])('"%s" is a page: %s', (contentType, expected) => {
    expect(isHtml(contentType)).toBe(expected);
  });
});

describe('prepareDocument', () => {
  it('points relative addresses at the page through one base before anything else', () => {
    const doc = parse(
      prepareDocument(
        '<html><head><link rel="stylesheet" href="a.css"><title>T</title></head><body><a href="b.html">b</a></body></html>',
        PAGE,
      ),
    );
    const bases = doc.querySelectorAll('base');
    expect(bases).toHaveLength(1);
    // A parser can start fetching a.css as soon as it meets the link, so a base placed after it
    // would come too late.
    expect(doc.head.firstElementChild).toBe(bases[0]);
    expect(bases[0]?.getAttribute('href')).toBe(PAGE);
    expect(doc.title).toBe('T');
  });

  it.each<[string, string, string]>([
    ['a relative base of its own', '<base href="../other/">', 'http://site.example/other/'],
    [
      'an absolute base of its own',
      '<base href="https://cdn.example/x/">',
      'https://cdn.example/x/',
    ],
    ['a base with no address', '<base target="_blank">', PAGE],
  ])('keeps the meaning of %s', (_case, base, expected) => {
    // "../other/" against /dir/page.html leaves /dir/ and gives /other/. The base with only a
    // target has no address to resolve, so the page's own address is used and the old element is
    // dropped.
    const doc = parse(prepareDocument(`<head>${base}</head><body></body>`, PAGE));
    expect([...doc.querySelectorAll('base')].map((b) => b.getAttribute('href'))).toEqual([
      expected,
    ]);
  });

  it('removes scripts and refreshes that would move the frame without asking', () => {
    const doc = parse(
      prepareDocument(
        '<head><meta http-equiv="Refresh" content="0; url=tel:1"><meta http-equiv="content-type" content="text/html"><script src="x.js"></script></head><body><script>1</script><p>kept</p></body>',
        PAGE,
      ),
    );
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    // The one left is content-type. "Refresh" goes despite its capital, because the value is
    // lowercased before the comparison.
    expect(doc.querySelectorAll('meta[http-equiv]')).toHaveLength(1);
    expect(doc.body.textContent).toBe('kept');
  });

  it.each<[string, string, boolean]>([
    ['keeps a doctype', '<!doctype html><p>x</p>', true],
    ['adds none to a quirks-mode page', '<p>x</p>', false],
  ])('%s', (_case, html, standards) => {
    const out = prepareDocument(html, PAGE);
    expect(out.toLowerCase().startsWith('<!doctype html>')).toBe(standards);
    // BackCompat is the parser's name for quirks mode, which it picks when no doctype is present.
    expect(parse(out).compatMode).toBe(standards ? 'CSS1Compat' : 'BackCompat');
  });
});

describe('failureDocument', () => {
  it('names the address as text, never as markup', () => {
    const doc = parse(failureDocument('http://x.example/?q=<b>', 'Network Error'));
    expect(doc.title).toBe('网页无法打开');
    // Without escaping, the address would create a b element here and its text would lose the
    // "<b>".
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.body.textContent).toContain('http://x.example/?q=<b>');
  });
});
