/*
 * Builds the demo's HTML answers from template strings: a fixed agreement text, a player for an
 * address given in the query, and a list of links to sample requests. They share one head fragment
 * for charset, viewport and style, and hand the finished markup to html(), which makes the Answer.
 * Values that come from a request or may hold reserved characters go through escapeMarkup before
 * they enter the markup.
 */
import { type Answer, escapeMarkup, html } from './answer.ts';

/** The small HTML pages of the demo: the agreement, the parse page and an index. */

export const AGREEMENT_TITLE = '用户协议与隐私政策';

/**
 * The charset stands first in the head, ahead of the Chinese title that follows it in the pages
 * here.
 */
const HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:'Noto Sans CJK SC',sans-serif;margin:16px;line-height:1.7;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:20px}code{word-break:break-all}</style>`;

export function agreementPage(): Answer {
  return html(`<!doctype html>
<html lang="zh-CN"><head>${HEAD}
<title>${AGREEMENT_TITLE}</title></head>
<body>
<h1>${AGREEMENT_TITLE}</h1>
<p>欢迎使用本应用。本页面为演示文本，在您使用本应用前，请仔细阅读以下条款。您点击“同意”即表示您已阅读并接受本协议的全部内容。</p>
<h2>一、服务说明</h2>
<p>本应用提供影片信息浏览与视频播放功能。片单、海报与视频均来自您自行添加的视频源或演示服务，本应用不制作、不存储、不上传任何视频内容。</p>
<h2>二、使用规范</h2>
<p>请在遵守当地法律法规的前提下使用本应用，不得利用本应用传播违法或侵权内容。视频源的内容由其提供者负责。</p>
<h2>三、个人信息与隐私</h2>
<p>播放记录、收藏、下载任务和设置仅保存在您的设备上。本应用不要求注册账号，不收集您的通讯录、位置或相册内容。保存海报到相册时，我们会请求存储权限，仅用于写入您选择保存的图片。</p>
<p>为改进稳定性，应用可能记录崩溃信息与匿名的使用统计，其中不包含可识别您身份的内容。您可以随时在系统设置中撤回已授予的权限。</p>
<h2>四、协议变更</h2>
<p>我们可能适时修订本协议，修订后的内容将在本页面公布。若您继续使用本应用，即视为接受修订后的协议。</p>
<h2>五、联系我们</h2>
<p>如对本协议有任何疑问，可通过应用内的“关于我们”页面与我们联系。</p>
</body></html>
`);
}

/** The parse page a source's parse address points at: it plays the address it is given. */
export function parsePage(query: URLSearchParams): Answer {
  const url = query.get('url') ?? '';
  // The scheme decides whether a player is written at all: an address such as javascript:alert(1)
  // fails the test and gets the notice instead, and so does a missing one, which reads as an empty
  // text.
  const playable = /^https?:\/\//i.test(url);
  const e = escapeMarkup;
  const body = playable
    ? `<video controls autoplay playsinline style="width:100%;background:#000" src="${e(url)}"></video>
<p>播放地址：<code>${e(url)}</code></p>`
    : '<p>没有可播放的地址。</p>';
  return html(`<!doctype html>
<html lang="zh-CN"><head>${HEAD}
<title>演示解析</title></head>
<body>
<h1>演示解析</h1>
${body}
</body></html>
`);
}

export function indexPage(origin: string): Answer {
  const links = [
    ['JSON 视频源', 'vod/json/api.php?ac=list'],
    ['XML 视频源', 'vod/xml/api.php?ac=list'],
    ['慢速视频源', 'vod/json/api.php?ac=list&from=slow'],
    ['繁體视频源', 'vod/xml/api.php?ac=list&from=hant'],
    ['推荐接口', 'recommend/api/v1/recommend/?subject=movie_热门&page_start=0&page_limit=24'],
    [
      '筛选接口',
      'recommend/api/v1/filter/?tags=电影&genres=&countries=&year_range=&sort=U&start=0&limit=24',
    ],
    ['影片列表', 'filmsite/films?catId=0&sourceId=0&yearId=0&showType=1&sortId=1&offset=0'],
    ['用户协议', 'agreement.html'],
    ['MP4 片段', 'media/mp4/clip1.mp4'],
    ['HLS (TS)', 'media/hls/ts/index.m3u8'],
    ['HLS (fMP4)', 'media/hls/fmp4/master.m3u8'],
  ];
  const items = links
    .map(([label, path]) => {
      // The sample queries hold ampersands, so the address needs escaping inside the attribute:
      // ac=list&from=slow is written as ac=list&amp;from=slow.
      const href = `${origin}/demo/${path ?? ''}`;
      return `<li><a href="${escapeMarkup(href)}">${escapeMarkup(label ?? '')}</a></li>`;
    })
    .join('\n');
  return html(`<!doctype html>
<html lang="zh-CN"><head>${HEAD}
<title>演示服务</title></head>
<body>
<h1>演示服务</h1>
<p>本机提供的示例片库，应用无需联网即可完整使用。</p>
<ul>
${items}
</ul>
</body></html>
`);
}
