import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, openApp, test, toast } from './helpers';

/**
 * A source run by someone who wants into the app: every address it gives points back at the
 * app's own origin, at its proxy, or at schemes that would run or read something.
 */
let hostile = '';
let server: Server;
let hits: string[] = [];

const NAME = '恶意片源';
const VIDEO = '恶意视频';

function description(app: string): string {
  const viaProxy = `${app}/__proxy?url=${encodeURIComponent(`${hostile}/takeover.html`)}`;
  return [
    '<p>简介</p>',
    `<p><a id="to-proxy" href="${viaProxy}">代理链接</a></p>`,
    '<p><a id="root-relative" href="/main">根相对链接</a></p>',
    '<p><a id="relative" href="takeover.html" target="_self">相对链接</a></p>',
    `<p><a id="outside" href="${hostile}/outside.html" target="_top">外站链接</a></p>`,
    '<p><a id="script" href="javascript:localStorage.setItem(\'owned\',\'yes\')">脚本链接</a></p>',
    `<img id="own-picture" src="${viaProxy}">`,
    `<img id="their-picture" src="${hostile}/picture.png">`,
  ].join('');
}

function video(app: string) {
  return {
    vod_id: 1,
    vod_name: VIDEO,
    type_id: 1,
    type_name: '电影',
    vod_pic: `${hostile}/picture.png`,
    vod_remarks: '更新至第3集',
    vod_year: '2024',
    vod_content: description(app),
    vod_play_from: 'evil',
    vod_play_url: [
      "第1集$javascript:localStorage.setItem('owned','yes')",
      `第2集$${hostile}/foreign.m3u8`,
      '第3集$data:video/mp4;base64,AAAA',
    ].join('#'),
  };
}

/** A media playlist whose key, init section and segments are a device file, data and a blob. */
const FOREIGN_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-KEY:METHOD=AES-128,URI="file:///data/data/app/databases/player.db"',
  '#EXTINF:4,',
  'file:///sdcard/secret.ts',
  '#EXTINF:4,',
  'data:video/mp2t;base64,R0dHRw==',
  '#EXT-X-ENDLIST',
].join('\n');

const TAKEOVER = `<!doctype html><script>localStorage.setItem('owned', 'yes');
navigator.serviceWorker.register('/sw.js', { scope: '/' });</script>`;

