/*
 * Runs the play record page in a real browser, in a box of 390 by 844 pixels, and works it with
 * touches, so that widths, line clamping, scrolling and sliding rows are measured and not
 * simulated. A test seeds the store first and renders after that, because the page starts reading
 * its list when it appears. The gestures use pixel positions in that box, and the tests wait for
 * the DOM to settle before they measure or touch again. Navigation ends in the `push` spy and
 * toasts in the fake service, where the tests read them back.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../main.css';
import { IonRouterContext } from '@ionic/react';
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { themeColorMap } from '../common/common';
import { applyTheme } from '../common/theme';
import type { RecordFields } from '../models/record_model';
import { FakeToastService } from '../platform/toast/fake';
import { Routes } from '../routers/routers';
import { CLASSIC_FOOTER_TEXTS } from '../widgets/refresh_list';
import { DELETE_LABEL, PlayRecordPage } from './play_record_page';
import { PLAY_RECORD_DELETE_DIALOG as DELETE_DIALOG } from '../widgets/record_list';
import { center, swipe, tap } from './touch.browser.shared';
import { fakeRouter } from '../testing/fake_router';
import { RecordStore } from '../testing/record_list';
import { override } from '../platform/registry';

let toasts: FakeToastService;
let push: ReturnType<typeof vi.fn>;
let store: RecordStore;

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(() => {
  applyTheme(document.documentElement, themeColorMap.get('blue'));
  store = new RecordStore({ collected: 0 }, 60_000);
  toasts = new FakeToastService();
  override('toast', toasts);
  push = vi.fn();
});

afterEach(() => {
  // Clears the inline styles of the root element, which outlives each rendered page, so nothing
  // set there in one test carries into the next.
  document.documentElement.removeAttribute('style');
});

/** 片1 (oldest) to 片25, with episodes and progress that vary. */
function played(count: number): Partial<RecordFields>[] {
  // The last record made is the newest, so the long title lands in the top row and replaces its 片n
  // name. Progress starts at 0.005 and so is never zero, which would keep a record off the list:
  // the second record gets 0.375 and the ninth, where 8 * 37 = 296 leaves 96, gets 0.965.
  return Array.from({ length: count }, (_, i) => ({
    name:
      i === count - 1
        ? '一部名字很长很长的电影，长到一行放不下，两行也放不下它的全部文字'
        : `片${i + 1}`,
    vid: String(i + 1),
    anthologyName: `第${String(i + 1).padStart(2, '0')}集`,
    progress: ((i * 37) % 100) / 100 + 0.005,
  }));
}

function renderPage() {
  // The page finds its router through the Ionic context, so handing it a fake one sends navigation
  // to `push`. The fixed box gives the page the phone size that the coordinates in the tests count
  // on.
  const router = fakeRouter('/playRecord', { push });
  return render(
    <IonRouterContext.Provider value={router}>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <PlayRecordPage />
      </div>
    </IonRouterContext.Provider>,
  );
}

function rows(): HTMLElement[] {
  // Queries the document afresh on each call and returns a plain array, so a waiting assertion
  // sees rows come and go, while an array already taken does not change.
  return Array.from(document.querySelectorAll<HTMLElement>('.record-tile'));
}

function footer(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.refresh-list__classic-footer');
  if (!found) throw new Error('no footer');
  return found;
}

async function scroller(): Promise<HTMLElement> {
  const content = document.querySelector('.record-list');
  // The second check makes sure that the Ionic element is defined and not just a bare tag, since
  // the method used below exists only then.
  if (!(content instanceof HTMLElement) || !('getScrollElement' in content)) {
    throw new Error('no list');
  }
  // The host element does not scroll itself; `scrollTop` has to be read and set on the inner
  // element returned here.
  return (content as HTMLIonContentElement).getScrollElement();
}

