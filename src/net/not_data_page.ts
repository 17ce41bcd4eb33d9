/*
 * Sources that are down rarely say so in their own form: they answer a web page or a line of
 * text instead of their XML or JSON, often with status 200. This tells such an answer apart from
 * a malformed one by general markers only; what it finds names the failure the user is told.
 */

/** What a source answered instead of its data. */
export type NotDataPageKind =
  /** A firewall's or CDN's browser check, which an app cannot pass. */
  | 'challenge'
  /** A notice that the source's API is closed or suspended. */
  | 'closed'
  /** A parked domain, or one offered for sale. */
  | 'parked'
  /** A gateway's error page, a server framework's error or stack trace, or any page of a 5xx. */
  | 'serverError'
  /** Any other web page: a site's home page, a 404 page. */
  | 'webPage';

/** An answer that is a page, not data: its kind, and its title for the debug log. */
export interface NotDataPage {
  kind: NotDataPageKind;
  title: string;
}

const CHALLENGE =
  /just a moment|checking (?:your|if the site connection is secure|the browser)|attention required|captcha|challenge-(?:form|platform|running)|_chl_|verify (?:that )?you are (?:a )?human|enable javascript and cookies|ddos protection|人机验证|安全验证|正在检查您的浏览器|浏览器安全检查/i;

const CLOSED =
  /(?:接口|api|采集|资源站|本站|站点|网站|服务)\s*(?:已|已经|暂时)?(?:关闭|停用|停止|下线)|暂停(?:服务|采集|使用)|停止(?:服务|运营|采集)|(?:api|service) (?:is |has been )?(?:closed|discontinued|suspended)/i;

const PARKED =
  /(?:domain|域名)[^<>\n]{0,40}(?:for sale|出售|转让|待售)|buy this domain|domain (?:is )?parked|parked (?:free|domain)|domain parking|域名停放/i;

const SERVER_ERROR =
  /\b(?:bad gateway|gateway time-?out|service (?:temporarily )?unavailable|internal server error)\b|<center>(?:nginx|openresty)|\bwhoops\b|stack trace|uncaught (?:exception|error)|\b(?:fatal|parse) error\b|\b(?:warning|notice|deprecated)(?:<\/b>)?:[^\n]{0,300}? on line\b|系统发生错误|页面错误/i;

// Markup that only a web page starts with (or holds near its start).
const HTML_START = /^<(?:!doctype\s+html|html|head|body|title|meta|script|div|h1|center|br|p)\b/i;
const HTML_TAG = /<\/?(?:html|head|body|title)\b/i;

const TITLE_LENGTH = 80;

function withoutTags(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function clipped(text: string): string {
  return text.length > TITLE_LENGTH ? `${text.slice(0, TITLE_LENGTH)}…` : text;
}

/** The page's <title>, else its first heading, else its first line of text. */
function titleOf(text: string, html: boolean): string {
  if (html) {
    const tagged =
      /<title[^>]*>([\s\S]*?)<\/title>/i.exec(text) ?? /<h1[^>]*>([\s\S]*?)<\/h1>/i.exec(text);
    if (tagged?.[1] !== undefined && withoutTags(tagged[1]) !== '') {
      return clipped(withoutTags(tagged[1]));
    }
    return clipped(withoutTags(text));
  }
  const line = text.split('\n').find((l) => l.trim() !== '') ?? '';
  return clipped(line.trim());
}

/** Whether the answer is written like data, however well: JSON or an XML document. */
function looksLikeData(start: string): boolean {
  return start.startsWith('{') || start.startsWith('[') || start.startsWith('<?xml');
}

/**
 * What an answer is when it is a page or a notice instead of a source's data; null when it is
 * (or tries to be) data, or is text with no marker of a page, which is left to the readers.
 * `status` is the answer's status and `contentType` its Content-Type header ('' when absent).
 */
export function notDataPage(text: string, status: number, contentType: string): NotDataPage | null {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start === '' || looksLikeData(start)) return null;
  const head = start.slice(0, 4000);
  const html = /html/i.test(contentType) || HTML_START.test(start) || HTML_TAG.test(head);
  const title = titleOf(start, html);
  if (CHALLENGE.test(start)) return { kind: 'challenge', title };
  if (CLOSED.test(start)) return { kind: 'closed', title };
  if (PARKED.test(start)) return { kind: 'parked', title };
  if (SERVER_ERROR.test(start) || (html && status >= 500)) return { kind: 'serverError', title };
  if (html) return { kind: 'webPage', title };
  return null;
}

/**
 * What the user is told of a source called `source` that answered `page` with `status`: what
 * happened, never the page itself.
 */
export function pageFailureText(page: NotDataPageKind, source: string, status: number): string {
  switch (page) {
    case 'challenge':
      return `片源需要网页验证：${source}`;
    case 'closed':
      return `片源已关闭：${source}`;
    case 'parked':
      return `片源网址已失效：${source}`;
    case 'serverError':
      return status >= 200 && status < 300
        ? `片源服务器出错：${source}`
        : `片源服务器出错（${status}）：${source}`;
    case 'webPage':
      return `片源返回了网页，不是数据：${source}`;
  }
}
