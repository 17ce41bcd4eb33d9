import { type Film, type FilmKind, FILMS } from './film_catalogue.ts';
import { Random } from './random.ts';
import { allTitles, blurb, people } from './words.ts';

/**
 * The invented catalogue that both demo video sources publish (one in JSON, one in XML): sixty
 * videos made for the app's own cases, then every film and series of the discovery catalogue, so
 * that a film found on the discovery screens can be searched for and watched, as it would be with
 * real sources.
 */

export interface Category {
  id: number;
  name: string;
}

export interface Episode {
  /** Absent for the one video whose only episode has no label. */
  name: string | undefined;
  /** Path under /demo/media/; the answer turns it into an absolute address. */
  media: string;
}

export interface PlayLine {
  flag: string;
  episodes: Episode[];
}

export interface Video {
  id: number;
  tid: number;
  type: string;
  name: string;
  lang: string;
  area: string;
  year: string;
  addtime: string;
  state: string;
  note: string;
  actor: string;
  director: string;
  /** HTML, as sources send it. */
  content: string;
  lines: PlayLine[];
  /** The discovery film this video publishes, whose poster it shows; null for the others. */
  filmId: string | null;
}

export const CATEGORIES: readonly Category[] = [
  { id: 1, name: '电影' },
  { id: 2, name: '剧集' },
  { id: 3, name: '动漫' },
  { id: 4, name: '综艺' },
  { id: 5, name: '纪录片' },
  { id: 6, name: '少儿' },
];

/** Videos that exist to exercise the app's edge cases. */
export const SPECIAL_VIDEOS = {
  /** A film whose play string is a bare address: one episode with no label. */
  unnamedEpisode: 103,
  /** A film with no episode at all (no play string; no "dd" in XML). */
  noEpisode: 105,
  /** A film whose description carries a script and an onerror handler, to prove sanitising. */
  htmlContent: 107,
  /** A series of LONG_SERIES_EPISODES episodes on one line, for the cost of a long episode list. */
  longSeries: 117,
  /** A series whose HLS episodes carry spliced ads (AD_SERIES_FILES), for ad filtering. */
  adSeries: 128,
} as const;

/** The episodes of SPECIAL_VIDEOS.longSeries. */
export const LONG_SERIES_EPISODES = 1500;

/** Videos published on two play lines ("$$$" in JSON, two "dd" in XML). */
export const MULTI_LINE_VIDEOS: readonly number[] = [102, 106, 110, 115, 122, 129];

export const MP4_FILES = ['mp4/clip1.mp4', 'mp4/clip2.mp4', 'mp4/clip3.mp4'] as const;
export const HLS_FILES = ['hls/ts/index.m3u8', 'hls/fmp4/master.m3u8'] as const;
/**
 * The episodes of SPECIAL_VIDEOS.adSeries, in order: an ad at the start; a recap of its own
 * behind a discontinuity, then an ad in the middle; an ad at the end; two ads. Every ad segment is
 * under AD_SERIES_AD_PATH, and each episode's programme lasts AD_SERIES_PROGRAMME_SECONDS.
 */
export const AD_SERIES_FILES = [
  'hls/series/ep1/index.m3u8',
  'hls/series/ep2/index.m3u8',
  'hls/series/ep3/index.m3u8',
  'hls/series/ep4/index.m3u8',
] as const;
export const AD_SERIES_AD_PATH = '/hls/ads/';
/** Six segments of 4.16 s; episode 2's recap adds one more. */
export const AD_SERIES_PROGRAMME_SECONDS = 24.96;

const FLAG_MP4 = 'demo_mp4';
const FLAG_HLS = 'demo_hls';

const VOD_SEED = 20211;
/** Kept apart from the first sixty videos' draws, so that adding films changes none of them. */
const FILM_VIDEO_SEED = 61_2021;
const FIRST_ID = 101;

/** How many videos each category holds, and how many episodes its series have. */
const PLAN: readonly { tid: number; count: number; episodes: readonly [number, number] | null }[] =
  [
    { tid: 1, count: 14, episodes: null },
    { tid: 2, count: 14, episodes: [12, 40] },
    { tid: 3, count: 10, episodes: [12, 26] },
    { tid: 4, count: 8, episodes: [12, 20] },
    { tid: 5, count: 8, episodes: [12, 12] },
    { tid: 6, count: 6, episodes: [12, 24] },
  ];

const AREAS: readonly (readonly [string, string, number])[] = [
  ['大陆', '国语', 40],
  ['香港', '粤语', 10],
  ['台湾', '国语', 8],
  ['美国', '英语', 14],
  ['英国', '英语', 6],
  ['日本', '日语', 12],
  ['韩国', '韩语', 8],
  ['法国', '法语', 2],
];