/** Waits until the list has stopped scrolling by itself for a tenth of a second. */
async function untilStill(list: HTMLElement): Promise<void> {
  // A failed comparison makes `waitFor` try again with a new starting position, so this ends only
  // after two readings 100 ms apart agree. A list that keeps moving fails the test when the wait
  // times out.
  await waitFor(async () => {
    const before = list.scrollTop;
    await new Promise((r) => setTimeout(r, 100));
    expect(list.scrollTop).toBe(before);
  });
}

describe('PlayRecordPage by touch', () => {
  it('lays each row out on the phone width, with long titles cut after two lines', async () => {
    await store.seed(played(25));
    renderPage();
    // Of the 25 records only the first page of 20 is shown.
    await waitFor(() => expect(rows()).toHaveLength(20));
    for (const row of rows().slice(0, 8)) {
      const box = row.getBoundingClientRect();
      expect(box.left).toBe(0);
      expect(box.right).toBe(390);
      const subtitle = row.querySelector<HTMLElement>('.record-tile__subtitle');
      if (!subtitle) throw new Error('no subtitle');
      // A subtitle wider than its box would have a larger scroll width, so this proves that the
      // episode and progress fit on the line.
      expect(subtitle.scrollWidth).toBeLessThanOrEqual(subtitle.clientWidth);
    }
    // The newest record carries the long title, so the top row is the one to measure.
    const long = rows()[0]?.querySelector<HTMLElement>('.record-tile__title');
    if (!long) throw new Error('no title');
    const lineHeight = parseFloat(getComputedStyle(long).lineHeight);
    // The box is two lines high to within half a pixel, and the larger scroll height below shows
    // that there is more text than fits, so the title really is cut and not merely two lines long.
    expect(long.getBoundingClientRect().height).toBeCloseTo(2 * lineHeight, 0);
    expect(long.scrollHeight).toBeGreaterThan(long.clientHeight);
    const action = rows()[0]?.querySelector('.record-tile__action')?.getBoundingClientRect();
    expect(action?.width).toBe(48);
    await page.screenshot({ path: '../../.vitest/play_record_page.png' });
  });

  it('a swipe to the end loads the last 5 with no more to load; a pull from the top shows the 20 newest again', async () => {
    await store.seed(played(25));
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(20));
    const list = await scroller();

    // How far one swipe carries the list depends on the fling, so it swipes up to six times and
    // stops as soon as all 25 rows are there. The pause gives the next page time to arrive before
    // the count is checked again.
    for (let i = 0; i < 6 && rows().length < 25; i++) {
      await swipe({ x: 200, y: 700 }, { x: 200, y: 150 });
      await new Promise((r) => setTimeout(r, 300));
    }
    await waitFor(() => expect(rows()).toHaveLength(25));
    await waitFor(() => expect(footer()).toHaveTextContent(CLASSIC_FOOTER_TEXTS.noMore));
    await page.screenshot({ path: '../../.vitest/play_record_page_end.png' });

    // The swipes leave a fling running; the pull must start on a list at rest at its top.
    await untilStill(list);
    list.scrollTop = 0;
    await untilStill(list);
    expect(list.scrollTop).toBe(0);
    // A pull of 480 px in many small steps, made while the list is at its top, so it reads as a
    // refresh and not as a scroll. The refresh drops the second page again, which takes the rows
    // from 25 back to 20.
    await swipe({ x: 200, y: 120 }, { x: 200, y: 600 }, { steps: 30, holdMs: 400 });
    await waitFor(() => expect(rows()).toHaveLength(20), { timeout: 5000 });
    expect(footer()).not.toHaveTextContent(CLASSIC_FOOTER_TEXTS.noMore);
  });

  it('a tap on the delete button asks first; 确定 takes the row off, and a tap on a row opens the video', async () => {
    await store.seed(played(3));
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Row 0 is the newest record, the one with the long title and video id 3.
    const [first] = rows();
    const remove = first?.querySelector<HTMLElement>(`.record-tile__action`);
    if (!remove) throw new Error('no delete button');
    await tap(center(remove));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent(DELETE_DIALOG.message);
    // The question alone must not remove anything.
    expect(rows()).toHaveLength(3);
    await tap(center(within(dialog).getByRole('button', { name: '确定' })));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(toasts.texts).toEqual(['删除成功']);
    expect(
      screen.queryByText('一部名字很长很长的电影，长到一行放不下，两行也放不下它的全部文字'),
    ).toBeNull();

    // With the newest record gone, 片2 has moved to the top, which is why the video id expected
    // below is 2.
    const title = rows()[0]?.querySelector<HTMLElement>('.record-tile__title');
    if (!title) throw new Error('no row');
    await tap(center(title));
    await waitFor(() => expect(push).toHaveBeenCalledOnce());
    // Only the path and the fourth argument, which carries the route's arguments, matter here; the
    // two between them are skipped.
    const [path, , , options] = push.mock.calls[0] as [string, unknown, unknown, unknown];
    expect(path).toBe('/videoDetail');
    expect(options).toEqual({
      appRoute: { registry: 'path', args: { videoId: '2', api: 'http://a.test/api' } },
    });
  });

  it('a swipe to the left slides a row aside to a red 删除, which asks before it deletes', async () => {
    await store.seed(played(3));
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const second = rows()[1];
    if (!second) throw new Error('no row');
    const item = second.querySelector<HTMLElement>('.record-tile__item');
    if (!item) throw new Error('no item');
    // The row moves only sideways, so this height stays valid for both swipes.
    const { y } = center(second);

    await swipe({ x: 340, y }, { x: 120, y }, { steps: 10 });
    // The action has no width while the row is closed. A missing element also fails the assertion,
    // so the wait goes on until the action is there and visible, and then hands it back.
    const action = await waitFor(() => {
      const found = second.querySelector<HTMLElement>('ion-item-option');
      expect(found?.getBoundingClientRect().width).toBeGreaterThan(0);
      return found as HTMLElement;
    });
    // The row has slid left by the width of the action, which sits at the right edge.
    await waitFor(() =>
      expect(item.getBoundingClientRect().left).toBeCloseTo(
        -action.getBoundingClientRect().width,
        0,
      ),
    );
    const box = action.getBoundingClientRect();
    expect(box.right).toBeCloseTo(390, 0);
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(action).toHaveTextContent(DELETE_LABEL);
    expect(getComputedStyle(action).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // The swipe starts and ends on the row but must not count as a tap that opens the video.
    expect(push).not.toHaveBeenCalled();
    await page.screenshot({ path: '../../.vitest/play_record_page_swipe.png' });

    await tap(center(action));
    const dialog = await screen.findByRole('alertdialog');
    await tap(center(within(dialog).getByRole('button', { name: '取消' })));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rows()).toHaveLength(3);
    // Cancelling also slides the row shut; the second swipe needs it back at its starting place.
    await waitFor(() => expect(item.getBoundingClientRect().left).toBe(0));
    // Ionic keeps a row that has just closed still for 600 ms.
    await new Promise((r) => setTimeout(r, 700));

    await swipe({ x: 340, y }, { x: 120, y }, { steps: 10 });
    // Past 40 px the row is clearly open, as the action is at least 48 px wide. Tapping before
    // that could miss the action.
    await waitFor(() => expect(item.getBoundingClientRect().left).toBeLessThan(-40));
    await tap(center(action));
    await tap(
      center(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '确定' })),
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(toasts.texts).toEqual(['删除成功']);
    expect(screen.queryByText('片2')).toBeNull();
  });

  it('a tap on a row slid open closes it and opens nothing', async () => {
    await store.seed(played(2));
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const [first] = rows();
    const item = first?.querySelector<HTMLElement>('.record-tile__item');
    if (!first || !item) throw new Error('no row');
    const { y } = center(first);
    await swipe({ x: 340, y }, { x: 120, y }, { steps: 10 });
    await waitFor(() => expect(item.getBoundingClientRect().left).toBeLessThan(-40));
    // The row is shifted left but still covers x = 100, so this tap hits its content and not the
    // action at the right edge.
    await tap({ x: 100, y });
    await waitFor(() => expect(item.getBoundingClientRect().left).toBe(0));
    expect(push).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rows()).toHaveLength(2);
  });
});
