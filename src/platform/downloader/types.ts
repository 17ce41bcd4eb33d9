import type { HlsConfig } from 'hls.js';
import type { AdRules } from '../hls/ad_filter';
import type { RequestHeaders } from '../media_fetch/types';

/** The name of the BroadcastChannel the engine reports progress on. */
export const DOWNLOADER_PORT = 'downloader_send_port';

/** The "status" of a progress map. */
export const ProgressStatus = {
  PROGRESS: 1,
  SUCCESS: 2,
  FAILURE: 3,
} as const;

/** A transfer report: sent as often as the engine likes while the item downloads. */
export interface ProgressMap {
  status: typeof ProgressStatus.PROGRESS;
  /** Bytes per second, whole. */
  speed: number;
  /** Speed as text, "1.2MB/s". */
  formatSpeed: string;
  /** Fraction done, 0 to 1. */
  progress: number;
  /** Bytes, whole; for HLS an estimate from the segments fetched so far. */
  totalSize: number;
  totalFormatSize: string;
  currentFormatSize: string;
}

/** The item is complete; `filePath` is what `playbackSource` and `deleteFiles` take. */
export interface SuccessMap {
  status: typeof ProgressStatus.SUCCESS;
  filePath: string;
}

/**
 * Why an item failed, where the user is told more than that it did: "bad-address" is an
 * address of the item or its playlist that is not a web address; "live" a playlist that is
 * still growing (a live stream); "unsupported" a playlist of a form the engine does not download
 * (I-frames only, a master without playable variants, entries it cannot place).
 */
export type FailureReason = 'bad-address' | 'live' | 'unsupported';

/** The item failed for good; what was done is kept for a later start. */
export interface FailureMap {
  status: typeof ProgressStatus.FAILURE;
  reason?: FailureReason;
}

/** Everything the engine posts on `DOWNLOADER_PORT`. */
export type EngineReport = ProgressMap | SuccessMap | FailureMap;

/**
 * The download engine: it downloads one item at a time into the app's storage and reports on
 * the channel named `DOWNLOADER_PORT` with progress maps ("status" 1 with "speed",
 * "formatSpeed", "progress", "totalSize", "totalFormatSize", "currentFormatSize"; then exactly one
 * "status" 2 with "filePath", or one "status" 3). A pause stops the transfer silently.
 */
export interface Downloader {
  /**
   * Starts (or resumes) `url`; a running item is paused first. Settles once the engine has taken
   * the job, and fails when the engine cannot (its worker does not start). `headers` go with
   * every request of the job (the source's media headers). With `adRules`, the ads found in an
   * HLS item's media playlists (by the filter's own reading and by the rules) are neither
   * fetched nor stored, and the stored playlist is without them; without, nothing is filtered.
   */
  start(url: string, name: string, headers?: RequestHeaders, adRules?: AdRules): Promise<void>;
  /** Stops the transfer of `url` without a failure message; what is done is kept. */
  pause(url: string): void;
  /** Stops `url` and deletes what it stored. */
  cancel(url: string): Promise<void>;
  /** Deletes the stored files of a finished download at `savePath`. */
  deleteFiles(savePath: string): Promise<void>;
  /** Urls of jobs with stored parts that have not finished (for start-up). */
  unfinishedJobs(): Promise<string[]>;
  /**
   * An address a player can load for a finished download at `savePath`: MP4 as a blob URL of
   * the stored file, HLS as an address only a player made with `hlsPlaybackConfig()` can load.
   */
  playbackSource(savePath: string): Promise<PlaybackSource>;
  /**
   * hls.js options for the player that plays finished downloads (`createPlayer({ hlsConfig })`):
   * a loader that reads the stored files, and loads any other address as the player would.
   */
  hlsPlaybackConfig(): Partial<HlsConfig>;
}

/** How a finished download is played: an address for the player, freed by `revoke`. */
export interface PlaybackSource {
  url: string;
  revoke(): void;
}
