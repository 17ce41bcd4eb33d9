/*
 * Mounts the film grid page on its own and measures how smoothly it scrolls. Building fetches the
 * demo films once, serves them to a newly mounted grid through an in-memory client, and pulls the
 * grid up until the requested pages have loaded. Scrolling then moves that same grid a fixed
 * distance per frame and gathers frame intervals and long tasks. A build must therefore finish
 * before a scroll starts, and each build replaces the grid of the one before.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/main.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { HttpResponse } from '../../src/net/http_response';
import type { HttpTransformer } from '../../src/net/http_transformer';
import type { FilmClient } from '../../src/net/recommend_client';
import { RediruMoviePage } from '../../src/pages/rediru_movie_page';
import { FakeLog } from '../../src/platform/log/fake';
import { override } from '../../src/platform/registry';

/** What one steady scroll from top to bottom measured. */
export interface ScrollStats {
  cards: number;
  frames: number;
  meanFrameMs: number;
  p95FrameMs: number;
  longestFrameMs: number;
  /** Frames that took longer than one and a half refresh intervals: at least one was dropped. */
  slowFrames: number;
  /**
   * Main-thread tasks the browser itself reports as long, which means over 50 ms. Zero when it
   * reports none.
   */
  longTasks: number;
  longestTaskMs: number;
}

export interface GridBench {
  /** Shows a fresh grid tab and pulls it up until `loads` pages follow the first; answers the card count. */
  build(loads: number): Promise<number>;
  /** Scrolls the grid top to bottom `passes` times at `pxPerFrame`, measuring every frame. */
  scroll(pxPerFrame: number, passes: number): Promise<ScrollStats>;
}

declare global {
  interface Window {
    gridBench?: GridBench;
  }
}

setupIonicReact({ mode: 'md' });
override('debugLog', new FakeLog());

type Subject = Record<string, unknown>;

/** Every film of the demo recommendation service, read once, page by page. */
async function demoFilms(): Promise<Subject[]> {
  const films: Subject[] = [];
  // Only an empty page ends the loop, so a short last page costs one more request: 250 films are
  // read with starts 0, 100, 200 and 300.
  for (let start = 0; ; start += 100) {
    const reply = await fetch(
      `/demo/recommend/api/v1/recommend/?subject=movie_热门&page_start=${start}&page_limit=100`,
    );
    const body = (await reply.json()) as { subjects: Subject[] };
    if (body.subjects.length === 0) return films;
    films.push(...body.subjects);
  }
}

/** Answers every page at once from the demo catalogue, until told to stop answering. */
class CatalogueClient implements FilmClient {
  answering = true;

  constructor(private readonly movies: readonly Subject[]) {}

  get(path: string, _transformer: HttpTransformer): Promise<HttpResponse> {
    // A promise that never settles leaves the grid's request pending, so no further cards can
    // arrive while the scroll is measured.
    if (!this.answering) return new Promise(() => {});
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    const start = Number(query.get('page_start'));
    const limit = Number(query.get('page_limit'));
    const subjects = Array.from({ length: limit }, (_, i) => {
      const n = start + i;
      // The catalogue wraps round, so pages never run out. With 250 films, a start of 240 and a
      // limit of 20 give films 240 to 249 and then 0 to 9. An empty catalogue makes the index NaN
      // and ends in the error below.
      const film = this.movies[n % this.movies.length];
      if (!film) throw new Error('no films in the catalogue');
      // The running number keeps ids distinct when a film comes round again: the first film is
      // suffixed 0 and later 250.
      return { ...film, id: `${String(film.id)}-${n}` };
    });
    return Promise.resolve(HttpResponse.success(subjects));
  }

  dispose(): void {
    this.answering = false;
  }
}

/**
 * One and a half intervals of a 60 Hz display, 1.5 × 16.7 ms.
 */
const SLOW_FRAME_MS = 25;

/**
 * Resolves with the timestamp of the frame itself, so the difference of two results is the
 * interval between frames, however late the callback ran.
 */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Checks once per frame and gives up after 600 frames, about ten seconds at 60 Hz.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await nextFrame();
  }
  throw new Error(`timed out waiting for ${what}`);
}

const host = document.getElementById('root');
if (!host) throw new Error('no #root');
let root: Root | null = null;
let catalogue: Subject[] | null = null;

function cardCount(): number {
  return document.querySelectorAll('.film-card').length;
}

async function scroller(): Promise<HTMLElement> {
  const content = document.querySelector('ion-content');
  if (!content) throw new Error('no grid');
  return content.getScrollElement();
}

/**
 * Takes the value at the rank without interpolating: for 200 values and p 0.95 that is index 190,
 * the 191st smallest. An empty list gives 0.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

window.gridBench = {
  async build(loads) {
    // The old tree has to let go of the host element before a new root is created on it.
    root?.unmount();
    catalogue ??= await demoFilms();
    const client = new CatalogueClient(catalogue);
    root = createRoot(host);
    root.render(
      <IonApp>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
          <RediruMoviePage type="movie" tag="热门" newClient={() => client} />
        </div>
      </IonApp>,
    );
    await until(() => cardCount() > 0, 'the first page');
    const el = await scroller();
    for (let i = 0; i < loads; i++) {
      const before = cardCount();
      // Each pull-up is the grid's own: reaching the end with no finger down loads the next page.
      for (let tries = 0; tries < 100 && cardCount() === before; tries++) {
        // Setting the position it already has would fire no scroll event, so each try first backs
        // off 300 px and then returns to the end in a later frame.
        el.scrollTop = el.scrollHeight - el.clientHeight - 300;
        await nextFrame();
        el.scrollTop = el.scrollHeight;
        await nextFrame();
        await nextFrame();
      }
      if (cardCount() === before) throw new Error(`load ${i + 1} did not come`);
    }
    // From here the grid keeps the cards it has; reaching the bottom during a scroll loads
    // nothing.
    client.answering = false;
    el.scrollTop = 0;
    // About half a second at 60 Hz for the jump to the top to be drawn and the work of loading to
    // die down.
    for (let i = 0; i < 30; i++) await nextFrame();
    return cardCount();
  },

  async scroll(pxPerFrame, passes) {
    const el = await scroller();
    const frames: number[] = [];
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    for (let pass = 0; pass < passes; pass++) {
      el.scrollTop = 0;
      await nextFrame();
      // The frame before this one absorbs the jump to the top, so the first interval counted
      // belongs to a steady step.
      let last = await nextFrame();
      const end = el.scrollHeight - el.clientHeight;
      // The position may come to rest a fraction short of the end, and the one pixel of slack lets
      // the loop finish then. The step must be above zero. A grid that fits its viewport yields no
      // frames, and the frame figures come out as 0.
      while (el.scrollTop < end - 1) {
        el.scrollTop = Math.min(end, el.scrollTop + pxPerFrame);
        const now = await nextFrame();
        frames.push(now - last);
        last = now;
      }
    }
    // Disconnecting drops entries not yet delivered, so the observer gets one more frame to report
    // the last tasks.
    await nextFrame();
    observer.disconnect();
    return {
      cards: cardCount(),
      frames: frames.length,
      meanFrameMs: frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length),
      p95FrameMs: percentile(frames, 0.95),
      longestFrameMs: Math.max(0, ...frames),
      slowFrames: frames.filter((f) => f > SLOW_FRAME_MS).length,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks),
    };
  },
};
