import type { Unsubscribe } from '../player/types';

/** The volume of the playing media as a fraction: 0 silent, 1 loudest. */
export interface MediaVolume {
  get(): Promise<number>;
  /** Values outside 0..1 are limited to it. */
  set(level: number): Promise<void>;
  /** The element whose volume this is: the newest attached one counts. */
  attach(element: HTMLMediaElement): Unsubscribe;
}
