/*
 * Drives the recommendation grid with a fake client that answers when a test tells it to, so the
 * moment and the order of answers are under control. The first groups mount the component and act
 * on it as a user would, through Ionic's pull events, clicks and the ref handle, then read the
 * titles, the notices and the requested paths. The last group calls `RecommendGridState` without a
 * screen, where overlapping requests and late answers are easier to stage. A request stays open
 * until `client.answer`, so a test has to trigger it first and answer it afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MovieIntro } from '../models/movie_intro';
import { BadRequestException } from '../net/http_exceptions';
import { HttpResponse } from '../net/http_response';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import { FakeFilmClient, films } from '../testing/fake_film_client';
import { testLog as logged } from '../testing/setup_node';
import { RecommendGrid, RecommendGridState } from './recommend_grid';
import type { RefreshListHandle } from './refresh_list';

const NOT_FOUND = HttpResponse.failureFromError(new BadRequestException('无法连接服务器', 404));

/**
 * Titles come in document order, so comparing them checks the order of the films as well as their
 * presence.
 */
function titles(): string[] {
  return Array.from(document.querySelectorAll('.film-card__title')).map((t) => t.textContent);
}

/**
 * Sends the event Ionic fires near the end of a list, with no scrolling involved. The awaited
 * promise inside `act` gives queued work a turn, so the next request is out before the test goes
 * on to answer it.
 */
async function reachEnd(): Promise<void> {
  const infinite = document.querySelector('ion-infinite-scroll');
  if (!infinite) throw new Error('no infinite scroll');
  await act(async () => {
    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    await Promise.resolve();
  });
}

/**
 * Like `reachEnd`, for the refresh gesture. Ionic's event carries a `complete` function in its
 * detail, so an empty one is supplied for a listener to call.
 */
async function pullDown(): Promise<void> {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher');
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await Promise.resolve();
  });
}

/**
 * The grid asks for its first page by itself once mounted; the extra turn lets that happen before
 * the test looks at the client.
 */
async function shown(element: ReactElement): Promise<void> {
  render(element);
  await act(async () => {
    await Promise.resolve();
  });
}

const noOpen = () => {};

/** The home-page tabs and the "more" screen: their page sizes and footers. */
const GRIDS = [
  { footer: 'default', size: 24 },
  { footer: 'loadMore', size: 21 },
] as const;

