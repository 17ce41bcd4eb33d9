import { type Answer, html, JSON_TYPE, text, XML_TYPE } from './answer.ts';
import { encodeGbk } from './gbk.ts';

/**
 * Switches that tests put into the query of any demo address (only when the handler allows
 * faults): __delay=<ms>, __status=<code>, __drop=1, __malformed=xml|json, __bom=1, __space=1,
 * __gbk=1|declared, __page=<kind>. __gbk answers a text answer in GBK, named in the Content-Type
 * and in the body's XML declaration or meta (=1), or in the body alone (=declared). __page answers
 * one of the pages that a source's host sends in place of its data (see NOT_DATA_PAGES).
 */

export const MAX_DELAY_MS = 60_000;

export interface Faults {
  delayMs: number;
  drop: boolean;
  status: number | null;
  malformed: 'xml' | 'json' | null;
  bom: boolean;
  space: boolean;
  gbk: 'header' | 'declared' | null;
  page: NotDataPageName | null;
}

/**
 * Pages that hosts answer instead of a source's data, each in the shape such pages commonly
 * take, with the status they usually come with.
 */
export const NOT_DATA_PAGES = {
  challenge: html(
    '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body>' +
      '<noscript>Enable JavaScript and cookies to continue</noscript>' +
      '<div id="challenge-running">Checking your browser before accessing the site.</div>' +
      '</body></html>',
    403,
  ),
  closed: text('本站采集接口已关闭，感谢各位站长的支持！'),
  parked: html(
    '<html><head><title>demo-vod.example</title></head><body><h1>This domain is for sale</h1>' +
      '<p>Buy this domain today.</p></body></html>',
  ),
  gateway: html(
    '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
      '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>',
    502,
  ),
  framework: html(
    '<!DOCTYPE html><html><head><title>系统发生错误</title></head><body><h1>:(</h1>' +
      '<p>页面错误！请稍后再试～</p><div class="trace">#0 /www/app/index.php(12): App->run()</div>' +
      '</body></html>',
  ),
  home: html(
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>影视资源站 - 首页</title></head>' +
      '<body><nav>首页 电影 电视剧</nav><script>location.href="/index.html"</script></body></html>',
  ),
} satisfies Record<string, Answer>;

export type NotDataPageName = keyof typeof NOT_DATA_PAGES;

function isPageName(name: string | null): name is NotDataPageName {
  return name !== null && Object.hasOwn(NOT_DATA_PAGES, name);
}

export const NO_FAULTS: Faults = {
  delayMs: 0,
  drop: false,
  status: null,
  malformed: null,
  bom: false,
  space: false,
  gbk: null,
  page: null,
};

export function readFaults(query: URLSearchParams): Faults {
  const delay = Number(query.get('__delay') ?? 0);
  const status = Number(query.get('__status') ?? NaN);
  const malformed = query.get('__malformed');
  const gbk = query.get('__gbk');
  const page = query.get('__page');
  return {
    delayMs: Number.isFinite(delay) ? Math.min(MAX_DELAY_MS, Math.max(0, Math.trunc(delay))) : 0,
    drop: query.get('__drop') === '1',
    status: Number.isInteger(status) && status >= 200 && status <= 599 ? status : null,
    malformed: malformed === 'xml' || malformed === 'json' ? malformed : null,
    bom: query.get('__bom') === '1',
    space: query.get('__space') === '1',
    gbk: gbk === '1' ? 'header' : gbk === 'declared' ? 'declared' : null,
    page: isPageName(page) ? page : null,
  };
}

/** The answer with the status and body switches applied. */
export function applyFaults(answer: Answer, faults: Faults): Answer {
  if (faults.page !== null) return NOT_DATA_PAGES[faults.page];
  if (faults.status !== null)
    return text(`demo: status ${faults.status} on request`, faults.status);
  if (faults.malformed === 'xml') {
    return {
      status: 200,
      type: XML_TYPE,
      body: '<?xml version="1.0" encoding="utf-8"?>\n<rss version="5.1"><list page="1"><video><id>101</id><name><![CDATA[断开的',
    };
  }
  if (faults.malformed === 'json') {
    return {
      status: 200,
      type: JSON_TYPE,
      body: '{"code":1,"msg":"数据列表","list":[{"vod_id":101,"vod_name":"断开的',
    };
  }
  if (faults.gbk !== null && typeof answer.body === 'string' && UTF8_TYPE.test(answer.type)) {
    return inGbk(answer, answer.body, faults.gbk);
  }
  if (
    (faults.bom || faults.space) &&
    typeof answer.body === 'string' &&
    answer.type.includes('charset=')
  ) {
    // The mark goes first, as a source that writes one sends it.
    const prefix = (faults.bom ? '\uFEFF' : '') + (faults.space ? ' ' : '');
    return { ...answer, body: prefix + answer.body };
  }
  return answer;
}

const UTF8_TYPE = /;\s*charset=utf-8/i;

/** The answer in GBK, its own declaration saying so, and its Content-Type too unless left out. */
function inGbk(answer: Answer, body: string, where: 'header' | 'declared'): Answer {
  const declared = body
    .replace(/^(<\?xml[^>]*\bencoding=["'])utf-8/i, '$1GBK')
    .replace(/(<meta[^>]*charset=["']?)utf-8/i, '$1GBK');
  const type = answer.type.replace(UTF8_TYPE, where === 'header' ? '; charset=GBK' : '');
  return { ...answer, type, body: encodeGbk(declared) };
}
