/*
 * Renders the ContinueWatching row in a real browser with the app's stylesheets, because its
 * checks rest on measured boxes, computed colours and touch scrolling. Each test seeds the store
 * first, then calls shown, which renders the row at phone width and waits for its opening
 * animation before anything is measured or touched. The store and the onOpen spy are made anew for
 * each test, so neither records nor calls are counted twice. The first group checks layout, the
 * second tells a long press from a scroll.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../main.css';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { themeColorMap } from '../common/common';
import { applyTheme } from '../common/theme';
import type { RecordFields, RecordModel } from '../models/record_model';
import { center, swipe } from '../pages/touch.browser.shared';
import { RecordStore } from '../testing/record_list';
import { ContinueWatching } from './continue_watching';
import { CONTINUE_LIMIT } from './continue_watching_records';
import { LONG_PRESS_MS } from './player_panel/tap_recognizer';

const LONG_TITLE = '一部名字很长很长的电视剧，长到一行放不下它的全部文字';

let store: RecordStore;
let onOpen: ReturnType<typeof vi.fn<(record: RecordModel) => void>>;

beforeEach(() => {
  applyTheme(document.documentElement, themeColorMap.get('blue'));
  store = new RecordStore({ collected: 0 }, 60_000);
  onOpen = vi.fn<(record: RecordModel) => void>();
});

afterEach(() => {
  // The theme is applied to the root element, which outlives the rendered component, so its inline
  // style is cleared by hand.
  document.documentElement.removeAttribute('style');
});

/** 片1 (the oldest) to 片n, each a quarter played; the newest has a long title. */
function played(count: number): Partial<RecordFields>[] {
  // A count of 3 gives 片1, 片2 and the long title, with episodes 第01集 to 第03集. The row shows the
  // newest first, so the long title is the one at items()[0].
  return Array.from({ length: count }, (_, i) => ({
    name: i === count - 1 ? LONG_TITLE : `片${i + 1}`,
    anthologyName: `第${String(i + 1).padStart(2, '0')}集`,
    progress: 0.25,
  }));
}

async function shown(): Promise<HTMLElement> {
  render(
    <div style={{ width: 390, background: '#f5f5f5' }}>
      <ContinueWatching onOpen={onOpen} />
    </div>,
  );
  const row = await screen.findByRole('region', { name: '继续观看' });
  // The row slides open; until it has, its items are partly out of sight and out of reach.
  await Promise.all(row.getAnimations().map((a) => a.finished));
  return row;
}

function items(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.continue-watching__button'));
}

const box = (element: Element) => element.getBoundingClientRect();

function part(item: HTMLElement, name: string): HTMLElement {
  const found = item.querySelector<HTMLElement>(`.continue-watching__${name}`);
  // Throws with the part's name, so a renamed class fails here and not as a null error in a later
  // measurement.
  if (!found) throw new Error(`no ${name}`);
  return found;
}

describe('继续观看 at the phone width', () => {
  it('lays the newest ten out in one row of posters that scrolls sideways', async () => {
    // Two records more than the limit, so that the cut to CONTINUE_LIMIT really happens.
    await store.seed(played(CONTINUE_LIMIT + 2));
    const row = await shown();
    const list = items();
    expect(list).toHaveLength(CONTINUE_LIMIT);
    // Items that wrapped onto a second row would add another top to the set; rounding absorbs
    // fractions of a pixel.
    const tops = new Set(list.map((item) => Math.round(box(item).top)));
    expect(tops.size).toBe(1);
    const poster = box(part(list[1] as HTMLElement, 'poster'));
    expect([poster.width, poster.height]).toEqual([100, 140]);
    const scroller = row.querySelector('.continue-watching__list') as HTMLElement;
    // Ten posters of 100 pixels need at least 1000, far more than the 390 of the frame, so the
    // list has to overflow sideways.
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    await page.screenshot({ path: '../../.vitest/continue_watching.png' });
  });

  it('keeps a long title to one line with an ellipsis, under a progress bar in the theme colour', async () => {
    await store.seed(played(2));
    await shown();
    const first = items()[0] as HTMLElement;
    const title = part(first, 'title');
    expect(title).toHaveTextContent(LONG_TITLE);
    // The full title stays in the DOM, so clipping shows only as content wider than its box. The
    // height limit of two font sizes then rules out a second line.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(box(title).height).toBeLessThan(2 * Number.parseFloat(getComputedStyle(title).fontSize));
    const bar = box(part(first, 'progress'));
    const done = part(first, 'played');
    expect(bar.height).toBe(3);
    // The seeded progress is 0.25: a bar 100 pixels wide would need a played part of 25, give or
    // take half a pixel.
    expect(box(done).width).toBeCloseTo(bar.width / 4, 0);
    const primary = getComputedStyle(document.documentElement)
      .getPropertyValue('--ion-color-primary')
      .trim();
    // A custom property reads back as written, while a computed background comes in the browser's
    // own colour notation. Passing the value through an attached element's colour brings both to
    // the same form.
    const probe = document.createElement('span');
    probe.style.color = primary;
    document.body.append(probe);
    expect(getComputedStyle(done).backgroundColor).toBe(getComputedStyle(probe).color);
    probe.remove();
  });
});

describe('继续观看 by touch', () => {
  it('a finger held still opens the menu, and does not open the video', async () => {
    await store.seed(played(3));
    await shown();
    const at = center(items()[0] as HTMLElement);
    // Start and end are the same point, so the finger never moves, and the hold outlasts the
    // long-press time by 200 ms. Lifting it afterwards must not count as a tap.
    await swipe(at, at, { steps: 1, stepMs: 10, holdMs: LONG_PRESS_MS + 200 });
    expect(await screen.findByRole('menuitem', { name: '移除' })).toBeVisible();
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('a finger that scrolls the row for as long is no long press', async () => {
    await store.seed(played(CONTINUE_LIMIT));
    const row = await shown();
    const scroller = row.querySelector('.continue-watching__list') as HTMLElement;
    const from = center(items()[1] as HTMLElement);
    // The 20 steps together last LONG_PRESS_MS + 200, as long as the hold in the test above, so
    // movement is what sets the two gestures apart.
    await swipe(
      from,
      { x: from.x - 150, y: from.y },
      { steps: 20, stepMs: (LONG_PRESS_MS + 200) / 20, holdMs: 0 },
    );
    // Proves that the touch did scroll the list; without it, the two checks below would also pass
    // for a gesture that had no effect.
    await waitFor(() => expect(scroller.scrollLeft).toBeGreaterThan(0));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });
});
