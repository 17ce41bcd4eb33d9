import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeDownloader } from './native';
import { WebDownloader } from './web';

export type { Downloader, EngineReport, PlaybackSource, ProgressMap } from './types';
export { DOWNLOADER_PORT, ProgressStatus } from './types';

/** The download engine of this run (its worker starts on first use). */
export const downloader = capability('downloader', () =>
  Capacitor.isNativePlatform() ? new NativeDownloader() : new WebDownloader(),
);
