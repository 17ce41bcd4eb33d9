/*
 * Draws RefreshList with film cards in a real browser and measures the result: boxes, computed
 * styles, hit testing, scrolling and animation classes. Each test puts the list in a frame of
 * fixed size, and those that measure cells first let frames pass so that there is a layout to
 * read. Hiding and showing is done by rendering the same tree again with another `hidden`, which
 * keeps the list mounted with its state. Where something must not happen, the tests wait a fixed
 * time; where it must, they poll.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MovieIntro } from '../models/movie_intro';
import { Programme } from './programme';
import { APPEAR_DURATION_MS, APPEAR_STEP_MS } from './first_fill_fade';
import { GRID_CELL_RATIO, RefreshList } from './refresh_list';

/**
 * It has to need more than two lines in a cell at most 130 pixels wide, a third of the frame;
 * otherwise nothing would be cut.
 */
const LONG_TITLE = '一部名字很长很长的电影，长到两行也放不下它的全部文字，只好省略';

/**
 * Ids start at 0 in every call, so films of two calls share ids and differ by title: movies(3)
 * gives 片0 to 片2.
 */
function movies(count: number, title = '片'): MovieIntro[] {
  return Array.from(
    { length: count },
    (_, i) => new MovieIntro({ id: String(i), title: `${title}${i}` }),
  );
}

const openFilm = () => {};
/**
 * Defined once outside the tests, so a rerender passes the same function and changes only what the
 * test is about.
 */
const renderCard = (movie: MovieIntro) => <Programme movie={movie} onOpenFilm={openFilm} />;

/**
 * Hidden means display none: the children stay mounted but have no box. The checks below rely on
 * the width of 390 and the height of 844.
 */
function Frame({ hidden = false, children }: { hidden?: boolean; children: React.ReactNode }) {
  return (
    <div style={{ display: hidden ? 'none' : 'flex', width: 390, height: 844 }}>{children}</div>
  );
}

/**
 * ion-content does not scroll itself; the element that does is handed out asynchronously.
 */
async function scrollElement(container: HTMLElement): Promise<HTMLElement> {
  const content = container.querySelector('ion-content');
  if (!content) throw new Error('no content');
  return content.getScrollElement();
}

/** Rows off screen are skipped until the browser has had a frame to see which are on screen. */
async function frames(): Promise<void> {
  // A callback runs before its own frame is laid out and painted, so only the second one shows
  // that a whole frame has passed.
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
}

/**
 * In document order, cells off screen included. The array is a snapshot, so call it again after a
 * rerender.
 */
function cells(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.refresh-list__cell'));
}

describe('RefreshList grid layout', () => {
  it('lays out three cells a row, each 0.55 as wide as it is high', async () => {
    const { container } = render(
      <Frame>
        <RefreshList
          items={movies(4)}
          renderItem={renderCard}
          onRefresh={() => Promise.resolve()}
        />
      </Frame>,
    );
    await frames();
    // Four films are the fewest that show the wrap: three fill the first row and the fourth opens
    // the second.
    const boxes = cells(container).map((c) => c.getBoundingClientRect());
    const [first, second, third, fourth] = boxes;
    if (!first || !second || !third || !fourth) throw new Error('cells missing');
    // Two digits allow a difference below 0.005, so at a ratio of 0.55 a measured 0.546 passes and
    // 0.556 fails.
    expect(first.width / first.height).toBeCloseTo(GRID_CELL_RATIO, 2);
    expect([second.top, third.top]).toEqual([first.top, first.top]);
    expect(third.right).toBeLessThanOrEqual(390);
    expect(fourth.top).toBeGreaterThanOrEqual(first.bottom);
    expect(fourth.left).toBe(first.left);
  });

  it('cuts a long title after two lines with an ellipsis and gives the poster the rest', async () => {
    const { container } = render(
      <Frame>
        <RefreshList
          items={[new MovieIntro({ title: LONG_TITLE }), new MovieIntro({ title: '短' })]}
          renderItem={renderCard}
          onRefresh={() => Promise.resolve()}
        />
      </Frame>,
    );
    await frames();
    const [long, short] = Array.from(container.querySelectorAll<HTMLElement>('.film-card__title'));
    if (!long || !short) throw new Error('titles missing');
    // Needs a line height that computes to pixels; the keyword normal would parse to NaN and fail
    // the next check.
    const lineHeight = parseFloat(getComputedStyle(long).lineHeight);
    expect(long.getBoundingClientRect().height).toBeCloseTo(2 * lineHeight, 0);
    // scrollHeight counts the clipped lines too, so this proves that text was cut and did not just
    // fill two lines.
    expect(long.scrollHeight).toBeGreaterThan(long.clientHeight);
    expect(getComputedStyle(long).webkitLineClamp).toBe('2');
    const [longPoster, shortPoster] = Array.from(
      container.querySelectorAll<HTMLElement>('.film-card__poster'),
    );
    const cell = cells(container)[0]?.getBoundingClientRect();
    if (!longPoster || !shortPoster || !cell) throw new Error('posters missing');
    const poster = longPoster.getBoundingClientRect();
    // The poster takes what the title and 4 pixels leave: in a cell 230 high with lines of 20,
    // that is 230 - 4 - 40 = 186. The sum may be off by less than half a pixel.
    expect(poster.height + 4 + long.getBoundingClientRect().height).toBeCloseTo(cell.height, 0);
    expect(shortPoster.getBoundingClientRect().height).toBeGreaterThan(poster.height);
  });

  it('stops at its ends without bouncing', async () => {
    const { container } = render(
      <Frame>
        <RefreshList
          items={movies(3)}
          renderItem={renderCard}
          onRefresh={() => Promise.resolve()}
        />
      </Frame>,
    );
    const scroller = await scrollElement(container);
    // The style is checked because setting scrollTop stops at the ends anyway and would never show
    // a bounce.
    expect(getComputedStyle(scroller).overscrollBehaviorY).toBe('none');
  });

  // The refresh promise never settles, so the indicator stays up while it is measured.
  it('draws the refresh indicator as a red disc in front of the content', async () => {
    const { container } = render(
      <Frame>
        <RefreshList
          items={movies(30)}
          renderItem={renderCard}
          onRefresh={() => new Promise(() => {})}
        />
      </Frame>,
    );
    const disc = await vi.waitFor(() => {
      const found = container.querySelector<HTMLElement>('.refresh-list__disc');
      if (!found) throw new Error('no disc yet');
      return found;
    });
    expect(getComputedStyle(disc).backgroundColor).toBe('rgb(244, 67, 54)');
    // The indicator lets touches through, which hides it from hit testing: undo that to look.
    const layer = disc.parentElement;
    if (layer) layer.style.pointerEvents = 'auto';
    const box = disc.getBoundingClientRect();
    // Two pixels below the middle of the top edge is inside the circle, while a corner of the box
    // would be outside it. If nothing is hit, contains(null) is false and the test fails.
    const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + 2);
    expect(disc.contains(onTop)).toBe(true);
  });
});

