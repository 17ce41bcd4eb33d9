/*
 * Compares how long the app's player and a bare video element take to start playing, for one HLS
 * and one MP4 source. Each start builds a new player or element, times it from just before the
 * source is set until `playing` fires, and tears it down again. Starts run strictly one after
 * another, so no two compete for the network or the decoder, and the medians of both sides are
 * returned.
 */
import Hls from 'hls.js';
import { FakeKeepAwake } from '../../src/platform/keep_awake/fake';
import { FakeLog } from '../../src/platform/log/fake';
import { HtmlPlayer } from '../../src/platform/player/web';
import { override } from '../../src/platform/registry';

export const HLS_URL = '/demo/media/hls/ts/index.m3u8';
export const MP4_URL = '/demo/media/mp4/clip1.mp4';
/** Measures of each kind; the two kinds take turns so that neither gets the warmer cache. */
const RUNS = 31;
/** A start that takes longer than this has hung. */
const HANG_MS = 15_000;

export interface PlayerTimes {
  /** Median ms from setting the source to the element's `playing`. */
  oursHlsMs: number;
  bareHlsMs: number;
  oursMp4Ms: number;
  bareMp4Ms: number;
}

export interface PlayerBench {
  run(): Promise<PlayerTimes>;
}

declare global {
  interface Window {
    playerBench?: PlayerBench;
  }
}

/**
 * Has to be called before the source is set, or the event could be missed. The time is read inside
 * the listener, so a caller that awaits the promise late still gets the moment of the event.
 */
function playing(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no playing event')), HANG_MS);
    video.addEventListener(
      'playing',
      () => {
        clearTimeout(timer);
        resolve(performance.now());
      },
      { once: true },
    );
  });
}

async function ours(url: string): Promise<number> {
  const player = new HtmlPlayer({ keepAwake: new FakeKeepAwake() });
  document.body.appendChild(player.element);
  const started = playing(player.element);
  const t0 = performance.now();
  await player.setDataSource(url, true);
  // Playback may begin before `setDataSource` resolves; waiting for that call first does not
  // lengthen the result.
  const t1 = await started;
  await player.release();
  player.element.remove();
  return t1 - t0;
}

/** A bare element set up as the player sets up its own (`preload` changes MSE start-up a lot). */
function bareElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.preload = 'auto';
  video.playsInline = true;
  document.body.appendChild(video);
  return video;
}

async function bareHls(url: string): Promise<number> {
  const video = bareElement();
  const started = playing(video);
  const t0 = performance.now();
  const hls = new Hls();
  hls.attachMedia(video);
  hls.loadSource(url);
  // A refused `play()` is swallowed here and shows up as the timeout of `playing` instead.
  video.play().catch(() => undefined);
  const t1 = await started;
  hls.destroy();
  video.remove();
  return t1 - t0;
}

async function bareVideo(url: string): Promise<number> {
  const video = bareElement();
  const started = playing(video);
  const t0 = performance.now();
  video.src = url;
  video.play().catch(() => undefined);
  const t1 = await started;
  // Removing the element alone may leave its media loaded. Dropping `src` and calling `load()`
  // makes it release the resource before the next start is timed.
  video.pause();
  video.removeAttribute('src');
  video.load();
  video.remove();
  return t1 - t0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 31 values this is index 15, the 16th smallest; an empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function pair(
  a: (url: string) => Promise<number>,
  b: (url: string) => Promise<number>,
  url: string,
): Promise<[number, number]> {
  // Warm the HTTP cache and the decoders for both before measuring.
  await a(url);
  await b(url);
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The order flips each round: of 31 rounds, `a` goes first in 16 and `b` in 15.
    if (i % 2 === 0) {
      as.push(await a(url));
      bs.push(await b(url));
    } else {
      bs.push(await b(url));
      as.push(await a(url));
    }
  }
  return [median(as), median(bs)];
}

window.playerBench = {
  async run() {
    override('debugLog', new FakeLog());
    const [oursHlsMs, bareHlsMs] = await pair(ours, bareHls, HLS_URL);
    const [oursMp4Ms, bareMp4Ms] = await pair(ours, bareVideo, MP4_URL);
    return { oursHlsMs, bareHlsMs, oursMp4Ms, bareMp4Ms };
  },
};
