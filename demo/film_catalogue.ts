import { Random } from './random.ts';
import { allTitles, people } from './words.ts';

/**
 * The invented films and series behind the recommendation API and the film-listing pages: a few
 * hundred entries, so that every list the app pages through has several pages.
 */

export type FilmKind = '电影' | '剧集' | '动漫' | '综艺' | '纪录片';

export interface Film {
  id: string;
  title: string;
  kind: FilmKind;
  genres: string[];
  region: string;
  year: number;
  /** Release or first-air date, YYYY-MM-DD. */
  date: string;
  /** Score out of 10 with one decimal; null when there is none yet. */
  rate: number | null;
  /** Popularity, for the default orders. */
  heat: number;
  /** Episode note of a series; empty for films. */
  episodesInfo: string;
  isNew: boolean;
  /** Film-listing show type: 1 showing now, 2 coming soon, 3 classic. Series are 3. */
  showType: 1 | 2 | 3;
  directors: string[];
  casts: string[];
}

type Weights<T> = readonly (readonly [T, number])[];

/** Reads "name:weight name:weight ..." into a weight table. */
function weights(table: string): Weights<string> {
  return table.split(/\s+/).map((entry) => {
    const [name = '', weight = '1'] = entry.split(':');
    return [name, Number(weight)] as const;
  });
}

const GENRES: Record<FilmKind, Weights<string>> = {
  电影: weights(
    '剧情:20 喜剧:10 爱情:9 动作:9 科幻:6 奇幻:5 动画:5 悬疑:7 恐怖:4 惊悚:5 犯罪:6 冒险:5 ' +
      '战争:3 历史:3 音乐:2 传记:2 纪录片:2 运动:2 家庭:3 古装:3 武侠:3 西部:1 歌舞:1 黑色电影:1 短片:1',
  ),
  剧集: weights('剧情:10 喜剧:5 爱情:6 科幻:3 奇幻:3 历史:3 悬疑:5 恐怖:2 古装:3 家庭:3 犯罪:3'),
  动漫: weights('剧情:4 冒险:5 奇幻:5 喜剧:4 爱情:3 科幻:4 动作:4'),
  综艺: weights('真人秀:5 脱口秀:3 音乐:3 歌舞:2'),
  纪录片: weights('纪录片:6 历史:3 传记:2'),
};

const REGIONS: Record<FilmKind, Weights<string>> = {
  电影: weights(
    '中国大陆:24 美国:20 中国香港:8 中国台湾:5 日本:10 韩国:9 英国:5 法国:5 意大利:3 西班牙:2 ' +
      '印度:3 德国:2 泰国:1 俄罗斯:1 波兰:1 伊朗:1 瑞典:1',
  ),
  剧集: weights('中国大陆:35 美国:20 韩国:12 日本:12 英国:10 中国香港:6 中国台湾:5'),
  动漫: weights('日本:60 中国大陆:30 美国:10'),
  综艺: weights('中国大陆:45 中国台湾:10 韩国:20 日本:10 美国:10 英国:5'),
  纪录片: weights('中国大陆:40 英国:25 美国:25 日本:10'),
};

/** Recent years weigh more, so "showing now" and the newest decades have depth. */
const YEARS: Weights<readonly [number, number]> = [
  [[2021, 2021], 16],
  [[2020, 2020], 14],
  [[2011, 2019], 45],
  [[2000, 2010], 12],
  [[1990, 1999], 6],
  [[1980, 1989], 4],
  [[1970, 1979], 2],
  [[1950, 1969], 1],
];

const COUNTS: readonly (readonly [FilmKind, number])[] = [
  ['电影', 300],
  ['剧集', 96],
  ['动漫', 48],
  ['综艺', 24],
  ['纪录片', 24],
];

const FILM_SEED = 74_2021;
const FIRST_ID = 3_100_001;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function episodesInfo(random: Random, kind: FilmKind): [string, boolean] {
  if (kind === '电影') return ['', false];
  const updating = random.chance(0.3);
  const unit = kind === '综艺' ? '期' : '集';
  const total =
    kind === '剧集' ? random.int(12, 60) : kind === '动漫' ? random.int(12, 26) : random.int(3, 14);
  if (!updating) return [`${total}${unit}全`, false];
  return [`更新至${random.int(1, total - 1)}${unit}`, true];
}

function score(random: Random): number {
  // Two draws averaged: most scores sit near the middle, a few are very high or low.
  return Math.round((4.5 + 5.1 * ((random.next() + random.next()) / 2)) * 10) / 10;
}

/** Builds the list; the same seed always gives the same films. */
export function buildFilms(seed: number = FILM_SEED): Film[] {
  const random = new Random(seed);
  const titles = allTitles(random);
  const films: Film[] = [];
  let id = FIRST_ID;
  for (const [kind, count] of COUNTS) {
    for (let n = 0; n < count; n++, id++) {
      const title = titles.pop();
      if (title === undefined) throw new Error('ran out of titles');
      const first = random.weighted(GENRES[kind]);
      const more = random.int(0, 2);
      const genres = [first];
      for (let i = 0; i < more; i++) {
        const g = random.weighted(GENRES[kind]);
        if (!genres.includes(g)) genres.push(g);
      }
      const [from, to] = random.weighted(YEARS);
      const year =
        kind === '电影'
          ? random.int(from, to)
          : random.int(Math.max(from, 2005), Math.max(to, 2005));
      const date = `${year}-${pad(random.int(1, 12))}-${pad(random.int(1, 28))}`;
      const upcoming = kind === '电影' && year === 2021 && random.chance(0.35);
      const showType = kind !== '电影' ? 3 : upcoming ? 2 : year >= 2020 ? 1 : 3;
      const [info, updating] = episodesInfo(random, kind);
      const rate = upcoming || random.chance(0.05) ? null : score(random);
      films.push({
        id: String(id),
        title,
        kind,
        genres,
        region: random.weighted(REGIONS[kind]),
        year,
        date,
        rate,
        heat: random.int(100, 99_999) + (year >= 2020 ? 50_000 : 0),
        episodesInfo: info,
        isNew: updating || (year === 2021 && !upcoming && random.chance(0.5)),
        showType,
        directors: people(random, random.int(1, 2)),
        casts: people(random, random.int(2, 4)),
      });
    }
  }
  return films;
}

export const FILMS: readonly Film[] = buildFilms();

const BY_ID = new Map(FILMS.map((f) => [f.id, f]));

export function filmById(id: string): Film | undefined {
  return BY_ID.get(id);
}

/** Most popular first; ties by id so every order is total and stable. */
export function byHeat(a: Film, b: Film): number {
  return b.heat - a.heat || a.id.localeCompare(b.id);
}

/** Highest score first; films without a score last. */
export function byRate(a: Film, b: Film): number {
  return (b.rate ?? -1) - (a.rate ?? -1) || byHeat(a, b);
}

/** Newest first. */
export function byDate(a: Film, b: Film): number {
  return b.date.localeCompare(a.date) || byHeat(a, b);
}

/** The score as the services write it: one decimal, or the empty text. */
export function rateText(film: Film): string {
  return film.rate === null ? '' : film.rate.toFixed(1);
}
