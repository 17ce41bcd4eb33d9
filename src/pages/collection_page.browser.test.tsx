/*
 * Runs CollectionPage in a real browser with the app's stylesheets and works it by touch, since
 * computed colours, positions and swipes need real layout. Each test seeds records, renders the
 * page in a box of fixed size and waits for the titles before it touches anything. From there it
 * follows a star or a swipe action to the confirmation dialog, and then checks the list and the
 * toasts.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../main.css';
import { IonRouterContext } from '@ionic/react';
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { themeColorMap } from '../common/common';
import { applyTheme } from '../common/theme';
import { FakeToastService } from '../platform/toast/fake';
import { Routes } from '../routers/routers';
import { CollectionPage, UNCOLLECT_LABEL } from './collection_page';
import { center, swipe, tap } from './touch.browser.shared';
import { fakeRouter } from '../testing/fake_router';
import { RecordStore, titles } from '../testing/record_list';
import { override } from '../platform/registry';

let toasts: FakeToastService;
let store: RecordStore;

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(() => {
  // Teal is the colour the tests expect as rgb(0, 150, 136).
  applyTheme(document.documentElement, themeColorMap.get('teal'));
  // These values are the base for seeded records, so a test names just the fields that matter to
  // it. With `collected: 1`, they count as favourites.
  store = new RecordStore({ type: '电影', collected: 1, progress: 0, playedTime: 0 }, 60_000);
  // A new fake for each test, so `texts` holds the toasts of that test alone.
  toasts = new FakeToastService();
  override('toast', toasts);
});

afterEach(() => {
  // Clears the inline style on the root element, so one test's theme does not reach the next.
  document.documentElement.removeAttribute('style');
});

/**
 * The box is 390 by 844 pixels, and the fixed coordinates in the tests rely on that. Its relative
 * position makes it the frame for absolutely positioned content.
 */
function renderPage() {
  const router = fakeRouter('/collection');
  return render(
    <IonRouterContext.Provider value={router}>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <CollectionPage />
      </div>
    </IonRouterContext.Provider>,
  );
}

/**
 * Reads the first match and throws if there is none, so a missing element fails with its selector
 * named.
 */
function colorOf(selector: string): string {
  const found = document.querySelector(selector);
  if (!found) throw new Error(`no ${selector}`);
  return getComputedStyle(found).color;
}

describe('CollectionPage by touch', () => {
  it('shows a never-played favourite in two greys, and takes a favourite off after 确定 in the dialog', async () => {
    await store.seed([
      { name: '没看过的片', type: '动作片' },
      { name: '看了一半', anthologyName: '第03集', progress: 0.25 },
      { name: '看完了', anthologyName: '第12集', progress: 1 },
    ]);
    renderPage();
    // The page lists the records in the reverse of the order they were seeded.
    await waitFor(() => expect(titles()).toEqual(['看完了', '看了一半', '没看过的片']));
    // Checks that the two greys differ, without fixing either value.
    expect(colorOf('.collection-page__type')).not.toBe(colorOf('.collection-page__unplayed'));

    // Index 1 is the second row, 看了一半, which is the title gone from the list after 确定.
    const star = screen.getAllByRole('button', { name: UNCOLLECT_LABEL })[1];
    if (!star) throw new Error('no star');
    await tap(center(star));
    const dialog = await screen.findByRole('alertdialog');
    const box = dialog.getBoundingClientRect();
    // 195 is half of the box's 390 pixels. With 0 digits, toBeCloseTo allows a difference of less
    // than 0.5.
    expect(box.left + box.width / 2).toBeCloseTo(195, 0);
    expect(getComputedStyle(within(dialog).getByRole('button', { name: '取消' })).color).toBe(
      'rgb(158, 158, 158)',
    );
    expect(getComputedStyle(within(dialog).getByRole('button', { name: '确定' })).color).toBe(
      'rgb(0, 150, 136)',
    );
    await page.screenshot({ path: '../../.vitest/collection_page_dialog.png' });

    await tap(center(within(dialog).getByRole('button', { name: '确定' })));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(titles()).toEqual(['看完了', '没看过的片']);
    expect(toasts.texts).toEqual(['取消收藏成功']);
    await page.screenshot({ path: '../../.vitest/collection_page.png' });
  });

  it('a tap beside the dialog closes it and keeps the favourite', async () => {
    await store.seed([{ name: '甲' }]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['甲']));
    const star = screen.getByRole('button', { name: UNCOLLECT_LABEL });
    await tap(center(star));
    await screen.findByRole('alertdialog');
    // Centred across the box and 44 pixels above its lower edge (844 - 800), which is outside the
    // dialog.
    await tap({ x: 195, y: 800 });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(titles()).toEqual(['甲']);
    // No toast either: closing the dialog this way is not reported as a removal.
    expect(toasts.texts).toEqual([]);
  });

  it('draws every star filled in the theme colour, and a swipe to the left reveals 取消收藏, which asks', async () => {
    await store.seed([
      { name: '甲', anthologyName: '第01集', progress: 0.5 },
      { name: '乙', type: '剧集' },
    ]);
    renderPage();
    await waitFor(() => expect(titles()).toEqual(['乙', '甲']));
    for (const star of screen.getAllByRole('button', { name: UNCOLLECT_LABEL })) {
      expect(getComputedStyle(star).color).toBe('rgb(0, 150, 136)');
      // The icon's drawing sits in a shadow root and may arrive after the button does. The throw
      // makes waitFor try again until the shape exists.
      const shape = await waitFor(() => {
        const found = star
          .querySelector('ion-icon')
          ?.shadowRoot?.querySelector('svg path, svg polygon');
        if (!found) throw new Error('icon not drawn yet');
        return found;
      });
      // A shape with fill `none` would show its outline at most, so this tells a filled star from
      // an empty one.
      expect(getComputedStyle(shape).fill).not.toBe('none');
    }

    const [first] = Array.from(document.querySelectorAll<HTMLElement>('.record-tile'));
    const item = first?.querySelector<HTMLElement>('.record-tile__item');
    if (!first || !item) throw new Error('no row');
    const { y } = center(first);
    // Drags 220 pixels to the left (340 to 120) in 10 steps, at the height of the first row's
    // centre.
    await swipe({ x: 340, y }, { x: 120, y }, { steps: 10 });
    // The row may still be moving when the swipe ends, so the test waits until its left edge is
    // more than 40 pixels past the viewport's.
    await waitFor(() => expect(item.getBoundingClientRect().left).toBeLessThan(-40));
    // Looked up within the first row, since another row can have an action of its own. That row is
    // 乙, so 甲 is the one left at the end.
    const action = first.querySelector<HTMLElement>('ion-item-option');
    if (!action) throw new Error('no swipe action');
    expect(action).toHaveTextContent(UNCOLLECT_LABEL);
    await page.screenshot({ path: '../../.vitest/collection_page_swipe.png' });

    await tap(center(action));
    const dialog = await screen.findByRole('alertdialog');
    // The swipe action does not remove anything by itself; it leads to the same question as the
    // star.
    expect(dialog).toHaveTextContent('确认取消收藏吗？');
    await tap(center(within(dialog).getByRole('button', { name: '确定' })));
    await waitFor(() => expect(titles()).toEqual(['甲']));
    expect(toasts.texts).toEqual(['取消收藏成功']);
  });
});
