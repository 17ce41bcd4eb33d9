/*
 * Renders the search page with a fake transport, fake toasts and a fake router, and checks what a
 * user sees and which requests leave. Three sources are stored before each test: one answers JSON,
 * one XML and one a cut-off body that cannot be parsed. Reply delays decide which source is still
 * searching when a test looks. Tests about the per-source lists call preferSources before
 * rendering; the others start in the view with one card per title.
 */
import { IonRouterContext } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceModel } from '../models/source_model';
import type { FakeHttpTransport } from '../platform/http/fake';
import { MemorySqlite } from '../platform/sqlite/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { decodeRouteArgs } from '../routers/route_state';
import { Routes } from '../routers/routers';
import type { AppRouteOptions } from '../routers/screen_context';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { SpHelper } from '../utils/sp_helper';
import { SEARCH_VIEW_KEY } from './search/grouped_search';
import { SEARCH_HISTORY_KEY } from './search/search_history';
import { BROWSE_BUTTON, SEARCH_PLACEHOLDER, SearchPage } from './search_page';
import { fakeRouter } from '../testing/fake_router';
import { installTestPlatform } from '../testing/platform';
import { override } from '../platform/registry';

const JSON_API = 'http://json.test/api.php';
const XML_API = 'http://xml.test/api.php';
const BROKEN_API = 'http://broken.test/api.php';

/**
 * The second title does not contain 星际, so a search for that word must drop it although the source
 * returned it. This is what makes the JSON group count 1 result instead of 2.
 */
const jsonReply = JSON.stringify({
  page: 1,
  pagecount: 1,
  list: [
    {
      vod_id: '7',
      vod_name: '星际穿越',
      vod_note: 'HD',
      vod_play_url: '正片$http://v.test/1.m3u8',
    },
    { vod_id: '8', vod_name: '流浪地球', vod_play_url: '正片$http://v.test/2.m3u8' },
  ],
});

const xmlReply =
  '<?xml version="1.0" encoding="utf-8"?><rss><list page="1" pagecount="1">' +
  '<video><id>21</id><name><![CDATA[星际迷航]]></name><dl><dd flag="a">第1集$http://v.test/a.m3u8</dd></dl></video>' +
  '<video><id>22</id><name><![CDATA[星际之门]]></name><dl><dd flag="a">第1集$http://v.test/b.m3u8</dd></dl></video>' +
  '</list></rss>';

let transport: FakeHttpTransport;
let toasts: FakeToastService;
let push: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // The parentheses are required: without them the line would start a block instead of assigning
  // to the variables declared above. The platform is installed first because the later steps work
  // on it.
  ({ httpTransport: transport, toast: toasts } = installTestPlatform());
  await SpHelper.getInstance();
  HttpUtil.resetForTest();
  Routes.initRoutes();
  const db = DBHelper._getInstance();
  await db.insertBatchSource([
    new SourceModel({ name: 'JSON源', httpApi: JSON_API, url: JSON_API, jxUrl: '' }),
    new SourceModel({ name: 'XML源', httpApi: XML_API, url: XML_API, jxUrl: '' }),
    new SourceModel({ name: '坏源', httpApi: BROKEN_API, url: BROKEN_API, jxUrl: '' }),
  ]);
  // The delays make the answers arrive in another order than the sources are stored: broken after
  // 1 ms, JSON after 5 ms, XML after 30 ms. A test can replace one reply by calling on() again for
  // the same address before it renders.
  transport
    .on(JSON_API, { body: jsonReply, delayMs: 5 })
    .on(XML_API, { body: xmlReply, delayMs: 30 })
    .on(BROKEN_API, { body: '{"list": [', delayMs: 1 });
});

/**
 * Each call makes a new push mock, so a test that renders twice sees only the navigation of the
 * second page. The keyword prop is left out entirely when none is given, as when the page is
 * opened without arguments.
 */
