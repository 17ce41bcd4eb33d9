/** The name of the BroadcastChannel the engine reports progress on. */
export const DOWNLOADER_PORT = 'downloader_send_port';

/**
 * The download engine: it downloads one item at a time into the app's storage and reports on
 * the channel named `DOWNLOADER_PORT` with progress maps ("status" 1 with "speed",
 * "formatSpeed", "progress", "totalSize", "totalFormatSize", "currentFormatSize"; then exactly one
 * "status" 2 with "filePath", or one "status" 3). A pause stops the transfer silently.
 */
export interface Downloader {
  /** Starts (or resumes) `url`; a running item is paused first. */
  start(url: string, name: string): void;
  /** Stops the transfer of `url` without a failure message; what is done is kept. */
  pause(url: string): void;
  /** Stops `url` and deletes what it stored. */
  cancel(url: string): Promise<void>;
  /** Deletes the stored files of a finished download at `savePath`. */
  deleteFiles(savePath: string): Promise<void>;
  /** Urls of jobs with stored parts that have not finished (for start-up). */
  unfinishedJobs(): Promise<string[]>;
  /** An address a player can load for a finished download at `savePath` (HLS or MP4). */
  playbackSource(savePath: string): Promise<PlaybackSource>;
}

/** How a finished download is played: an address for the player, freed by `revoke`. */
export interface PlaybackSource {
  url: string;
  revoke(): void;
}
