import { sameCandidate, type SourceCandidate } from '../../models/source_candidate';
import type { Anthology, VideoModel } from '../../models/video_model';
import { Emitter, type Unsubscribe } from '../../platform/events/emitter';
import { log } from '../../platform/log';
import { compareSpeed, type LineSpeed } from '../../net/line_speed_rank';
import { playLinesOf, type PlayLine } from './play_lines';

/** Candidates measured at once: more would make each of them look slower than it is. */
export const MEASURE_AT_ONCE = 4;

export const SWITCH_LABEL = '换源';
export const NO_OTHER_SOURCE = '暂无其他片源';
export const FINDING_SOURCES = '正在查找其他片源…';
export const CURRENT_MARK = '当前';
export const SWITCH_FAILED = '换源失败，请换一个片源';

/** Which episode a candidate is measured and played at: the playing one, by name, else by place. */
export interface EpisodeTarget {
  name: string | null;
  index: number;
}

/** The line a video is shown on at first: the last, as the single-line lists have it. */
export function firstLineIndex(lines: readonly PlayLine[]): number {
  return Math.max(0, lines.length - 1);
}

/**
 * The line and episode of `lines` that stand for `target`: the line named like `lineName` where
 * there is one (else the first shown), and on it the episode of the target's name, else the
 * episode at its place, else the first.
 */
export function episodeAt(
  lines: readonly PlayLine[],
  target: EpisodeTarget,
  lineName: string | null = null,
): { lineIndex: number; episode: Anthology; byName: boolean; lineEpisodeAtIndex: boolean } | null {
  const named = lineName === null ? -1 : lines.findIndex((l) => l.name === lineName);
  const lineIndex = named >= 0 ? named : firstLineIndex(lines);
  const episodes = lines[lineIndex]?.anthologies ?? [];
  const wanted = target.name ?? '';
  const byName = wanted === '' ? undefined : episodes.find((e) => (e.name ?? '') === wanted);
  const atIndex = episodes[target.index];
  const episode = byName ?? atIndex ?? episodes[0];
  if (episode === undefined) return null;
  return {
    lineIndex,
    episode,
    byName: byName !== undefined,
    lineEpisodeAtIndex: byName === undefined && atIndex !== undefined,
  };
}

/** What one row of the sheet knows of its candidate. */
export interface CandidateRow {
  candidate: SourceCandidate;
  /** The one playing now. */
  current: boolean;
  /** Episodes of the line it would play; null until its video is at hand. */
  episodeCount: number | null;
  /** Undefined while it is being measured (or not yet). */
  speed: LineSpeed | undefined;
}

/** How the sheet gets what it shows. */
export interface SwitchDeps {
  /**
   * The same title at the other stored sources: calls `found` with each source's matches as it
   * answers; resolves when every source has answered or given up.
   */
  findOthers(
    video: VideoModel,
    exclude: Pick<SourceCandidate, 'api' | 'videoId'>,
    found: (candidates: readonly SourceCandidate[]) => void,
    signal: AbortSignal,
  ): Promise<void>;
  /** The candidate's video with its episodes, asked of its source; null when it has none. */
  fetchVideo(candidate: SourceCandidate, signal: AbortSignal): Promise<VideoModel | null>;
  /** The speed of an episode's address at the candidate's source. */
  measure(url: string, candidate: SourceCandidate, signal: AbortSignal): Promise<LineSpeed>;
}

/** Whether a video has an episode to play. */
function playable(video: VideoModel | null): video is VideoModel {
  return video !== null && playLinesOf(video).some((l) => l.anthologies.length > 0);
}

interface Entry {
  candidate: SourceCandidate;
  /** The video with its episodes, once fetched (or the search's entry when it had them). */
  video: Promise<VideoModel | null> | null;
  episodeCount: number | null;
  /** The measured speed and the target it was measured at. */
  speed: LineSpeed | undefined;
  measuredFor: string | null;
  /** Fetched and found without episodes, or failed to fetch: not offered. */
  gone: boolean;
}

