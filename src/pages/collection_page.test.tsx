/*
 * Runs the collection page against a seeded record store, with the router, toasts and network
 * replaced by fakes. Most tests seed records, render, wait for the expected titles, then act and
 * compare the screen with the stored records. The wait matters because the page reads its list
 * asynchronously, and a row can't be clicked before it is drawn. The page and the tests reach the
 * database through the same helper, so a test can change or read records behind the page's back.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext, IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { star, starOutline } from 'ionicons/icons';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCrashReporter } from '../platform/crash/fake';
import { FakeHttpTransport, type FakeRequest } from '../platform/http/fake';
import { FakeToastService } from '../platform/toast/fake';
import { Routes } from '../routers/routers';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { fakePreferences } from '../platform/preferences/fake';
import { CLASSIC_FOOTER_TEXTS } from '../widgets/refresh_list';
import {
  CollectionPage,
  NEW_BADGE,
  NO_COLLECTION,
  UNCOLLECT_DIALOG,
  UNCOLLECT_LABEL,
} from './collection_page';
import { fakeRouter } from '../testing/fake_router';
import {
  RecordStore,
  titles,
  row,
  el,
  pullDown,
  reachEnd,
  swipeAction,
} from '../testing/record_list';
import { override } from '../platform/registry';

let toasts: FakeToastService;
let crash: FakeCrashReporter;
let push: ReturnType<typeof vi.fn>;
let store: RecordStore;
let transport: FakeHttpTransport;

/**
 * Looks the instance up at each use, as the page does when it mounts, instead of holding one for
 * the whole file.
 */
const db = () => DBHelper._getInstance();

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(() => {
  // A seeded record is a favourite of type 电影 unless its own entry says otherwise, which is why
  // plain history below has to set collected to 0.
  store = new RecordStore({ type: '电影', collected: 1 }, 1_000);
  toasts = new FakeToastService();
  override('toast', toasts);
  crash = new FakeCrashReporter();
  override('crashReporter', crash);
  push = vi.fn();
  // No source answers unless a test says so: a pull's check of the favourites finds nothing.
  transport = new FakeHttpTransport();
  override('httpTransport', transport);
  HttpUtil.resetForTest();
});

/**
 * Puts the page under a router whose push is the current test's mock, so opening a row is recorded
 * instead of navigating. The render result is returned because the lifetime test has to unmount
 * the page itself.
 */