// Two page sizes keep the offsets honest: a start computed from a fixed 24 would fail in the group
// of 21.
describe.each(GRIDS)('RecommendGrid, $size a page, $footer footer', ({ footer, size }) => {
  const build = (client: FakeFilmClient) => (
    <RecommendGrid
      pageSize={size}
      path={(offset) => `page/${offset}`}
      newClient={() => client}
      footerStyle={footer}
      onOpenFilm={noOpen}
    />
  );
  // For a size of 24 these are `page/0`, `page/24` and `page/48`.
  const paths = ['page/0', `page/${size}`, `page/${2 * size}`];

  it('refreshes by itself at page start 0 and asks for the next pages on pull-ups', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    expect(client.paths).toEqual(paths.slice(0, 1));
    expect(client.requests[0]?.transformer).toBe(MovieHttpTransformer.getInstance());
    await client.answer(films('a', size));
    await reachEnd();
    await client.answer(films('b', size));
    await reachEnd();
    // A short last page, so the total is not a multiple of the size: 2 × 24 + 2 = 50 titles.
    await client.answer(films('c', 2));
    expect(client.paths).toEqual(paths);
    expect(titles()).toHaveLength(2 * size + 2);
    // The two titles around the seam, `a-23` and `b-0` for a size of 24, show that the second page
    // was appended without a gap or an overlap.
    expect(titles().slice(size - 1, size + 1)).toEqual([`a-${size - 1}`, 'b-0']);
  });

  it('starts again at 0 on a refresh after three loads and replaces the list', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(films('a', size));
    for (const label of ['b', 'c', 'd']) {
      await reachEnd();
      await client.answer(films(label, size));
    }
    // The first page and three loads, so the start has moved well away from 0 before the pull.
    expect(titles()).toHaveLength(4 * size);
    await pullDown();
    expect(client.paths.at(-1)).toBe(paths[0]);
    await client.answer(films('new', 3));
    expect(titles()).toEqual(['new-0', 'new-1', 'new-2']);
  });

  it('keeps the list and the advanced start when a load fails', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    // Three films on a page of 24 or 21: the next start must still grow by the page size, not by
    // the number of films received.
    await client.answer(films('a', 3));
    await reachEnd();
    await client.answer(NOT_FOUND);
    expect(titles()).toEqual(['a-0', 'a-1', 'a-2']);
    expect(logged.lines).toEqual(['====code:404--message=无法连接服务器']);
    await reachEnd();
    // The start moved on when the failed page was asked for and is not moved back, so with 24 a
    // page the requests run 0, 24, 48.
    expect(client.paths.at(-1)).toBe(paths[2]);
  });

  it('after a failed first refresh shows the reason in place of the films, offers no pull-up, and can be pulled down again', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(NOT_FOUND);
    expect(titles()).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败：无法连接服务器（404）');
    // The element stays in the document and is switched off through its property, so its mere
    // presence proves nothing.
    expect(document.querySelector('ion-infinite-scroll')?.disabled).toBe(true);
    expect(screen.queryByText('pull up load')).toBeNull();
    await pullDown();
    // A failed first refresh leaves the start at 0, so both requests name the same page.
    expect(client.paths).toEqual([paths[0], paths[0]]);
    await client.answer(films('a', 1));
    expect(titles()).toEqual(['a-0']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('重试 on the notice asks for the first page again', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(NOT_FOUND);
    await act(async () => {
      screen.getByRole('button', { name: '重试' }).click();
      await Promise.resolve();
    });
    expect(client.paths).toEqual([paths[0], paths[0]]);
  });

  it('a failed pull-up keeps the films under a strip saying why', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(films('a', 3));
    await reachEnd();
    await client.answer(HttpResponse.failure('服务器内部错误', 500));
    expect(titles()).toEqual(['a-0', 'a-1', 'a-2']);
    const notice = screen.getByRole('alert');
    // With films to keep, the reason goes in a strip; the notice that replaces the list is for a
    // grid that has none.
    expect(notice).toHaveClass('load-failed-banner');
    expect(notice).toHaveTextContent('服务器内部错误（500）');
  });

  it('an answer without films says 暂无影片', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    // A successful answer with an empty list, which must not be mistaken for a failure: the text
    // appears and no alert does.
    await client.answer(films('a', 0));
    expect(screen.getByText('暂无影片')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops its client when the screen goes, and a late answer changes nothing', async () => {
    const client = new FakeFilmClient();
    render(build(client)).unmount();
    expect(client.disposed).toBe(true);
    // The answer comes after the unmount, and the empty log shows that it is not reported as an
    // error either.
    await client.answer(films('late', 3));
    expect(logged.lines).toEqual([]);
  });
});