describe('RefreshList on a page that is hidden and shown', () => {
  it('refreshes on its first display only', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = (hidden: boolean) => (
      <Frame hidden={hidden}>
        <RefreshList items={movies(3)} renderItem={renderCard} onRefresh={onRefresh} />
      </Frame>
    );
    const { rerender } = render(list(true));
    // A refresh started while hidden would have this long to show itself; polling for zero calls
    // would pass at once and prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(onRefresh).not.toHaveBeenCalled();
    rerender(list(false));
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    rerender(list(true));
    // Gives the browser time to lay out the hidden state, so that the list really goes through a
    // second display.
    await new Promise((r) => setTimeout(r, 50));
    rerender(list(false));
    await new Promise((r) => setTimeout(r, 100));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('comes back at the place it was scrolled to', async () => {
    // The scroller stops at the end of its content, so reaching 2000 in a frame 844 high takes
    // 2844 pixels. The 90 films make 30 rows, which need only about 95 pixels each.
    const list = (hidden: boolean) => (
      <Frame hidden={hidden}>
        <RefreshList
          items={movies(90)}
          renderItem={renderCard}
          onRefresh={() => Promise.resolve()}
        />
      </Frame>
    );
    const { container, rerender } = render(list(false));
    const scroller = await scrollElement(container);
    scroller.scrollTop = 2000;
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(2000));
    // Scroll events come with a later frame, so the list gets time to hear of the new position
    // before it is hidden.
    await new Promise((r) => setTimeout(r, 50));
    rerender(list(true));
    await new Promise((r) => setTimeout(r, 50));
    rerender(list(false));
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(2000));
  });
});

describe('RefreshList appearing cards', () => {
  it.each([
    { when: 'once the list is laid out', laidOut: true },
    { when: 'before the list has its layout', laidOut: false },
  ])(
    'fades in only the cards on screen when the grid is first filled $when',
    async ({ laidOut }) => {
      const list = (items: MovieIntro[]) => (
        <Frame>
          <RefreshList
            items={items}
            renderItem={renderCard}
            onRefresh={() => Promise.resolve()}
            appear
          />
        </Frame>
      );
      const { container, rerender } = render(list([]));
      // Without this wait the films arrive straight after the first render, before the list has
      // been measured.
      if (laidOut) await frames();
      const first = movies(30);
      rerender(list(first));
      // A function, because the class goes away when the fade is over and each check needs the
      // present state.
      const appearing = () =>
        cells(container).map((c) => c.classList.contains('refresh-list__cell--appear'));
      await frames();
      const bottom = 844;
      // A cell cut by the lower edge counts as on screen, since only its top is compared.
      const onScreen = cells(container).map((c) => c.getBoundingClientRect().top < bottom);
      expect(appearing()).toEqual(onScreen);
      // With the next check, this keeps the comparison from passing on lists that are all true or
      // all false.
      expect(onScreen.filter(Boolean).length).toBeGreaterThanOrEqual(9);
      expect(onScreen.at(-1)).toBe(false);
      const delays = cells(container)
        .slice(0, 4)
        .map((c) => c.style.animationDelay);
      // In these four cells the delay is row plus column in steps: 0, 1 and 2 along the first row,
      // then 1 for the fourth cell, at row 1, column 0.
      expect(delays).toEqual([
        '0ms',
        `${APPEAR_STEP_MS}ms`,
        `${2 * APPEAR_STEP_MS}ms`,
        `${APPEAR_STEP_MS}ms`,
      ]);

      // The list already holds films, so this is no first fill, and the three cells from index 30
      // on must not fade in.
      rerender(list([...first, ...movies(3, '新')]));
      expect(appearing().slice(30)).toEqual([false, false, false]);
      // The limit leaves room for a delay of 20 steps and one whole fade; the wait ends as soon as
      // no cell has the class.
      await vi.waitFor(() => expect(appearing().some(Boolean)).toBe(false), {
        timeout: 20 * APPEAR_STEP_MS + APPEAR_DURATION_MS,
      });
      expect(appearing().some(Boolean)).toBe(false);
    },
  );
});
