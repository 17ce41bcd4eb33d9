/*
 * Exercises the film filter page against a fake HTTP transport that answers with generated listing
 * pages. Each film title is built from the query that asked for it, so the titles on screen reveal
 * which request filled the grid. The tests follow filters and paging through the recorded
 * requests, then make single queries fail, return unreadable pages or return no films. Waiting
 * matters throughout: a request being sent and its films being shown are two separate moments.
 */
import { IonRouterContext } from '@ionic/react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeHttpTransport, type FakeReply, type FakeRequest } from '../platform/http/fake';
import { MemorySqlite } from '../platform/sqlite/fake';
import { Routes } from '../routers/routers';
import { testLog } from '../testing/setup_node';
import { FILTER_TABLES, MovieFiltratePage, PAGE_SIZE } from './movie_filtrate_page';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';

const PAGE = `${config.filmSiteBase}films`;

/** A listing page of `count` films named after the query that asked for them. */
function listing(request: FakeRequest, count = PAGE_SIZE): FakeReply {
  // The title prefix is made of category, region, show type and offset. The first request gives
  // "c0s0t1o0", so its fourth film is "c0s0t1o0-3". Year and sort order are not part of it and
  // have to be checked in the query.
  const q = new URL(request.url).searchParams;
  const tag = `c${q.get('catId')}s${q.get('sourceId')}t${q.get('showType')}o${q.get('offset')}`;
  // The markup carries the class names the page's parser looks for. The rating is split over two
  // elements, so "7." and "1" stand for 7.1.
  const films = Array.from(
    { length: count },
    (_, i) => `<div class="movie-item-hover"><img src="http://p.test/${tag}-${i}.jpg">
      <span class="name">${tag}-${i}</span><i class="integer">7.</i><i class="fraction">1</i></div>`,
  );
  const body = `<div class="movies-panel"><ul class="movie-list">${films.join('')}</ul></div>`;
  return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body };
}

let transport: FakeHttpTransport;
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // This reply covers every listing request. Tests register narrower patterns later, and those
  // take over for the queries they match.
  transport = new FakeHttpTransport().on(PAGE, (r) => listing(r));
  override('httpTransport', transport);
  override('sqlite', new MemorySqlite());
  push = vi.fn();
});

/**
 * Turns each recorded address into a plain object of its parameters, in the order sent. Values
 * stay strings, which is why the expectations compare with '0' and not 0.
 */
function queries(): Record<string, string>[] {
  return transport.urls().map((u) => Object.fromEntries(new URL(u).searchParams));
}

/**
 * Without arguments the page is rendered as a tab. Passing an empty object leaves `inTab` unset,
 * which is a case of its own.
 */
function renderPage(props: { inTab?: boolean } = { inTab: true }, pathname = '/main') {
  const router = fakeRouter(pathname, { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <MovieFiltratePage {...props} />
    </IonRouterContext.Provider>,
  );
}

function titles(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('.film-card__title'), (e) => e.textContent);
}

/**
 * The search is limited to one row because labels such as 全部 occur in several. `nth` picks between
 * equal labels within a row, as with the two 意大利 entries.
 */
function button(row: string, label: string, nth = 0): HTMLElement {
  const buttons = within(screen.getByRole('group', { name: row })).getAllByRole('button', {
    name: label,
  });
  const found = buttons[nth];
  if (!found) throw new Error(`no button ${label} in ${row}`);
  return found;
}

/** What the list does when the user pulls up at its end. */
async function pullUp(container: HTMLElement) {
  const sentinel = container.querySelector('ion-infinite-scroll');
  if (!sentinel) throw new Error('the list cannot be pulled up');
  // The number is taken before the event, so the wait below proves that the pull sent one more
  // request. It does not wait for the reply: callers wait for the new titles themselves.
  const before = transport.requests.length;
  act(() => {
    sentinel.dispatchEvent(new CustomEvent('ionInfinite'));
  });
  await waitFor(() => expect(transport.requests.length).toBe(before + 1));
}

async function firstPage(container: HTMLElement) {
  await waitFor(() => expect(titles(container)).toHaveLength(PAGE_SIZE));
}

