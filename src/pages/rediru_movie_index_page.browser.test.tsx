/*
 * Checks the home page where layout and scrolling are real: page widths, sliding, swiping, hiding
 * and resizing. The page is rendered before each test inside a pane of fixed size, and the tests
 * change that pane through rerender instead of rendering anew. They compare two things that can
 * differ during a slide: the selected tab and the page actually in view.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonRouterContext } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HttpResponse } from '../net/http_response';
import { fakePreferences } from '../platform/preferences/fake';
import { Routes } from '../routers/routers';
import { RedIruMovieIndexPage, TAB_TITLES } from './rediru_movie_index_page';
import type { FilmClient } from '../net/recommend_client';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';

const WIDTH = 390;

/** Answers at once with a page of films; the grids only need something to show. */
const client: FilmClient = {
  // Keeps no state, so all the tests can share this one client.
  get: () =>
    Promise.resolve(
      HttpResponse.success(Array.from({ length: 6 }, (_, i) => ({ id: `${i}`, title: `片${i}` }))),
    ),
  dispose: () => {},
};

interface PaneProps {
  shown?: boolean;
  width?: number;
}

/**
 * Created once, so a rerender passes the same context value and changes only the pane.
 */
const router = fakeRouter('/main', { canGoBack: false });

/**
 * The home page in a tab pane of the phone's size, which a test can hide as the tab bar does, or
 * widen as turning the phone does.
 */
function pane({ shown = true, width = WIDTH }: PaneProps = {}) {
  // The element tree is the same for every set of props; only styles differ. React therefore keeps
  // the page mounted, with its state, across rerenders.
  return (
    <IonRouterContext.Provider value={router}>
      <div
        style={{ display: shown ? 'flex' : 'none', flexDirection: 'column', width, height: 780 }}
      >
        <RedIruMovieIndexPage newClient={() => client} />
      </div>
    </IonRouterContext.Provider>
  );
}

let rerender: (ui: ReactElement) => void;

/** Waits for Ionic's elements to be drawn: until then, a layout change can undo a scroll. */
async function settled(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-content.hydrated')).not.toBeNull());
  // Three more frames after the element reports itself ready give the layout time to come to rest.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
}

beforeEach(async () => {
  Routes.initRoutes();
  const fake = fakePreferences();
  // With this flag stored the privacy dialog stays away and cannot cover the tabs.
  fake.backend.data.set('unShow', 'true');
  override('preferences', fake.preferences);
  rerender = render(pane()).rerender;
  await settled();
});

function pages(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.rediru-index__pages');
  if (!found) throw new Error('no pages');
  return found;
}

function selectedTab(): string | null {
  return screen.getByRole('tab', { selected: true }).textContent;
}

/** The page that fills the view, by the left edge of each page. */
function pageInView(): string | undefined {
  // Measured against the scroller, with under one pixel of tolerance for fractional positions.
  // Halfway through a slide no page matches: the index is -1 and the result undefined, so waitFor
  // tries again.
  const left = pages().getBoundingClientRect().left;
  const index = Array.from(pages().children).findIndex(
    (p) => Math.abs(p.getBoundingClientRect().left - left) < 1,
  );
  return TAB_TITLES[index];
}

describe('RedIruMovieIndexPage pages', () => {
  it('lays the pages side by side, each as wide as the screen', () => {
    const boxes = Array.from(pages().children, (p) => p.getBoundingClientRect());
    expect(boxes.map((b) => Math.round(b.width))).toEqual(TAB_TITLES.map(() => WIDTH));
    // Left edges of 0, 390, 780 and so on, which holds while the pages are unscrolled and the pane
    // starts at the window's left edge.
    expect(boxes.map((b) => Math.round(b.left))).toEqual(TAB_TITLES.map((_, i) => i * WIDTH));
  });

  it('a tap on a title slides its page into view', async () => {
    await userEvent.click(screen.getByRole('tab', { name: '综艺' }));
    expect(selectedTab()).toBe('综艺');
    await waitFor(() => expect(pageInView()).toBe('综艺'));
    // Asked again after the slide, since the pages passed on the way must not have taken the
    // selection.
    expect(selectedTab()).toBe('综艺');
  });

  it('scrolling the pages sideways, as a swipe does, selects the page that comes into view', async () => {
    // An offset of 2 × 390 = 780 puts the page at index 2, "剧集", in view without any tap.
    pages().scrollTo({ left: 2 * WIDTH, behavior: 'instant' });
    await waitFor(() => expect(selectedTab()).toBe('剧集'));
    await waitFor(() => expect(document.getElementById('home-page-2')).not.toBeEmptyDOMElement());
  });

  it('comes back on the page it showed after the main tabs hid it', async () => {
    await userEvent.click(screen.getByRole('tab', { name: '纪录片' }));
    await waitFor(() => expect(pageInView()).toBe('纪录片'));
    act(() => rerender(pane({ shown: false })));
    // Gives the browser a frame with the pane hidden, so that the two rerenders do not merge into
    // one unchanged layout.
    await new Promise((r) => requestAnimationFrame(r));
    act(() => rerender(pane()));
    await waitFor(() => expect(pageInView()).toBe('纪录片'));
    expect(selectedTab()).toBe('纪录片');
  });

  it('keeps the selected page in place when the screen changes width', async () => {
    await userEvent.click(screen.getByRole('tab', { name: '动漫' }));
    await waitFor(() => expect(pageInView()).toBe('动漫'));
    // "动漫" has index 3, so its offset has to go from 3 × 390 = 1170 to 3 × 700 = 2100; left at
    // 1170, the view would stop between two pages.
    act(() => rerender(pane({ width: 700 })));
    await waitFor(() => expect(pages().getBoundingClientRect().width).toBe(700));
    await waitFor(() => expect(pageInView()).toBe('动漫'));
    expect(selectedTab()).toBe('动漫');
  });
});
