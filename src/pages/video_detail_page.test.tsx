/*
 * Runs the whole video detail page in jsdom against an HTTP server on the loopback address, so
 * that fetching, parsing and drawing are tested together. A test sets the shared `reply` before it
 * renders; the server calls it for each request, and the page draws what comes back. The server
 * lives for the whole run, while platform, source, player and holders are set up afresh before
 * each test. Results are read from the DOM, the fake player, the toasts and the clipboard.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceModel } from '../models/source_model';
import { WebHttpTransport } from '../platform/http/web';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakePlayer } from '../platform/player/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { AppHolders, HoldersProvider } from '../provider/holders';
import { SourceProvider } from '../provider/source';
import { HttpUtil } from '../utils/http_util';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { NETWORK_ERROR, NOT_FOUND } from './video_detail/detail_controller';
import { VideoDetailPage } from './video_detail_page';
import { fakeRouter } from '../testing/fake_router';
import { installTestPlatform } from '../testing/platform';
import { override } from '../platform/registry';

/** What the test source answers to a request for a video. */
let reply: () => { status: number; body: string } | 'drop';
let server: Server;
/**
 * Has a value only once the server listens; the source's address in `beforeEach` is built from it,
 * which works because `beforeAll` runs first.
 */
let origin: string;

/**
 * Looks at neither path nor query: whatever the page asks for gets the current `reply`, read when
 * the request arrives.
 */
function answer(req: IncomingMessage, res: ServerResponse): void {
  const r = reply();
  if (r === 'drop') {
    // Cut before any header is written, so the client sees a broken connection and no HTTP status
    // at all.
    req.socket.destroy();
    return;
  }
  // jsdom's XHR applies CORS: the test page's origin is not this server's.
  res.writeHead(r.status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
  res.end(r.body);
}

/** jsdom lays nothing out, so it has no ResizeObserver; the player view only needs one to exist. */
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeAll(async () => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  server = createServer(answer);
  // Port 0 lets the system pick a free port, and `address()` can tell it only after listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // `close` calls back only when open connections have ended, so a kept-alive one could hold up
  // the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
});

/**
 * Has its source from construction on, because the page reads `currentSource` once, during its
 * first render, and ignores later changes.
 */
class FixedSource extends SourceProvider {
  constructor(private readonly source: SourceModel) {
    super();
  }

  override get currentSource(): SourceModel {
    return this.source;
  }
}

let player: FakePlayer;
let toasts: FakeToastService;
let holders: AppHolders;

beforeEach(async () => {
  const platform = installTestPlatform();
  override('httpTransport', new WebHttpTransport({ token: null }));
  await SpHelper.getInstance();
  const source = new SourceModel({ id: 1, name: '源', httpApi: `${origin}/api.php`, jxUrl: '' });
  // The same model is stored here and handed out by `FixedSource`, so both ways of asking for the
  // current source lead to the test server.
  await SpHelper.putObject(SpKeys.currentSource, source);
  HttpUtil.resetForTest();
  toasts = platform.toast;
  player = new FakePlayer();
  // Hands out this test's one player, so that a test can see what the page asked of it.
  override('playerFactory', () => player);
  holders = new AppHolders({
    // The holders that throw make a test fail if the page starts to need one of them.
    appInfo: () => {
      throw new Error('not used by the page');
    },
    source: () => new FixedSource(source),
    category: () => {
      throw new Error('not used by the page');
    },
    downloadTask: () => {
      throw new Error('not used by the page');
    },
  });
});

/**
 * The id matches the one `renderPage` asks for; `fields` is spread after it and would win over it.
 */
function videoReply(fields: Record<string, unknown>) {
  return () => ({ status: 200, body: JSON.stringify({ list: [{ vod_id: '42', ...fields }] }) });
}

function renderPage() {
  const router = fakeRouter('/videoDetail');
  return render(
    <IonRouterContext.Provider value={router}>
      <HoldersProvider holders={holders}>
        <VideoDetailPage videoId="42" />
      </HoldersProvider>
    </IonRouterContext.Provider>,
  );
}

const sectionHeadings = () =>
  Array.from(document.querySelectorAll('.video-detail__heading')).map((h) => h.textContent);

