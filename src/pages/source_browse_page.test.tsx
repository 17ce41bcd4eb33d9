/*
 * Runs the browse page against a real HTTP server on the local machine, so that requests, parsing
 * and paging are exercised together. The server records each query in received and answers with
 * what the current test's reply returns, or with the demo source's data when that is undefined.
 * Before each test the shared variables are reset and a source pointing at the server is stored.
 * Tests then render the page, wait for the DOM to settle and compare the tiles, the recorded
 * queries and the calls to push.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { vodJson } from '../../demo/vod';
import { SourceModel } from '../models/source_model';
import { WebHttpTransport } from '../platform/http/web';
import type { FakeToastService } from '../platform/toast/fake';
import { AppHolders, HoldersProvider } from '../provider/holders';
import { Routes } from '../routers/routers';
import { HttpUtil } from '../utils/http_util';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { SourceBrowsePage } from './source_browse_page';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';
import { installTestPlatform } from '../testing/platform';

/** A reply the test chooses (a body, or a status and body), or the demo source's own answer. */
type Reply = (query: URLSearchParams) => string | { status: number; body: string } | undefined;

let server: Server;
/**
 * Known only once the server listens, so code that runs while tests are being collected must not
 * read it.
 */
let origin: string;
let received: URLSearchParams[];
/**
 * Looked up at each request, so a test may replace it, or change a variable it closes over, while
 * the page is on screen.
 */
let reply: Reply;
let push: ReturnType<typeof vi.fn>;
let toasts: FakeToastService;