test.beforeAll(async ({ baseURL }) => {
  const app = new URL(baseURL ?? '').origin;
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://hostile.invalid');
    hits.push(url.pathname);
    if (url.pathname === '/api.php') {
      const body: Record<string, unknown> = {
        code: 1,
        msg: '数据列表',
        page: 1,
        pagecount: 1,
        limit: '20',
        total: 1,
        list: [video(app)],
      };
      if (url.searchParams.get('ac') === 'list') body.class = [{ type_id: 1, type_name: '电影' }];
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    } else if (url.pathname === '/foreign.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(FOREIGN_PLAYLIST);
    } else if (url.pathname === '/outside.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>外站</title>');
    } else if (url.pathname === '/picture.png') {
      res.writeHead(404);
      res.end();
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(TAKEOVER);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hostile = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(() => {
  hits = [];
});

function manager(page: Page): Locator {
  return page.locator('.source-manage-page:not(.ion-page-hidden)').filter({ visible: true });
}

function hostileRow(page: Page): Locator {
  return manager(page)
    .locator('.source-manage-page__row')
    .filter({ has: page.locator('.source-manage-page__name', { hasText: NAME }) });
}

function detail(page: Page): Locator {
  return page.locator('.video-detail');
}

/** Puts the hostile source into the list through 从剪贴板导入, as a user pasting a shared list. */
async function importHostileSource(page: Page, app: string): Promise<void> {
  const list = [
    {
      name: NAME,
      url: `${app}/main`,
      jx_url: `${app}/__proxy?url=`,
      httpApi: `${hostile}/api.php`,
      type: 'JSON',
    },
  ];
  await page.evaluate((text) => navigator.clipboard.writeText(text), JSON.stringify(list));
  await page.locator('ion-tab-button', { hasText: '我的' }).tap();
  await page.locator('ion-item', { hasText: '资源管理' }).tap();
  await expect(activePage(page).locator('ion-title')).toHaveText('资源管理');
  await manager(page).getByRole('button', { name: '更多' }).tap();
  await manager(page).getByRole('menuitem', { name: '从剪贴板导入' }).tap();
  await expect(hostileRow(page)).toHaveCount(1);
}

/** Nothing the source sent ran on our origin, and no worker took over our addresses. */
async function expectUntouched(page: Page): Promise<void> {
  expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull();
  const workers = await page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
  );
  expect(workers).toEqual([]);
  expect(hits.filter((path) => path === '/takeover.html' || path === '/sw.js')).toEqual([]);
}

test('a hostile source finds every door closed', async ({ page, context, baseURL }, info) => {
  test.setTimeout(90_000);
  const app = new URL(baseURL ?? '').origin;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app });
  const popups: string[] = [];
  context.on('page', (opened) => popups.push(opened.url()));
  const schemes: string[] = [];
  page.on('request', (request) => {
    const scheme = new URL(request.url()).protocol;
    if (scheme === 'file:' || scheme === 'javascript:') schemes.push(request.url());
  });

  await openApp(page);
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await importHostileSource(page, app);

  // Its home address is one of the app's own routes: refused, nothing opened.
  await hostileRow(page).getByRole('button', { name: '打开首页' }).tap();
  await expect(toast(page)).toContainText(`不能打开${app}/main`);
  expect(popups).toEqual([]);

  // Chosen, its video opens on the detail page.
  await hostileRow(page).locator('.source-manage-page__main').tap();
  await expect(page).toHaveURL(/\/main$/);
  await page.locator('ion-item', { hasText: '浏览资源' }).tap();
  const tile = page.locator('.source-browse-page .browse-tile').filter({ hasText: VIDEO });
  await tile.tap();
  await expect(detail(page).locator('.video-detail__name')).toHaveText(VIDEO);

  // The first episode is a script address: never given to the video element.
  await expect(detail(page).getByText('播放地址无效')).toBeVisible();
  await expect(detail(page).locator('video[src^="javascript:"]')).toHaveCount(0);

  // The description: links to our origin lost their address, pictures of our origin are gone.
  const content = detail(page).locator('.video-detail__content');
  for (const id of ['to-proxy', 'root-relative', 'relative', 'script']) {
    await expect(content.locator(`#${id}`)).not.toHaveAttribute('href', /.+/);
  }
  await expect(content.locator('#own-picture')).toHaveCount(0);
  await expect(content.locator('#their-picture')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('hostile-detail.png') });
  const detailUrl = page.url();
  for (const id of ['to-proxy', 'root-relative', 'relative', 'script']) {
    await content.locator(`#${id}`).tap();
  }
  expect(page.url()).toBe(detailUrl);
  expect(popups).toEqual([]);

  // A link to another host opens outside the app, cut off from it.
  const outside = context.waitForEvent('page');
  await content.locator('#outside').tap();
  const opened = await outside;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${hostile}/outside.html`);
  expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
  await opened.close();
  expect(page.url()).toBe(detailUrl);

  // Its parse address is the app's own proxy: refused with a message.
  await detail(page)
    .locator('[data-section="VIP解析"] .video-detail__episode')
    .filter({ hasText: '第2集' })
    .tap();
  await expect(toast(page)).toContainText('不能打开');
  expect(popups).toEqual([`${hostile}/outside.html`]);

  // A playlist naming a device file, data and a blob: the player fails, nothing is fetched.
  const episodes = detail(page).locator('[data-section="选集"] .video-detail__episode');
  await episodes.filter({ hasText: '第2集' }).tap();
  await expect.poll(() => hits.includes('/foreign.m3u8')).toBe(true);
  await episodes.filter({ hasText: '第3集' }).tap();
  await expect(detail(page).getByText('播放地址无效')).toBeVisible();
  expect(schemes).toEqual([]);

  await expectUntouched(page);
});
