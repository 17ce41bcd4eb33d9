/*
 * Renders the filter page against a demo service started once for all the tests, and checks both
 * the requests it sends and what it then shows. Each test gets a fresh in-memory database and a
 * fresh recording client that passes requests on to the service. The helpers find filter rows by
 * their accessible name, act on them, and wait for a newly recorded path and then for the loading
 * sign to go. A test calls shown() first, so that the first load is already counted when tap() or
 * pullUp() compares path counts.
 */
import { IonRouterContext } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../net/http_client';
import { HttpResponse } from '../net/http_response';
import type { HttpTransformer } from '../net/http_transformer';
import { MemorySqlite } from '../platform/sqlite/fake';
import { Routes } from '../routers/routers';
import { testLog } from '../testing/setup_node';
import { RediruMovieFiltratePage } from './rediru_movie_filtrate_page';
import type { FilmClient } from '../net/recommend_client';
import { startDemoProcess, type DemoProcess } from '../testing/demo_process';
import { fakeRouter } from '../testing/fake_router';
import { override } from '../platform/registry';

/** The page's client against the demo service, recording each path it is asked for. */
class RecordingClient implements FilmClient {
  /**
   * Grows by one per request, failed ones included; tap() and pullUp() detect a new request by its
   * length.
   */
  readonly paths: string[] = [];
  /** Answer the next request with this failure instead of asking the service. */
  failNext: HttpResponse | null = null;

  constructor(private readonly inner: HttpClient) {}

  /**
   * Records the path before choosing the answer, so a request that is made to fail is still
   * counted. The failure is cleared as it is taken, which lets the following request reach the
   * service again.
   */
  get(path: string, transformer: HttpTransformer): Promise<HttpResponse> {
    this.paths.push(path);
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.resolve(failure) : this.inner.get(path, transformer);
  }

  dispose(): void {
    this.inner.dispose();
  }

  /**
   * Query of the latest request as plain strings: "…?tags=电影&genres=&start=0" gives tags "电影",
   * genres "" and start "0". Before any request it gives an empty record.
   */
  last(): Record<string, string> {
    const path = this.paths.at(-1) ?? '';
    return Object.fromEntries(new URLSearchParams(path.split('?')[1]));
  }
}

let demo: DemoProcess;
let client: RecordingClient;

// beforeEach reads demo.url, so the service has to be up before the first test is set up.
beforeAll(async () => {
  Routes.initRoutes();
  demo = await startDemoProcess();
});

afterAll(() => demo.close());

// Both are replaced before the page is rendered; a new client also means that the recorded paths
// start empty.
beforeEach(() => {
  override('sqlite', new MemorySqlite());
  client = new RecordingClient(new HttpClient({ baseUrl: `${demo.url}/demo/recommend/` }));
});

/**
 * Read afresh from the document on each call, in display order; an empty array means no films are
 * shown.
 */
function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.film-card'));
}

/** Renders the page and waits for its first page of films. */
async function shown() {
  const router = fakeRouter('/rediru/movie/filtrate');
  // The factory hands the page the very client the test holds, which is how failNext and paths
  // reach into the page.
  const result = render(
    <IonRouterContext.Provider value={router}>
      <RediruMovieFiltratePage newClient={() => client} />
    </IonRouterContext.Provider>,
  );
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  return result;
}

/**
 * Throws when no row has this name, so a missing row fails the test by itself.
 */
function row(name: string): HTMLElement {
  return screen.getByRole('group', { name });
}

function labels(name: string): string[] {
  return within(row(name))
    .getAllByRole('button')
    .map((b) => b.textContent);
}

/**
 * Returns a list rather than one label, so two highlighted buttons in a row would show up as a
 * mismatch.
 */
function highlighted(name: string): string[] {
  return within(row(name))
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent);
}

