import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadModel, DownloadStatus, type DownloadFields } from '../models/download_model';
import { SourceModel } from '../models/source_model';
import { VideoModel } from '../models/video_model';
import type { FakeDownloader } from '../platform/downloader/fake';
import type { FakePermissionService } from '../platform/permissions/fake';
import { FakePlayer } from '../platform/player/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { AppInfoProvider } from '../provider/app_info';
import { CategoryProvider } from '../provider/category';
import { DownloadTaskProvider, START_DELAY_MS } from '../provider/download_task';
import { AppHolders, HoldersProvider } from '../provider/holders';
import { SourceProvider } from '../provider/source';
import { DBHelper } from '../utils/db_helper';
import { SpHelper } from '../utils/sp_helper';
import { DownloadPage, NO_FINISHED, NO_UNFINISHED, NOTHING_SELECTED } from './download_page';
import { fakeRouter } from '../testing/fake_router';
import { installTestPlatform } from '../testing/platform';
import { override } from '../platform/registry';

/**
 * RUNNING is left out because no test seeds a running row; a running one comes from
 * `createDownload` instead.
 */
const { WAITING, SUCCESS, FAIL } = DownloadStatus;

let engine: FakeDownloader;
let toasts: FakeToastService;
let grants: FakePermissionService;
let manager: DownloadTaskProvider;
/**
 * Assigned when the page asks the factory for its player, so it means nothing until `renderPage`
 * has mounted the page.
 */
let player: FakePlayer;
let players: number;

const db = () => DBHelper._getInstance();
/**
 * Seeded rows take their position as the number, so downloads created inside a test use 5 or 9 to
 * stay distinct from them.
 */
const url = (i: number) => `http://media.test/${i}.mp4`;

const context = {
  source: { currentSource: new SourceModel({ httpApi: 'http://vod.test/api.php' }) },
};
const video = new VideoModel({
  vodId: '1',
  typeId: '2',
  type: '电影',
  vodPic: 'http://p.test/1.jpg',
});