const DAY_MS = 86_400_000;
/** Publication times count back from this instant, so they never depend on today's date. */
const LATEST = Date.UTC(2022, 11, 31, 20, 0, 0);
/** The sixty videos were added within this many days before LATEST. */
const RECENT_DAYS = 300;
/**
 * A film was added this many days after its release at most. The discovery films came out by the
 * end of 2021, so they were all added before the sixty, whose pages therefore stay the newest.
 */
const ADDED_AFTER_RELEASE_DAYS = 60;

/** The source category of each discovery kind. */
const KIND_CATEGORY: Readonly<Record<FilmKind, number>> = {
  电影: 1,
  剧集: 2,
  动漫: 3,
  综艺: 4,
  纪录片: 5,
};

/** A discovery region as sources write the area, and the language they give it. */
const REGION_AREAS: Readonly<Record<string, readonly [string, string]>> = {
  中国大陆: ['大陆', '国语'],
  中国香港: ['香港', '粤语'],
  中国台湾: ['台湾', '国语'],
  美国: ['美国', '英语'],
  英国: ['英国', '英语'],
  日本: ['日本', '日语'],
  韩国: ['韩国', '韩语'],
  法国: ['法国', '法语'],
  意大利: ['意大利', '意大利语'],
  西班牙: ['西班牙', '西班牙语'],
  印度: ['印度', '印地语'],
  德国: ['德国', '德语'],
  泰国: ['泰国', '泰语'],
  俄罗斯: ['俄罗斯', '俄语'],
  波兰: ['波兰', '波兰语'],
  伊朗: ['伊朗', '波斯语'],
  瑞典: ['瑞典', '瑞典语'],
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

function mediaPath(id: number, line: number, episode: number, file: string): string {
  return `v/${id}/${line}/${episode}/${file}`;
}

/** When a source added a film: a few days to a few weeks after it came out. */
function addedAfterRelease(random: Random, film: Film): string {
  const released = Date.parse(`${film.date}T00:00:00Z`);
  return dateTime(
    released + random.int(1, ADDED_AFTER_RELEASE_DAYS) * DAY_MS + random.int(0, 86_399) * 1000,
  );
}

function line(id: number, lineNo: number, hls: boolean, names: readonly string[]): PlayLine {
  const files = hls ? HLS_FILES : MP4_FILES;
  return {
    flag: hls ? FLAG_HLS : FLAG_MP4,
    episodes: names.map((name, i) => ({
      name,
      media: mediaPath(id, lineNo, i + 1, files[i % files.length] as string),
    })),
  };
}

const HTML_CONTENT =
  '<p>一部用来检验简介显示的影片：<b>粗体</b>、<i>斜体</i>和<a href="https://example.invalid/">一个链接</a>。</p>' +
  '<p><img src="/demo/none.png" alt="" onerror="window.__demoInjected = \'onerror\'"></p>' +
  "<script>window.__demoInjected = 'script';</script>" +
  '<p>若页面上执行了以上脚本，说明简介没有经过清理。</p>';

/** Builds the catalogue; the same seed always gives the same videos. */
export function buildVideos(seed: number = VOD_SEED): Video[] {
  const random = new Random(seed);
  const titles = allTitles(random);
  const videos: Video[] = [];
  let id = FIRST_ID;
  for (const plan of PLAN) {
    const category = CATEGORIES.find((c) => c.id === plan.tid);
    if (!category) throw new Error(`no category ${plan.tid}`);
    for (let n = 0; n < plan.count; n++, id++) {
      let title = titles.pop();
      if (title === undefined) throw new Error('ran out of titles');
      const [area, lang] = random.weighted(AREAS.map(([a, l, w]) => [[a, l], w] as const));
      const film = plan.episodes === null;
      const year = film ? random.int(1995, 2021) : random.int(2015, 2021);
      const addtime = dateTime(
        LATEST - random.int(0, RECENT_DAYS) * DAY_MS - random.int(0, 86_399) * 1000,
      );
      const cast = people(random, random.int(3, 5));
      const directors = people(random, random.int(1, 2));
      const hlsFirst = random.chance(0.5);
      const multi = MULTI_LINE_VIDEOS.includes(id);

      let names: string[];
      let state: string;
      let note: string;
      if (plan.episodes === null) {
        names = ['正片'];
        state = '';
        note = random.pick(['HD', '高清', '正片']);
      } else {
        const count = random.int(plan.episodes[0], plan.episodes[1]);
        names = Array.from({ length: count }, (_, i) => `第${pad(i + 1)}集`);
        const updating = random.chance(0.3);
        state = updating ? '连载中' : '已完结';
        note = updating ? `更新至第${count}集` : `全${count}集`;
      }

      let lines = [line(id, 1, hlsFirst, names)];
      if (multi) lines.push(line(id, 2, !hlsFirst, names));
      let content = `<p>${blurb(random)}</p><p>导演${directors.join('、')}执导，${cast.join('、')}主演。</p>`;
      if (id === SPECIAL_VIDEOS.unnamedEpisode) {
        lines = [
          {
            flag: FLAG_MP4,
            episodes: [{ name: undefined, media: mediaPath(id, 1, 1, MP4_FILES[0]) }],
          },
        ];
      } else if (id === SPECIAL_VIDEOS.noEpisode) {
        lines = [];
        note = '暂无播放';
      } else if (id === SPECIAL_VIDEOS.htmlContent) {
        content = HTML_CONTENT;
      } else if (id === SPECIAL_VIDEOS.longSeries) {
        // After every draw of the video, so that no other video changes.
        names = Array.from({ length: LONG_SERIES_EPISODES }, (_, i) => `第${pad(i + 1)}集`);
        lines = [line(id, 1, hlsFirst, names)];
        state = '已完结';
        note = `全${LONG_SERIES_EPISODES}集`;
      } else if (id === SPECIAL_VIDEOS.adSeries) {
        // After every draw of the video, so that no other video changes.
        title = '广告演示';
        names = AD_SERIES_FILES.map((_, i) => `第${pad(i + 1)}集`);
        lines = [
          {
            flag: FLAG_HLS,
            episodes: AD_SERIES_FILES.map((file, i) => ({
              name: names[i],
              media: mediaPath(id, 1, i + 1, file),
            })),
          },
        ];
        state = '已完结';
        note = `全${names.length}集`;
      }

      videos.push({
        id,
        tid: category.id,
        type: category.name,
        name: title,
        lang,
        area,
        year: String(year),
        addtime,
        state,
        note,
        actor: cast.join(','),
        director: directors.join(','),
        content,
        lines,
        filmId: null,
      });
    }
  }
  return [...videos, ...filmVideos(new Random(seed ^ FILM_VIDEO_SEED), videos, id)];
}

/** A series' episodes from its note: "24集全" has 24, "更新至5期" has 5 so far. */
function seriesEpisodes(film: Film): { count: number; unit: string; updating: boolean } {
  const match = /(\d+)([集期])/.exec(film.episodesInfo);
  return {
    count: Math.max(1, Number(match?.[1] ?? 1)),
    unit: match?.[2] ?? '集',
    updating: film.episodesInfo.startsWith('更新'),
  };
}

/**
 * The discovery films as the sources publish them: same title, year and kind, so that any card of
 * the discovery screens leads to something to watch. A title that one of the sixty already
 * carries stays that video, which takes the film's year, since titles are unique here.
 */
function filmVideos(random: Random, made: Video[], firstId: number): Video[] {
  const byName = new Map(made.map((v) => [v.name, v]));
  const videos: Video[] = [];
  let id = firstId;
  for (const film of FILMS) {
    const existing = byName.get(film.title);
    if (existing !== undefined) {
      existing.year = String(film.year);
      continue;
    }
    const tid = KIND_CATEGORY[film.kind];
    const [area, lang] = REGION_AREAS[film.region] ?? [film.region, '其它'];
    let names: string[];
    let state = '';
    let note: string;
    if (film.kind === '电影') {
      names = ['正片'];
      note = random.pick(['HD', '高清', '正片']);
    } else {
      const { count, unit, updating } = seriesEpisodes(film);
      names = Array.from({ length: count }, (_, i) => `第${pad(i + 1)}${unit}`);
      state = updating ? '连载中' : '已完结';
      note = updating ? `更新至第${count}${unit}` : `全${count}${unit}`;
    }
    videos.push({
      id,
      tid,
      type: CATEGORIES.find((c) => c.id === tid)?.name ?? film.kind,
      name: film.title,
      lang,
      area,
      year: String(film.year),
      addtime: addedAfterRelease(random, film),
      state,
      note,
      actor: film.casts.join(','),
      director: film.directors.join(','),
      content:
        `<p>${blurb(random)}</p>` +
        `<p>导演${film.directors.join('、')}执导，${film.casts.join('、')}主演。</p>`,
      lines: [line(id, 1, random.chance(0.5), names)],
      filmId: film.id,
    });
    id++;
  }
  return videos;
}

export const VIDEOS: readonly Video[] = buildVideos();

const BY_ID = new Map(VIDEOS.map((v) => [v.id, v]));

export function videoById(id: number): Video | undefined {
  return BY_ID.get(id);
}

/** Newest first, as sources list their catalogue. */
export const VIDEOS_BY_TIME: readonly Video[] = [...VIDEOS].sort(
  (a, b) => b.addtime.localeCompare(a.addtime) || a.id - b.id,
);
