/*
 * Runs the demo server for real and checks its answers over HTTP: video sources in JSON and XML,
 * recommendations, film-listing pages, posters, media, switchable faults, headers and the Vite
 * plugin. Two servers are started once for the whole run, one with faults and one without, and the
 * tests share them. The source answers are first read into one common Listing shape, so that most
 * checks are written once and run against both forms. Expected values come largely from the
 * catalogues themselves rather than from copied numbers. State that a test changes, such as fake
 * timers, environment stubs or an added episode, is put back after it.
 */
import {
  request as httpRequest,
  createServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Connect, Plugin, ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSourceList, sortImport } from '../src/models/source_list.ts';
import { SourceModel } from '../src/models/source_model.ts';
import { demoPlugin, SEED_ORIGIN } from '../dev/demo_plugin.ts';
import { buildFilms, filmById, type Film, FILMS, type FilmKind } from './film_catalogue.ts';
import { MEDIA_DIR } from './media.ts';
import type { NotDataPageName } from './faults.ts';
import { notDataPage, type NotDataPageKind } from '../src/net/not_data_page.ts';
import { createDemoHandler, type DemoServer, startDemoServer } from './server.ts';
import { SLOW_ANSWER_MS, SLOW_MEDIA_MS } from './vod_variants.ts';
import {
  AD_SERIES_AD_PATH,
  AD_SERIES_FILES,
  AD_SERIES_PROGRAMME_SECONDS,
  buildVideos,
  LONG_SERIES_EPISODES,
  MULTI_LINE_VIDEOS,
  SPECIAL_VIDEOS,
  VIDEOS,
} from './vod_catalogue.ts';

// Asymmetric matchers are typed any; held as unknown they can stand inside typed literals.
const aString: unknown = expect.any(String);
const aBoolean: unknown = expect.any(Boolean);
/**
 * A string is taken as a pattern too, so a dot in it matches any character, and without ^ or $ it
 * may match anywhere in the text.
 */
const matching = (pattern: RegExp | string): unknown => expect.stringMatching(pattern);

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

/**
 * demo obeys the test switches in a query, such as __status; plain is started with faults off, to
 * show that the same queries change nothing there.
 */
let demo: DemoServer;
let plain: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer();
  plain = await startDemoServer({ faults: false });
});

afterAll(async () => {
  await demo.close();
  await plain.close();
});

// Runs even when a test fails halfway. Without it, a failed check in the __delay test would leave
// setTimeout faked, and a stubbed variable would reach the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * The default for base is read at each call, not when the function is defined, so it sees the
 * server that beforeAll has started by then.
 */
async function get(path: string, init?: RequestInit, base = demo.url): Promise<Response> {
  return fetch(`${base}${path}`, init);
}

/**
 * The status is checked before the body is read, so an error page fails here with its status
 * instead of later as a puzzling parse error.
 */
async function getText(path: string): Promise<string> {
  const res = await get(path);
  expect(res.status).toBe(200);
  return res.text();
}

async function getJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await getText(path)) as Record<string, unknown>;
}

// A DOM-free reading of the XML form: enough to check structure and read fields.