beforeAll(() => {
  // jsdom lays nothing out; the player view only needs to be told its box exists.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});

beforeEach(async () => {
  const platform = installTestPlatform();
  platform.connectivity.kind = 'mobile';
  engine = platform.downloader;
  grants = platform.permissions;
  toasts = platform.toast;
  await SpHelper.getInstance();
  players = 0;
  // The page makes its player internally, so this factory is how a test gets hold of it; the count
  // shows whether more than one was made.
  override('playerFactory', () => {
    players++;
    player = new FakePlayer();
    return player;
  });
});

// The order matters: the queue is told to stop and its pending work is awaited while the engine it
// calls still exists, and only then is the engine disposed.
afterEach(async () => {
  manager.dispose();
  await manager.settled();
  engine.dispose();
});

/** Stores rows oldest first: the last one given is the newest and comes first in the lists. */
async function seed(rows: Partial<DownloadFields>[]): Promise<void> {
  // Each insert is awaited before the next, so storage order equals array order. Four rows seeded
  // as 0, 1, 2, 3 are listed as 3, 2, 1, 0 before the tabs split them.
  for (const [i, fields] of rows.entries()) {
    // The defaults give a waiting row whose name carries its position, so a title such as 第2集
    // tells which seed it came from. `fields` is spread last and overrides them.
    await db().insertDownload(
      new DownloadModel({
        api: 'http://vod.test/api.php',
        vid: String(i),
        type: '电影',
        name: `第${i}集`,
        pic: '',
        url: url(i),
        fileId: '',
        status: WAITING,
        progress: 0,
        savePath: '',
        ...fields,
      }),
    );
  }
}

/** The queue after its start-up, run on fake timers so that no test waits the real delay. */
async function startManager(): Promise<DownloadTaskProvider> {
  // The switch has to come before the provider is constructed, or its start-up timer would be a
  // real one that advancing the clock cannot reach. Only the two timeout functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    manager = new DownloadTaskProvider();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    // Advancing the clock only fires the start-up; the asynchronous work it sets off is awaited
    // here, so the page mounts on a queue at rest.
    await manager.settled();
  } finally {
    // Restored even when the start-up throws, so that no later test inherits a stopped clock and
    // `waitFor` polls in real time.
    vi.useRealTimers();
  }
  return manager;
}

/**
 * Rows are stored before the manager starts, so its start-up finds them in the database.
 */
async function renderPage(rows: Partial<DownloadFields>[] = []) {
  await seed(rows);
  await startManager();
  const holders = new AppHolders({
    appInfo: () => new AppInfoProvider(),
    source: () => new SourceProvider(),
    category: () => new CategoryProvider(),
    // Hands the page the manager already started, so a test that calls `manager` acts on the same
    // queue the page shows.
    downloadTask: () => manager,
  });
  const router = fakeRouter('/download');
  return render(
    <IonRouterContext.Provider value={router}>
      <HoldersProvider holders={holders}>
        <DownloadPage />
      </HoldersProvider>
    </IonRouterContext.Provider>,
  );
}

function tab(name: string): HTMLElement {
  return screen.getByRole('tab', { name });
}

function rows(): HTMLElement[] {
  return screen.queryAllByRole('listitem');
}

function titles(): string[] {
  // A missing title element becomes an empty string, so it shows up as a mismatch in the list
  // instead of throwing.
  return rows().map((r) => r.querySelector('.download-row__title')?.textContent ?? '');
}

function subtitles(): string[] {
  return rows().map((r) => r.querySelector('.download-row__subtitle')?.textContent ?? '');
}

function manageButton(): HTMLElement {
  return screen.getByLabelText(/^(管理|完成)$/);
}

function selectAllButton(): HTMLElement {
  return screen.getByRole('button', { name: /^(全选|反选)$/ });
}

/**
 * Throws when there is no checkbox at all, so tests of an empty list or of normal mode query the
 * role directly. The drawn check mark is `aria-hidden`, which leaves one entry per row.
 */
function checkedStates(): boolean[] {
  return screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked') === 'true');
}

/** Lets the queue's work and the redraw it causes run. */
async function settle(): Promise<void> {
  await act(async () => {
    await manager.settled();
  });
}

describe('tabs', () => {
  it('shows finished rows first and the others under 缓存中, each newest first', async () => {
    await renderPage([
      { status: SUCCESS, type: '' },
      { status: WAITING },
      { status: SUCCESS, name: '' },
      { status: FAIL },
    ]);
    expect(tab('已完成')).toHaveAttribute('aria-selected', 'true');
    // Seeds 2 and 0 are the finished ones, newest first. Seed 2 has an empty name and gets the
    // substitute title; seed 0 has an empty type and gets 无.
    expect(titles()).toEqual(['暂无标题', '第0集']);
    expect(subtitles()).toEqual(['电影', '无']);
    fireEvent.click(tab('缓存中'));
    expect(tab('缓存中')).toHaveAttribute('aria-selected', 'true');
    expect(titles()).toEqual(['第3集', '第1集']);
  });

  it.each([
    { tab: '已完成', text: NO_FINISHED },
    { tab: '缓存中', text: NO_UNFINISHED },
  ])('tells an empty $tab tab to go and add some', async (c) => {
    await renderPage([]);
    fireEvent.click(tab(c.tab));
    expect(document.querySelector('.no-data__message')?.textContent).toBe(c.text);
  });
});

describe('unfinished rows', () => {
  it('describe each row by its status, in red when it failed', async () => {
    grants.states.set('storage', 'denied');
    await renderPage([{ status: WAITING }, { status: FAIL }]);
    await act(() => manager.createDownload(context, '无权限', url(9), video));
    fireEvent.click(tab('缓存中'));
    // The new row says it is downloading but has no speed text after it, so it is drawn from its
    // stored status and not as the current task.
    expect(subtitles()).toEqual(['正在下载', '下载失败', '等待下载']);
    expect(rows()[1]?.querySelector('.download-row__failed')).not.toBeNull();
  });

  it('show the current row loading until the engine reports a speed, then the speed', async () => {
    await renderPage([{ status: WAITING }]);
    await act(() => manager.createDownload(context, '当前', url(5), video));
    fireEvent.click(tab('缓存中'));
    // The two spans are read as one string, and the four spaces belong to the speed span.
    expect(subtitles()[0]).toBe('正在下载    加载中...');
    await act(() => engine.progress(0.42, '2.5MB/s'));
    await settle();
    expect(subtitles()[0]).toBe('正在下载    2.5MB/s');
    // The created download is the newest row, so its ring comes first.
    const [current, other] = screen.getAllByRole('progressbar');
    expect(current).toHaveAttribute('aria-valuenow', '42');
    expect(within(current as HTMLElement).getByLabelText('暂停')).toBeInTheDocument();
    expect(within(other as HTMLElement).getByLabelText('下载')).toBeInTheDocument();
  });

  it('show a paused current row as 暂停中 with the download arrow, and a tap resumes it', async () => {
    await renderPage([]);
    await act(() => manager.createDownload(context, '当前', url(5), video));
    fireEvent.click(tab('缓存中'));
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button'));
    await settle();
    // A row that is the current task and has status WAITING reads as paused; the same status
    // without a task would read 等待下载.
    expect(subtitles()[0]).toBe('暂停中    加载中...');
    expect(screen.getByLabelText('下载')).toBeInTheDocument();
    expect(engine.paused).toEqual([url(5)]);
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button'));
    await settle();
    expect(subtitles()[0]).toBe('正在下载    加载中...');
    // The address appears twice: once from the creation and once from the resuming tap.
    expect(engine.started).toEqual([url(5), url(5)]);
  });

  it('fill the ring of other rows from their stored progress, spinning without one', async () => {
    await renderPage([{ status: WAITING, progress: 0.3 }]);
    fireEvent.click(tab('缓存中'));
    // This row is not the current task, so the ring uses the stored 0.3, which rounds to 30
    // percent.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
  });
});

describe('selection', () => {
  const three = [
    { status: SUCCESS },
    { status: SUCCESS },
    { status: SUCCESS },
    { status: WAITING },
  ];

  it('starts cleared on each entry and keeps the flags when left', async () => {
    await renderPage(three);
    expect(manageButton()).toHaveAccessibleName('管理');
    fireEvent.click(manageButton());
    expect(manageButton()).toHaveAccessibleName('完成');
    expect(checkedStates()).toEqual([false, false, false]);
    // While selecting, the row's button has the role `checkbox`, so it is found by its tag and not
    // by the role `button`.
    fireEvent.click(rows()[1]?.querySelector('button') as HTMLElement);
    expect(checkedStates()).toEqual([false, true, false]);
    fireEvent.click(manageButton());
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    fireEvent.click(manageButton());
    // The pick made on the middle row does not carry over into the second entry.
    expect(checkedStates()).toEqual([false, false, false]);
  });

  it('selects all with 全选 and none with 反选, per tab', async () => {
    await renderPage(three);
    fireEvent.click(manageButton());
    expect(selectAllButton()).toHaveTextContent('全选');
    fireEvent.click(rows()[0]?.querySelector('button') as HTMLElement);
    fireEvent.click(selectAllButton());
    // With one of three picked, the button still selects all; it clears only when every row is
    // already picked.
    expect(checkedStates()).toEqual([true, true, true]);
    expect(selectAllButton()).toHaveTextContent('反选');
    fireEvent.click(tab('缓存中'));
    expect(checkedStates()).toEqual([false]);
    expect(selectAllButton()).toHaveTextContent('全选');
    fireEvent.click(tab('已完成'));
    fireEvent.click(selectAllButton());
    // All three flags survived the visit to the other tab, so this tap clears them. Had they been
    // lost, it would have selected all three.
    expect(checkedStates()).toEqual([false, false, false]);
  });

  it('leaves an empty tab as it is', async () => {
    await renderPage([{ status: WAITING }]);
    fireEvent.click(manageButton());
    fireEvent.click(selectAllButton());
    // An empty list never counts as fully selected, so the label does not turn to 反选.
    expect(selectAllButton()).toHaveTextContent('全选');
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('clears both selections when a download finishes and the lists change length', async () => {
    await renderPage([{ status: SUCCESS }, { status: WAITING }]);
    await act(() => manager.createDownload(context, '当前', url(5), video));
    fireEvent.click(manageButton());
    fireEvent.click(selectAllButton());
    fireEvent.click(tab('缓存中'));
    fireEvent.click(selectAllButton());
    expect(checkedStates()).toEqual([true, true]);
    // The current download moves across, so the finished list grows from 1 to 2 rows and the
    // unfinished one shrinks from 2 to 1. Both lengths change, which drops both sets of flags.
    await act(() => engine.succeed('downloads/5'));
    await settle();
    expect(checkedStates()).toEqual([false]);
    fireEvent.click(tab('已完成'));
    expect(checkedStates()).toEqual([false, false]);
  });
});

describe('deleting', () => {
  it('asks to select something first', async () => {
    await renderPage([{ status: SUCCESS }]);
    fireEvent.click(manageButton());
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(toasts.texts).toEqual([NOTHING_SELECTED]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    { picks: [0], text: '确定删除 第2集 吗？', target: '第2集' },
    { picks: [0, 1, 2], text: '确定删除 这3个视频 吗？', target: '这3个视频' },
  ])('names the row or counts the rows: $text', async ({ picks, text, target }) => {
    await renderPage([{ status: SUCCESS }, { status: SUCCESS }, { status: SUCCESS }]);
    fireEvent.click(manageButton());
    // The rows are looked up again for each pick, since every tap redraws the list. Position 0 is
    // the newest seed, hence 第2集 in the first case.
    for (const i of picks) fireEvent.click(rows()[i]?.querySelector('button') as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const dialog = screen.getByRole('alertdialog', { name: '温馨提示' });
    expect(dialog).toHaveAccessibleDescription(text);
    expect(dialog.querySelector('.download-dialog__target')?.textContent).toBe(target);
  });

  it('keeps everything when cancelled', async () => {
    await renderPage([{ status: SUCCESS }]);
    fireEvent.click(manageButton());
    fireEvent.click(selectAllButton());
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(checkedStates()).toEqual([true]);
    expect(manager.downloadList).toHaveLength(1);
  });

  it('deletes the selected rows with their files and leaves selection mode', async () => {
    await renderPage([
      { status: SUCCESS, savePath: 'downloads/0/video.mp4' },
      { status: SUCCESS, savePath: 'downloads/1/video.mp4' },
    ]);
    fireEvent.click(manageButton());
    fireEvent.click(rows()[0]?.querySelector('button') as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(titles()).toEqual(['第0集']);
    // The first row on screen is the second seed, so its file is the one deleted.
    expect(engine.deleted).toEqual(['downloads/1/video.mp4']);
    expect(manageButton()).toHaveAccessibleName('管理');
  });
});

describe('playback', () => {
  async function playFirst(): Promise<void> {
    await renderPage([{ status: SUCCESS, name: '正片', savePath: 'downloads/0/video.mp4' }]);
    fireEvent.click(rows()[0]?.querySelector('button') as HTMLElement);
    // The dialog appears only after the source, the player and full screen have each been awaited,
    // so it has to be waited for.
    await screen.findByRole('dialog', { name: '正片' });
  }

  it('plays the stored file full screen under a panel titled with the name', async () => {
    await playFirst();
    expect(engine.calls).toContainEqual({
      op: 'playbackSource',
      savePath: 'downloads/0/video.mp4',
    });
    expect(player.options.requestScreenOn).toBe(true);
    expect(player.dataSource).toEqual({
      url: 'fake-download://downloads/0/video.mp4',
      autoPlay: true,
    });
    expect(player.value.fullScreen).toBe(true);
    const dialog = screen.getByRole('dialog', { name: '正片' });
    expect(dialog.querySelector('.player-panel__title')?.textContent).toBe('正片');
    // The panel is given `allowFullScreen` as false, so it offers no full-screen button of its
    // own.
    expect(within(dialog).queryByRole('button', { name: /全屏/ })).toBeNull();
  });

  it('ends when full screen ends: the player is stopped, reset and released, the file freed', async () => {
    await playFirst();
    // Leaving full screen notifies the player's listener, which closes the playback without any
    // tap on the dialog.
    await act(() => player.exitFullScreen());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog goes before the player has stopped, so the freed source needs a wait of its own.
    // It is freed after stop and reset, so the calls checked next have been made by then.
    await waitFor(() => expect(engine.openSources.size).toBe(0));
    expect(player.calls.map((c) => c.name).slice(-2)).toEqual(['stop', 'reset']);
  });

  it('makes one player with the page and releases it when the page goes', async () => {
    const view = await renderPage([]);
    expect(players).toBe(1);
    view.unmount();
    expect(player.callsOf('release')).toHaveLength(1);
    expect(player.hasListeners).toBe(false);
  });

  it('does nothing for a finished row without a stored file', async () => {
    await renderPage([{ status: SUCCESS, savePath: '' }]);
    fireEvent.click(rows()[0]?.querySelector('button') as HTMLElement);
    await settle();
    expect(player.dataSource).toBeUndefined();
    // An empty path ends the tap before the engine is asked for a source.
    expect(engine.calls).toEqual([]);
  });
});
