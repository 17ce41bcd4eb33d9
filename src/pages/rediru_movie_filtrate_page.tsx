import { IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { newRecommendClient, type FilmClientFactory } from '../net/recommend_client';
import { useOpenPoster } from '../routers/screen_links';
import { FilterStrip, type FilterStripRow } from '../widgets/filter_strip';
import { NO_FILTERED_FILMS_TEXT } from '../widgets/load_failed_notice';
import { RecommendGrid } from '../widgets/recommend_grid';
import type { RefreshListHandle } from '../widgets/refresh_list';
import { TitleBar } from '../widgets/title_bar';

/** One filter button: its label and the value it sends. */
export interface FilterEntry {
  title: string;
  id: string;
}

/** The filter rows, by number; each has its query key. */
export const FilterRow = { kind: 0, genre: 1, country: 2, yearRange: 3, sort: 4 } as const;
export type FilterRow = (typeof FilterRow)[keyof typeof FilterRow];

export const PAGE_SIZE = 24;
const ALL = '全部';

/** "全部" sends nothing; every other label is its own value. */
function labelled(labels: readonly string[]): FilterEntry[] {
  return labels.map((title) => ({ title, id: title === ALL ? '' : title }));
}

export const KINDS: readonly FilterEntry[] = labelled(['电影', '剧集', '动漫', '综艺']);

/** Genres of each kind, by the kind's position. */
export const GENRES: readonly (readonly FilterEntry[])[] = [
  labelled([
    ALL,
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
  ]),
  labelled([ALL, '剧情', '喜剧', '爱情', '科幻', '奇幻', '历史', '悬疑', '恐怖']),
  labelled([ALL, '剧情', '冒险', '奇幻', '喜剧', '爱情', '科幻', '动作']),
  labelled([ALL, '真人秀', '脱口秀', '音乐', '歌舞']),
];

/** Countries and regions of each kind, by the kind's position. */
export const COUNTRIES: readonly (readonly FilterEntry[])[] = [
  labelled([
    ALL,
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
  ]),
  labelled([ALL, '中国大陆', '中国香港', '美国', '英国', '韩国', '日本']),
  labelled([ALL, '中国大陆', '日本', '美国']),
  labelled([ALL, '中国大陆', '中国台湾', '欧美', '韩国', '日本']),
];

export const YEAR_RANGES: readonly FilterEntry[] = [
  { title: ALL, id: '' },
  { title: '2020年代', id: '2020,2021' },
  { title: '2010年代', id: '2010,2019' },
  { title: '2000年代', id: '2000,2009' },
  { title: '90年代', id: '1990,1999' },
  { title: '更早', id: '1,1989' },
];

export const SORTS: readonly FilterEntry[] = [
  { title: '综合排序', id: 'U' },
  { title: '高分优先', id: 'S' },
];

/** The value sent for each row, by row number. */
export type FilterChoice = Readonly<Record<FilterRow, string>>;

const FIRST_KIND = KINDS[0]?.id ?? '';
const FIRST_SORT = SORTS[0]?.id ?? '';

/** What a kind starts with: every other row on its first entry. */
export function choiceForKind(kind: string): FilterChoice {
  return { 0: kind, 1: '', 2: '', 3: '', 4: FIRST_SORT };
}

/** The filter request for one page; the values go in as they are, escaping is the client's. */
export function filterPath(choice: FilterChoice, start: number): string {
  return (
    `api/v1/filter/?tags=${choice[FilterRow.kind]}` +
    `&genres=${choice[FilterRow.genre]}` +
    `&countries=${choice[FilterRow.country]}` +
    `&year_range=${choice[FilterRow.yearRange]}` +
    `&sort=${choice[FilterRow.sort]}` +
    `&start=${start}&limit=${PAGE_SIZE}`
  );
}

const ROW_LABELS: readonly string[] = ['类型', '题材', '地区', '年代', '排序'];
const FILTER_ROWS: readonly FilterRow[] = Object.values(FilterRow);

function filmKey(film: MovieIntro, index: number) {
  return `${film.id}-${index}`;
}

export interface RediruMovieFiltratePageProps {
  /** Makes the page's web API client; by default one for the recommendation API. */
  newClient?: FilmClientFactory;
}

/**
 * Browsing the recommendation service by kind, genre, country, years and order. Each choice
 * starts again from the first page; a pull-up asks for the next 24.
 */
export function RediruMovieFiltratePage({
  newClient = newRecommendClient,
}: RediruMovieFiltratePageProps) {
  const [choice, setChoice] = useState<FilterChoice>(() => choiceForKind(FIRST_KIND));
  const [kindIndex, setKindIndex] = useState(0);
  // Requests read the choice when they start, which may come before the next render.
  const choiceRef = useRef(choice);
  const listRef = useRef<RefreshListHandle>(null);
  const openPoster = useOpenPoster();

  const choose = (next: FilterChoice, nextKind = kindIndex) => {
    choiceRef.current = next;
    setChoice(next);
    setKindIndex(nextKind);
    void listRef.current?.refresh();
  };

  const tables: readonly (readonly FilterEntry[])[] = [
    KINDS,
    GENRES[kindIndex] ?? [],
    COUNTRIES[kindIndex] ?? [],
    YEAR_RANGES,
    SORTS,
  ];

  const rows: FilterStripRow[] = FILTER_ROWS.map((row) => ({
    label: ROW_LABELS[row] ?? '',
    wide: row === FilterRow.kind,
    chips: (tables[row] ?? []).map((entry, position) => {
      const kind = row === FilterRow.kind;
      return {
        key: entry.title,
        label: entry.title,
        selected: kind ? position === kindIndex : choice[row] === entry.id,
        onTap: kind
          ? () => choose(choiceForKind(entry.id), position)
          : () => choose({ ...choiceRef.current, [row]: entry.id }),
      };
    }),
  }));

  return (
    <IonPage className="rediru-filtrate-page">
      <TitleBar title="片库" />
      <RecommendGrid
        ref={listRef}
        pageSize={PAGE_SIZE}
        path={(start) => filterPath(choiceRef.current, start)}
        newClient={newClient}
        itemKey={filmKey}
        footerStyle="loadMore"
        header={<FilterStrip look="dark" rows={rows} />}
        emptyText={NO_FILTERED_FILMS_TEXT}
        onOpenFilm={openPoster}
      />
    </IonPage>
  );
}
