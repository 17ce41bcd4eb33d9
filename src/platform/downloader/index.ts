import { Capacitor } from '@capacitor/core';
import { NativeDownloader } from './native';
import type { Downloader } from './types';
import { WebDownloader } from './web';

export type { Downloader, EngineReport, PlaybackSource, ProgressMap } from './types';
export { DOWNLOADER_PORT, ProgressStatus } from './types';

let current: Downloader = Capacitor.isNativePlatform()
  ? new NativeDownloader()
  : new WebDownloader();

/** The download engine of this run (its worker starts on first use). */
export function downloader(): Downloader {
  return current;
}

/** Replaces the engine (tests install a FakeDownloader). */
export function setDownloader(next: Downloader): void {
  current = next;
}
