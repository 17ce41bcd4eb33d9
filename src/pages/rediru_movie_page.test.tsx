import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { BadRequestException } from '../net/http_exceptions';
import { HttpResponse } from '../net/http_response';
import type { HttpTransformer } from '../net/http_transformer';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import { debugLog, setDebugLog, type DebugLog } from '../platform/log';
import { FakeLog } from '../platform/log/fake';
import { MORE_USER_AGENT, MovieMorePage, newMoreClient } from './movie_more_page';
import {
  RecommendGridState,
  RediruMoviePage,
  filmsOf,
  newRecommendClient,
  recommendPath,
  type FilmClient,
} from './rediru_movie_page';

interface Request {
  path: string;
  transformer: HttpTransformer;
  answer(response: HttpResponse): void;
}

/** A web API client whose answers the test hands out, in any order. */
class FakeFilmClient implements FilmClient {
  readonly requests: Request[] = [];
  disposed = false;

  get(path: string, transformer: HttpTransformer): Promise<HttpResponse> {
    return new Promise((resolve) => this.requests.push({ path, transformer, answer: resolve }));
  }

  dispose(): void {
    this.disposed = true;
  }

  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Answers the request at `index` (default: the latest). */
  async answer(response: HttpResponse, index = this.requests.length - 1): Promise<void> {
    const request = this.requests[index];
    if (!request) throw new Error(`no request ${index}`);
    await act(async () => {
      request.answer(response);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }
}

function films(label: string, count: number): HttpResponse {
  return HttpResponse.success(
    Array.from({ length: count }, (_, i) => ({ id: `${label}-${i}`, title: `${label}-${i}` })),
  );
}

const NOT_FOUND = HttpResponse.failureFromError(new BadRequestException('无法连接服务器', 404));

function titles(): string[] {
  return Array.from(document.querySelectorAll('.film-card__title')).map((t) => t.textContent);
}

async function reachEnd(): Promise<void> {
  const infinite = document.querySelector('ion-infinite-scroll');
  if (!infinite) throw new Error('no infinite scroll');
  await act(async () => {
    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    await Promise.resolve();
  });
}

async function pullDown(): Promise<void> {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher');
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await Promise.resolve();
  });
}

async function shown(element: ReactElement): Promise<void> {
  render(element);
  await act(async () => {
    await Promise.resolve();
  });
}

let logged: FakeLog;
let previousLog: DebugLog;

beforeEach(() => {
  previousLog = debugLog();
  logged = new FakeLog();
  setDebugLog(logged);
});

afterEach(() => {
  setDebugLog(previousLog);
});

const GRIDS = [
  {
    screen: 'RediruMoviePage',
    size: 24,
    build: (client: FilmClient) => (
      <RediruMoviePage type="movie" tag="热门" newClient={() => client} />
    ),
    paths: [
      'api/v1/recommend/?subject=movie_热门&page_start=0&page_limit=24',
      'api/v1/recommend/?subject=movie_热门&page_start=24&page_limit=24',
      'api/v1/recommend/?subject=movie_热门&page_start=48&page_limit=24',
    ],
  },
  {
    screen: 'RefreshListView',
    size: 21,
    build: (client: FilmClient) => (
      <MovieMorePage args={{ tag: '美剧', cover: '', type: 'tv' }} newClient={() => client} />
    ),
    paths: [
      'api/v1/recommend/?subject=tv_美剧&page_start=0&page_limit=21',
      'api/v1/recommend/?subject=tv_美剧&page_start=21&page_limit=21',
      'api/v1/recommend/?subject=tv_美剧&page_start=42&page_limit=21',
    ],
  },
];

describe.each(GRIDS)('$screen', ({ size, build, paths }) => {
  it('refreshes by itself at page start 0 and asks for the next pages on pull-ups', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    expect(client.paths).toEqual(paths.slice(0, 1));
    expect(client.requests[0]?.transformer).toBe(MovieHttpTransformer.getInstance());
    await client.answer(films('a', size));
    await reachEnd();
    await client.answer(films('b', size));
    await reachEnd();
    await client.answer(films('c', 2));
    expect(client.paths).toEqual(paths);
    expect(titles()).toHaveLength(2 * size + 2);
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
    expect(titles()).toHaveLength(4 * size);
    await pullDown();
    expect(client.paths.at(-1)).toBe(paths[0]);
    await client.answer(films('new', 3));
    expect(titles()).toEqual(['new-0', 'new-1', 'new-2']);
  });

  it('keeps the list and the advanced start when a load fails', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(films('a', 3));
    await reachEnd();
    await client.answer(NOT_FOUND);
    expect(titles()).toEqual(['a-0', 'a-1', 'a-2']);
    expect(logged.lines).toEqual(['====code:404--message=无法连接服务器']);
    await reachEnd();
    expect(client.paths.at(-1)).toBe(paths[2]);
  });

  it('after a failed first refresh shows the reason in place of the films, offers no pull-up, and can be pulled down again', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(NOT_FOUND);
    expect(titles()).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败：无法连接服务器（404）');
    expect(document.querySelector('ion-infinite-scroll')?.disabled).toBe(true);
    expect(screen.queryByText('pull up load')).toBeNull();
    await pullDown();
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
    expect(notice).toHaveClass('load-failed-banner');
    expect(notice).toHaveTextContent('服务器内部错误（500）');
  });

  it('an answer without films says 暂无影片', async () => {
    const client = new FakeFilmClient();
    await shown(build(client));
    await client.answer(films('a', 0));
    expect(screen.getByText('暂无影片')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops its client when the screen goes, and a late answer changes nothing', async () => {
    const client = new FakeFilmClient();
    render(build(client)).unmount();
    expect(client.disposed).toBe(true);
    await client.answer(films('late', 3));
    expect(logged.lines).toEqual([]);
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
    expect(state.getSnapshot()).toEqual({ films: state.films, failure: state.failure });
    void state.onRefresh();
    await client.answer(films('b', 1));
    expect(state.failure).toBeNull();
  });

  it('leaves the list as it was when the answer holds no list', async () => {
    const client = new FakeFilmClient();
    const state = grid(client);
    void state.onRefresh();
    await client.answer(films('a', 1));
    void state.onRefresh();
    await client.answer(HttpResponse.success({ total: 3 }));
    expect(state.films.map((f) => f.title)).toEqual(['a-0']);
    expect(logged.lines).toEqual(['====TypeError: the recommendation answer holds no list']);
  });
});

describe('filmsOf', () => {
  it('reads each object of the list in order and leaves out what is not an object', () => {
    const read = filmsOf([{ id: 1, title: '一', rate: 8 }, null, '二', [3], { title: '四' }]);
    expect(read.map((f) => [f.id, f.title, f.rate])).toEqual([
      ['1', '一', '8'],
      ['', '四', ''],
    ]);
  });
});

describe('recommendPath', () => {
  it('puts the tag in unchanged', () => {
    expect(recommendPath('tv', '日本动画', 48, 24)).toBe(
      'api/v1/recommend/?subject=tv_日本动画&page_start=48&page_limit=24',
    );
  });
});

describe('the grids’ own clients', () => {
  it.each([
    { screen: 'RediruMoviePage', make: newRecommendClient, agent: undefined },
    { screen: 'RefreshListView', make: newMoreClient, agent: MORE_USER_AGENT },
  ])('$screen talks to the recommendation API base with its own headers', ({ make, agent }) => {
    const client = make();
    const defaults = client._net.client.defaults;
    expect(defaults.baseURL).toBe(config.recommendApiBase);
    expect(defaults.headers['User-Agent']).toBe(agent);
    client.dispose();
  });
});