function targetKey(target: EpisodeTarget): string {
  return `${target.index}\u0000${target.name ?? ''}`;
}

/**
 * The same title at the other sources, for the "换源" sheet and for choosing the fastest when a
 * page opens with several: finds them once, fetches what it must, measures each at the episode
 * about to play (a few at a time) and keeps them sorted, the current one first.
 */
export class SourceSwitcher {
  private readonly entries: Entry[] = [];
  private current: Pick<SourceCandidate, 'api' | 'videoId'> | null = null;
  private searched = false;
  private searching = false;
  private readonly abort = new AbortController();
  private readonly changes = new Emitter<{ change: undefined }>();
  private queue: Entry[] = [];
  private running = 0;
  private target: EpisodeTarget = { name: null, index: 0 };
  /** Nothing is measured before the sheet opens or a choice is asked for. */
  private active = false;
  private version = 0;

  constructor(private readonly deps: SwitchDeps) {}

  getVersion = (): number => this.version;

  /** A method, not a field read, because the answer changes across every await. */
  private stopped(): boolean {
    return this.abort.signal.aborted;
  }

  subscribe = (listener: () => void): Unsubscribe => this.changes.on('change', listener);

  private changed(): void {
    if (this.abort.signal.aborted) return;
    this.version++;
    this.changes.emit('change');
  }

  /** Whether the search of the other sources is still going. */
  get finding(): boolean {
    return this.searching;
  }

  /** Candidates known, attached or found, less those that turned out to have nothing to play. */
  get rows(): CandidateRow[] {
    const rows = this.entries
      .filter((e) => !e.gone)
      .map((e) => ({
        candidate: e.candidate,
        current: this.current !== null && sameCandidate(e.candidate, this.current),
        episodeCount: e.episodeCount,
        speed: e.measuredFor === targetKey(this.target) ? e.speed : undefined,
      }));
    // Unmeasured rows keep their place behind the measured ones until they are measured.
    return rows.sort((a, b) => {
      if (a.current !== b.current) return a.current ? -1 : 1;
      if (a.speed === undefined || b.speed === undefined) {
        return a.speed === b.speed ? 0 : a.speed === undefined ? 1 : -1;
      }
      return compareSpeed(a.speed, b.speed);
    });
  }

  /** Whether anything besides the current one may be switched to. */
  get hasOthers(): boolean {
    return this.rows.some((r) => !r.current);
  }

  /** Adds candidates not known yet; the search's entry stands in for a fetch when it has episodes. */
  add(candidates: readonly SourceCandidate[]): void {
    let added = false;
    for (const candidate of candidates) {
      if (this.entries.some((e) => sameCandidate(e.candidate, candidate))) continue;
      const video = candidate.video;
      const known = playable(video);
      this.entries.push({
        candidate,
        video: known ? Promise.resolve(video) : null,
        episodeCount: known ? this.countOf(video) : null,
        speed: undefined,
        measuredFor: null,
        // An entry that came with its play lines and has no episode in any is not offered.
        gone: video !== null && video.anthologies !== undefined && !known,
      });
      added = true;
    }
    if (added) {
      this.changed();
      this.measureAll();
    }
  }

  /** The playing candidate, with its video when at hand. */
  setCurrent(candidate: SourceCandidate, video: VideoModel | null): void {
    this.current = candidate;
    const entry = this.entries.find((e) => sameCandidate(e.candidate, candidate));
    if (entry === undefined) {
      this.add([{ ...candidate, video }]);
      return;
    }
    if (playable(video)) {
      entry.video = Promise.resolve(video);
      entry.episodeCount = this.countOf(video);
      entry.gone = false;
    }
    this.changed();
  }

