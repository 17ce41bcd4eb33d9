/*
 * Measures the filter page in a real browser at a width of 390 pixels, since equal widths,
 * sideways scrolling and columns exist only with true layout. Each test gets an empty in-memory
 * database and waits for the film cards before it measures, so late content can't shift the
 * positions.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonRouterContext } from '@ionic/react';
import { render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemorySqlite } from '../platform/sqlite/fake';
import { Routes } from '../routers/routers';
import { RediruMovieFiltratePage } from './rediru_movie_filtrate_page';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';

beforeEach(() => {
  Routes.initRoutes();
  override('sqlite', new MemorySqlite());
});

/** The page as the route shows it, asking the demo service of the test server. */
async function shown(): Promise<HTMLElement> {
  const router = fakeRouter('/rediru/movie/filtrate');
  const { container } = render(
    <IonRouterContext.Provider value={router}>
      <div className="ion-page" style={{ width: 390, height: 844 }}>
        <RediruMovieFiltratePage />
      </div>
    </IonRouterContext.Provider>,
  );
  // The films arrive only after a request, so the wait is longer than the default of one second.
  await waitFor(() => expect(container.querySelectorAll('.film-card').length).toBe(24), {
    timeout: 5000,
  });
  return container;
}

function strip(name: string): HTMLElement {
  return screen.getByRole('group', { name });
}

describe('RediruMovieFiltratePage layout', () => {
  it('spreads the four kinds over the width and lets the longer rows scroll sideways', async () => {
    await shown();
    const kinds = within(strip('类型')).getAllByRole('button');
    const widths = kinds.map((k) => Math.round(k.getBoundingClientRect().width));
    // A set of the rounded widths with one entry means that all the buttons are equally wide.
    expect(new Set(widths).size).toBe(1);
    const last = kinds.at(-1)?.getBoundingClientRect();
    // The last button must end within the final 30 px of the page, so the row fills the width
    // without running over it.
    expect(last?.right).toBeGreaterThan(360);
    expect(last?.right).toBeLessThanOrEqual(390);
    for (const name of ['题材', '地区']) {
      const row = strip(name);
      expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
      expect(getComputedStyle(row).overflowX).toBe('auto');
    }
    const tops = within(strip('题材'))
      .getAllByRole('button')
      .map((b) => b.getBoundingClientRect().top);
    // One shared top edge proves that the buttons stay on a single line and don't wrap.
    expect(new Set(tops).size).toBe(1);
  });

  it('shows the films under the filters in three columns', async () => {
    const container = await shown();
    const filters = container.querySelector('.filter-strip')?.getBoundingClientRect();
    const cards = Array.from(container.querySelectorAll('.film-card'), (c) =>
      c.getBoundingClientRect(),
    );
    const [first, second, third, fourth] = cards;
    if (!filters || !first || !second || !third || !fourth) throw new Error('layout missing');
    expect(first.top).toBeGreaterThanOrEqual(filters.bottom);
    // Three cards share a top edge and the fourth starts again at the left edge of the first,
    // which together make three columns.
    expect([second.top, third.top]).toEqual([first.top, first.top]);
    expect(fourth.left).toBe(first.left);
    await page.screenshot({ path: '../../.vitest/filtrate_page.png' });
  });
});
