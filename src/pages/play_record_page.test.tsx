/*
 * Checks the play record page in a simulated DOM against a seeded database: its paging,
 * refreshing, failures, row texts, opening a video and deleting. Each test gets a new store and
 * new fakes, seeds records, renders the page, and waits for the titles before it acts. The page
 * and the tests take their database helper from the same place, so a spy set here catches the
 * page's own reads, and a direct query shows what was really stored. Time comes from `store.now`,
 * which tests move to change the order of records played again.
 */
import { IonRouterContext } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordFields } from '../models/record_model';
import { FakeCrashReporter } from '../platform/crash/fake';
import { FakeToastService } from '../platform/toast/fake';
import { Routes } from '../routers/routers';
import { DBHelper } from '../utils/db_helper';
import { CLASSIC_FOOTER_TEXTS } from '../widgets/refresh_list';
import { DELETE_LABEL, NO_PLAY_RECORD, PlayRecordPage } from './play_record_page';
import { PLAY_RECORD_DELETE_DIALOG as DELETE_DIALOG } from '../widgets/record_list';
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

/**
 * Asks for the shared helper at each use instead of keeping it from when the module loads, before
 * any store has been set up.
 */
const db = () => DBHelper._getInstance();

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(() => {
  store = new RecordStore({ collected: 0 }, 1_000);
  toasts = new FakeToastService();
  override('toast', toasts);
  crash = new FakeCrashReporter();
  override('crashReporter', crash);
  push = vi.fn();
});

function played(count: number): Partial<RecordFields>[] {
  // Progress is left to the store's defaults. Later records are newer, and since ids are given in
  // the same order, 片5 can be addressed as record 5.
  return Array.from({ length: count }, (_, i) => ({ name: `片${i + 1}`, vid: String(i + 1) }));
}

