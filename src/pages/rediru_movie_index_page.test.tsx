/*
 * Checks the home page through clicks and document contents, without relying on positions: its
 * tabs, what each one requests, which pages are built and kept, and the privacy dialog. A fake
 * client names its films after the requested subject, so a film's title tells which request filled
 * a page. Each test gets new fakes, with consent already stored, and renders through shown();
 * settle() then lets answers and state updates through before anything is asserted.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '../net/http_response';
import type { HttpTransformer } from '../net/http_transformer';
import { FakeAppLifecycle } from '../platform/app/fake';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import { Routes } from '../routers/routers';
import { PRIVACY_TITLE } from './privacy_dialog';
import { RedIruMovieIndexPage, TAB_TITLES } from './rediru_movie_index_page';
import type { FilmClient } from '../net/recommend_client';
import { fakeRouter } from '../testing/fake_router';
import { SEARCH_FIELD_HINT } from '../widgets/movie_search_bar';
import { override } from '../platform/registry';

/** Answers each request with two films named after its subject; records every path. */
class SubjectClient implements FilmClient {
  readonly paths: string[] = [];

  /**
   * A subject of "movie_热门" yields the films "movie_热门-1" and "movie_热门-2". A path without a
   * subject yields "-1" and "-2" instead of failing.
   */
  get(path: string, _transformer: HttpTransformer): Promise<HttpResponse> {
    this.paths.push(path);
    const subject = new URLSearchParams(path.split('?')[1]).get('subject') ?? '';
    return Promise.resolve(
      HttpResponse.success([
        { id: `${subject}-1`, title: `${subject}-1` },
        { id: `${subject}-2`, title: `${subject}-2` },
      ]),
    );
  }

  dispose(): void {}
}

let client: SubjectClient;
/**
 * Kept outside the setup so that a test can change the stored flag before it renders.
 */
let backend: MemoryPreferencesBackend;

beforeAll(() => Routes.initRoutes());

// The overrides have to be in place before shown(), as the page is rendered against them.
beforeEach(() => {
  client = new SubjectClient();
  const fake = fakePreferences();
  backend = fake.backend;
  backend.data.set('unShow', 'true');
  override('preferences', fake.preferences);
  override('appLifecycle', new FakeAppLifecycle());
});

/**
 * Waits one timer turn and then five promise turns, inside act so that React applies the resulting
 * updates. It checks no condition: a longer chain of promises would need more turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Takes push as a parameter so that a test can watch navigation; the others get an unused mock.
 */
async function shown(push = vi.fn()) {
  const router = fakeRouter('/main', { canGoBack: false, push });
  const result = render(
    <IonRouterContext.Provider value={router}>
      <RedIruMovieIndexPage newClient={() => client} />
    </IonRouterContext.Provider>,
  );
  await settle();
  return result;
}

async function tapTab(title: string): Promise<void> {
  fireEvent.click(screen.getByRole('tab', { name: title }));
  await settle();
}

/**
 * Goes from title to position to element id: "动漫" is at index 3, hence "home-page-3". An unknown
 * title gives index -1, matches no element and throws.
 */
function panel(title: string): HTMLElement {
  const index = TAB_TITLES.indexOf(title);
  const found = document.getElementById(`home-page-${index}`);
  if (!found) throw new Error(`no page for ${title}`);
  return found;
}

/**
 * Picks out the film grids' requests by their page size at the end of the path, leaving aside
 * other requests the recommended page may make.
 */
const gridPaths = () => client.paths.filter((p) => p.endsWith('&page_limit=24'));

describe('RedIruMovieIndexPage', () => {
  it('shows the search bar over six tabs in order, with "推荐" selected', async () => {
    await shown();
    expect(screen.getByRole('button', { name: '菜单' })).toBeInTheDocument();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      '推荐',
      '电影',
      '剧集',
      '动漫',
      '综艺',
      '纪录片',
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('a tap on the search field opens the search page', async () => {
    const push = vi.fn();
    await shown(push);
    fireEvent.click(screen.getByRole('link', { name: SEARCH_FIELD_HINT }));
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/search');
  });

  it('builds only the recommended page at first: no grid asks for anything', async () => {
    await shown();
    expect(panel('推荐').querySelector('.top-movie')).not.toBeNull();
    expect(gridPaths()).toEqual([]);
    // The other five panels are in the document from the start, but stay empty until their tab is
    // first opened.
    for (const title of TAB_TITLES.slice(1)) expect(panel(title)).toBeEmptyDOMElement();
  });

  // The expected subject is the tab's type and tag joined by an underscore: type "tv" and tag
  // "日本动画" give "tv_日本动画".
  it.each([
    ['电影', 'movie_热门'],
    ['剧集', 'tv_热门'],
    ['动漫', 'tv_日本动画'],
    ['综艺', 'tv_综艺'],
    ['纪录片', 'tv_纪录片'],
  ])(
    'the tab "%s" selects itself and its grid asks for %s, 24 from the start',
    async (title, subject) => {
      await shown();
      await tapTab(title);
      expect(screen.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'false');
      // An exact list, so a second grid built along the way, or a repeated request, would fail it.
      expect(gridPaths()).toEqual([
        `api/v1/recommend/?subject=${subject}&page_start=0&page_limit=24`,
      ]);
      expect(within(panel(title)).getByText(`${subject}-1`)).toBeInTheDocument();
    },
  );

  it('keeps every page it has built, with its films, when switching tabs', async () => {
    await shown();
    // The element itself is remembered; finding the same one later proves that the page was kept
    // and not built again with equal contents.
    const top = panel('推荐').firstElementChild;
    await tapTab('动漫');
    const anime = panel('动漫').firstElementChild;
    // Taken once "动漫" has loaded, so the slice below holds just what the later switches requested.
    const rowsBefore = client.paths.length;
    await tapTab('推荐');
    await tapTab('电影');
    await tapTab('动漫');
    expect(panel('动漫').firstElementChild).toBe(anime);
    expect(within(panel('动漫')).getByText('tv_日本动画-2')).toBeInTheDocument();
    expect(panel('推荐').firstElementChild).toBe(top);
    // Only the film grid, built on the way, has asked for anything since.
    expect(client.paths.slice(rowsBefore)).toEqual([
      'api/v1/recommend/?subject=movie_热门&page_start=0&page_limit=24',
    ]);
  });

  it('asks for privacy consent over the page while "unShow" is not stored', async () => {
    // Undoes the consent stored by beforeEach, and has to come before shown(), which renders the
    // page that reads it.
    backend.data.clear();
    await shown();
    expect(screen.getByRole('dialog', { name: PRIVACY_TITLE })).toBeInTheDocument();
  });

  // Counterpart of the test above: beforeEach has left the flag at "true", so no dialog of any
  // name may appear.
  it('asks for nothing once the consent is stored', async () => {
    await shown();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
