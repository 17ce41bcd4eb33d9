import { decodeBody } from '../http/decode_body';

/**
 * Turns a page fetched from another origin into a document the browser preview can show in its
 * frame on our own origin: readable by the app, with the page's own addresses still pointing at
 * the page's real home.
 */

const HTML_TYPES = ['text/html', 'application/xhtml+xml'];

/** The title of the document shown when a page could not be fetched at all. */
export const LOAD_FAILED_TITLE = '网页无法打开';

/** The media type without parameters, in lower case; "" when none was named. */
export function mediaTypeOf(contentType: string): string {
  return (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
}

/** Whether an answer is a page to rewrite; an unnamed type is taken for one, as browsers do. */
export function isHtml(contentType: string): boolean {
  const type = mediaTypeOf(contentType);
  return type === '' || HTML_TYPES.includes(type);
}

/**
 * The text of a page, decoded as a browser would: a byte-order mark first, then the charset
 * the server named, then the page's own `<meta>`, then UTF-8. Many Chinese sites still answer
 * in GBK and say so only in the page.
 */
export function decodePage(body: ArrayBuffer | string, contentType: string): string {
  if (typeof body === 'string') return body;
  return decodeBody(new Uint8Array(body), contentType).text;
}

function resolvedBase(doc: Document, pageUrl: string): string {
  const own = doc.querySelector('base[href]')?.getAttribute('href');
  if (own) {
    try {
      return new URL(own, pageUrl).href;
    } catch {
      return pageUrl;
    }
  }
  return pageUrl;
}

function serialize(doc: Document): string {
  // Without the page's own doctype a page written for quirks mode would be drawn in standards mode.
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) + '\n' : '';
  return doctype + doc.documentElement.outerHTML;
}

/**
 * The page at `pageUrl` made ready for the frame: one `<base>` that sends relative addresses
 * (pictures, styles, links) to the page's real home instead of to our origin, no scripts (the
 * frame runs none anyway), and no `<meta http-equiv="refresh">`, which would move the frame on
 * without asking whether the address may be followed.
 */
export function prepareDocument(html: string, pageUrl: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const base = doc.createElement('base');
  base.href = resolvedBase(doc, pageUrl);
  for (const old of doc.querySelectorAll('base')) old.remove();
  for (const script of doc.querySelectorAll('script')) script.remove();
  for (const meta of doc.querySelectorAll('meta[http-equiv]')) {
    if (meta.getAttribute('http-equiv')?.trim().toLowerCase() === 'refresh') meta.remove();
  }
  doc.head.prepend(base);
  return serialize(doc);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** What the frame shows for an address that gave no answer at all. */
export function failureDocument(url: string, reason: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${LOAD_FAILED_TITLE}</title>
<style>body{font-family:sans-serif;margin:24px 16px;color:#444;line-height:1.6}h1{font-size:18px}p{word-break:break-all;font-size:14px}</style>
</head><body>
<h1>${LOAD_FAILED_TITLE}</h1>
<p>${escapeText(url)}</p>
<p>${escapeText(reason)}</p>
</body></html>
`;
}
