/**
 * What the detail-page benchmark runs inside the production build: each function is handed to
 * Playwright whole (`addInitScript`, `evaluate`), so it uses nothing from outside itself.
 */

/** One long task (over 50 ms) the page ran, on the page's clock. */
export interface LongTask {
  start: number;
  duration: number;
}

/** What one opening of a detail page measured. */
export interface OpenTimes {
  /** From the tap to the first frame with an episode button of "选集" on the screen. */
  firstEpisodeMs: number;
  /** The page's clock at the tap, to tell which long tasks came after it. */
  tapAt: number;
}

/** What one scroll of the detail page from top to bottom found. */
export interface Scrolled {
  /** The episode buttons the page holds, drawn or not. */
  episodes: number;
}

declare global {
  interface Window {
    __longTasks?: LongTask[];
    __opened?: Promise<OpenTimes>;
  }
}

/** Keeps every long task of the page from its start: installed before the app loads. */
export function watchLongTasks(): void {
  const tasks: LongTask[] = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Sets `window.__opened` to resolve when, after the next tap (click) anywhere, an episode button
 * of a detail page's "选集" is on the screen: with the time of the first frame after that.
 */
export function armOpening(): void {
  window.__opened = new Promise((resolve) => {
    document.addEventListener(
      'click',
      (event) => {
        const tapAt = event.timeStamp;
        const onScreen = () => {
          const button = document.querySelector(
            '.video-detail [data-section="选集"] .video-detail__episode',
          );
          if (button === null) return false;
          const box = button.getBoundingClientRect();
          return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
        };
        const done = () =>
          requestAnimationFrame(() =>
            resolve({ firstEpisodeMs: performance.now() - tapAt, tapAt }),
          );
        if (onScreen()) {
          done();
          return;
        }
        const observer = new MutationObserver(() => {
          if (!onScreen()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
}

/** Scrolls the detail page's content from top to bottom by `pxPerFrame` a frame. */
export async function scrollDetail(pxPerFrame: number): Promise<Scrolled> {
  const pages = Array.from(document.querySelectorAll('.video-detail'));
  const body = pages.at(-1)?.querySelector('.video-detail__body');
  if (!(body instanceof HTMLElement)) throw new Error('no detail page on screen');
  body.scrollTop = 0;
  await new Promise<void>((resolve) => {
    const step = () => {
      const end = body.scrollHeight - body.clientHeight;
      body.scrollTop = Math.min(end, body.scrollTop + pxPerFrame);
      if (body.scrollTop >= end - 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { episodes: body.querySelectorAll('.video-detail__episode').length };
}
