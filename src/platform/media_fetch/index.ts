import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { CapacitorNativeMedia } from './native';
import { NoNativeMedia } from './unavailable';

export type { MediaReply, MediaRequest, NativeMedia, RequestHeaders } from './types';
export { fetchMedia, pageFetchMedia, type FetchMediaDeps, type PageFetch } from './fetch_media';
export { MediaRoutes, needsNativeHeaders, sessionMediaRoutes } from './routes';

/** The native HTTP stack media requests fall back to when the page's fetch is refused. */
export const nativeMedia = capability('nativeMedia', () =>
  Capacitor.isNativePlatform() ? new CapacitorNativeMedia() : new NoNativeMedia(),
);