  /** The candidate's video with its episodes: fetched once, then kept. */
  videoOf(candidate: SourceCandidate): Promise<VideoModel | null> {
    let entry = this.entries.find((e) => sameCandidate(e.candidate, candidate));
    if (entry === undefined) {
      this.add([candidate]);
      entry = this.entries.find((e) => sameCandidate(e.candidate, candidate));
      if (entry === undefined) return Promise.resolve(null);
    }
    if (entry.gone) return Promise.resolve(null);
    entry.video ??= this.deps.fetchVideo(candidate, this.abort.signal).then(
      (video) => {
        if (!playable(video)) entry.gone = true;
        else entry.episodeCount = this.countOf(video);
        this.changed();
        return playable(video) ? video : null;
      },
      (error: unknown) => {
        log('====', error);
        entry.gone = true;
        this.changed();
        return null;
      },
    );
    return entry.video;
  }

  private countOf(video: VideoModel): number {
    const lines = playLinesOf(video);
    return lines[firstLineIndex(lines)]?.anthologies.length ?? 0;
  }

  /**
   * The episode the rows are measured at; a new one measures them again. Searches the other
   * sources for `video` the first time.
   */
  open(video: VideoModel | null, target: EpisodeTarget): void {
    this.active = true;
    const changedTarget = targetKey(target) !== targetKey(this.target);
    this.target = target;
    if (changedTarget) this.changed();
    if (!this.searched && video !== null && this.current !== null) {
      this.searched = true;
      this.searching = true;
      this.changed();
      this.deps
        .findOthers(video, this.current, (found) => this.add(found), this.abort.signal)
        .catch((error: unknown) => log('====', error))
        .finally(() => {
          this.searching = false;
          this.changed();
        });
    }
    this.measureAll();
  }

  /** Measures every row not yet measured at the target, at most MEASURE_AT_ONCE at a time. */
  private measureAll(): void {
    if (!this.active) return;
    const key = targetKey(this.target);
    for (const entry of this.entries) {
      if (entry.gone || entry.measuredFor === key || this.queue.includes(entry)) continue;
      this.queue.push(entry);
    }
    this.pump();
  }

  private pump(): void {
    while (this.running < MEASURE_AT_ONCE && this.queue.length > 0 && !this.abort.signal.aborted) {
      const entry = this.queue.shift();
      if (entry === undefined) break;
      this.running++;
      this.measureOne(entry)
        .catch((error: unknown) => log('====', error))
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  private async measureOne(entry: Entry): Promise<void> {
    const target = this.target;
    const key = targetKey(target);
    const video = await this.videoOf(entry.candidate);
    if (video === null || this.stopped()) return;
    const at = episodeAt(playLinesOf(video), target);
    if (at === null) return;
    let speed: LineSpeed;
    try {
      speed = await this.deps.measure(at.episode.url ?? '', entry.candidate, this.abort.signal);
    } catch (error) {
      log('====', error);
      speed = { kind: 'failed', reason: String(error) };
    }
    if (this.stopped()) return;
    entry.speed = speed;
    entry.measuredFor = key;
    this.changed();
  }

  /** Rows measured at the target, and rows still offered. */
  progress(): { measured: number; total: number } {
    const key = targetKey(this.target);
    const offered = this.entries.filter((e) => !e.gone);
    return {
      measured: offered.filter((e) => e.measuredFor === key).length,
      total: offered.length,
    };
  }

  /** Resolves once every row offered has been measured at the target, or the switcher has gone. */
  async settled(): Promise<void> {
    const signal = this.abort.signal;
    for (;;) {
      const { measured, total } = this.progress();
      if (measured === total || signal.aborted) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          off();
          signal.removeEventListener('abort', done);
          resolve();
        };
        const off = this.subscribe(done);
        signal.addEventListener('abort', done);
      });
    }
  }

  /** The fastest working candidate measured at the target, else null. */
  best(): SourceCandidate | null {
    let best: { candidate: SourceCandidate; speed: LineSpeed } | null = null;
    for (const { candidate, speed } of this.rows) {
      if (speed?.kind !== 'ok') continue;
      if (best === null || compareSpeed(speed, best.speed) < 0) best = { candidate, speed };
    }
    return best?.candidate ?? null;
  }

  dispose(): void {
    this.abort.abort();
    this.queue = [];
    this.changes.clear();
  }
}