describe('RecommendGrid', () => {
  it('hands the tapped card’s film to the screen', async () => {
    const client = new FakeFilmClient();
    const onOpenFilm = vi.fn<(film: MovieIntro) => void>();
    await shown(
      <RecommendGrid
        pageSize={24}
        path={(offset) => `page/${offset}`}
        newClient={() => client}
        onOpenFilm={onOpenFilm}
      />,
    );
    await client.answer(films('a', 3));
    // The click lands on the title's text and reaches the card's button by bubbling.
    fireEvent.click(screen.getByText('a-1'));
    expect(onOpenFilm).toHaveBeenCalledOnce();
    expect(onOpenFilm.mock.calls[0]?.[0]?.title).toBe('a-1');
  });

  it('its handle’s refresh asks for the first page again, and the header sits above the notice', async () => {
    const client = new FakeFilmClient();
    const ref = createRef<RefreshListHandle>();
    await shown(
      <RecommendGrid
        ref={ref}
        pageSize={24}
        path={(offset) => `page/${offset}`}
        newClient={() => client}
        header={<p>筛选</p>}
        emptyText="换个条件"
        onOpenFilm={noOpen}
      />,
    );
    await client.answer(films('a', 0));
    expect(screen.getByText('换个条件')).toBeInTheDocument();
    await act(async () => {
      // Not awaited, because the answer to this request is given further down.
      void ref.current?.refresh();
      await Promise.resolve();
    });
    expect(client.paths).toEqual(['page/0', 'page/0']);
    // Films are needed first, so that the failure that follows is a failed pull-up and shows its
    // strip beneath the header.
    await client.answer(films('b', 2));
    await reachEnd();
    await client.answer(NOT_FOUND);
    const header = screen.getByText('筛选');
    // `compareDocumentPosition` returns a bit mask; this bit is set when the alert comes after the
    // header in the document.
    expect(
      header.compareDocumentPosition(screen.getByRole('alert')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

describe('RecommendGridState', () => {
  function grid(client: FakeFilmClient): RecommendGridState {
    return new RecommendGridState({
      pageSize: 24,
      path: (offset) => `page/${offset}`,
      newClient: () => client,
    });
  }

  // Leaves a load and a refresh open together. The number given to `answer` picks the request by
  // its place in `client.paths`: 1 is the load at `page/24`, 2 the later refresh at `page/0`. The
  // load's film is appended even though a refresh has been asked for since, and the refresh then
  // replaces all three films with its own.
  it('applies each answer when it arrives: a refresh answering after a load replaces the list', async () => {
    const client = new FakeFilmClient();
    const state = grid(client);
    void state.onRefresh();
    await client.answer(films('a', 2));
    void state.onLoading();
    void state.onRefresh();
    expect(client.paths).toEqual(['page/0', 'page/24', 'page/0']);
    await client.answer(films('load', 1), 1);
    expect(state.films.map((f) => f.title)).toEqual(['a-0', 'a-1', 'load-0']);
    await client.answer(films('refresh', 1), 2);
    expect(state.films.map((f) => f.title)).toEqual(['refresh-0']);
  });

  it('ignores an answer that arrives after the screen has gone', async () => {
    const client = new FakeFilmClient();
    const state = grid(client);
    let notified = 0;
    state.subscribe(() => notified++);
    void state.onRefresh();
    state.dispose();
    await client.answer(films('late', 3));
    expect(state.films).toEqual([]);
    // The subscription was made before the request, so zero also means that merely starting a
    // refresh notifies nobody.
    expect(notified).toBe(0);
  });

  it('keeps the failure of the latest request until one succeeds', async () => {
    const client = new FakeFilmClient();
    const state = grid(client);
    void state.onRefresh();
    await client.answer(films('a', 1));
    expect(state.failure).toBeNull();
    void state.onLoading();
    await client.answer(NOT_FOUND);
    expect(state.failure).toBeInstanceOf(BadRequestException);
    // The list and the failure travel in one snapshot, so a reader gets both from the same moment.
    expect(state.getSnapshot()).toEqual({ films: state.films, failure: state.failure });
    void state.onRefresh();
    await client.answer(films('b', 1));
    // A refresh clears a failure left by a load: the two kinds of request share one field.
    expect(state.failure).toBeNull();
  });

  it('leaves the list as it was when the answer holds no list', async () => {
    const client = new FakeFilmClient();
    const state = grid(client);
    void state.onRefresh();
    await client.answer(films('a', 1));
    void state.onRefresh();
    // The request itself succeeds but its data is an object, so success alone does not mean there
    // are films to show.
    await client.answer(HttpResponse.success({ total: 3 }));
    expect(state.films.map((f) => f.title)).toEqual(['a-0']);
    // The wrong shape ends up in the log as a `TypeError` instead of being thrown at the caller,
    // and the earlier film stays.
    expect(logged.lines).toEqual(['====TypeError: the recommendation answer holds no list']);
  });
});
