import { IonPage, useIonRouter } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../widgets/ionic/toolbar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../config';
import type { MovieIntro } from '../models/movie_intro';
import { NotAListingError, readFilmPage } from '../net/film_page_reader';
import { HttpClient } from '../net/http_client';
import { BadRequestException, type HttpException, UnknownException } from '../net/http_exceptions';
import { MovieHtmlTransformer } from '../net/movie_html_transformer';
import { MovieRouter } from '../routers/movie_router';
import { useOpenPoster } from '../routers/screen_links';
import { log } from '../platform/log';
import { FilterStrip, type FilterStripRow } from '../widgets/filter_strip';
import { NO_FILTERED_FILMS_TEXT, useListNotice } from '../widgets/load_failed_notice';
import { MovieGridItem } from '../widgets/programme';
import { RefreshList, type RefreshListHandle } from '../widgets/refresh_list';
import { TitleBar } from '../widgets/title_bar';

/** One filter button: its label and the id it sends. */
export interface FilterEntry {
  title: string;
  id: number;
}

function entries(table: string): FilterEntry[] {
  return table.split(' ').map((pair) => {
    const [title = '', id = ''] = pair.split(':');
    return { title, id: Number(id) };
  });
}

export const SHOW_TYPES: readonly FilterEntry[] = entries('经典电影:3 正在热映:1 即将上映:2');

export const CATEGORIES: readonly FilterEntry[] = entries(
  '全部:0 爱情:3 喜剧:2 动画:4 剧情:1 恐怖:6 惊悚:7 科幻:10 动作:5 悬疑:8 犯罪:11 冒险:9 战争:12 ' +
    '奇幻:14 运动:15 家庭:16 古装:17 武侠:18 西部:19 历史:20 传记:21 歌舞:23 黑色电影:24 短片:25 纪录片:13 其它:100',
);

/** The site lists Italy twice, under two ids; both buttons stay. */
export const REGIONS: readonly FilterEntry[] = entries(
  '全部:0 大陆:2 美国:3 韩国:7 日本:6 中国香港:10 中国台湾:13 泰国:9 印度:8 法国:4 ' +
    '英国:5 俄罗斯:14 意大利:16 西班牙:17 德国:11 波兰:19 意大利:20 伊朗:21 其它:100',
);

export const YEARS: readonly FilterEntry[] = entries(
  '全部:0 2021:16 2020:15 2019:14 2018:13 2017:12 2016:11 2015:10 2014:9 2013:8 2012:7 2011:6 ' +
    '2000-2010:5 90年代:4 80年代:3 70年代:2 更早:1',
);

export const SORTS: readonly FilterEntry[] = entries('热度:1 时间:2 评分:3');

/** The filter rows in screen order, each with its query key. */
export const FilterRow = { showType: 0, category: 1, region: 2, year: 3, sort: 4 } as const;
export type FilterRow = (typeof FilterRow)[keyof typeof FilterRow];

export const FILTER_TABLES: readonly (readonly FilterEntry[])[] = [
  SHOW_TYPES,
  CATEGORIES,
  REGIONS,
  YEARS,
  SORTS,
];

const ROW_LABELS: readonly string[] = ['放映', '类型', '地区', '年代', '排序'];
const FILTER_ROWS: readonly FilterRow[] = Object.values(FilterRow);

/** The site's pages hold 21 films; a pull-up asks for the next 21. */
export const PAGE_SIZE = 21;

export const FILM_SITE_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0(Windows NT 10.0;Win64 x64)AppleWebkit/537.36(KHTML,like Gecko) chrome/58.0.3029.110 Safari/537.36',
};

/** The id sent for each row, by row number. */
export type SelectedIds = Readonly<Record<FilterRow, number>>;

/** The show type at start is "正在热映", the button highlighted at start. */
export const START_SHOW_TYPE_POSITION = 1;
const START_SHOW_TYPE = SHOW_TYPES[START_SHOW_TYPE_POSITION]?.id ?? 1;
const ALL = 0;
const SORT_BY_HEAT = 1;

/** What a show type starts with: every other row back on "全部", sorted by heat. */
export function idsForShowType(showType: number): SelectedIds {
  return { 0: showType, 1: ALL, 2: ALL, 3: ALL, 4: SORT_BY_HEAT };
}

/** The listing page for the filters and the offset, its keys in the order the site expects. */
export function filmListPath(ids: SelectedIds, offset: number): string {
  return (
    `films?catId=${ids[FilterRow.category]}` +
    `&sourceId=${ids[FilterRow.region]}` +
    `&yearId=${ids[FilterRow.year]}` +
    `&showType=${ids[FilterRow.showType]}` +
    `&sortId=${ids[FilterRow.sort]}` +
    `&offset=${offset}`
  );
}

