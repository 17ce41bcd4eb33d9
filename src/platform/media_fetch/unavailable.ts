import type { MediaReply, NativeMedia } from './types';

/** A run without a native HTTP stack: every media request stays with the page's own fetch. */
export class NoNativeMedia implements NativeMedia {
  readonly available = false;

  request(): Promise<MediaReply> {
    return Promise.reject(new Error('no native HTTP stack in this run'));
  }
}