/** Taps a filter button and waits for the request it starts to be answered. */
async function tap(rowName: string, label: string): Promise<void> {
  // Counted before the click, because the click may start the request at once. Tapping the entry
  // already selected counts too: the page refreshes on each tap.
  const before = client.paths.length;
  fireEvent.click(within(row(rowName)).getByRole('button', { name: label }));
  await waitFor(() => expect(client.paths.length).toBe(before + 1));
  // The path is recorded when the request starts, so its answer needs this second wait.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Sends the infinite scroll's own event instead of scrolling. If the element is absent nothing is
 * sent, and the wait for a new path times out.
 */
async function pullUp(): Promise<void> {
  const before = client.paths.length;
  act(() => {
    document.querySelector('ion-infinite-scroll')?.dispatchEvent(new CustomEvent('ionInfinite'));
  });
  await waitFor(() => expect(client.paths.length).toBe(before + 1));
  await waitFor(() => expect(document.querySelector('[data-state="loading"]')).toBeNull());
}

/**
 * Written out again rather than imported from the page, so that a change to the page's tables
 * makes these tests fail.
 */
const GENRES: Record<string, string[]> = {
  电影: [
    '全部',
    '剧情',
    '喜剧',
    '爱情',
    '动作',
    '科幻',
    '奇幻',
    '动画',
    '悬疑',
    '恐怖',
    '历史',
    '战争',
    '音乐',
    '传记',
    '纪录片',
  ],
  剧集: ['全部', '剧情', '喜剧', '爱情', '科幻', '奇幻', '历史', '悬疑', '恐怖'],
  动漫: ['全部', '剧情', '冒险', '奇幻', '喜剧', '爱情', '科幻', '动作'],
  综艺: ['全部', '真人秀', '脱口秀', '音乐', '歌舞'],
};

const COUNTRIES: Record<string, string[]> = {
  电影: [
    '全部',
    '中国大陆',
    '中国香港',
    '中国台湾',
    '美国',
    '日本',
    '韩国',
    '英国',
    '法国',
    '意大利',
    '西班牙',
    '印度',
  ],
  剧集: ['全部', '中国大陆', '中国香港', '美国', '英国', '韩国', '日本'],
  动漫: ['全部', '中国大陆', '日本', '美国'],
  综艺: ['全部', '中国大陆', '中国台湾', '欧美', '韩国', '日本'],
};

/**
 * Label and the value sent for it. "全部" comes last here, though the page shows it first, so that a
 * loop over the list ends by clearing the range.
 */
const YEARS: [string, string][] = [
  ['2020年代', '2020,2021'],
  ['2010年代', '2010,2019'],
  ['2000年代', '2000,2009'],
  ['90年代', '1990,1999'],
  ['更早', '1,1989'],
  ['全部', ''],
];

/**
 * All of the query but the kind. Tests add tags and compare with toEqual, so an extra or missing
 * parameter fails them.
 */
const FIRST_PAGE = {
  genres: '',
  countries: '',
  year_range: '',
  sort: 'U',
  start: '0',
  limit: '24',
};

describe('RediruMovieFiltratePage', () => {
  it('asks first for films of every genre, country and year, in the overall order, from 0', async () => {
    await shown();
    // Compares the raw path: the values are still unescaped when they reach the client.
    expect(client.paths).toEqual([
      'api/v1/filter/?tags=电影&genres=&countries=&year_range=&sort=U&start=0&limit=24',
    ]);
    expect(cards()).toHaveLength(24);
    expect(screen.getByText('片库')).toBeInTheDocument();
  });

  it('shows the kinds, the film genres and countries, the years and the orders', async () => {
    await shown();
    expect(labels('类型')).toEqual(['电影', '剧集', '动漫', '综艺']);
    expect(labels('题材')).toEqual(GENRES['电影']);
    expect(labels('地区')).toEqual(COUNTRIES['电影']);
    // The first five entries are the ranges; "全部" is moved from the end of YEARS to the front,
    // where the page shows it.
    expect(labels('年代')).toEqual(['全部', ...YEARS.slice(0, 5).map(([label]) => label)]);
    expect(labels('排序')).toEqual(['综合排序', '高分优先']);
    expect(['类型', '题材', '地区', '年代', '排序'].map(highlighted)).toEqual([
      ['电影'],
      ['全部'],
      ['全部'],
      ['全部'],
      ['综合排序'],
    ]);
  });

  it.each(Object.keys(GENRES))(
    'the kind "%s" shows its own genres and countries, and every one of them is sent as its label',
    async (kind) => {
      await shown();
      await tap('类型', kind);
      expect(client.last()).toEqual({ tags: kind, ...FIRST_PAGE });
      expect(labels('题材')).toEqual(GENRES[kind]);
      expect(labels('地区')).toEqual(COUNTRIES[kind]);
      // Leaves out the leading "全部" and taps it last, when a genre is selected, so the tap has
      // something to clear. For "电影" that is 14 genres and then "全部".
      for (const genre of [...(GENRES[kind] ?? []).slice(1), '全部']) {
        await tap('题材', genre);
        expect(client.last()).toMatchObject({ tags: kind, genres: genre === '全部' ? '' : genre });
        expect(highlighted('题材')).toEqual([genre]);
      }
      // The genre loop ended on "全部", so each country is asked for with no genre set.
      for (const country of [...(COUNTRIES[kind] ?? []).slice(1), '全部']) {
        await tap('地区', country);
        expect(client.last()).toMatchObject({
          tags: kind,
          countries: country === '全部' ? '' : country,
        });
      }
    },
  );

  it('sends each year range as its pair of years and each order as its letter', async () => {
    await shown();
    for (const [label, value] of YEARS) {
      await tap('年代', label);
      expect(client.last()).toMatchObject({ year_range: value, start: '0' });
      expect(highlighted('年代')).toEqual([label]);
    }
    await tap('排序', '高分优先');
    expect(client.last()).toMatchObject({ sort: 'S' });
    await tap('排序', '综合排序');
    expect(client.last()).toMatchObject({ sort: 'U' });
  });

  it('"2010年代" then "高分优先" keep the kind, genre and country chosen before', async () => {
    await shown();
    await tap('类型', '剧集');
    await tap('题材', '喜剧');
    await tap('地区', '美国');
    await tap('年代', '2010年代');
    await tap('排序', '高分优先');
    // The whole path is compared, which shows that each tap changed its own row and kept the four
    // others.
    expect(client.paths.at(-1)).toBe(
      'api/v1/filter/?tags=剧集&genres=喜剧&countries=美国&year_range=2010,2019&sort=S&start=0&limit=24',
    );
  });

  it('a new kind puts genre, country, years and order back on their first entries', async () => {
    await shown();
    await tap('题材', '科幻');
    await tap('年代', '更早');
    await tap('排序', '高分优先');
    // Tapped last, after three rows have left their first entries, so that the reset is visible.
    await tap('类型', '动漫');
    expect(client.last()).toEqual({ tags: '动漫', ...FIRST_PAGE });
    expect(['题材', '地区', '年代', '排序'].map(highlighted)).toEqual([
      ['全部'],
      ['全部'],
      ['全部'],
      ['综合排序'],
    ]);
  });

  it('pull-ups ask for 24 more each, appended; any filter starts again at 0 and replaces them', async () => {
    await shown();
    await pullUp();
    expect(client.last()).toMatchObject({ start: '24', limit: '24' });
    await pullUp();
    expect(client.last()).toMatchObject({ start: '48' });
    // More than one page of 24 on screen means that the pulled films were added to the first ones.
    expect(cards().length).toBeGreaterThan(24);
    await tap('地区', '日本');
    expect(client.last()).toMatchObject({ countries: '日本', start: '0' });
    await pullUp();
    // Two pulls had brought the start to 48; after the filter it counts from 0 again, so this pull
    // asks for 24 and not 72.
    expect(client.last()).toMatchObject({ countries: '日本', start: '24' });
  });

  it('a failed request leaves the films shown, ends the pull and goes to the log', async () => {
    await shown();
    const before = cards().map((c) => c.textContent);
    // Set after the first load, so that it is the tap's request that fails.
    client.failNext = HttpResponse.failure('服务器内部错误', 500);
    await tap('排序', '高分优先');
    expect(cards().map((c) => c.textContent)).toEqual(before);
    expect(testLog.lines).toContain('====code:500--message=服务器内部错误');
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败：服务器内部错误（500）');
    // The failure was used up by the previous tap; this request succeeds and takes the notice
    // away.
    await tap('排序', '综合排序');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a choice the demo has no films for says 暂无影片 and to change the filters', async () => {
    await shown();
    await tap('类型', '综艺');
    await tap('年代', '更早');
    expect(cards()).toEqual([]);
    // Allows any whitespace, a line break included, between the two sentences.
    expect(document.querySelector('.no-data__message')?.textContent).toMatch(
      /^暂无影片\s*换个筛选条件试试$/,
    );
  });

  it('a pull-up whose request fails still advances: the next one asks for the page after', async () => {
    await shown();
    client.failNext = HttpResponse.failure('服务器内部错误', 500);
    await pullUp();
    await pullUp();
    // The pull for 24 fails, yet the next one asks for 48: the start moves on with each pull,
    // whatever its answer.
    expect(client.paths.map((p) => new URLSearchParams(p.split('?')[1]).get('start'))).toEqual([
      '0',
      '24',
      '48',
    ]);
  });
});