export interface MovieFiltratePageProps {
  /**
   * As a tab, the page has no back button and no page frame of its own; as the page of its
   * route, it has both. Left out, it is decided by the route it was opened on.
   */
  inTab?: boolean;
}

/**
 * The film library: the film-listing site's pages under five filter rows. Any filter change starts
 * again from the first page; a pull-up asks for the next 21 films.
 */
export function MovieFiltratePage({ inTab }: MovieFiltratePageProps) {
  const router = useIonRouter();
  const [asTab] = useState(() => {
    // Outside a router there is no route info at all.
    const route = router.routeInfo as { pathname?: string } | undefined;
    return inTab ?? route?.pathname !== MovieRouter.filtratePage;
  });
  const [films, setFilms] = useState<readonly MovieIntro[]>([]);
  const [failure, setFailure] = useState<HttpException | null>(null);
  const [ids, setIds] = useState<SelectedIds>(() => idsForShowType(START_SHOW_TYPE));
  const [showTypePosition, setShowTypePosition] = useState(START_SHOW_TYPE_POSITION);
  // Read by requests when they start, which may be before the next render.
  const idsRef = useRef(ids);
  const offsetRef = useRef(0);
  const clientRef = useRef<HttpClient | null>(null);
  const listRef = useRef<RefreshListHandle>(null);
  const aliveRef = useRef(true);
  const openPoster = useOpenPoster();
  const renderFilm = useCallback(
    (film: MovieIntro) => <MovieGridItem movie={film} onOpenFilm={openPoster} />,
    [openPoster],
  );

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      clientRef.current?.dispose();
      clientRef.current = null;
    };
  }, []);

  const loadData = useCallback(async (isRefresh: boolean): Promise<void> => {
    clientRef.current ??= new HttpClient({
      baseUrl: config.filmSiteBase,
      headers: FILM_SITE_HEADERS,
    });
    const response = await clientRef.current.get(
      filmListPath(idsRef.current, offsetRef.current),
      MovieHtmlTransformer.getInstance(),
    );
    if (!aliveRef.current) return;
    if (!response.ok) {
      log('====', String(response.error));
      setFailure(response.error ?? new UnknownException());
      return;
    }
    let received: MovieIntro[];
    try {
      received = readFilmPage(typeof response.data === 'string' ? response.data : '');
    } catch (error) {
      if (!(error instanceof NotAListingError)) throw error;
      // Told like a failed request: the films shown stay, with the notice and its retry.
      setFailure(new BadRequestException(error.message));
      return;
    }
    setFailure(null);
    setFilms((shown) => (isRefresh ? received : [...shown, ...received]));
  }, []);

  const onRefresh = useCallback(() => {
    offsetRef.current = 0;
    return loadData(true);
  }, [loadData]);

  const onLoadMore = useCallback(() => {
    offsetRef.current += PAGE_SIZE;
    return loadData(false);
  }, [loadData]);

  const choose = (next: SelectedIds) => {
    idsRef.current = next;
    setIds(next);
    void listRef.current?.refresh();
  };

  const rows: FilterStripRow[] = FILTER_ROWS.map((row) => ({
    label: ROW_LABELS[row] ?? '',
    wide: row === FilterRow.showType,
    chips: (FILTER_TABLES[row] ?? []).map((entry, position) => {
      const showType = row === FilterRow.showType;
      return {
        key: entry.id,
        label: entry.title,
        selected: showType ? position === showTypePosition : ids[row] === entry.id,
        onTap: showType
          ? () => {
              setShowTypePosition(position);
              choose(idsForShowType(entry.id));
            }
          : () => choose({ ...idsRef.current, [row]: entry.id }),
      };
    }),
  }));

  const notice = useListNotice({
    hasItems: films.length > 0,
    failure,
    retry: () => void listRef.current?.refresh(),
    emptyText: NO_FILTERED_FILMS_TEXT,
  });

  const filters = (
    <>
      <FilterStrip look="light" rows={rows} />
      {notice.banner}
    </>
  );

  const list = (
    <RefreshList
      ref={listRef}
      className="movie-filtrate__list"
      items={films}
      renderItem={renderFilm}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      headerStyle="drop"
      footerStyle="loadMore"
      header={filters}
      empty={notice.empty}
    />
  );

  if (asTab) {
    return (
      <div className="tab-screen movie-filtrate-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>片库</IonTitle>
          </IonToolbar>
        </IonHeader>
        {list}
      </div>
    );
  }
  return (
    <IonPage className="movie-filtrate-page">
      <TitleBar title="片库" />
      {list}
    </IonPage>
  );
}