beforeAll(async () => {
  Routes.initRoutes();
  server = createServer((req, res) => {
    // req.url holds only the path and query, and the URL constructor needs a base to parse that.
    const query = new URL(req.url ?? '', origin).searchParams;
    received.push(query);
    // Only undefined falls through to the demo data; an empty string would be sent as an empty
    // body.
    const chosen = reply(query) ?? String(vodJson(query, origin).body);
    const { status, body } = typeof chosen === 'string' ? { status: 200, body: chosen } : chosen;
    // jsdom's XHR applies CORS: the test page's origin is not this server's.
    res.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The address can be read only after the listening
  // callback, so the wait must come before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so kept-alive ones are dropped
  // first to keep the teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
});

const api = () => `${origin}/demo/vod/json/api.php`;

beforeEach(async () => {
  received = [];
  reply = () => undefined;
  push = vi.fn();
  toasts = installTestPlatform().toast;
  // Replaces the transport after the test platform is installed, so that the page's requests
  // really reach the server above.
  override('httpTransport', new WebHttpTransport({ token: null }));
  await SpHelper.getInstance();
  // renderPage selects no source on its holders, so this stored one is what gives the page the
  // server's address.
  await SpHelper.putObject(
    SpKeys.currentSource,
    new SourceModel({ id: 1, name: '源', httpApi: api() }),
  );
  HttpUtil.resetForTest();
});

/**
 * New holders for each render keep one test's categories and failure out of the next. The router
 * passes navigation to the push mock, so no other page opens.
 */
function renderPage() {
  const router = fakeRouter('/sourceBrowse', { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <HoldersProvider holders={new AppHolders()}>
        <SourceBrowsePage />
      </HoldersProvider>
    </IonRouterContext.Provider>,
  );
}

/**
 * Leaves out the category requests, which use ac=list. The strings keep the order in which
 * parameters were sent, so comparisons check that order too.
 */
const listRequests = () =>
  received.filter((q) => q.get('ac') === 'videolist').map((q) => q.toString());

const tileTitles = () =>
  Array.from(document.querySelectorAll('.browse-tile__title'), (e) => e.textContent);

function el(selector: string): Element {
  const found = document.querySelector(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/**
 * jsdom does no layout, so scrolling cannot trigger the event and it is dispatched by hand. The
 * reply arrives later than this returns; callers have to wait for the new tiles.
 */
async function reachEnd(): Promise<void> {
  await act(async () => {
    el('ion-infinite-scroll').dispatchEvent(new CustomEvent('ionInfinite'));
    await Promise.resolve();
  });
}

/**
 * Ids and names carry the page number, which shows where a tile came from: page 2 gives the ids
 * 2-1 and 2-2.
 */
function fixturePage(page: number, pageCount: number): string {
  const list = [1, 2].map((i) => ({
    vod_id: `${page}-${i}`,
    vod_name: `片${page}-${i}`,
    vod_remarks: '更新至10集',
  }));
  return JSON.stringify({ page, pagecount: pageCount, list });
}

describe('SourceBrowsePage', () => {
  it('shows the latest entry first, then the source categories, and the latest videos', async () => {
    renderPage();
    const tabs = await screen.findAllByRole('tab');
    const names = vodJson(new URLSearchParams('ac=list'), origin).body;
    const categories = (JSON.parse(String(names)) as { class: { type_name: string }[] }).class;
    expect(tabs.map((t) => t.textContent)).toEqual(['最新', ...categories.map((c) => c.type_name)]);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(tileTitles().length).toBeGreaterThan(0));
    // The latest entry sends no t parameter, and showing the page costs exactly one video request.
    expect(listRequests()).toEqual(['ac=videolist&pg=1']);
  });

  it('asks for the first page of a category by its id when its tab is chosen', async () => {
    renderPage();
    const tabs = await screen.findAllByRole('tab');
    // The first grid's request must be recorded before the click; otherwise the category's request
    // might not be the second entry.
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    const categories = JSON.parse(String(vodJson(new URLSearchParams('ac=list'), origin).body)) as {
      class: { type_id: number }[];
    };
    fireEvent.click(tabs[2] as HTMLElement);
    expect(tabs[2]).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // Tab 0 is the latest entry, which the source does not list, so tab 2 matches class[1].
    expect(listRequests()[1]).toBe(`ac=videolist&t=${categories.class[1]?.type_id}&pg=1`);
  });

  it('follows the pages up to the page count and asks for no page after the last', async () => {
    reply = (q) => (q.get('ac') === 'videolist' ? fixturePage(Number(q.get('pg')), 2) : undefined);
    renderPage();
    await waitFor(() => expect(tileTitles()).toEqual(['片1-1', '片1-2']));
    await reachEnd();
    await waitFor(() => expect(tileTitles()).toEqual(['片1-1', '片1-2', '片2-1', '片2-2']));
    // After page 2 of 2 the test 2 < 2 is false, so no more pages are offered.
    await waitFor(() => expect(el('ion-infinite-scroll')).toHaveProperty('disabled', true));
    // An event dispatched by hand fires even on a disabled element, so this also checks that a
    // late one asks for nothing.
    await reachEnd();
    expect(listRequests()).toEqual(['ac=videolist&pg=1', 'ac=videolist&pg=2']);
  });

  it('shows the remark on the poster', async () => {
    reply = (q) => (q.get('ac') === 'videolist' ? fixturePage(1, 1) : undefined);
    renderPage();
    await waitFor(() => expect(tileTitles()).toHaveLength(2));
    expect(document.querySelector('.browse-tile__remark')?.textContent).toBe('更新至10集');
  });

  it('opens a tapped video in the detail page with its id and the current source', async () => {
    reply = (q) => (q.get('ac') === 'videolist' ? fixturePage(1, 1) : undefined);
    renderPage();
    await waitFor(() => expect(tileTitles()).toHaveLength(2));
    fireEvent.click(screen.getByText('片1-2'));
    expect(push).toHaveBeenCalledOnce();
    // The path is the first argument of push and the route options are the fourth; the two between
    // are not checked.
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
    expect(path).toBe('/videoDetail');
    expect(options).toEqual({
      appRoute: { registry: 'path', args: { videoId: '1-2', api: api() } },
    });
  });
});

describe('SourceBrowsePage with a failing source', () => {
  const HTML = '<!doctype html><title>首页</title>';

  // Each row holds a name, a reply and the expected text. The first three break the category list;
  // the last lets it load and breaks the first video page, so its notice comes from inside the
  // grid.
  it.each([
    [
      'a category list that is a web page',
      (q: URLSearchParams) => (q.get('ac') === 'list' ? HTML : undefined),
      '片源返回了网页，不是数据：源',
    ],
    [
      'a category list answered with a closed notice',
      (q: URLSearchParams) => (q.get('ac') === 'list' ? '本接口已停用' : undefined),
      '片源已关闭：源',
    ],
    [
      'a category list answered with a status',
      (q: URLSearchParams) => (q.get('ac') === 'list' ? { status: 500, body: '' } : undefined),
      '资源服务器异常',
    ],
    [
      'a first page that is a web page',
      (q: URLSearchParams) => (q.get('ac') === 'videolist' ? HTML : undefined),
      '片源返回了网页，不是数据：源',
    ],
  ])('names %s on screen, once, with 重试 and 切换资源', async (_name, failing, text) => {
    reply = failing;
    renderPage();
    // findByRole rejects when several elements match, so it also proves that the notice appears
    // once.
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '切换资源' })).toBeEnabled();
    expect(screen.queryByText('暂无视频')).toBeNull();
    // The page makes its requests quiet, and the grid adds a toast only when videos are already
    // shown, which is not so here.
    expect(toasts.texts).toEqual([]);
  });

  it('重试 asks again and shows the catalogue once the source answers', async () => {
    let broken = true;
    reply = (q) => (broken && q.get('ac') === 'list' ? HTML : undefined);
    renderPage();
    await screen.findByRole('alert');
    // The reply reads this variable at request time, so the source recovers without a new render.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    const tabs = await screen.findAllByRole('tab');
    expect(tabs[0]).toHaveTextContent('最新');
    expect(screen.queryByRole('alert')).toBeNull();
    // One request from opening the page and one from the retry.
    expect(received.filter((q) => q.get('ac') === 'list')).toHaveLength(2);
  });

  it('重试 of a failed page asks for the page again', async () => {
    let broken = true;
    reply = (q) => (q.get('ac') === 'videolist' ? (broken ? HTML : fixturePage(1, 1)) : undefined);
    renderPage();
    await screen.findByRole('alert');
    broken = false;
    // Counting first lets the slice below hold only what the retry sent, however many requests
    // came before it.
    const before = listRequests().length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(tileTitles()).toEqual(['片1-1', '片1-2']));
    expect(listRequests().slice(before)).toEqual(['ac=videolist&pg=1']);
  });

  it('切换资源 opens the source list', async () => {
    reply = (q) => (q.get('ac') === 'list' ? HTML : undefined);
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '切换资源' }));
    // Only the path is compared, as this route is opened without arguments.
    expect(push.mock.calls[0]?.[0]).toBe('/sourceManage');
  });
});
