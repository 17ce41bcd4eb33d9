/*
 * Drives the row of part-watched videos through the whole recommended page, with a seeded history
 * behind it and fakes for the platform services. Each case seeds records, renders the page, waits
 * for the row to appear, then acts and compares the titles, the router's push calls, the toasts or
 * the debug log. The fakes live in module variables that are rebuilt before every case, so a case
 * must seed and render for itself. Three signals that trigger another read are sent by hand:
 * Ionic's page lifecycle, the pull-down event and the intersection report. Long presses run on a
 * faked clock that is in force only while the finger is down.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext, IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordFields } from '../models/record_model';
import { FakeAppLifecycle } from '../platform/app/fake';
import { FakeCrashReporter } from '../platform/crash/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { override } from '../platform/registry';
import { FakeToastService } from '../platform/toast/fake';
import { RedIruMovieIndexPage } from '../pages/rediru_movie_index_page';
import { Routes } from '../routers/routers';
import { FakeFilmClient } from '../testing/fake_film_client';
import { fakeRouter } from '../testing/fake_router';
import { RecordStore } from '../testing/record_list';
import { testLog } from '../testing/setup_node';
import { DBHelper } from '../utils/db_helper';
import { LONG_PRESS_MS } from './player_panel/tap_recognizer';
import { PLAY_RECORD_DELETE_DIALOG } from './record_list';
import { LONG_PRESS_SLOP_PX } from './use_long_press';

let store: RecordStore;
let push: ReturnType<typeof vi.fn>;
let toasts: FakeToastService;
let lifecycle: InstanceType<typeof DefaultIonLifeCycleContext>;

/** The browser's reports of whether the row is in sight, sent when the test says. */
class FakeSight {
  /**
   * There is a single slot, so a newly constructed observer replaces the callback of an earlier
   * one.
   */
  callback: IntersectionObserverCallback | null = null;

  report(isIntersecting: boolean): void {
    const entry = { isIntersecting } as IntersectionObserverEntry;
    // Does nothing before an observer exists or after it has disconnected. The entry carries only
    // `isIntersecting`, the one field the row reads.
    this.callback?.([entry], {} as IntersectionObserver);
  }
}

let sight: FakeSight;

beforeAll(async () => {
  Routes.initRoutes();
  // The home page loads the row's code on demand; loaded here once, the first case waits on the
  // row itself, not on the test runner compiling the module under load.
  await import('./continue_watching');
});

beforeEach(() => {
  store = new RecordStore({ collected: 0 }, 1_000);
  push = vi.fn();
  toasts = new FakeToastService();
  override('toast', toasts);
  override('crashReporter', new FakeCrashReporter());
  const prefs = fakePreferences();
  prefs.backend.data.set('unShow', 'true');
  override('preferences', prefs.preferences);
  override('appLifecycle', new FakeAppLifecycle());
  lifecycle = new DefaultIonLifeCycleContext();
  // The stub class closes over this case's own object, not over `sight`, so a late disconnect from
  // an earlier case cannot clear the callback of the current one.
  const fake = (sight = new FakeSight());
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: IntersectionObserverCallback) {
        fake.callback = callback;
      }
      observe(): void {}
      disconnect(): void {
        fake.callback = null;
      }
    },
  );
});

