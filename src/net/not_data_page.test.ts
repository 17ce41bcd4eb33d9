/*
 * These cases drive notDataPage and pageFailureText with literal answers and compare complete
 * results. The first table expects a kind and a title for each page or notice, the second expects
 * null for what is left to the readers, and a separate case checks that the title is cut. The last
 * table takes a kind and a status to the Chinese message. No network or shared state is involved,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { notDataPage, pageFailureText, type NotDataPage } from './not_data_page';

/**
 * The doctype at the start is enough to make the text count as HTML, so a row built with this can
 * pass an empty content type, as the captcha row does, and still get its title from the title tag.
 */
const page = (title: string, body: string) =>
  `<!DOCTYPE html>\n<html><head><title>${title}</title></head>\n<body>${body}</body></html>`;

describe('notDataPage', () => {
  // Several rows would fit more than one kind, and the order of the checks decides. The browser
  // check with status 503 is HTML with a 5xx status, which alone would make it a serverError, but
  // the challenge markers are tested first. Titles depend on the form too: in HTML each tag
  // becomes a space and runs of whitespace shrink to one, hence "Warning :" in the PHP warning
  // row, while plain text keeps its inner double space and gives only its first non-blank line.
  it.each<[string, string, number, string, NotDataPage]>([
    [
      'a CDN browser check',
      page('Just a moment...', '<div id="challenge-running">Checking your browser</div>'),
      503,
      'text/html; charset=UTF-8',
      { kind: 'challenge', title: 'Just a moment...' },
    ],
    [
      'a firewall block page',
      page('Attention Required! | Edge', '<h1>Sorry, you have been blocked</h1>'),
      403,
      'text/html',
      { kind: 'challenge', title: 'Attention Required! | Edge' },
    ],
    [
      'a captcha at status 200',
      page('访问验证', '<div class="g-captcha" data-key="x"></div>'),
      200,
      '',
      { kind: 'challenge', title: '访问验证' },
    ],
    [
      'a script-only check without a title',
      '<html><body><script>document.cookie="v=1";location.reload()</script>人机验证中</body></html>',
      200,
      'text/html',
      { kind: 'challenge', title: 'document.cookie="v=1";location.reload() 人机验证中' },
    ],
    [
      'a closed notice as text',
      '接口已关闭',
      200,
      'text/plain',
      { kind: 'closed', title: '接口已关闭' },
    ],
    [
      'a closed notice on two lines',
      '\n本站API已停用\n请前往新站',
      200,
      '',
      { kind: 'closed', title: '本站API已停用' },
    ],
    [
      'a suspended service page',
      page('公告', '<p>资源站暂停服务，恢复时间另行通知</p>'),
      200,
      'text/html',
      { kind: 'closed', title: '公告' },
    ],
    [
      'a domain for sale',
      page('example.test', '<h1>This domain is for sale</h1><a>Buy this domain</a>'),
      200,
      'text/html',
      { kind: 'parked', title: 'example.test' },
    ],
    [
      'a domain offered in Chinese',
      page('域名出售', '<p>本域名正在出售，联系邮箱</p>'),
      200,
      'text/html',
      { kind: 'parked', title: '域名出售' },
    ],
    [
      'a gateway page',
      '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>',
      502,
      'text/html',
      { kind: 'serverError', title: '502 Bad Gateway' },
    ],
    [
      'a gateway time-out in plain text',
      'upstream: Gateway Timeout',
      504,
      'text/plain',
      { kind: 'serverError', title: 'upstream: Gateway Timeout' },
    ],
    [
      'a framework error page',
      page('Whoops! There was an error.', '<pre>Stack trace:\n#0 index.php(3)</pre>'),
      500,
      'text/html',
      { kind: 'serverError', title: 'Whoops! There was an error.' },
    ],
    [
      'a PHP warning before the data',
      '<br />\n<b>Warning</b>:  Undefined index: t in <b>/srv/api.php</b> on line <b>9</b><br />\n{"class":[]}',
      200,
      'text/html',
      {
        kind: 'serverError',
        title: 'Warning : Undefined index: t in /srv/api.php on line 9 {"class":[]}',
      },
    ],
    [
      'a PHP fatal error as text',
      'PHP Fatal error:  Allowed memory size exhausted in /srv/a.php',
      200,
      '',
      {
        kind: 'serverError',
        title: 'PHP Fatal error:  Allowed memory size exhausted in /srv/a.php',
      },
    ],
    [
      'any page of a 5xx',
      page('出错了', '<p>请稍后再试</p>'),
      500,
      'text/html',
      { kind: 'serverError', title: '出错了' },
    ],
    [
      "a site's home page",
      page('影视首页', '<div class="nav">电影 电视剧</div>'),
      200,
      'text/html',
      { kind: 'webPage', title: '影视首页' },
    ],
    [
      'a page sent as text with a byte-order mark',
      '\uFEFF<html><body><h1>Welcome</h1></body></html>',
      200,
      'text/plain',
      { kind: 'webPage', title: 'Welcome' },
    ],
    [
      'a not-found page',
      page('404 Not Found', '<h1>Not Found</h1>'),
      404,
      'text/html',
      { kind: 'webPage', title: '404 Not Found' },
    ],
  ])('tells %s', (_name, text, status, contentType, found) => {
    // Comparing the whole object checks the title along with the kind, so a row also fails when
    // the right kind comes with text from the wrong place.
    expect(notDataPage(text, status, contentType)).toEqual(found);
  });

  // The first characters outrank the other signs: JSON labelled text/html stays data, and so does
  // JSON whose message holds a closed notice that would match as plain text. The byte-order mark
  // has to be removed before that look at the start, or the second XML row would not be
  // recognised.
  it.each([
    ['JSON', '{"code":1,"class":[]}', 'text/html'],
    ['JSON with a notice in it', '{"msg":"接口已关闭"}', 'application/json'],
    ['a JSON list', ' [1,2]', ''],
    ['XML', '<?xml version="1.0"?><rss><list/></rss>', 'text/xml'],
    ['XML after a byte-order mark', '\uFEFF<?xml version="1.0"?><rss/>', ''],
    ['an empty body', '', 'text/html'],
    ['text with no marker of a page', 'ok', 'text/plain'],
  ])('leaves %s to the readers', (_name, text, contentType) => {
    expect(notDataPage(text, 200, contentType)).toBeNull();
  });

  it('keeps a long title short', () => {
    // A null result turns into an empty title, which would pass the length check but fails the one
    // for the ellipsis. Here 200 characters are cut to 80 plus the ellipsis, 81 in all.
    const title = notDataPage(page('长'.repeat(200), ''), 200, 'text/html')?.title ?? '';
    expect(title.length).toBeLessThan(100);
    expect(title.endsWith('…')).toBe(true);
  });
});

describe('pageFailureText', () => {
  // Only serverError uses the status, and only outside 200 to 299: 502 is shown in brackets, while
  // 200 is left out because it would read as a success. The challenge row has 403 and still shows
  // no number.
  it.each<[NotDataPage['kind'], number, string]>([
    ['challenge', 403, '片源需要网页验证：甲'],
    ['closed', 200, '片源已关闭：甲'],
    ['parked', 200, '片源网址已失效：甲'],
    ['serverError', 502, '片源服务器出错（502）：甲'],
    ['serverError', 200, '片源服务器出错：甲'],
    ['webPage', 200, '片源返回了网页，不是数据：甲'],
  ])('tells %s (%s) as %j', (kind, status, text) => {
    expect(pageFailureText(kind, '甲', status)).toBe(text);
  });
});
