/** The player's states, in their order: "prepared" means this state or any later one. */
export const PlayerStates = [
  'idle',
  'initialized',
  'preparing',
  'prepared',
  'started',
  'paused',
  'completed',
  'stopped',
  'error',
  'end',
] as const;

export type PlayerState = (typeof PlayerStates)[number];

/** Whether `state` is "prepared" or later in the state order. */
export function isPreparedState(state: PlayerState): boolean {
  return PlayerStates.indexOf(state) >= PlayerStates.indexOf('prepared');
}

/** What the panel and the pages read of the player at any moment. */
export interface PlayerValue {
  state: PlayerState;
  prepared: boolean;
  /** Milliseconds; 0 until known. */
  duration: number;
  fullScreen: boolean;
  /** The last error's description; empty when there is none. */
  errorMessage: string;
}

import type { Unsubscribe } from '../events/emitter';
import type { AdRemoval, AdRules } from '../hls/ad_filter';
import type { RequestHeaders } from '../media_fetch/types';

export type { AdRemoval, AdRules, Unsubscribe };

export interface PlayerOptions {
  /** Keep the screen on while playing. */
  requestScreenOn?: boolean;
  /** Where playback of the next data source starts, in milliseconds. */
  seekAtStart?: number;
  /** Headers the next data source's media requests carry (its source's media headers). */
  mediaHeaders?: RequestHeaders;
  /** How the next data source's HLS playlists lose their ads; null or left out: not at all. */
  adFilter?: AdRules | null;
}

/**
 * The video player: one `<video>` element with hls.js behind it. Only this class touches the
 * element and hls.js; controls call its methods.
 */
export interface Player {
  readonly value: PlayerValue;
  /** Milliseconds. */
  readonly currentPosition: number;
  /** End of the buffered range, milliseconds. */
  readonly bufferedPosition: number;
  readonly isBuffering: boolean;
  /** The rate it plays at now; 1 is normal speed. */
  readonly speed: number;

  /** Called after every change of `value`. */
  addListener(listener: () => void): Unsubscribe;
  onPosition(listener: (ms: number) => void): Unsubscribe;
  onBufferedPosition(listener: (ms: number) => void): Unsubscribe;
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe;
  /**
   * Called once per data source whose playlists lost ads, with what they lost together, as soon
   * as its main playlist has loaded.
   */
  onAdsRemoved(listener: (removed: AdRemoval) => void): Unsubscribe;

  setOptions(options: PlayerOptions): void;
  /**
   * Loads `url` (HLS or a single file); plays at once when `autoPlay` (false when left out). A
   * player that is not idle is reset first.
   */
  setDataSource(url: string, autoPlay?: boolean): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  reset(): Promise<void>;
  /** Frees the element's media and hls.js; the player is not used afterwards. */
  release(): Promise<void>;
  /** Whole milliseconds. */
  seekTo(ms: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  /**
   * The box a player view shows the video in: full screen makes this box fill the screen. Full
   * screen asked for before a view is attached starts when one is.
   */
  attachContainer(container: HTMLElement): Unsubscribe;

  /** The element the player draws into; a player view mounts it. */
  readonly element: HTMLVideoElement;
}