afterEach(() => {
  // `lift` restores the clock too, but a case that fails in the middle of a press never gets
  // there, and the next one would start with frozen timeouts.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The home page as the tab bar shows it; the recommendations never answer. */
function renderHome() {
  const client = new FakeFilmClient();
  return render(
    <IonRouterContext.Provider value={fakeRouter('/main', { push, canGoBack: false })}>
      <IonLifeCycleContext.Provider value={lifecycle}>
        <RedIruMovieIndexPage continueWatching newClient={() => client} />
      </IonLifeCycleContext.Provider>
    </IonRouterContext.Provider>,
  );
}

function row(): HTMLElement | null {
  return screen.queryByRole('region', { name: '继续观看' });
}

async function shownRow(): Promise<HTMLElement> {
  return screen.findByRole('region', { name: '继续观看' });
}

function item(title: string): HTMLElement {
  // Matches on the title element because the button's text also holds the episode name. `row()` is
  // looked up on each call, so the element returned belongs to the row as it is drawn now.
  const found = within(row() ?? document.body)
    .getAllByRole('button')
    .find((b) => b.querySelector('.continue-watching__title')?.textContent === title);
  if (!found) throw new Error(`no item ${title}`);
  return found;
}

function itemTitles(): string[] {
  const shown = row();
  // A missing row reads as an empty list, which lets a case wait for the last video to go without
  // a separate check.
  if (shown === null) return [];
  return Array.from(shown.querySelectorAll('.continue-watching__title')).map((e) => e.textContent);
}

/**
 * Sets no progress by default. Cases that give none and still expect the video in the row depend
 * on the seeded record counting as part way, since a null progress would be left out.
 */
const video = (name: string, fields: Partial<RecordFields> = {}): Partial<RecordFields> => ({
  name,
  anthologyName: '第01集',
  ...fields,
});

/** A finger put on the item, then what the test has it do, with the clock in the test's hand. */
function pressOn(target: HTMLElement) {
  // The clock is faked before the pointer goes down, so that a timeout started by the press is one
  // `hold` can advance. Everything else stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const at = { pointerType: 'touch', clientX: 50, clientY: 50, isPrimary: true };
  fireEvent.pointerDown(target, at);
  return {
    hold(ms: number) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    },
    move(dx: number) {
      // The distance counts from where the finger went down, not from the last move: `move(10)`
      // twice ends at 60, not 70.
      fireEvent.pointerMove(target, { ...at, clientX: at.clientX + dx });
    },
    lift() {
      fireEvent.pointerUp(target, at);
      // Real timers come back before the click, so that later waits on the page can time out
      // normally. The click is sent by hand because a fired pointerup does not produce one as a
      // browser would.
      vi.useRealTimers();
      fireEvent.click(target);
    },
  };
}

describe('继续观看 on the recommended tab', () => {
  it('takes no room when there is nothing to go on with', async () => {
    await store.seed([video('看完了', { progress: 1 }), video('没播', { progress: 0 })]);
    const read = vi.spyOn(DBHelper._getInstance(), 'getRecordList');
    renderHome();
    await waitFor(() => expect(read).toHaveBeenCalled());
    // Waits for the first read itself to settle. Without this the row would be missing simply
    // because no answer had arrived yet, and the case would pass for the wrong reason.
    await act(async () => {
      await (read.mock.results[0]?.value as Promise<unknown>);
    });
    expect(row()).toBeNull();
    expect(document.querySelector('.continue-watching')).toBeEmptyDOMElement();
  });

  it('shows the videos left part way, newest first, with episode and how far', async () => {
    // Seeding goes from oldest to newest, so 乙 comes out first. A progress of 0.25 becomes 25 on
    // the bar, and 看完了 at 1 is dropped.
    await store.seed([
      video('甲', { anthologyName: '第03集', progress: 0.25 }),
      video('看完了', { progress: 1 }),
      video('乙', { anthologyName: '第01集', progress: 0.5 }),
    ]);
    renderHome();
    const shown = await shownRow();
    expect(within(shown).getByRole('heading', { name: '继续观看' })).toBeInTheDocument();
    expect(itemTitles()).toEqual(['乙', '甲']);
    expect(within(item('甲')).getByText('第03集')).toBeInTheDocument();
    expect(within(item('甲')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    expect(within(item('乙')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  });

  it('a tap opens the detail page of the video, from the source it was played from', async () => {
    await store.seed([video('片', { vid: '42', api: 'http://b.test/api.php' })]);
    renderHome();
    await shownRow();
    fireEvent.click(item('片'));
    expect(push).toHaveBeenCalledOnce();
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
    expect(path).toBe('/videoDetail');
    expect(options).toEqual({
      appRoute: { registry: 'path', args: { videoId: '42', api: 'http://b.test/api.php' } },
    });
  });

  it.each<[string, () => void]>([
    ['its page comes back over another, as from a video', () => lifecycle.ionViewWillEnter()],
    [
      'the user pulls the recommended tab down',
      () => {
        document
          .querySelector('ion-refresher')
          ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
      },
    ],
    [
      'it comes into sight again, as when the home tab is picked again',
      () => {
        // Only a change from out of sight to in sight causes a read, so the `false` has to come
        // first; a second `true` alone would be ignored.
        sight.report(false);
        sight.report(true);
      },
    ],
  ])('reads the history again when %s', async (_, shownAgain) => {
    await store.seed([video('甲')]);
    renderHome();
    await shownRow();
    // The first report only records the starting state and reads nothing. It comes before 乙 is
    // seeded, so the new title can only come from `shownAgain`.
    sight.report(true);
    await store.seed([video('乙')]);
    act(shownAgain);
    await waitFor(() => expect(itemTitles()).toEqual(['乙', '甲']));
  });
});

describe('继续观看 when the history cannot be read', () => {
  it('keeps what it showed, and says why in the debug log only', async () => {
    await store.seed([video('甲')]);
    renderHome();
    await shownRow();
    // Replaced only after the row has been drawn, so the first read succeeds and the rejection
    // hits the repeated one.
    const read = vi
      .spyOn(DBHelper._getInstance(), 'getRecordList')
      .mockRejectedValue(new Error('disk I/O error'));
    act(() => lifecycle.ionViewWillEnter());
    await waitFor(() => expect(read).toHaveBeenCalled());
    await waitFor(() =>
      expect(testLog.lines).toContain('====continue watching=Error: disk I/O error'),
    );
    // The failed read never reaches `setRecords`, so the earlier list stays on screen.
    expect(itemTitles()).toEqual(['甲']);
    expect(toasts.texts).toEqual([]);
  });
});

/** Holds a finger on the item until its menu is up, and lifts it. */
function longPress(title: string): void {
  const press = pressOn(item(title));
  press.hold(LONG_PRESS_MS);
  press.lift();
}

/** The question that 移除 in the menu of a long-pressed item asks. */
function askToRemove(title: string): HTMLElement {
  longPress(title);
  fireEvent.click(screen.getByRole('menuitem', { name: '移除' }));
  return screen.getByRole('alertdialog');
}

describe('继续观看 long press', () => {
  it.each<[string, (press: ReturnType<typeof pressOn>) => void]>([
    ['let go early', (press) => press.hold(LONG_PRESS_MS - 100)],
    [
      'moved like a scroll',
      (press) => {
        // The hold after the move lasts the full long-press time, so only the distance moved can
        // be what keeps the menu away.
        press.hold(100);
        press.move(LONG_PRESS_SLOP_PX + 5);
        press.hold(LONG_PRESS_MS);
      },
    ],
  ])('a press %s is no long press: no menu', async (_, gesture) => {
    await store.seed([video('片')]);
    renderHome();
    await shownRow();
    const press = pressOn(item('片'));
    gesture(press);
    expect(screen.queryByRole('menu')).toBeNull();
    press.lift();
    // Checked again after the release, since the pointerup and the click that follow could also
    // bring up a menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the menu and keeps the tap that ends it from opening the video', async () => {
    await store.seed([video('片')]);
    renderHome();
    await shownRow();
    // `longPress` ends with a click on the same button, whose handler opens the video; the press
    // has to swallow that click for `push` to stay unused.
    longPress('片');
    expect(screen.getByRole('menuitem', { name: '移除' })).toBeInTheDocument();
    expect(push).not.toHaveBeenCalled();
  });

  it('移除 asks first; 取消 keeps the video', async () => {
    await store.seed([video('片')]);
    renderHome();
    await shownRow();
    const asked = askToRemove('片');
    expect(within(asked).getByText(PLAY_RECORD_DELETE_DIALOG.title)).toBeInTheDocument();
    expect(within(asked).getByText(PLAY_RECORD_DELETE_DIALOG.message)).toBeInTheDocument();
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(itemTitles()).toEqual(['片']);
    // Reads the history directly, because the title still being in the row would not prove that
    // the record was kept.
    expect(await DBHelper._getInstance().getRecordList()).toHaveLength(1);
  });

  it('移除 and 确定 delete the record; the row goes once the last video has', async () => {
    await store.seed([video('甲'), video('乙')]);
    renderHome();
    await shownRow();
    // Removes the newest first: 乙 and 甲, then 甲 alone, then nothing. Each pass waits for the
    // dialog to close and the titles to settle, so the next press lands on an item of the current
    // row.
    for (const [title, left] of [
      ['乙', ['甲']],
      ['甲', []],
    ] as const) {
      fireEvent.click(within(askToRemove(title)).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      await waitFor(() => expect(itemTitles()).toEqual(left));
    }
    expect(row()).toBeNull();
    expect(await DBHelper._getInstance().getRecordList()).toEqual([]);
    expect(toasts.texts).toEqual(['删除成功', '删除成功']);
  });
});