function renderPage(keyword?: string) {
  push = vi.fn();
  const router = fakeRouter('/search', { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <SearchPage {...(keyword === undefined ? {} : { keyword })} />
    </IonRouterContext.Provider>,
  );
}

/**
 * Finds a section by its aria-label. In the per-source view each source is such a region, and the
 * search history is one too.
 */
const group = (name: string) => screen.getByRole('region', { name });

/** The per-source view, as the user last chose it. */
async function preferSources() {
  // Must finish before the page is rendered, because the page reads the stored view only once, for
  // its initial state.
  await SpHelper.putString(SEARCH_VIEW_KEY, 'sources');
}

/** The "星际" of both fixture replies, and a Traditional 星際穿越 the XML source has too. */
const xmlWithShared = xmlReply.replace(
  '</list>',
  '<video><id>23</id><name><![CDATA[星際穿越]]></name><year>2014</year><pic>http://p.test/23.jpg</pic>' +
    '<dl><dd flag="a">正片$http://v.test/c.m3u8</dd></dl></video></list>',
);

/**
 * These buttons exist only once a search has reported at least one source, so wait for a result
 * before calling this.
 */
function viewButton(name: string) {
  return within(screen.getByRole('group', { name: '结果排列' })).getByRole('button', { name });
}

/**
 * The change event has to come first: the submit handler searches the text held in the page's
 * state, not the value of the input element.
 */
function typeAndSubmit(text: string) {
  const input = screen.getByRole('searchbox', { name: SEARCH_PLACEHOLDER });
  fireEvent.change(input, { target: { value: text } });
  fireEvent.submit(input);
}

describe('SearchPage', () => {
  it('asks every source for the keyword and groups what each one keeps', async () => {
    await preferSources();
    renderPage();
    typeAndSubmit(' 星际 ');
    // XML is the slowest source, so once its count is shown the other two groups have settled and
    // can be checked without waiting.
    await waitFor(() => expect(within(group('XML源')).getByText('2 个结果')).toBeTruthy());
    expect(within(group('JSON源')).getByText('1 个结果')).toBeTruthy();
    expect(within(group('JSON源')).getByText('星际穿越')).toBeTruthy();
    expect(within(group('JSON源')).queryByText('流浪地球')).toBeNull();
    expect(within(group('XML源')).getByText('星际迷航')).toBeTruthy();
    expect(within(group('坏源')).getByText('失败')).toBeTruthy();
    // The broken source shows its failure in its own group; a toast here would report it a second
    // time.
    expect(toasts.texts).toEqual([]);
    // Once as typed and once in Traditional characters (星際).
    expect(transport.urls().sort()).toEqual(
      [BROKEN_API, JSON_API, XML_API].flatMap((api) =>
        ['%E6%98%9F%E9%99%85', '%E6%98%9F%E9%9A%9B'].map((wd) => `${api}?ac=videolist&wd=${wd}`),
      ),
    );
  });

  it('shows a group searching until its source answers', async () => {
    await preferSources();
    // Two seconds is longer than the one second waitFor waits by default, so the XML source is
    // still unanswered when the last line looks at it.
    transport.on(XML_API, { body: xmlReply, delayMs: 2_000 });
    renderPage('星际');
    await waitFor(() => expect(within(group('JSON源')).getByText('1 个结果')).toBeTruthy());
    expect(within(group('XML源')).getByText('搜索中')).toBeTruthy();
  });

  it('a result opens the video detail page with its own source', async () => {
    await preferSources();
    renderPage('星际');
    fireEvent.click(await screen.findByText('星际之门'));
    expect(push).toHaveBeenCalledTimes(1);
    // The two holes skip arguments of push that do not matter here; the route arguments travel
    // encoded in the fourth one.
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, AppRouteOptions];
    expect(path).toBe('/videoDetail');
    expect(decodeRouteArgs(options.appRoute?.args)).toEqual({ videoId: '22', api: XML_API });
  });

  it('按影片 shows one card per title, with its sources, and opens it with all of them', async () => {
    transport.on(XML_API, { body: xmlWithShared, delayMs: 30 });
    renderPage('星际');
    // This text can appear only after both sources have answered, since the card needs the JSON
    // title and the XML title in Traditional characters to be joined.
    const shared = (await screen.findByText('2 个片源')).closest('button') as HTMLElement;
    expect(viewButton('按影片')).toHaveAttribute('aria-pressed', 'true');
    const cards = Array.from(document.querySelectorAll('.search-page__card'));
    // Four matching results make three cards: 星际穿越 and 星際穿越 are the same title in two scripts and
    // share the first one.
    expect(cards.map((c) => c.querySelector('.search-page__result-title')?.textContent)).toEqual([
      '星际穿越',
      '星际迷航',
      '星际之门',
    ]);
    expect(shared).toBe(cards[0]);
    // The joined card combines facts of both sources: the year is given only by the XML entry, the
    // note HD only by the JSON entry.
    expect(shared).toHaveTextContent('2014');
    expect(shared).toHaveTextContent('HD');
    expect(screen.getByText('1 个失败')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'JSON源' })).toBeNull();

    fireEvent.click(shared);
    expect(push).toHaveBeenCalledTimes(1);
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, AppRouteOptions];
    expect(path).toBe('/videoDetail');
    const args = decodeRouteArgs(options.appRoute?.args) as Record<string, unknown>;
    // The top-level id and address repeat the first candidate, which is the one to open. Each
    // candidate keeps the id and the spelling of its own source.
    expect(args).toMatchObject({
      videoId: '7',
      api: JSON_API,
      candidates: [
        { sourceName: 'JSON源', api: JSON_API, videoId: '7', name: '星际穿越' },
        { sourceName: 'XML源', api: XML_API, videoId: '23', name: '星際穿越' },
      ],
    });
  });

  it('says how many sources have answered while others search', async () => {
    transport.on(XML_API, { body: xmlReply, delayMs: 2_000 });
    renderPage('星际');
    // A failed source counts as answered: JSON is done and the broken one has failed, which makes
    // 2 of 3, while XML is held back for two seconds.
    expect(await screen.findByText('已搜索 2/3 个片源，1 个失败')).toBeTruthy();
    expect(screen.getByText('星际穿越')).toBeTruthy();
  });

  it('按片源 shows the lists of each source, and is remembered', async () => {
    const first = renderPage('星际');
    await screen.findByText('星际之门');
    fireEvent.click(viewButton('按片源'));
    expect(viewButton('按片源')).toHaveAttribute('aria-pressed', 'true');
    expect(within(group('JSON源')).getByText('1 个结果')).toBeTruthy();
    expect(document.querySelector('.search-page__card')).toBeNull();
    // The first page must be gone before the second is rendered, or the queries would find both.
    // What carries the choice over is the stored preference, not component state.
    first.unmount();

    renderPage('星际');
    expect(await screen.findByText('2 个结果')).toBeTruthy();
    expect(within(group('XML源')).getByText('星际之门')).toBeTruthy();
    fireEvent.click(viewButton('按影片'));
    expect(screen.queryByRole('region', { name: 'XML源' })).toBeNull();
    // The plain XML reply shares no title with the JSON one, so the three cards have one source
    // each.
    expect(screen.getAllByText('1 个片源')).toHaveLength(3);
  });

  it('浏览资源 opens the current source browser', () => {
    renderPage();
    fireEvent.click(screen.getByText(BROWSE_BUTTON));
    // Comparing the whole list of paths also proves that nothing else was opened.
    expect(push.mock.calls.map((call: unknown[]) => call[0])).toEqual(['/sourceBrowse']);
  });

  // Blank text is refused before anything changes: no request, no result groups and no history
  // entry, just the hint.
  it.each(['', '   ', '\t'])('an empty keyword %j sends nothing and asks for one', (keyword) => {
    renderPage();
    typeAndSubmit(keyword);
    expect(transport.requests).toEqual([]);
    expect(screen.queryByRole('region')).toBeNull();
    expect(toasts.texts).toEqual(['请输入搜索内容']);
    expect(SpHelper.getString(SEARCH_HISTORY_KEY, '[]')).toBe('[]');
  });

  it.each<[string, { broken?: boolean; found?: boolean }, boolean]>([
    ['every source answers with nothing', {}, true],
    ['one source failed, the others found nothing', { broken: true }, true],
    ['a source found a title', { found: true }, false],
  ])(
    'says 没有找到相关影片 only when %s',
    async (_name, { broken = false, found = false }, said) => {
      const none = JSON.stringify({ list: [] });
      transport.on(JSON_API, { body: found ? jsonReply : none }).on(XML_API, { body: none });
      // The unparsable reply from beforeEach stays in place when the case wants a failing source;
      // otherwise it is replaced by an empty list.
      if (!broken) transport.on(BROKEN_API, { body: none });
      await preferSources();
      renderPage('星际');
      // Waits until the three groups are there and none is loading. Looking earlier would let the
      // case that expects no message pass before the search had finished.
      await waitFor(() => {
        expect(document.querySelectorAll('.search-page__group')).toHaveLength(3);
        expect(document.querySelectorAll('.search-page__group-state--loading')).toHaveLength(0);
      });
      expect(screen.queryByText('没有找到相关影片') !== null).toBe(said);
      if (said) {
        // Above the counts of the sources.
        const notice = screen.getByText('没有找到相关影片');
        const first = group('JSON源');
        // compareDocumentPosition returns a bit mask, so the flag is picked out with a bitwise
        // and; it is set when the group comes after the notice.
        expect(
          notice.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
      }
    },
  );

  it('does not say it while a source is still searching', async () => {
    transport
      .on(JSON_API, { body: '{"list":[]}' })
      .on(XML_API, { body: xmlReply, delayMs: 2_000 })
      .on(BROKEN_API, { body: '{"list":[]}' });
    await preferSources();
    renderPage('不存在');
    // Two sources have nothing and XML is still pending, so a result could still come and the
    // message would be premature.
    await waitFor(() => expect(within(group('JSON源')).getByText('0 个结果')).toBeTruthy());
    expect(screen.queryByText('没有找到相关影片')).toBeNull();
  });

  it('清空 asks first, and clears the history only when confirmed', async () => {
    await SpHelper.putString(SEARCH_HISTORY_KEY, JSON.stringify(['星际', '流浪']));
    renderPage();
    const history = screen.getByRole('region', { name: '搜索历史' });
    fireEvent.click(within(history).getByRole('button', { name: '清空' }));
    const dialog = screen.getByRole('alertdialog', { name: '提示' });
    expect(dialog).toHaveTextContent('确定清空搜索历史吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.querySelectorAll('.search-page__chip')).toHaveLength(2);

    // The history element found earlier can be used again because cancelling left the section
    // mounted with its two chips.
    fireEvent.click(within(history).getByRole('button', { name: '清空' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('region', { name: '搜索历史' })).toBeNull();
    expect(SpHelper.getString(SEARCH_HISTORY_KEY, '')).toBe('[]');
  });

  it('keeps the last ten keywords, newest first, and offers them as chips', async () => {
    // Starts with a full list, 片0 to 片9. Searching 片5 moves it to the front and keeps ten entries;
    // searching 星际 then makes eleven, and the cut to ten drops the oldest, 片9.
    const stored = Array.from({ length: 10 }, (_, i) => `片${i}`);
    await SpHelper.putString(SEARCH_HISTORY_KEY, JSON.stringify(stored));
    await preferSources();
    renderPage();
    typeAndSubmit('片5');
    await waitFor(() => expect(within(group('JSON源')).getByText('0 个结果')).toBeTruthy());
    typeAndSubmit('星际');
    const expected = ['星际', '片5', '片0', '片1', '片2', '片3', '片4', '片6', '片7', '片8'];
    expect(JSON.parse(SpHelper.getString(SEARCH_HISTORY_KEY, '[]'))).toEqual(expected);
    const chips = Array.from(document.querySelectorAll('.search-page__chip'));
    expect(chips.map((c) => c.textContent)).toEqual(expected);
  });

  it('a chip searches its keyword', async () => {
    await SpHelper.putString(SEARCH_HISTORY_KEY, JSON.stringify(['星际']));
    await preferSources();
    renderPage();
    const chip = document.querySelector('.search-page__chip');
    expect(chip?.textContent).toBe('星际');
    fireEvent.click(chip as Element);
    await waitFor(() => expect(within(group('JSON源')).getByText('1 个结果')).toBeTruthy());
  });

  it('unreadable stored history counts as none', () => {
    // The text is not valid JSON, so reading it throws inside readSearchHistory, which logs the
    // error and returns an empty list. With no entries the page leaves out the history section.
    void SpHelper.putString(SEARCH_HISTORY_KEY, '{oops');
    renderPage();
    expect(screen.queryByRole('region', { name: '搜索历史' })).toBeNull();
  });

  it('says so when no source is stored', async () => {
    // Replaces the database that beforeEach filled with an empty one, and resets the helper so
    // that it does not go on using the old one. The search then reports an empty list of groups,
    // which the page tells apart from not having searched.
    override('sqlite', new MemorySqlite());
    DBHelper._resetForTests();
    renderPage('星际');
    expect(await screen.findByText('还没有片源，请先添加片源')).toBeTruthy();
    expect(transport.requests).toEqual([]);
  });
});
