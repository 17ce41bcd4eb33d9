import { capability } from '../registry';
import { NoNativeMedia } from './unavailable';

export type { MediaReply, MediaRequest, NativeMedia, RequestHeaders } from './types';

/** The native HTTP stack media requests fall back to when the page's fetch is refused. */
export const nativeMedia = capability('nativeMedia', () => new NoNativeMedia());