const TAG = /<(\/?)([A-Za-z_][\w.-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/g;

/**
 * Removes the declaration and the CDATA sections, whose content may hold any markup, then checks
 * the rest in three steps: entities, stray angle brackets, nesting. It knows just the XML that TAG
 * describes, so comments or attributes in single quotes would count as errors.
 */
function isWellFormed(xml: string): boolean {
  if (!xml.startsWith('<?xml')) return false;
  const body = xml.replace(/^<\?xml[^>]*\?>/, '').replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  // A bare ampersand or a named entity outside the five of XML fails, such as &nbsp;. Decimal
  // references like &#39; pass.
  if (/&(?!(amp|lt|gt|quot|apos|#\d+);)/.test(body)) return false;
  // Once the complete tags are taken out, a remaining bracket belongs to no tag. replace and
  // matchAll both leave the shared global TAG at its start; a test or exec call on it would carry
  // its position into the next call.
  if (/[<>]/.test(body.replace(TAG, ''))) return false;
  const open: string[] = [];
  for (const [, close, name, , self] of body.matchAll(TAG)) {
    if (self === '/') continue;
    if (close === '/') {
      // For <a><b></a> the stack holds a and b; the closing a pops b, which differs, so the text
      // is refused. A closing tag with nothing open pops undefined and is refused in the same way.
      if (open.pop() !== name) return false;
    } else {
      open.push(name ?? '');
    }
  }
  // A name still on the stack is an element that was never closed.
  return open.length === 0;
}

function xmlText(raw: string): string {
  // Joins the content of several sections in a row, since a text that itself holds the end mark of
  // a section has to be split over two.
  if (raw.startsWith('<![CDATA[')) return raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
  // The ampersand is decoded last. Were it first, the text &amp;lt; would become &lt; and then a
  // bracket, one step too far.
  return raw
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Finds the first element of that name written without attributes. An absent element gives
 * undefined and an empty one an empty text, which the checks tell apart. The name goes into the
 * pattern as it is, so it must hold no special characters.
 */
function xmlField(block: string, name: string): string | undefined {
  const raw = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(block)?.[1];
  return raw === undefined ? undefined : xmlText(raw);
}

/** A listed video in either form, with the fields the tests look at. */
interface Entry {
  /**
   * Held as text in both forms: JSON sends a number and XML digits, and one common type lets the
   * two listings be compared directly.
   */
  id: string;
  tid: string;
  name: string;
  pic: string;
  /**
   * Undefined when the answer does not carry the field; the same goes for content.
   */
  year: string | undefined;
  content: string | undefined;
  /**
   * Names of the play lines, in the order of lines. They can be present while lines is empty, when
   * an XML answer names the lines but carries no addresses.
   */
  flags: string[];
  /** One play string per play line. */
  lines: string[];
}

/**
 * The common reading of a source's answer, filled by readJson or readXml. The page size has no
 * place here and is checked where each form is read or in a test of its own.
 */
interface Listing {
  page: number;
  pagecount: number;
  total: number;
  categories: { id: string; name: string }[];
  videos: Entry[];
}

type Form = 'json' | 'xml';

/**
 * Turns the JSON form into a Listing. A missing class list becomes an empty one. A missing play
 * string gives no lines at all, while an empty play string gives one empty line, because splitting
 * an empty text yields one piece; the from=empty test rests on that difference.
 */
function readJson(body: string): Listing {
  const data = JSON.parse(body) as {
    page: number;
    pagecount: number;
    total: number;
    limit: number;
    class?: { type_id: number; type_name: string }[];
    list: Record<string, unknown>[];
  };
  return {
    page: data.page,
    pagecount: data.pagecount,
    total: data.total,
    categories: (data.class ?? []).map((c) => ({ id: String(c.type_id), name: c.type_name })),
    videos: data.list.map((v) => ({
      id: String(v.vod_id),
      tid: String(v.type_id),
      name: v.vod_name as string,
      pic: v.vod_pic as string,
      year: v.vod_year as string | undefined,
      content: v.vod_content as string | undefined,
      flags: typeof v.vod_play_from === 'string' ? v.vod_play_from.split('$$$') : [],
      lines: typeof v.vod_play_url === 'string' ? v.vod_play_url.split('$$$') : [],
    })),
  };
}

/**
 * Checks the structure first, since the patterns below would also find fields in broken markup.
 * Categories, videos and play lines are then cut out by pattern and brought to the same shape as
 * the JSON reading.
 */
function readXml(body: string): Listing {
  expect(isWellFormed(body)).toBe(true);
  // The page size of 20 is part of the pattern, so another size means no match at all, and the
  // counts then come out as NaN and fail the comparisons.
  const list = /<list page="(\d+)" pagecount="(\d+)" pagesize="20" recordcount="(\d+)">/.exec(body);
  const videos = [...body.matchAll(/<video>([\s\S]*?)<\/video>/g)].map(([, block = '']) => {
    // Where a video has dd elements, they give both the line names and the play strings. Without
    // them the names come from the comma-separated dt text; filter(Boolean) drops the empty piece,
    // so an empty or absent dt gives no names instead of one blank name.
    const dds = [...block.matchAll(/<dd flag="([^"]*)">([\s\S]*?)<\/dd>/g)];
    return {
      id: xmlField(block, 'id') ?? '',
      tid: xmlField(block, 'tid') ?? '',
      name: xmlField(block, 'name') ?? '',
      pic: xmlField(block, 'pic') ?? '',
      year: xmlField(block, 'year'),
      content: xmlField(block, 'des'),
      flags:
        dds.length > 0
          ? dds.map((d) => d[1] ?? '')
          : (xmlField(block, 'dt') ?? '').split(',').filter(Boolean),
      lines: dds.map((d) => xmlText(d[2] ?? '')),
    };
  });
  return {
    page: Number(list?.[1]),
    pagecount: Number(list?.[2]),
    total: Number(list?.[3]),
    categories: [...body.matchAll(/<ty id="(\d+)">([^<]*)<\/ty>/g)].map(
      ([, id = '', name = '']) => ({
        id,
        name,
      }),
    ),
    videos,
  };
}

/**
 * Takes the query without its question mark and gives the same shape for both forms, which is why
 * one check function can serve the two.
 */
async function listing(form: Form, query: string): Promise<Listing> {
  const body = await getText(`/demo/vod/${form}/api.php?${query}`);
  return form === 'json' ? readJson(body) : readXml(body);
}

/** The play-list rule: "#" between episodes, "$" between label and address. */
function episodes(play: string): { name: string | undefined; url: string }[] {
  // A$u1#B$u2 gives two episodes, A at u1 and B at u2. A piece without a dollar sign is an address
  // alone, and its name stays undefined rather than empty. An empty play string still gives one
  // entry, with an empty address.
  return play.split('#').map((piece) => {
    if (!piece.includes('$')) return { name: undefined, url: piece };
    const [name = '', url = ''] = piece.split('$');
    return { name, url };
  });
}

const FORMS: Form[] = ['json', 'xml'];
/**
 * Taken from the first title in the catalogue, so at least that video must match and the test does
 * not depend on a title written out here.
 */
const KEYWORD = VIDEOS[0]?.name.slice(0, 2) ?? '';
/** The catalogue's size and pages of twenty, as every list of all videos reports them. */
const TOTAL = VIDEOS.length;
/**
 * With 45 videos this would be 3 pages, the last one holding 5.
 */
const PAGES = Math.ceil(TOTAL / 20);

describe('video sources', () => {
  it.each(FORMS)(
    '%s: ac=list answers the six categories and the first page of twenty',
    async (form) => {
      // Without a pg parameter the first page is expected, together with the categories in their
      // fixed order. The ids are compared as text because the readers turn them into text.
      const list = await listing(form, 'ac=list');
      expect(list.categories.map((c) => c.name)).toEqual([
        '电影',
        '剧集',
        '动漫',
        '综艺',
        '纪录片',
        '少儿',
      ]);
      expect(list.categories.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6']);
      expect(list).toMatchObject({ page: 1, pagecount: PAGES, total: TOTAL });
      expect(list.videos).toHaveLength(20);
    },
  );

  it('the JSON list answer carries page, pagecount, limit and total as numbers', async () => {
    // Read from the raw answer because Listing drops limit. The comparison is strict about types,
    // so a page of "2" in quotes would fail.
    const body = await getJson('/demo/vod/json/api.php?ac=videolist&pg=2');
    expect(body).toMatchObject({ page: 2, pagecount: PAGES, limit: 20, total: TOTAL });
  });

  // Rows of a test name, a query without its ac parameter, and a check on the listing that comes
  // back. The same check has to hold for both forms.
  const browsing: [string, string, (l: Listing) => void][] = [
    [
      'the last page holds the rest',
      `pg=${PAGES}`,
      (l) => {
        expect(l.page).toBe(PAGES);
        // The pages before the last are full, so 45 videos would leave 45 - 2 * 20 = 5. A total
        // that divides evenly by twenty leaves a full last page.
        expect(l.videos).toHaveLength(TOTAL - (PAGES - 1) * 20);
      },
    ],
    ['a page past the end is empty', `pg=${PAGES + 1}`, (l) => expect(l.videos).toEqual([])],
    [
      'a category keeps only its videos',
      't=2',
      (l) => {
        // The catalogue holds the category as a number and a read Entry as text, hence 2 here and
        // '2' in the next check.
        expect(l.total).toBe(VIDEOS.filter((v) => v.tid === 2).length);
        expect(l.videos.every((v) => v.tid === '2')).toBe(true);
      },
    ],
    [
      'a keyword matches titles',
      `wd=${encodeURIComponent(KEYWORD)}`,
      (l) => {
        // A test with every passes on an empty list, so the total has to be above zero for the
        // next check to mean anything.
        expect(l.total).toBeGreaterThan(0);
        expect(l.videos.every((v) => v.name.includes(KEYWORD))).toBe(true);
      },
    ],
    [
      'a keyword that matches nothing answers no video',
      'wd=%E4%B8%8D%E5%AD%98%E5%9C%A8',
      (l) => {
        expect(l).toMatchObject({ total: 0, videos: [] });
      },
    ],
  ];

  it.each(
    FORMS.flatMap((form) =>
      browsing.map(([name, query, check]) => [form, name, query, check] as const),
    ),
  )('%s browsing: %s', async (form, _name, query, check) => {
    // Both values of ac must browse alike, so each row makes two requests per form.
    for (const ac of ['list', 'videolist']) check(await listing(form, `ac=${ac}&${query}`));
  });

  it.each(FORMS)('%s: the pages together hold every video once', async (form) => {
    const ids = [];
    // Pages are asked one after the other up to the computed count, so a video that falls between
    // two pages would be missing from ids.
    for (let pg = 1; pg <= PAGES; pg++)
      ids.push(...(await listing(form, `ac=videolist&pg=${pg}`)).videos.map((v) => v.id));
    // The length shows that none is missing or surplus, the set that none is repeated. The length
    // alone would accept one video listed twice in place of another.
    expect(ids).toHaveLength(TOTAL);
    expect(new Set(ids).size).toBe(TOTAL);
  });

  it.each(FORMS)(
    '%s: ids picks several videos in the order asked and leaves out unknown ones',
    async (form) => {
      // 120 is asked before 101 to show that the order of the request wins over the order of the
      // ids, and the unknown 999999 leaves no gap between its neighbours.
      const list = await listing(form, 'ac=videolist&ids=120,101,999999,133');
      expect(list.videos.map((v) => v.id)).toEqual(['120', '101', '133']);
      expect((await listing(form, 'ac=videolist&ids=999999')).videos).toEqual([]);
    },
  );

  it('a JSON detail holds every key the app reads, texts as strings', async () => {
    const body = await getJson('/demo/vod/json/api.php?ac=videolist&ids=116');
    const [video] = body.list as Record<string, unknown>[];
    // toEqual also fails on a key that is not named here, so the row fixes the whole set of keys.
    // The two ids are numbers, while the year and the time are texts of a fixed shape.
    expect(video).toEqual({
      vod_id: 116,
      vod_name: aString,
      type_id: 2,
      type_name: '剧集',
      vod_pic: `${demo.url}/demo/poster/video/116.svg`,
      vod_lang: aString,
      vod_area: aString,
      vod_year: matching(/^\d{4}$/),
      vod_addtime: matching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      vod_remarks: aString,
      vod_actor: aString,
      vod_director: aString,
      vod_content: aString,
      vod_play_from: aString,
      vod_play_url: aString,
    });
  });

  it('an XML detail writes every field, the free texts as CDATA right after the tag', async () => {
    const body = await getText('/demo/vod/xml/api.php?ac=videolist&ids=116');
    const block = /<video>([\s\S]*)<\/video>/.exec(body)?.[1] ?? '';
    // These elements only need to be there; their content may be empty, since xmlField gives
    // undefined just for a missing element.
    for (const name of ['id', 'tid', 'type', 'pic', 'lang', 'area', 'year', 'last', 'state']) {
      expect(xmlField(block, name), name).toBeDefined();
    }
    for (const name of ['name', 'note', 'actor', 'director', 'des']) {
      // The exact text includes the start of the section, so a line break or a space between the
      // tag and its content would fail.
      expect(block, name).toContain(`<${name}><![CDATA[`);
    }
    expect(block).toMatch(/<dl><dd flag="demo_(mp4|hls)"><!\[CDATA\[/);
  });

  // Rows of a name, a video id and a check on that single video. The ids come from the catalogue's
  // own constants, so they follow the videos if those are renumbered.
  const detailCases: [string, number, (e: Entry) => void][] = [
    [
      'a film has one episode',
      101,
      (e) => expect(e.lines.map(episodes)).toEqual([[{ name: '正片', url: aString }]]),
    ],
    [
      'a video on two play lines names both',
      MULTI_LINE_VIDEOS[0] ?? 0,
      (e) => {
        // The order of the two names is left open, but the next check asks for exactly two play
        // strings, and the last one for different content on them.
        expect(e.flags).toEqual(expect.arrayContaining(['demo_mp4', 'demo_hls']));
        expect(e.lines).toHaveLength(2);
        expect(e.lines[0]).not.toBe(e.lines[1]);
      },
    ],
    [
      'the unlabelled video has one bare address',
      SPECIAL_VIDEOS.unnamedEpisode,
      (e) => {
        // No name was written, so the reader gives undefined. An empty name would mean that the
        // piece held a dollar sign with nothing before it.
        expect(e.lines).toHaveLength(1);
        expect(episodes(e.lines[0] ?? '')).toEqual([{ name: undefined, url: matching(/\.mp4$/) }]);
      },
    ],
    [
      'the video without episodes has no play line',
      SPECIAL_VIDEOS.noEpisode,
      (e) => {
        // Empty lists, not a list with one blank entry: a video without episodes differs here from
        // one whose play string is empty.
        expect(e.lines).toEqual([]);
        expect(e.flags).toEqual([]);
      },
    ],
    [
      'the long series has all its episodes on one line, in order',
      SPECIAL_VIDEOS.longSeries,
      (e) => {
        expect(e.lines).toHaveLength(1);
        const names = episodes(e.lines[0] ?? '').map((ep) => ep.name);
        expect(names).toHaveLength(LONG_SERIES_EPISODES);
        // The first label is padded to two digits. Together with the count, the first and the last
        // name show that the line starts at one and ends at the series' length.
        expect([names[0], names.at(-1)]).toEqual(['第01集', `第${LONG_SERIES_EPISODES}集`]);
      },
    ],
    [
      'the ad series has one HLS line, each episode a playlist of its own',
      SPECIAL_VIDEOS.adSeries,
      (e) => {
        expect(e.flags).toEqual(['demo_hls']);
        expect(episodes(e.lines[0] ?? '')).toEqual(
          AD_SERIES_FILES.map((file, i) => ({
            name: `第0${i + 1}集`,
            url: matching(new RegExp(`/v/${SPECIAL_VIDEOS.adSeries}/1/${i + 1}/${file}$`)),
          })),
        );
      },
    ],
    [
      'the HTML description carries a script and an onerror handler',
      SPECIAL_VIDEOS.htmlContent,
      (e) => {
        // The markup must come through intact once the answer has been decoded, in either form.
        // These two pieces show that the source hands on active content as it was written.
        expect(e.content).toContain('<script>');
        expect(e.content).toMatch(/<img [^>]*onerror=/);
      },
    ],
  ];

  it.each(
    FORMS.flatMap((form) =>
      detailCases.map(([name, id, check]) => [form, name, id, check] as const),
    ),
  )('%s detail: %s', async (form, _name, id, check) => {
    const list = await listing(form, `ac=videolist&ids=${id}`);
    // An unknown id would give an empty list; failing here is clearer than failing inside the
    // check on an undefined video.
    expect(list.videos).toHaveLength(1);
    check(list.videos[0] as Entry);
  });

  it('films have one episode and series 12 to 40 labelled ones, on every play line', async () => {
    // Covers the first three pages, which is up to sixty videos, and checks each play line on its
    // own. A video without play lines adds nothing to check.
    for (const pg of [1, 2, 3]) {
      for (const v of (await listing('json', `ac=videolist&pg=${pg}`)).videos) {
        // Their own rows of the detail cases check the long series and the ad series.
        if (v.id === String(SPECIAL_VIDEOS.longSeries)) continue;
        // The two special series have counts outside 12 to 40 or a row of their own, so the
        // general rule is not applied to them.
        if (v.id === String(SPECIAL_VIDEOS.adSeries)) continue;
        for (const line of v.lines.map(episodes)) {
          if (v.tid === '1') expect(line).toHaveLength(1);
          else expect(line.every((ep) => /^第\d\d集$/.test(ep.name ?? ''))).toBe(true);
          // The two bounds are compared as a pair, so a failure shows which of them was broken.
          // Two digits in the label are enough for at most forty episodes.
          if (v.tid !== '1') expect([line.length >= 12, line.length <= 40]).toEqual([true, true]);
        }
      }
    }
  });

  it('both forms publish the same catalogue', async () => {
    for (const pg of [1, 2, 3]) {
      // Promise.all keeps the order of FORMS, so the first result is the JSON one whichever answer
      // arrives first.
      const [json, xml] = await Promise.all(
        FORMS.map((form) => listing(form, `ac=videolist&pg=${pg}`)),
      );
      // Works because both readers give the same types and the same empty values. Names,
      // addresses, flags and descriptions are all part of the comparison.
      expect(xml?.videos).toEqual(json?.videos);
    }
  });

  it('every episode address is on the asking origin and answers with its media', async () => {
    const urls = new Set<string>();
    for (const pg of [1, 2, 3]) {
      for (const v of (await listing('json', `ac=videolist&pg=${pg}`)).videos) {
        for (const line of v.lines) for (const ep of episodes(line)) urls.add(ep.url);
      }
    }
    // Guards the loop below: if the play strings were read wrongly, few or no addresses would be
    // left and the later checks would say little.
    expect(urls.size).toBeGreaterThan(300);
    const files = new Map<string, string>();
    for (const url of urls) {
      expect(url.startsWith(`${demo.url}/demo/media/v/`)).toBe(true);
      // Dropping the video, line and episode makes addresses of one file equal:
      // media/v/116/1/2/hls/ts/index.m3u8 and the same file under episode 3 share one key. The map
      // keeps the last address seen for each file.
      files.set(url.replace(/\/v\/\d+\/\d+\/\d+\//, '/'), url);
    }
    // The 7 is the length of /media/. The keys are sorted, so the expected names must stand in
    // sorted order as well, the ad series files between hls/fmp4 and hls/ts.
    expect([...files.keys()].map((u) => u.slice(u.indexOf('/media/') + 7)).sort()).toEqual([
      'hls/fmp4/master.m3u8',
      ...AD_SERIES_FILES,
      'hls/ts/index.m3u8',
      'mp4/clip1.mp4',
      'mp4/clip2.mp4',
      'mp4/clip3.mp4',
    ]);
    // One HEAD request per file stands for the hundreds of addresses that lead to it.
    for (const url of files.values()) {
      expect((await fetch(url, { method: 'HEAD' })).status, url).toBe(200);
    }
  });

  it('the catalogues are built from fixed seeds: two builds are identical', () => {
    // Each call builds a new catalogue, so equal results show that neither time nor chance enters.
    // The check on names keeps titles unique, which the searches by exact title depend on.
    expect(buildVideos()).toEqual(buildVideos());
    expect(buildFilms()).toEqual(buildFilms());
    expect(new Set(VIDEOS.map((v) => v.name)).size).toBe(VIDEOS.length);
  });
});

/** Milliseconds that the request for `path` took to answer, and its answer. */
async function timed(path: string): Promise<{ ms: number; res: Response; body: string }> {
  // The time includes reading the body. Since a response can be read just once, the text is
  // returned beside it, and res serves for the status and headers.
  const start = performance.now();
  const res = await get(path);
  const body = await res.text();
  return { ms: performance.now() - start, res, body };
}

function read(form: Form, body: string): Listing {
  return form === 'json' ? readJson(body) : readXml(body);
}

describe('other sites of the catalogue (from=…)', () => {
  // Builds the path without fetching it, for the tests that need the response itself or its
  // duration and not a finished Listing.
  const api = (form: Form, query: string): string => `/demo/vod/${form}/api.php?${query}`;

  it.each(FORMS)('%s from=slow: the same catalogue, each answer held back', async (form) => {
    for (const query of ['ac=list', 'ac=videolist&ids=101,102']) {
      const slow = await timed(api(form, `${query}&from=slow`));
      // Just the lower bound is checked: a busy machine may answer later, but it must not answer
      // sooner than the delay.
      expect(slow.ms).toBeGreaterThanOrEqual(SLOW_ANSWER_MS);
      const plain = await listing(form, query);
      expect(read(form, slow.body).videos.map((v) => v.name)).toEqual(
        plain.videos.map((v) => v.name),
      );
    }
  });

  it('from=slow: episodes play from slow/media/, whose playlists keep their entries below it', async () => {
    // A video on two play lines is used because it has an HLS playlist besides the MP4 file, and
    // the checks below need one.
    const slow = await listing('json', `ac=videolist&ids=${MULTI_LINE_VIDEOS[0]}&from=slow`);
    const urls = slow.videos.flatMap((v) => v.lines.flatMap(episodes)).map((e) => e.url);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls)
      expect(url.startsWith(`${demo.url}/demo/slow/media/v/`), url).toBe(true);

    const playlist = urls.find((u) => u.endsWith('.m3u8')) ?? '';
    // get puts the origin in front itself, so it is cut off the address first.
    const answered = await timed(playlist.slice(demo.url.length));
    expect(answered.ms).toBeGreaterThanOrEqual(SLOW_MEDIA_MS);
    // The playlist must be the same text as without the delay. That is possible because its
    // entries are relative and need no rewriting for the slow path.
    expect(answered.body).toBe(
      await getText(playlist.replace('/slow/', '/').slice(demo.url.length)),
    );
    const entry = answered.body.split('\n').find((row) => row !== '' && !row.startsWith('#'));
    // Resolves the first entry as a player does, against the address of the playlist. It must stay
    // below slow/, or the segments would arrive without the delay.
    const resolved = new URL(entry ?? '', playlist).href;
    expect(resolved.startsWith(`${demo.url}/demo/slow/media/`)).toBe(true);
    expect((await fetch(resolved, { method: 'HEAD' })).status).toBe(200);
  });

  it.each(FORMS)('%s from=hant: categories, titles and texts in Traditional', async (form) => {
    const list = await listing(form, 'ac=list&from=hant');
    expect(list.categories.map((c) => c.name)).toEqual([
      '電影',
      '劇集',
      '動漫',
      '綜藝',
      '紀錄片',
      '少兒',
    ]);
    expect(list.total).toBe(TOTAL);
    const [video] = (await listing(form, 'ac=videolist&ids=101&from=hant')).videos;
    expect(video?.name).toBe('燈塔食堂');
    const [plain] = (await listing(form, 'ac=videolist&ids=101')).videos;
    expect(plain?.name).toBe('灯塔食堂');
    // Names and addresses of this film's episode are the same on both sites, so the conversion has
    // to leave the play string's addresses alone.
    expect(video?.lines.map(episodes)).toEqual(plain?.lines.map(episodes));
    // The other site's description must differ, which shows that the conversion reaches the long
    // text and not just the titles.
    expect(video?.content).not.toBe(plain?.content);
  });

  it('from=hant: the detail writes type, area, note, episode names and description in Traditional', async () => {
    // Asks for a series and a film in one request; the answer keeps that order, so the two can be
    // taken apart by position. The raw keys are read because Entry has no type, area or note.
    const body = await getJson(
      `/demo/vod/json/api.php?ac=videolist&ids=${SPECIAL_VIDEOS.adSeries},101&from=hant`,
    );
    const [series, film] = body.list as Record<string, string>[];
    expect(series).toMatchObject({ type_name: '劇集', vod_remarks: '全4集' });
    expect(film).toMatchObject({ vod_name: '燈塔食堂', type_name: '電影', vod_area: '香港' });
    expect(film?.vod_content).toContain('執導');
    const hantXml = await getText(`/demo/vod/xml/api.php?ac=videolist&ids=105&from=hant`);
    expect(xmlField(hantXml, 'note')).toBe('暫無播放');
  });

  it.each(
    FORMS.flatMap((form) => [
      [form, '燈塔食堂', ['101']],
      [form, '灯塔食堂', []],
    ]),
  )('%s from=hant: the keyword %s finds %j', async (form, keyword, ids) => {
    // The search runs on the titles as this site writes them, so the Traditional spelling finds
    // video 101 and the Simplified one finds nothing.
    const list = await listing(form, `ac=videolist&from=hant&wd=${encodeURIComponent(keyword)}`);
    expect(list.videos.map((v) => v.id)).toEqual(ids);
  });

  it.each(
    FORMS.flatMap((form) =>
      ['ac=list', 'ac=videolist&ids=101', 'ac=videolist&wd=%E6%98%9F', 't=1&pg=2'].map(
        (query) => [form, query] as const,
      ),
    ),
  )('%s from=fail: %s answers the gateway page', async (form, query) => {
    const res = await get(api(form, `${query}&from=fail`));
    expect(res.status).toBe(502);
    const type = res.headers.get('content-type') ?? '';
    // The page is given to the app's own classifier with its status and type, so the demo's
    // gateway page and the app's idea of a server error are tested against each other.
    expect(notDataPage(await res.text(), res.status, type)?.kind).toBe('serverError');
  });

  it.each(FORMS)('%s from=empty: the same titles, every play string empty', async (form) => {
    const plain = await listing(form, 'ac=videolist&pg=1');
    const empty = await listing(form, 'ac=videolist&pg=1&from=empty');
    // The line names stay, so a video looks playable in the list; what is missing is the content
    // of its play strings.
    expect(empty.videos.map((v) => [v.name, v.flags])).toEqual(
      plain.videos.map((v) => [v.name, v.flags]),
    );
    // The lines are kept and emptied, not dropped. The check on the plain site shows that the same
    // videos do have addresses there.
    expect(empty.videos.flatMap((v) => v.lines).every((line) => line === '')).toBe(true);
    expect(plain.videos.flatMap((v) => v.lines).every((line) => line !== '')).toBe(true);
  });

  it('from=dead: the same episodes, every address under dead/ and answered 404', async () => {
    const dead = await listing('json', `ac=videolist&ids=${MULTI_LINE_VIDEOS[0]}&from=dead`);
    const urls = dead.videos.flatMap((v) => v.lines.flatMap(episodes)).map((e) => e.url);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${demo.url}/demo/dead/media/`), url).toBe(true);
    const first = urls[0] ?? '';
    expect((await fetch(first)).status).toBe(404);
    // The same address without dead/ answers, so the 404 comes from the prefix and not from a file
    // that does not exist.
    expect((await fetch(first.replace('/dead/', '/'), { method: 'HEAD' })).status).toBe(200);
  });
});

describe('the discovery films in the video sources', () => {
  /** The source category each discovery kind is published in. */
  const CATEGORY_OF: Record<FilmKind, string> = {
    电影: '1',
    剧集: '2',
    动漫: '3',
    综艺: '4',
    纪录片: '5',
  };
  /** Titles that one of the videos made for the app's own cases already carried. */
  const MADE_HERE = new Set(VIDEOS.filter((v) => v.filmId === null).map((v) => v.name));

  // The site matches a keyword anywhere in a title, so a search may bring longer titles too; the
  // filter keeps exact ones. It looks at the first page of hits and no further.
  async function search(form: Form, title: string): Promise<Entry[]> {
    const found = await listing(form, `ac=videolist&wd=${encodeURIComponent(title)}`);
    return found.videos.filter((v) => v.name === title);
  }

  it('every film and series is found by its title, once, with its year, kind, poster and episodes', async () => {
    expect(FILMS.length).toBeGreaterThan(400);
    // Films that share a title with a video made for the app skip most checks below. This limit of
    // a tenth keeps the skipped part small enough for the test to stay meaningful.
    expect(FILMS.filter((f) => MADE_HERE.has(f.title)).length).toBeLessThan(FILMS.length / 10);
    for (const film of FILMS) {
      const found = await search('json', film.title);
      expect(found, film.title).toHaveLength(1);
      const [video] = found;
      expect(video?.year, film.title).toBe(String(film.year));
      // Such a title belongs to a video with its own category, poster and episodes, so just the
      // single hit and the year are compared for it.
      if (MADE_HERE.has(film.title)) continue;
      expect(video?.tid, film.title).toBe(CATEGORY_OF[film.kind]);
      expect(video?.pic).toBe(`${demo.url}/demo/poster/film/${film.id}.svg`);
      // A film has one episode; for other kinds the first number in the text counts, so 全24集 gives
      // 24. A text without a number gives NaN, which no length equals.
      const count = film.kind === '电影' ? 1 : Number(/\d+/.exec(film.episodesInfo)?.[0]);
      expect(episodes(video?.lines[0] ?? ''), film.title).toHaveLength(count);
    }
  });

  it('lists each film as added after it came out, behind the videos made for the app', async () => {
    // The pages are joined in the order the site lists them, because the checks below are about
    // positions across page borders.
    const newestFirst: Entry[] = [];
    for (let pg = 1; pg <= PAGES; pg++) {
      newestFirst.push(...(await listing('json', `ac=videolist&pg=${pg}`)).videos);
    }
    const films = newestFirst.findIndex((v) => v.pic.includes('/poster/film/'));
    // The first film poster stands right after as many entries as there are videos made for the
    // app, and the next check finds nothing but film posters from there on. Together they prove
    // two unbroken blocks.
    expect(films).toBe(MADE_HERE.size);
    expect(newestFirst.slice(films).every((v) => v.pic.includes('/poster/film/'))).toBe(true);
    for (const video of VIDEOS) {
      const film = FILMS.find((f) => f.id === video.filmId);
      // Compares texts, not dates. Year, month and day from left to right make the order of the
      // texts the order of time.
      if (film) expect(video.addtime.slice(0, 10) > film.date, film.title).toBe(true);
    }
  });

  it('the XML source finds the same films as the JSON one', async () => {
    // Every seventh film is enough here, since the JSON side has been checked in full; each one
    // costs two requests.
    for (const film of FILMS.filter((_, i) => i % 7 === 0)) {
      expect(await search('xml', film.title), film.title).toEqual(await search('json', film.title));
    }
  });

  it('the first films of the home rows and of the film library are a search away from an episode that plays', async () => {
    const listed = await getText('/demo/filmsite/films?offset=0');
    const titles = [
      ...(await subjects('movie_热门', 0, 5)).map((s) => s.title),
      ...(await subjects('tv_热门', 0, 3)).map((s) => s.title),
      ...[...listed.matchAll(/<span class="name">([^<]*)<\/span>/g)].map(([, t = '']) => t),
    ];
    // The two rows give at most 5 + 3 = 8 titles, so at least 13 must have been read from the
    // listing page. A changed card markup would be noticed here.
    expect(titles.length).toBeGreaterThan(20);
    for (const title of titles) {
      for (const form of FORMS) {
        // Follows the steps of a viewer: search by title, open the detail by the id that was
        // found, then ask for the first episode's address. A break in any step fails with the
        // title.
        const [hit] = await search(form, title);
        expect(hit, `${form} ${title}`).toBeDefined();
        const [detail] = (await listing(form, `ac=videolist&ids=${hit?.id ?? ''}`)).videos;
        const [first] = episodes(detail?.lines[0] ?? '');
        expect((await fetch(first?.url ?? '', { method: 'HEAD' })).status, title).toBe(200);
      }
    }
  });
});

/**
 * One entry of the recommendation answers, with the keys these tests read; the answer has more.
 * rate is text, and empty for a film without a score.
 */
interface Subject {
  id: string;
  title: string;
  rate: string;
  episodes_info: string;
  url: string;
  cover: string;
  is_new: boolean;
}

/**
 * The subject holds Chinese characters, so it is encoded before it goes into the query.
 */
async function subjects(subject: string, start: number, limit: number): Promise<Subject[]> {
  const query = `subject=${encodeURIComponent(subject)}&page_start=${start}&page_limit=${limit}`;
  return (await getJson(`/demo/recommend/api/v1/recommend/?${query}`)).subjects as Subject[];
}

/**
 * Looks the id up in the catalogue, so that checks run on the film's real kind, region and year
 * and not on what the answer claims. An unknown id stops the test with its number.
 */
function film(id: string): Film {
  const found = filmById(id);
  if (!found) throw new Error(`no film ${id}`);
  return found;
}

describe('recommendation API', () => {
  // What the home page asks for: film rows want 5, series cards 3, tab grids a page of 24.
  it.each([
    ...['热门', '华语', '欧美', '韩国', '日本', '动作', '喜剧', '爱情', '科幻', '悬疑', '恐怖'].map(
      (t) => [`movie_${t}`, 5],
    ),
    ...['国产剧', '综艺', '美剧', '英剧', '韩剧', '日剧'].map((t) => [`tv_${t}`, 3]),
    ['movie_热门', 24],
    ['tv_热门', 24],
    ['tv_日本动画', 24],
    ['tv_综艺', 24],
    ['tv_纪录片', 24],
  ] as [string, number][])('%s fills a list of %i', async (subject, size) => {
    // Exactly the size asked for: a tag with too few films in the catalogue would leave a gap in
    // its row and fails here.
    expect(await subjects(subject, 0, size)).toHaveLength(size);
  });

  it('pages of movie_热门 follow each other through a few hundred films without repeats', async () => {
    const ids: string[] = [];
    // The loop ends at the first page that is not full. If the total is a multiple of 24, the
    // following page is empty and ends it just the same.
    for (let start = 0; ; start += 24) {
      const page = await subjects('movie_热门', start, 24);
      ids.push(...page.map((s) => s.id));
      if (page.length < 24) break;
    }
    expect(ids.length).toBeGreaterThanOrEqual(200);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('each subject holds the film fields as the app reads them, with a cover that answers', async () => {
    // The first entry is kept apart for the two requests at the end. If the list were empty, the
    // loop would still run once, with undefined, and fail.
    const [first, ...rest] = await subjects('tv_美剧', 0, 10);
    for (const s of [first, ...rest]) {
      expect(s).toMatchObject({
        id: aString,
        title: aString,
        rate: matching(/^(\d\.\d)?$/),
        episodes_info: matching(/集/),
        url: `${demo.url}/demo/recommend/subject/${s?.id ?? ''}/`,
        cover: `${demo.url}/demo/poster/film/${s?.id ?? ''}.svg`,
        is_new: aBoolean,
      });
      // Shows that the tag 美剧 was applied: it must mean both the kind and the region, not one of
      // them.
      expect(film(s?.id ?? '')).toMatchObject({ kind: '剧集', region: '美国' });
    }
    expect((await fetch(first?.cover ?? '')).headers.get('content-type')).toMatch(
      /^image\/svg\+xml/,
    );
    expect(await (await fetch(first?.url ?? '')).text()).toContain(
      `<title>${first?.title ?? ''}</title>`,
    );
  });

  it('an unknown subject kind is a 400 with a code and a message', async () => {
    const res = await get(
      '/demo/recommend/api/v1/recommend/?subject=book_热门&page_start=0&page_limit=5',
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, message: aString });
  });

  // Rows of a name, the parameters that differ from the defaults, and a check on the films found.
  // A row without tags keeps the default kind 电影, which the genre check relies on.
  const filters: [string, Record<string, string>, (films: Film[]) => void][] = [
    [
      'a kind keeps that kind',
      { tags: '剧集' },
      (fs) => expect(fs.every((f) => f.kind === '剧集')).toBe(true),
    ],
    [
      'a genre keeps that genre',
      { genres: '喜剧' },
      (fs) => expect(fs.every((f) => f.kind === '电影' && f.genres.includes('喜剧'))).toBe(true),
    ],
    [
      'a country keeps that region',
      { countries: '日本' },
      (fs) => expect(fs.every((f) => f.region === '日本')).toBe(true),
    ],
    [
      '欧美 keeps western regions',
      { tags: '综艺', countries: '欧美' },
      (fs) => expect(fs.every((f) => ['美国', '英国'].includes(f.region))).toBe(true),
    ],
    [
      'a year range keeps its years',
      { year_range: '2010,2019' },
      (fs) => expect(fs.every((f) => f.year >= 2010 && f.year <= 2019)).toBe(true),
    ],
    [
      'sort S puts the best scores first',
      { sort: 'S' },
      (fs) => {
        // Films without a score become -1 and so have to stand after the scored ones.
        const rates = fs.map((f) => f.rate ?? -1);
        // sort works in place, so a copy is sorted; otherwise the list would be compared with
        // itself and would pass in any order.
        expect(rates).toEqual([...rates].sort((a, b) => b - a));
      },
    ],
  ];

  it.each(filters)('filter: %s', async (_name, query, check) => {
    // The keys in the order the filter page sends them, empty ones included.
    const params = { tags: '电影', genres: '', countries: '', year_range: '', sort: 'U', ...query };
    // A row's own value replaces the default without moving its key, because spreading over an
    // existing key keeps its place. The paging keys come last.
    const full = new URLSearchParams({ ...params, start: '0', limit: '24' });
    const data = (await getJson(`/demo/recommend/api/v1/filter/?${full.toString()}`))
      .data as Subject[];
    // An empty answer would satisfy the checks built on every, so it is ruled out first.
    expect(data.length).toBeGreaterThan(0);
    check(data.map((s) => film(s.id)));
  });

  it('the filter pages by start and limit', async () => {
    const page = async (start: number) =>
      (
        (
          await getJson(
            `/demo/recommend/api/v1/filter/?tags=${encodeURIComponent('电影')}&start=${start}&limit=24`,
          )
        ).data as Subject[]
      ).map((s) => s.id);
    // Starts 0 and 24 with a limit of 24 are neighbouring pages: both are full and share no id.
    const [a, b] = [await page(0), await page(24)];
    expect(a).toHaveLength(24);
    expect(b).toHaveLength(24);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });
});

/**
 * What can be read off one film card. A missing poster or name stays undefined, so the test fails
 * on it instead of comparing a blank.
 */
interface Card {
  cover: string | undefined;
  name: string | undefined;
  score: string;
  tags: string[];
}

/** Reads film cards the way the film library does: by element and class. */
function cards(page: string): Card[] {
  // Each card starts at its class attribute, so the piece before the first one is the head of the
  // page and is dropped. A page without cards gives an empty list.
  return page
    .split('class="movie-item-hover"')
    .slice(1)
    .map((block) => {
      // The score is split over two elements, whose texts are joined again to read like 8.5.
      // Without the first of them the card counts as having no score.
      const integer = /class="integer">([^<]*)</.exec(block)?.[1];
      const fraction = /class="fraction">([^<]*)</.exec(block)?.[1];
      return {
        cover: /<img [^>]*src="([^"]*)"/.exec(block)?.[1],
        name: /class="name">([^<]*)</.exec(block)?.[1],
        score: integer === undefined ? '暂无评分' : integer + (fraction ?? ''),
        tags: [...block.matchAll(/class="hover-tag">([^<]*)</g)].map((m) => m[1] ?? ''),
      };
    });
}

async function filmPage(query: Record<string, number>): Promise<Card[]> {
  // The parameters of a row replace these defaults, so a test names just the one it is about. The
  // values are numbers and need no encoding.
  const params = { catId: 0, sourceId: 0, yearId: 0, showType: 3, sortId: 1, offset: 0, ...query };
  const search = Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return cards(await getText(`/demo/filmsite/films?${search}`));
}

/**
 * The kind is compared too, since the listing shows films and a series might carry the same title.
 * A title that is not in the catalogue stops the test.
 */
function filmByTitle(title: string | undefined): Film {
  const found = buildFilms().find((f) => f.title === title && f.kind === '电影');
  if (!found) throw new Error(`no film titled ${title ?? ''}`);
  return found;
}

describe('film-listing pages', () => {
  it('a page holds 21 cards, each with poster, name, score and three labels', async () => {
    const page = await filmPage({ showType: 1 });
    expect(page).toHaveLength(21);
    for (const card of page) {
      expect(card.cover).toMatch(new RegExp(`^${demo.url}/demo/poster/film/\\d+\\.svg$`));
      const film = filmByTitle(card.name);
      // The score on the card is compared with the catalogue's number written to one decimal, so 8
      // has to appear as 8.0.
      expect(card.score).toBe(film.rate === null ? '暂无评分' : film.rate.toFixed(1));
      expect(card.tags).toEqual(['类型:', '主演:', '上映时间:']);
      expect(film.showType).toBe(1);
    }
  });

  it('the offset moves through the list by 21 without repeats', async () => {
    const names = [];
    for (const offset of [0, 21, 42])
      names.push(...(await filmPage({ offset })).map((c) => c.name));
    // Three pages of 21 make 63 names; a smaller set would mean a repeated film or a short page.
    expect(new Set(names).size).toBe(63);
  });

  it('an offset past the end answers a page without films', async () => {
    expect(await filmPage({ offset: 5000 })).toEqual([]);
  });

  // Each row sets one parameter and checks every card against the film behind its title. Ids 16
  // and 20 both stand for 意大利, so both need a row.
  const filters: [string, Record<string, number>, (f: Film, card: Card) => void][] = [
    ['catId 3 keeps 爱情', { catId: 3 }, (f) => expect(f.genres).toContain('爱情')],
    ['sourceId 3 keeps 美国', { sourceId: 3 }, (f) => expect(f.region).toBe('美国')],
    ['sourceId 16 keeps 意大利', { sourceId: 16 }, (f) => expect(f.region).toBe('意大利')],
    ['sourceId 20 keeps 意大利 too', { sourceId: 20 }, (f) => expect(f.region).toBe('意大利')],
    ['yearId 14 keeps 2019', { yearId: 14 }, (f) => expect(f.year).toBe(2019)],
    [
      'yearId 5 keeps 2000 to 2010',
      { yearId: 5 },
      (f) => expect(f.year >= 2000 && f.year <= 2010).toBe(true),
    ],
    [
      'showType 2 lists films without a score',
      { showType: 2 },
      (f, card) => {
        expect(f.showType).toBe(2);
        expect(card.score).toBe('暂无评分');
      },
    ],
  ];

  it.each(filters)('%s', async (_name, query, check) => {
    const page = await filmPage(query);
    // The loop below would pass on an empty page, so at least one card is required.
    expect(page.length).toBeGreaterThan(0);
    for (const card of page) check(filmByTitle(card.name), card);
  });

  it('sortId 3 orders by score, best first', async () => {
    const scores = (await filmPage({ sortId: 3 })).map((c) => Number(c.score));
    // The page is compared with a sorted copy of itself, which fixes the order without naming any
    // film.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });
});

describe('posters and pages', () => {
  // The rows of it.each are built while the tests are collected, before beforeAll has started a
  // server, so this id comes from the catalogue and not from a request.
  const filmId = buildFilms()[0]?.id ?? '';

  it.each([
    ['video', '101', VIDEOS[0]?.name ?? ''],
    ['film', filmId, film(filmId).title],
  ])('a %s poster is a portrait SVG with its title', async (kind, id, title) => {
    const res = await get(`/demo/poster/${kind}/${id}.svg`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    const svg = await res.text();
    // The same 300 by 420 that the recommendation entries give as cover_x and cover_y.
    expect(svg).toMatch(/<svg [^>]*width="300" height="420"/);
    expect(svg).toContain(`<title>${title}</title>`);
  });

  it('posters of two ids differ in colour', async () => {
    // Reads the first gradient colour of a poster. The two ids are neighbours, which shows that
    // close numbers do not end up with the same colour.
    const colour = async (id: number) =>
      /stop-color="(hsl\([^)]*\))"/.exec(await getText(`/demo/poster/video/${id}.svg`))?.[1];
    expect(await colour(101)).not.toBe(await colour(102));
  });

  // An unknown id in each known kind, an unknown kind, and a path that leads nowhere.
  it.each(['poster/video/99999.svg', 'poster/film/1.svg', 'poster/other/101.svg', 'nothing-here'])(
    '/demo/%s answers 404',
    async (path) => expect((await get(`/demo/${path}`)).status).toBe(404),
  );

  it('the agreement page has its own title', async () => {
    const page = await getText('/demo/agreement.html');
    expect(page).toContain('<title>用户协议与隐私政策</title>');
    expect(page).toContain('隐私');
  });

  it('the parse page plays an http address, escaped, and refuses other schemes', async () => {
    // The address holds both an ampersand and quotes, so each needs its own escape to stay inside
    // the src attribute.
    const url = `${demo.url}/demo/media/mp4/clip1.mp4?a=1&b="x"`;
    const page = await getText(`/demo/jx/?url=${encodeURIComponent(url)}`);
    // The first replace changes a single ampersand, which is enough for an address that has one.
    // It must run before the quotes are escaped, as that step adds ampersands of its own.
    expect(page).toContain(`src="${url.replace('&', '&amp;').replace(/"/g, '&quot;')}"`);
    expect(
      await getText(`/demo/jx/?url=${encodeURIComponent('javascript:alert(1)')}`),
    ).not.toContain('<video');
  });
});

describe('media', () => {
  const clip = 'mp4/clip1.mp4';
  let bytes: Buffer;

  beforeAll(async () => {
    // The file on disk is the measure for the answers, so lengths and contents follow the clip if
    // it is replaced.
    bytes = await readFile(join(MEDIA_DIR, clip));
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, -1],
    ['bytes=-50', -50, -1],
    ['bytes=10-999999999', 10, -1],
  ] as const)('Range %s answers 206 with exactly those bytes', async (range, from, to) => {
    const res = await get(`/demo/media/v/101/1/1/${clip}`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    // In the rows, a negative from counts back from the end and a to of -1 means the last byte.
    // For a clip of 5000 bytes, bytes=-50 would be 4950 to 4999; an end past the file is cut to
    // the last byte.
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('a range past the end answers 416 with the size', async () => {
    // The last byte has the position length - 1, so a start equal to the length is the first one
    // that cannot be served.
    const res = await get(`/demo/media/${clip}`, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('a whole file answers 200 with ranges offered and any origin allowed', async () => {
    const res = await get(`/demo/media/${clip}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('If-Range with the current ETag keeps the range; with another one sends the whole file', async () => {
    const etag = (await get(`/demo/media/${clip}`, { method: 'HEAD' })).headers.get('etag') ?? '';
    // Sends the same small range with a changing If-Range value, so the difference between the
    // answers comes from the ETag alone.
    const ranged = (ifRange: string) =>
      get(`/demo/media/${clip}`, { headers: { Range: 'bytes=0-9', 'If-Range': ifRange } });
    expect((await ranged(etag)).status).toBe(206);
    const stale = await ranged('"old"');
    expect(stale.status).toBe(200);
    // The full length shows that the range was put aside, not applied to a file the client holds
    // in another state.
    expect(stale.headers.get('content-length')).toBe(String(bytes.length));
  });

  it('HEAD answers the headers without a body', async () => {
    const res = await get(`/demo/media/${clip}`, { method: 'HEAD' });
    // The length in the header is that of the whole file, although no byte of it follows.
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('every HLS form leads, under an episode address, to variants, renditions, init and segments', async () => {
    const seen: Record<string, string> = {};
    // Fetches an address, notes its content type under its extension and, for a playlist, goes on
    // to whatever it names. Playlists must not name each other in a circle, as visited addresses
    // are not remembered.
    const walk = async (url: string): Promise<void> => {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      seen[url.slice(url.lastIndexOf('.') + 1)] = res.headers.get('content-type') ?? '';
      if (!url.endsWith('.m3u8')) return;
      const playlist = await res.text();
      const entries = playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      // Init parts and renditions are named in URI attributes of tag rows, not in rows of their
      // own, so the entries alone would miss them.
      const maps = [...playlist.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? '');
      // Relative entries are resolved against the playlist that names them, which keeps the
      // episode prefix in the address.
      for (const entry of [...maps, ...entries]) await walk(new URL(entry, url).href);
    };
    await walk(`${demo.url}/demo/media/v/116/1/2/hls/fmp4/master.m3u8`);
    await walk(`${demo.url}/demo/media/v/116/1/1/hls/ts/index.m3u8`);
    await walk(`${demo.url}/demo/media/v/116/1/3/hls/audio/master.m3u8`);
    await walk(`${demo.url}/demo/media/v/116/1/4/hls/onefile/index.m3u8`);
    // The whole record is compared: a missing kind means a form was not followed to its end, an
    // additional one a file nobody expected.
    expect(seen).toEqual({
      m3u8: 'application/vnd.apple.mpegurl',
      mp4: 'video/mp4',
      m4s: 'video/iso.segment',
      mpegts: 'video/mp2t',
    });
  });

  it.each(AD_SERIES_FILES.map((file, i) => [i + 1, file] as const))(
    'ad series episode %i: ads of whole seconds under their own path, each run behind a discontinuity, less than a quarter',
    async (_n, file) => {
      // The episode number in the address stays 1 for all the files. The prefix is cut off before
      // the file is looked up, so it does not decide which one is served.
      const url = `${demo.url}/demo/media/v/${SPECIAL_VIDEOS.adSeries}/1/1/${file}`;
      const rows = (await getText(url.slice(demo.url.length))).split('\n');
      let programme = 0;
      let ads = 0;
      let previous: boolean | null = null;
      let discontinuity = false;
      for (const [i, row] of rows.entries()) {
        if (row === '#EXT-X-DISCONTINUITY') discontinuity = true;
        if (!row.startsWith('#EXTINF:')) continue;
        const seconds = Number(/^#EXTINF:([\d.]+),/.exec(row)?.[1]);
        // The row right after #EXTINF holds the segment's address. The path it resolves to tells
        // an ad from the programme.
        const entry = new URL(rows[i + 1] ?? '', url).href;
        const ad = entry.includes(AD_SERIES_AD_PATH);
        if (ad) expect([2, 3]).toContain(seconds);
        // Where ad and programme meet, a discontinuity must stand since the last segment. The
        // first segment has nothing before it and is exempt.
        if (previous !== null && ad !== previous) expect(discontinuity, entry).toBe(true);
        if (ad) ads += seconds;
        else programme += seconds;
        previous = ad;
        // The mark counts for one segment, so it is cleared after each; otherwise a single one
        // would cover all later changes.
        discontinuity = false;
        const res = await fetch(entry, { method: 'HEAD' });
        expect([res.status, res.headers.get('content-type')], entry).toEqual([200, 'video/mp2t']);
      }
      // The recap of episode 2 is programme too.
      expect([AD_SERIES_PROGRAMME_SECONDS, AD_SERIES_PROGRAMME_SECONDS + 4.16]).toContainEqual(
        Number(programme.toFixed(2)),
      );
      // Ads have to exist and stay under a quarter of the whole: beside 12 seconds of programme
      // they must last less than 4, as 4 of 16 is already a quarter.
      expect(ads).toBeGreaterThan(0);
      expect(ads).toBeLessThan((ads + programme) / 4);
    },
  );

  // Covers paths that try to leave the media folder and a file that is not there. fetch resolves
  // plain dots before sending, so the third path arrives already shortened, while the encoded
  // slashes in the first two reach the server as written.
  it.each([
    'media/..%2Fserver.ts',
    'media/mp4/..%2F..%2Fserver.ts',
    'media/v/1/1/1/../../server.ts',
    'media/mp4/none.mp4',
  ])('/demo/%s answers 404', async (path) => expect((await get(`/demo/${path}`)).status).toBe(404));
});

const LIST = '/demo/vod/json/api.php?ac=list';
const XML_LIST = '/demo/vod/xml/api.php?ac=list';

/**
 * A request without fetch and with a connection of its own, so the __delay test can count on the
 * server's timer being the one that is pending. The chunks are joined before decoding, because a
 * character of several bytes may be cut between two of them.
 */
function rawGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('test faults', () => {
  // Rows of a name, a path with a switch, and a check that gets the response along with its raw
  // bytes.
  const switches: [string, string, (res: Response, bytes: Buffer) => void][] = [
    ['__status answers that status', `${LIST}&__status=503`, (res) => expect(res.status).toBe(503)],
    [
      '__malformed=json answers JSON that does not parse',
      `${XML_LIST}&__malformed=json`,
      (res, b) => {
        // The switch is put on the XML address, so the type shows that the fault replaces the
        // whole answer and not just its text.
        expect(res.headers.get('content-type')).toMatch(/^application\/json/);
        expect(() => JSON.parse(b.toString('utf8')) as unknown).toThrow();
      },
    ],
    [
      '__malformed=xml answers XML that is not well-formed',
      `${LIST}&__malformed=xml`,
      (res, b) => {
        expect(res.headers.get('content-type')).toMatch(/^text\/xml/);
        // It still begins like XML, so it fails on its structure and not for looking like
        // something else.
        expect(b.toString('utf8').startsWith('<?xml')).toBe(true);
        expect(isWellFormed(b.toString('utf8'))).toBe(false);
      },
    ],
    [
      '__bom puts a byte-order mark before the body',
      `${XML_LIST}&__bom=1`,
      (_res, b) => {
        // Compared as bytes, since reading a response as text removes this mark. After the three
        // bytes the XML must be intact.
        expect([...b.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        expect(isWellFormed(b.subarray(3).toString('utf8'))).toBe(true);
      },
    ],
    [
      '__space puts a space before the body',
      `${LIST}&__space=1`,
      (_res, b) => {
        expect(b.toString('utf8')).toMatch(/^ \{"code":1/);
      },
    ],
  ];

  it.each(switches)('%s', async (_name, path, check) => {
    const res = await get(path);
    check(res, Buffer.from(await res.arrayBuffer()));
  });

  const XML_DETAIL = '/demo/vod/xml/api.php?ac=videolist&pg=1';
  // With 1 the charset stands in the content type; with declared the header leaves it out and the
  // document has to name it itself. The agreement path ends in a question mark so that the switch
  // can be added with an ampersand.
  it.each<[string, string, string, string, string]>([
    ['an XML list', '1', XML_DETAIL, 'text/xml; charset=GBK', 'encoding="GBK"'],
    ['an XML list', 'declared', XML_DETAIL, 'text/xml', 'encoding="GBK"'],
    ['a JSON list', '1', `${LIST}&pg=1`, 'application/json; charset=GBK', ''],
    ['a page', 'declared', '/demo/agreement.html?', 'text/html', '<meta charset="GBK">'],
  ])('__gbk answers %s in GBK (__gbk=%s)', async (_case, value, path, type, declaration) => {
    const utf8 = await getText(path);
    const res = await get(`${path}&__gbk=${value}`);
    expect(res.headers.get('content-type')).toBe(type);
    const read = new TextDecoder('gbk').decode(await res.arrayBuffer());
    expect(read).toContain(declaration);
    // With the charset declarations removed from both, the two texts must be equal. A character
    // that GBK cannot write would have turned into a question mark and show up here.
    expect(read.replace(declaration, '')).toBe(
      utf8.replace(/encoding="utf-8"|<meta charset="utf-8">/, ''),
    );
    // Plain ASCII has the same bytes in GBK and UTF-8, so the comparison proves something only if
    // the text holds Chinese characters.
    expect(read).toMatch(/[\u4e00-\u9fff]/);
  });

  // Four of the six pages come with status 200, so the classifier has to know them by their
  // content and not by the status.
  it.each<[NotDataPageName, number, NotDataPageKind]>([
    ['challenge', 403, 'challenge'],
    ['closed', 200, 'closed'],
    ['parked', 200, 'parked'],
    ['gateway', 502, 'serverError'],
    ['framework', 200, 'serverError'],
    ['home', 200, 'webPage'],
  ])(
    '__page=%s answers that page with %i, which the app names a %s',
    async (name, status, kind) => {
      const res = await get(`${LIST}&__page=${name}`);
      expect(res.status).toBe(status);
      const type = res.headers.get('content-type') ?? '';
      expect(notDataPage(await res.text(), res.status, type)?.kind).toBe(kind);
    },
  );

  it('__drop closes the connection without an answer', async () => {
    // There is no status to read: the connection ends first, and fetch rejects.
    await expect(get(`${LIST}&__drop=1`)).rejects.toThrow();
  });

  it('__delay holds the answer back for that many milliseconds', async () => {
    // The server runs in this process, so its delay uses the faked setTimeout as well. Just the
    // two timer functions are replaced, because the network and setImmediate have to go on
    // working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered = false;
    const pending = rawGet(`${demo.url}${LIST}&__delay=300`).then((r) => {
      answered = true;
      return r;
    });
    // vi.waitFor would move the fake clock itself: poll on real turns of the event loop instead.
    for (let turn = 0; vi.getTimerCount() === 0 && turn < 10_000; turn++) {
      // Gives the event loop a turn so that the request can reach the server and set its timer.
      // The limit on turns keeps the test from hanging if no timer appears.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(vi.getTimerCount()).toBe(1);
    // Stops one millisecond short of the 300 asked for, when no answer may have come; the next
    // step of one millisecond sets it off.
    await vi.advanceTimersByTimeAsync(299);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the answer is awaited, so nothing in its delivery can wait on a
    // clock that stands still.
    vi.useRealTimers();
    expect((await pending).status).toBe(200);
  });

  it.each([
    '__status=503',
    '__malformed=json',
    '__bom=1',
    '__space=1',
    '__gbk=1',
    '__page=challenge',
    '__drop=1',
    '__delay=60000',
  ])('without faults, %s is ignored', async (fault) => {
    // The same switches go to the server without faults. If __delay=60000 were obeyed there, the
    // test would be held up for a minute.
    const res = await get(`${LIST}&${fault}`, undefined, plain.url);
    expect(res.status).toBe(200);
    expect((await res.json()) as unknown).toMatchObject({ code: 1 });
  });
});

describe('headers', () => {
  it.each([
    [LIST, 'application/json; charset=utf-8'],
    [XML_LIST, 'text/xml; charset=utf-8'],
    [
      '/demo/recommend/api/v1/recommend/?subject=movie_热门&page_start=0&page_limit=1',
      'application/json; charset=utf-8',
    ],
    ['/demo/recommend/api/v1/filter/?tags=电影&start=0&limit=1', 'application/json; charset=utf-8'],
    ['/demo/filmsite/films?catId=0&offset=0', 'text/html; charset=utf-8'],
    ['/demo/agreement.html', 'text/html; charset=utf-8'],
    ['/demo/', 'text/html; charset=utf-8'],
  ])('%s answers %s to any origin', async (path, type) => {
    // Encodes the Chinese characters in the query but leaves the question mark, the ampersands and
    // the equals signs as separators.
    const res = await get(encodeURI(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('a preflight is allowed with the headers asked for', async () => {
    const res = await get('/demo/media/mp4/clip1.mp4', {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range,if-range',
      },
    });
    expect(res.status).toBe(204);
    // The answer repeats the names that were asked for, so a client that sends Range and If-Range
    // may go on.
    expect(res.headers.get('access-control-allow-headers')).toBe('range,if-range');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('a path below nocors/ answers the same bytes without any CORS header, preflight included', async () => {
    const plain = await get('/demo/media/hls/ts/index.m3u8');
    const bare = await get('/demo/nocors/media/hls/ts/index.m3u8');
    expect(bare.status).toBe(200);
    expect(await bare.text()).toBe(await plain.text());
    const preflight = await get('/demo/nocors/media/mp4/clip1.mp4', {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET' },
    });
    for (const res of [bare, preflight]) {
      // Looks for the whole family of headers by prefix, so none of them can slip through under a
      // name the test did not think of.
      expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
  });

  it.each([
    ['no Referer', undefined, 403],
    ['the app page as Referer', '/', 403],
    ['a source page as Referer', '/demo/vod/detail/101.html', 200],
  ])('a path below referer/ with %s answers %i', async (_, referer, status) => {
    // Without a row value no Referer is sent at all. The page's own origin is not enough: the root
    // is refused and a page below vod/ is accepted.
    const headers = referer === undefined ? undefined : { Referer: demo.url + referer };
    const res = await get('/demo/referer/media/mp4/clip1.mp4', { headers });
    expect(res.status).toBe(status);
  });

  it('addresses in answers follow the Host the client used', async () => {
    // The connection goes to the running server while the Host header names another, so an address
    // built from the socket and not from the header would be noticed.
    const { body } = await new Promise<{ body: string }>((resolve, reject) => {
      const req = httpRequest(
        `${demo.url}/demo/vod/json/api.php?ac=videolist&ids=101`,
        { headers: { Host: 'demo.test:8080' }, agent: false },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ body: text }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(body).toContain('"vod_pic":"http://demo.test:8080/demo/poster/video/101.svg"');
  });
});

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** Runs middlewares in order like Connect, 404 when none answers, 500 on an error. */
async function serveChain(
  chain: Middleware[],
): Promise<{ url: string; close: () => Promise<void> }> {
  // Each middleware gets a next that starts the following one. A lone middleware that calls next()
  // leads to position 1, where the chain ends, and the answer is 404 with the text none.
  const server = createServer((req, res) => {
    const run = (i: number, error?: unknown): void => {
      const fn = chain[i];
      // An error skips the rest of the chain, as no later middleware here is meant to handle it.
      if (error !== undefined || !fn) {
        res.statusCode = error === undefined ? 404 : 500;
        res.end(error === undefined ? 'none' : 'failed');
        return;
      }
      fn(req, res, (e?: unknown) => run(i + 1, e));
    };
    run(0);
  });
  // Port 0 lets the system choose a free one, so several servers can run side by side; the port is
  // therefore read after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, and fetch may keep its own open for reuse. Ending them
        // right after lets the promise resolve promptly.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

type Hook = (server: ViteDevServer) => void;

async function mountPlugin(
  hook: 'configureServer' | 'configurePreviewServer',
  config: object,
): Promise<{ url: string; close: () => Promise<void> }> {
  const chain: Middleware[] = [];
  const server = {
    config,
    middlewares: { use: (fn: Connect.NextHandleFunction) => chain.push(fn) },
  };
  const plugin: Plugin = demoPlugin();
  (plugin[hook] as Hook)(server as unknown as ViteDevServer);
  return serveChain(chain);
}

describe('mounting', () => {
  it('mounted by Connect under /demo, with the prefix stripped, it still answers', async () => {
    const handler = createDemoHandler();
    const stripped: Middleware = (req, res, next) => {
      if (!req.url?.startsWith('/demo/')) return next();
      // Cuts 5 characters, the length of /demo, so the path keeps its leading slash: /demo/vod/x
      // becomes /vod/x. As in Connect, the full address stays in originalUrl.
      Object.assign(req, { originalUrl: req.url, url: req.url.slice(5) });
      handler(req, res, next);
    };
    // The server is closed in finally, so a failed check does not leave it listening.
    const server = await serveChain([stripped]);
    try {
      const res = await fetch(`${server.url}${LIST}`);
      expect(((await res.json()) as { total: number }).total).toBe(TOTAL);
    } finally {
      await server.close();
    }
  });

  it('requests outside /demo/ go to the next middleware', async () => {
    const server = await serveChain([createDemoHandler()]);
    try {
      const res = await fetch(`${server.url}/index.html`);
      // The text none comes from the end of the chain, so the handler passed the request on and
      // did not write a 404 itself.
      expect([res.status, await res.text()]).toEqual([404, 'none']);
    } finally {
      await server.close();
    }
  });

  it('the seed list is five sources the app can read: JSON, XML, one with a parse address, the slow and the Traditional site', async () => {
    const seed = SourceModel.listFromJson(
      JSON.parse(await readFile(join(PUBLIC_DIR, 'assets/data/source.json'), 'utf8')),
    );
    // The parse address is compared just as present or not. The order counts too, as a later test
    // picks the parse source by its position.
    expect(seed.map((s) => [s.name, s.httpApi, s.type, s.jxUrl !== ''])).toEqual([
      ['演示源（JSON）', `${SEED_ORIGIN}/demo/vod/json/api.php`, 'JSON', false],
      ['演示源（XML）', `${SEED_ORIGIN}/demo/vod/xml/api.php`, 'XML', false],
      ['演示源（解析）', matching(`^${SEED_ORIGIN}/demo/vod/`), 'JSON', true],
      ['演示源（慢速）', `${SEED_ORIGIN}/demo/vod/json/api.php?from=slow`, 'JSON', false],
      ['演示源（繁體）', `${SEED_ORIGIN}/demo/vod/xml/api.php?from=hant`, 'XML', false],
    ]);
  });

  describe.each([
    ['configureServer', 'public'],
    ['configurePreviewServer', 'built'],
  ] as const)('the plugin through %s', (hook, from) => {
    let dir: string;
    let outDir: string;

    beforeAll(async () => {
      // A folder of its own for each run of the block, so the copy written below cannot meet files
      // of another run.
      dir = await mkdtemp(join(tmpdir(), 'demo-plugin-'));
      outDir = join(dir, 'dist');
      // The preview serves the build's copy: mark it to see which one is read.
      const seed = await readFile(join(PUBLIC_DIR, 'assets/data/source.json'), 'utf8');
      await mkdir(join(outDir, 'assets/data'), { recursive: true });
      await writeFile(
        join(outDir, 'assets/data/source.json'),
        seed.replace('演示源（JSON）', '演示源（构建）'),
      );
    });

    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    // A function, so each mount gets a fresh object. The output folder is relative to root and
    // leads to the copy prepared above, while publicDir is the project's real one.
    const config = () => ({
      base: '/',
      publicDir: PUBLIC_DIR,
      root: dir,
      build: { outDir: 'dist' },
    });

    it(`answers the ${from} seed with the serving origin, and each seed source answers`, async () => {
      const server = await mountPlugin(hook, config());
      try {
        // The query after the file name must not keep the plugin from recognising the seed.
        const text = await (await fetch(`${server.url}/assets/data/source.json?v=1`)).text();
        expect(text).not.toContain(SEED_ORIGIN);
        const seed = SourceModel.listFromJson(JSON.parse(text));
        // The changed name exists just in the built copy, so the first name tells which of the two
        // files was read.
        expect(seed[0]?.name).toBe(from === 'built' ? '演示源（构建）' : '演示源（JSON）');
        for (const source of seed) {
          const api = source.httpApi ?? '';
          expect(api.startsWith(`${server.url}/demo/`)).toBe(true);
          // Some seed addresses already carry a query, such as from=slow, so the joining character
          // depends on the address.
          const body = await (await fetch(`${api}${api.includes('?') ? '&' : '?'}ac=list`)).text();
          expect(body.startsWith('<?xml') ? readXml(body) : readJson(body)).toMatchObject({
            total: TOTAL,
          });
        }
        // The third source is the one with a parse address, and its origin has to be rewritten
        // along with the others.
        expect(seed[2]?.jxUrl.startsWith(`${server.url}/demo/jx/`)).toBe(true);
      } finally {
        await server.close();
      }
    });

    it.each([
      ['1', 503],
      ['0', 200],
    ])('with ORVELLE_DEMO_FAULTS=%s a __status switch answers %i', async (env, status) => {
      // Set before the plugin is created, so the value is in place whenever the plugin reads it.
      // The shared afterEach takes it back.
      vi.stubEnv('ORVELLE_DEMO_FAULTS', env);
      const server = await mountPlugin(hook, config());
      try {
        expect((await fetch(`${server.url}${LIST}&__status=503`)).status).toBe(status);
      } finally {
        await server.close();
      }
    });
  });
});

describe('a series gaining an episode (vod/__grow)', () => {
  // A series on two play lines, to see that the new episode reaches both. The expected count is
  // taken from the catalogue, which the switch does not touch in these tests.
  const series = VIDEOS.find((v) => v.tid === 2 && MULTI_LINE_VIDEOS.includes(v.id));
  const id = series?.id ?? 0;
  const count = series?.lines[0]?.episodes.length ?? 0;

  /** Each line's episode names of the series as the site `from` of one form lists it. */
  async function names(form: Form, from: string): Promise<(string | undefined)[][]> {
    const query = `ac=videolist&ids=${id}${from === '' ? '' : `&from=${from}`}`;
    const [video] = (await listing(form, query)).videos;
    return (video?.lines ?? []).map((line) => episodes(line).map((e) => e.name));
  }

  afterEach(async () => {
    // The additions live in the shared server. Without this reset, a failed test would leave the
    // series longer for the tests after it.
    await get('/demo/vod/__grow?reset=1');
  });

  it.each(FORMS.flatMap((form) => ['', 'hant', 'dead'].map((from) => ({ form, from }))))(
    '$form from=$from lists one more episode on every line, until it is reset',
    async ({ form, from }) => {
      expect((await names(form, from)).map((line) => line.length)).toEqual([count, count]);
      expect(await getJson(`/demo/vod/__grow?id=${id}`)).toEqual({ id, added: 1 });
      const grown = await names(form, from);
      // With 24 episodes, each line would now hold 25 and end in 第25集, so the addition goes to the
      // end and continues the numbering.
      expect(grown.map((line) => [line.length, line.at(-1)])).toEqual([
        [count + 1, `第${count + 1}集`],
        [count + 1, `第${count + 1}集`],
      ]);
      // Asks the plain site and not the one in from, because addresses of the dead site answer 404
      // even when the episode is listed rightly.
      const [video] = (await listing(form, `ac=videolist&ids=${id}`)).videos;
      const added = video?.lines.map((line) => episodes(line).at(-1)?.url ?? '') ?? [];
      for (const url of added) expect((await get(url.slice(demo.url.length))).status).toBe(200);
      // Resets this one video by its id, unlike the reset after each test, which names none.
      await getJson(`/demo/vod/__grow?id=${id}&reset=1`);
      expect((await names(form, from)).map((line) => line.length)).toEqual([count, count]);
    },
  );

  it('is no switch of a server without faults, and another video keeps its episodes', async () => {
    expect((await get(`/demo/vod/__grow?id=${id}`, undefined, plain.url)).status).toBe(404);
    await getJson(`/demo/vod/__grow?id=${id}`);
    const other = VIDEOS.find((v) => v.tid === 2 && v.id !== id);
    const [video] = (await listing('json', `ac=videolist&ids=${other?.id}`)).videos;
    // The fallback of -1 is no possible length, so a catalogue without a second series fails here
    // instead of passing.
    expect(episodes(video?.lines[0] ?? '')).toHaveLength(other?.lines[0]?.episodes.length ?? -1);
  });
});

describe('shared source lists', () => {
  it.each([
    ['list.json', 'application/json'],
    ['map.json', 'application/json'],
    ['list.txt', 'text/plain'],
  ])(
    'sources/%s names a stored source, two new ones that answer, a bad one and a repeat',
    async (file, type) => {
      const res = await get(`/demo/sources/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      // Pretends that the app already has this server's JSON source, so that one entry of the list
      // must be recognised as stored.
      const stored = [new SourceModel({ httpApi: `${demo.url}/demo/vod/json/api.php` })];
      const entries = sortImport(readSourceList(await res.text()), stored);
      // Four entries come back: the repeated source gets none of its own, and the bad one is kept
      // and marked instead of being dropped silently.
      expect(entries.map((e) => [e.state, e.source.name])).toEqual([
        ['exists', '演示源（JSON）'],
        ['new', '列表源（JSON）'],
        ['new', '列表源（XML）'],
        ['invalid', '无效条目'],
      ]);
      for (const { source } of entries.filter((e) => e.state === 'new')) {
        // The addresses of the new sources already have a query, so ac is added with an ampersand.
        const body = await (await fetch(`${source.httpApi ?? ''}&ac=list`)).text();
        expect(body.startsWith('<?xml') ? readXml(body) : readJson(body)).toMatchObject({
          total: expect.any(Number) as unknown,
        });
      }
    },
  );

  it('sources/variants.json names the failing and the empty site, both new to the seed', async () => {
    const stored = [new SourceModel({ httpApi: `${demo.url}/demo/vod/json/api.php` })];
    const entries = sortImport(
      readSourceList(await getText('/demo/sources/variants.json')),
      stored,
    );
    expect(entries.map((e) => [e.state, e.source.name])).toEqual([
      ['new', '演示源（失效）'],
      ['new', '演示源（空片）'],
    ]);
    // The order was fixed by the check above, so the two addresses can be taken by position.
    const [failing, empty] = entries.map((e) => e.source.httpApi ?? '');
    expect((await fetch(`${failing}&ac=list`)).status).toBe(502);
    const body = await (await fetch(`${empty}&ac=videolist&ids=101`)).text();
    // One empty line, not none: the title is listed and the line is there, but it holds no
    // address.
    expect(readXml(body).videos.map((v) => [v.name, v.lines])).toEqual([['灯塔食堂', ['']]]);
  });

  it('answers 404 for a list it does not have', async () => {
    expect((await get('/demo/sources/other.json')).status).toBe(404);
  });
});