function renderPage() {
  const router = fakeRouter('/collection', { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <CollectionPage />
    </IonRouterContext.Provider>,
  );
}

/**
 * Gives null when no dialog is open, so one helper serves both for finding the dialog and for
 * asserting that it has gone. It throws if two are open at once.
 */
function dialog(): HTMLElement | null {
  return screen.queryByRole('alertdialog');
}

/**
 * Finds the element that starts the removal in the row of the given title, so the same steps can
 * run through the star or the swipe action.
 */
type Control = (title: string) => HTMLElement;

const starButton: Control = (title) =>
  within(row(title)).getByRole('button', { name: UNCOLLECT_LABEL });

/**
 * Expects the dialog as soon as the click returns, without waiting, and throws if there is none.
 * Callers search inside the returned element, so their button lookups can't hit a control of the
 * page.
 */
function askToUncollect(title: string, control: Control = starButton): HTMLElement {
  fireEvent.click(control(title));
  const shown = dialog();
  if (!shown) throw new Error('no dialog');
  return shown;
}

describe('CollectionPage list', () => {
  it('says there are no favourites after the first refresh', async () => {
    // One record that isn't a favourite is stored, so the empty text has to come from the
    // collected filter and not from an empty table.
    await store.seed([{ name: '历史', collected: 0 }]);
    renderPage();
    expect(await screen.findByText(NO_COLLECTION)).toBeInTheDocument();
  });

  it('lists favourites played or not, newest first, and leaves plain history out', async () => {
    await store.seed([
      { name: '收藏没看', progress: 0 },
      { name: '历史', collected: 0 },
      { name: '收藏看过', progress: 0.2 },
    ]);
    renderPage();
    // The record seeded last counts as the newest, so 收藏看过 leads although it was stored after
    // 收藏没看.
    await waitFor(() => expect(titles()).toEqual(['收藏看过', '收藏没看']));
  });

  it('pages 21 favourites as 20, then the 21st with no more to load', async () => {
    // One more than a page of twenty. 片21 is seeded last and so comes first, which leaves 片1 alone
    // on the second page.
    await store.seed(Array.from({ length: 21 }, (_, i) => ({ name: `片${i + 1}` })));
    renderPage();
    await waitFor(() => expect(titles()).toHaveLength(20));
    expect(titles()[0]).toBe('片21');
    await reachEnd();
    // The second page is added below the first: the count grows from 20 to 21 and 片1 ends the
    // list.
    await waitFor(() => expect(titles()).toHaveLength(21));
    expect(titles().at(-1)).toBe('片1');
    expect(el('[role="status"]').textContent).toContain(CLASSIC_FOOTER_TEXTS.noMore);
  });
});

describe('CollectionPage rows', () => {
  // The cases walk through the branches of CollectionSubtitle. Progress 0 gives the category and
  // the unplayed note, 0.25 gives 25.00, and 1.0 counts as finished. 0.99 still shows as 99.00
  // because only a value above the threshold is finished, while 0.999 is past it. A missing
  // episode name becomes an empty string, which leaves the leading space in the last text.
  it.each([
    { what: 'a favourite never played', anthologyName: null, progress: 0, text: '电影  暂无播放' },
    {
      what: 'a favourite partly played',
      anthologyName: '第03集',
      progress: 0.25,
      text: '播放至：第03集 25.00',
    },
    {
      what: 'a favourite played to the end',
      anthologyName: '第03集',
      progress: 1.0,
      text: '第03集 播放完毕',
    },
    { what: 'exactly 0.99', anthologyName: '第03集', progress: 0.99, text: '播放至：第03集 99.00' },
    {
      what: 'an end without episode names',
      anthologyName: null,
      progress: 0.999,
      text: ' 播放完毕',
    },
  ])('writes $what as "$text"', async ({ anthologyName, progress, text }) => {
    await store.seed([{ name: '片', anthologyName, progress }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['片']));
    expect(row('片').querySelector('.record-tile__subtitle')?.textContent).toBe(text);
  });

  it('greys the category of a favourite never played, and the note after it lighter', async () => {
    await store.seed([{ name: '片', progress: 0, type: '动作片' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['片']));
    const subtitle = row('片').querySelector('.record-tile__subtitle');
    // The category and the note sit in separate spans so that each can have its own grey. The
    // note's two leading spaces are part of its text.
    expect(subtitle?.querySelector('.collection-page__type')?.textContent).toBe('动作片');
    expect(subtitle?.querySelector('.collection-page__unplayed')?.textContent).toBe('  暂无播放');
  });

  it('titles a favourite without a name 暂无标题 and fades its poster in over the placeholder', async () => {
    await store.seed([{ name: null, pic: 'http://img.test/p.jpg' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['暂无标题']));
    // Document order matters here: the placeholder is the first image of the row and the poster
    // drawn over it the second.
    const [holder, poster] = Array.from(
      document.querySelectorAll<HTMLImageElement>('.record-tile img'),
    );
    expect(holder?.getAttribute('src')).toBe('/assets/image/placeholder-l.jpg');
    expect(poster?.getAttribute('src')).toBe('http://img.test/p.jpg');
    expect(poster).not.toHaveClass('fade-in-image__image--in');
    // jsdom doesn't fetch images by default, so the load event is sent by hand. The class that
    // fades the poster in may appear only after it.
    if (poster) fireEvent.load(poster);
    expect(poster).toHaveClass('fade-in-image__image--in');
  });

  it('keeps only the placeholder when the poster fails to load', async () => {
    await store.seed([{ name: '片', pic: 'http://img.test/missing.jpg' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['片']));
    const poster = row('片').querySelector('.fade-in-image__image');
    if (poster) fireEvent.error(poster);
    // Collecting the sources of all images in the row shows that the failed poster is gone from
    // the document, not merely hidden.
    expect(Array.from(row('片').querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(
      ['/assets/image/placeholder-l.jpg'],
    );
  });

  it('draws the star of every row filled, as a favourite is drawn elsewhere', async () => {
    await store.seed([{ name: '甲' }, { name: '乙', progress: 0 }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['乙', '甲']));
    // 乙 was never played and 甲 has the store's default progress, so this also shows that the star
    // doesn't depend on how far a video was played.
    for (const title of ['甲', '乙']) {
      const icon = starButton(title).querySelector('ion-icon');
      // The icon is read as a property of the ion-icon element, because the icon data is not
      // checked through an attribute.
      expect(icon).toHaveProperty('icon', star);
      expect(icon).not.toHaveProperty('icon', starOutline);
    }
  });

  it('opens the detail page of the video with the source it came from', async () => {
    await store.seed([{ name: '片', vid: '7', api: 'http://c.test/api' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['片']));
    fireEvent.click(row('片').querySelector('.record-tile__main') as HTMLElement);
    // Only the first and fourth arguments of push matter. The path is the bare route, and the
    // video id and source address travel in the options.
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
    expect(path).toBe('/videoDetail');
    expect(options).toEqual({
      appRoute: { registry: 'path', args: { videoId: '7', api: 'http://c.test/api' } },
    });
  });
});

describe('CollectionPage new episodes', () => {
  // Marks are looked up by source address and video id together, so this has to be the address the
  // seeded records carry, with v1, v2 and v3 as their ids in seeding order.
  const API = 'http://a.test/api';

  // Runs after the outer hook. The preferences are replaced before the helper is reset and fetched
  // again, and the current source is stored last, through that helper.
  beforeEach(async () => {
    override('preferences', fakePreferences().preferences);
    SpHelper.resetForTest();
    await SpHelper.getInstance();
    await SpHelper.putObject(SpKeys.currentSource, { name: '甲', httpApi: API });
  });

  /** The source's answer for the video asked for: `counts[vid]` episodes on its one line. */
  function answering(counts: Record<string, number>) {
    return (request: FakeRequest) => {
      const vid = new URL(request.url).searchParams.get('ids') ?? '';
      const count = counts[vid] ?? 0;
      const play = Array.from({ length: count }, (_, i) => `第${i + 1}集$http://m.test/${i}.m3u8`);
      const list = [
        { vod_id: vid, vod_name: vid, vod_play_from: 'm3u8', vod_play_url: play.join('#') },
      ];
      return { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ list }) };
    };
  }

  // Null means the row has no update text at all, which the tests tell apart from an empty one.
  function updateOf(title: string): string | null {
    return row(title).querySelector('.collection-page__update')?.textContent ?? null;
  }

  function badgeOf(title: string): string | null {
    return row(title).querySelector('.collection-page__new')?.textContent ?? null;
  }

  it("a pull asks each favourite's source, and one with more episodes says so with a badge", async () => {
    await store.seed([{ name: '多了' }, { name: '没变' }, { name: '少了' }]);
    // Gives each favourite a known count of 12 to compare with. A first count alone makes no mark,
    // so no row has a badge yet.
    await db().noteEpisodeCounts(
      ['v1', 'v2', 'v3'].map((vid) => ({ api: API, vid, episodeCount: 12 })),
    );
    // Against the stored 12, v1 grows to 13, v2 stays and v3 drops to 6. Only growth may produce a
    // badge.
    transport.on(API, answering({ v1: 13, v2: 12, v3: 6 }));
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['少了', '没变', '多了']));
    // The first refresh only reads the database. Sources are asked from the second refresh on, so
    // no request may have gone out before the pull.
    expect(transport.requests).toEqual([]);
    await pullDown();
    await waitFor(() => expect(updateOf('多了')).toBe('更新至第13集'));
    expect(badgeOf('多了')).toBe(NEW_BADGE);
    // The update text comes first, then two spaces, then the usual subtitle. The record has no
    // episode name, so only a space stands before 50.00.
    expect(row('多了').querySelector('.record-tile__subtitle')?.textContent).toBe(
      '更新至第13集  播放至： 50.00',
    );
    expect([updateOf('没变'), badgeOf('没变'), updateOf('少了'), badgeOf('少了')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(toasts.texts).toEqual([]);
  });

  it('back from the video a mark went with, the row no longer says it', async () => {
    await store.seed([{ name: '多了' }]);
    await db().noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 12 }]);
    // The second, higher count is what creates the mark, so the badge is there on the first
    // display without a pull.
    await db().noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 13 }]);
    // A lifecycle context held by the test lets it send the view's enter event itself, with no
    // navigation taking place.
    const lifecycle = new DefaultIonLifeCycleContext();
    render(
      <IonRouterContext.Provider value={fakeRouter('/collection', { push })}>
        <IonLifeCycleContext.Provider value={lifecycle}>
          <CollectionPage />
        </IonLifeCycleContext.Provider>
      </IonRouterContext.Provider>,
    );
    await waitFor(() => expect(badgeOf('多了')).toBe(NEW_BADGE));
    // Clears the mark in the database only. The page isn't told, so the badge can go only if the
    // page reads the marks again on entering.
    await db().clearUpdateMark(API, 'v1', 13);
    act(() => lifecycle.ionViewWillEnter());
    await waitFor(() => expect(badgeOf('多了')).toBeNull());
    expect(updateOf('多了')).toBeNull();
  });

  it('a favourite seen for the first time by a pull is only counted, and a failed source shows nothing', async () => {
    await store.seed([{ name: '新收藏' }, { name: '源坏了' }]);
    // v2 already has a count and v1 has none, so the pull meets a known favourite whose source
    // fails and an unknown one whose source answers.
    await db().noteEpisodeCounts([{ api: API, vid: 'v2', episodeCount: 3 }]);
    transport.on(API, answering({ v1: 8 }));
    transport.on((r) => r.url.includes('ids=v2'), { status: 502, body: 'Bad Gateway' });
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['源坏了', '新收藏']));
    await pullDown();
    // The screen isn't meant to change, so there is nothing on it to wait for. The wait is on the
    // database instead: v2's earlier entry plus the one the pull adds for v1 make two.
    await waitFor(async () => expect((await db().getEpisodeMarks()).length).toBe(2));
    expect(document.querySelector('.collection-page__new')).toBeNull();
    expect(toasts.texts).toEqual([]);
  });
});