describe('MovieFiltratePage', () => {
  it('first asks for 正在热映 with every other row on its first entry, as the screen shows', async () => {
    const { container } = renderPage();
    await firstPage(container);
    // Comparing the whole list also proves that opening the page sends a single request, not one
    // for each filter row.
    expect(transport.urls()).toEqual([
      `${PAGE}?catId=0&sourceId=0&yearId=0&showType=1&sortId=1&offset=0`,
    ]);
    expect(transport.requests[0]?.headers['User-Agent']).toMatch(/^Mozilla\/5\.0\(Windows NT 10/);
    expect(titles(container)[0]).toBe('c0s0t1o0-0');
    for (const [row, label] of [
      ['放映', '正在热映'],
      ['类型', '全部'],
      ['地区', '全部'],
      ['年代', '全部'],
      ['排序', '热度'],
    ]) {
      expect(button(row ?? '', label ?? '')).toHaveAttribute('aria-pressed', 'true');
    }
    // Five rows with one pressed button each: a second pressed entry in any row would raise the
    // number.
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(5);
  });

  it('shows every entry of every table in order, both 意大利 included', async () => {
    const { container } = renderPage();
    await firstPage(container);
    const rows = ['放映', '类型', '地区', '年代', '排序'].map((row) =>
      within(screen.getByRole('group', { name: row }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    );
    // The expected labels come from the tables themselves, so this checks completeness and order.
    // The fixed lengths below catch an entry that is lost from a table, which this comparison
    // would not notice.
    expect(rows).toEqual(FILTER_TABLES.map((table) => table.map((e) => e.title)));
    expect(rows.map((r) => r.length)).toEqual([3, 26, 19, 17, 3]);
    expect(rows[2]?.filter((t) => t === '意大利')).toHaveLength(2);
  });

  // The columns are row, label, which of the equal labels to tap, and the parameter that must
  // change. Ids do not follow from positions: 其它 sends 100 although its row has 26 entries, and
  // the two 意大利 entries send 16 and 20.
  it.each([
    ['类型', '爱情', 0, { catId: '3' }],
    ['类型', '其它', 0, { catId: '100' }],
    ['地区', '美国', 0, { sourceId: '3' }],
    ['地区', '意大利', 0, { sourceId: '16' }],
    ['地区', '意大利', 1, { sourceId: '20' }],
    ['年代', '2000-2010', 0, { yearId: '5' }],
    ['年代', '更早', 0, { yearId: '1' }],
    ['排序', '评分', 0, { sortId: '3' }],
    ['放映', '经典电影', 0, { showType: '3' }],
    ['放映', '即将上映', 0, { showType: '2' }],
  ])('%s %s (#%i) refreshes from offset 0 with its id', async (row, label, nth, sent) => {
    const { container } = renderPage();
    await firstPage(container);
    await userEvent.click(button(row, label, nth));
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    // The defaults come first and the case's own parameter overrides one of them, so a change that
    // leaked into another row would fail the comparison.
    expect(queries()[1]).toEqual({
      catId: '0',
      sourceId: '0',
      yearId: '0',
      showType: '1',
      sortId: '1',
      offset: '0',
      ...sent,
    });
    const tapped = button(row, label, nth);
    expect(tapped).toHaveAttribute('aria-pressed', 'true');
    const pressedInRow = within(screen.getByRole('group', { name: row })).getAllByRole('button', {
      pressed: true,
    });
    // Comparing elements instead of labels matters for 意大利, where the other button of the same
    // name must stay unpressed.
    expect(pressedInRow).toEqual([tapped]);
    await waitFor(() => expect(titles(container)[0]).toMatch(/o0-0$/));
  });

  it('keeps the other rows on a filter change; a show type puts them back', async () => {
    const { container } = renderPage();
    await firstPage(container);
    // The two filters add up: the third request carries both ids. The later tap on a show type
    // sends both as 0 again.
    await userEvent.click(button('类型', '爱情'));
    await userEvent.click(button('地区', '美国'));
    await waitFor(() => expect(transport.requests).toHaveLength(3));
    expect(queries()[2]).toMatchObject({ catId: '3', sourceId: '3', offset: '0' });
    await userEvent.click(button('放映', '即将上映'));
    await waitFor(() => expect(transport.requests).toHaveLength(4));
    expect(queries()[3]).toEqual({
      catId: '0',
      sourceId: '0',
      yearId: '0',
      showType: '2',
      sortId: '1',
      offset: '0',
    });
    expect(button('类型', '全部')).toHaveAttribute('aria-pressed', 'true');
    expect(button('地区', '全部')).toHaveAttribute('aria-pressed', 'true');
    expect(button('放映', '正在热映')).toHaveAttribute('aria-pressed', 'false');
  });

  it('pages by 21, appending; a failed page keeps the list and the advanced offset', async () => {
    const { container } = renderPage();
    await firstPage(container);
    await userEvent.click(button('类型', '爱情'));
    // The refreshed list has to be on screen before the first pull, so that the next page is
    // appended to the films of the new category.
    await waitFor(() => expect(titles(container)[0]).toBe('c3s0t1o0-0'));

    await pullUp(container);
    await waitFor(() => expect(titles(container)).toHaveLength(42));
    // Index 21 is the first film of the second page, as the first page fills 0 to 20.
    expect(titles(container)[21]).toBe('c3s0t1o21-0');

    // Only the request for offset 42 fails. The offset has already moved on, so the next pull asks
    // for 63, and the 63 films then shown come from offsets 0, 21 and 63.
    transport.on(/offset=42/, { status: 500 });
    await pullUp(container);
    await waitFor(() => expect(testLog.lines).toContain('====code:500--message=服务器内部错误'));
    expect(titles(container)).toHaveLength(42);

    await pullUp(container);
    await waitFor(() => expect(titles(container)).toHaveLength(63));
    expect(queries().map((q) => `${q.catId}/${q.offset}`)).toEqual([
      '0/0',
      '3/0',
      '3/21',
      '3/42',
      '3/63',
    ]);
  });

  it('a refresh after loads starts again at offset 0 and replaces the list', async () => {
    const { container } = renderPage();
    await firstPage(container);
    await pullUp(container);
    await waitFor(() => expect(titles(container)).toHaveLength(42));
    await userEvent.click(button('排序', '时间'));
    // The sort order is not in the titles, so the refreshed films carry the same names as the
    // first page. The drop from 42 to 21 shows the replacement, and the query below shows the new
    // order.
    await waitFor(() =>
      expect(titles(container)).toEqual(Array.from({ length: 21 }, (_, i) => `c0s0t1o0-${i}`)),
    );
    expect(queries().at(-1)).toMatchObject({ sortId: '2', offset: '0' });
  });

  it('a failed refresh leaves the films shown and logs the failure', async () => {
    const { container } = renderPage();
    await firstPage(container);
    // The ampersand ends the number, so that ids which merely begin with 2 do not match.
    transport.on(/catId=2&/, { status: 404 });
    await userEvent.click(button('类型', '喜剧'));
    await waitFor(() => expect(testLog.lines).toContain('====code:404--message=无法连接服务器'));
    expect(titles(container)).toHaveLength(PAGE_SIZE);
    expect(titles(container)[0]).toBe('c0s0t1o0-0');
    // With films on screen the failure appears as a banner beside them, in addition to the log
    // line, and the grid is left alone.
    const notice = screen.getByRole('alert');
    expect(notice).toHaveClass('load-failed-banner');
    expect(notice).toHaveTextContent('加载失败：无法连接服务器（404）');
  });

  it.each([
    ['a browser check', '<html><head><title>Just a moment...</title></head><body></body></html>'],
    ["the host's home page", '<html><head><title>首页</title></head><body>欢迎</body></html>'],
  ])(
    'a refresh answered %s with status 200 keeps the films shown and says the page cannot be read',
    async (_what, body) => {
      const { container } = renderPage();
      await firstPage(container);
      // The status is a success, so only the content can tell the page that this is no listing. An
      // empty grid here would wrongly say that the category has no films.
      transport.on(/catId=2&/, { headers: { 'Content-Type': 'text/html' }, body });
      await userEvent.click(button('类型', '喜剧'));
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('片库页面无法读取'));
      expect(screen.getByRole('alert')).toHaveClass('load-failed-banner');
      expect(titles(container)).toHaveLength(PAGE_SIZE);
      expect(titles(container)[0]).toBe('c0s0t1o0-0');
      // The page was not kept: once the site answers its listing again, a retry shows it.
      transport.on(/catId=2&/, (r) => listing(r));
      await userEvent.click(
        within(screen.getByRole('alert')).getByRole('button', { name: '重试' }),
      );
      // The category chosen before the failure is still in force: the retry asks for it again and
      // its films replace the old ones.
      await waitFor(() => expect(titles(container)[0]).toBe('c2s0t1o0-0'));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a first page that is not a listing says so in place of the films, with a retry', async () => {
    transport.on(PAGE, { body: '接口已关闭' });
    renderPage();
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('片库页面无法读取');
    expect(within(notice).getByRole('button', { name: '重试' })).toBeVisible();
    // An unreadable page must not be reported as a filter without results.
    expect(screen.queryByText(/暂无影片/)).toBeNull();
  });

  it('with the network gone, a first page that fails says so in place of the films, and loads when the network is back', async () => {
    // The network has to be replaced before the page is rendered, so that the page finds it gone
    // from the start.
    const network = new FakeConnectivity('none');
    override('connectivity', network);
    transport.on(PAGE, { networkError: true });
    const { container } = renderPage();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('网络不可用，下拉重试'),
    );
    expect(within(screen.getByRole('alert')).getByRole('button', { name: '重试' })).toBeVisible();
    // The working reply is put in place before the network returns, because that change by itself
    // makes the page load again, with no tap on the retry button.
    transport.on(PAGE, (r) => listing(r));
    act(() => network.change('wifi'));
    await firstPage(container);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a page without film elements empties the grid on a refresh, and adds nothing on a load', async () => {
    const { container } = renderPage();
    await firstPage(container);
    // A count of 0 still produces the panel and the empty list, so the page can be read and simply
    // holds no films. That sets it apart from the unreadable pages above.
    transport.on(/offset=21/, (r) => listing(r, 0));
    await pullUp(container);
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    // The number is the same before and after the reply, so this line only shows that an empty
    // page takes nothing away.
    expect(titles(container)).toHaveLength(PAGE_SIZE);
    transport.on(/catId=4&/, (r) => listing(r, 0));
    await userEvent.click(button('类型', '动画'));
    await waitFor(() => expect(titles(container)).toEqual([]));
    expect(container.querySelector('.load-more-footer')).toBeNull();
    // The message is spread over two lines, so the pattern accepts any white space between its
    // halves.
    expect(container.querySelector('.no-data__message')?.textContent).toMatch(
      /^暂无影片\s*换个筛选条件试试$/,
    );
  });

  it('a card opens the poster page with its film', async () => {
    // The route table has to be filled before a card can open another page by its path.
    Routes.initRoutes();
    const { container } = renderPage();
    await firstPage(container);
    await userEvent.click(screen.getByText('c0s0t1o0-3'));
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/movie/search');
    const options = push.mock.calls[0]?.[3] as { appRoute?: { args?: unknown } } | undefined;
    // The arguments are searched as text, so the test depends on the film's picture being passed
    // along and not on how the arguments are laid out.
    expect(JSON.stringify(options?.appRoute?.args)).toContain('http://p.test/c0s0t1o0-3.jpg');
  });

  // The third case keeps the path of the tabs but sets `inTab` to false and still expects the back
  // button and the frame, so an explicit property outweighs the path.
  it.each([
    ['as a tab', { inTab: true }, '/main', false],
    ['on its route', {}, '/movie/filtrate', true],
    ['on its route, told so', { inTab: false }, '/main', true],
  ])(
    '%s it is titled 片库, with a back button and page frame only off the tabs',
    async (_what, props, path, routed) => {
      const { container } = renderPage(props, path);
      await firstPage(container);
      expect(container.querySelector('ion-title')).toHaveTextContent('片库');
      expect(container.querySelector('ion-back-button') !== null).toBe(routed);
      expect(container.querySelector('.ion-page') !== null).toBe(routed);
    },
  );
});
