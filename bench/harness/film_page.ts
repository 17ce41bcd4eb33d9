import { readFilmPage } from '../../src/net/film_page_reader';
import { FakeLog } from '../../src/platform/log/fake';
import { override } from '../../src/platform/registry';

/** Films on the page read in each measure, as many as a listing page of the site holds and more. */
export const FILMS = 30;
const RUNS = 21;
/** Reads timed together: one read is near the browser's clock resolution. */
const BATCH = 20;

export interface FilmPageTimes {
  readMs: number;
  parseMs: number;
  bytes: number;
}

export interface FilmPageBench {
  run(): FilmPageTimes;
}

declare global {
  interface Window {
    filmPageBench?: FilmPageBench;
  }
}

function film(i: number): string {
  const score =
    i % 7 === 0
      ? '<div class="channel-score none">暂无评分</div>'
      : `<div class="channel-score"><i class="integer">${(i % 9) + 1}.</i><i class="fraction">${i % 10}</i></div>`;
  return `<li class="film-card">
  <div class="movie-item-hover">
    <a href="/films/${i}" target="_blank" data-act="movie-click" data-val="{movieid:${i}}">
      <img class="movie-hover-img" src="http://127.0.0.1/demo/poster/film/${i}.svg" alt="第${i}部影片" width="150" height="210">
      <div class="movie-hover-info">
        <div class="movie-hover-title"><span class="name">第${i}部影片的名字</span>${score}</div>
        <div class="movie-hover-title"><span class="hover-tag">类型:</span>剧情/爱情/历史</div>
        <div class="movie-hover-title"><span class="hover-tag">主演:</span>演员甲/演员乙/演员丙/演员丁</div>
        <div class="movie-hover-title movie-hover-brief"><span class="hover-tag">上映时间:</span>20${String(i % 25).padStart(2, '0')}-0${(i % 9) + 1}-1${i % 10}</div>
      </div>
    </a>
  </div>
  <div class="channel-detail movie-item-title" title="第${i}部影片的名字"><a href="/films/${i}">第${i}部影片的名字</a></div>
</li>`;
}

/** A listing page with the site's usual frame: head, navigation, the list and a pager. */
function pageText(): string {
  const nav = Array.from(
    { length: 40 },
    (_, i) => `<li><a href="/films?catId=${i}">类别${i}</a></li>`,
  );
  const films = Array.from({ length: FILMS }, (_, i) => film(i + 1));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>片库</title>
<link rel="stylesheet" href="/site.css"><script src="/site.js"></script>
<style>.film-card{width:150px}.movie-item-hover{position:relative}</style></head>
<body><header class="header"><ul class="navbar">${nav.join('')}</ul></header>
<div class="tags-panel"><ul class="tags-lines">${nav.join('')}</ul></div>
<div class="movies-panel"><ul class="movie-list">${films.join('\n')}</ul></div>
<div class="movies-pager"><ul class="list-pager"><li><a href="?offset=30">下一页</a></li></ul></div>
<footer class="footer"><p>演示站点</p></footer></body></html>`;
}

function batchTime(work: () => unknown): number {
  const start = performance.now();
  for (let j = 0; j < BATCH; j++) work();
  return (performance.now() - start) / BATCH;
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? 0;
}

window.filmPageBench = {
  run() {
    // The reader writes a line per film; the measure is of the reading, not of a console.
    override('debugLog', new FakeLog());
    const html = pageText();
    if (readFilmPage(html).length !== FILMS) throw new Error('film page read');
    const parser = new DOMParser();
    const reads: number[] = [];
    const parses: number[] = [];
    // Interleaved, so that neither has a warmer engine or a quieter machine to itself.
    for (let i = 0; i < RUNS; i++) {
      reads.push(batchTime(() => readFilmPage(html)));
      parses.push(batchTime(() => parser.parseFromString(html, 'text/html')));
    }
    return {
      readMs: median(reads),
      parseMs: median(parses),
      bytes: new TextEncoder().encode(html).length,
    };
  },
};