describe('CollectionPage taking a favourite off', () => {
  it.each([
    ['the star', starButton],
    ['the swipe action', swipeAction],
  ])('%s asks first, and 取消 leaves the favourite where it was', async (_way, control) => {
    await store.seed([{ name: '甲' }, { name: '乙' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['乙', '甲']));
    expect(swipeAction('甲')).toHaveTextContent(UNCOLLECT_LABEL);
    const asked = askToUncollect('甲', control);
    expect(within(asked).getByText(UNCOLLECT_DIALOG.title)).toBeInTheDocument();
    expect(within(asked).getByText(UNCOLLECT_DIALOG.message)).toBeInTheDocument();
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    expect(dialog()).toBeNull();
    expect(titles()).toEqual(['乙', '甲']);
    // Reads the records back as well, since an unchanged screen alone wouldn't show that
    // cancelling wrote nothing.
    expect((await db().getRecordList({ collected: 1 })).map((r) => r.name)).toEqual(['乙', '甲']);
    expect(toasts.texts).toEqual([]);
  });

  it('确定 removes the row, says so and closes; the record stays as history only if it was played', async () => {
    await store.seed([
      { name: '看过', progress: 0.4 },
      { name: '没看', progress: 0 },
      { name: '留着', progress: 0.1 },
    ]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['留着', '没看', '看过']));
    // Taken off later than any was stored, so they lead the history.
    store.now += 1_000;
    // Each dialog has to close before the next question is asked, because dialog() can only cope
    // with one at a time.
    for (const name of ['看过', '没看']) {
      fireEvent.click(within(askToUncollect(name)).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(dialog()).toBeNull());
    }
    expect(titles()).toEqual(['留着']);
    expect(toasts.texts).toEqual(['取消收藏成功', '取消收藏成功']);

    // The pull reads the list from the database again, so the two rows stay away because of what
    // was stored and not only because the screen dropped them.
    await pullDown();
    await waitFor(() => expect(titles()).toEqual(['留着']));
    // 没看 is missing here because its progress is 0. 看过 leads 留着, though it was seeded earlier,
    // because taking it off gave it a later time.
    const history = await db().getRecordList({ played: true });
    expect(history.map((r) => [r.name, r.collected])).toEqual([
      ['看过', 0],
      ['留着', 1],
    ]);
    // Without a filter the unplayed record is still found: taking a favourite off sets collected
    // to 0 and deletes nothing.
    const all = await db().getRecordList();
    expect(all.map((r) => r.name)).toContain('没看');
  });

  it('stamps the record as changed now, so the history purge spares it for another 30 days', async () => {
    await store.seed([{ name: '甲' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['甲']));
    // Moves the clock on by one day (86,400,000 ms), so the new stamp can't be mistaken for the
    // one given at seeding.
    store.now += 86_400_000;
    fireEvent.click(within(askToUncollect('甲')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(dialog()).toBeNull());
    const [stored] = await db().getRecordList();
    expect(stored?.updateAt).toBe(store.now);
  });
});

describe('CollectionPage lifetime', () => {
  it('closes the shared database when it goes away, and the next operation reopens it', async () => {
    await store.seed([{ name: '甲' }]);
    const view = renderPage();
    await waitFor(() => expect(titles()).toEqual(['甲']));
    // The spy goes onto the instance the page is holding, and only once the list is loaded, so the
    // single call counted is the one made on unmounting.
    const close = vi.spyOn(db(), 'close');
    view.unmount();
    expect(close).toHaveBeenCalledOnce();
    // Waits for the promise that close returned, so the read below starts after closing has
    // finished and has to open the database again.
    await close.mock.results[0]?.value;
    expect((await db().getRecordList()).map((r) => r.name)).toEqual(['甲']);
  });
});