describe('the content area', () => {
  it('shows the header, the episodes and the six lines of a video', async () => {
    reply = videoReply({
      vod_name: '剧',
      vod_year: '2020',
      vod_area: '',
      vod_lang: '国语',
      type_name: '电视剧',
      vod_director: '导',
      vod_play_url: '第1集$http://v.test/1.m3u8#第2集$http://v.test/2.m3u8',
    });
    renderPage();
    expect(await screen.findByText('剧')).toBeTruthy();
    // The empty area is left out of the joined line, with no doubled slash, whereas its own line
    // under 简介 stays, with label and separator only.
    expect(screen.getByText('2020/国语/电视剧')).toBeTruthy();
    // 线路 needs more than one line, and VIP解析 a `jxUrl` that is not empty, so neither heading
    // appears.
    expect(sectionHeadings()).toEqual(['选集', '简介']);
    const episodes = Array.from(document.querySelectorAll('.video-detail__episode'));
    expect(episodes.map((e) => e.textContent)).toEqual(['第1集', '第2集']);
    await waitFor(() => {
      expect(document.querySelector('.video-detail__episode--selected')?.textContent).toBe('第1集');
    });
    const lines = Array.from(document.querySelectorAll('.video-detail__line'));
    expect(lines.map((l) => l.textContent)).toEqual([
      '地区：  ',
      '年份：  2020',
      '分类：  电视剧',
      '导演：  导',
      '演员：  ',
      '发布：  ',
    ]);
    fireEvent.click(episodes[1] as HTMLElement);
    await waitFor(() => expect(player.dataSource?.url).toBe('http://v.test/2.m3u8'));
  });

  it.each([
    ['a transport failure', () => 'drop' as const, NETWORK_ERROR],
    ['a source without the video', () => ({ status: 200, body: '{"list":[]}' }), NOT_FOUND],
  ])('shows its message for %s', async (_, r, text) => {
    reply = r;
    renderPage();
    // A string is matched against an element's whole text, so the transport failure must show its
    // message without the ending that `FetchFailed` adds when it offers another source.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(player.dataSource).toBeUndefined();
  });

  it('hides every episode list for a single unnamed episode', async () => {
    reply = videoReply({ vod_name: '片', vod_play_url: 'http://v.test/m.mp4' });
    renderPage();
    await waitFor(() =>
      expect(document.querySelector('.video-detail__name')?.textContent).toBe('片'),
    );
    // Only the way to the same film at another source stands where the episodes would.
    expect(sectionHeadings()).toEqual(['片源', '简介']);
    await waitFor(() => expect(player.dataSource?.url).toBe('http://v.test/m.mp4'));
  });

  it('shows a video without episodes and plays nothing', async () => {
    reply = videoReply({ vod_name: '空' });
    renderPage();
    await screen.findByText('空');
    expect(document.querySelectorAll('.video-detail__episode')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    // Read straight after the click without waiting, so the toast has to be raised before the
    // handler first awaits anything.
    expect(toasts.last).toBe('请等待视频加载完成');
    expect(player.dataSource).toBeUndefined();
  });

  it('runs nothing of a description with a script and an onerror handler', async () => {
    const ran = vi.fn();
    // Inline scripts and handlers look names up on `window`, so the spy must sit there to be
    // reachable.
    (window as unknown as { ranByDescription: () => void }).ranByDescription = ran;
    reply = videoReply({
      vod_name: '剧',
      vod_content:
        '<p>好看</p><script>ranByDescription()</script>' +
        '<img src="x:broken" onerror="ranByDescription()"><iframe src="http://evil.test/"></iframe>',
    });
    renderPage();
    await screen.findByText('好看');
    const content = document.querySelector('.video-detail__content');
    expect(content?.querySelector('script, iframe, [onerror]')).toBeNull();
    // A handler left in the markup would fire only after rendering, so the spy is checked after a
    // pause.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(ran).not.toHaveBeenCalled();
  });

  it('releases the player when the page goes away', async () => {
    reply = videoReply({ vod_name: '剧', vod_play_url: '第1集$http://v.test/1.m3u8' });
    const { unmount } = renderPage();
    await screen.findByText('剧');
    unmount();
    // The effect's cleanup disposes of the controller; a second release would fail this too.
    expect(player.callsOf('release')).toHaveLength(1);
  });
});

describe('the tools of 选集', () => {
  let board: FakeClipboard;
  // Limited to the 选集 section because line buttons carry the same episode class.
  const names = () =>
    Array.from(document.querySelectorAll('[data-section="选集"] .video-detail__episode')).map(
      (e) => e.textContent,
    );

  beforeEach(() => {
    board = new FakeClipboard();
    // Runs after the outer `beforeEach`, so it replaces the clipboard of the platform just
    // installed.
    override('clipboard', board);
    reply = videoReply({
      vod_name: '剧',
      vod_play_url:
        '第1集$http://v.test/1.m3u8#第2集$http://v.test/2.m3u8#第3集$http://v.test/3.m3u8',
    });
  });

  it('倒序 shows the last episode first, plays what is tapped, and is kept for the video', async () => {
    const { unmount } = renderPage();
    const reverse = await screen.findByRole('button', { name: '倒序' });
    fireEvent.click(reverse);
    await waitFor(() => expect(names()).toEqual(['第3集', '第2集', '第1集']));
    expect(reverse.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '第2集' }));
    await waitFor(() => expect(player.dataSource?.url).toBe('http://v.test/2.m3u8'));
    unmount();

    renderPage();
    // This page has a new controller and nobody has tapped 倒序 in it, so the order must have
    // outlived the first page.
    await waitFor(() => expect(names()).toEqual(['第3集', '第2集', '第1集']));
    fireEvent.click(screen.getByRole('button', { name: '倒序' }));
    await waitFor(() => expect(names()).toEqual(['第1集', '第2集', '第3集']));
  });

  it('复制全部链接 copies the episodes in the source order and says how many', async () => {
    renderPage();
    // Reversed first, so that the copied text can be told apart from the order on screen.
    fireEvent.click(await screen.findByRole('button', { name: '倒序' }));
    fireEvent.click(screen.getByRole('button', { name: '复制全部链接' }));
    await waitFor(() => expect(toasts.last).toBe('已复制 3 集'));
    expect(board.text).toBe(
      '第1集$http://v.test/1.m3u8\n第2集$http://v.test/2.m3u8\n第3集$http://v.test/3.m3u8',
    );
  });

  it('says 复制失败 when the clipboard refuses', async () => {
    board.writeFailure = new Error('denied');
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '复制全部链接' }));
    // The user sees the fixed message, not the error's own text.
    await waitFor(() => expect(toasts.last).toBe('复制失败'));
  });
});
