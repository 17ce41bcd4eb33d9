import { FakeLog } from '../../src/platform/log/fake';
import { splitPlayLines } from '../../src/models/video_model';
import { readVideo } from '../../src/net/source_readers';
import { playLinesOf } from '../../src/pages/video_detail/play_lines';
import { override } from '../../src/platform/registry';

/** Episodes in the video read in each measure. */
export const EPISODES = 2000;
/** Episodes in the play line split in its own measure. */
export const LINE_EPISODES = 5000;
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

function medianTime(work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    for (let j = 0; j < BATCH; j++) work();
    times.push((performance.now() - start) / BATCH);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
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
    return {
      jsonReadMs: medianTime(() => readVideo(json)),
      jsonReadUseMs: medianTime(() => readAndUse(json)),
      jsonParseMs: medianTime(() => JSON.parse(json)),
      xmlReadMs: medianTime(() => readVideo(xml)),
      xmlParseMs: medianTime(() => parser.parseFromString(xml, 'text/xml')),
      // The line's episodes are split on their first use: the measure uses them.
      playLineReadMs: medianTime(() => splitPlayLines(line, 'demo')[0]?.anthologies),
      // The same line taken apart with nothing but the three splits.
      playLineSplitMs: medianTime(() =>
        line.split('$$$').map((group) => group.split('#').map((piece) => piece.split('$'))),
      ),
    };
  },
};