function renderPage() {
  const router = fakeRouter('/playRecord', { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <PlayRecordPage />
    </IonRouterContext.Provider>,
  );
}

function footerText(): string | null {
  return el('[role="status"]').textContent;
}

/** The newest `count` titles, newest first, of records named 片1 (oldest) to 片n. */
function newest(total: number, count: number): string[] {
  // For example, `newest(25, 20)` runs from 片25 down to 片6, and `newest(4, 4)` from 片4 down to 片1.
  return Array.from({ length: count }, (_, i) => `片${total - i}`);
}

describe('PlayRecordPage list', () => {
  it('shows the progress indicator until the first refresh ends, then the empty notice', async () => {
    // The promise runs its callback at once, so `release` is set before anything uses it. Until it
    // is called, the page's first read hangs and the loading state can be observed.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Takes hold of the real method before the spy replaces it; looked up inside the mock, it
    // would be the mock calling itself.
    const read = db().getRecordList.bind(db());
    vi.spyOn(db(), 'getRecordList').mockImplementation(async (...args) => {
      await gate;
      return read(...args);
    });
    renderPage();
    expect(el('.record-list__loading')).toBeInTheDocument();
    expect(screen.queryByText(NO_PLAY_RECORD)).toBeNull();
    release();
    expect(await screen.findByText(NO_PLAY_RECORD)).toBeInTheDocument();
    expect(document.querySelector('.record-list__loading')).toBeNull();
  });

  it('lists only played records, favourites included, newest first', async () => {
    await store.seed([
      { name: '看过', progress: 0.3 },
      { name: '没看', progress: 0 },
      { name: '收藏看过', progress: 0.6, collected: 1 },
      { name: '收藏没看', progress: 0, collected: 1 },
    ]);
    renderPage();
    // Progress alone decides: both records at 0 are left out, whether collected or not, and the
    // later of the other two comes first.
    await waitFor(() => expect(titles()).toEqual(['收藏看过', '看过']));
  });

  it('pages 25 records as 20, then all 25 with no more to load, and a refresh shows the 20 newest again', async () => {
    await store.seed(played(25));
    renderPage();
    await waitFor(() => expect(titles()).toEqual(newest(25, 20)));
    expect(footerText()).toContain(CLASSIC_FOOTER_TEXTS.pulling);

    await reachEnd();
    // The second page brings 片5 to 片1. Five rows are fewer than a full page of 20, which is how
    // the list knows that it has reached the end.
    await waitFor(() => expect(titles()).toEqual(newest(25, 25)));
    expect(footerText()).toContain(CLASSIC_FOOTER_TEXTS.noMore);
    // At the end the scroll trigger is switched off too, so further scrolling asks for nothing.
    expect(el('ion-infinite-scroll')).toHaveProperty('disabled', true);

    await pullDown();
    await waitFor(() => expect(titles()).toEqual(newest(25, 20)));
    expect(footerText()).not.toContain(CLASSIC_FOOTER_TEXTS.noMore);
  });

  it('goes on after records played again while paging: the one not shown yet waits at the top for a refresh', async () => {
    await store.seed(played(25));
    renderPage();
    await waitFor(() => expect(titles()).toEqual(newest(25, 20)));
    // Records are numbered as seeded: 片20 is on screen, 片5 is on the next page.
    for (const id of [20, 5]) {
      // The clock moves on before each update, so 片5 ends up newer than 片20, and both newer than
      // 片25.
      store.now += 1_000;
      await db().updateRecord(id, { progress: 0.8 });
    }

    await reachEnd();
    // 片20 is already shown and must not appear twice. 片5 has moved ahead of the rows read so far,
    // so the next page holds only 片4 to 片1, which makes 24 rows until a refresh.
    await waitFor(() => expect(titles()).toEqual([...newest(25, 20), ...newest(4, 4)]));
    expect(footerText()).toContain(CLASSIC_FOOTER_TEXTS.noMore);
    await pullDown();
    await waitFor(() => expect(titles().slice(0, 3)).toEqual(['片5', '片20', '片25']));
  });

  it('shows a record once when the device clock was set back before it was played again', async () => {
    await store.seed(played(25));
    renderPage();
    await waitFor(() => expect(titles()).toEqual(newest(25, 20)));
    // 片22 is already on screen. Played again at an earlier time, it sinks towards the records
    // still to be read, so the next page may bring it a second time.
    store.now -= 100_000;
    await db().updateRecord(22, { progress: 0.8 });

    await reachEnd();
    // All 25 appear once, with 片22 still in the place where it was first shown.
    await waitFor(() => expect(titles()).toEqual(newest(25, 25)));
  });

  it('keeps the footer open after a full page of 20', async () => {
    await store.seed(played(40));
    renderPage();
    await waitFor(() => expect(titles()).toHaveLength(20));
    await reachEnd();
    await waitFor(() => expect(titles()).toHaveLength(40));
    // The second page is full as well, so the list can't tell yet that nothing follows; only
    // another read would show it.
    expect(footerText()).not.toContain(CLASSIC_FOOTER_TEXTS.noMore);
    expect(el('ion-infinite-scroll')).toHaveProperty('disabled', false);
  });

  it('leaves the list as it was when the database fails, reports it, and asks for the same page next time', async () => {
    await store.seed(played(25));
    renderPage();
    await waitFor(() => expect(titles()).toHaveLength(20));
    // Set after the first page has arrived, so the failure hits the read for the second page. It
    // applies once; later calls go through to the real method.
    vi.spyOn(db(), 'getRecordList').mockRejectedValueOnce(new Error('disk I/O error'));
    await reachEnd();
    await waitFor(() => expect(crash.messages()).toEqual(['disk I/O error']));
    expect(titles()).toEqual(newest(25, 20));
    expect(toasts.texts).toEqual([]);
    expect(screen.queryByText(CLASSIC_FOOTER_TEXTS.failed)).toBeNull();

    // The failed read must not have advanced the paging: this try brings 片5 to 片1 with no gap.
    await reachEnd();
    await waitFor(() => expect(titles()).toEqual(newest(25, 25)));
  });

  it('keeps the rows when a refresh fails', async () => {
    await store.seed(played(3));
    renderPage();
    await waitFor(() => expect(titles()).toHaveLength(3));
    // Here the one failing read is the refresh itself, which must not clear the rows before new
    // ones have arrived.
    vi.spyOn(db(), 'getRecordList').mockRejectedValueOnce(new Error('disk I/O error'));
    await pullDown();
    await waitFor(() => expect(crash.messages()).toEqual(['disk I/O error']));
    expect(titles()).toEqual(newest(3, 3));
  });
});

describe('PlayRecordPage rows', () => {
  // A record counts as finished only above 0.99, so 0.99 itself still shows 99.00% while 0.995
  // shows the finished text. The percentage has two decimals: 0.4567 becomes 45.67%. Without an
  // episode name the text begins with the spaces that would have followed it.
  it.each([
    {
      what: 'part of an episode',
      anthologyName: '第05集',
      progress: 0.4567,
      text: '第05集    45.67%',
    },
    {
      what: 'just short of the end',
      anthologyName: '第05集',
      progress: 0.995,
      text: '第05集  播放完毕',
    },
    { what: 'exactly 0.99', anthologyName: '第05集', progress: 0.99, text: '第05集    99.00%' },
    {
      what: 'a video without episode names',
      anthologyName: null,
      progress: 1.0,
      text: '  播放完毕',
    },
    { what: 'a small fraction', anthologyName: 'HD', progress: 0.001, text: 'HD    0.10%' },
  ])('writes $what as "$text"', async ({ anthologyName, progress, text }) => {
    await store.seed([{ name: '片', anthologyName, progress }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['片']));
    // Compares the raw text, because the number of spaces matters and `toHaveTextContent` would
    // collapse them.
    expect(row('片').querySelector('.record-tile__subtitle')?.textContent).toBe(text);
  });

  it('shows the poster over the landscape placeholder and an empty title when the record has none', async () => {
    await store.seed([{ name: null, pic: 'http://img.test/p.jpg', anthologyName: '第1集' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['']));
    // Both images are in the row, the placeholder first in the document and the poster after it.
    const pictures = Array.from(document.querySelectorAll('.record-tile img'));
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
      '/assets/images/placeholder-l.png',
      'http://img.test/p.jpg',
    ]);
  });

  it('opens the detail page of the video with the source it was played from', async () => {
    await store.seed([{ name: '片', vid: '42', api: 'http://b.test/api.php' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['片']));
    // The click is handled synchronously, so `push` can be checked right away.
    fireEvent.click(row('片').querySelector('.record-tile__main') as HTMLElement);
    expect(push).toHaveBeenCalledOnce();
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
    expect(path).toBe('/videoDetail');
    expect(options).toEqual({
      appRoute: { registry: 'path', args: { videoId: '42', api: 'http://b.test/api.php' } },
    });
  });
});

type Control = (title: string) => HTMLElement;

/**
 * The search stays within one row, since the other rows have buttons with the same name.
 */
const deleteButton: Control = (title) =>
  within(row(title)).getByRole('button', { name: DELETE_LABEL });

/** The two ways to the question: the row's button, and the action a swipe to the left reveals. */
const WAYS: [string, Control][] = [
  ['the delete button', deleteButton],
  ['the swipe action', swipeAction],
];

function dialog(): HTMLElement | null {
  return screen.queryByRole('alertdialog');
}

function askToDelete(title: string, control: Control = deleteButton): HTMLElement {
  // `fireEvent` flushes React's updates before it returns, so the dialog has to be there at once;
  // one that came later would count as missing.
  fireEvent.click(control(title));
  const shown = dialog();
  if (!shown) throw new Error('no dialog');
  return shown;
}

describe('PlayRecordPage deleting a record', () => {
  it.each(WAYS)('%s asks first, and 取消 keeps the record', async (_way, control) => {
    await store.seed([{ name: '甲' }, { name: '乙' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['乙', '甲']));
    const asked = askToDelete('甲', control);
    expect(within(asked).getByText(DELETE_DIALOG.title)).toBeInTheDocument();
    expect(within(asked).getByText(DELETE_DIALOG.message)).toBeInTheDocument();
    expect(titles()).toEqual(['乙', '甲']);
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    expect(dialog()).toBeNull();
    expect(titles()).toEqual(['乙', '甲']);
    // Reads the database directly, as the rows on screen alone would not prove that the record was
    // kept.
    expect((await db().getRecordList()).map((r) => r.name)).toEqual(['乙', '甲']);
    expect(toasts.texts).toEqual([]);
  });

  it.each(WAYS)(
    '%s and 确定 delete the record, say so, and it stays gone after a refresh',
    async (_way, control) => {
      await store.seed([{ name: '甲' }, { name: '乙' }, { name: '丙' }]);
      renderPage();
      await waitFor(() => expect(titles()).toEqual(['丙', '乙', '甲']));
      // 乙 is the middle row, so a deletion that hit a neighbour would show in the titles left
      // over.
      fireEvent.click(within(askToDelete('乙', control)).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(dialog()).toBeNull());
      expect(titles()).toEqual(['丙', '甲']);
      expect(toasts.texts).toEqual(['删除成功']);
      await pullDown();
      // The refresh adds no second message to the one from the deletion.
      await waitFor(() => expect(toasts.texts).toHaveLength(1));
      expect(titles()).toEqual(['丙', '甲']);
      expect((await db().getRecordList()).map((r) => r.name)).toEqual(['丙', '甲']);
    },
  );
});

describe('PlayRecordPage lifetime', () => {
  it('leaves the shared database open when it goes away', async () => {
    await store.seed(played(1));
    const view = renderPage();
    await waitFor(() => expect(titles()).toHaveLength(1));
    // Watches only from here on, so that just the unmounting is judged.
    const close = vi.spyOn(db(), 'close');
    view.unmount();
    expect(close).not.toHaveBeenCalled();
  });
});
