/*
 * Renders the film and series view, its rows and cards alone, and the star rating, using a client
 * that answers from a function given by the test. Components go through shown, which wraps them in
 * a fake router and waits for the answers to be drawn; the tests then look at the DOM, the paths
 * the client recorded and the routes pushed. The router's push is a module-level mock replaced
 * before each test, and pushed decodes its calls. Failures are driven by changing what the client
 * answers between requests.
 */
import { IonRouterContext } from '@ionic/react';
import { settle } from '../testing/async';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MovieIntro } from '../models/movie_intro';
import { BadRequestException, BadServiceException } from '../net/http_exceptions';
import { HttpResponse } from '../net/http_response';
import type { HttpTransformer } from '../net/http_transformer';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { WebConnectivity } from '../platform/connectivity/web';
import { decodeRouteArgs } from '../routers/route_state';
import { Routes } from '../routers/routers';
import { testLog } from '../testing/setup_node';
import type { FilmClient } from '../net/recommend_client';
import {
  litStars,
  MOVIE_TAGS,
  MovieItem,
  StarRating,
  TopMovieView,
  TV_TAGS,
  TvItem,
} from './top_movie_view';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';

/** Answers every request at once, from what the test set per path; records paths and disposals. */
class AnsweringClient implements FilmClient {
  /**
   * Kept in request order. Tests note the length before an action and slice from there to see only
   * the requests it caused.
   */
  readonly paths: string[] = [];
  readonly transformers: HttpTransformer[] = [];
  /**
   * One instance is handed to every row and card, so this counts releases by all of them together.
   */
  disposed = 0;

  /**
   * Called anew for each request, so a test can change the data the function reads and have the
   * next attempt answered differently.
   */
  constructor(private readonly answer: (path: string) => HttpResponse) {}

  get(path: string, transformer: HttpTransformer): Promise<HttpResponse> {
    this.paths.push(path);
    this.transformers.push(transformer);
    return Promise.resolve(this.answer(path));
  }

  dispose(): void {
    this.disposed++;
  }
}

/**
 * The extra fields are spread last and so replace the defaults: film(1, { rate: '8.4' }) keeps id
 * "1" but scores 8.4.
 */
function film(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `${n}`, title: `片${n}`, cover: `http://p.test/${n}.jpg`, rate: '7.5', ...fields };
}

function films(count: number): HttpResponse {
  return HttpResponse.success(Array.from({ length: count }, (_, i) => film(i + 1)));
}

let push: ReturnType<typeof vi.fn>;

beforeAll(() => Routes.initRoutes());

// A fresh mock keeps the routes opened by one test out of the next one's pushed().
beforeEach(() => {
  push = vi.fn();
});

async function shown(element: ReactElement) {
  const router = fakeRouter('/main', { push, canGoBack: false });
  const result = render(
    <IonRouterContext.Provider value={router}>{element}</IonRouterContext.Provider>,
  );
  // Answers arrive through promises, so without this wait the tests would look at the DOM before
  // the films are in it.
  await settle();
  return result;
}

/** The routes pushed so far, with their arguments read back. */
function pushed(): { path: string; args: unknown }[] {
  return push.mock.calls.map((call) => {
    // The arguments travel in encoded form in the fourth parameter of push; the second and third
    // are not looked at.
    const [path, , , options] = call as [string, string, string, { appRoute?: { args?: unknown } }];
    return { path, args: decodeRouteArgs(options.appRoute?.args) };
  });
}

function spinners(container: HTMLElement): number {
  return container.querySelectorAll('.top-movie__loading').length;
}

