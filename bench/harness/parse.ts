import { FakeLog } from '../../src/platform/log/fake';
import { splitPlayLines } from '../../src/models/video_model';
import { readVideo } from '../../src/net/source_readers';
import { playLinesOf } from '../../src/pages/video_detail/play_lines';
import { override } from '../../src/platform/registry';

/** Episodes in the video read in each measure. */
export const EPISODES = 2000;
/** Episodes in the play line split in its own measure. */
export const LINE_EPISODES = 5000;
/**
 * Odd, so the median is a real sample: index 10 of the sorted 21, with ten on either side.
 */
const RUNS = 21;
/** Reads timed together: one read is below the browser's clock resolution. */
const BATCH = 50;

export interface ParseTimes {
  jsonReadMs: number;
  /** The read and the episodes of the line the detail page shows first. */
  jsonReadUseMs: number;
  jsonParseMs: number;
  xmlReadMs: number;
  xmlParseMs: number;
  playLineReadMs: number;
  playLineSplitMs: number;
}

export interface ParseBench {
  run(): ParseTimes;
}

declare global {
  interface Window {
    parseBench?: ParseBench;
  }
}

function playString(episodes: number): string {
  const pieces: string[] = [];
  for (let i = 1; i <= episodes; i++) {
    pieces.push(`第${i}集$http://127.0.0.1/demo/media/v/1/0/${i}/index.m3u8`);
  }
  return pieces.join('#');
}

function jsonText(play: string): string {
  return JSON.stringify({
    list: [
      {
        vod_id: 1,
        vod_name: '长剧',
        type_id: 2,
        type_name: '剧集',
        vod_pic: 'http://127.0.0.1/p.svg',
        vod_year: '2024',
        vod_content: '<p>简介</p>',
        vod_play_from: 'demo',
        vod_play_url: play,
      },
    ],
  });
}

/**
 * The description needs its CDATA section: without it the `<p>` would be parsed as a child
 * element, not as text.
 */
function xmlText(play: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><rss><list page="1" pagecount="1" pagesize="20" recordcount="1">' +
    '<video><id>1</id><tid>2</tid><name><![CDATA[长剧]]></name><type>剧集</type>' +
    '<pic>http://127.0.0.1/p.svg</pic><year>2024</year><des><![CDATA[<p>简介</p>]]></des>' +
    `<dl><dd flag="demo"><![CDATA[${play}]]></dd></dl></video></list></rss>`
  );
}

/** Reads a video and takes the episodes of the line the detail page opens on: the last one. */
function readAndUse(text: string): number {
  const video = readVideo(text);
  return video === null ? 0 : (playLinesOf(video).at(-1)?.anthologies.length ?? 0);
}

/**
 * The median time of one call of each work. The works take turns, batch by batch, so that none
 * has a warmer engine or a quieter machine to itself.
 */
function medianTimes<K extends string>(works: Record<K, () => unknown>): Record<K, number> {
  const entries = Object.entries(works) as [K, () => unknown][];
  const times = new Map<K, number[]>(entries.map(([key]) => [key, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [key, work] of entries) {
      const start = performance.now();
      for (let j = 0; j < BATCH; j++) work();
      times.get(key)?.push((performance.now() - start) / BATCH);
    }
  }
  const medians = {} as Record<K, number>;
  for (const [key, list] of times) {
    list.sort((a, b) => a - b);
    medians[key] = list[Math.floor(list.length / 2)] ?? 0;
  }
  return medians;
}

window.parseBench = {
  run() {
    // The XML reader logs the markup of the episode list; keep that out of the measure.
    override('debugLog', new FakeLog());
    const play = playString(EPISODES);
    const json = jsonText(play);
    const xml = xmlText(play);
    if (readVideo(json)?.anthologies?.length !== EPISODES) throw new Error('json read');
    if (readAndUse(json) !== EPISODES) throw new Error('json read and use');
    if (readVideo(xml)?.anthologies?.length !== EPISODES) throw new Error('xml read');
    const parser = new DOMParser();
    const line = playString(LINE_EPISODES);
    const lineEpisodes = splitPlayLines(line, 'demo')[0]?.anthologies.length;
    if (lineEpisodes !== LINE_EPISODES) throw new Error('play line read');
    return medianTimes({
      jsonReadMs: () => readVideo(json),
      jsonReadUseMs: () => readAndUse(json),
      jsonParseMs: (): unknown => JSON.parse(json),
      xmlReadMs: () => readVideo(xml),
      xmlParseMs: () => parser.parseFromString(xml, 'text/xml'),
      // The line's episodes are split on their first use: the measure uses them.
      playLineReadMs: () => splitPlayLines(line, 'demo')[0]?.anthologies,
      // The same line taken apart with nothing but the three splits.
      playLineSplitMs: () =>
        line.split('$$$').map((group) => group.split('#').map((piece) => piece.split('$'))),
    });
  },
};