describe('TopMovieView', () => {
  it('asks once for each series card (3 series) and each film row (5 films), all from the start', async () => {
    const client = new AnsweringClient(() => films(1));
    await shown(<TopMovieView newClient={() => client} />);
    // Both sides are sorted because the order of asking is not part of the check. Comparing whole
    // arrays still catches a missing, extra or repeated request.
    expect([...client.paths].sort()).toEqual(
      [
        ...TV_TAGS.map((t) => `api/v1/recommend/?subject=tv_${t}&page_start=0&page_limit=3`),
        ...MOVIE_TAGS.map((t) => `api/v1/recommend/?subject=movie_${t}&page_start=0&page_limit=5`),
      ].sort(),
    );
    // A set of one element means that all requests passed the same shared transformer instance.
    expect(new Set(client.transformers)).toEqual(new Set([MovieHttpTransformer.getInstance()]));
  });

  it('shows six series cards in a strip over eleven film rows, in tag order', async () => {
    const client = new AnsweringClient(() => films(1));
    const { container } = await shown(<TopMovieView newClient={() => client} />);
    const cards = container.querySelectorAll('.top-movie__strip .tv-item');
    // querySelectorAll returns document order, so this checks the order on the screen and not the
    // order in which answers came.
    expect(Array.from(cards, (c) => c.getAttribute('aria-label'))).toEqual(TV_TAGS);
    const rows = container.querySelectorAll('.movie-item');
    expect(Array.from(rows, (r) => r.getAttribute('aria-label'))).toEqual(MOVIE_TAGS);
  });

  it('a pull-down ends at once and reloads nothing', async () => {
    const client = new AnsweringClient(() => films(2));
    const { container } = await shown(<TopMovieView newClient={() => client} />);
    const before = client.paths.length;
    const complete = vi.fn();
    // Several microtask turns give a wrongly started reload the chance to reach the client before
    // the paths are counted.
    await act(async () => {
      container
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(client.paths).toHaveLength(before);
    expect(container.querySelectorAll('.movie-item')).toHaveLength(MOVIE_TAGS.length);
  });

  it('cannot be pulled up', async () => {
    const client = new AnsweringClient(() => films(1));
    const { container } = await shown(<TopMovieView newClient={() => client} />);
    const before = client.paths.length;
    // The optional call also accepts a view that draws no infinite scroll element; either way no
    // request and no loading status may appear.
    await act(async () => {
      container.querySelector('ion-infinite-scroll')?.dispatchEvent(new CustomEvent('ionInfinite'));
      await Promise.resolve();
    });
    expect(client.paths).toHaveLength(before);
    expect(container.querySelector('[role="status"]')).toBeNull();
  });

  it('lets every row and card go of its client when it goes away', async () => {
    const client = new AnsweringClient(() => films(1));
    const { unmount } = await shown(<TopMovieView newClient={() => client} />);
    unmount();
    // Each card and row must dispose of its client once on unmount, so the total equals the number
    // of tags.
    expect(client.disposed).toBe(TV_TAGS.length + MOVIE_TAGS.length);
  });

  describe('when rows fail', () => {
    const down = HttpResponse.failureFromError(new BadServiceException('服务器内部错误', 500));
    let network: FakeConnectivity;

    beforeEach(() => {
      // Starts online, so a failure is told with the server's reason; the offline test changes the
      // kind before it renders.
      network = new FakeConnectivity('wifi');
      override('connectivity', network);
    });

    // Puts the web implementation back so that the fake does not leak into the tests outside this
    // group.
    afterEach(() => override('connectivity', new WebConnectivity()));

    /** Answers films, except for the paths of the tags in `failing`, while they fail. */
    function partly(failing: Set<string>) {
      // The underscore and ampersand enclose the tag, so 科幻 matches
      // "subject=movie_科幻&page_start=0" but not a longer tag containing it. The set is read at
      // each request: clearing it makes the next attempt succeed.
      return new AnsweringClient((path) =>
        [...failing].some((tag) => path.includes(`_${tag}&`)) ? down : films(2),
      );
    }

    // Hides the imported settle within this group only; shown still uses the imported one. Ten
    // turns inside act let a retry be answered and drawn.
    async function settle() {
      await act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
    }

    it('one row down: a strip with the reason and 重试 over the rows that came, and 重试 asks again for that row only', async () => {
      const failing = new Set(['科幻']);
      const client = partly(failing);
      const { container } = await shown(<TopMovieView newClient={() => client} />);
      // getByRole throws when it finds more than one match, so this also proves that there is a
      // single notice.
      const notice = screen.getByRole('alert');
      expect(notice).toHaveClass('load-failed-banner');
      expect(notice).toHaveTextContent('加载失败：服务器内部错误（500）');
      // The failed row draws nothing and leaves no spinner behind; the banner alone stands for it.
      expect(container.querySelectorAll('.movie-item')).toHaveLength(MOVIE_TAGS.length - 1);
      expect(spinners(container)).toBe(0);

      failing.clear();
      const before = client.paths.length;
      fireEvent.click(within(notice).getByRole('button', { name: '重试' }));
      await settle();
      // Rows that already have their films must not be asked for again, so exactly one new path is
      // allowed.
      expect(client.paths.slice(before)).toEqual([
        'api/v1/recommend/?subject=movie_科幻&page_start=0&page_limit=5',
      ]);
      expect(container.querySelectorAll('.movie-item')).toHaveLength(MOVIE_TAGS.length);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('every row down while offline: one notice in their place, and the network coming back loads them', async () => {
      // Must be set before rendering, since the first requests fail during shown and the notice
      // text depends on the network state.
      network.kind = 'none';
      const failing = new Set([...TV_TAGS, ...MOVIE_TAGS]);
      const client = partly(failing);
      const { container } = await shown(<TopMovieView newClient={() => client} />);
      const notice = screen.getByRole('alert');
      expect(notice).toHaveClass('list-notice');
      expect(notice).toHaveTextContent('网络不可用，下拉重试');
      // With no card left to show, the strip is marked as gone instead of staying as an empty
      // band.
      expect(container.querySelector('.top-movie__strip')).toHaveClass('top-movie__strip--gone');

      failing.clear();
      // Nothing is tapped here: the change of connectivity is what starts the new attempt.
      act(() => network.change('wifi'));
      await settle();
      expect(container.querySelectorAll('.movie-item')).toHaveLength(MOVIE_TAGS.length);
      expect(container.querySelectorAll('.tv-item')).toHaveLength(TV_TAGS.length);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('a pull-down asks again for the rows that failed, and ends at once', async () => {
      // One series tag and one film tag, to show that a pull reaches both kinds of failed item and
      // leaves the loaded ones alone.
      const failing = new Set(['美剧', '爱情']);
      const client = partly(failing);
      const { container } = await shown(<TopMovieView newClient={() => client} />);
      const before = client.paths.length;
      const complete = vi.fn();
      act(() => {
        container
          .querySelector('ion-refresher')
          ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      });
      await settle();
      expect(complete).toHaveBeenCalledTimes(1);
      // Sorted, the movie path comes before the tv path, whatever order they were asked in.
      expect(client.paths.slice(before).sort()).toEqual([
        'api/v1/recommend/?subject=movie_爱情&page_start=0&page_limit=5',
        'api/v1/recommend/?subject=tv_美剧&page_start=0&page_limit=3',
      ]);
      // The tags are still in the failing set, so the second attempt fails too and the notice has
      // to remain.
      expect(screen.getByRole('alert')).toHaveTextContent('服务器内部错误（500）');
    });
  });
});

describe('MovieItem', () => {
  it('shows every film returned, in order, under its tag and "更多>"', async () => {
    const client = new AnsweringClient(() => films(5));
    await shown(<MovieItem tag="华语" newClient={() => client} />);
    const row = screen.getByRole('region', { name: '华语' });
    expect(within(row).getByRole('heading')).toHaveTextContent('华语');
    const titles = row.querySelectorAll('.movie-item__title');
    // A film row does not cut its list, unlike a series card, which stops at three entries.
    expect(Array.from(titles, (t) => t.textContent)).toEqual(['片1', '片2', '片3', '片4', '片5']);
  });

  it('"更多>" opens the more screen with the tag, the first film\'s cover and type movie', async () => {
    const client = new AnsweringClient(() => films(3));
    await shown(<MovieItem tag="科幻" newClient={() => client} />);
    fireEvent.click(screen.getByRole('button', { name: '更多>' }));
    // The cover is that of the first film in the answer, so this button needs at least one film to
    // exist.
    expect(pushed()).toEqual([
      { path: '/movie/more', args: { tag: '科幻', cover: 'http://p.test/1.jpg', type: 'movie' } },
    ]);
  });

  it('a tap on a film opens its poster page with that film', async () => {
    const client = new AnsweringClient(() => films(3));
    await shown(<MovieItem tag="热门" newClient={() => client} />);
    fireEvent.click(screen.getByRole('button', { name: '片2' }));
    const [opened] = pushed();
    expect(opened?.path).toBe('/movie/search');
    expect(opened?.args).toBeInstanceOf(MovieIntro);
    // Compares the JSON forms, which shows that the film survives being encoded into the route and
    // read back with its fields intact.
    expect((opened?.args as MovieIntro).toJson()).toEqual(MovieIntro.fromJson(film(2)).toJson());
  });

  // An empty success is not treated as a failure: the row keeps waiting and offers no way to the
  // more screen, as there is no first film to take a cover from.
  it('keeps its progress indicator after an empty list', async () => {
    const client = new AnsweringClient(() => HttpResponse.success([]));
    const { container } = await shown(<MovieItem tag="热门" newClient={() => client} />);
    expect(spinners(container)).toBe(1);
    expect(screen.queryByRole('button', { name: '更多>' })).toBeNull();
  });

  it('after a 404 draws nothing and tells its failure; a later attempt asks again', async () => {
    const failure = new BadRequestException('无法连接服务器', 404);
    const client = new AnsweringClient(() => HttpResponse.failureFromError(failure));
    const onStatus = vi.fn();
    const { container, rerender } = await shown(
      <MovieItem tag="热门" newClient={() => client} onStatus={onStatus} />,
    );
    expect(container).toBeEmptyDOMElement();
    expect(onStatus).toHaveBeenLastCalledWith('movie_热门', failure);
    // Raising attempt is how a parent asks a failed row to load again. The status turns to loading
    // and the spinner returns at once, before the second answer arrives.
    rerender(<MovieItem tag="热门" newClient={() => client} attempt={1} onStatus={onStatus} />);
    expect(onStatus).toHaveBeenLastCalledWith('movie_热门', 'loading');
    expect(spinners(container)).toBe(1);
    // Lets the second answer land inside act, so the state update it causes does not happen after
    // the test.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // One request for the first render and one for the new attempt.
    expect(client.paths).toHaveLength(2);
  });

  it('writes a failure to the debug log only', async () => {
    const response = HttpResponse.failureFromError(new BadRequestException('无法连接服务器', 404));
    const client = new AnsweringClient(() => response);
    await shown(<MovieItem tag="热门" newClient={() => client} />);
    // Matching the whole list means one line per failure, holding the code and the message, and
    // nothing else.
    expect(testLog.lines).toEqual(['====code:404--message=无法连接服务器']);
  });
});

describe('TvItem', () => {
  // The card shows at most three entries: with 4 returned, 片4 is dropped, while 1 or 2 are shown
  // as they are. The button to see more is there in each case.
  it.each([
    [1, ['片1']],
    [2, ['片1', '片2']],
    [3, ['片1', '片2', '片3']],
    [4, ['片1', '片2', '片3']],
  ])('with %i series returned shows %j and "查看更多"', async (count, titles) => {
    const client = new AnsweringClient(() => films(count));
    await shown(<TvItem tag="美剧" newClient={() => client} />);
    const card = screen.getByRole('region', { name: '美剧' });
    const shownTitles = card.querySelectorAll('.tv-item__title');
    expect(Array.from(shownTitles, (t) => t.textContent)).toEqual(titles);
    expect(within(card).getByRole('button', { name: '查看更多' })).toBeInTheDocument();
  });

  it("shows the tag, and each entry's score and episode note", async () => {
    const client = new AnsweringClient(() =>
      HttpResponse.success([film(1, { rate: '8.4', episodes_info: '更新至8集' })]),
    );
    await shown(<TvItem tag="韩剧" newClient={() => client} />);
    const card = screen.getByRole('region', { name: '韩剧' });
    expect(card.querySelector('.tv-item__tag')).toHaveTextContent('韩剧');
    // A pattern is used because the button's name may hold the score and episode note beside the
    // title.
    const entry = within(card).getByRole('button', { name: /片1/ });
    expect(entry).toHaveTextContent('8.4');
    expect(entry).toHaveTextContent('更新至8集');
  });

  // The targets are functions because the elements can be looked up only after the card has been
  // rendered.
  it.each([
    ['"查看更多"', () => screen.getByRole('button', { name: '查看更多' })],
    ['the card off its entries', () => screen.getByText('日剧')],
  ])('a tap on %s opens the more screen with type tv', async (_case, target) => {
    const client = new AnsweringClient(() => films(2));
    await shown(<TvItem tag="日剧" newClient={() => client} />);
    fireEvent.click(target());
    // Exactly one push is allowed, so the button, which lies inside a tappable card, must not open
    // the screen a second time.
    expect(pushed()).toEqual([
      { path: '/movie/more', args: { tag: '日剧', cover: 'http://p.test/1.jpg', type: 'tv' } },
    ]);
  });

  it("a tap on an entry opens that series' poster page, and only that", async () => {
    const client = new AnsweringClient(() => films(3));
    await shown(<TvItem tag="英剧" newClient={() => client} />);
    fireEvent.click(screen.getByRole('button', { name: /片3/ }));
    // The entry lies inside a card that opens the more screen itself; a tap that also reached the
    // card would add /movie/more to this list.
    expect(pushed().map((p) => p.path)).toEqual(['/movie/search']);
    expect((pushed()[0]?.args as MovieIntro).title).toBe('片3');
  });

  it('draws nothing when its request fails, and logs the failure', async () => {
    // Here the failure is made from a bare message and code, without an exception, and must be
    // logged in the same form.
    const client = new AnsweringClient(() => HttpResponse.failure('服务器内部错误', 500));
    const { container } = await shown(<TvItem tag="国产剧" newClient={() => client} />);
    expect(container).toBeEmptyDOMElement();
    expect(testLog.lines).toEqual(['====code:500--message=服务器内部错误']);
  });
});

describe('star display', () => {
  // The expected values follow half the score rounded up: 7.5 gives 3.75 and so 4 stars, 2 gives
  // exactly 1, and 2.1 gives 1.05 and so 2. Text that is not a number lights none.
  it.each([
    ['', 0],
    ['0', 0],
    ['0.5', 1],
    ['2', 1],
    ['2.1', 2],
    ['7.5', 4],
    ['8', 4],
    ['8.4', 5],
    ['10', 5],
    ['暂无', 0],
  ])('the score "%s" lights %i of five stars', (score, lit) => {
    expect(litStars(score)).toBe(lit);
    const { container } = render(<StarRating score={score} />);
    // Five stars are drawn whatever the score; only the lit class varies.
    expect(container.querySelectorAll('.star-rating__star')).toHaveLength(5);
    expect(container.querySelectorAll('.star-rating__star--lit')).toHaveLength(lit);
  });

  it('lights the first stars and dims the rest', () => {
    // Half of 5 is 2.5, rounded up to 3, so the first three are lit. The order matters here, which
    // the counts above cannot show.
    const { container } = render(<StarRating score="5" />);
    const lit = Array.from(container.querySelectorAll('.star-rating__star'), (s) =>
      s.classList.contains('star-rating__star--lit'),
    );
    expect(lit).toEqual([true, true, true, false, false]);
  });
});
